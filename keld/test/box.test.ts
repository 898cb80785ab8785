/*
 * Runs boxes on real files in temporary directories and compares three views of the same data:
 * what the box returns, the bytes in its .keld file, and what a reopen reads back. Several
 * expected sizes come from encoding the frames again with frameBytes, so they do not lean on the
 * box's own accounting. Failed writes come from a FaultyFileLayer around the default layer; its
 * switches have to be set after the setup writes and before the doomed write reaches the layer. A
 * box holds its lock from opening to close, so a second engine gets in only after the first has
 * closed the box.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Frame } from '../src/binary/frame.js';
import { KeldError } from '../src/errors.js';
import { defaultFileLayer } from '../src/file-layer/node.js';
import {
  type BoxFileBytes,
  BoxLockedError,
  defaultCompactionStrategy,
  FileLockedError,
} from '../src/index.js';
import { KeldImpl } from '../src/keld-impl.js';
import { crc32 } from '../src/util/crc32.js';
import { captureLog } from './support/captured-log.js';
import { engineIn, Note } from './support/engine.js';
import { FaultyFileLayer } from './support/faulty-file-layer.js';
import { frameBytes } from './support/frames.js';
import { tempDir } from './support/temp-dir.js';

/**
 * Shared by the whole file and compared as a complete list, so it has to be empty when a test
 * starts; a line left from an earlier test would fail the comparison.
 */
const logLines = captureLog();

describe('opening boxes', () => {
  it('opens ChatHistory as chathistory.keld with its lock, and hands out the same box for any case', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const box = await engine.openBox('ChatHistory');
    expect(fs.existsSync(`${dir}/chathistory.keld`)).toBe(true);
    expect(fs.existsSync(`${dir}/chathistory.lock`)).toBe(true);
    expect(await engine.openBox('chathistory')).toBe(box);
    expect(engine.box('CHATHISTORY')).toBe(box);
    expect(engine.isBoxOpen('chatHistory')).toBe(true);
    await engine.close();
  });

  it('opens the file once for overlapping openings', async () => {
    // The count of locks taken is the evidence here: two separate openings would each ask for the
    // lock, while joined ones ask once.
    const layer = new FaultyFileLayer(defaultFileLayer);
    const engine = engineIn(tempDir(), layer);
    const [a, b] = await Promise.all([engine.openBox('notes'), engine.openBox('Notes')]);
    expect(a).toBe(b);
    expect(layer.locks).toBe(1);
    await engine.close();
  });

  // Both ways to reach an open box must check its type. The async wrapper around engine.box turns
  // its synchronous throw into a rejection, so one assertion fits both rows.
  it.each([
    ['openBox', (engine: KeldImpl) => engine.openBox('notes', Note)],
    ['box', async (engine: KeldImpl) => engine.box('notes', Note)],
  ])('%s with another value type fails with the type it is open with', async (_, lookUp) => {
    const engine = engineIn(tempDir());
    await engine.openBox('notes', 'dynamic');
    await expect(lookUp(engine)).rejects.toThrow(
      new KeldError('The box "notes" is already open and of type Box<dynamic>.'),
    );
    await engine.close();
  });

  it('fails before init, and for a box that is not open', async () => {
    // init is left out on purpose. openBox reports this as a rejection, whereas box throws
    // directly, hence the two forms of assertion.
    const engine = new KeldImpl();
    await expect(engine.openBox('notes')).rejects.toThrow(
      new KeldError('You need to initialize Keld or provide a path to store the box.'),
    );
    expect(() => engine.box('notes')).toThrow(
      new KeldError('Box not found. Did you forget to call Keld.openBox()?'),
    );
  });

  it('opens with the entries before a frame cut in half, cutting the file back to the last whole frame', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const box = await engine.openBox<string>('notes');
    await box.put(0, 'first');
    await box.put(1, 'second');
    await box.close();
    const whole = fs.statSync(`${dir}/notes.keld`).size;
    // The frames are 23 and 24 bytes, 47 together. Cutting 7 leaves 40, which ends inside the
    // second frame, so the open has to shorten the file further, to 23.
    fs.truncateSync(`${dir}/notes.keld`, whole - 7);
    const reopened = await engine.openBox<string>('notes');
    expect(reopened.values).toEqual(['first']);
    expect(logLines).toEqual(['Recovering corrupted box.']);
    expect(fs.statSync(`${dir}/notes.keld`).size).toBe(frameBytes(new Frame(0, 'first')).length);
    // A write after the repair must start at the cut. If it landed behind remains of the torn
    // frame, the next open would stop at those remains and lose 'third'.
    await reopened.put(2, 'third');
    await reopened.close();
    expect((await engine.openBox<string>('notes')).values).toEqual(['first', 'third']);
    await engine.close();
  });

  it('fails the open on a frame that passes its checksum but does not decode, and leaves everything as it was', async () => {
    const dir = tempDir();
    // a frame whose value has type id 0x7F, for which no adapter is registered
    const body = Uint8Array.of(9, 0, 0, 0, 0, 1, 0, 0, 0, 0x7f);
    // The length field counts the whole frame, itself and the checksum included: 10 + 4 = 14. It
    // has to be set before the checksum is computed, because the checksum covers it. One byte is
    // enough, as 14 fits in the lowest byte of the little-endian field.
    body[0] = body.length + 4;
    const bad = new Uint8Array(body.length + 4);
    bad.set(body);
    new DataView(bad.buffer).setUint32(body.length, crc32(body), true);
    const image = Buffer.concat([frameBytes(new Frame(0, 'kept')), bad]);
    fs.writeFileSync(`${dir}/notes.keld`, image);
    const engine = engineIn(dir);
    const message = 'Cannot read, unknown typeId: 127. Did you forget to register an adapter?';
    // Both openings start before either is awaited, so the second overlaps the first and must
    // receive the same failure rather than wait forever or find a half-opened box.
    const openings = [engine.openBox('notes'), engine.openBox('notes')];
    for (const opening of openings) await expect(opening).rejects.toThrow(new KeldError(message));
    expect(engine.isBoxOpen('notes')).toBe(false);
    // Unlike a torn tail, this frame must not be cut off: its bytes are intact and only an adapter
    // is absent, so truncating would destroy an entry that could still be read once the adapter is
    // registered.
    expect(fs.readFileSync(`${dir}/notes.keld`)).toEqual(image);
    expect(fs.existsSync(`${dir}/notes.lock`)).toBe(false);
    // the lock was given up: the file can be taken again
    const lock = await defaultFileLayer.lockExclusive(`${dir}/notes.lock`);
    await lock.release();
  });
});

describe('box operations', () => {
  it('adds under 0, 1, 2 and again from 0 after clear', async () => {
    const engine = engineIn(tempDir());
    const box = await engine.openBox<string>('notes');
    // The awaits in the array run from left to right, so each add finishes before the next one
    // picks its key.
    expect([await box.add('a'), await box.add('b'), await box.add('c')]).toEqual([0, 1, 2]);
    expect(await box.clear()).toBe(3);
    expect(box.values).toEqual([]);
    expect(await box.add('d')).toBe(0);
    await engine.close();
  });

  it('replaces by position with putAt, and fails out of range without a change', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const box = await engine.openBox<string>('notes');
    // The box is empty, so even position 0 is out of range. The size of 0 checked next shows that
    // the position is refused before anything is appended.
    await expect(box.putAt(0, 'x')).rejects.toBeInstanceOf(RangeError);
    expect(fs.statSync(`${dir}/notes.keld`).size).toBe(0);
    await box.put(0, 'old');
    await box.putAt(0, 'new');
    expect(box.get(0)).toBe('new');
    expect(box.keys).toEqual([0]);
    await engine.close();
  });

  it('orders values by key, integer keys first', async () => {
    const engine = engineIn(tempDir());
    const box = await engine.openBox<string>('notes');
    // Inserted out of order so that insertion order cannot pass by accident. Integers sort by
    // number, then strings by character code, which puts 'B' (66) before 'a' (97).
    await box.putAll(
      new Map<number | string, string>([
        ['a', 'text a'],
        [2, 'two'],
        ['B', 'text B'],
        [1, 'one'],
      ]),
    );
    expect(box.values).toEqual(['one', 'two', 'text B', 'text a']);
    await engine.close();
  });

  it('shows a write to reads before it is awaited, and undoes a failed append in memory', async () => {
    const layer = new FaultyFileLayer(defaultFileLayer);
    const engine = engineIn(tempDir(), layer);
    const box = await engine.openBox<string>('notes');
    await box.put(1, 'kept');
    // Set only after 'kept' is stored, so the one failure hits the batch. The batch replaces one
    // key and adds another, which need different undoing: key 1 gets its old value back, key 2
    // disappears.
    layer.failWrites = 1;
    const failing = box.putAll(
      new Map([
        [1, 'replaced'],
        [2, 'new'],
      ]),
    );
    // This has to run before the await, while the append is still unsettled; afterwards the
    // rollback would already have taken the new values away.
    expect([box.get(1), box.get(2)]).toEqual(['replaced', 'new']);
    await expect(failing).rejects.toThrow('No space left on device');
    expect([box.get(1), box.get(2)]).toEqual(['kept', null]);
    await box.close();
    expect((await engine.openBox<string>('notes')).values).toEqual(['kept']);
    await engine.close();
  });

  it('writes a put before it returns while nothing is in flight, and queues one behind a clear', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const box = await engine.openBox<string>('notes');
    const file = `${dir}/notes.keld`;
    const first = box.put(1, 'a');
    // No await has happened since put was called, so the bytes can be in the file only if the
    // write was made inside the call itself.
    expect(fs.readFileSync(file)).toEqual(Buffer.from(frameBytes(new Frame(1, 'a'))));
    // The 19 bytes are 14 around the value for an integer key, plus 5 for the string 'a': a 4-byte
    // length and one character.
    expect(box.backend.account.extentOf(1)).toEqual({ offset: 0, length: 19 });
    await first;
    const clearing = box.clear();
    const later = box.put(2, 'b');
    // The put waits for the clear, so it has no place in the file yet. Had it been written at
    // once, the clear would have wiped it out; queued, it ends up as the only frame.
    expect(box.backend.account.extentOf(2)).toBeUndefined();
    await Promise.all([clearing, later]);
    expect(box.values).toEqual(['b']);
    expect(fs.readFileSync(file)).toEqual(Buffer.from(frameBytes(new Frame(2, 'b'))));
    await box.close();
    await expect(box.put(3, 'c')).rejects.toThrow('Box has already been closed.');
    await engine.close();
  });

  it('keeps memory and file in agreement when a write queued behind a compaction fails', async () => {
    const dir = tempDir();
    const layer = new FaultyFileLayer(defaultFileLayer);
    const engine = engineIn(dir, layer);
    // A rule that always answers no keeps automatic compaction out, so the explicit compact call
    // below is the only one and its place in the queue is known.
    const box = await engine.openBox<string>('notes', 'dynamic', { compactionStrategy: () => false });
    await box.put(0, 'old');
    await box.put(0, 'kept');
    await box.put(1, 'other');
    // the compaction waits behind this write, so it starts after the failing put replaced key 0
    const before = box.put(2, 'before');
    const compacting = box.compact();
    const failing = box.put(0, 'lost');
    // The failure must strike the queued put, not the compaction before it, which is awaited as
    // successful. When that put fails, key 0 has to go back to 'kept' at its new place in the
    // rewritten file. A compaction that looked only at the newest value in memory would have
    // dropped the 'kept' frame as dead, and the reopen would miss it.
    layer.failSuffix = '.keld';
    layer.failWrites = 1;
    await Promise.all([before, compacting]);
    await expect(failing).rejects.toThrow('No space left on device');
    expect(box.get(0)).toBe('kept');
    await box.close();
    const reopened = await engineIn(dir).openBox<string>('notes');
    expect(reopened.values).toEqual(['kept', 'other', 'before']);
    await reopened.close();
  });

  it('compacts at the first write after which its rule, asked with the figures of the file, says so', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const asked: [number, number, BoxFileBytes | undefined][] = [];
    const box = await engine.openBox<number>('counter', 'dynamic', {
      // Records each question before answering it, so the list also shows that the rule is asked
      // after the first put, when nothing is dead yet.
      compactionStrategy: (entries, dead, bytes) => {
        asked.push([entries, dead, bytes]);
        return dead > 3;
      },
    });
    await box.put(0, 0);
    for (let i = 1; i <= 3; i++) await box.put(0, i);
    // A number takes 8 bytes as a value; the other 14 are the length, the integer key, the type
    // ids and the checksum.
    const frameSize = 14 + 8;
    expect(fs.statSync(`${dir}/counter.keld`).size).toBe(4 * frameSize);
    // The fourth overwrite makes 4 dead frames, and 4 > 3, so the file drops from 5 frames (110
    // bytes) to 1 (22 bytes) before the put resolves. At 3 dead frames the answer was still no.
    await box.put(0, 4);
    expect(fs.statSync(`${dir}/counter.keld`).size).toBe(frameSize);
    expect(asked).toEqual(
      [0, 1, 2, 3, 4].map((dead) => [1, dead, { live: frameSize, dead: dead * frameSize }]),
    );
    expect(box.backend.account.deadFrames).toBe(0);
    await box.close();
    expect((await engine.openBox<number>('counter')).get(0)).toBe(4);
    await engine.close();
  });

  // The rows sit on either side of each limit, all of which are strict. With one entry, 61 dead
  // frames suffice and 60 do not, although 61 * 22 = 1342 bytes is far below 1 MiB, so the count
  // decides alone. With only 2 dead frames the bytes decide, and they must exceed both the live
  // bytes and 1,048,576. Without byte counts only the frame count can trigger.
  it.each<[string, number, number, BoxFileBytes | undefined, boolean]>([
    ['61 dead frames of one entry', 1, 61, { live: 22, dead: 61 * 22 }, true],
    ['60 dead frames of one entry', 1, 60, { live: 22, dead: 60 * 22 }, false],
    ['dead bytes above live bytes and 1 MiB', 2000, 2, { live: 3_000_000, dead: 3_000_001 }, true],
    ['dead bytes above 1 MiB, not above live bytes', 2000, 2, { live: 3_000_000, dead: 2_999_999 }, false],
    ['dead bytes above live bytes, not above 1 MiB', 2, 2, { live: 1000, dead: 1024 * 1024 }, false],
    ['no byte counts at all', 2000, 2, undefined, false],
  ])('decides by default with %s', (_name, entries, dead, bytes, expected) => {
    expect(defaultCompactionStrategy(entries, dead, bytes)).toBe(expected);
  });

  it('keeps a box of a large record rewritten again and again within twice its live bytes and 1 MiB', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const box = await engine.openBox<string>('chat', 'dynamic');
    for (let i = 0; i < 100; i++) await box.put(i, `small ${i}`);
    let text = '';
    // Forty rounds leave at most 39 dead frames, too few for the count limit, so only the byte
    // rule can keep this file small. While that rule says no, dead bytes are at most the larger of
    // live bytes and 1 MiB, which gives the bound checked in every round.
    for (let round = 0; round < 40; round++) {
      text += `${round}:`.padEnd(100_000, 'ж');
      await box.put('long', text);
      const live = box.keys.reduce<number>(
        (n, key) => n + frameBytes(new Frame(key, box.get(key))).length,
        0,
      );
      expect(fs.statSync(`${dir}/chat.keld`).size, `round ${round}`).toBeLessThanOrEqual(
        2 * live + 1024 * 1024,
      );
    }
    await box.close();
    expect((await engine.openBox<string>('chat', 'dynamic')).get('long')).toBe(text);
    await engine.close();
  });

  it('compacts a file larger than its copy buffer, with runs of live frames between dead ones', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const box = await engine.openBox<string>('big', 'dynamic', { compactionStrategy: () => false });
    // The lengths differ by up to 6 characters from key to key, so a frame copied to or from a
    // wrong offset does not line up with another by luck.
    const text = (i: number, round: number) => `${round}:${i}:`.padEnd(2000 + (i % 7), 'é');
    for (let i = 0; i < 4000; i++) await box.put(i, text(i, 0));
    // every fifth key and a stretch of keys replaced: runs of every length, longer than the buffer
    for (let i = 0; i < 4000; i += 5) await box.put(i, text(i, 1));
    for (let i = 1000; i < 1100; i++) await box.delete(i);
    // Worked out from the entries in memory before compacting; the compacted file must have
    // exactly this size, with no dead frame or deletion left behind.
    const live = box.keys.reduce<number>((n, key) => n + frameBytes(new Frame(key, box.get(key))).length, 0);
    expect(fs.statSync(`${dir}/big.keld`).size).toBeGreaterThan(8 * 1024 * 1024);
    await box.compact();
    expect(fs.statSync(`${dir}/big.keld`).size).toBe(live);
    // Taken while the box is still open, so the reopened box is compared with what memory held,
    // keys and order included, and not just with a few samples.
    const expected = box.keystore.frames.map((f) => [f.key, f.value]);
    await box.close();
    const reopened = await engine.openBox<string>('big', 'dynamic');
    expect(reopened.keystore.frames.map((f) => [f.key, f.value])).toEqual(expected);
    expect(reopened.get(5)).toBe(text(5, 1));
    expect(reopened.get(1050)).toBeNull();
    await engine.close();
  });

  it('fails every operation after close, and removes the lock file', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const box = await engine.openBox<string>('notes');
    await box.close();
    // Closing twice is allowed and must resolve without an error, unlike the other operations on a
    // closed box tried below.
    await box.close();
    const closed = new KeldError('Box has already been closed.');
    expect(() => box.get(0)).toThrow(closed);
    expect(() => box.values).toThrow(closed);
    await expect(box.put(0, 'x')).rejects.toThrow(closed);
    await expect(box.add('x')).rejects.toThrow(closed);
    await expect(box.clear()).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    expect(fs.existsSync(`${dir}/notes.lock`)).toBe(false);
    expect(engine.isBoxOpen('notes')).toBe(false);
  });

  it('gives its errors stable codes, and the cause where another error led to one', async () => {
    const dir = tempDir();
    const engine = engineIn(dir);
    const box = await engine.openBox<unknown>('notes');
    // Awaiting inside the try catches synchronous throws and rejections alike. A run that succeeds
    // yields 'no error', so an operation that wrongly passes shows up as a mismatch instead of as
    // undefined.
    const codeOf = async (run: () => unknown) => {
      try {
        await run();
      } catch (error) {
        return (error as { code?: string }).code;
      }
      return 'no error';
    };
    // The catch turns the rejection into a plain value, so class, code and cause can be checked on
    // the same error. Callers that test for FileLockedError must keep matching the more specific
    // BoxLockedError.
    const locked = await engineIn(dir)
      .openBox('notes')
      .catch((error: unknown) => error);
    expect(locked).toBeInstanceOf(BoxLockedError);
    expect(locked).toBeInstanceOf(FileLockedError);
    expect(locked).toMatchObject({ code: 'KELD_LOCKED', cause: expect.any(FileLockedError) });
    // Gathered into one object so that a failure shows all the codes at once. The refused puts
    // must leave the box usable, since it is closed normally afterwards.
    expect({
      notOpen: await codeOf(() => engine.box('other')),
      otherType: await codeOf(() => engine.openBox('notes', Note)),
      badName: await codeOf(() => engine.openBox('a/b')),
      badValue: await codeOf(() => box.put(0, new Float32Array(1))),
      badKey: await codeOf(() => box.put(-1, 'x')),
      unknownType: await codeOf(() => box.put(0, new (class Unregistered {})())),
      notInitialized: await codeOf(() => new KeldImpl().openBox('x')),
    }).toEqual({
      notOpen: 'KELD_BOX_NOT_FOUND',
      otherType: 'KELD_BOX_TYPE',
      badName: 'KELD_BAD_NAME',
      badValue: 'KELD_BAD_VALUE',
      badKey: 'KELD_BAD_VALUE',
      unknownType: 'KELD_BAD_VALUE',
      notInitialized: 'KELD_NOT_INITIALIZED',
    });
    await box.close();
    expect(await codeOf(() => box.get(0))).toBe('KELD_CLOSED');
    await engine.close();
  });

  it('opens a box again at once after a close that was not waited for', async () => {
    const engine = engineIn(tempDir());
    const box = await engine.openBox<string>('notes');
    await box.put(0, 'kept');
    // The close is deliberately not awaited, so the opening on the next line has to wait for it.
    // Otherwise it could return the closing box or run into the lock that is still held.
    void box.close();
    const reopened = await engine.openBox<string>('notes');
    expect(reopened).not.toBe(box);
    expect(reopened.get(0)).toBe('kept');
    await engine.close();
  });

  it('stores deletions: the key is gone after a reopen', async () => {
    const engine = engineIn(tempDir());
    const box = await engine.openBox<string>('notes');
    await box.putAll(
      new Map([
        [0, 'a'],
        [1, 'b'],
      ]),
    );
    await box.delete(0);
    await box.close();
    const reopened = await engine.openBox<string>('notes');
    expect(reopened.keys).toEqual([1]);
    // The reopen reads the put of key 0 and its deletion and counts one dead frame for the pair,
    // so the figures given to the compaction rule survive a restart.
    expect(reopened.backend.account.deadFrames).toBe(1);
    await engine.close();
  });
});
