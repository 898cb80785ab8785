import { processRandom, SeededRandom } from './seeded-random.js';

const maxLevels = 12;

class SkipNode<K, V> {
  /** Forward link per level, 0 up to the node's top level. */
  readonly next: (SkipNode<K, V> | null)[];
  /** Per level: level-0 steps from the node's predecessor on that level to the node. */
  readonly width: number[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<SkipNode<K, V> | null>(levels).fill(null);
    this.width = new Array<number>(levels).fill(0);
  }
}

/**
 * An ordered map with positional access: a skip list of at most 12 levels whose links carry
 * widths, so that the entry at an index is found in logarithmic time.
 */
export class IndexableSkipList<K, V> {
  private readonly head = new SkipNode<K, V>(undefined as K, undefined as V, maxLevels);
  private height = 1;
  private size = 0;
  private readonly random: SeededRandom;
  /** The nodes by key, when keys are equal exactly when the comparator says so. */
  private readonly index: Map<K, SkipNode<K, V>> | undefined;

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

  private findNode(key: K): SkipNode<K, V> | null {
    if (this.index !== undefined) return this.index.get(key) ?? null;
    const compare = this.comparator;
    let cursor = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = cursor.next[level];
      while (next !== null && compare(key, next.key) > 0) {
        cursor = next;
        next = cursor.next[level];
      }
    }
    const candidate = cursor.next[0];
    return candidate !== null && compare(key, candidate.key) === 0 ? candidate : null;
  }

  get(key: K): V | undefined {
    return this.findNode(key)?.value;
  }

  /** The value at a position in key order; a RangeError outside 0 to length − 1. */
  getAt(index: number): V {
    if (!Number.isInteger(index) || index < 0 || index >= this.size) {
      throw new RangeError(`Index out of range: ${index} (length ${this.size})`);
    }
    let remaining = index;
    let cursor = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = cursor.next[level];
      while (next !== null && remaining >= next.width[level]) {
        remaining -= next.width[level];
        cursor = next;
        next = cursor.next[level];
      }
    }
    return (cursor.next[0] as SkipNode<K, V>).value;
  }

  /** Sets the key's value; gives the value it replaced, or undefined for a new key. */
  insert(key: K, value: V): V | undefined {
    const existing = this.findNode(key);
    if (existing !== null) {
      const old = existing.value;
      existing.value = value;
      return old;
    }

    let top = 0;
    // the coin is drawn before the bound is tested
    while (this.random.nextBool() && top < maxLevels - 1) top++;
    if (top >= this.height) {
      top = this.height;
      this.height++;
    }
    const node = new SkipNode(key, value, top + 1);
    this.index?.set(key, node);

    const compare = this.comparator;
    let cursor = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = cursor.next[level];
      while (next !== null && compare(key, next.key) >= 0) {
        cursor = next;
        next = cursor.next[level];
      }
      if (level > top) {
        if (next !== null) next.width[level] += 1;
        continue;
      }
      if (level === 0) {
        node.width[0] = 1;
      } else {
        // steps from the cursor to the new node's place, counted one level below
        let steps = 0;
        let below = cursor.next[level - 1];
        while (below !== null && compare(key, below.key) >= 0) {
          steps += below.width[level - 1];
          below = below.next[level - 1];
        }
        for (let l = level; l <= top; l++) node.width[l] += steps;
        node.width[level] += 1;
      }
      node.next[level] = next;
      cursor.next[level] = node;
    }
    for (let level = 1; level <= top; level++) {
      const next = node.next[level];
      if (next !== null) next.width[level] -= node.width[level] - 1;
    }
    this.size++;
    return undefined;
  }

  /** Removes the key; gives its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const node = this.findNode(key);
    if (node === null) return undefined;
    this.index?.delete(key);
    const top = node.next.length - 1;
    const compare = this.comparator;
    let cursor = this.head;
    for (let level = this.height - 1; level >= 0; level--) {
      let next = cursor.next[level];
      while (next !== null && compare(key, next.key) > 0) {
        cursor = next;
        next = cursor.next[level];
      }
      if (level > top) {
        if (next !== null) next.width[level] -= 1;
      } else {
        const after = node.next[level];
        cursor.next[level] = after;
        if (after !== null) after.width[level] += node.width[level] - 1;
      }
    }
    if (top === this.height - 1 && this.height > 1 && this.head.next[this.height - 1] === null) this.height--;
    this.size--;
    return node.value;
  }

  clear(): void {
    this.head.next.fill(null);
    this.index?.clear();
    this.height = 1;
    this.size = 0;
  }

  keys(): K[] {
    const keys: K[] = [];
    for (let node = this.head.next[0]; node !== null; node = node.next[0]) keys.push(node.key);
    return keys;
  }

  values(): V[] {
    const values: V[] = [];
    for (let node = this.head.next[0]; node !== null; node = node.next[0]) values.push(node.value);
    return values;
  }
}
