/*
 * Wraps a real file layer so that a run's changes on disk end up in a trace as well. Calls go to
 * the base layer first and are recorded after it succeeds, so an operation that throws leaves no
 * entry. A map from relative path to inode ties the methods together: open fills it, rename and
 * delete keep it in step, and the handles that open returns record under the inode they were
 * opened with. Paths outside the root pass through unrecorded.
 */
import type { FileHandle, FileLayer, FileLock, OpenMode } from '../../src/file-layer/file-layer.js';
import type { DiskImage } from './disk-image.js';
import { type FileOp, parentOf, type Trace } from './trace.js';

/**
 * A file layer over a real one that records every operation changing a file or a directory, as it
 * reached the layer below, into a trace. Lock files are left out: they hold nothing, and every open
 * takes and empties them anew.
 */
export class RecordingFileLayer implements FileLayer {
  readonly renamesOverOpenFiles?: boolean;
  readonly yieldToPage?: () => Promise<void>;
  /** The files by path, as the run sees them. */
  private readonly files = new Map<string, number>();
  /**
   * Starts above the highest inode of the starting image, so a new file can't share a number with
   * an old one: inodes 1, 2 and 5 give 6, an empty image gives 1.
   */
  private nextInode: number;

  constructor(
    private readonly base: FileLayer,
    /** The real path of the root the trace's paths are relative to. */
    private readonly root: string,
    private readonly trace: Trace,
    /** What the root held before the run. */
    start: DiskImage,
  ) {
    this.renamesOverOpenFiles = base.renamesOverOpenFiles;
    // Set only when the base has it, so code that tests for the method sees the same answer as on
    // the base layer.
    if (base.yieldToPage !== undefined) this.yieldToPage = () => base.yieldToPage?.() ?? Promise.resolve();
    for (const [path, inode] of start.names) this.files.set(path, inode);
    this.nextInode = Math.max(0, ...start.inodes.keys()) + 1;
  }

  /** The path relative to the root, or undefined outside it. */
  private relative(path: string): string | undefined {
    // Compares whole segments, not a string prefix: under the root /tmp/x, the path /tmp/x/home/a
    // becomes home/a, /tmp/xy/a is outside, and the root itself becomes "".
    const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
    const rootSegments = this.root.split('/').filter((segment) => segment !== '' && segment !== '.');
    if (rootSegments.some((segment, i) => segments[i] !== segment)) return undefined;
    return segments.slice(rootSegments.length).join('/');
  }

  private record(op: FileOp): void {
    this.trace.op(op);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await this.base.open(path, mode);
    const relative = this.relative(path);
    if (relative === undefined) return handle;
    let inode = this.files.get(relative);
    // A file new to the map gets a single create entry, even in truncate mode, since it starts
    // empty. A known file opened with truncate records a cut to 0 instead. Reading an unknown file
    // returns the base handle unwrapped.
    if (inode === undefined && mode !== 'read') {
      inode = this.nextInode++;
      this.files.set(relative, inode);
      this.record({ kind: 'create', path: relative, inode });
    } else if (inode !== undefined && mode === 'truncate') {
      this.record({ kind: 'truncate', inode, length: 0 });
    }
    return inode === undefined ? handle : this.recordingHandle(handle, inode);
  }

  /**
   * The inode is fixed here, so a handle still open when another file is renamed over its path
   * goes on recording against its own file.
   */
  private recordingHandle(handle: FileHandle, inode: number): FileHandle {
    const record = (op: FileOp) => this.record(op);
    const recorded: FileHandle = {
      read: handle.read.bind(handle),
      length: handle.length.bind(handle),
      flush: handle.flush.bind(handle),
      close: handle.close.bind(handle),
      write: async (data, position) => {
        await handle.write(data, position);
        // The bytes are copied because the trace outlives the call, and a caller that reuses its
        // buffer would otherwise change what was recorded.
        record({ kind: 'write', inode, position, data: data.slice() });
      },
      truncate: async (length) => {
        await handle.truncate(length);
        record({ kind: 'truncate', inode, length });
      },
      sync: async () => {
        await handle.sync();
        record({ kind: 'fsync', inode });
      },
    };
    // The immediate variants are optional, so each is added only where the base handle has it.
    // Taken off the handle like this they lose their receiver, hence the bind and call.
    const { readNow, writeNow, truncateNow, syncNow } = handle;
    if (readNow !== undefined) recorded.readNow = readNow.bind(handle);
    if (writeNow !== undefined) {
      recorded.writeNow = (data, position) => {
        writeNow.call(handle, data, position);
        record({ kind: 'write', inode, position, data: data.slice() });
      };
    }
    if (truncateNow !== undefined) {
      recorded.truncateNow = (length) => {
        truncateNow.call(handle, length);
        record({ kind: 'truncate', inode, length });
      };
    }
    if (syncNow !== undefined) {
      recorded.syncNow = () => {
        syncNow.call(handle);
        record({ kind: 'fsync', inode });
      };
    }
    return recorded;
  }

  readAll(path: string): Promise<Uint8Array> {
    return this.base.readAll(path);
  }

  readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    return this.base.readChunks(path, chunkSize);
  }

  lockExclusive(path: string): Promise<FileLock> {
    return this.base.lockExclusive(path);
  }

  exists(path: string): Promise<boolean> {
    return this.base.exists(path);
  }

  async delete(path: string): Promise<void> {
    await this.base.delete(path);
    const relative = this.relative(path);
    // Paths missing from the map, such as lock files taken through lockExclusive, leave no unlink
    // entry.
    if (relative === undefined || !this.files.has(relative)) return;
    this.files.delete(relative);
    this.record({ kind: 'unlink', path: relative });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.base.rename(from, to);
    const source = this.relative(from);
    const target = this.relative(to);
    if (source === undefined || target === undefined) return;
    const inode = this.files.get(source);
    if (inode === undefined) return;
    this.files.delete(source);
    // Replaces whatever inode the target name had; the rename entry carries just the two paths.
    this.files.set(target, inode);
    this.record({ kind: 'rename', from: source, to: target });
  }

  async createDirectory(path: string): Promise<void> {
    // the levels that do not exist yet are the ones this creates, outermost first
    const missing: string[] = [];
    const relative = this.relative(path);
    if (relative !== undefined) {
      // Has to look before the base creates anything, or no level would be missing. With neither
      // level of home/boxes there, the walk goes upwards and unshift yields home, then home/boxes.
      for (let at = relative; at !== '' && !(await this.base.exists(this.real(at))); at = parentOf(at)) {
        missing.unshift(at);
      }
    }
    await this.base.createDirectory(path);
    for (const created of missing) this.record({ kind: 'mkdir', path: created });
  }

  async syncDirectory(path: string): Promise<void> {
    await this.base.syncDirectory(path);
    const relative = this.relative(path);
    if (relative !== undefined) this.record({ kind: 'fsyncDir', path: relative });
  }

  private real(relative: string): string {
    return relative === '' ? this.root : `${this.root}/${relative}`;
  }
}
