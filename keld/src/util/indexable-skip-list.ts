import { processRandom, SeededRandom } from './seeded-random.js';

const maxLevels = 12;

/*
 * A node is one flat array: key, value, then per level its forward link and its width (level-0
 * steps from its predecessor on that level to the node). One object per node means one cache miss
 * per step of a search, where separate link and width arrays cost two or three.
 */
type SkipNode = unknown[];
const KEY = 0;
const VALUE = 1;
const next = (node: SkipNode, level: number) => node[2 + 2 * level] as SkipNode | null;
const setNext = (node: SkipNode, level: number, to: SkipNode | null) => {
  node[2 + 2 * level] = to;
};
const width = (node: SkipNode, level: number) => node[3 + 2 * level] as number;
const addWidth = (node: SkipNode, level: number, delta: number) => {
  node[3 + 2 * level] = (node[3 + 2 * level] as number) + delta;
};
const levelsOf = (node: SkipNode) => (node.length - 2) / 2;

function newNode(key: unknown, value: unknown, levels: number): SkipNode {
  const node: SkipNode = [key, value];
  for (let level = 0; level < levels; level++) node.push(null, 0);
  return node;
}

/**
 * An ordered map with positional access: a skip list of at most 12 levels whose links carry
 * widths, so that the entry at an index is found in logarithmic time.
 */
export class IndexableSkipList<K, V> {
  private readonly head = newNode(undefined, undefined, maxLevels);
  private height = 1;
  private size = 0;
  private readonly random: SeededRandom;
  /** The nodes by key, when keys are equal exactly when the comparator says so. */
  private readonly index: Map<K, SkipNode> | undefined;
  /** The last position read (the head is position −1), so that reading on in order takes one step. */
  private fingerIndex = -1;
  private fingerNode: SkipNode = this.head;

  /**
   * `seed` fixes the list's shape; by default it is drawn from the process-wide generator.
   * `indexByKey` adds a hash index that finds a key's node in constant time; it is only correct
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

  private findNode(key: K): SkipNode | null {
    if (this.index !== undefined) return this.index.get(key) ?? null;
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
    return candidate !== null && compare(key, candidate[KEY] as K) === 0 ? candidate : null;
  }

  get(key: K): V | undefined {
    return this.findNode(key)?.[VALUE] as V | undefined;
  }

  /** The value at a position in key order; a RangeError outside 0 to length − 1. */
  getAt(index: number): V {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) {
      throw new RangeError(`Index out of range: ${index} (length ${this.size})`);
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
    return node[VALUE] as V;
  }

  /** Positions moved: forget the last one read. */
  private dropFinger(): void {
    this.fingerIndex = -1;
    this.fingerNode = this.head;
  }

  /** Sets the key's value; gives the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const existing = this.findNode(key);
    if (existing !== null) {
      const old = existing[VALUE] as V;
      existing[VALUE] = value;
      return old;
    }

    let top = 0;
    // the coin is drawn before the bound is tested
    while (this.random.nextBool() && top < maxLevels - 1) top++;
    if (top >= this.height) {
      top = this.height;
      this.height++;
    }
    const node = newNode(key, value, top + 1);
    this.index?.set(key, node);
    this.dropFinger();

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

  /** Removes the key; gives its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this.findNode(key);
    if (node === null) return undefined;
    this.index?.delete(key);
    this.dropFinger();
    const top = levelsOf(node) - 1;
    const compare = this.comparator;
    let cursor = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let after = next(cursor, level);
      while (after !== null && compare(key, after[KEY] as K) > 0) {
        cursor = after;
        after = next(cursor, level);
      }
      if (level > top) {
        if (after !== null) addWidth(after, level, -1);
      } else {
        const following = next(node, level);
        setNext(cursor, level, following);
        if (following !== null) addWidth(following, level, width(node, level) - 1);
      }
    }
    if (top === this.height - 1 && this.height > 1 && next(this.head, this.height - 1) === null)
      this.height--;
    this.size--;
    return node[VALUE] as V;
  }

  clear(): void {
    for (let level = 0; level < maxLevels; level++) setNext(this.head, level, null);
    this.index?.clear();
    this.dropFinger();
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
    for (let node = next(this.head, 0); node !== null; node = next(node, 0)) values.push(node[VALUE] as V);
    return values;
  }
}
