import {
  type FileHandle,
  type FileLayer,
  type FileLock,
  FileLockedError,
  type OpenMode,
} from '../file-layer.js';
import { normalizedPath } from './opfs-path.js';
import type { FileId, Request, WireError, WorkerMessage } from './opfs-protocol.js';
import type { MessageEventLike, WorkerLike } from './opfs-types.js';
import { pageTurn } from './page-turn.js';
import { type Success, type Waiter, WriteBatcher } from './write-batcher.js';

/*
 * The file layer over the Origin Private File System. A dedicated worker owns the synchronous access
 * handles (they exist only in workers); this side keeps the engine's handles and talks to it by
 * messages. A write resolves once the worker has written it, so a put that resolved is in the file.
 * A message round trip costs more than ten small writes, so writes are gathered: those issued
 * together (the storage backend gathers the batches started while a write is under way) are posted
 * in one message in the microtask after them, contiguous ones as one write, and answered together.
 */

declare const Worker: new (url: URL, options: { type: 'module' }) => WorkerLike;

type RequestWithoutId<R extends Request = Request> = R extends Request ? Omit<R, 'id'> : never;

/** One path open in the worker, shared by every engine handle on it. */
interface SharedFile {
  readonly id: FileId;
  readonly key: string;
  readonly path: string;
  readonly isLock: boolean;
  refs: number;
  ready: Promise<void>;
  failure: Error | undefined;
  /** Given back with every other file when the page went away. */
  released: boolean;
}

/** The worker that owns the access handles; Vite bundles it from this expression. */
function startOpfsWorker(): WorkerLike {
  return new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
}

export class OpfsFileLayer implements FileLayer {
  private worker: WorkerLike | undefined;
  private broken: Error | undefined;
  private nextRequest = 1;
  private nextFile = 1;
  private readonly waiting = new Map<number, Waiter>();
  private readonly batcher = new WriteBatcher(
    (requests, transfer) => this.ensureWorker().postMessage(requests, transfer),
    (waiters) => this.answerAll(waiters),
  );
  private readonly files = new Map<string, SharedFile>();
  private readonly byId = new Map<FileId, SharedFile>();

  /** `startWorker` is for tests, which serve the worker's side in the same thread. */
  constructor(private readonly startWorker: () => WorkerLike = startOpfsWorker) {}

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const key = normalizedPath(path);
    const existing = this.files.get(key);
    if (existing?.isLock) throw new FileLockedError(path);
    if (existing !== undefined) {
      existing.refs++;
      const handle = new OpfsFileHandle(this, existing);
      try {
        await existing.ready;
        if (mode === 'truncate') await handle.truncate(0);
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw error;
      }
      return handle;
    }
    const shared = this.share(key, path, false);
    shared.ready = this.call({ op: 'open', file: shared.id, path, mode }).then(() => undefined);
    try {
      await shared.ready;
    } catch (error) {
      this.forget(shared);
      throw error;
    }
    return new OpfsFileHandle(this, shared);
  }

  async readAll(path: string): Promise<Uint8Array> {
    return (await this.call({ op: 'readAll', path })).value as Uint8Array;
  }

  /** Each chunk is the worker's own reply; the next one is asked for before the current one is handed out. */
  async *readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    const handle = (await this.open(path, 'read')) as OpfsFileHandle;
    let position = 0;
    let pending = handle.readBytes(chunkSize, position);
    try {
      for (;;) {
        const chunk = await pending;
        if (chunk.length === 0) return;
        position += chunk.length;
        pending = handle.readBytes(chunkSize, position);
        yield chunk;
      }
    } finally {
      await pending.catch(() => undefined);
      await handle.close();
    }
  }

  async lockExclusive(path: string): Promise<FileLock> {
    const key = normalizedPath(path);
    if (this.files.has(key)) throw new FileLockedError(path);
    const shared = this.share(key, path, true);
    shared.ready = this.call({ op: 'lock', file: shared.id, path }).then(() => undefined);
    try {
      await shared.ready;
    } catch (error) {
      this.forget(shared);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.unshare(shared);
      },
    };
  }

  async exists(path: string): Promise<boolean> {
    return (await this.call({ op: 'exists', path })).value as boolean;
  }

  async delete(path: string): Promise<void> {
    await this.call({ op: 'delete', path });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ op: 'rename', from, to });
  }

  async createDirectory(path: string): Promise<void> {
    await this.call({ op: 'createDirectory', path });
  }

  // The browser makes a move durable by itself; there is no directory handle to sync.
  async syncDirectory(): Promise<void> {}

  yieldToPage(): Promise<void> {
    return pageTurn();
  }

  /**
   * Gives every access handle back, so a page that replaces this one (a reload) can open the same
   * boxes at once. The handles open until then fail from here on: another page may have written
   * the files since, so this page's view of them could be stale. Files opened afterwards work.
   */
  release(): void {
    if (this.worker === undefined) return;
    for (const shared of this.byId.values()) {
      shared.released = true;
      shared.failure ??= new Error(
        `The file "${shared.path}" was given back when the page was hidden; reload the page to open it again.`,
      );
    }
    this.byId.clear();
    this.files.clear();
    this.batcher.request({ op: 'release', id: 0 });
    this.batcher.post();
  }

  /** @internal Positional write, resolved once the worker has written it. */
  async write(shared: SharedFile, data: Uint8Array, position: number): Promise<void> {
    if (this.broken !== undefined) throw this.broken;
    if (shared.failure !== undefined) throw shared.failure;
    await new Promise<Success>((resolve, reject) =>
      this.batcher.write(shared.id, data, position, { resolve, reject }),
    );
  }

  /** @internal */
  async truncate(shared: SharedFile, length: number): Promise<void> {
    await this.call({ op: 'truncate', file: shared.id, length });
  }

  /** @internal Sends a request (and everything gathered before it) and waits for its answer. */
  call(request: RequestWithoutId): Promise<Success> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const id = this.nextRequest++;
    const answer = new Promise<Success>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.batcher.request({ ...request, id } as Request);
    this.batcher.post();
    return answer;
  }

  /** @internal Drops one engine handle; the last one closes the file in the worker. */
  async unshare(shared: SharedFile): Promise<void> {
    shared.refs--;
    if (shared.refs > 0 || shared.released) return;
    if (this.files.get(shared.key) === shared) this.files.delete(shared.key);
    try {
      await this.call({ op: 'close', file: shared.id });
    } finally {
      this.byId.delete(shared.id);
    }
  }

  private share(key: string, path: string, isLock: boolean): SharedFile {
    const shared: SharedFile = {
      id: this.nextFile++,
      key,
      path,
      isLock,
      refs: 1,
      ready: Promise.resolve(),
      failure: undefined,
      released: false,
    };
    this.files.set(key, shared);
    this.byId.set(shared.id, shared);
    return shared;
  }

  private forget(shared: SharedFile): void {
    if (this.files.get(shared.key) === shared) this.files.delete(shared.key);
    this.byId.delete(shared.id);
  }

  /** One request id answering every caller of a run. */
  private answerAll(waiters: readonly Waiter[]): number {
    const id = this.nextRequest++;
    this.waiting.set(id, {
      resolve: (reply) => {
        for (const waiter of waiters) waiter.resolve(reply);
      },
      reject: (error) => {
        for (const waiter of waiters) waiter.reject(error);
      },
    });
    return id;
  }

  private ensureWorker(): WorkerLike {
    if (this.worker !== undefined) return this.worker;
    const worker = this.startWorker();
    worker.addEventListener('message', (event: MessageEventLike<unknown>) =>
      this.receive(event.data as WorkerMessage),
    );
    worker.addEventListener('error', (event) => {
      this.broken = new Error(`The OPFS file worker failed: ${event.message ?? 'it could not be started'}.`);
      for (const { reject } of this.waiting.values()) reject(this.broken);
      this.waiting.clear();
    });
    const page = globalThis as { addEventListener?: (type: string, listener: () => void) => void };
    page.addEventListener?.('pagehide', () => this.release());
    this.worker = worker;
    return worker;
  }

  private receive(message: WorkerMessage): void {
    if (message.kind === 'failure') {
      const shared = this.byId.get(message.file);
      if (shared !== undefined && shared.failure === undefined) shared.failure = toError(message.error);
      return;
    }
    const waiter = this.waiting.get(message.id);
    if (waiter === undefined) return;
    this.waiting.delete(message.id);
    if (message.ok) waiter.resolve(message);
    else waiter.reject(toError(message.error));
  }
}

class OpfsFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly layer: OpfsFileLayer,
    private readonly shared: SharedFile,
  ) {}

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    const bytes = await this.readBytes(length, position);
    buffer.set(bytes, offset);
    return bytes.length;
  }

  /** Up to `length` bytes at `position`, as the worker sent them; fails only when awaited. */
  readBytes(length: number, position: number): Promise<Uint8Array> {
    const reply = (async () =>
      (await this.layer.call({ op: 'read', file: this.openFile(), length, position })).value as Uint8Array)();
    reply.catch(() => undefined);
    return reply;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    this.openFile();
    await this.layer.write(this.shared, data, position);
  }

  async length(): Promise<number> {
    return (await this.layer.call({ op: 'length', file: this.openFile() })).value as number;
  }

  async truncate(length: number): Promise<void> {
    this.openFile();
    await this.layer.truncate(this.shared, length);
  }

  async flush(): Promise<void> {
    await this.layer.call({ op: 'flush', file: this.openFile() });
  }

  // An access handle's flush is what puts its bytes on disk.
  sync(): Promise<void> {
    return this.flush();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.layer.unshare(this.shared);
  }

  private openFile(): FileId {
    if (this.closed) throw new Error(`The file "${this.shared.path}" has already been closed.`);
    if (this.shared.failure !== undefined) throw this.shared.failure;
    return this.shared.id;
  }
}

function toError(wire: WireError): Error {
  if (wire.lockedPath !== undefined) return new FileLockedError(wire.lockedPath);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}

export const defaultFileLayer: FileLayer = new OpfsFileLayer();
