/*
 * Checks what a box holds when puts, adds, deletes and further clearings overlap with a clearing.
 * The tests start operations without awaiting them, so the order of the calls decides the expected
 * outcome, and wait for the promises later. Content is compared twice: as the open box reports it,
 * then as a second engine reads it back from the same directory. Two tests make the file layer
 * fail at a chosen moment, and the last one runs random steps against a plain Map that applies
 * them one after another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BoxImpl } from '../src/box/box-impl.js';
import { defaultFileLayer } from '../src/file-layer/node.js';
import { engineIn } from './support/engine.js';
import { FaultyFileLayer } from './support/faulty-file-layer.js';
import { tempDir } from './support/temp-dir.js';

/** What the file says: the box's content after closing and reopening it. */
async function contentAfterReopen(dir: string, box: BoxImpl<string>): Promise<Map<unknown, unknown>> {
  // The box passed in is closed here and a second engine opens the same directory, so nothing held
  // only in the first box's memory can reach the result. Tests therefore call this last, after
  // their checks on the open box.
  await box.close();
  const engine = engineIn(dir);
  const reopened = await engine.openBox<string>(box.name);
  const content = new Map(reopened.keys.map((key) => [key, reopened.get(key)]));
  await engine.close();
  return content;
}

function contentOf(box: BoxImpl<string>): Map<unknown, unknown> {
  return new Map(box.keys.map((key) => [key, box.get(key)]));
}

/** A box in a new directory, holding `values` under the keys 0, 1, ... */
async function boxHolding(...values: string[]): Promise<{ dir: string; box: BoxImpl<string> }> {
  const dir = tempDir();
  const box = await engineIn(dir).openBox<string>('notes');
  // The index becomes the key, so 'old 0' and 'old 1' land under 0 and 1. Awaiting the putAll
  // keeps this setup from overlapping with the operations a test starts.
  await box.putAll(values.map((value, key) => [key, value] as const));
  return { dir, box };
}

describe('clear while writes are under way', () => {
  it('keeps a write started during the clearing, in memory and in the file; reads see old entries until then', async () => {
    const { dir, box } = await boxHolding('old 0', 'old 1');
    const clearing = box.clear();
    const writing = box.put(1, 'new 1');
    expect(box.values).toEqual(['old 0', 'new 1']);
    // Two counts the old entries under 0 and 1; the put of key 1 made meanwhile is not counted,
    // and it survives.
    expect(await clearing).toBe(2);
    await writing;
    expect(contentOf(box)).toEqual(new Map([[1, 'new 1']]));
    expect(await contentAfterReopen(dir, box)).toEqual(new Map([[1, 'new 1']]));
  });

  it('clears a write started before the clearing, and numbers an add started during it from the emptied box', async () => {
    const dir = tempDir();
    const box = await engineIn(dir).openBox<string>('notes');
    await box.add('old');
    const before = box.add('before');
    const clearing = box.clear();
    // Gets key 0 rather than 2, the next one after 'old' and 'before': the numbering restarts once
    // clear has been called, before its promise resolves.
    const during = box.add('during');
    // it shows at once, under the key it keeps once the old entries are gone
    expect(box.get(0)).toBe('during');
    await Promise.all([before, clearing]);
    expect(await during).toBe(0);
    expect(contentOf(box)).toEqual(new Map([[0, 'during']]));
    expect(await box.add('after')).toBe(1);
    // the position in key order is the key an add gave
    await box.putAt(1, 'after, replaced');
    expect(await contentAfterReopen(dir, box)).toEqual(
      new Map([
        [0, 'during'],
        [1, 'after, replaced'],
      ]),
    );
  });

  type Started = (box: BoxImpl<string>) => Promise<unknown>;
  // `keys` lists what each started operation resolves with, in order: an add gives its key, a put
  // undefined, a clearing the number of entries it removed. In the last case 0, 1, 0 means that
  // 'gone' got key 0, the second clearing removed that one entry, and 'kept' got key 0 again.
  const duringClearing: { name: string; started: Started[]; keys: unknown[]; content: [number, string][] }[] =
    [
      {
        name: 'two adds',
        started: [(box) => box.add('a'), (box) => box.add('b')],
        keys: [0, 1],
        content: [
          [0, 'a'],
          [1, 'b'],
        ],
      },
      {
        name: 'a put of key 4, then an add',
        started: [(box) => box.put(4, 'put'), (box) => box.add('added')],
        keys: [undefined, 5],
        content: [
          [4, 'put'],
          [5, 'added'],
        ],
      },
      {
        name: 'an add, then a second clearing, then an add',
        started: [(box) => box.add('gone'), (box) => box.clear(), (box) => box.add('kept')],
        keys: [0, 1, 0],
        content: [[0, 'kept']],
      },
    ];

  it.each(duringClearing)('numbers adds after the clearing: $name', async ({ started, keys, content }) => {
    const { dir, box } = await boxHolding('old 0', 'old 1', 'old 2');
    const clearing = box.clear();
    // map calls every starter before anything is awaited, so all of them begin in array order
    // while the first clearing is still pending.
    const results = await Promise.all(started.map((start) => start(box)));
    await clearing;
    expect(results).toEqual(keys);
    expect(contentOf(box)).toEqual(new Map(content));
    expect(await contentAfterReopen(dir, box)).toEqual(new Map(content));
  });

  it('keeps an add made during a clearing that fails under its key, as a put of that key would', async () => {
    const dir = tempDir();
    const layer = new FaultyFileLayer(defaultFileLayer);
    const box = await engineIn(dir, layer).openBox<string>('notes');
    await box.putAll(
      new Map([
        [0, 'old 0'],
        [1, 'old 1'],
      ]),
    );
    // Set only after the putAll has finished, so that the failure falls on the clearing and not on
    // the setup.
    layer.failTruncates = 1;
    const clearing = box.clear();
    const adding = box.add('next');
    await expect(clearing).rejects.toThrow();
    // The add was numbered as if the box were already empty. As the clearing failed, key 0 still
    // had an entry, and 'next' replaces 'old 0' instead of moving to key 2.
    expect(await adding).toBe(0);
    // the numbering goes on above every key the box holds
    expect(await box.add('after')).toBe(2);
    const content = new Map([
      [0, 'next'],
      [1, 'old 1'],
      [2, 'after'],
    ]);
    expect(contentOf(box)).toEqual(content);
    expect(await contentAfterReopen(dir, box)).toEqual(content);
  });

  it('undoes a failed write started during the clearing without bringing back cleared entries', async () => {
    const dir = tempDir();
    const layer = new FaultyFileLayer(defaultFileLayer);
    const box = await engineIn(dir, layer).openBox<string>('notes');
    await box.put(0, 'old');
    const clearing = box.clear();
    const failing = box.put(0, 'lost');
    // started in the same turn, so gathered into the same write, which fails for both
    const alsoFailing = box.put(1, 'same write');
    // Set before the first await, while the clearing and both puts are pending. The clearing still
    // resolves, so the failure reaches only the write that holds the puts.
    layer.failWrites = 1;
    await clearing;
    await expect(failing).rejects.toThrow('No space left on device');
    await expect(alsoFailing).rejects.toThrow('No space left on device');
    await box.put(1, 'kept');
    // Key 0 must be absent: undoing the failed put may restore neither 'lost' nor 'old', which the
    // clearing had removed.
    expect(contentOf(box)).toEqual(new Map([[1, 'kept']]));
    expect(await contentAfterReopen(dir, box)).toEqual(new Map([[1, 'kept']]));
  });

  type Step =
    | { kind: 'put'; key: number; value: string }
    | { kind: 'add'; value: string }
    | { kind: 'delete'; key: number }
    | { kind: 'clear' };
  // Puts and deletes use only keys 0 to 3, so short sequences often hit the same key, or one that
  // an add has just taken.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('put' as const), key: fc.nat(3), value: fc.string({ maxLength: 3 }) }),
    fc.record({ kind: fc.constant('add' as const), value: fc.string({ maxLength: 3 }) }),
    fc.record({ kind: fc.constant('delete' as const), key: fc.nat(3) }),
    fc.constant({ kind: 'clear' as const }),
  );

  it('ends with memory and file in agreement after any interleaving, and with the sequential result', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 12 }),
        fc.array(fc.nat(3), { maxLength: 4 }),
        async (steps, awaitAfter) => {
          const dir = tempDir();
          const box = await engineIn(dir).openBox<string>('notes');
          await box.putAll(new Map([[0, 'initial']]));
          // The model starts with the same entry as the box and applies each step at once, which
          // gives the sequential result the box has to match.
          const expected = new Map<unknown, unknown>([[0, 'initial']]);
          // the highest integer key stored since the last clearing: deletions do not lower it
          let highest = 0;
          const started: Promise<unknown>[] = [];
          const addedKeys: Promise<unknown>[] = [];
          const expectedKeys: number[] = [];
          for (const [index, s] of steps.entries()) {
            if (s.kind === 'put') {
              started.push(box.put(s.key, s.value));
              expected.set(s.key, s.value);
              highest = Math.max(highest, s.key);
            } else if (s.kind === 'add') {
              const adding = box.add(s.value);
              started.push(adding);
              addedKeys.push(adding);
              // An add takes the key above the highest: after a put of 3 and a delete of 3 it gets
              // 4, not 3.
              highest += 1;
              expectedKeys.push(highest);
              expected.set(highest, s.value);
            } else if (s.kind === 'delete') {
              started.push(box.delete(s.key));
              expected.delete(s.key);
            } else {
              started.push(box.clear());
              expected.clear();
              // Minus one makes the next add expect key 0. The model does this when clear is
              // called, not when it finishes, just as the box numbers its adds.
              highest = -1;
            }
            // sometimes let the work so far finish before starting the next step
            if (awaitAfter.includes(index)) await Promise.all(started);
          }
          await Promise.all(started);
          expect(await Promise.all(addedKeys)).toEqual(expectedKeys);
          expect(contentOf(box)).toEqual(expected);
          expect(await contentAfterReopen(dir, box)).toEqual(expected);
        },
      ),
      { numRuns: 60 },
    );
  });
});
