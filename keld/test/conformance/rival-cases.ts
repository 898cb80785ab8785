/*
 * Registers the tests in which this test and a rival with its own engine want the same box. The
 * rival is driven through its calls and reports success or refusal as plain data, while this side
 * opens boxes with engines over the layer under test. Each test starts its own rival, and the hook
 * stops it afterwards, even when it still holds a box.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { KeldImpl } from '../../src/keld-impl.js';
import type { ConformanceSuite } from './file-layer-conformance.js';
import type { Rival } from './rival.js';

/** Two holders of one box: this test and a rival the caller starts (another process, another page). */
export function rivalCases(
  { layer, scratchDirectory }: ConformanceSuite,
  startRival: () => Promise<Rival>,
): void {
  let rival: Rival | undefined;

  afterEach(async () => {
    await rival?.stop();
    rival = undefined;
  });

  // Each call makes a new engine, so an open here cannot be answered with a box that an earlier
  // engine already has.
  function engineAt(dir: string): KeldImpl {
    const engine = new KeldImpl();
    engine.init(dir, { fileLayer: layer });
    return engine;
  }

  // The message is matched in part because it also names the lock file, whose path differs from
  // test to test.
  const refusal = {
    ok: false,
    name: 'FileLockedError',
    message: expect.stringContaining('the box is open elsewhere'),
  };

  // Starting a process or a page takes seconds on a busy machine.
  describe('two holders racing for one box', () => {
    it('refuses the box elsewhere while it is open here, and hands it over once closed', async () => {
      const dir = await scratchDirectory();
      rival = await startRival();
      const box = await engineAt(dir).openBox('chat');
      await box.put(0, 'here');
      expect(await rival.open(dir, 'chat')).toEqual(refusal);
      // The refused attempt must not disturb the holder: this write still has to work and reach
      // the file, as the rival's list shows after the handover.
      await box.put(1, 'still here');
      await box.close();
      expect(await rival.open(dir, 'chat')).toEqual({ ok: true, values: ['here', 'still here'] });
      await rival.put(2, 'there');
      await expect(engineAt(dir).openBox('chat')).rejects.toThrow('the box is open elsewhere');
    });

    it('lets exactly one of two simultaneous openers have the box', async () => {
      const dir = await scratchDirectory();
      rival = await startRival();
      // Both outcomes of the local open become values. If it simply rejected, Promise.all would
      // fail at once and the rival's answer would be lost.
      const [here, there] = await Promise.all([
        engineAt(dir)
          .openBox('race')
          .then(
            (box) => ({ box, error: undefined }),
            (error: Error) => ({ box: undefined, error }),
          ),
        rival.open(dir, 'race'),
      ]);
      // Either side may win, so each branch checks that the other one lost; two winners or two
      // losers fail.
      if (here.box !== undefined) {
        expect(there).toEqual(refusal);
        await here.box.close();
      } else {
        expect(there).toEqual({ ok: true, values: [] });
        expect(here.error?.name).toBe('FileLockedError');
      }
    });

    it('reopens a box whose holder went away without closing it', async () => {
      const dir = await scratchDirectory();
      rival = await startRival();
      expect(await rival.open(dir, 'chat')).toEqual({ ok: true, values: [] });
      await rival.put(0, 'a');
      await rival.put(1, 'b');
      // The rival goes away without closing its box. Its puts were awaited, so both entries must
      // be there after the restart, and no leftover lock may block the open.
      await rival.restart();
      expect(await rival.open(dir, 'chat')).toEqual({ ok: true, values: ['a', 'b'] });
      await rival.put(2, 'c');
      await rival.restart();
      expect(await rival.open(dir, 'chat')).toEqual({ ok: true, values: ['a', 'b', 'c'] });
      // This time the box is closed properly, since the rival keeps running and would otherwise
      // still hold the lock.
      await rival.close();
      const box = await engineAt(dir).openBox('chat');
      expect(box.values).toEqual(['a', 'b', 'c']);
      await box.close();
    });
  });
}
