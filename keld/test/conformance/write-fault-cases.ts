/*
 * Registers tests that make writes, truncations and opens fail on purpose and then compare what
 * the box answers, what the file holds and what a reopen finds. Most tests wrap the layer under
 * test in a FaultyFileLayer, run an engine over it, and arm the faults by setting its counters
 * between box calls. Its journal records syncs and renames in order, which is how the durability
 * tests see what reached stable storage and when. Files are inspected and reopened through the
 * plain layer, so no armed fault can touch the check itself. Each test works in its own scratch
 * directory.
 */
import { describe, expect, it } from 'vitest';
import { KeldError } from '../../src/errors.js';
import type { FileLayer } from '../../src/file-layer/file-layer.js';
import { KeldImpl } from '../../src/keld-impl.js';
import { setLogger } from '../../src/log.js';
import { FaultyFileLayer } from '../support/faulty-file-layer.js';
import type { ConformanceSuite } from './file-layer-conformance.js';

/**
 * Failed and interrupted writes through a fault seam over the layer under test: what a caller was
 * told failed never comes back after a reopen, and what it was told succeeded is never lost.
 */
export function writeFaultCases({ layer, scratchDirectory }: ConformanceSuite): void {
  // Without a second argument the engine runs straight on the layer under test, free of faults.
  function engineAt(dir: string, fileLayer: FileLayer = layer): KeldImpl {
    const engine = new KeldImpl();
    engine.init(dir, { fileLayer });
    return engine;
  }

  // Reads the box back with a new engine over the plain layer, so the result comes from the file
  // and not from the memory of the engine that wrote it. Callers close their own engine first. The
  // box name is fixed to "notes", and keys become strings, so key 0 shows up as the property "0"
  // in the expected objects.
  async function reopenedValues(dir: string): Promise<Record<string, unknown>> {
    const engine = engineAt(dir);
    const box = await engine.openBox('notes');
    const values = Object.fromEntries(box.keys.map((key) => [String(key), box.get(key)]));
    await engine.close();
    return values;
  }

  // The long string under "b" makes up nearly all of the batch, so a share of 0.5 ends inside the
  // second frame, with the new value of "a" already written whole. That makes "a" the key to
  // watch: it had a value before, and a complete frame for its replacement may be left on disk.
  const failedBatch = new Map<string, unknown>([
    ['a', 'new'],
    ['b', 'x'.repeat(5000)],
    ['c', [1, 2, 3]],
  ]);

  // `immediate`: the layer's writes made at once are offered too, so single puts take that path
  describe.each([false, true])('a write that fails part way (writes made at once: %s)', (immediate) => {
    // The last case is the strictest: all the bytes are there and would read back as valid, yet
    // the caller is told of a failure, so they have to go as well.
    it.each([
      { leaves: 'nothing', share: 0 },
      { leaves: 'its first frame and part of the second', share: 0.5 },
      { leaves: 'all but its last byte', share: 0.9999 },
      { leaves: 'every byte, and still reports a failure', share: 1 },
    ])('is cut off the file when it leaves $leaves', async ({ share }) => {
      const dir = await scratchDirectory();
      const faulty = new FaultyFileLayer(layer, { immediate });
      const engine = engineAt(dir, faulty);
      const box = await engine.openBox('notes');
      await box.put('a', 'old');
      // Measured through the plain layer once "old" is stored; the failed batch must leave the
      // file at exactly this length.
      const sizeBefore = (await layer.readAll(`${dir}/notes.keld`)).length;
      faulty.failWrites = 1;
      faulty.writtenShare = share;
      await expect(box.putAll(failedBatch)).rejects.toThrow('No space left on device');
      // The values in memory are rolled back too: "a" returns to its earlier value and "b", which
      // never had one, reads as null.
      expect([box.get('a'), box.get('b')]).toEqual(['old', null]);
      expect((await layer.readAll(`${dir}/notes.keld`)).length).toBe(sizeBefore);
      // A single failure was armed, so this put succeeds. Reading it back after the reopen shows
      // that it was appended right behind the last good frame, with no remains of the batch
      // between them.
      await box.put('d', 'after');
      await engine.close();
      expect(await reopenedValues(dir)).toEqual({ a: 'old', d: 'after' });
    });

    it('stops the box when the file cannot be cut back either, and says so on every later call', async () => {
      const dir = await scratchDirectory();
      const faulty = new FaultyFileLayer(layer, { immediate });
      const engine = engineAt(dir, faulty);
      const box = await engine.openBox('notes');
      await box.put('a', 'old');
      faulty.failWrites = 1;
      faulty.writtenShare = 0.5;
      // With the truncation failing too, half of the batch stays in the file and the box can no
      // longer tell callers the truth about it.
      faulty.failTruncates = 1;
      // Neither call is awaited here, so the second put is already waiting when the first one
      // fails, and has to fail with it.
      const failing = box.putAll(failedBatch);
      const queued = box.put('e', 'queued');
      // Catches the error as a value, because the checks below compare by identity: every later
      // call must give this same error object, not merely a similar one. A batch that succeeded
      // would yield undefined and fail the first check.
      const stopped = await failing.then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(stopped).toBeInstanceOf(KeldError);
      expect((stopped as KeldError).message).toMatch(/is stopped: a failed write could not be cut off it/);
      expect((stopped as KeldError).cause).toEqual(new Error('No space left on device'));
      await expect(queued).rejects.toBe(stopped);
      // Reading is synchronous and so throws, while the writing calls below return promises that
      // reject.
      expect(() => box.get('a')).toThrow(stopped as KeldError);
      expect(() => box.values).toThrow(stopped as KeldError);
      await expect(box.put('f', 'later')).rejects.toBe(stopped);
      await expect(box.compact()).rejects.toBe(stopped);
      await expect(box.clear()).rejects.toBe(stopped);
      // closing still gives the files up, so the box can be opened again
      await engine.close();
      expect(await layer.exists(`${dir}/notes.lock`)).toBe(false);
      const reopened = await reopenedValues(dir);
      // Only some value is required for "a": the half batch left on disk contains its new frame,
      // so either the old or the new value may come back. The queued put never reached the file,
      // so "e" must be missing.
      expect(reopened.a).toBeDefined();
      expect(reopened.e).toBeUndefined();
    });
  });

  // A cut that reached the disk only after a later write would bring the cut bytes back past it.
  describe('bytes taken back are on stable storage before anything else is written', () => {
    // Each case takes bytes back in its own way, and all must leave the same journal: one sync of
    // the box file. The single put in the second case has a long value, so that half of it is a
    // torn frame.
    it.each([
      {
        cut: 'a failed write, cut back',
        immediate: false,
        run: async (box: Box, faulty: FaultyFileLayer) => {
          faulty.failWrites = 1;
          faulty.writtenShare = 0.5;
          await expect(box.putAll(failedBatch)).rejects.toThrow('No space left on device');
        },
      },
      {
        cut: 'a failed write made at once, cut back',
        immediate: true,
        run: async (box: Box, faulty: FaultyFileLayer) => {
          faulty.failWrites = 1;
          faulty.writtenShare = 0.5;
          await expect(box.put('b', 'x'.repeat(5000))).rejects.toThrow('No space left on device');
        },
      },
      { cut: 'a clearing', immediate: false, run: async (box: Box) => void (await box.clear()) },
    ])('$cut', async ({ immediate, run }) => {
      const dir = await scratchDirectory();
      const faulty = new FaultyFileLayer(layer, { immediate });
      const engine = engineAt(dir, faulty);
      const box = await engine.openBox('notes');
      await box.put('a', 'old');
      // Drops what opening the new box recorded, such as the sync of its directory, so that only
      // the step under test is left in the journal.
      faulty.journal.length = 0;
      await run(box, faulty);
      expect(faulty.journal).toEqual([`sync ${dir}/notes.keld`]);
      await engine.close();
    });

    it('a damaged tail cut at open', async () => {
      const dir = await scratchDirectory();
      const engine = engineAt(dir);
      await (await engine.openBox('notes')).put('a', 'old');
      await engine.close();
      const handle = await layer.open(`${dir}/notes.keld`, 'write');
      // Writes three stray bytes at the end of the file, behind the intact frame; the "write" mode
      // keeps the existing content, unlike "truncate" used further down.
      await handle.write(new Uint8Array([1, 2, 3]), await handle.length());
      await handle.close();
      // The fault seam comes in only for the reopen, so its journal starts empty and shows just
      // the cut. The box file already exists, so no directory sync is expected.
      const faulty = new FaultyFileLayer(layer);
      const reopened = engineAt(dir, faulty);
      await reopened.openBox('notes');
      expect(faulty.journal).toEqual([`sync ${dir}/notes.keld`]);
      await reopened.close();
    });

    it('directories the engine creates, each in its parent, and a new box file in its directory', async () => {
      const dir = await scratchDirectory();
      const faulty = new FaultyFileLayer(layer);
      const engine = engineAt(`${dir}/home/boxes`, faulty);
      await engine.openBox('notes');
      // Two directories and one file are new, which gives three syncs: the scratch directory for
      // "home", "home" for "boxes", and "boxes" for the box file.
      expect(faulty.journal).toEqual([`sync ${dir}/`, `sync ${dir}/home/`, `sync ${dir}/home/boxes/`]);
      await engine.close();
    });
  });

  /** A box without automatic compaction over a fault seam. */
  async function faultyBox() {
    const dir = await scratchDirectory();
    const faulty = new FaultyFileLayer(layer);
    const engine = engineAt(dir, faulty);
    const box = await engine.openBox('notes', 'dynamic', { compactionStrategy: () => false });
    return { dir, faulty, engine, box };
  }

  /** A box without automatic compaction whose key 0 was written twice ("old", then "kept"), and key 1 once. */
  async function boxWithReplacedValue() {
    // Leaves three frames of which one is dead, so a call to compact() has something to drop and
    // really rewrites the file.
    const { dir, faulty, engine, box } = await faultyBox();
    await box.put(0, 'old');
    await box.put(0, 'kept');
    await box.put(1, 'other');
    return { dir, faulty, engine, box };
  }

  describe('a compaction with writes queued behind it', () => {
    it.each([
      { queued: 'a new value', write: (box: Box) => box.put(0, 'newer') },
      { queued: 'a deletion', write: (box: Box) => box.delete(0) },
      {
        queued: 'a batch',
        write: (box: Box) =>
          box.putAll(
            new Map([
              [0, 'newer'],
              [3, 'three'],
            ]),
          ),
      },
    ])('keeps the acknowledged value of a key whose next write, $queued, fails', async ({ write }) => {
      const { dir, faulty, engine, box } = await boxWithReplacedValue();
      // the compaction waits behind this write, so it starts after the failing one changed key 0
      const before = box.put(2, 'before');
      // The compaction and the write behind it are started without waiting. By the time the
      // compaction runs, memory already shows the unacknowledged change to key 0, so copying from
      // memory would put "newer" in the file, or lose the key. It has to carry over "kept"
      // instead.
      const compacting = box.compact();
      const failing = write(box);
      // Armed only after the calls above: set earlier, the fault would hit the put of key 2, which
      // must succeed. The compaction's own file ends in ".keldc" and does not match this suffix,
      // so the compaction gets through.
      faulty.failSuffix = '.keld';
      // a second failure would hit any write that tried to repair the file afterwards
      faulty.failWrites = 2;
      await Promise.all([before, compacting]);
      await expect(failing).rejects.toThrow('No space left on device');
      expect(box.get(0)).toBe('kept');
      // Disarms any failure that was not used up, so that closing runs without faults.
      faulty.failWrites = 0;
      await engine.close();
      expect(await reopenedValues(dir)).toEqual({ 0: 'kept', 1: 'other', 2: 'before' });
    });

    it.each([
      { queued: 'a new value', write: (box: Box) => box.put(0, 'newer') },
      { queued: 'a deletion', write: (box: Box) => box.delete(0) },
    ])('leaves a file holding every acknowledged value while $queued still waits', async ({ write }) => {
      const { faulty, engine, box } = await boxWithReplacedValue();
      // what a kill right after the rename would leave behind
      let snapshot: Uint8Array | undefined;
      // Runs once the new file has taken the box file's name and copies it there and then, before
      // the queued write is added to it.
      faulty.afterRename = async (_from, to) => {
        snapshot = await layer.readAll(to);
      };
      const before = box.put(2, 'before');
      const compacting = box.compact();
      const queued = write(box);
      await Promise.all([before, compacting, queued]);
      await engine.close();

      const copy = await scratchDirectory();
      // The copy goes into another directory under the name that reopenedValues expects. Opening
      // it stands for a restart after the kill: the queued change may be missing, but "kept" must
      // be there.
      const handle = await layer.open(`${copy}/notes.keld`, 'truncate');
      await handle.write(snapshot as Uint8Array, 0);
      await handle.close();
      expect(await reopenedValues(copy)).toEqual({ 0: 'kept', 1: 'other', 2: 'before' });
    });
  });

  // A type alias is visible in the whole function, so the cases above can use it before this line.
  type Box = Awaited<ReturnType<KeldImpl['openBox']>>;

  describe('a compaction that fails', () => {
    it('leaves the write that started it stored and acknowledged, and runs again later', async () => {
      const lines: string[] = [];
      const previous = setLogger({ log: (line) => lines.push(line) });
      try {
        const dir = await scratchDirectory();
        const faulty = new FaultyFileLayer(layer);
        const engine = engineAt(dir, faulty);
        // Asks for a compaction as soon as one frame is dead, so overwriting a key is enough to
        // start one.
        const box = await engine.openBox('notes', 'dynamic', { compactionStrategy: (_, dead) => dead > 0 });
        await box.put(0, 'a');
        // Hits only the file the compaction writes, so the put of "b" itself reaches the box file.
        // The failure is then logged and not thrown, since the caller's value is stored.
        faulty.failSuffix = '.keldc';
        faulty.failWrites = 1;
        await box.put(0, 'b');
        expect(lines).toEqual(['Compaction failed: No space left on device']);
        expect(box.get(0)).toBe('b');
        // tried again once the dead frames have doubled: the file holds one frame then
        await box.put(0, 'c');
        const oneFrame = (await layer.readAll(`${dir}/notes.keld`)).length;
        await box.put(1, 'other');
        await box.put(1, 'again');
        // Uncompacted, the file would hold the frames for "c", "other" and "again", the last two
        // longer than the first, and so exceed three times oneFrame. Staying below that shows
        // compaction is running again.
        expect((await layer.readAll(`${dir}/notes.keld`)).length).toBeLessThan(3 * oneFrame);
        await engine.close();
        expect(await reopenedValues(dir)).toEqual({ 0: 'c', 1: 'again' });
      } finally {
        // The logger is shared beyond this box, so it is restored even when a check fails;
        // otherwise later tests would log into this array.
        setLogger(previous);
      }
    });

    it.each([
      { started: 'by box.compact()', share: 0.5 },
      { started: 'by a put', share: 0 },
    ])('started $started removes its partial file', async ({ started, share }) => {
      const lines: string[] = [];
      const previous = setLogger({ log: (line) => lines.push(line) });
      try {
        const dir = await scratchDirectory();
        const faulty = new FaultyFileLayer(layer);
        const engine = engineAt(dir, faulty);
        const byPut = started === 'by a put';
        const box = await engine.openBox('notes', 'dynamic', {
          // For the put case the first overwrite leaves one dead frame and nothing happens; the
          // second makes it two and starts the compaction. For box.compact() the strategy stays
          // false, so the explicit call is the one attempt.
          compactionStrategy: (_, dead) => byPut && dead > 1,
        });
        await box.put(0, 'x'.repeat(3000));
        await box.put(1, 'y'.repeat(3000));
        faulty.failSuffix = '.keldc';
        faulty.failWrites = 1;
        faulty.writtenShare = share;
        if (byPut) {
          await box.put(0, 'a');
          await box.put(1, 'b');
          expect(lines).toEqual(['Compaction failed: No space left on device']);
        } else {
          await box.put(0, 'a');
          await box.put(1, 'b');
          // An explicit compaction reports the failure to its caller, where one started by a put
          // only logs it.
          await expect(box.compact()).rejects.toThrow('No space left on device');
        }
        expect(await layer.exists(`${dir}/notes.keldc`)).toBe(false);
        await box.put(2, 'after');
        await engine.close();
        expect(await reopenedValues(dir)).toEqual({ 0: 'a', 1: 'b', 2: 'after' });
      } finally {
        setLogger(previous);
      }
    });

    it('goes on writing when the box file cannot be opened again right after the swap', async () => {
      const dir = await scratchDirectory();
      const faulty = new FaultyFileLayer(layer);
      const engine = engineAt(dir, faulty);
      const box = await engine.openBox('notes', 'dynamic', { compactionStrategy: () => false });
      await box.put(0, 'old');
      await box.put(0, 'kept');
      faulty.failSuffix = '.keld';
      // Set after the box was opened, so the failure falls on the compaction's reopening of the
      // box file. The swap is already done by then, so compact() still resolves, and the next put
      // has to find its way to the new file.
      faulty.failOpens = 1;
      await box.compact();
      await box.put(1, 'after');
      await engine.close();
      expect(await reopenedValues(dir)).toEqual({ 0: 'kept', 1: 'after' });
    });

    it('puts the new file on stable storage before it replaces the box file, and the swap after', async () => {
      const dir = await scratchDirectory();
      const faulty = new FaultyFileLayer(layer);
      const engine = engineAt(dir, faulty);
      const box = await engine.openBox('notes', 'dynamic', { compactionStrategy: () => false });
      await box.put(0, 'old');
      await box.put(0, 'kept');
      await box.compact();
      // The order is the point: were the rename to come before the sync of the new file, a power
      // cut could leave the box's name on incomplete data. The last sync makes the rename itself
      // durable.
      expect(faulty.journal).toEqual([
        // the new box file's entry
        `sync ${dir}/`,
        `sync ${dir}/notes.keldc`,
        `rename ${dir}/notes.keldc ${dir}/notes.keld`,
        `sync ${dir}/`,
      ]);
      await engine.close();
    });
  });

  describe('a compaction with no dead frame to drop', () => {
    it('still has the box file on stable storage when it resolves', async () => {
      const { dir, faulty, engine, box } = await faultyBox();
      await box.put(0, 'only');
      faulty.journal.length = 0;
      await box.compact();
      // No rename appears, as there is nothing to rewrite, but the put before it still has to be
      // synced: a resolved compact() means the data is on stable storage.
      expect(faulty.journal).toEqual([`sync ${dir}/notes.keld`]);
      await engine.close();
    });
  });

  describe('what a put accepts', () => {
    it.each([
      { what: 'a Float32Array', value: new Float32Array([1.5]) },
      { what: 'an Int8Array', value: new Int8Array([1]) },
      { what: 'an Int16Array', value: new Int16Array([1]) },
      { what: 'an Int32Array', value: new Int32Array([1]) },
      { what: 'a Uint16Array', value: new Uint16Array([1]) },
      { what: 'a Uint32Array', value: new Uint32Array([1]) },
      { what: 'a Uint8ClampedArray', value: new Uint8ClampedArray([1]) },
      { what: 'a BigInt64Array', value: new BigInt64Array([1n]) },
      // biome-ignore lint/suspicious/noSparseArray: the hole is the point
      { what: 'a list with a hole', value: [1, , 3] },
      { what: 'a map holding a list with holes', value: new Map([['list', new Array(2)]]) },
    ])(
      'refuses $what, which a reopen would give back changed, and stores its neighbours',
      async ({ value }) => {
        const dir = await scratchDirectory();
        const engine = engineAt(dir);
        const box = await engine.openBox('notes');
        // started together, so gathered into one write: the refused one fails alone
        const before = box.put('before', 1);
        // The refusal must arrive as a rejected promise; a synchronous throw here would end the
        // test before the third put started.
        const refused = box.put('refused', value);
        const after = box.put('after', 2);
        await expect(refused).rejects.toThrow(KeldError);
        await Promise.all([before, after]);
        expect(box.get('refused')).toBeNull();
        await engine.close();
        expect(await reopenedValues(dir)).toEqual({ after: 2, before: 1 });
      },
    );

    it.each(['../escaped', 'a/b', 'a\\b', '..', '.', ''])('refuses the box name %j', async (name) => {
      const dir = await scratchDirectory();
      // The engine's home is one level below the scratch directory, so "../escaped" would land at
      // escaped.keld in the scratch directory itself, which is where the last check looks.
      await expect(engineAt(`${dir}/home`).openBox(name)).rejects.toThrow(
        new KeldError(
          `The box name "${name}" is not allowed: it must not be empty, "." or "..", or hold "/", "\\" or a NUL.`,
        ),
      );
      expect(await layer.exists(`${dir}/escaped.keld`)).toBe(false);
    });
  });
}
