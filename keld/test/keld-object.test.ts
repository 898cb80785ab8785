import { describe, expect, it } from 'vitest';
import { defaultKeyComparator } from '../src/box/key-comparator.js';
import { KeldObject, type LinkedKeldList } from '../src/object/keld-object.js';

class StaleCounter implements LinkedKeldList {
  staleMarks = 0;

  markStale(): void {
    this.staleMarks++;
  }
}

function boundObject(): KeldObject {
  const object = new KeldObject();
  object.bind({ name: 'box' }, 1);
  return object;
}

describe('KeldObject', () => {
  it('refuses a link while not in a box', () => {
    expect(() => new KeldObject().link(new StaleCounter())).toThrow('This object is currently not in a box.');
  });

  it('counts links per list and forgets a list when its count reaches 0', () => {
    const object = boundObject();
    const list = new StaleCounter();
    object.link(list);
    object.link(list);
    object.unlink(list);
    expect(object.isInKeldList(list)).toBe(true);
    object.unlink(list);
    expect(object.isInKeldList(list)).toBe(false);
    // One unlink too many is harmless: the count does not go below 0 and nothing is thrown.
    object.unlink(list);
    expect(object.isInKeldList(list)).toBe(false);
  });

  it('marks every linking list stale once and drops the links when unbound', () => {
    const object = boundObject();
    const lists = [new StaleCounter(), new StaleCounter()];
    for (const list of lists) object.link(list);
    // The first list is linked twice, yet it must get one stale mark, not one per link.
    object.link(lists[0]);
    object.unbind();
    expect(lists.map((l) => l.staleMarks)).toEqual([1, 1]);
    expect(lists.some((l) => object.isInKeldList(l))).toBe(false);
    expect([object.box, object.key]).toEqual([null, null]);
  });
});

describe('defaultKeyComparator', () => {
  // Numbers come before texts, and texts compare by UTF-16 code unit. That decides the last pair
  // but one: the emoji starts with the surrogate D83D, below FFFF, although its code point is
  // higher.
  it.each<[number | string, number | string, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [3, 3, 0],
    [4294967295, 'a', -1],
    ['', 0, 1],
    ['B', 'a', -1],
    ['ab', 'abc', -1],
    ['b', 'abc', 1],
    ['\uFFFF', '😀', 1],
    ['x', 'x', 0],
  ])('compares %j with %j as %i', (a, b, expected) => {
    // Only the sign counts, as the comparator may return any magnitude.
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(expected);
  });
});
