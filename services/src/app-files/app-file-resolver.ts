import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

export interface AppFile {
  /** the file's real path, links resolved; always inside the app directory */
  readonly realPath: string;
  /** its path from the app directory, with forward slashes */
  readonly name: string;
  readonly size: number;
  readonly modifiedMs: number;
}

const INDEX = 'index.html';

/** A path segment that is hidden, or a step up: neither is ever served. */
const isHiddenSegment = (segment: string) => segment.startsWith('.');

/**
 * Finds the file a request path names. The path is decoded exactly once and the name that is checked
 * is the name that is served: its real path, which must lie inside the app directory and hold no
 * hidden segment. Anything else, an undecodable name included, is null.
 */
export class AppFileResolver {
  private constructor(private readonly root: string) {}

  static async of(appDir: string): Promise<AppFileResolver> {
    return new AppFileResolver(await realpath(appDir));
  }

  async resolve(requestPath: string): Promise<AppFile | null> {
    let name: string;
    try {
      name = decodeURIComponent(requestPath);
    } catch {
      return null;
    }
    if (name.includes('\0') || name.includes('\\')) return null;
    if (name.endsWith('/')) name += INDEX;
    const segments = name.split('/').filter((segment) => segment !== '');
    if (segments.some(isHiddenSegment)) return null;
    let realPath: string;
    try {
      realPath = await realpath(path.join(this.root, ...segments));
    } catch {
      return null;
    }
    const relative = path.relative(this.root, realPath);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
    const realSegments = relative.split(path.sep);
    if (realSegments.some(isHiddenSegment)) return null;
    const info = await stat(realPath).catch(() => null);
    if (info === null || !info.isFile()) return null;
    return { realPath, name: realSegments.join('/'), size: info.size, modifiedMs: info.mtimeMs };
  }
}
