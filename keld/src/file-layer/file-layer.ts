import { setCode } from '../errors.js';

/**
 * The engine's file layer: everything the storage backend needs from a file system.
 * Implemented over node:fs (node.ts) and over the Origin Private File System (opfs.ts).
 * Paths use "/" as the separator.
 */

/** How a handle is opened. */
export type OpenMode =
  /** existing file, reads only */
  | 'read'
  /** created when missing, content kept; writes are positional (the backend tracks its append offset) */
  | 'write'
  /** created when missing, emptied when present */
  | 'truncate';

export interface FileHandle {
  /** Reads up to `length` bytes at file `position` into `buffer` from `offset`; resolves with the count read, 0 at the end of the file. */
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number>;
  /** Writes all of `data` at file `position`: a short write is completed or rejected, never dropped. */
  write(data: Uint8Array, position: number): Promise<void>;
  /** The file's current length in bytes. */
  length(): Promise<number>;
  truncate(length: number): Promise<void>;
  /*
   * The same read, write, truncation and sync completed before they return, for a layer whose handles
   * can: on Node a positional system call costs less than the promise turn around it. Absent
   * elsewhere. They throw what the forms above reject with.
   */
  readNow?(buffer: Uint8Array, offset: number, length: number, position: number): number;
  writeNow?(data: Uint8Array, position: number): void;
  truncateNow?(length: number): void;
  syncNow?(): void;
  /** Hands buffered data to the operating system (no forced sync to stable storage is implied). */
  flush(): Promise<void>;
  /** Forces the file's bytes to stable storage (fsync; on OPFS the access handle's flush). */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock held on a lock file; released by `release` or when the holder dies. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileLayer {
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /** Reads a whole file in one call. */
  readAll(path: string): Promise<Uint8Array>;
  /**
   * Reads a whole file as consecutive chunks of at most `chunkSize` bytes, each one read while the
   * caller works on the one before. A chunk is valid only until the iteration goes on (its memory
   * is reused): the caller copies what it keeps.
   */
  readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array>;
  /**
   * Opens `path` for writing (created when missing, emptied when present) and takes an exclusive,
   * non-waiting lock on it. Rejects at once with `FileLockedError` when another holder has it.
   */
  lockExclusive(path: string): Promise<FileLock>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  /**
   * Whether `rename` may replace a file that has open handles, which keep reading and writing the
   * replaced file until they are closed (POSIX). Absent means no.
   */
  readonly renamesOverOpenFiles?: boolean;
  /** Renames `from` to `to`, replacing `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Creates the directory and all missing parents; does nothing when it exists. */
  createDirectory(path: string): Promise<void>;
  /**
   * Forces the directory's entries, a rename into it say, to stable storage. Does nothing where the
   * platform makes a rename durable by itself (OPFS).
   */
  syncDirectory(path: string): Promise<void>;
  /**
   * Lets the thread's other tasks run, then resolves. Present where work on the engine's thread
   * holds up a page (the browser's main thread): long work, such as opening a large box, is cut into
   * slices of about 10 ms with a turn for the page between them. Absent on Node.
   */
  yieldToPage?(): Promise<void>;
}

/** The lock file is held by another process, tab or worker. */
export class FileLockedError extends Error {
  declare readonly code: 'KELD_LOCKED';

  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`The file "${path}" is locked: the box is open elsewhere.`, options);
    this.name = 'FileLockedError';
    setCode(this, 'KELD_LOCKED');
  }
}
