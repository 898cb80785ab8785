import type { KeldKey } from '../values/keld-key.js';

/** One change of one key: a new value (`new Frame(key, value)`), or the key's deletion (`Frame.deleted(key)`). */
export class Frame {
  readonly deleted: boolean = false;
  /** The frame's total size on disk; null until it was encoded or read. */
  length: number | null = null;
  /** The byte offset of the frame in its box file; −1 until known. */
  offset = -1;

  constructor(
    readonly key: KeldKey,
    readonly value: unknown,
  ) {}

  /** A frame that removes the key; it carries no value. */
  static deleted(key: KeldKey): Frame {
    const frame = new Frame(key, null);
    (frame as { deleted: boolean }).deleted = true;
    return frame;
  }

  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${this.key}, length: ${this.length})`
      : `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${this.length}, offset: ${this.offset})`;
  }
}
