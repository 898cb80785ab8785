import type { LatestFrames } from '../binary/frame-helper.js';
import type { BoxFileBytes, CompactionStrategy } from '../box/compaction-strategy.js';
import type { KeldKey } from '../values/keld-key.js';

/** Where a frame lies in the box file. */
export interface FrameExtent {
  /** Moves when a compaction rewrites the file. */
  offset: number;
  readonly length: number;
}

/**
 * What is in one box file, kept by its backend alone: per key where its newest frame lies, the
 * file's length, its live bytes (those newest frames) and dead frames (replaced or removed since the
 * file was replayed or compacted). It changes only when bytes reach the file, so a compaction, which
 * keeps exactly these frames, never copies a value whose write may still fail.
 */
export class BoxFileAccount {
  private end: number;
  private liveBytes = 0;
  private dead: number;
  /** After a failed compaction, the dead-frame count at which the rule is asked again. */
  private retryAt = 0;

  constructor(
    private readonly newest: Map<KeldKey, FrameExtent> = new Map(),
    length = 0,
    deadFrames = 0,
  ) {
    this.end = length;
    this.dead = deadFrames;
    for (const extent of newest.values()) this.liveBytes += extent.length;
  }

  /** The account of a replayed file, taking over the replay's map of each key's newest frame. */
  static replayed(newest: LatestFrames, length: number): BoxFileAccount {
    return new BoxFileAccount(newest.latest, length, newest.superseded);
  }

  /** Where the next frame goes: the bytes that hold frames. */
  get length(): number {
    return this.end;
  }

  /** Keys with a value in the file. */
  get entries(): number {
    return this.newest.size;
  }

  get deadFrames(): number {
    return this.dead;
  }

  /** The bytes a compaction would keep, and the others. */
  get bytes(): BoxFileBytes {
    return { live: this.liveBytes, dead: this.end - this.liveBytes };
  }

  extentOf(key: KeldKey): FrameExtent | undefined {
    return this.newest.get(key);
  }

  /** A frame of this length reached the file at its end. */
  appended(key: KeldKey, deleted: boolean, length: number): void {
    const replaced = this.newest.get(key);
    if (replaced !== undefined) {
      this.dead++;
      this.liveBytes -= replaced.length;
    }
    if (deleted) {
      this.newest.delete(key);
    } else {
      this.newest.set(key, { offset: this.end, length });
      this.liveBytes += length;
    }
    this.end += length;
  }

  /** The live frames in file order: what a compaction copies. */
  liveFrames(): FrameExtent[] {
    return [...this.newest.values()].sort((a, b) => a.offset - b.offset);
  }

  /** The file was rewritten with `copied` (from `liveFrames`) back to back. */
  compacted(copied: readonly FrameExtent[]): void {
    let offset = 0;
    for (const extent of copied) {
      extent.offset = offset;
      offset += extent.length;
    }
    this.end = offset;
    this.dead = 0;
    this.retryAt = 0;
  }

  cleared(): void {
    this.newest.clear();
    this.end = 0;
    this.liveBytes = 0;
    this.dead = 0;
    this.retryAt = 0;
  }

  /**
   * Whether the rule asks for a compaction now. After a failed one it is asked again only once the
   * dead frames have doubled, so that a full disk does not have the file copied at every write.
   */
  compactionDue(rule: CompactionStrategy): boolean {
    return this.dead >= this.retryAt && rule(this.entries, this.dead, this.bytes);
  }

  compactionFailed(): void {
    this.retryAt = 2 * this.dead;
  }
}
