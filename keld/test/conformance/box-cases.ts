/*
 * Defines box tests that run against whatever file layer the caller supplies, so each platform can
 * be held to the same behaviour. Files are inspected and damaged through that layer alone, without
 * assuming a real disk path. Most reopenings go through a new engine on the same directory, so the
 * values must come from the file and not from memory. A box must be closed before another engine
 * opens it, because the lock is held until then.
 */
import { describe, expect, it } from 'vitest';
import type { CompactionStrategy } from '../../src/box/compaction-strategy.js';
import { KeldError } from '../../src/errors.js';
import { FileLockedError } from '../../src/file-layer/file-layer.js';
import { KeldImpl } from '../../src/keld-impl.js';
import { captureLog } from '../support/captured-log.js';
import type { ConformanceSuite } from './file-layer-conformance.js';

/** Boxes on the layer under test: append order, tail repair, compaction, clear, close, a second engine. */
export function boxCases({ layer, scratchDirectory, compactionStrategy }: ConformanceSuite): void {
  // Tests compare the full list, and some of them cause log lines, so it must start empty for each
  // test.
  const logLines = captureLog();

  async function engineAt(dir: string): Promise<KeldImpl> {
    const engine = new KeldImpl();
    engine.init(dir, { fileLayer: layer });
    return engine;
  }

  async function fileLength(path: string): Promise<number> {
    return (await layer.readAll(path)).length;
  }

  async function appendBytes(path: string, data: Uint8Array): Promise<void> {
    // Relies on 'write' mode keeping existing content and creating an absent file: the garbage
    // goes behind a valid frame in one test and into a new .keldc file in another.
    const handle = await layer.open(path, 'write');
    await handle.write(data, await handle.length());
    await handle.close();
  }

  /** A chat-like record. */
  const message = (i: number) =>
    new Map<string, unknown>([
      ['role', i % 2 ? 'assistant' : 'user'],
      ['content', `message ${i}`],
    ]);

  describe('box on the platform file layer', () => {
    it('reaches the file in the order writes were started, and reopens with the last value of each key', async () => {
      const dir = await scratchDirectory();
      const engine = await engineAt(dir);
      const box = await engine.openBox('Chat');
      const writes: Promise<void>[] = [];
      // None of the 500 puts is awaited here, so they overlap. Each key is written ten times; key
      // 7 gets its last value at i = 457, and memory must show it before the writes settle. Writes
      // that reached the file out of order would leave an older value after the reopen.
      for (let i = 0; i < 500; i++) writes.push(box.put(i % 50, `value ${i}`));
      expect(box.get(7)).toBe('value 457');
      await Promise.all(writes);
      await box.close();

      const reopened = await (await engineAt(dir)).openBox('chat');
      expect(reopened.length).toBe(50);
      expect(reopened.values).toEqual(Array.from({ length: 50 }, (_, k) => `value ${450 + k}`));
      expect(logLines).toEqual([]);
      await reopened.close();
    });

    it('cuts garbage after the last frame at open and writes the next frame where it began', async () => {
      const dir = await scratchDirectory();
      const boxPath = `${dir}/notes.keld`;
      const first = await (await engineAt(dir)).openBox('notes');
      await first.put('a', 'x');
      // Measured rather than calculated. Both entries have a one-character key and value, so their
      // frames are equally long and two of them make exactly twice this length.
      const oneFrame = await fileLength(boxPath);
      await first.close();
      await appendBytes(boxPath, Uint8Array.of(1, 2, 3, 4, 5));

      const box = await (await engineAt(dir)).openBox('notes');
      expect(logLines).toEqual(['Recovering corrupted box.']);
      expect(box.get('a')).toBe('x');
      expect(await fileLength(boxPath)).toBe(oneFrame);
      await box.put('b', 'y');
      expect(await fileLength(boxPath)).toBe(2 * oneFrame);
      await box.close();
      expect((await (await engineAt(dir)).openBox('notes')).values).toEqual(['x', 'y']);
    });

    it('opens with the entries before a frame cut in half', async () => {
      const dir = await scratchDirectory();
      const boxPath = `${dir}/chat.keld`;
      const box = await (await engineAt(dir)).openBox('chat');
      await box.add(message(0));
      const whole = await fileLength(boxPath);
      await box.add(message(1));
      await box.close();
      const bytes = await layer.readAll(boxPath);
      const handle = await layer.open(boxPath, 'write');
      // The cut falls halfway into the second frame, measured from the end of the first.
      await handle.truncate(whole + Math.floor((bytes.length - whole) / 2));
      await handle.close();

      const reopened = await (await engineAt(dir)).openBox('chat');
      expect(reopened.values).toEqual([message(0)]);
      expect(await fileLength(boxPath)).toBe(whole);
      // The next key follows the surviving key 0, so key 1 of the lost entry is given out again.
      expect(await reopened.add(message(2))).toBe(1);
      await reopened.close();
    });

    it.each<{ rule: string; compactionStrategy: CompactionStrategy }>([
      { rule: 'the rule under test', compactionStrategy },
      { rule: 'a rule that compacts at the first dead frame', compactionStrategy: (_, dead) => dead > 0 },
    ])(
      'compacts at the overwrite after which $rule says so, swapping in the rewritten file',
      async ({ compactionStrategy: rule }) => {
        const dir = await scratchDirectory();
        const boxPath = `${dir}/config.keld`;
        const box = await (await engineAt(dir)).openBox('config', 'dynamic', { compactionStrategy: rule });
        await box.put('config', 'v0');
        const oneFrame = await fileLength(boxPath);
        // one entry overwritten by values of one size: after n overwrites the rule sees n dead frames
        const asks = (n: number) => rule(1, n, { live: oneFrame, dead: n * oneFrame });
        // On each check of the loop, one overwrite fewer than this number has been made, so the
        // file holds exactly this many frames. For the rule that compacts at one dead frame the
        // loop body never runs, and the put of 'v!' is the first overwrite.
        let overwrites = 1;
        while (!asks(overwrites)) {
          // The remainder keeps the value at two characters, the same as 'v0' and 'v!', so all the
          // frames stay equally long.
          await box.put('config', `v${overwrites % 10}`);
          overwrites++;
          // Ends the test with a clear message where a rule never says yes, instead of looping
          // forever.
          if (overwrites > 100_000)
            throw new Error('The rule never compacts one entry overwritten again and again.');
        }
        expect(await fileLength(boxPath)).toBe(overwrites * oneFrame);
        await box.put('config', 'v!');
        expect(await fileLength(boxPath)).toBe(oneFrame);
        expect(await layer.exists(`${dir}/config.keldc`)).toBe(false);
        // A put after the swap has to reach the new file. If the box still wrote through the old
        // handle, the reopen below would not find this entry.
        await box.put('other', 'v');
        await box.close();

        const reopened = await (await engineAt(dir)).openBox('config');
        expect(reopened.get('config')).toBe('v!');
        expect(reopened.get('other')).toBe('v');
        await reopened.close();
      },
    );

    it('prefers the box file over a left-over compaction file, and restores a compaction file alone', async () => {
      const dir = await scratchDirectory();
      const box = await (await engineAt(dir)).openBox('notes');
      await box.put(0, 'kept');
      await box.close();
      const image = await layer.readAll(`${dir}/notes.keld`);
      // These bytes are no valid frame, so the open can succeed only by leaving them unread. The
      // left-over file must be deleted, not restored over the good one.
      await appendBytes(`${dir}/notes.keldc`, Uint8Array.of(9, 9, 9));

      const withBoth = await (await engineAt(dir)).openBox('notes');
      expect(withBoth.values).toEqual(['kept']);
      expect(await layer.exists(`${dir}/notes.keldc`)).toBe(false);
      await withBoth.close();

      // Now the compaction file is the only copy, holding the complete box.
      await layer.rename(`${dir}/notes.keld`, `${dir}/notes.keldc`);
      const restored = await (await engineAt(dir)).openBox('notes');
      // Exactly one line, which also shows that the opening with both files present logged
      // nothing.
      expect(logLines).toEqual(['Restoring compacted file.']);
      expect(restored.values).toEqual(['kept']);
      expect([...(await layer.readAll(`${dir}/notes.keld`))]).toEqual([...image]);
      expect(await layer.exists(`${dir}/notes.keldc`)).toBe(false);
      await restored.close();
    });

    it('clears the file and starts the keys again', async () => {
      const dir = await scratchDirectory();
      const box = await (await engineAt(dir)).openBox('chat');
      for (let i = 0; i < 3; i++) expect(await box.add(message(i))).toBe(i);
      expect(await box.clear()).toBe(3);
      expect(await fileLength(`${dir}/chat.keld`)).toBe(0);
      // Both the file and the key counter start over; without the reset this would return 3.
      expect(await box.add(message(9))).toBe(0);
      await box.close();
      expect((await (await engineAt(dir)).openBox('chat')).values).toEqual([message(9)]);
    });

    it('closes for good, deleting its lock, and opens again in the same engine', async () => {
      const dir = await scratchDirectory();
      const engine = await engineAt(dir);
      const box = await engine.openBox('chat');
      await box.put(1, 'one');
      expect(await layer.exists(`${dir}/chat.lock`)).toBe(true);
      await box.close();
      // Reads throw directly while writes reject, so the two need different assertions.
      expect(() => box.get(1)).toThrow(new KeldError('Box has already been closed.'));
      await expect(box.put(2, 'two')).rejects.toThrow(new KeldError('Box has already been closed.'));
      expect(await layer.exists(`${dir}/chat.lock`)).toBe(false);
      const again = await engine.openBox('chat');
      expect(again).not.toBe(box);
      expect(again.get(1)).toBe('one');
      await again.close();
    });

    it('refuses a second engine on an open box at once, and lets it in once the box is closed', async () => {
      const dir = await scratchDirectory();
      const box = await (await engineAt(dir)).openBox('chat');
      await box.put(0, 'mine');
      const other = await engineAt(dir);
      // The refusal has to come while the first box is still open; an engine that waited for the
      // lock would hang here. The promise is kept so that both the class and the message can be
      // checked on a single attempt.
      const refused = other.openBox('chat');
      await expect(refused).rejects.toBeInstanceOf(FileLockedError);
      await expect(refused).rejects.toThrow('the box is open elsewhere');
      expect(other.isBoxOpen('chat')).toBe(false);
      expect(box.get(0)).toBe('mine');
      await box.put(1, 'still mine');
      await box.close();
      // The same engine tries again, so its failed opening must not be remembered. It also sees
      // the entry written after the refusal, which shows that the attempt did not disturb the
      // owner.
      const taken = await other.openBox('chat');
      expect(taken.values).toEqual(['mine', 'still mine']);
      await taken.close();
    });
  });
}
