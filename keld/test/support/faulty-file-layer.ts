import type { FileHandle, FileLayer, OpenMode } from '../../src/file-layer/file-layer.js';

/**
 * A file layer over another one, with faults to order: the n-th write fails, leaving as much of its
 * bytes in the file as asked; truncations and openings fail; a hook runs after each rename. Keeps a
 * journal of syncs and renames.
 * Free of platform imports, so the conformance suite runs it over whichever layer it tests.
 */
export class FaultyFileLayer implements FileLayer {
  /** This many writes fail, once `passWrites` more have succeeded. */
  failWrites = 0;
  passWrites = 0;
  /** Only writes to, and openings of, paths that end so count and fail. */
  failSuffix = '';
  /** The share of a failing write's bytes that reach the file before it fails: 0 to 1. */
  writtenShare = 0;
  /** This many truncations fail. */
  failTruncates = 0;
  /** This many openings of paths that end in `failSuffix` fail, as when no descriptor is left. */
  failOpens = 0;
  /** Syncs of the files and directories it holds for are dropped: they resolve without reaching the layer below. */
  dropsSync: (path: string) => boolean = () => false;
  /** Runs after every rename that succeeded, before the caller goes on. */
  afterRename: ((from: string, to: string) => Promise<void>) | undefined;
  locks = 0;
  /** Syncs ("sync <path>", a directory's path ending in "/") and renames, in the order they were asked for. */
  readonly journal: string[] = [];

  readonly yieldToPage?: () => Promise<void>;

  constructor(
    readonly base: FileLayer,
    /** Offer the base handles' immediate operations too (with the same faults), where they have them. */
    private readonly options: { immediate?: boolean } = {},
  ) {
    if (base.yieldToPage !== undefined) this.yieldToPage = () => base.yieldToPage?.() ?? Promise.resolve();
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    if (this.failOpens > 0 && path.endsWith(this.failSuffix)) {
      this.failOpens--;
      throw new Error(`EMFILE: too many open files, open '${path}'`);
    }
    const handle = await this.base.open(path, mode);
    const faulty: FileHandle = {
      read: handle.read.bind(handle),
      length: handle.length.bind(handle),
      flush: handle.flush.bind(handle),
      sync: async () => {
        this.journal.push(`sync ${path}`);
        if (!this.dropsSync(path)) await handle.sync();
      },
      close: handle.close.bind(handle),
      truncate: async (length: number) => {
        this.truncateFault();
        return handle.truncate(length);
      },
      write: async (data: Uint8Array, position: number) => {
        const written = this.writeFault(path, data.length);
        if (written === undefined) return handle.write(data, position);
        if (written > 0) await handle.write(data.subarray(0, written), position);
        throw new Error('No space left on device');
      },
    };
    const { readNow, writeNow, truncateNow, syncNow } = handle;
    if (this.options.immediate && readNow && writeNow && truncateNow && syncNow) {
      faulty.readNow = readNow.bind(handle);
      faulty.syncNow = () => {
        this.journal.push(`sync ${path}`);
        if (!this.dropsSync(path)) syncNow.call(handle);
      };
      faulty.truncateNow = (length: number) => {
        this.truncateFault();
        truncateNow.call(handle, length);
      };
      faulty.writeNow = (data: Uint8Array, position: number) => {
        const written = this.writeFault(path, data.length);
        if (written === undefined) return writeNow.call(handle, data, position);
        if (written > 0) writeNow.call(handle, data.subarray(0, written), position);
        throw new Error('No space left on device');
      };
    }
    return faulty;
  }

  /** Whether a write of `length` bytes to `path` fails: the bytes it leaves first, or undefined. */
  private writeFault(path: string, length: number): number | undefined {
    if (this.failWrites === 0 || !path.endsWith(this.failSuffix)) return undefined;
    if (this.passWrites > 0) {
      this.passWrites--;
      return undefined;
    }
    this.failWrites--;
    return Math.floor(length * this.writtenShare);
  }

  private truncateFault(): void {
    if (this.failTruncates > 0) {
      this.failTruncates--;
      throw new Error('Input/output error (truncate)');
    }
  }

  readAll(path: string) {
    return this.base.readAll(path);
  }

  readChunks(path: string, chunkSize: number) {
    return this.base.readChunks(path, chunkSize);
  }

  lockExclusive(path: string) {
    this.locks++;
    return this.base.lockExclusive(path);
  }

  exists(path: string) {
    return this.base.exists(path);
  }

  delete(path: string) {
    return this.base.delete(path);
  }

  async rename(from: string, to: string) {
    this.journal.push(`rename ${from} ${to}`);
    await this.base.rename(from, to);
    await this.afterRename?.(from, to);
  }

  createDirectory(path: string) {
    return this.base.createDirectory(path);
  }

  async syncDirectory(path: string) {
    this.journal.push(`sync ${path}/`);
    if (!this.dropsSync(path)) await this.base.syncDirectory(path);
  }
}
