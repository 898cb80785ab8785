/*
 * The file side of one open box. What is where, in this file:
 * - opening and reopening the read and write handles on the box file (`open`, `ensureOpen`, `reopen`);
 * - the replay at open, through `FrameIoHelper`, and the truncation of a damaged tail (`initialize`);
 * - appends: batches gathered behind the write under way and written in one call (`writeFrames`,
 *   `append`), or written before the call returns when nothing is queued (`writeFramesNow`), through
 *   one reused writer (`batchWriter`, `batchBytes`);
 * - cutting a failed append back off the file, and stopping the box when even that fails (`cutBack`,
 *   `stop`);
 * - what the file holds, in its `BoxFileAccount` (`account`);
 * - compaction: the live frames copied (live-frame-copy.ts), the swap, a partial copy deleted on
 *   failure (`compact`);
 * - clearing, closing and giving up the lock (`clear`, `close`, `releaseAndDelete`).
 * Every file operation is ordered by one `ReadWriteSync`.
 */
import { BinaryWriterImpl } from '../binary/binary-writer-impl.js';
import type { Frame } from '../binary/frame.js';
import type { FrameSink } from '../binary/frame-helper.js';
import { KeldError } from '../errors.js';
import type { FileHandle, FileLayer, FileLock } from '../file-layer/file-layer.js';
import { FrameIoHelper } from '../io/frame-io-helper.js';
import { log } from '../log.js';
import type { TypeRegistry } from '../registry/type-registry.js';
import { BoxFileAccount } from './box-file-account.js';
import { copyLiveFrames } from './live-frame-copy.js';
import { ReadWriteSync } from './read-write-sync.js';

export const compactionSuffix = '.keldc';

/**
 * A writer that encoded a batch of up to this many bytes is kept for the next (its buffer, a power
 * of two, is then at most 16 MiB): records of a few megabytes rewritten again and again would
 * otherwise grow a fresh buffer by doubling at every put. A larger batch's writer is let go.
 */
const keptWriterLimit = 8 << 20;

/** The compaction file of a box file: "name.keld" becomes "name.keldc". */
export function compactionPathOf(boxFilePath: string): string {
  return `${boxFilePath.slice(0, -'.keld'.length)}${compactionSuffix}`;
}

/** A batch waiting for its append, and its caller. */
interface QueuedBatch {
  readonly frames: readonly Frame[];
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * The file side of one open box: replays the box file into the keystore, appends frames, rewrites
 * the file without its dead frames, empties and closes it. Every file operation is ordered by `sync`.
 */
export class StorageBackendVm {
  private readonly frameLoader: FrameIoHelper;
  private readonly sync = new ReadWriteSync();
  private readRaf: FileHandle | undefined;
  private writeRaf: FileHandle | undefined;
  private registry: TypeRegistry | undefined;
  /**
   * The compaction queued last, while it has not started and nothing is queued behind it: a
   * `compact` asked for meanwhile joins it, since its pass covers everything written before the call.
   */
  private joinableCompaction: { started: boolean; done: Promise<void> } | undefined;
  /** How many times the box file was replaced by a compacted one. */
  compactions = 0;
  private closed = false;
  /** What the file holds; memory may already hold newer values whose writes are still queued. */
  private fileAccount = new BoxFileAccount();
  /** Set when a failed write could not be cut off the file: from then on nothing is read or written. */
  private stoppedBy: KeldError | undefined;
  /**
   * Batches started while the write before them is under way gather here and go to the file in one
   * write when their turn comes: where a write waits for a round trip (OPFS), puts that were not
   * awaited one by one share it. Closed when its write starts, and when an exclusive task is queued,
   * so no batch moves across a compaction or a clearing.
   */
  private gathering: QueuedBatch[] | undefined;
  /**
   * Every group of batches is encoded into this writer from its start: its bytes are in the file,
   * or copied by the file layer, once its write has settled, and writes run one at a time. A writer
   * that a batch larger than `keptWriterLimit` grew is not kept.
   */
  private writer: BinaryWriterImpl | undefined;

  constructor(
    private readonly fileLayer: FileLayer,
    /** The box file. */
    readonly path: string,
    private readonly lockPath: string,
    /** The lock on `lockPath`, taken before the box file was touched. */
    private readonly lock: FileLock,
  ) {
    this.frameLoader = new FrameIoHelper(fileLayer);
  }

  async open(): Promise<void> {
    const read = await this.fileLayer.open(this.path, 'read');
    try {
      const write = await this.fileLayer.open(this.path, 'write');
      this.readRaf = read;
      this.writeRaf = write;
    } catch (error) {
      await read.close();
      throw error;
    }
  }

  /** Opens the handles again when reopening them after a compaction failed. */
  private async ensureOpen(): Promise<void> {
    if (this.closed) throw new KeldError('The box file is not open.', { code: 'KELD_CLOSED' });
    if (this.readRaf === undefined || this.writeRaf === undefined) await this.open();
  }

  /** Replays the box file into the keystore and cuts a damaged tail. */
  async initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    this.registry = registry;
    const replayed = await this.frameLoader.loadFrames(this.path, this.handles().read, keystore, registry);
    if (replayed.recovery !== -1) {
      log('Recovering corrupted box.');
      await this.cutDurably(this.handles().write, replayed.recovery);
    }
    this.fileAccount = BoxFileAccount.replayed(replayed.newest, replayed.length);
  }

  /** What the file holds: each key's newest frame, its length, its live and dead bytes and frames. */
  get account(): BoxFileAccount {
    return this.fileAccount;
  }

  /** Why the box was stopped, or undefined while it works. */
  get stopped(): KeldError | undefined {
    return this.stoppedBy;
  }

  /** Appends the batch, together with the batches gathered behind the write under way. */
  writeFrames(frames: readonly Frame[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const batch: QueuedBatch = { frames, resolve, reject };
      if (this.gathering !== undefined) {
        this.gathering.push(batch);
        return;
      }
      const group = [batch];
      this.gathering = group;
      this.joinableCompaction = undefined;
      // with nothing under way the task starts at once
      void this.sync.runWrite(() => {
        if (this.gathering === group) this.gathering = undefined;
        return this.append(group);
      });
    });
  }

  /**
   * Whether `writeFramesNow` may be used: nothing is queued or running, and the file layer writes
   * before it returns.
   */
  get canWriteNow(): boolean {
    const write = this.writeRaf;
    return (
      this.sync.idle &&
      this.stoppedBy === undefined &&
      write?.writeNow !== undefined &&
      write.truncateNow !== undefined &&
      write.syncNow !== undefined
    );
  }

  /**
   * Appends the batch before returning, as `writeFrames` would with nothing in front of it, when
   * `canWriteNow` holds: the same bytes, the same place, the same outcome, without a promise.
   */
  writeFramesNow(frames: readonly Frame[]): void {
    const write = this.handles().write;
    if (!this.canWriteNow || write.writeNow === undefined) throw new Error('The box file is busy.');
    const lengths = this.encode(frames);
    try {
      write.writeNow(this.batchBytes(), this.fileAccount.length);
    } catch (error) {
      throw this.cutBackNow(write, error);
    }
    this.placed(frames, lengths);
  }

  /**
   * Writes a group of batches in one call and answers each caller, in start order. A batch whose
   * values cannot be encoded fails alone; a failed write fails the whole group.
   */
  private async append(group: readonly QueuedBatch[]): Promise<void> {
    let failures: Map<QueuedBatch, unknown> | undefined;
    const fail = (batch: QueuedBatch, error: unknown) => {
      failures ??= new Map();
      failures.set(batch, error);
    };
    try {
      this.checkRunning();
      if (this.writeRaf === undefined) await this.ensureOpen();
      const writer = this.batchWriter();
      let encoded: { batch: QueuedBatch; lengths: number[] }[] = [];
      for (const batch of group) {
        const start = writer.length;
        try {
          encoded.push({ batch, lengths: batch.frames.map((frame) => writer.writeFrame(frame)) });
        } catch (error) {
          writer.truncate(start);
          fail(batch, error);
        }
      }
      if (encoded.length > 0) {
        const { write } = this.handles();
        // the account changes only once the bytes are in the file
        try {
          await write.write(this.batchBytes(), this.fileAccount.length);
        } catch (error) {
          const reported = await this.cutBack(write, error);
          for (const { batch } of encoded) fail(batch, reported);
          encoded = [];
        }
        for (const { batch, lengths } of encoded) this.placed(batch.frames, lengths);
      }
    } catch (error) {
      for (const batch of group) if (failures?.has(batch) !== true) fail(batch, error);
    }
    for (const batch of group) {
      if (failures?.has(batch) === true) batch.reject(failures.get(batch));
      else batch.resolve();
    }
  }

  /** Encodes the batch into the reused writer; gives each frame's length. */
  private encode(frames: readonly Frame[]): number[] {
    const writer = this.batchWriter();
    return frames.map((frame) => writer.writeFrame(frame));
  }

  /** The batch just encoded; the writer of a batch larger than `keptWriterLimit` is not kept. */
  private batchBytes(): Uint8Array {
    const bytes = (this.writer as BinaryWriterImpl).toBytes();
    if (bytes.length > keptWriterLimit) this.writer = undefined;
    return bytes;
  }

  /** The batch is in the file. */
  private placed(frames: readonly Frame[], lengths: readonly number[]): void {
    for (let i = 0; i < frames.length; i++)
      this.fileAccount.appended(frames[i].key, frames[i].deleted, lengths[i]);
  }

  /**
   * Takes bytes back and forces the cut to stable storage before anything else is written: a cut
   * that reached the disk after a later write would bring the cut bytes back past that write.
   */
  private async cutDurably(write: FileHandle, length: number): Promise<void> {
    await write.truncate(length);
    await write.sync();
  }

  /**
   * A failed write may have left some of its frames whole in the file, and they would come back at
   * the next open: the file is cut back to where the batch began, durably, before the caller hears
   * of the failure. When even that fails, file and memory can no longer be kept in agreement, so
   * the box stops. Gives the error for the caller.
   */
  private async cutBack(write: FileHandle, writeError: unknown): Promise<unknown> {
    try {
      await this.cutDurably(write, this.fileAccount.length);
      return writeError;
    } catch (truncateError) {
      return this.stop(writeError, truncateError);
    }
  }

  /** `cutBack` for a write made at once, by a truncation made at once. */
  private cutBackNow(write: FileHandle, writeError: unknown): unknown {
    try {
      (write.truncateNow as (length: number) => void).call(write, this.fileAccount.length);
      (write.syncNow as () => void).call(write);
      return writeError;
    } catch (truncateError) {
      return this.stop(writeError, truncateError);
    }
  }

  private stop(writeError: unknown, truncateError: unknown): KeldError {
    const reasons = [...new Set([describe(writeError), describe(truncateError)])].join('; then ');
    this.stoppedBy = new KeldError(
      `The box file "${this.path}" is stopped: a failed write could not be cut off it (${reasons}). ` +
        'Open the box again to go on.',
      { code: 'KELD_STOPPED', cause: writeError },
    );
    return this.stoppedBy;
  }

  private checkRunning(): void {
    if (this.stoppedBy !== undefined) throw this.stoppedBy;
  }

  /**
   * Rewrites the box file with only its live frames: per key the newest frame in the file, whatever
   * writes are still queued behind the compaction. The new file reaches stable storage before it
   * replaces the old one, and the replacement right after, so a power cut leaves one whole box file.
   */
  compact(): Promise<void> {
    const queued = this.joinableCompaction;
    if (queued !== undefined && !queued.started) return queued.done;
    this.gathering = undefined;
    const compaction = { started: false, done: Promise.resolve() };
    compaction.done = this.sync.runExclusive(async () => {
      compaction.started = true;
      if (this.joinableCompaction === compaction) this.joinableCompaction = undefined;
      this.checkRunning();
      await this.ensureOpen();
      const frames = this.fileAccount.liveFrames();
      const compactionPath = compactionPathOf(this.path);
      try {
        await copyLiveFrames(this.fileLayer, this.handles().read, frames, compactionPath);
      } catch (error) {
        // a partial copy would hold its space until the next open: on a full disk, every write
        await this.removePartialCopy(compactionPath);
        throw error;
      }
      const { read, write } = this.handles();
      this.readRaf = undefined;
      this.writeRaf = undefined;
      // Where the layer allows it, the old file is let go only once the new one has its name: the
      // system then frees its pages (longer than the copy, for a large file) while the box goes on.
      const overOpen = this.fileLayer.renamesOverOpenFiles === true;
      if (!overOpen) {
        await read.close();
        await write.close();
      }
      try {
        await this.fileLayer.rename(compactionPath, this.path);
      } catch (error) {
        await this.removePartialCopy(compactionPath);
        throw error;
      } finally {
        // the new file, or the old one when the rename failed
        await this.reopen();
        if (overOpen) {
          read.close().catch(() => undefined);
          write.close().catch(() => undefined);
        }
      }
      this.compactions++;
      this.fileAccount.compacted(frames);
      await this.fileLayer.syncDirectory(directoryOf(this.path));
    });
    if (!compaction.started) this.joinableCompaction = compaction;
    return compaction.done;
  }

  /** Forces the box file, and every write started before, to stable storage. */
  syncFile(): Promise<void> {
    this.gathering = undefined;
    return this.sync.runWrite(async () => {
      this.checkRunning();
      await this.ensureOpen();
      await this.handles().write.sync();
    });
  }

  /** Deletes what a failed compaction wrote; the box file is whole, so this is only about space. */
  private async removePartialCopy(compactionPath: string): Promise<void> {
    try {
      if (await this.fileLayer.exists(compactionPath)) await this.fileLayer.delete(compactionPath);
    } catch (error) {
      log(`Could not delete the partial compaction file "${compactionPath}": ${describe(error)}`);
    }
  }

  /**
   * When even this fails (no descriptor left, say), the handles stay closed and the next operation
   * opens them again, failing with the reason should it persist: the box goes on either way.
   */
  private async reopen(): Promise<void> {
    try {
      await this.open();
    } catch {
      // opened again by the next operation
    }
  }

  /**
   * Empties the box file. `beforeTruncate` runs first, once everything queued before has run;
   * `afterTruncate` runs right after the truncation, before any later write reaches the file.
   */
  clear<T>(beforeTruncate: () => Promise<void>, afterTruncate: () => T): Promise<T> {
    this.gathering = undefined;
    this.joinableCompaction = undefined;
    return this.sync.runExclusive(async () => {
      await beforeTruncate();
      this.checkRunning();
      await this.ensureOpen();
      await this.cutDurably(this.handles().write, 0);
      this.fileAccount.cleared();
      return afterTruncate();
    });
  }

  /** Closes the handles, deletes the lock file and gives up the lock. */
  close(): Promise<void> {
    this.gathering = undefined;
    this.joinableCompaction = undefined;
    return this.sync.runExclusive(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.readRaf?.close();
      await this.writeRaf?.close();
      this.readRaf = undefined;
      this.writeRaf = undefined;
      await releaseAndDelete(this.fileLayer, this.lock, this.lockPath);
    });
  }

  private batchWriter(): BinaryWriterImpl {
    if (this.writer === undefined) this.writer = new BinaryWriterImpl(this.initializedRegistry());
    else this.writer.reset();
    return this.writer;
  }

  private handles(): { read: FileHandle; write: FileHandle } {
    if (this.readRaf === undefined || this.writeRaf === undefined) {
      throw new KeldError('The box file is not open.', { code: 'KELD_CLOSED' });
    }
    return { read: this.readRaf, write: this.writeRaf };
  }

  private initializedRegistry(): TypeRegistry {
    if (this.registry === undefined)
      throw new KeldError('The storage backend has not been initialized.', { code: 'KELD_NOT_INITIALIZED' });
    return this.registry;
  }
}

/** The directory holding the file at `path` ("/" separated). */
export function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash === -1 ? '.' : slash === 0 ? '/' : path.slice(0, slash);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Deletes the lock file while the lock is still held, so an opener that takes the lock in between
 * sees that its file is gone and retries on a new one. A file layer that cannot delete a file it
 * holds open gives up the lock first.
 */
export async function releaseAndDelete(
  fileLayer: FileLayer,
  lock: FileLock,
  lockPath: string,
): Promise<void> {
  try {
    await fileLayer.delete(lockPath);
  } catch {
    await lock.release();
    await fileLayer.delete(lockPath);
    return;
  }
  await lock.release();
}
