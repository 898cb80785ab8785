import { processRandom, SeededRandom } from './seeded-random.js';

const maxLevels = 12;
const none = -1;
const headId = 0;

/*
 * Nodes are numbers, not objects: a node's key (and, without a key index, its value) sits at its
 * number in plain arrays, its level-0 link in an Int32Array, and the links and widths of its upper
 * levels as pairs in one shared Int32Array (half the nodes have no upper level). A box of a million
 * entries then holds no object per entry for its order, so the collector has nothing to trace or
 * move for it, and a node costs about 20 bytes instead of a hundred. Width (level-0 steps from the
 * predecessor on a level) is 1 on level 0 by definition and not stored. Numbers of removed nodes
 * and their upper-level slots are reused.
 */

/**
 * Reads by position between two changes before the nodes are laid out in an array: building it
 * costs one step per entry, a positional search a few dozen, so the array is built only once the
 * searches since the last change have cost about as much as building it would.
 */
const walksBeforeSnapshot = (size: number) => (size >>> 5) + 4;

/**
 * An ordered map with positional access: a skip list of at most 12 levels whose links carry
 * widths, so that the entry at an index is found in logarithmic time. Keys greater than the last
 * one (ascending keys, a replay of a file written in key order) are appended without a search.
 */
export class IndexableSkipList<K, V> {
  private height = 1;
  private size = 0;
  private readonly random: SeededRandom;
  /** The values by key, when keys are equal exactly when the comparator says so. */
  private index: Map<K, V> | undefined;

  /** Per node: its key; its value when there is no key index. */
  private nodeKeys: (K | undefined)[] = [undefined];
  private nodeValues: (V | undefined)[] | undefined;
  /** Per node: its level-0 link, its top level, where its upper levels start in `upper`. */
  private next0 = new Int32Array(64).fill(none);
  private tops = new Uint8Array(64);
  private towers = new Int32Array(64);
  /** Upper levels of every node: (link, width) for levels 1 to its top. */
  private upper = new Int32Array(256);
  private upperUsed = 0;
  private nodeCount = 1;
  private readonly freeNodes: number[] = [];
  /** Per top level, upper-level slots of removed nodes. */
  private readonly freeTowers: number[][] = Array.from({ length: maxLevels }, () => []);

  /** The last position read (the head is position −1), so that reading on in order takes one step. */
  private fingerIndex = -1;
  private fingerNode = headId;
  /** The node with the greatest key; the head when the list is empty. */
  private last = headId;
  /** Per level, its last node and that node's position, for appending; rebuilt after other changes. */
  private readonly tails = new Int32Array(maxLevels).fill(headId);
  private readonly tailPositions = new Int32Array(maxLevels).fill(-1);
  private tailsValid = true;
  /**
   * Per position, while no change has moved one, what getAt needs: the key in a list with a key
   * index, the node otherwise; null until worth building.
   */
  private positions: unknown[] | null = null;
  private walksSinceChange = 0;

  /**
   * `seed` fixes the list's shape; by default it is drawn from the process-wide generator.
   * `indexByKey` adds a hash index that finds a key's value in constant time; it is only correct
   * when the comparator gives 0 exactly for keys that are the same value (as the default key order
   * does), and costs one map entry per key.
   */
  constructor(
    private readonly comparator: (a: K, b: K) => number,
    options?: { seed?: number; indexByKey?: boolean },
  ) {
    this.random = new SeededRandom(options?.seed ?? processRandom.nextUint32());
    this.index = options?.indexByKey ? new Map() : undefined;
    this.nodeValues = this.index === undefined ? [undefined] : undefined;
    this.tops[headId] = maxLevels - 1;
    this.towers[headId] = this.allocateTower(maxLevels - 1);
  }

  get length(): number {
    return this.size;
  }

  /** The list keeps a hash index from key to value (`indexByKey`). */
  get hasKeyIndex(): boolean {
    return this.index !== undefined;
  }

  private next(node: number, level: number): number {
    return level === 0 ? this.next0[node] : this.upper[this.towers[node] + 2 * level - 2];
  }

  private setNext(node: number, level: number, to: number): void {
    if (level === 0) this.next0[node] = to;
    else this.upper[this.towers[node] + 2 * level - 2] = to;
  }

  private width(node: number, level: number): number {
    return level === 0 ? 1 : this.upper[this.towers[node] + 2 * level - 1];
  }

  private addWidth(node: number, level: number, delta: number): void {
    if (level > 0) this.upper[this.towers[node] + 2 * level - 1] += delta;
  }

  private allocateTower(top: number): number {
    if (top === 0) return 0;
    const free = this.freeTowers[top].pop();
    const at = free ?? this.upperUsed;
    if (free === undefined) {
      this.upperUsed += 2 * top;
      if (this.upperUsed > this.upper.length) this.upper = grown(this.upper, this.upperUsed, 0);
    }
    for (let i = 0; i < 2 * top; i += 2) {
      this.upper[at + i] = none;
      this.upper[at + i + 1] = 0;
    }
    return at;
  }

  /** A node up to level `top`, unlinked, with all widths 0; the value goes into the index when there is one. */
  private newNode(key: K, value: V, top: number): number {
    if (this.nodeValues === undefined) this.index?.set(key, value);
    return this.allocateNode(key, value, top);
  }

  /** A node up to level `top`, unlinked; `value` is kept in the node only when there is no key index. */
  private allocateNode(key: K, value: V | undefined, top: number): number {
    let node = this.freeNodes.pop();
    if (node === undefined) {
      node = this.nodeCount++;
      if (node >= this.next0.length) {
        this.next0 = grown(this.next0, node + 1, none);
        this.tops = grown(this.tops, node + 1, 0);
        this.towers = grown(this.towers, node + 1, 0);
      }
    }
    this.nodeKeys[node] = key;
    if (this.nodeValues !== undefined) this.nodeValues[node] = value;
    this.next0[node] = none;
    this.tops[node] = top;
    this.towers[node] = this.allocateTower(top);
    return node;
  }

  private freeNode(node: number): void {
    this.nodeKeys[node] = undefined;
    if (this.nodeValues !== undefined) this.nodeValues[node] = undefined;
    const top = this.tops[node];
    if (top > 0) this.freeTowers[top].push(this.towers[node]);
    this.freeNodes.push(node);
  }

  private keyOf(node: number): K {
    return this.nodeKeys[node] as K;
  }

  private valueOf(node: number): V {
    return this.nodeValues !== undefined
      ? (this.nodeValues[node] as V)
      : (this.index?.get(this.nodeKeys[node] as K) as V);
  }

  /**
   * Fills an empty list with a key index from a map whose keys are what the list's keys would be;
   * the map becomes the index, so the caller hands it over. Keys are linked in key order, sorted
   * first only when the map does not hold them in that order already.
   */
  load(entries: Map<K, V>): void {
    if (this.index === undefined || this.size !== 0) {
      throw new Error('Only an empty list with a key index can be loaded from a map.');
    }
    const compare = this.comparator;
    let ordered = true;
    let previous: K | undefined;
    let first = true;
    for (const key of entries.keys()) {
      if (!first && compare(previous as K, key) > 0) {
        ordered = false;
        break;
      }
      previous = key;
      first = false;
    }
    this.reserve(entries.size);
    this.index = entries;
    if (ordered) {
      for (const key of entries.keys()) this.link(key);
    } else {
      for (const key of [...entries.keys()].sort(compare)) this.link(key);
    }
  }

  /** Room for `count` more nodes, so that a load grows the arrays once, to the size they need. */
  private reserve(count: number): void {
    const needed = this.nodeCount + count;
    if (needed > this.next0.length) {
      this.next0 = grown(this.next0, needed, none, true);
      this.tops = grown(this.tops, needed, 0, true);
      this.towers = grown(this.towers, needed, 0, true);
    }
    if (this.nodeCount === 1 && needed > this.nodeKeys.length) {
      const keys: (K | undefined)[] = new Array(needed);
      keys[headId] = undefined;
      this.nodeKeys = keys;
    }
    // half the nodes reach level 1, a quarter level 2, ...: about one (link, width) pair per node
    const upperNeeded = this.upperUsed + 2 * count + 64;
    if (upperNeeded > this.upper.length) this.upper = grown(this.upper, upperNeeded, 0, true);
  }

  /** The key's node, found by searching the levels. */
  private findNode(key: K): number {
    const compare = this.comparator;
    let cursor = headId;
    for (let level = this.height - 1; level >= 0; level--) {
      let after = this.next(cursor, level);
      while (after !== none && compare(key, this.keyOf(after)) > 0) {
        cursor = after;
        after = this.next(cursor, level);
      }
    }
    const candidate = this.next0[cursor];
    return candidate !== none && compare(key, this.keyOf(candidate)) === 0 ? candidate : none;
  }

  get(key: K): V | undefined {
    if (this.index !== undefined) return this.index.get(key);
    const node = this.findNode(key);
    return node === none ? undefined : this.valueOf(node);
  }

  /** The value at a position in key order; a RangeError outside 0 to length − 1. */
  getAt(index: number): V {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) {
      throw new RangeError(`Index out of range: ${index} (length ${this.size})`);
    }
    const positions =
      this.positions ??
      (++this.walksSinceChange >= walksBeforeSnapshot(this.size) ? this.buildPositions() : null);
    if (positions !== null) {
      return this.index !== undefined
        ? (this.index.get(positions[index] as K) as V)
        : this.valueOf(positions[index] as number);
    }
    let node: number;
    if (index === this.fingerIndex) {
      node = this.fingerNode;
    } else if (index === this.fingerIndex + 1) {
      node = this.next0[this.fingerNode];
    } else {
      let remaining = index;
      let cursor = headId;
      for (let level = this.height - 1; level >= 0; level--) {
        let after = this.next(cursor, level);
        while (after !== none && remaining >= this.width(after, level)) {
          remaining -= this.width(after, level);
          cursor = after;
          after = this.next(cursor, level);
        }
      }
      node = this.next0[cursor];
    }
    this.fingerIndex = index;
    this.fingerNode = node;
    return this.valueOf(node);
  }

  private buildPositions(): unknown[] {
    const positions: unknown[] = new Array(this.size);
    const byKey = this.index !== undefined;
    let i = 0;
    for (let node = this.next0[headId]; node !== none; node = this.next0[node])
      positions[i++] = byKey ? this.nodeKeys[node] : node;
    this.positions = positions;
    return positions;
  }

  /** Positions moved: forget the last one read, the tails and the positional array. */
  private positionsMoved(): void {
    this.fingerIndex = -1;
    this.fingerNode = headId;
    this.tailsValid = false;
    this.positions = null;
    this.walksSinceChange = 0;
  }

  /** The level a new node reaches: the coin is drawn before the bound is tested. */
  private drawTop(): number {
    let top = 0;
    while (this.random.nextBool() && top < maxLevels - 1) top++;
    if (top >= this.height) {
      top = this.height;
      this.height++;
    }
    return top;
  }

  /** Sets the key's value; gives the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    if (this.size === 0 || this.comparator(key, this.keyOf(this.last)) > 0) {
      this.append(key, value);
      return undefined;
    }
    if (this.index !== undefined) {
      const old = this.index.get(key);
      if (old !== undefined || this.index.has(key)) {
        this.index.set(key, value);
        return old;
      }
    } else {
      const existing = this.findNode(key);
      if (existing !== none) {
        const values = this.nodeValues as (V | undefined)[];
        const old = values[existing] as V;
        values[existing] = value;
        return old;
      }
    }

    const top = this.drawTop();
    const node = this.newNode(key, value, top);
    this.positionsMoved();

    const compare = this.comparator;
    let cursor = headId;
    for (let level = this.height - 1; level >= 0; level--) {
      let after = this.next(cursor, level);
      while (after !== none && compare(key, this.keyOf(after)) >= 0) {
        cursor = after;
        after = this.next(cursor, level);
      }
      if (level > top) {
        if (after !== none) this.addWidth(after, level, 1);
        continue;
      }
      if (level > 0) {
        // steps from the cursor to the new node's place, counted one level below
        let steps = 0;
        let below = this.next(cursor, level - 1);
        while (below !== none && compare(key, this.keyOf(below)) >= 0) {
          steps += this.width(below, level - 1);
          below = this.next(below, level - 1);
        }
        for (let l = level; l <= top; l++) this.addWidth(node, l, steps);
        this.addWidth(node, level, 1);
      }
      this.setNext(node, level, after);
      this.setNext(cursor, level, node);
    }
    for (let level = 1; level <= top; level++) {
      const after = this.next(node, level);
      if (after !== none) this.addWidth(after, level, -(this.width(node, level) - 1));
    }
    this.size++;
    return undefined;
  }

  /** Links a key greater than every other behind the last node of each level it reaches. */
  private append(key: K, value: V): void {
    this.index?.set(key, value);
    this.link(key, value);
  }

  /** Makes the node for a key greater than every other and links it last; the index already holds its value. */
  private link(key: K, value?: V): void {
    if (!this.tailsValid) this.findTails();
    const top = this.drawTop();
    const node = this.allocateNode(key, value, top);
    const position = this.size;
    const tails = this.tails;
    const tailPositions = this.tailPositions;
    for (let level = 0; level <= top; level++) {
      this.setNext(tails[level], level, node);
      if (level > 0) this.upper[this.towers[node] + 2 * level - 1] = position - tailPositions[level];
      tails[level] = node;
      tailPositions[level] = position;
    }
    this.last = node;
    this.size++;
    // no position moved: the last one read and the positional array stay right
    this.positions?.push(this.index !== undefined ? key : node);
  }

  /** The last node of every level, with its position, found by running along each level. */
  private findTails(): void {
    let cursor = headId;
    let position = -1;
    for (let level = this.height - 1; level >= 0; level--) {
      for (let after = this.next(cursor, level); after !== none; after = this.next(cursor, level)) {
        position += this.width(after, level);
        cursor = after;
      }
      this.tails[level] = cursor;
      this.tailPositions[level] = position;
    }
    for (let level = this.height; level < maxLevels; level++) {
      this.tails[level] = headId;
      this.tailPositions[level] = -1;
    }
    this.tailsValid = true;
  }

  /** Removes the key; gives its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    let value: V;
    let found = none;
    if (this.index !== undefined) {
      if (!this.index.has(key)) return undefined;
      value = this.index.get(key) as V;
      this.index.delete(key);
    } else {
      found = this.findNode(key);
      if (found === none) return undefined;
      value = this.valueOf(found);
    }
    this.positionsMoved();
    const compare = this.comparator;
    let cursor = headId;
    let removedTop = false;
    for (let level = this.height - 1; level >= 0; level--) {
      let after = this.next(cursor, level);
      while (after !== none && compare(key, this.keyOf(after)) > 0) {
        cursor = after;
        after = this.next(cursor, level);
      }
      if (after !== none && compare(key, this.keyOf(after)) === 0) {
        // the node is on this level: link past it
        found = after;
        const following = this.next(after, level);
        this.setNext(cursor, level, following);
        if (following !== none) this.addWidth(following, level, this.width(after, level) - 1);
        if (level === this.height - 1) removedTop = true;
        if (level === 0 && after === this.last) this.last = cursor;
      } else if (after !== none) {
        this.addWidth(after, level, -1);
      }
    }
    if (removedTop && this.height > 1 && this.next(headId, this.height - 1) === none) this.height--;
    this.size--;
    this.freeNode(found);
    return value;
  }

  clear(): void {
    for (let level = 0; level < maxLevels; level++) this.setNext(headId, level, none);
    this.index?.clear();
    this.nodeKeys = [undefined];
    if (this.nodeValues !== undefined) this.nodeValues = [undefined];
    this.next0 = new Int32Array(64).fill(none);
    this.tops = new Uint8Array(64);
    const headTower = this.upper.subarray(0, 2 * (maxLevels - 1)).slice();
    this.upper = new Int32Array(256);
    this.upper.set(headTower);
    this.upperUsed = headTower.length;
    this.towers = new Int32Array(64);
    this.tops[headId] = maxLevels - 1;
    this.nodeCount = 1;
    this.freeNodes.length = 0;
    for (const free of this.freeTowers) free.length = 0;
    this.positionsMoved();
    this.last = headId;
    this.height = 1;
    this.size = 0;
  }

  keys(): K[] {
    const keys: K[] = new Array(this.size);
    let i = 0;
    for (let node = this.next0[headId]; node !== none; node = this.next0[node]) keys[i++] = this.keyOf(node);
    return keys;
  }

  values(): V[] {
    const values: V[] = new Array(this.size);
    let i = 0;
    for (let node = this.next0[headId]; node !== none; node = this.next0[node])
      values[i++] = this.valueOf(node);
    return values;
  }
}

/** A copy of `array` with room for at least `needed` elements (doubling, or exactly when `exact`), the new part filled. */
function grown<T extends Int32Array | Uint8Array>(array: T, needed: number, fill: number, exact = false): T {
  const size = exact ? needed : Math.max(needed, array.length * 2);
  const bigger = new (array.constructor as new (length: number) => T)(size);
  bigger.set(array);
  if (fill !== 0) bigger.fill(fill, array.length);
  return bigger;
}
