import { KeldError } from '../errors.js';
import { type FileLayer, type FileLock, FileLockedError } from '../file-layer/file-layer.js';
import { log } from '../log.js';
import { compactionPathOf, directoryOf, releaseAndDelete, StorageBackendVm } from './storage-backend-vm.js';

/** Finds or creates the files of a box and builds its backend. */
export class BackendManager {
  constructor(
    readonly fileLayer: FileLayer,
    private readonly separator = '/',
  ) {}

  /**
   * Opens the backend of the box `name` (already lower-cased) in `directory`. The lock is taken
   * before any file of the box is touched, so an opener that loses the race leaves the holder's
   * files, its compaction file included, alone.
   */
  async open(name: string, directory: string | undefined): Promise<StorageBackendVm> {
    if (directory === undefined) {
      throw new KeldError('You need to initialize Keld or provide a path to store the box.', {
        code: 'KELD_NOT_INITIALIZED',
      });
    }
    // the name becomes part of file paths: it must not lead out of the directory
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      throw new KeldError(
        `The box name "${name}" is not allowed: it must not be empty, "." or "..", or hold "/", "\\" or a NUL.`,
        { code: 'KELD_BAD_NAME' },
      );
    }
    const dir = directory.endsWith(this.separator) ? directory.slice(0, -1) : directory;
    if (dir !== '') await this.createDirectoryDurably(dir);
    const base = `${dir}${this.separator}${name}`;
    const lockPath = `${base}.lock`;
    const lock = await this.lockBox(name, lockPath);
    try {
      const boxPath = await this.findBoxFile(`${base}.keld`);
      const backend = new StorageBackendVm(this.fileLayer, boxPath, lockPath, lock);
      await backend.open();
      return backend;
    } catch (error) {
      await releaseAndDelete(this.fileLayer, lock, lockPath).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Creates the directory and its missing parents, each entry forced to stable storage in its
   * parent: a power cut that lost one would lose every box file below it, compacted or not.
   */
  private async createDirectoryDurably(dir: string): Promise<void> {
    const missing: string[] = [];
    for (let at = dir; !(await this.fileLayer.exists(at)); ) {
      missing.push(at);
      const parent = directoryOf(at);
      if (parent === at) break;
      at = parent;
    }
    if (missing.length === 0) return;
    await this.fileLayer.createDirectory(dir);
    for (const created of missing.reverse()) await this.fileLayer.syncDirectory(directoryOf(created));
  }

  private async lockBox(name: string, lockPath: string): Promise<FileLock> {
    try {
      return await this.fileLayer.lockExclusive(lockPath);
    } catch (error) {
      if (error instanceof FileLockedError) throw new BoxLockedError(name, lockPath, error);
      throw error;
    }
  }

  private async findBoxFile(boxPath: string): Promise<string> {
    const compactionPath = compactionPathOf(boxPath);
    if (await this.fileLayer.exists(boxPath)) {
      if (await this.fileLayer.exists(compactionPath)) await this.fileLayer.delete(compactionPath);
    } else if (await this.fileLayer.exists(compactionPath)) {
      log('Restoring compacted file.');
      await this.fileLayer.rename(compactionPath, boxPath);
    } else {
      const created = await this.fileLayer.open(boxPath, 'write');
      await created.close();
      // the box file's entry is durable before a compaction can rename a file over it
      await this.fileLayer.syncDirectory(directoryOf(boxPath));
    }
    return boxPath;
  }
}

/** The box is open in another process, tab or worker. */
export class BoxLockedError extends FileLockedError {
  constructor(
    readonly boxName: string,
    lockPath: string,
    cause?: FileLockedError,
  ) {
    super(lockPath, { cause });
    // keeps the file layer's text, which says what the lock means, and adds the box it guards
    this.message = `Cannot open the box "${boxName}": ${this.message}`;
  }
}
