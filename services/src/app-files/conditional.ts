import type { IncomingHttpHeaders } from 'node:http';

/** The entity tags of an If-None-Match list, without their weak mark: "*" stays as it is. */
function tagsOf(header: string): string[] {
  return (header.match(/\*|(?:W\/)?"[^"]*"/g) ?? []).map((tag) => tag.replace(/^W\//, ''));
}

/**
 * Whether a GET or HEAD may be answered 304: If-None-Match by weak comparison (a list, weak tags, or
 * "*" for any file), else If-Modified-Since at or after the file's time to the second.
 */
export function isNotModified(headers: IncomingHttpHeaders, etag: string, modifiedMs: number): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    const tags = tagsOf(noneMatch);
    return tags.includes('*') || tags.includes(etag.replace(/^W\//, ''));
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modifiedMs / 1000) * 1000 <= since;
}
