import type { StorageBackendVm } from '../backend/storage-backend-vm.js';
import type { Frame } from '../binary/frame.js';
import { KeldError } from '../errors.js';
import { log } from '../log.js';
import type { KeldKey } from '../values/keld-key.js';
import type { BoxEventListener, BoxEventSubscription } from './change-notifier.js';
import { ChangeNotifier } from './change-notifier.js';
import type { CompactionStrategy } from './compaction-strategy.js';
import { defaultKeyComparator, type KeyComparator } from './key-comparator.js';
import { Keystore } from './keystore.js';

/** What a box needs of the engine that opened it. */
export interface BoxEngine {
  forgetBox(name: string): void;
  /** The box's files are being released; a new opening of the name waits for `released`. */
  releasing(name: string, released: Promise<void>): void;
}

const done = Promise.resolve();

/** A batch applied to the keystore whose file write has not been settled yet. */
class PendingBatch {
  /** The keystore holds a transaction for the batch, to commit or cancel. */
  recorded = true;
  private settledSignal: Promise<void> | undefined;
  private resolveSettled: (() => void) | undefined;
  private isSettled = false;

  constructor(readonly frames: readonly Frame[]) {}

  /** Resolves once the batch was committed or cancelled; made only when someone waits for it. */
  get settled(): Promise<void> {
    if (this.isSettled) return Promise.resolve();
    this.settledSignal ??= new Promise((resolve) => {
      this.resolveSettled = resolve;
    });
    return this.settledSignal;
  }

  settle(): void {
    this.isSettled = true;
    this.resolveSettled?.();
  }
}

/** The part of a box that does not depend on its value type: lifecycle, writing, clearing, compaction. */
export abstract class BoxBaseImpl {
  readonly keystore: Keystore;
  private readonly notifier = new ChangeNotifier();
  private open = true;
  /** In start order. */
  private readonly inFlight = new Set<PendingBatch>();
  /** The newest clearing not yet settled; clearings run one after the other, so it ends last. */
  private clearing: Promise<number> | undefined;
  /** While it is under way: the highest integer key written since it began, -1 for none. */
  private highestKeySinceClearing = -1;

  constructor(
    protected readonly engine: BoxEngine,
    /** Lower-cased. */
    readonly name: string,
    /** The value type the box was opened for: a class, or a type name such as "dynamic". */
    readonly valueType: unknown,
    /** The file side of the box, which alone knows what the file holds. */
    readonly backend: StorageBackendVm,
    private readonly compactionStrategy: CompactionStrategy,
    keyComparator: KeyComparator = defaultKeyComparator,
  ) {
    this.keystore = new Keystore(this, this.notifier, keyComparator);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The box file. */
  get path(): string {
    return this.backend.path;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get keys(): KeldKey[] {
    this.checkOpen();
    return this.keystore.frames.map((frame) => frame.key);
  }

  containsKey(key: KeldKey): boolean {
    this.checkOpen();
    return this.keystore.get(key) !== undefined;
  }

  /** Changes of the box, delivered in a later microtask; the stream ends when the box closes. */
  watch(listener: BoxEventListener, onDone?: () => void): BoxEventSubscription {
    this.checkOpen();
    return this.notifier.listen(listener, onDone);
  }

  protected checkOpen(): void {
    if (!this.open) throw new KeldError('Box has already been closed.', { code: 'KELD_CLOSED' });
    const stopped = this.backend.stopped;
    if (stopped !== undefined) throw stopped;
  }

  /**
   * Applies the batch in memory before the first await, so reads see it at once, then appends it.
   * A failed append undoes the batch in memory and reaches the caller; the file keeps what it held
   * before, compacted or not. With nothing in flight and a file layer that writes at once, the whole
   * batch is done before this returns, and so is the promise it returns (unless a compaction follows).
   */
  protected writeFrames(frames: readonly Frame[]): Promise<void> {
    try {
      this.checkOpen();
      if (this.clearing !== undefined) this.noteKeysSinceClearing(frames);
      if (this.inFlight.size === 0 && this.backend.canWriteNow) return this.writeNow(frames);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.writeQueued(frames);
  }

  private noteKeysSinceClearing(frames: readonly Frame[]): void {
    for (const frame of frames) {
      if (!frame.deleted && typeof frame.key === 'number' && frame.key > this.highestKeySinceClearing) {
        this.highestKeySinceClearing = frame.key;
      }
    }
  }

  /**
   * The key for an add: one above the highest integer key. While a clearing is under way the add comes
   * after it, so the key is counted in the box as it will be once emptied, where only what was written
   * since the clearing began stays (the old entries still show until then). So adds keep handing out
   * 0 to n - 1, and a position in key order stays an added key, also when an add meets a clearing.
   */
  protected nextIntegerKey(): number {
    if (this.clearing === undefined) return this.keystore.autoIncrement();
    this.highestKeySinceClearing += 1;
    return this.highestKeySinceClearing;
  }

  private writeNow(frames: readonly Frame[]): Promise<void> {
    if (!this.keystore.applyTransaction(frames)) return done;
    try {
      this.backend.writeFramesNow(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    return this.compactIfDue() ?? done;
  }

  private async writeQueued(frames: readonly Frame[]): Promise<void> {
    this.checkOpen();
    if (!this.keystore.applyTransaction(frames)) return;
    const batch = new PendingBatch(frames);
    this.inFlight.add(batch);
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.settle(batch, false);
      throw error;
    }
    this.settle(batch, true);
    await this.compactIfDue();
  }

  /**
   * Starts a compaction when the file's account, under the box's rule, asks for one. The batch
   * before it is stored, so a failed compaction is not its failure: it is logged.
   */
  private compactIfDue(): Promise<void> | undefined {
    const account = this.backend.account;
    if (!this.open || !account.compactionDue(this.compactionStrategy)) return undefined;
    return this.compact().catch((error: unknown) => {
      account.compactionFailed();
      log(`Compaction failed: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  private settle(batch: PendingBatch, written: boolean): void {
    this.inFlight.delete(batch);
    if (batch.recorded) {
      if (written) this.keystore.commitTransaction();
      else this.keystore.cancelTransaction();
    }
    batch.settle();
  }

  /**
   * Empties the file, then the memory. Reads keep seeing the old entries until the file is empty.
   * Writes started while the clearing is under way come after it, in memory as in the file.
   * Resolves with the number of entries removed.
   */
  async clear(): Promise<number> {
    this.checkOpen();
    const before = [...this.inFlight].map((batch) => batch.settled);
    const clearing = this.backend.clear(
      async () => {
        await Promise.all(before);
      },
      () => this.clearMemory(),
    );
    this.clearing = clearing;
    this.highestKeySinceClearing = -1;
    const settled = () => {
      if (this.clearing === clearing) this.clearing = undefined;
    };
    clearing.then(settled, settled);
    return clearing;
  }

  /**
   * Runs right after the truncation. Every batch still in flight was started after `clear` and
   * will reach the emptied file: take them out, empty the keystore, and apply them again on top.
   */
  private clearMemory(): number {
    const later = [...this.inFlight].filter((batch) => batch.recorded);
    for (const _ of later) this.keystore.cancelTransaction();
    const removed = this.keystore.clear();
    for (const batch of later) batch.recorded = this.keystore.applyTransaction(batch.frames);
    return removed;
  }

  /**
   * Rewrites the file without its dead frames; resolves once the file is on stable storage. With no
   * dead frame to drop, the file is only synced.
   */
  async compact(): Promise<void> {
    this.checkOpen();
    // a batch still in flight may replace a frame by the time the compaction runs
    if (this.inFlight.size === 0 && this.backend.account.deadFrames === 0) {
      await this.backend.syncFile();
      return;
    }
    await this.backend.compact();
  }

  /** Closes the box for good: the change stream ends, the name is forgotten, the file and lock are released. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.keystore.close();
    this.engine.forgetBox(this.name);
    const released = this.backend.close();
    this.engine.releasing(this.name, released);
    await released;
  }
}
