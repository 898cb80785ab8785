import fs from 'node:fs';
import { tryLock, unlock } from 'fs-native-extensions';
import {
  type FileHandle,
  type FileLayer,
  type FileLock,
  FileLockedError,
  type OpenMode,
} from './file-layer.js';

/*
 * The file layer over node:fs. Opening, whole-file reads, renames and directory work are
 * asynchronous. Reads, writes, lengths and truncations on an open handle are positional system calls
 * made synchronously: on this platform a promise round trip through the thread pool costs about 25
 * times a 1 KB write into the page cache, and the engine writes one small batch per put.
 */

const openFlags: Record<OpenMode, number> = {
  read: fs.constants.O_RDONLY,
  write: fs.constants.O_RDWR | fs.constants.O_CREAT,
  truncate: fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_TRUNC,
};

class NodeFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fd: number,
    readonly path: string,
  ) {}

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    return this.readNow(buffer, offset, length, position);
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    this.writeNow(data, position);
  }

  async length(): Promise<number> {
    return fs.fstatSync(this.openFd()).size;
  }

  async truncate(length: number): Promise<void> {
    this.truncateNow(length);
  }

  readNow(buffer: Uint8Array, offset: number, length: number, position: number): number {
    return fs.readSync(this.openFd(), buffer, offset, length, position);
  }

  writeNow(data: Uint8Array, position: number): void {
    const fd = this.openFd();
    let done = 0;
    while (done < data.length) {
      const written = fs.writeSync(fd, data, done, data.length - done, position + done);
      if (written <= 0) {
        throw new Error(`Could not write to "${this.path}": ${data.length - done} bytes were not accepted.`);
      }
      done += written;
    }
  }

  truncateNow(length: number): void {
    fs.ftruncateSync(this.openFd(), length);
  }

  syncNow(): void {
    fs.fsyncSync(this.openFd());
  }

  // Writes are system calls already: nothing is buffered in this process.
  async flush(): Promise<void> {
    this.openFd();
  }

  sync(): Promise<void> {
    return syncFd(this.openFd());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await closeFd(this.fd);
  }

  private openFd(): number {
    if (this.closed) throw new Error(`The file "${this.path}" has already been closed.`);
    return this.fd;
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(private readonly fd: number) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      unlock(this.fd);
    } finally {
      await closeFd(this.fd);
    }
  }
}

function syncFd(fd: number): Promise<void> {
  return new Promise((resolve, reject) => fs.fsync(fd, (error) => (error ? reject(error) : resolve())));
}

function closeFd(fd: number): Promise<void> {
  return new Promise((resolve, reject) => fs.close(fd, (error) => (error ? reject(error) : resolve())));
}

function openFd(path: string, flags: number): Promise<number> {
  return new Promise((resolve, reject) =>
    fs.open(path, flags, 0o666, (error, fd) => (error ? reject(error) : resolve(fd))),
  );
}

function readFd(
  fd: number,
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
): Promise<number> {
  return new Promise((resolve, reject) =>
    fs.read(fd, buffer, offset, length, position, (error, read) => (error ? reject(error) : resolve(read))),
  );
}

/** A read into the whole buffer, failing only when awaited (the caller may be busy meanwhile). */
function readAhead(fd: number, buffer: Uint8Array, position: number): Promise<number> {
  const read = readFd(fd, buffer, 0, buffer.length, position);
  read.catch(() => undefined);
  return read;
}

/**
 * Memory the read fills, not zeroed first; only the bytes read are handed out. A plain Uint8Array
 * over it, since a Buffer's slice would be a view, not a copy.
 */
function unfilledBytes(size: number): Uint8Array {
  const unfilled = Buffer.allocUnsafeSlow(size);
  return new Uint8Array(unfilled.buffer, unfilled.byteOffset, size);
}

/** A lock file replaced by its holder's close while we waited for it: the lock we took guards nothing. */
function isStillAtPath(fd: number, path: string): boolean {
  let atPath: fs.Stats;
  try {
    atPath = fs.statSync(path);
  } catch {
    return false;
  }
  const held = fs.fstatSync(fd);
  return held.ino === atPath.ino && held.dev === atPath.dev;
}

export class NodeFileLayer implements FileLayer {
  readonly renamesOverOpenFiles = process.platform !== 'win32';

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new NodeFileHandle(await openFd(path, openFlags[mode]), path);
  }

  /** One read of the whole file where the system allows it (readFile reads in 512 KB steps). */
  async readAll(path: string): Promise<Uint8Array> {
    const fd = await openFd(path, fs.constants.O_RDONLY);
    try {
      const size = fs.fstatSync(fd).size;
      const bytes = unfilledBytes(size);
      let done = 0;
      while (done < size) {
        const read = await readFd(fd, bytes, done, size - done, done);
        if (read === 0) break;
        done += read;
      }
      return done === size ? bytes : bytes.subarray(0, done);
    } finally {
      await closeFd(fd);
    }
  }

  /** Two buffers in turn: the thread pool fills one while the caller parses the other. */
  async *readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    const fd = await openFd(path, fs.constants.O_RDONLY);
    const buffers = [unfilledBytes(chunkSize), unfilledBytes(chunkSize)];
    let turn = 0;
    let position = 0;
    let pending = readAhead(fd, buffers[0], position);
    try {
      for (;;) {
        const read = await pending;
        if (read === 0) return;
        const chunk = buffers[turn].subarray(0, read);
        position += read;
        turn ^= 1;
        pending = readAhead(fd, buffers[turn], position);
        yield chunk;
      }
    } finally {
      // a caller that stops early leaves a read in flight: the descriptor outlives it
      await pending.catch(() => 0);
      await closeFd(fd);
    }
  }

  async lockExclusive(path: string): Promise<FileLock> {
    // A holder that closes deletes the lock file; a lock taken on the deleted file is retried on the new one.
    for (;;) {
      // not through a link: the file is emptied, and it must be ours, not what a link points at
      const fd = await openFd(path, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_NOFOLLOW);
      let locked: boolean;
      try {
        locked = tryLock(fd);
      } catch (error) {
        await closeFd(fd);
        throw error;
      }
      if (!locked) {
        await closeFd(fd);
        throw new FileLockedError(path);
      }
      if (isStillAtPath(fd, path)) {
        fs.ftruncateSync(fd, 0);
        return new NodeFileLock(fd);
      }
      unlock(fd);
      await closeFd(fd);
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.promises.access(path);
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    await fs.promises.rm(path, { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.promises.rename(from, to);
  }

  async createDirectory(path: string): Promise<void> {
    await fs.promises.mkdir(path, { recursive: true });
  }

  async syncDirectory(path: string): Promise<void> {
    const fd = await openFd(path, fs.constants.O_RDONLY | fs.constants.O_DIRECTORY);
    try {
      await syncFd(fd);
    } finally {
      await closeFd(fd);
    }
  }
}

export const defaultFileLayer: FileLayer = new NodeFileLayer();
