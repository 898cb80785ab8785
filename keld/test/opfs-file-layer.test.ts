import { describe, expect, it } from 'vitest';
import { FileLockedError } from '../src/file-layer/file-layer.js';
import { OpfsFileLayer } from '../src/file-layer/opfs/opfs.js';
import { KeldImpl } from '../src/keld-impl.js';
import { MemoryStorage, memoryWorker } from './support/in-memory-opfs.js';

// The OPFS layer's own promises, against an in-memory private file system with a quota; the shared
// conformance suite runs the real one in Chromium.

function layerOver(storage = new MemoryStorage()) {
  return { storage, layer: new OpfsFileLayer(memoryWorker(storage)) };
}

const filled = (length: number, byte: number) => new Uint8Array(length).fill(byte);

describe('OPFS file layer', () => {
  it('reserves room ahead of a growing file, hides it, and gives it back on close', async () => {
    const { storage, layer } = layerOver();
    await layer.createDirectory('d');
    const handle = await layer.open('/d/box.keld', 'write');
    await handle.write(filled(100, 1), 0);
    expect(storage.file('d/box.keld').bytes.length).toBeGreaterThan(100);
    expect(await handle.length()).toBe(100);
    expect((await layer.readAll('d/box.keld')).length).toBe(100);
    await handle.close();
    expect(storage.file('d/box.keld').bytes).toEqual(filled(100, 1));
  });

  it('answers writes inside the confirmed room at once and hands them to the worker together', async () => {
    const { storage, layer } = layerOver();
    const handle = await layer.open('box.keld', 'write');
    await handle.write(filled(10, 0), 0);
    const callsBefore = storage.writeCalls;
    for (let i = 1; i <= 1000; i++) await handle.write(filled(10, i & 0xff), i * 10);
    expect(storage.writeCalls).toBe(callsBefore);
    expect(await handle.length()).toBe(10_010);
    expect(storage.writeCalls).toBe(callsBefore + 1);
    const bytes = await layer.readAll('box.keld');
    expect(bytes[10 * 1000]).toBe(1000 & 0xff);
    expect(bytes[10 * 999 + 9]).toBe(999 & 0xff);
    await handle.close();
  });

  it('refuses a write that needs more room than the quota allows to its caller, keeping the file', async () => {
    const { storage, layer } = layerOver();
    storage.quota = 1000;
    const handle = await layer.open('box.keld', 'write');
    await handle.write(filled(500, 1), 0);
    await expect(handle.write(filled(600, 2), 500)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await handle.length()).toBe(500);
    await handle.write(filled(100, 3), 500);
    expect([...(await layer.readAll('box.keld')).subarray(495, 605)]).toEqual([
      ...filled(5, 1),
      ...filled(100, 3),
    ]);
    await handle.close();
  });

  it('fails every later operation on a file once a write it answered early failed in the worker', async () => {
    const { storage, layer } = layerOver();
    const handle = await layer.open('box.keld', 'write');
    await handle.write(filled(10, 1), 0);
    storage.file('box.keld').failWrites = 1;
    await handle.write(filled(10, 2), 10);
    const failure = 'Could not write "box.keld": InvalidStateError: The file was removed by the browser.';
    await expect(handle.length()).rejects.toThrow(failure);
    await expect(handle.write(filled(10, 3), 20)).rejects.toThrow(failure);
    await handle.close();
    expect(storage.file('box.keld').open).toBe(false);
  });

  it('shares one access handle among the handles on one path until the last one closes', async () => {
    const { storage, layer } = layerOver();
    const [a, b] = await Promise.all([layer.open('box.keld', 'write'), layer.open('/box.keld', 'read')]);
    await a.write(Uint8Array.of(7), 0);
    const buffer = new Uint8Array(1);
    expect(await b.read(buffer, 0, 1, 0)).toBe(1);
    expect(buffer[0]).toBe(7);
    expect(storage.accessHandles).toBe(1);
    await a.close();
    expect(storage.file('box.keld').open).toBe(true);
    await b.close();
    expect(storage.file('box.keld').open).toBe(false);
  });

  it('refuses a lock held by another layer, and a file another layer holds', async () => {
    const storage = new MemoryStorage();
    const { layer: first } = layerOver(storage);
    const { layer: second } = layerOver(storage);
    await first.createDirectory('home');
    const lock = await first.lockExclusive('/home/chat.lock');
    await expect(second.lockExclusive('home/chat.lock')).rejects.toBeInstanceOf(FileLockedError);
    const box = await first.open('/home/chat.keld', 'write');
    await expect(second.open('/home/chat.keld', 'write')).rejects.toThrow(
      'The file "/home/chat.keld" is locked: the box is open elsewhere.',
    );
    await box.close();
    await lock.release();
    await (await second.lockExclusive('home/chat.lock')).release();
  });

  it('refuses paths that climb out of their directory', async () => {
    const { layer } = layerOver();
    await expect(layer.open('home/../../x', 'write')).rejects.toThrow('may not contain ".."');
  });

  it('undoes a put refused for want of space in the box, and the caller gets the refusal', async () => {
    const { storage, layer } = layerOver();
    const engine = new KeldImpl();
    engine.init('/', { fileLayer: layer });
    const box = await engine.openBox('chat');
    await box.put(0, 'fits');
    storage.quota = storage.used() + 1000;
    await expect(box.put(1, 'x'.repeat(100_000))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(box.get(1)).toBeNull();
    await box.put(2, 'small');
    await box.close();
    const reopened = await engine.openBox('chat');
    expect(reopened.values).toEqual(['fits', 'small']);
    await reopened.close();
  });
});
