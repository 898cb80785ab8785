/*
 * Checks on the OPFS layer itself what needs a real browser page: boxes handed over when a page is
 * hidden, box files at the root of the private file system, and a load that gives the page turns.
 * Boxes are opened through engineAt, each call with an engine of its own, so a reopen reads the
 * files and not an earlier engine's memory. The last test writes its file that way too, then loads
 * it through FrameIoHelper directly to count the turns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Frame } from '../../src/binary/frame.js';
import type { FileLayer } from '../../src/file-layer/file-layer.js';
import { defaultFileLayer as layer, type OpfsFileLayer } from '../../src/file-layer/opfs/opfs.js';
import { FrameIoHelper, loadChunkSize } from '../../src/io/frame-io-helper.js';
import { KeldImpl } from '../../src/keld-impl.js';
import { builtinRegistry } from '../helpers.js';
import { scratchDirectory, startRival } from './browser-environment.js';
import type { Rival } from './rival.js';

// What only the browser has, on the engine's own OPFS layer: pages that go away, and a private file
// system with a root of its own.

let rival: Rival | undefined;

// Clearing the variable matters: a second stop for the same session would throw, because the first
// one already removed the page from the command's map.
afterEach(async () => {
  await rival?.stop();
  rival = undefined;
});

function engineAt(dir: string): KeldImpl {
  const engine = new KeldImpl();
  engine.init(dir);
  return engine;
}

describe('a page going away', () => {
  it('gives its boxes to another page, and refuses to write through the handles it gave back', async () => {
    const dir = await scratchDirectory();
    rival = await startRival();
    const box = await engineAt(dir).openBox('chat');
    await box.put(0, 'before');
    // The event is dispatched by hand, so this page lives on and can still try to use the handles
    // it has given back.
    (globalThis as unknown as EventTarget).dispatchEvent(new Event('pagehide'));

    expect(await rival.open(dir, 'chat')).toEqual({ ok: true, values: ['before'] });
    await rival.put(1, 'there');
    await rival.close();
    await expect(box.put(2, 'stale')).rejects.toThrow('was given back when the page was hidden');
    // the failed write cannot be cut off a file it no longer holds: the box stops
    expect(() => box.get(2)).toThrow(/is stopped: .*was given back when the page was hidden/);

    const reopened = await engineAt(dir).openBox('chat');
    expect(reopened.values).toEqual(['before', 'there']);
    await reopened.close();
  });
});

describe('the root of the private file system', () => {
  it.each(['', '/'])('holds the box files when Keld is initialised with %j', async (home) => {
    // The root is not a scratch directory, so nothing empties it between tests; a random name
    // keeps leftovers from colliding, and the box file is deleted by hand below.
    const name = `root-${crypto.randomUUID()}`;
    const box = await engineAt(home).openBox(name);
    await box.put(0, 'at the root');
    expect(await layer.exists(`${name}.keld`)).toBe(true);
    expect(await layer.exists(`/${name}.lock`)).toBe(true);
    await box.close();
    const reopened = await engineAt(home).openBox(name);
    expect(reopened.get(0)).toBe('at the root');
    await reopened.close();
    await layer.delete(`/${name}.keld`);
    expect(await layer.exists(`${name}.keld`)).toBe(false);
  });
});

describe('an open in slices on the page', () => {
  it('gives the page a turn after every frame when slices take no time, and reads every entry', async () => {
    const dir = await scratchDirectory();
    const engine = engineAt(dir);
    const box = await engine.openBox('chat');
    await box.putAll(new Map(Array.from({ length: 300 }, (_, i) => [i, `message ${i} `.repeat(20)])));
    await box.put(0, 'replaced');
    await engine.close();

    let turns = 0;
    // Passes reads and yields on to the real layer and counts the yields; the loader gets these
    // two methods and no others.
    const counting = {
      readChunks: (path: string, size: number) => layer.readChunks(path, size),
      yieldToPage: async () => {
        turns++;
        await (layer as OpfsFileLayer).yieldToPage();
      },
    } as unknown as FileLayer;
    const path = `${dir}/chat.keld`;
    const handle = await layer.open(path, 'read');
    const entries = new Map<unknown, unknown>();
    const sink = { insert: (frame: Frame) => entries.set(frame.key, frame.value) };
    try {
      const loader = new FrameIoHelper(counting, loadChunkSize, 0);
      expect((await loader.loadFrames(path, handle, sink, builtinRegistry())).recovery).toBe(-1);
    } finally {
      await handle.close();
    }
    expect(entries.size).toBe(300);
    expect(entries.get(0)).toBe('replaced');
    expect(entries.get(299)).toBe('message 299 '.repeat(20));
    // The file holds 301 frames, 300 from the batch and one replacement, so at least 299 turns
    // means nearly one per frame.
    expect(turns).toBeGreaterThanOrEqual(299);
  });
});
