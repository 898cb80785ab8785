/*
 * Compares IndexableSkipList with a plain sorted array that takes the same changes. Two property
 * tests drive both with random operations, compare what each change returns, read positions
 * between changes, and compare the whole content at the end. They run with and without the key
 * index, and the list's seed is random too, so a failing run is reproduced from the generated
 * values. Fixed cases after them cover deletion at the end, large lists, bad positions and the
 * seed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from '../src/box/key-comparator.js';
import { IndexableSkipList } from '../src/util/indexable-skip-list.js';
import type { KeldKey } from '../src/values/keld-key.js';

/** The model: a sorted array of [key, value] pairs. */
class SortedArrayModel {
  /**
   * Kept sorted by `defaultKeyComparator` and without duplicate keys, so an entry's index is the
   * position the list must give it.
   */
  readonly entries: [KeldKey, number][] = [];

  private find(key: KeldKey): number {
    return this.entries.findIndex(([k]) => k === key);
  }

  /**
   * Gives the replaced value, or undefined for a new key, because the tests compare this result
   * with the list's own. A replacement changes the pair in place and leaves the positions alone.
   */
  insert(key: KeldKey, value: number): number | undefined {
    const at = this.find(key);
    if (at >= 0) {
      const old = this.entries[at][1];
      this.entries[at][1] = value;
      return old;
    }
    this.entries.push([key, value]);
    this.entries.sort(([a], [b]) => defaultKeyComparator(a, b));
    return undefined;
  }

  /**
   * Gives the removed value, or undefined when the key is absent; later entries move down by one
   * position.
   */
  delete(key: KeldKey): number | undefined {
    const at = this.find(key);
    if (at < 0) return undefined;
    return this.entries.splice(at, 1)[0][1];
  }
}

/**
 * Only 67 different keys, so a run of up to 300 operations often replaces and deletes keys that
 * are present. Mixing numbers and texts, the empty text among them, also exercises the order
 * between the two kinds.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 60 }), fc.constantFrom('a', 'B', 'ab', 'b', '', 'é'));
/**
 * With weights 10, 6 and 1, inserts outnumber deletions and the list can grow; frequent clears
 * would keep it too short to test much.
 */
const operation = fc.oneof(
  { arbitrary: fc.tuple(fc.constant('insert' as const), key, fc.integer()), weight: 10 },
  // the number picks the positions read after the change
  { arbitrary: fc.tuple(fc.constant('delete' as const), key, fc.integer()), weight: 6 },
  { arbitrary: fc.tuple(fc.constant('clear' as const), key, fc.integer()), weight: 1 },
);

function expectSame(list: IndexableSkipList<KeldKey, number>, model: SortedArrayModel): void {
  expect(list.length).toBe(model.entries.length);
  expect(list.keys()).toEqual(model.entries.map(([k]) => k));
  expect(list.values()).toEqual(model.entries.map(([, v]) => v));
  model.entries.forEach(([k, v], i) => {
    expect(list.getAt(i)).toBe(v);
    expect(list.get(k)).toBe(v);
  });
  // Reads backwards in steps of 2 after the forward pass, so that positions are not only right
  // when read in ascending order.
  for (let i = model.entries.length - 1; i >= 0; i -= 2) expect(list.getAt(i)).toBe(model.entries[i][1]);
}

describe('IndexableSkipList', () => {
  it.each([false, true])(
    'behaves like a sorted array under random inserts and deletes (key index: %s)',
    (indexByKey) => {
      fc.assert(
        fc.property(fc.array(operation, { maxLength: 300 }), fc.integer(), (operations, seed) => {
          const list = new IndexableSkipList<KeldKey, number>(defaultKeyComparator, { seed, indexByKey });
          const model = new SortedArrayModel();
          // every insert stores a value of its own, so that a wrong node cannot pass for the right one
          let serial = 0;
          for (const [op, k, v] of operations) {
            serial++;
            if (op === 'insert') expect(list.insert(k, serial)).toBe(model.insert(k, serial));
            else if (op === 'delete') expect(list.delete(k)).toBe(model.delete(k));
            else {
              list.clear();
              model.entries.length = 0;
            }
            // positions read between changes: a remembered position must not outlive a change
            const at = Math.abs(v) % (model.entries.length + 1);
            // `at` lies between 0 and the length, and the length itself reads nothing, which also
            // covers the empty list. With 3 entries, v = -5 gives 5 % 4 = 1 and reads positions 1
            // and 2, while v = -7 gives 3 and reads none.
            if (at < model.entries.length) expect(list.getAt(at)).toBe(model.entries[at][1]);
            if (at + 1 < model.entries.length) expect(list.getAt(at + 1)).toBe(model.entries[at + 1][1]);
          }
          expectSame(list, model);
        }),
        { numRuns: 300 },
      );
    },
  );

  // ascending keys take the append path; a run of reads by position builds the positional array
  const mostlyAscending = fc.array(
    fc.oneof(
      { arbitrary: fc.constant(['append', 0] as const), weight: 8 },
      { arbitrary: fc.tuple(fc.constant('insert' as const), fc.nat()), weight: 2 },
      { arbitrary: fc.tuple(fc.constant('delete' as const), fc.nat()), weight: 2 },
      { arbitrary: fc.tuple(fc.constant('replace' as const), fc.nat()), weight: 2 },
      { arbitrary: fc.tuple(fc.constant('reads' as const), fc.nat({ max: 40 })), weight: 3 },
    ),
    { maxLength: 400 },
  );

  it.each([false, true])(
    'keeps keys, values and positions right across appends, changes and runs of reads (key index: %s)',
    (indexByKey) => {
      fc.assert(
        fc.property(mostlyAscending, fc.integer(), (operations, seed) => {
          const list = new IndexableSkipList<KeldKey, number>(defaultKeyComparator, { seed, indexByKey });
          const model = new SortedArrayModel();
          let serial = 0;
          // keys are multiples of 4, so that an insert can land between two of them
          let nextKey = 0;
          for (const [op, n] of operations) {
            serial++;
            const keys = model.entries.map(([k]) => k as number);
            if (op === 'append') {
              // An empty list counts as ending at -4, so the first append gets key 0. The new key
              // lies at least 4 above the last one: after 0, 4 and 8, an insert of 10 makes the
              // next append 14. `nextKey` does not fall when the last keys are deleted.
              nextKey = Math.max(nextKey, (keys.at(-1) ?? -4) + 4);
              expect(list.insert(nextKey, serial)).toBe(model.insert(nextKey, serial));
            } else if (op === 'insert') {
              // Gives a key from 0 to nextKey + 3, so it may replace a key, land between two, or
              // go just past the end. With nextKey 8 the range is 0 to 11.
              const k = n % (nextKey + 4);
              expect(list.insert(k, serial)).toBe(model.insert(k, serial));
            } else if (keys.length > 0 && op === 'delete') {
              // The length check in the condition matters: n % 0 is NaN and would pick no key. On
              // an empty list, deletions, replacements and reads do nothing.
              const k = keys[n % keys.length];
              expect(list.delete(k)).toBe(model.delete(k));
            } else if (keys.length > 0 && op === 'replace') {
              const k = keys[n % keys.length];
              expect(list.insert(k, serial)).toBe(model.insert(k, serial));
            } else if (keys.length > 0) {
              for (let i = 0; i < n; i++) {
                // Steps by 7 and wraps, so the run jumps about instead of walking along
                // neighbours. With 10 keys and n = 3 it reads positions 3, 0 and 7.
                const at = (i * 7 + n) % keys.length;
                expect(list.getAt(at)).toBe(model.entries[at][1]);
              }
            }
            expect(list.length).toBe(model.entries.length);
          }
          expectSame(list, model);
        }),
        { numRuns: 200 },
      );
    },
  );

  it('deletes the last key and appends after it', () => {
    const list = new IndexableSkipList<number, string>((a, b) => a - b, { seed: 3, indexByKey: true });
    for (let i = 0; i < 100; i++) list.insert(i, `v${i}`);
    // Deletes from the end down to key 50, so the last entry changes with each deletion. The
    // insert of 50 then has to attach after key 49, not after a removed one.
    for (let i = 99; i >= 50; i--) expect(list.delete(i)).toBe(`v${i}`);
    list.insert(50, 'again');
    // Key 10 is still present, so this replaces its value and the length stays 51.
    list.insert(10, 'ten');
    expect(list.keys()).toEqual(Array.from({ length: 51 }, (_, i) => i));
    expect(list.getAt(50)).toBe('again');
    expect(list.getAt(10)).toBe('ten');
    expect(list.values().at(-1)).toBe('again');
  });

  it('finds the i-th smallest remaining key after 1000 increasing inserts and 500 deletions', () => {
    const list = new IndexableSkipList<number, number>((a, b) => a - b);
    for (let i = 0; i < 1000; i++) list.insert(i, i * 10);
    for (let i = 0; i < 1000; i += 2) list.delete(i);
    expect(list.length).toBe(500);
    // The even keys are gone, so position i holds key 2i + 1 with ten times that as its value:
    // position 0 gives 10 and position 499 gives 9990.
    for (let i = 0; i < 500; i++) expect(list.getAt(i)).toBe((2 * i + 1) * 10);
  });

  it('keeps positions right across levels in a large list', () => {
    const list = new IndexableSkipList<number, number>((a, b) => a - b, { seed: 42 });
    // 7919 shares no factor with 5000, so this visits each key from 0 to 4999 exactly once in
    // scattered order: 0, 2919, 838 and so on.
    const keys = Array.from({ length: 5000 }, (_, i) => (i * 7919) % 5000);
    for (const k of keys) list.insert(k, k);
    for (let k = 0; k < 5000; k += 3) list.delete(k);
    // Ascending and without the multiples of 3, so a key's index here is its expected position;
    // 3333 keys remain.
    const remaining = Array.from({ length: 5000 }, (_, i) => i).filter((k) => k % 3 !== 0);
    remaining.forEach((k, i) => {
      expect(list.getAt(i)).toBe(k);
    });
  });

  // Valid positions are 0 to 2. The values cover one below, one past the end, a fraction and NaN,
  // which a plain `index < 0 || index >= length` check would let through.
  it.each([-1, 3, 1.5, Number.NaN])('fails getAt(%s) on a list of 3 with a range error', (index) => {
    const list = new IndexableSkipList<number, number>((a, b) => a - b);
    for (let i = 0; i < 3; i++) list.insert(i, i);
    expect(() => list.getAt(index)).toThrow(RangeError);
  });

  it('builds the same shape from the same seed', () => {
    // the nodes' top levels, in insertion order (node 0 is the head)
    const levelsOf = (seed: number) => {
      const list = new IndexableSkipList<number, number>((a, b) => a - b, { seed });
      for (let i = 0; i < 200; i++) list.insert(i, i);
      // Reaches into the list's internal `tops` array, so renaming that field or moving the head
      // from index 0 breaks this test. The 200 inserts fill indexes 1 to 200.
      return [...(list as unknown as { tops: Uint8Array }).tops.subarray(1, 201)];
    };
    expect(levelsOf(7)).toEqual(levelsOf(7));
    // Both seeds are fixed, so this inequality gives the same result on each run and does not
    // depend on luck.
    expect(levelsOf(7)).not.toEqual(levelsOf(8));
  });
});
