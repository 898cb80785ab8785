/*
 * Keeps a list of boxed objects in one of two forms: the keys it was read with, or the objects
 * themselves. The first operation that needs objects looks the keys up in the open box, links each
 * object found to this list, and drops the keys. From then on an object's link count has to match
 * how often it occurs here, so additions link and removals unlink. An object leaving its box only
 * marks the list stale; the next access filters it out.
 */
import { KeldError } from '../errors.js';
import type { KeldKey } from '../values/keld-key.js';
import type { KeldList, KeldListBox, OpenBoxFinder } from './keld-list.js';
import { KeldObject } from './keld-object.js';
import { keldListTag } from './stored-list.js';

export class KeldListImpl<E extends KeldObject> implements KeldList<E> {
  readonly [keldListTag] = true as const;
  /** The keys the list was read with, until it is resolved. */
  private keys: readonly KeldKey[] | undefined;
  private objects: E[] | undefined;
  private stale = false;

  private constructor(
    private readonly engine: OpenBoxFinder,
    readonly boxName: string,
    keys: readonly KeldKey[] | undefined,
  ) {
    this.keys = keys;
  }

  /** A list as read from a box file: resolved against the open box on first use. */
  static unresolved<E extends KeldObject>(engine: OpenBoxFinder, boxName: string, keys: readonly KeldKey[]) {
    return new KeldListImpl<E>(engine, boxName, keys);
  }

  /** A new list of objects stored in `box`. */
  static of<E extends KeldObject>(
    engine: OpenBoxFinder,
    box: KeldListBox,
    objects: Iterable<E> = [],
  ): KeldListImpl<E> {
    // Empty keys still have to be resolved, so the first `add` throws unless a box of that name is
    // open.
    const list = new KeldListImpl<E>(engine, box.name, []);
    list.addAll(objects);
    return list;
  }

  markStale(): void {
    this.stale = true;
  }

  /**
   * Before resolution the keys go back as read, so an untouched list needs no open box and keeps
   * keys whose objects are missing.
   */
  storedKeys(): readonly KeldKey[] {
    if (this.keys !== undefined) return this.keys;
    return this.resolved().map((object) => object.key as KeldKey);
  }

  get length(): number {
    return this.resolved().length;
  }

  at(index: number): E {
    const objects = this.resolved();
    checkIndex(index, objects.length);
    return objects[index];
  }

  set(index: number, object: E): void {
    const objects = this.resolved();
    checkIndex(index, objects.length);
    // Admitting first leaves the list unchanged on a refusal, and replacing an object by itself
    // takes its count from 1 to 2 and back, never to 0.
    this.admit(object);
    objects[index].unlink(this);
    objects[index] = object;
  }

  add(object: E): void {
    const objects = this.resolved();
    this.admit(object);
    objects.push(object);
  }

  addAll(objects: Iterable<E>): void {
    // Iterating a list walks a copy, so adding a list to itself ends.
    for (const object of objects) this.add(object);
  }

  removeAt(index: number): E {
    const objects = this.resolved();
    checkIndex(index, objects.length);
    const [removed] = objects.splice(index, 1);
    // Gives up one link only: an object held twice stays linked for its other place.
    removed.unlink(this);
    return removed;
  }

  remove(object: E): boolean {
    const index = this.resolved().indexOf(object);
    if (index === -1) return false;
    this.removeAt(index);
    return true;
  }

  clear(): void {
    for (const object of this.resolved()) object.unlink(this);
    this.objects = [];
  }

  indexOf(object: E): number {
    return this.resolved().indexOf(object);
  }

  toArray(): E[] {
    return [...this.resolved()];
  }

  [Symbol.iterator](): Iterator<E> {
    return this.toArray()[Symbol.iterator]();
  }

  /** Checks that the object is stored in the list's box, then links it to the list. */
  private admit(object: E): void {
    // Compared by identity, so a box that merely has the same name does not pass.
    if (object.box === null || object.box !== this.openBox()) {
      throw new KeldError(`KeldObjects needs to be in the box "${this.boxName}".`, { code: 'KELD_OBJECT' });
    }
    object.link(this);
  }

  private openBox(): KeldListBox {
    const box = this.engine.findOpenBox(this.boxName);
    if (box === undefined) {
      throw new KeldError(`To use this list, you have to open the box "${this.boxName}" first.`, {
        code: 'KELD_OBJECT',
      });
    }
    return box;
  }

  /** Resolves stored keys to objects the first time, and drops objects that left the box since. */
  private resolved(): E[] {
    if (this.objects === undefined) {
      const box = this.openBox();
      const objects: E[] = [];
      for (const key of this.keys ?? []) {
        const object = box.get(key);
        // Keys without a KeldObject are skipped: keys 3, 7, 9 with 7 missing give length 2.
        if (!(object instanceof KeldObject)) continue;
        object.link(this);
        objects.push(object as E);
      }
      this.objects = objects;
      this.keys = undefined;
      this.stale = false;
    } else if (this.stale) {
      this.objects = this.objects.filter((object) => object.isInKeldList(this));
      this.stale = false;
    }
    return this.objects;
  }
}

function checkIndex(index: number, length: number): void {
  // With length 0 every index fails.
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index out of range: ${index} is not in 0 to ${length - 1}.`);
  }
}
