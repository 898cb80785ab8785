import type { DocumentsDirectory } from './port';

/** The root of the Origin Private File System, as the engine's browser file layer names it. */
export const OPFS_ROOT = '/';

/**
 * The browser's documents directory: the origin's private file system root. A browser without OPFS,
 * or one that refuses it (for example in a private window), has none.
 */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  constructor(
    private readonly storage: Pick<StorageManager, 'getDirectory'> | undefined = globalThis.navigator
      ?.storage,
  ) {}

  async find(): Promise<string | null> {
    if (typeof this.storage?.getDirectory !== 'function') return null;
    try {
      await this.storage.getDirectory();
      return OPFS_ROOT;
    } catch {
      return null;
    }
  }
}
