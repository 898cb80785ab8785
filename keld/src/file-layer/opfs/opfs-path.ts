/**
 * The names along a "/"-separated path inside the origin's private file system. "" and "/" are the
 * root; empty and "." segments are dropped. ".." is refused: a path never leaves the directory it names.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) throw new Error(`The path "${path}" may not contain "..".`);
  return segments;
}

/** One spelling per path, so "a//b" and "/a/b" name one file. */
export function normalizedPath(path: string): string {
  return pathSegments(path).join('/');
}
