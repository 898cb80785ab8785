import type { KeldKey } from '../values/keld-key.js';

/** One change of one key: a new value (`new Frame(key, value)`), or the key's deletion (`Frame.deleted(key)`). */
export class Frame {
  readonly deleted: boolean = false;
  /**
   * Where a frame read from a file was found: its total size and byte offset there. A frame made in
   * memory keeps null and −1; where its bytes went is the box file's account's to know.
   */
  length: number | null = null;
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
