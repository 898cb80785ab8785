/*
 * Imitates the browser's private file system so that the OPFS server can run without a browser. A
 * storage holds a tree of directories and files; handles are thin objects made anew for each
 * request, while bytes and the open flag live in the shared file entry. Requests cross a cloned
 * message into the server, which works on these handles, and its replies come back the same way.
 * Tests steer it through the quota and the failure counter, and read the call counters.
 */
import { OpfsFileServer } from '../../src/file-layer/opfs/opfs-file-server.js';
import type { Request } from '../../src/file-layer/opfs/opfs-protocol.js';
import type {
  MessageEventLike,
  OpfsDirectoryHandle,
  OpfsFileHandle,
  SyncAccessHandle,
  WorkerLike,
} from '../../src/file-layer/opfs/opfs-types.js';

/*
 * An origin's private file system in memory, with the errors browsers raise, a storage quota and
 * counters; and a stand-in for the worker that serves it, with messages cloned and delivered as tasks.
 */

class DomError extends Error {
  /**
   * Browsers tell these failures apart by the error's name, not by its class, so the name is what
   * has to match.
   */
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

export class MemoryFile {
  bytes = new Uint8Array(0);
  /**
   * Set while an access handle exists. It sits on the file, not on a handle, so handles obtained
   * separately for the same file still exclude each other.
   */
  open = false;
  /** The next this many writes fail, as when the browser takes the file away. */
  failWrites = 0;
}

class MemoryDirectoryEntries {
  readonly entries = new Map<string, MemoryFile | MemoryDirectoryEntries>();
}

export class MemoryStorage {
  readonly top = new MemoryDirectoryEntries();
  /**
   * Counted in bytes over all files together; without a limit until a test lowers it.
   */
  quota = Number.POSITIVE_INFINITY;
  writeCalls = 0;
  /**
   * Counts openings: closing a handle does not lower it.
   */
  accessHandles = 0;

  /**
   * Summed afresh from the tree on each call, so there is no running total to keep in step when
   * files are removed, replaced or resized.
   */
  used(dir = this.top): number {
    let total = 0;
    for (const entry of dir.entries.values()) {
      total += entry instanceof MemoryFile ? entry.bytes.length : this.used(entry);
    }
    return total;
  }

  root(): OpfsDirectoryHandle {
    return directoryHandle(this, this.top, '');
  }

  /** The file at a "/"-separated path, for looking behind the file layer. */
  file(path: string): MemoryFile {
    let dir = this.top;
    // Empty names are dropped, so "/a//b" leads to the same file as "a/b".
    const names = path.split('/').filter((name) => name !== '');
    for (const name of names.slice(0, -1)) dir = dir.entries.get(name) as MemoryDirectoryEntries;
    const file = dir.entries.get(names[names.length - 1]);
    if (!(file instanceof MemoryFile)) throw new Error(`No file at ${path}`);
    return file;
  }
}

function directoryHandle(
  storage: MemoryStorage,
  dir: MemoryDirectoryEntries,
  name: string,
): OpfsDirectoryHandle {
  // The extra `dir` property lets `move` get from a destination handle to the entries behind it;
  // the public handle type does not show it.
  const handle: OpfsDirectoryHandle & { dir: MemoryDirectoryEntries } = {
    kind: 'directory',
    name,
    dir,
    async getFileHandle(child, options) {
      let entry = dir.entries.get(child);
      if (entry === undefined) {
        if (!options?.create) throw new DomError('NotFoundError', `${child} not found`);
        entry = new MemoryFile();
        dir.entries.set(child, entry);
      }
      if (!(entry instanceof MemoryFile)) throw new DomError('TypeMismatchError', `${child} is a directory`);
      return fileHandle(storage, dir, child, entry);
    },
    async getDirectoryHandle(child, options) {
      let entry = dir.entries.get(child);
      if (entry === undefined) {
        if (!options?.create) throw new DomError('NotFoundError', `${child} not found`);
        entry = new MemoryDirectoryEntries();
        dir.entries.set(child, entry);
      }
      if (entry instanceof MemoryFile) throw new DomError('TypeMismatchError', `${child} is a file`);
      return directoryHandle(storage, entry, child);
    },
    async removeEntry(child) {
      const entry = dir.entries.get(child);
      if (entry === undefined) throw new DomError('NotFoundError', `${child} not found`);
      // An open file cannot be removed, so its access handle must be closed first.
      if (entry instanceof MemoryFile && entry.open) {
        throw new DomError('NoModificationAllowedError', `${child} is open`);
      }
      dir.entries.delete(child);
    },
  };
  return handle;
}

function fileHandle(
  storage: MemoryStorage,
  parent: MemoryDirectoryEntries,
  name: string,
  file: MemoryFile,
): OpfsFileHandle {
  return {
    kind: 'file',
    name,
    async createSyncAccessHandle() {
      // One access handle per file at a time: a second request fails until the first handle is
      // closed.
      if (file.open) throw new DomError('NoModificationAllowedError', `${name} has an access handle`);
      file.open = true;
      storage.accessHandles++;
      return accessHandle(storage, file);
    },
    async move(destination, newName) {
      const target = (destination as OpfsDirectoryHandle & { dir: MemoryDirectoryEntries }).dir;
      const replaced = target.entries.get(newName);
      // Both ends must be closed: the file being moved and a file it would replace.
      if (file.open || (replaced instanceof MemoryFile && replaced.open)) {
        throw new DomError('NoModificationAllowedError', `${name} is open`);
      }
      // The old name goes first. In the other order, moving a file onto its own name would delete
      // the entry just set.
      parent.entries.delete(name);
      target.entries.set(newName, file);
    },
  };
}

function accessHandle(storage: MemoryStorage, file: MemoryFile): SyncAccessHandle {
  const resize = (size: number) => {
    // The file's present size is taken off before the new one is added. With a quota of 10, 8
    // bytes used and 3 of them in this file, growing it to 6 gives 8 - 3 + 6 = 11 and fails, with
    // the file unchanged.
    if (storage.used() - file.bytes.length + size > storage.quota) {
      throw new DomError('QuotaExceededError', 'The quota has been exceeded.');
    }
    const bytes = new Uint8Array(size);
    // Keeps the bytes both sizes share; growth leaves zeros after them.
    bytes.set(file.bytes.subarray(0, size));
    file.bytes = bytes;
  };
  const live = () => {
    if (!file.open) throw new DomError('InvalidStateError', 'The access handle was closed.');
  };
  return {
    read(buffer, { at }) {
      live();
      // The span is clamped to the file, so a read near the end returns fewer bytes than asked and
      // one past the end returns 0.
      const part = file.bytes.subarray(at, at + buffer.length);
      buffer.set(part);
      return part.length;
    },
    write(buffer, { at }) {
      live();
      storage.writeCalls++;
      if (file.failWrites > 0) {
        file.failWrites--;
        throw new DomError('InvalidStateError', 'The file was removed by the browser.');
      }
      // Only a write that passes the end resizes, so overwriting in place succeeds even with the
      // quota used up. Starting beyond the end leaves a gap of zeros.
      if (at + buffer.length > file.bytes.length) resize(at + buffer.length);
      file.bytes.set(buffer, at);
      return buffer.length;
    },
    getSize: () => file.bytes.length,
    truncate(size) {
      live();
      resize(size);
    },
    flush() {
      live();
    },
    close() {
      file.open = false;
    },
  };
}

/** Starts a stand-in for the OPFS worker over `storage`, for `new OpfsFileLayer(start)`. */
export function memoryWorker(storage: MemoryStorage): () => WorkerLike {
  return () => {
    const listeners: ((event: MessageEventLike<unknown>) => void)[] = [];
    const server = new OpfsFileServer(
      async () => storage.root(),
      (message, transfer) => {
        // Cloning with the transfer list detaches the sender's buffers, as a real worker message
        // does; code that goes on using a transferred buffer fails here too.
        const data = structuredClone(message, { transfer });
        // Delivery waits for a later task, so a reply cannot arrive while the sender is still
        // running.
        setTimeout(() => {
          for (const listener of listeners) listener({ data });
        });
      },
    );
    return {
      postMessage(message, transfer) {
        const data = structuredClone(message, { transfer }) as Request[];
        setTimeout(() => server.receive(data));
      },
      addEventListener(type: 'message' | 'error', listener: (event: never) => void) {
        // Listeners for 'error' are dropped: this worker does not raise that event.
        if (type === 'message') listeners.push(listener as (event: MessageEventLike<unknown>) => void);
      },
    };
  };
}
