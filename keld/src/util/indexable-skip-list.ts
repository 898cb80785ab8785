import { processRandom, SeededRandom } from './seeded-random.js';

const maxLevels = 12;

/*
 * A node is one flat array: key, value, then per level its forward link and its width (level-0
 * steps from its predecessor on that level to the node). One object per node means one cache miss
 * per step of a search, where separate link and width arrays cost two or three. Every node is made
 * the same way (a holey array of its exact length), so every access sees one array shape. In a
 * list with a key index the values live in the index alone: a lookup is one hash probe, and giving
 * a key a new value touches no node.
 */
type SkipNode = unknown[];
const KEY = 0;
const VALUE = 1;
const next = (node: SkipNode, level: number) => node[2 + 2 * level] as SkipNode | null;
const setNext = (node: SkipNode, level: number, to: SkipNode | null) => {
  node[2 + 2 * level] = to;
};
const width = (node: SkipNode, level: number) => node[3 + 2 * level] as number;
const setWidth = (node: SkipNode, level: number, to: number) => {
  node[3 + 2 * level] = to;
};
const addWidth = (node: SkipNode, level: number, delta: number) => {
  node[3 + 2 * level] = (node[3 + 2 * level] as number) + delta;
};

function newNode(key: unknown, value: unknown, levels: number): SkipNode {
  const node: SkipNode = new Array(2 + 2 * levels);
  node[KEY] = key;
  node[VALUE] = value;
  for (let level = 0; level < levels; level++) {
    node[2 + 2 * level] = null;
    node[3 + 2 * level] = 0;
  }
  return node;
}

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
  private readonly head = newNode(undefined, undefined, maxLevels);
  private height = 1;
  private size = 0;
  private readonly random: SeededRandom;
  /** The values by key, when keys are equal exactly when the comparator says so. */
  private index: Map<K, V> | undefined;
  /** The last position read (the head is position −1), so that reading on in order takes one step. */
  private fingerIndex = -1;
  private fingerNode: SkipNode = this.head;
  /** The node with the greatest key; the head when the list is empty. */
  private last: SkipNode = this.head;
  /** Per level, its last node and that node's position, for appending; rebuilt after other changes. */
  private readonly tails: SkipNode[] = new Array(maxLevels).fill(this.head);
  private readonly tailPositions: number[] = new Array(maxLevels).fill(-1);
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
  }

  get length(): number {
    return this.size;
  }

  /** The list keeps a hash index from key to value (`indexByKey`). */
  get hasKeyIndex(): boolean {
    return this.index !== undefined;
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
    const keys = [...entries.keys()];
    const compare = this.comparator;
    for (let i = 1; i < keys.length; i++) {
      if (compare(keys[i - 1], keys[i]) > 0) {
        keys.sort(compare);
        break;
      }
    }
    this.index = entries;
    for (const key of keys) this.link(key, undefined);
  }

  /** The key's node, found by searching the levels. */
  private findNode(key: K): SkipNode | undefined {
    const compare = this.comparator;
    let cursor = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let after = next(cursor, level);
      while (after !== null && compare(key, after[KEY] as K) > 0) {
        cursor = after;
        after = next(cursor, level);
      }
    }
    const candidate = next(cursor, 0);
    return candidate !== null && compare(key, candidate[KEY] as K) === 0 ? candidate : undefined;
  }

  get(key: K): V | undefined {
    if (this.index !== undefined) return this.index.get(key);
    return this.findNode(key)?.[VALUE] as V | undefined;
  }

  private valueOf(node: SkipNode): V {
    return this.index !== undefined ? (this.index.get(node[KEY] as K) as V) : (node[VALUE] as V);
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
        : ((positions[index] as SkipNode)[VALUE] as V);
    }
    let node: SkipNode;
    if (index === this.fingerIndex) {
      node = this.fingerNode;
    } else if (index === this.fingerIndex + 1) {
      node = next(this.fingerNode, 0) as SkipNode;
    } else {
      let remaining = index;
      let cursor = this.head;
      for (let level = this.height - 1; level >= 0; level--) {
        let after = next(cursor, level);
        while (after !== null && remaining >= width(after, level)) {
          remaining -= width(after, level);
          cursor = after;
          after = next(cursor, level);
        }
      }
      node = next(cursor, 0) as SkipNode;
    }
    this.fingerIndex = index;
    this.fingerNode = node;
    return this.valueOf(node);
  }

  private buildPositions(): unknown[] {
    const positions: unknown[] = new Array(this.size);
    const byKey = this.index !== undefined;
    let i = 0;
    for (let node = next(this.head, 0); node !== null; node = next(node, 0))
      positions[i++] = byKey ? node[KEY] : node;
    this.positions = positions;
    return positions;
  }

  /** Positions moved: forget the last one read, the tails and the positional array. */
  private positionsMoved(): void {
    this.fingerIndex = -1;
    this.fingerNode = this.head;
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
    if (this.size === 0 || this.comparator(key, this.last[KEY] as K) > 0) {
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
      if (existing !== undefined) {
        const old = existing[VALUE] as V;
        existing[VALUE] = value;
        return old;
      }
    }

    const top = this.drawTop();
    const node = this.newNodeFor(key, value, top);
    this.positionsMoved();

    const compare = this.comparator;
    let cursor = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let after = next(cursor, level);
      while (after !== null && compare(key, after[KEY] as K) >= 0) {
        cursor = after;
        after = next(cursor, level);
      }
      if (level > top) {
        if (after !== null) addWidth(after, level, 1);
        continue;
      }
      if (level === 0) {
        addWidth(node, 0, 1);
      } else {
        // steps from the cursor to the new node's place, counted one level below
        let steps = 0;
        let below = next(cursor, level - 1);
        while (below !== null && compare(key, below[KEY] as K) >= 0) {
          steps += width(below, level - 1);
          below = next(below, level - 1);
        }
        for (let l = level; l <= top; l++) addWidth(node, l, steps);
        addWidth(node, level, 1);
      }
      setNext(node, level, after);
      setNext(cursor, level, node);
    }
    for (let level = 1; level <= top; level++) {
      const after = next(node, level);
      if (after !== null) addWidth(after, level, -(width(node, level) - 1));
    }
    this.size++;
    return undefined;
  }

  /** Links a key greater than every other behind the last node of each level it reaches. */
  private append(key: K, value: V): void {
    this.index?.set(key, value);
    this.link(key, this.index === undefined ? value : undefined);
  }

  /** Makes the node for a key greater than every other, holding `nodeValue`, and links it last. */
  private link(key: K, nodeValue: V | undefined): void {
    if (!this.tailsValid) this.findTails();
    const top = this.drawTop();
    const node = newNode(key, nodeValue, top + 1);
    const position = this.size;
    const tails = this.tails;
    const tailPositions = this.tailPositions;
    for (let level = 0; level <= top; level++) {
      setNext(tails[level], level, node);
      setWidth(node, level, position - tailPositions[level]);
      tails[level] = node;
      tailPositions[level] = position;
    }
    this.last = node;
    this.size++;
    // no position moved: the last one read and the positional array stay right
    this.positions?.push(this.index !== undefined ? key : node);
  }

  /** A node up to level `top`; the value goes into the index when there is one. */
  private newNodeFor(key: K, value: V, top: number): SkipNode {
    if (this.index === undefined) return newNode(key, value, top + 1);
    this.index.set(key, value);
    return newNode(key, undefined, top + 1);
  }

  /** The last node of every level, with its position, found by running along each level. */
  private findTails(): void {
    let cursor = this.head;
    let position = -1;
    for (let level = this.height - 1; level >= 0; level--) {
      for (let after = next(cursor, level); after !== null; after = next(cursor, level)) {
        position += width(after, level);
        cursor = after;
      }
      this.tails[level] = cursor;
      this.tailPositions[level] = position;
    }
    for (let level = this.height; level < maxLevels; level++) {
      this.tails[level] = this.head;
      this.tailPositions[level] = -1;
    }
    this.tailsValid = true;
  }

  /** Removes the key; gives its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    let value: V;
    if (this.index !== undefined) {
      if (!this.index.has(key)) return undefined;
      value = this.index.get(key) as V;
      this.index.delete(key);
    } else {
      const node = this.findNode(key);
      if (node === undefined) return undefined;
      value = node[VALUE] as V;
    }
    this.positionsMoved();
    const compare = this.comparator;
    let cursor = this.head;
    let removedTop = false;
    for (let level = this.height - 1; level >= 0; level--) {
      let after = next(cursor, level);
      while (after !== null && compare(key, after[KEY] as K) > 0) {
        cursor = after;
        after = next(cursor, level);
      }
      if (after !== null && compare(key, after[KEY] as K) === 0) {
        // the node is on this level: link past it
        const following = next(after, level);
        setNext(cursor, level, following);
        if (following !== null) addWidth(following, level, width(after, level) - 1);
        if (level === this.height - 1) removedTop = true;
        if (level === 0 && after === this.last) this.last = cursor;
      } else if (after !== null) {
        addWidth(after, level, -1);
      }
    }
    if (removedTop && this.height > 1 && next(this.head, this.height - 1) === null) this.height--;
    this.size--;
    return value;
  }

  clear(): void {
    for (let level = 0; level < maxLevels; level++) setNext(this.head, level, null);
    this.index?.clear();
    this.positionsMoved();
    this.last = this.head;
    this.height = 1;
    this.size = 0;
  }

  keys(): K[] {
    const keys: K[] = [];
    for (let node = next(this.head, 0); node !== null; node = next(node, 0)) keys.push(node[KEY] as K);
    return keys;
  }

  values(): V[] {
    const values: V[] = [];
    for (let node = next(this.head, 0); node !== null; node = next(node, 0)) values.push(this.valueOf(node));
    return values;
  }
}
