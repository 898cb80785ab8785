import type { OpenMode } from '../file-layer.js';
import { normalizedPath, pathSegments } from './opfs-path.js';
import type { FileId, Reply, Request, WireError, WorkerMessage } from './opfs-protocol.js';
import type { OpfsDirectoryHandle, OpfsFileHandle, SyncAccessHandle } from './opfs-types.js';

/** Growth of a file beyond what a write needs: reserves the space once for many appends. */
const minimumGrowth = 64 * 1024;
const maximumGrowth = 8 * 1024 * 1024;

/** A file the worker holds an access handle on, shared by every engine handle on its path. */
interface OpenFile {
  readonly path: string;
  /**
   * The normalized path, so two spellings of one path meet in the same `byKey` entry; `path` keeps
   * the caller's spelling for messages.
   */
  readonly key: string;
  readonly access: SyncAccessHandle;
  readonly isLock: boolean;
  /** The file's length as the engine sees it. */
  size: number;
  /** The bytes actually allocated: size plus reserved zeros, cut back when the handle is given up. */
  allocated: number;
  /** Set when a write that wanted no reply failed: every later request on the file fails with it. */
  failure: WireError | undefined;
}

/** An error whose wire form is already known: passed to the engine as it stands. */
class WireFailure extends Error {
  constructor(readonly wire: WireError) {
    super(wire.message);
    this.name = wire.name;
  }
}

function lockedError(path: string): WireFailure {
  return new WireFailure({
    name: 'FileLockedError',
    message: `The file "${path}" is locked: the box is open elsewhere.`,
    lockedPath: path,
  });
}

type Result = { value?: number | boolean | Uint8Array } | undefined;

/**
 * Serves the file layer's requests inside the worker, one at a time in the order they arrive, over
 * synchronous access handles. Each file has one handle however often the engine opens it.
 */
export class OpfsFileServer {
  /**
   * Both maps hold the same records and must change together: `add` fills them, `close` and
   * `releaseAll` empty them.
   */
  private readonly files = new Map<FileId, OpenFile>();
  private readonly byKey = new Map<string, OpenFile>();
  private readonly queue: Request[] = [];
  /**
   * Index of the first unserved request. Advancing it avoids shifting the whole array for each
   * request taken.
   */
  private next = 0;
  private draining = false;

  constructor(
    private readonly root: () => Promise<OpfsDirectoryHandle>,
    private readonly send: (message: WorkerMessage, transfer: ArrayBuffer[]) => void,
  ) {}

  /**
   * Requests that arrive while the drain is awaiting something join the same queue, and the
   * running loop picks them up. Starting a second drain would let requests overtake each other.
   */
  receive(requests: readonly Request[]): void {
    for (const request of requests) this.queue.push(request);
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    while (this.next < this.queue.length) {
      const request = this.queue[this.next++];
      // Drops the served part of a queue that never runs empty, so it cannot grow without bound.
      // The current request is already in a local variable, so removing its entry is harmless.
      if (this.next > 4096) {
        this.queue.splice(0, this.next);
        this.next = 0;
      }
      try {
        const pending = this.serve(request);
        // Awaits only real promises, so a run of reads and writes is served without a pause
        // between them.
        const result = pending instanceof Promise ? await pending : pending;
        if (request.id !== 0) this.reply({ kind: 'reply', id: request.id, ok: true, ...result });
      } catch (error) {
        this.fail(request, toWireError(error, this.describe(request)));
      }
    }
    // No await lies between the last queue check and clearing `draining`, so no request can slip
    // in and be left unserved.
    this.queue.length = 0;
    this.next = 0;
    this.draining = false;
  }

  /** What the request was doing, for error messages. */
  private describe(request: Request): string {
    if ('path' in request) return `${request.op} "${request.path}"`;
    if (request.op === 'rename') return `rename "${request.from}" to "${request.to}"`;
    const open = 'file' in request ? this.files.get(request.file) : undefined;
    return open === undefined ? request.op : `${request.op} "${open.path}"`;
  }

  private reply(reply: Reply): void {
    const value = reply.ok ? reply.value : undefined;
    // The buffer is transferred, not copied, which detaches it here. Byte results must therefore
    // be freshly allocated for each reply, as `serveOnFile` and `readWhole` do.
    this.send(reply, value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []);
  }

  /**
   * A request with an id gets its error back and the file stays usable. With id 0 nobody is
   * waiting, so the first error is stored on the file and makes later requests fail too.
   */
  private fail(request: Request, error: WireError): void {
    if (request.id !== 0) {
      this.reply({ kind: 'reply', id: request.id, ok: false, error });
      return;
    }
    if ('file' in request) {
      const open = this.files.get(request.file);
      if (open !== undefined && open.failure === undefined) open.failure = error;
      this.send({ kind: 'failure', file: request.file, error }, []);
    }
  }

  private serve(request: Request): Result | Promise<Result> {
    switch (request.op) {
      case 'open':
        return this.open(request.file, request.path, request.mode);
      case 'lock':
        return this.lock(request.file, request.path);
      case 'release':
        return this.releaseAll();
      case 'readAll':
        return this.readAll(request.path);
      case 'exists':
        return this.exists(request.path);
      case 'delete':
        return this.delete(request.path);
      case 'rename':
        return this.rename(request.from, request.to);
      case 'createDirectory':
        return this.createDirectory(request.path);
      default:
        return this.serveOnFile(request);
    }
  }

  private serveOnFile(request: Request & { file: FileId }): Result {
    const open = this.files.get(request.file);
    if (open === undefined) throw new Error('The file has already been closed.');
    if (request.op === 'close') {
      this.close(open);
      return undefined;
    }
    if (open.failure !== undefined) throw new WireFailure(open.failure);
    const access = open.access;
    switch (request.op) {
      case 'read': {
        const count = Math.max(0, Math.min(request.length, open.size - request.position));
        const bytes = new Uint8Array(count);
        const read = count === 0 ? 0 : access.read(bytes, { at: request.position });
        return { value: read === count ? bytes : bytes.slice(0, read) };
      }
      case 'write':
        this.write(open, access, request.data, request.position);
        return undefined;
      case 'length':
        return { value: open.size };
      case 'truncate':
        access.truncate(request.length);
        // the cut reaches the disk before any later write to the file can
        access.flush();
        open.size = request.length;
        open.allocated = request.length;
        return undefined;
      case 'flush':
        access.flush();
        return undefined;
      default:
        throw new Error(`The request "${request.op}" is not a file request.`);
    }
  }

  /**
   * Appending 300 bytes at 900 to a file of 1000 with no reserve gives end 1200: `grow` allocates
   * 1200 + 65536 = 66736 and size becomes 1200. Further appends up to 66736 need no growth.
   */
  private write(open: OpenFile, access: SyncAccessHandle, data: Uint8Array, position: number): void {
    const end = position + data.length;
    if (end > open.allocated) this.grow(open, access, end);
    let done = 0;
    while (done < data.length) {
      const written = access.write(data.subarray(done), { at: position + done });
      // Without this check, a handle that accepts nothing would keep the loop running forever.
      if (written <= 0) {
        throw new Error(`Could not write to "${open.path}": ${data.length - done} bytes were not accepted.`);
      }
      done += written;
    }
    // Moves only after every byte is accepted; overwriting inside the file leaves the size alone.
    if (end > open.size) open.size = end;
  }

  /** Reserves room past `end`, so the appends that follow are written without asking for space. */
  private grow(open: OpenFile, access: SyncAccessHandle, end: number): void {
    // The reserve equals `end`, held between the two limits: end 10000 reserves 65536 more, 1 MiB
    // doubles to 2 MiB, and 100 MiB grows to 108 MiB.
    const reserved = end + Math.min(maximumGrowth, Math.max(minimumGrowth, end));
    try {
      access.truncate(reserved);
      open.allocated = reserved;
    } catch {
      // Short of space for the reserve: ask for exactly what this write needs, failing if even that is refused.
      access.truncate(end);
      open.allocated = end;
    }
  }

  private async open(id: FileId, path: string, mode: OpenMode): Promise<Result> {
    const key = normalizedPath(path);
    if (this.byKey.has(key)) throw new Error(`The file "${path}" is already open in this worker.`);
    const file = await this.fileHandle(path, mode !== 'read');
    const access = await takeAccess(file, path);
    // Must precede `getSize`, so that size and allocation both start at 0.
    if (mode === 'truncate') access.truncate(0);
    const size = access.getSize();
    this.add({ path, key, access, isLock: false, size, allocated: size, failure: undefined }, id);
    return undefined;
  }

  /**
   * Holding the exclusive handle is the lock itself. The file is created if missing and emptied,
   * and a path already open here in any way counts as locked.
   */
  private async lock(id: FileId, path: string): Promise<Result> {
    const key = normalizedPath(path);
    if (this.byKey.has(key)) throw lockedError(path);
    const file = await this.fileHandle(path, true);
    const access = await takeAccess(file, path);
    access.truncate(0);
    this.add({ path, key, access, isLock: true, size: 0, allocated: 0, failure: undefined }, id);
    return undefined;
  }

  private add(open: OpenFile, id: FileId): void {
    this.files.set(id, open);
    this.byKey.set(open.key, open);
  }

  private close(open: OpenFile): void {
    // The record leaves both maps before the handle is given up, so an error while cutting the
    // file back leaves no stale entry.
    for (const [id, candidate] of this.files) if (candidate === open) this.files.delete(id);
    this.byKey.delete(open.key);
    giveUp(open);
  }

  /** Gives every handle back, leaving each file as long as the engine sees it. */
  private releaseAll(): Result {
    for (const open of this.byKey.values()) {
      try {
        giveUp(open);
      } catch {
        // The page is going away: a handle that cannot be cut back is still closed by the browser.
      }
    }
    this.files.clear();
    this.byKey.clear();
    return undefined;
  }

  private async readAll(path: string): Promise<Result> {
    const open = this.byKey.get(normalizedPath(path));
    // A second handle on a held file would be refused, so the existing one is read, up to the
    // engine's length and without the reserve.
    if (open !== undefined && !open.isLock) return { value: readWhole(open.access, open.size) };
    if (open !== undefined) throw lockedError(path);
    const access = await takeAccess(await this.fileHandle(path, false), path);
    try {
      return { value: readWhole(access, access.getSize()) };
    } finally {
      access.close();
    }
  }

  private async exists(path: string): Promise<Result> {
    const segments = pathSegments(path);
    if (segments.length === 0) return { value: true };
    const name = segments[segments.length - 1];
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      try {
        await parent.getFileHandle(name);
      } catch (error) {
        // A type mismatch means the name belongs to a directory, which also counts as existing. In
        // the outer catch it means a parent on the path is a file, so the answer is false.
        if (errorName(error) !== 'TypeMismatchError') throw error;
        await parent.getDirectoryHandle(name);
      }
      return { value: true };
    } catch (error) {
      if (errorName(error) === 'NotFoundError' || errorName(error) === 'TypeMismatchError') {
        return { value: false };
      }
      throw error;
    }
  }

  /** Deleting a file that is not there is not an error. */
  private async delete(path: string): Promise<Result> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new Error('The root directory cannot be deleted.');
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      await parent.removeEntry(segments[segments.length - 1]);
    } catch (error) {
      // Also covers a missing parent directory. Other errors, such as a directory that is not
      // empty, reach the caller.
      if (errorName(error) !== 'NotFoundError') throw error;
    }
    return undefined;
  }

  private async rename(from: string, to: string): Promise<Result> {
    const target = pathSegments(to);
    if (target.length === 0) throw new Error('A file cannot take the place of the root directory.');
    const file = await this.fileHandle(from, false);
    const parent = await this.directory(target.slice(0, -1), false);
    await file.move(parent, target[target.length - 1]);
    return undefined;
  }

  private async createDirectory(path: string): Promise<Result> {
    await this.directory(pathSegments(path), true);
    return undefined;
  }

  private async fileHandle(path: string, create: boolean): Promise<OpfsFileHandle> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new Error('The root directory is not a file.');
    // `create` applies to the file alone: a missing parent fails with NotFoundError, and
    // directories are made only by `createDirectory`.
    const parent = await this.directory(segments.slice(0, -1), false);
    return parent.getFileHandle(segments[segments.length - 1], { create });
  }

  private async directory(segments: readonly string[], create: boolean): Promise<OpfsDirectoryHandle> {
    let directory = await this.root();
    // Goes one level at a time because a directory handle accepts only a single name, not a path.
    // No segments yields the root.
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment, { create });
    return directory;
  }
}

/** An access handle is exclusive: a file another tab or worker holds cannot be taken. */
async function takeAccess(file: OpfsFileHandle, path: string): Promise<SyncAccessHandle> {
  try {
    return await file.createSyncAccessHandle();
  } catch (error) {
    // The carried `lockedPath` lets the engine's side rebuild a FileLockedError.
    if (errorName(error) === 'NoModificationAllowedError') throw lockedError(path);
    throw error;
  }
}

/** Cuts the reserved zeros off and closes the handle. */
function giveUp(open: OpenFile): void {
  try {
    if (open.allocated > open.size) open.access.truncate(open.size);
    open.allocated = open.size;
  } finally {
    // Runs even when the cut fails; otherwise the file would stay held and could not be opened
    // again.
    open.access.close();
  }
}

function readWhole(access: SyncAccessHandle, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let done = 0;
  while (done < size) {
    const read = access.read(bytes.subarray(done), { at: done });
    // Ends early if the file turns out shorter than `size`; the result is then trimmed to the
    // bytes read.
    if (read <= 0) break;
    done += read;
  }
  return done === size ? bytes : bytes.slice(0, done);
}

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? (error as { name?: string }).name : undefined;
}

function toWireError(error: unknown, action: string): WireError {
  // Keeps the name and `lockedPath` intact and avoids wrapping a stored failure again. Other
  // errors gain the action, as in `Could not rename "a" to "b": NotFoundError: ...`.
  if (error instanceof WireFailure) return error.wire;
  const name = errorName(error) ?? 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return { name, message: `Could not ${action}: ${name}: ${message}` };
}
