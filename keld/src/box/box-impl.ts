import { Frame } from '../binary/frame.js';
import type { KeldKey } from '../values/keld-key.js';
import { BoxBaseImpl } from './box-base-impl.js';

/** A named, persistent map from keys to values of type E, held in memory and appended to its file. */
export class BoxImpl<E> extends BoxBaseImpl {
  /** The value under the key, or null. */
  get(key: KeldKey): E | null {
    this.checkOpen();
    return (this.keystore.get(key)?.value as E | undefined) ?? null;
  }

  /** The value at a position in key order; a range error outside 0 to length − 1. */
  getAt(index: number): E {
    this.checkOpen();
    return this.keystore.getAt(index).value as E;
  }

  /** All values in key order: integer keys ascending, then text keys. */
  get values(): E[] {
    this.checkOpen();
    return this.keystore.values as E[];
  }

  put(key: KeldKey, value: E): Promise<void> {
    return this.writeFrames([new Frame(key, value)]);
  }

  /** Stores the entries as one batch, in the map's order. */
  putAll(entries: ReadonlyMap<KeldKey, E> | Iterable<readonly [KeldKey, E]>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(new Frame(key, value));
    return this.writeFrames(frames);
  }

  /** Replaces the value of the entry at a position in key order, under that entry's key. */
  async putAt(index: number, value: E): Promise<void> {
    this.checkOpen();
    return this.put(this.keystore.getAt(index).key, value);
  }

  /**
   * Stores the value under the next integer key and resolves with that key; during a clearing, the
   * next key of the box as the clearing leaves it.
   */
  async add(value: E): Promise<number> {
    this.checkOpen();
    const key = this.nextIntegerKey();
    await this.put(key, value);
    return key;
  }

  delete(key: KeldKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<KeldKey>): Promise<void> {
    const frames: Frame[] = [];
    for (const key of keys) frames.push(Frame.deleted(key));
    return this.writeFrames(frames);
  }
}
