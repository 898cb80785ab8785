/*
 * Compares what callers of the OPFS layer see with what a MemoryStorage behind its worker really
 * holds. The storage is where trouble is provoked, by a quota or a failing write, and where write
 * calls and access handles are counted. Timing matters in several tests: writes issued together
 * are gathered until a microtask later, so state is checked both before and after a single await.
 * The last two tests put a KeldImpl on top, to show that the same gathering and the same refusals
 * reach the puts of a box.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError } from '../src/file-layer/file-layer.js';
import { OpfsFileLayer } from '../src/file-layer/opfs/opfs.js';
import { KeldImpl } from '../src/keld-impl.js';
import { MemoryStorage, memoryWorker } from './support/in-memory-opfs.js';

// The OPFS layer's own promises, against an in-memory private file system with a quota; the shared
// conformance suite runs the real one in Chromium.

function layerOver(storage = new MemoryStorage()) {
  // Two calls with the same storage give two layers with a worker each over the same files, which
  // the lock test relies on.
  return { storage, layer: new OpfsFileLayer(memoryWorker(storage)) };
}

const filled = (length: number, byte: number) => new Uint8Array(length).fill(byte);

describe('OPFS file layer', () => {
  it('reserves room ahead of a growing file, hides it, and gives it back on close', async () => {
    const { storage, layer } = layerOver();
    await layer.createDirectory('d');
    const handle = await layer.open('/d/box.keld', 'write');
    await handle.write(filled(100, 1), 0);
    // The stored file includes the reserved room, which length and readAll have to leave out.
    // Close trims it, so exactly the 100 written bytes remain.
    expect(storage.file('d/box.keld').bytes.length).toBeGreaterThan(100);
    expect(await handle.length()).toBe(100);
    expect((await layer.readAll('d/box.keld')).length).toBe(100);
    await handle.close();
    expect(storage.file('d/box.keld').bytes).toEqual(filled(100, 1));
  });

  it('answers a write once the worker has written it, and hands writes issued together over in one call', async () => {
    const { storage, layer } = layerOver();
    const handle = await layer.open('box.keld', 'write');
    await handle.write(filled(10, 0), 0);
    // Taken after the first write, so that only the thousand writes below are counted.
    const callsBefore = storage.writeCalls;
    const inFile: boolean[] = [];
    // The writes are adjacent: k = 0 fills positions 10 to 19 and k = 999 fills 10,000 to 10,009,
    // hence the length of 10,010. The fill byte is the low eight bits of k + 1, and each callback
    // looks at the stored byte at the moment its own write resolves.
    const writes = Array.from({ length: 1000 }, (_, k) =>
      handle.write(filled(10, (k + 1) & 0xff), (k + 1) * 10).then(() => {
        inFile.push(storage.file('box.keld').bytes[(k + 1) * 10] === ((k + 1) & 0xff));
      }),
    );
    // One microtask lets the batch leave for the worker but is too short for an answer, so no
    // write may have resolved yet.
    await Promise.resolve();
    expect(inFile).toEqual([]);
    await Promise.all(writes);
    expect(inFile).toEqual(Array(1000).fill(true));
    expect(storage.writeCalls).toBe(callsBefore + 1);
    expect(await handle.length()).toBe(10_010);
    await handle.close();
  });

  it('posts a lone write to the worker before any other task runs, so its round trip starts at once', async () => {
    const storage = new MemoryStorage();
    const start = memoryWorker(storage);
    let posts = 0;
    // The wrapper counts each message and passes it on unchanged; the other members are copied
    // from the real worker object.
    const layer = new OpfsFileLayer(() => {
      const worker = start();
      return {
        ...worker,
        postMessage(message, transfer) {
          posts++;
          worker.postMessage(message, transfer);
        },
      };
    });
    const handle = await layer.open('box.keld', 'write');
    const before = posts;
    const write = handle.write(filled(10, 1), 0);
    // Nothing is posted while the caller's own code still runs, which leaves it room to add writes
    // to the same message. One microtask later the post has to be out, without waiting for a
    // timer.
    expect(posts).toBe(before);
    await Promise.resolve();
    expect(posts).toBe(before + 1);
    await write;
    await handle.close();
  });

  it('refuses a write that needs more room than the quota allows to its caller, keeping the file', async () => {
    const { storage, layer } = layerOver();
    storage.quota = 1000;
    const handle = await layer.open('box.keld', 'write');
    await handle.write(filled(500, 1), 0);
    // 500 bytes stored and 600 more make 1100, over the quota of 1000. The length has to stay at
    // 500, because the next write goes to the same position.
    await expect(handle.write(filled(600, 2), 500)).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await handle.length()).toBe(500);
    await handle.write(filled(100, 3), 500);
    // The range asked for ends at 605 but the file ends at 600, so 105 bytes come back. Anything
    // left behind by the refused write would show up as extra bytes.
    expect([...(await layer.readAll('box.keld')).subarray(495, 605)]).toEqual([
      ...filled(5, 1),
      ...filled(100, 3),
    ]);
    await handle.close();
  });

  it('refuses a write the worker failed to its caller, and goes on with the next one', async () => {
    const { storage, layer } = layerOver();
    const handle = await layer.open('box.keld', 'write');
    await handle.write(filled(10, 1), 0);
    // One failure is set, so the next write fails and the one after it goes through.
    storage.file('box.keld').failWrites = 1;
    await expect(handle.write(filled(10, 2), 10)).rejects.toThrow(
      'Could not write "box.keld": InvalidStateError: The file was removed by the browser.',
    );
    // A failed write may not count towards the length, or the file would seem to hold ten bytes
    // that were never stored.
    expect(await handle.length()).toBe(10);
    await handle.write(filled(10, 3), 10);
    expect([...(await layer.readAll('box.keld'))]).toEqual([...filled(10, 1), ...filled(10, 3)]);
    await handle.close();
    expect(storage.file('box.keld').open).toBe(false);
  });

  it('shares one access handle among the handles on one path until the last one closes', async () => {
    const { storage, layer } = layerOver();
    // Both opens are started before either is done, and they spell the path with and without a
    // leading slash. They still have to meet at one access handle.
    const [a, b] = await Promise.all([layer.open('box.keld', 'write'), layer.open('/box.keld', 'read')]);
    await a.write(Uint8Array.of(7), 0);
    const buffer = new Uint8Array(1);
    expect(await b.read(buffer, 0, 1, 0)).toBe(1);
    expect(buffer[0]).toBe(7);
    expect(storage.accessHandles).toBe(1);
    await a.close();
    // The second handle still works through the shared access handle, so closing the first may not
    // close it.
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
    // The box file is refused in its own right, apart from the lock file, as the first layer still
    // has it open.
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

  it('resolves a put once the worker wrote it, and puts started together share one round trip', async () => {
    const { storage, layer } = layerOver();
    const engine = new KeldImpl();
    engine.init('/', { fileLayer: layer });
    // Compaction is switched off because it would write too and upset the counts below.
    const box = await engine.openBox('chat', 'dynamic', { compactionStrategy: () => false });
    const calls = storage.writeCalls;
    const put = box.put(0, 'first');
    expect(storage.writeCalls).toBe(calls);
    await put;
    expect(storage.writeCalls).toBe(calls + 1);
    // the first starts at once; the other 99 gather behind it into one more write
    await Promise.all(Array.from({ length: 100 }, (_, i) => box.put(i + 1, `value ${i + 1}`)));
    // One call for the put that starts at once and one for the 99 behind it, on top of the earlier
    // one: 1 + 2 = 3.
    expect(storage.writeCalls).toBe(calls + 3);
    // Overwrites keys 0 to 99 and leaves key 100 alone, so the box keeps 101 entries and key 100
    // still has the value from its put.
    await box.putAll(new Map(Array.from({ length: 100 }, (_, i) => [i, `again ${i}`])));
    expect(storage.writeCalls).toBe(calls + 4);
    await box.close();
    const reopened = await engine.openBox('chat');
    expect(reopened.length).toBe(101);
    expect(reopened.get(100)).toBe('value 100');
    expect(reopened.get(99)).toBe('again 99');
    await reopened.close();
  });

  it('undoes a put refused for want of space in the box, and the caller gets the refusal', async () => {
    const { storage, layer } = layerOver();
    const engine = new KeldImpl();
    engine.init('/', { fileLayer: layer });
    const box = await engine.openBox('chat');
    await box.put(0, 'fits');
    // Leaves 1000 bytes of room: far too little for a text of 100,000 characters, enough for the
    // small value after it.
    storage.quota = storage.used() + 1000;
    await expect(box.put(1, 'x'.repeat(100_000))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    // The refused value has to leave the box's memory as well, or get would answer with something
    // that was never stored.
    expect(box.get(1)).toBeNull();
    await box.put(2, 'small');
    await box.close();
    // Reading everything back from the file shows that the refused put left nothing between the
    // two entries that were kept.
    const reopened = await engine.openBox('chat');
    expect(reopened.values).toEqual(['fits', 'small']);
    await reopened.close();
  });
});
