/*
 * Exercises a Keystore directly, with no file behind it: single inserts, pending batches, object
 * binding and bulk replay. Tests build a fresh store with a listener that records each change as a
 * key and value, then compare contents, return values and that record. Change events arrive later
 * than the call that caused them, so a test must await drained() before it reads them. Batches
 * follow a strict cycle: applyTransaction changes the store at once, then one commitTransaction or
 * cancelTransaction settles the oldest pending batch. Two property tests check random histories
 * against a plain Map and against one-by-one inserts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../src/binary/frame.js';
import { FrameSpot, LatestFrames } from '../src/binary/frame-helper.js';
import type { BoxEvent } from '../src/box/box-event.js';
import { ChangeNotifier } from '../src/box/change-notifier.js';
import { Keystore } from '../src/box/keystore.js';
import { KeldObject } from '../src/object/keld-object.js';
import type { KeldKey } from '../src/values/keld-key.js';
import { drained } from './support/deferred.js';

/** Replays the frames as a file holding them in this order is replayed: the newest of each key. */
function replayAll(keystore: Keystore, frames: readonly Frame[]): void {
  const latest = new LatestFrames();
  frames.forEach((frame, i) => {
    // The array index goes in where each spot needs a position, so frames later in the array have
    // higher numbers. The frame itself is attached on the next line, because the constructor is
    // given just its key and deleted flag.
    const spot = new FrameSpot(frame.key, i, 1, frame.deleted);
    spot.frame = frame;
    latest.add(spot);
  });
  latest.replayInto(keystore.startReplay());
}

/**
 * Returns the store together with the box object and the live event list, so a test can compare
 * bindings with the box and watch the list fill. The name matters only where a test needs two
 * boxes.
 */
function newKeystore(name = 'box') {
  const notifier = new ChangeNotifier();
  const events: [KeldKey, unknown][] = [];
  // Only key and value are kept, so a deletion shows up as a pair with null as its value.
  notifier.listen((event: BoxEvent) => events.push([event.key, event.value]));
  const box = { name };
  return { keystore: new Keystore(box, notifier), box, events };
}

/** Lets queued change events arrive. */

class Note extends KeldObject {}

describe('Keystore', () => {
  it('counts auto-increment keys from the highest integer key', () => {
    const { keystore } = newKeystore();
    expect(keystore.autoIncrement()).toBe(0);
    // Each call uses up a key even though nothing was stored under the previous one.
    expect(keystore.autoIncrement()).toBe(1);
    keystore.insert(new Frame(10, 'x'));
    expect(keystore.autoIncrement()).toBe(11);
    // A text key leaves the counter alone: 11 was handed out before it, so 12 comes next.
    keystore.insert(new Frame('z', 'x'));
    expect(keystore.autoIncrement()).toBe(12);
  });

  it('orders integer keys before text keys, texts by code unit', () => {
    const { keystore } = newKeystore();
    // Keys go in unsorted. 'B' (code unit 66) must come before 'a' (97), an order that a
    // locale-aware comparison would usually reverse.
    for (const key of [2, 'a', 1, 'B']) keystore.insert(new Frame(key, key));
    expect(keystore.values).toEqual([1, 2, 'B', 'a']);
    expect(keystore.frames.map((f) => f.key)).toEqual([1, 2, 'B', 'a']);
    // getAt takes a position, not a key: position 2 holds 'B', while the key 2 sits at position 1.
    expect(keystore.getAt(2).key).toBe('B');
  });

  it('returns the replaced frame and announces the change once', async () => {
    const { keystore, events } = newKeystore();
    const first = new Frame(1, 'a');
    keystore.insert(first);
    expect(keystore.insert(new Frame(1, 'b'))).toBe(first);
    // Nothing has been delivered yet, as both inserts ran without a pause. After draining, both
    // changes arrive separately and in order, not merged into the last one.
    expect(events).toEqual([]);
    await drained();
    expect(events).toEqual([
      [1, 'a'],
      [1, 'b'],
    ]);
  });

  it('ignores the deletion of a missing key', async () => {
    const { keystore, events } = newKeystore();
    // A deletion that finds nothing returns undefined, stores no entry and raises no event.
    expect(keystore.insert(Frame.deleted(3))).toBeUndefined();
    expect(keystore.length).toBe(0);
    await drained();
    expect(events).toEqual([]);
  });

  it('replays silently', async () => {
    const { keystore, events } = newKeystore();
    for (const frame of [new Frame(1, 'a'), new Frame(1, 'b'), Frame.deleted(1)]) {
      keystore.insert(frame, { notify: false });
    }
    expect(keystore.get(1)).toBeUndefined();
    await drained();
    expect(events).toEqual([]);
  });

  it('orders and finds entries by a custom comparator', () => {
    // Swapping the arguments turns the ascending comparison into a descending one, so 'c' sorts
    // before 'a'.
    const byTextDescending = (a: KeldKey, b: KeldKey) => String(b).localeCompare(String(a));
    const keystore = new Keystore({ name: 'box' }, new ChangeNotifier(), byTextDescending);
    for (const key of ['b', 'c', 'a']) keystore.insert(new Frame(key, key.toUpperCase()));
    keystore.insert(Frame.deleted('b'));
    expect(keystore.values).toEqual(['C', 'A']);
    // Lookups have to follow the same custom order as the sorting, so both a present and a deleted
    // key are tried.
    expect(keystore.get('a')?.value).toBe('A');
    expect(keystore.get('b')).toBeUndefined();
  });

  it('fails getAt at the length with a range error', () => {
    const { keystore } = newKeystore();
    // One entry means position 0 is the last valid one, and 1, equal to the length, is the first
    // that must throw.
    keystore.insert(new Frame(0, 'a'));
    expect(() => keystore.getAt(1)).toThrow(RangeError);
  });

  it('clears every entry, announcing each in key order, and hands out keys from 0 again', async () => {
    const { keystore, events } = newKeystore();
    for (const key of ['b', 5, 1]) keystore.insert(new Frame(key, 'v'), { notify: false });
    // Overwriting key 1 makes four writes but three entries, so clear() must return 3.
    keystore.insert(new Frame(1, 'w'), { notify: false });
    expect(keystore.clear()).toBe(3);
    expect(keystore.length).toBe(0);
    expect(keystore.autoIncrement()).toBe(0);
    await drained();
    // The order is that of the keys, not of insertion ('b', 5, 1), and key 1 is announced once
    // despite its two writes.
    expect(events).toEqual([
      [1, null],
      [5, null],
      ['b', null],
    ]);
  });
});

describe('transactions', () => {
  it('queues only batches that changed something', () => {
    const { keystore } = newKeystore();
    // A false result means nothing was queued, so the caller must not settle that batch; the
    // commit below throws for that reason.
    expect(keystore.applyTransaction([Frame.deleted(1)])).toBe(false);
    expect(() => keystore.commitTransaction()).toThrow('No pending transaction');
    expect(keystore.applyTransaction([new Frame(1, 'a')])).toBe(true);
    keystore.commitTransaction();
  });

  it('undoes a failed batch: the replaced value comes back, the added key goes', async () => {
    const { keystore, events } = newKeystore();
    const old = new Frame(5, 'old');
    // The silent insert keeps the starting value out of the record, so all four events below come
    // from the batch and its undoing.
    keystore.insert(old, { notify: false });
    keystore.applyTransaction([new Frame(5, 'new'), new Frame(6, 'added')]);
    keystore.cancelTransaction();
    expect(keystore.get(5)).toBe(old);
    expect(keystore.get(6)).toBeUndefined();
    await drained();
    // Cancelling does not take back events already raised. It adds new ones that reverse them:
    // 'old' returns to key 5, and null removes key 6.
    expect(events).toEqual([
      [5, 'new'],
      [6, 'added'],
      [5, 'old'],
      [6, null],
    ]);
  });

  it('restores what a key held before the batch when the batch changed it twice', () => {
    const { keystore } = newKeystore();
    keystore.insert(new Frame(1, 'before'), { notify: false });
    // Key 1 goes from 'before' to 'x' to 'y', so undoing must not stop at 'x'. Key 2 is added and
    // deleted within the batch, so undoing must not bring its 'x' back.
    keystore.applyTransaction([new Frame(1, 'x'), new Frame(1, 'y'), new Frame(2, 'x'), Frame.deleted(2)]);
    keystore.cancelTransaction();
    expect(keystore.get(1)?.value).toBe('before');
    expect(keystore.get(2)).toBeUndefined();
  });

  // A null value stands for deleting the key.
  type Op = [KeldKey, string | null];
  const at = (ops: Op[]) => ops.map(([k, v]) => (v === null ? Frame.deleted(k) : new Frame(k, v)));

  // Columns are the title, the starting content, the batches, whether each batch lands (matched by
  // position), and the final content. In the last row key 1 starts as 'v0', 'a' fails, 'x' lands
  // on key 2 and 'c' fails, which leaves 'v0' and 'x'. Each batch must change something when
  // applied, or it is not queued and the outcomes no longer line up.
  it.each<[string, Op[], Op[][], boolean[], Record<string, unknown>]>([
    [
      'a new key, then overwritten by a later batch; first fails',
      [],
      [[[1, 'a']], [[1, 'b']]],
      [false, true],
      { 1: 'b' },
    ],
    [
      'a new key, then overwritten by a later batch; both fail',
      [],
      [[[1, 'a']], [[1, 'b']]],
      [false, false],
      {},
    ],
    [
      'an old key replaced twice; first fails, second fails',
      [[1, 'v0']],
      [[[1, 'a']], [[1, 'b']]],
      [false, false],
      { 1: 'v0' },
    ],
    [
      'an old key replaced twice; first fails, second lands',
      [[1, 'v0']],
      [[[1, 'a']], [[1, 'b']]],
      [false, true],
      { 1: 'b' },
    ],
    [
      'a deletion, then a later put; both fail',
      [[1, 'v0']],
      [[[1, null]], [[1, 'b']]],
      [false, false],
      { 1: 'v0' },
    ],
    ['a put, then a later deletion; first fails', [], [[[1, 'a']], [[1, null]]], [false, true], {}],
    ['a put, then a later deletion; second fails', [], [[[1, 'a']], [[1, null]]], [true, false], { 1: 'a' }],
    [
      'three batches, the middle one untouched',
      [[1, 'v0']],
      [[[1, 'a']], [[2, 'x']], [[1, 'c']]],
      [false, true, false],
      { 1: 'v0', 2: 'x' },
    ],
  ])('%s', async (_name, initial, batches, outcomes, expected) => {
    const { keystore, events } = newKeystore();
    for (const frame of at(initial)) keystore.insert(frame, { notify: false });
    // All batches are applied before the first is settled, so later ones build on values that may
    // still be withdrawn.
    for (const batch of batches) keystore.applyTransaction(at(batch));
    // Settling takes no batch identifier and works from the oldest, so outcomes must be in the
    // order of application.
    for (const ok of outcomes) {
      if (ok) keystore.commitTransaction();
      else keystore.cancelTransaction();
    }
    // Object.fromEntries turns the integer keys into strings, as the literals in the table do, so
    // the two sides compare equal.
    expect(Object.fromEntries(keystore.frames.map((f) => [f.key, f.value]))).toEqual(expected);
    // the event stream, replayed over the initial content, ends where the keystore is
    await drained();
    const replayed = new Map<KeldKey, unknown>(initial.map(([k, v]) => [k, v]));
    for (const [k, v] of events) {
      if (v === null) replayed.delete(k);
      else replayed.set(k, v);
    }
    expect(Object.fromEntries(replayed)).toEqual(expected);
  });

  it('ends as if only the batches that reached the file had been applied', async () => {
    // Four keys are few enough for batches to overlap often, which is where undoing gets hard.
    const key = fc.constantFrom<KeldKey>(1, 2, 3, 'a');
    const change = fc.tuple(key, fc.option(fc.constantFrom('p', 'q', 'r'), { nil: null }));
    // The boolean decides whether the batch lands or fails.
    const batch = fc.tuple(fc.array(change, { minLength: 1, maxLength: 4 }), fc.boolean());
    await fc.assert(
      fc.asyncProperty(
        fc.array(change, { maxLength: 4 }),
        fc.array(batch, { maxLength: 8 }),
        fc.integer({ min: 1, max: 8 }),
        async (initial, batches, window) => {
          const { keystore, events } = newKeystore();
          // The model receives the starting content and the batches that land, never the failing
          // ones.
          const model = new Map<KeldKey, unknown>();
          for (const [k, v] of initial) {
            keystore.insert(v === null ? Frame.deleted(k) : new Frame(k, v), { notify: false });
            if (v === null) model.delete(k);
            else model.set(k, v);
          }
          // A copy is needed because the model goes on changing, while the events must later be
          // replayed over the content from before the batches.
          const start = new Map(model);
          const queued: boolean[] = [];
          const settleOldest = () => {
            // Call this only while the queue has entries: on an empty one shift() gives undefined,
            // which would be taken as a failure.
            if (queued.shift()) keystore.commitTransaction();
            else keystore.cancelTransaction();
          };
          for (const [changes, ok] of batches) {
            // A batch that changed nothing has no pending entry in the store, so its outcome must
            // stay out of the queue too.
            if (keystore.applyTransaction(at(changes))) queued.push(ok);
            // The model takes a landing batch right away, although the store may still hold it as
            // pending. The two are compared only after everything is settled.
            if (ok) {
              for (const [k, v] of changes) {
                if (v === null) model.delete(k);
                else model.set(k, v);
              }
            }
            // up to `window` batches wait for their write at once
            while (queued.length >= window) settleOldest();
          }
          // The loop above can leave up to window - 1 batches pending, for example two with a
          // window of 3.
          while (queued.length > 0) settleOldest();
          expect(new Map(keystore.frames.map((f) => [f.key, f.value]))).toEqual(model);
          // Lookup by key is checked apart from the listing, including absent keys, where both
          // sides give undefined.
          for (const k of [1, 2, 3, 'a']) expect(keystore.get(k)?.value).toBe(model.get(k));
          await drained();
          for (const [k, v] of events) {
            if (v === null) start.delete(k);
            else start.set(k, v);
          }
          expect(start).toEqual(model);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('KeldObject in the keystore', () => {
  it('binds a stored object to its box and key, and unbinds it when replaced', () => {
    const { keystore, box } = newKeystore();
    const note = new Note();
    keystore.insert(new Frame(3, note));
    expect([note.box, note.key]).toEqual([box, 3]);
    // Storing the object again under its own key replaces a frame that holds the same object, and
    // that replacement must not leave it unbound.
    keystore.insert(new Frame(3, note));
    expect(note.key).toBe(3);
    keystore.insert(new Frame(3, 'text'));
    expect([note.box, note.key]).toEqual([null, null]);
  });

  it('refuses one object under two keys of a box', () => {
    const { keystore } = newKeystore();
    const note = new Note();
    keystore.insert(new Frame(1, note));
    expect(() => keystore.insert(new Frame('two', note))).toThrow(
      'The same instance of an KeldObject cannot be stored with two different keys ("1" and "two").',
    );
    // The refused insert must leave no entry behind.
    expect(keystore.get('two')).toBeUndefined();
  });

  it('refuses one object in two boxes', () => {
    const first = newKeystore('first');
    const second = newKeystore('second');
    const note = new Note();
    first.keystore.insert(new Frame(1, note));
    // Both inserts use key 1, so the difference in boxes is the sole reason for the refusal.
    expect(() => second.keystore.insert(new Frame(1, note))).toThrow(
      'The same instance of an KeldObject cannot be stored in two different boxes.',
    );
  });

  it('undoes the whole batch when one of its objects cannot be stored', () => {
    const { keystore } = newKeystore();
    const note = new Note();
    keystore.insert(new Frame(1, 'kept'), { notify: false });
    // The first and third frames put the same object under keys 1 and 3. The throw must leave none
    // of the batch in place: 'kept' is back, key 2 is absent, the object is unbound and nothing is
    // pending.
    expect(() =>
      keystore.applyTransaction([new Frame(1, note), new Frame(2, 'x'), new Frame(3, note)]),
    ).toThrow(/two different keys/);
    expect(keystore.frames.map((f) => [f.key, f.value])).toEqual([[1, 'kept']]);
    expect(note.box).toBeNull();
    expect(() => keystore.commitTransaction()).toThrow();
  });

  it('rebinds a restored object and unbinds a withdrawn one when a batch is cancelled', () => {
    const { keystore, box } = newKeystore();
    const old = new Note();
    const replacement = new Note();
    const added = new Note();
    keystore.insert(new Frame(1, old), { notify: false });
    keystore.applyTransaction([new Frame(1, replacement), new Frame(2, added)]);
    // The replaced object is unbound as soon as the batch is applied, without waiting for the
    // commit, so cancelling has to bind it again.
    expect(old.box).toBeNull();
    keystore.cancelTransaction();
    expect([old.box, old.key]).toEqual([box, 1]);
    expect([replacement.box, added.box]).toEqual([null, null]);
    // the withdrawn object can be stored again under another key
    keystore.insert(new Frame(7, added));
    expect(added.key).toBe(7);
  });

  it('unbinds every object on clear', () => {
    const { keystore } = newKeystore();
    const note = new Note();
    keystore.insert(new Frame(1, note));
    keystore.clear();
    expect(note.box).toBeNull();
  });
});

describe('Keystore.replay', () => {
  // With weights 1 and 3, about a quarter of the frames are deletions. The small key set makes
  // repeats likely and mixes integers with text; by code unit 'chat-10' sorts before 'chat-2'.
  const frameOf = fc.oneof(
    {
      arbitrary: fc.constantFrom<KeldKey>(0, 3, 7, 12, 'a', 'B', 'chat-2', 'chat-10').map(Frame.deleted),
      weight: 1,
    },
    {
      arbitrary: fc
        .tuple(
          fc.constantFrom<KeldKey>(0, 3, 7, 12, 'a', 'B', 'chat-2', 'chat-10'),
          fc.string({ maxLength: 3 }),
        )
        .map(([key, value]) => new Frame(key, value)),
      weight: 3,
    },
  );

  it('gives what inserting the frames one by one gives, in any file order', () => {
    fc.assert(
      fc.property(fc.array(frameOf, { maxLength: 60 }), (frames) => {
        const one = newKeystore().keystore;
        for (const frame of frames) one.insert(frame, { notify: false });
        const bulk = newKeystore();
        replayAll(bulk.keystore, frames);
        expect(bulk.keystore.frames).toEqual(one.frames);
        bulk.keystore.frames.forEach((frame, i) => {
          // Identity is checked on top of equality: replay must keep the very frames it was given,
          // reachable by position and by key.
          expect(frame).toBe(one.frames[i]);
          expect(bulk.keystore.getAt(i)).toBe(frame);
          expect(bulk.keystore.get(frame.key)).toBe(frame);
        });
        // The counters must agree even when the highest key was deleted along the way, say 12
        // stored and then removed.
        expect(bulk.keystore.autoIncrement()).toBe(one.autoIncrement());
        // the replayed store goes on like any other
        bulk.keystore.insert(new Frame(5, 'later'));
        // Key 5 is not among the generated keys, so this adds a new entry that belongs between 3
        // and 7.
        one.insert(new Frame(5, 'later'));
        expect(bulk.keystore.values).toEqual(one.values);
      }),
      { numRuns: 300 },
    );
  });

  it('binds the surviving objects and unbinds the replaced ones', () => {
    const { keystore, box } = newKeystore();
    const replaced = new Note();
    const kept = new Note();
    // Key 2 appears twice, so its later frame wins and the object in the earlier one must end up
    // without a box.
    replayAll(keystore, [new Frame(2, replaced), new Frame(1, 'x'), new Frame(2, kept)]);
    expect([kept.box, kept.key]).toEqual([box, 2]);
    expect(replaced.box).toBeNull();
  });
});
