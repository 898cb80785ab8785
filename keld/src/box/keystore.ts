import type { Frame } from '../binary/frame.js';
import type { FrameReplay, ReplayTally } from '../binary/frame-helper.js';
import { KeldObject, type KeldObjectBox } from '../object/keld-object.js';
import { IndexableSkipList } from '../util/indexable-skip-list.js';
import type { KeldKey } from '../values/keld-key.js';
import type { ChangeNotifier } from './change-notifier.js';
import { defaultKeyComparator, type KeyComparator } from './key-comparator.js';

const absent: unique symbol = Symbol('absent');

/**
 * What one pending batch changed, so that a failed file write can be undone. The first added key
 * and the first replaced frame are held in fields, lists and maps are made only for a second one:
 * most batches are one put, and a put then costs this one small object.
 */
export class KeyTransaction {
  private firstAdded: KeldKey | typeof absent = absent;
  private moreAdded: KeldKey[] | undefined;
  private firstReplacedKey: KeldKey | typeof absent = absent;
  private firstReplaced: Frame | undefined;
  /** Every replaced frame by key, once there is more than one. */
  private replacedFrames: Map<KeldKey, Frame> | undefined;
  /**
   * Keys the batch deleted while they were absent only because of an earlier batch still pending:
   * should that batch fail, this one still owns the key's removal.
   */
  private claimedKeys: Set<KeldKey> | undefined;

  /** Keys the batch gave a value, in batch order. */
  get added(): readonly KeldKey[] {
    if (this.firstAdded === absent) return [];
    return this.moreAdded === undefined ? [this.firstAdded] : [this.firstAdded, ...this.moreAdded];
  }

  addKey(key: KeldKey): void {
    if (this.firstAdded === absent) {
      this.firstAdded = key;
      return;
    }
    this.moreAdded ??= [];
    this.moreAdded.push(key);
  }

  /** Per key, the frame the batch replaced or removed. */
  get deleted(): ReadonlyMap<KeldKey, Frame> {
    if (this.replacedFrames !== undefined) return this.replacedFrames;
    if (this.firstReplacedKey === absent) return emptyFrames;
    return new Map([[this.firstReplacedKey, this.firstReplaced as Frame]]);
  }

  replaces(key: KeldKey): boolean {
    return this.replacedFrames !== undefined ? this.replacedFrames.has(key) : this.firstReplacedKey === key;
  }

  setDeleted(key: KeldKey, frame: Frame): void {
    if (
      this.replacedFrames === undefined &&
      (this.firstReplacedKey === absent || this.firstReplacedKey === key)
    ) {
      this.firstReplacedKey = key;
      this.firstReplaced = frame;
      return;
    }
    this.replacedFrames ??= new Map(this.deleted);
    this.replacedFrames.set(key, frame);
  }

  forgetDeleted(key: KeldKey): void {
    if (this.replacedFrames !== undefined) {
      this.replacedFrames.delete(key);
    } else if (this.firstReplacedKey === key) {
      this.firstReplacedKey = absent;
      this.firstReplaced = undefined;
    }
  }

  get claimed(): ReadonlySet<KeldKey> {
    return this.claimedKeys ?? emptyKeys;
  }

  claim(key: KeldKey): void {
    this.claimedKeys ??= new Set();
    this.claimedKeys.add(key);
  }

  owns(key: KeldKey): boolean {
    return (
      this.replaces(key) ||
      this.claimedKeys?.has(key) === true ||
      this.firstAdded === key ||
      this.moreAdded?.includes(key) === true
    );
  }

  get isEmpty(): boolean {
    const replacedNone =
      this.replacedFrames === undefined ? this.firstReplacedKey === absent : this.replacedFrames.size === 0;
    return this.firstAdded === absent && replacedNone && this.claimed.size === 0;
  }
}

const emptyFrames: ReadonlyMap<KeldKey, Frame> = new Map();
const emptyKeys: ReadonlySet<KeldKey> = new Set();

const silently = { notify: false } as const;

const unbindIfLeaving = (frame: Frame | undefined, staying: unknown) => {
  if (frame !== undefined && frame.value instanceof KeldObject && frame.value !== staying)
    frame.value.unbind();
};

/**
 * All entries of an open box, in key order: from key to the frame holding its current value.
 * Changes apply here first and reach the file afterwards.
 */
export class Keystore {
  private readonly store: IndexableSkipList<KeldKey, Frame>;
  private readonly pending: KeyTransaction[] = [];
  private highestIntegerKey = -1;

  constructor(
    readonly box: KeldObjectBox,
    readonly notifier: ChangeNotifier,
    keyComparator: KeyComparator = defaultKeyComparator,
  ) {
    // the default order compares keys by value, so a hash index may find them
    this.store = new IndexableSkipList(keyComparator, { indexByKey: keyComparator === defaultKeyComparator });
  }

  get length(): number {
    return this.store.length;
  }

  get(key: KeldKey): Frame | undefined {
    return this.store.get(key);
  }

  /** The frame at a position in key order; a RangeError outside 0 to length − 1. */
  getAt(index: number): Frame {
    return this.store.getAt(index);
  }

  /** The values in key order. */
  get values(): unknown[] {
    return this.store.values().map((frame) => frame.value);
  }

  /** The frames in key order. */
  get frames(): Frame[] {
    return this.store.values();
  }

  /** Applies one frame; gives the frame it replaced or removed. */
  insert(frame: Frame, options?: { notify?: boolean }): Frame | undefined {
    const key = frame.key;
    let replaced: Frame | undefined;
    if (frame.deleted) {
      replaced = this.store.delete(key);
    } else {
      if (typeof key === 'number' && key > this.highestIntegerKey) this.highestIntegerKey = key;
      if (frame.value instanceof KeldObject) frame.value.bind(this.box, key);
      replaced = this.store.insert(key, frame);
    }
    if (replaced !== undefined) unbindIfLeaving(replaced, frame.value);
    if ((options?.notify ?? true) && (!frame.deleted || replaced !== undefined)) {
      this.notifier.notify(key, frame.value);
    }
    return replaced;
  }

  /**
   * Takes the kept frames of a replayed file, each key once, without change events: the same result
   * as inserting them one by one. Into an empty store with the default key order they are linked in
   * key order in one pass at `finish`, so a file written in any order costs no search per frame.
   */
  startReplay(): FrameReplay {
    const tally = ({ highestIntegerKey }: ReplayTally) => {
      if (highestIntegerKey > this.highestIntegerKey) this.highestIntegerKey = highestIntegerKey;
    };
    if (this.store.length !== 0 || !this.store.hasKeyIndex) {
      return { add: (frame) => this.insert(frame, silently), finish: tally };
    }
    const latest = new Map<KeldKey, Frame>();
    return {
      add: (frame) => {
        if (frame.value instanceof KeldObject) frame.value.bind(this.box, frame.key);
        latest.set(frame.key, frame);
      },
      finish: (scanned) => {
        this.store.load(latest);
        tally(scanned);
      },
    };
  }

  /**
   * Applies a batch and queues what it changed; false when it changed nothing. A frame that
   * cannot be stored undoes the frames of the batch before it and the error is rethrown.
   */
  applyTransaction(frames: Iterable<Frame>): boolean {
    const transaction = new KeyTransaction();
    // only the first change of a key in the batch replaces what the key held before the batch;
    // a batch of one frame needs no record of that
    const seen = Array.isArray(frames) && frames.length === 1 ? undefined : new Set<KeldKey>();
    try {
      for (const frame of frames) {
        const replaced = this.insert(frame);
        if (!frame.deleted) transaction.addKey(frame.key);
        if (replaced !== undefined && seen?.has(frame.key) !== true)
          transaction.setDeleted(frame.key, replaced);
        if (frame.deleted && replaced === undefined && this.pending.some((t) => t.owns(frame.key))) {
          transaction.claim(frame.key);
        }
        seen?.add(frame.key);
      }
    } catch (error) {
      this.revert(transaction, []);
      throw error;
    }
    if (transaction.isEmpty) return false;
    this.pending.push(transaction);
    return true;
  }

  /** The oldest pending batch reached the file. */
  commitTransaction(): void {
    this.takeOldest();
  }

  /** The oldest pending batch failed to reach the file: undo it, leaving later batches their keys. */
  cancelTransaction(): void {
    const cancelled = this.takeOldest();
    this.revert(cancelled, this.pending);
  }

  private takeOldest(): KeyTransaction {
    const oldest = this.pending.shift();
    if (oldest === undefined) throw new Error('No pending transaction to settle.');
    return oldest;
  }

  /** Undoes a batch; `later` are the batches applied after it and still pending. */
  private revert(transaction: KeyTransaction, later: readonly KeyTransaction[]): void {
    for (const [key, frame] of transaction.deleted) {
      // a later batch owns the key now: what this batch replaced becomes what that batch replaced
      const owner = later.find((t) => t.owns(key));
      if (owner !== undefined) {
        owner.setDeleted(key, frame);
        continue;
      }
      const current = this.store.insert(key, frame);
      unbindIfLeaving(current, frame.value);
      if (frame.value instanceof KeldObject && frame.value.box === null) frame.value.bind(this.box, key);
      this.notifier.notify(key, frame.value);
    }
    for (const key of new Set(transaction.added)) {
      const isOverride = transaction.replaces(key);
      const owner = later.find((t) => t.owns(key));
      if (owner !== undefined) {
        if (owner.replaces(key) && !isOverride) owner.forgetDeleted(key);
        continue;
      }
      if (isOverride) continue;
      unbindIfLeaving(this.store.delete(key), undefined);
      this.notifier.notify(key, null);
    }
  }

  /** Raises the highest integer key by one and returns it: 0 for an empty box. */
  autoIncrement(): number {
    return ++this.highestIntegerKey;
  }

  /** Removes every entry, announcing each; gives how many there were. */
  clear(): number {
    const frames = this.store.values();
    this.store.clear();
    for (const frame of frames) {
      unbindIfLeaving(frame, undefined);
      this.notifier.notify(frame.key, null);
    }
    this.highestIntegerKey = -1;
    return frames.length;
  }

  close(): void {
    this.notifier.close();
  }
}
