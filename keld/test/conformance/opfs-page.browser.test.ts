import { afterEach, describe, expect, it } from 'vitest';
import { defaultFileLayer as layer } from '../../src/file-layer/opfs/opfs.js';
import { KeldImpl } from '../../src/keld-impl.js';
import { scratchDirectory, startRival } from './browser-environment.js';
import type { Rival } from './rival.js';

// What only the browser has, on the engine's own OPFS layer: pages that go away, and a private file
// system with a root of its own.

let rival: Rival | undefined;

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
