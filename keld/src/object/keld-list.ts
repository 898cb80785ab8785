import type { KeldKey } from '../values/keld-key.js';
import type { KeldObject, LinkedKeldList } from './keld-object.js';
import type { StoredKeldList } from './stored-list.js';

/**
 * A stored list of KeldObjects of one box, written as the box name and the objects' keys. Read back,
 * it resolves to the objects on first use; once resolved it behaves as a list of them.
 */
export interface KeldList<E extends KeldObject> extends StoredKeldList, LinkedKeldList, Iterable<E> {
  readonly boxName: string;
  readonly length: number;
  /** The object at `index`; a range error outside 0 to length − 1. */
  at(index: number): E;
  /** Replaces the object at `index`; the one that leaves is unlinked. */
  set(index: number, object: E): void;
  add(object: E): void;
  addAll(objects: Iterable<E>): void;
  /** Removes and returns the object at `index`. */
  removeAt(index: number): E;
  /** Removes the first occurrence of the object; false when it is not in the list. */
  remove(object: E): boolean;
  clear(): void;
  indexOf(object: E): number;
  toArray(): E[];
}

/** A box as a KeldList needs it: found by name among the open boxes. */
export interface KeldListBox {
  readonly name: string;
  get(key: KeldKey): unknown;
}

/** Where a KeldList finds its box. */
export interface OpenBoxFinder {
  findOpenBox(name: string): KeldListBox | undefined;
}
