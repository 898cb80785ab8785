import { KeldError } from '../errors.js';
import type { KeldKey } from '../values/keld-key.js';

/** The box a KeldObject is stored in, as far as the object needs to know it. */
export interface KeldObjectBox {
  readonly name: string;
}

/** A KeldList that holds a KeldObject, as far as the object needs to know it. */
export interface LinkedKeldList {
  /** The object left its box: the list must sort out which of its objects are still valid. */
  markStale(): void;
}

/**
 * Base of stored records that want to know the box and key they are stored under. The keystore
 * binds an object when it is stored and unbinds it when it is replaced, removed or cleared.
 */
export class KeldObject {
  private boundBox: KeldObjectBox | null = null;
  private boundKey: KeldKey | null = null;
  /** How many times each KeldList holds this object. */
  private readonly lists = new Map<LinkedKeldList, number>();

  /** The box the object is stored in; null while unbound. */
  get box(): KeldObjectBox | null {
    return this.boundBox;
  }

  /** The object's key in its box; null while unbound. */
  get key(): KeldKey | null {
    return this.boundKey;
  }

  /** Records where the object is stored; an object lives in one box under one key. */
  bind(box: KeldObjectBox, key: KeldKey): void {
    if (this.boundBox !== null && this.boundBox !== box) {
      throw new KeldError('The same instance of an KeldObject cannot be stored in two different boxes.', {
        code: 'KELD_OBJECT',
      });
    }
    if (this.boundBox !== null && this.boundKey !== key) {
      throw new KeldError(
        `The same instance of an KeldObject cannot be stored with two different keys ("${this.boundKey}" and "${key}").`,
        { code: 'KELD_OBJECT' },
      );
    }
    this.boundBox = box;
    this.boundKey = key;
  }

  /** The object left its box: every list holding it goes stale and forgets it. */
  unbind(): void {
    for (const list of this.lists.keys()) list.markStale();
    this.lists.clear();
    this.boundBox = null;
    this.boundKey = null;
  }

  link(list: LinkedKeldList): void {
    if (this.boundBox === null)
      throw new KeldError('This object is currently not in a box.', { code: 'KELD_OBJECT' });
    this.lists.set(list, (this.lists.get(list) ?? 0) + 1);
  }

  unlink(list: LinkedKeldList): void {
    const count = this.lists.get(list);
    if (count === undefined) return;
    if (count <= 1) this.lists.delete(list);
    else this.lists.set(list, count - 1);
  }

  isInKeldList(list: LinkedKeldList): boolean {
    return this.lists.has(list);
  }
}
