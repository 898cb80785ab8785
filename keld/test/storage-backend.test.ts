/*
 * Tests how a box file is opened, appended to, compacted and cleared, and how the queue beneath
 * orders that work. A backend is opened by the manager, which takes the lock and settles any
 * left-over compaction file, and is then initialized, which reads the frames into a sink. After
 * that the tests compare two views that must agree: the backend's account of where each key's
 * newest frame lies, and the bytes on disk. Frames of 20 bytes keep the expected offsets easy to
 * follow. Slow or failing disks are imitated by wrapping the default file layer.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../src/backend/backend-manager.js';
import { ReadWriteSync } from '../src/backend/read-write-sync.js';
import type { StorageBackendVm } from '../src/backend/storage-backend-vm.js';
import { Frame } from '../src/binary/frame.js';
import { KeldError } from '../src/errors.js';
import type { FileHandle, FileLayer } from '../src/file-layer/file-layer.js';
import { defaultFileLayer } from '../src/file-layer/node.js';
import type { KeldKey } from '../src/values/keld-key.js';
import { captureLog } from './support/captured-log.js';
import { deferred, drained } from './support/deferred.js';
import { frameBytes, MapSink, plainRegistry, writeBoxFile } from './support/frames.js';
import { tempDir } from './support/temp-dir.js';

/**
 * Tests compare this array whole, so lines logged by one test must not be left in it for the next.
 */
const logLines = captureLog();
const manager = new BackendManager(defaultFileLayer);

/**
 * Opens and initializes in one go. The sink holds what was read from disk at that moment; later
 * writes show up in the backend's account instead. Passing another layer lets a test delay or fail
 * single file operations.
 */
async function openBackend(dir: string, name = 'box', layer: FileLayer = defaultFileLayer) {
  const backend = await new BackendManager(layer).open(name, dir);
  const sink = new MapSink();
  await backend.initialize(plainRegistry, sink);
  return { backend, sink };
}

/** Where the backend's account has the key's newest frame; −1 when it has none. */
const offsetIn = (backend: StorageBackendVm, key: KeldKey) => backend.account.extentOf(key)?.offset ?? -1;

/** A 20-byte frame: integer key, two-letter text value. */
const twenty = (key: number, text = 'ab') => new Frame(key, text);

describe('BackendManager', () => {
  it('fails without a directory', async () => {
    await expect(manager.open('box', undefined)).rejects.toThrow(
      new KeldError('You need to initialize Keld or provide a path to store the box.'),
    );
  });

  it('creates the directory and an empty box file; drops one trailing separator', async () => {
    const dir = `${tempDir()}/a/b`;
    const backend = await manager.open('box', `${dir}/`);
    expect(backend.path).toBe(`${dir}/box.keld`);
    expect(fs.statSync(`${dir}/box.keld`).size).toBe(0);
    // The lock file exists for as long as the box is open, and close removes it.
    expect(fs.existsSync(`${dir}/box.lock`)).toBe(true);
    await backend.close();
    expect(fs.existsSync(`${dir}/box.lock`)).toBe(false);
  });

  it('deletes a left-over compaction file when the box file exists', async () => {
    const dir = tempDir();
    writeBoxFile(`${dir}/box.keld`, twenty(1));
    // The two files hold different keys, so the sink shows which one was read: key 1 can only come
    // from the box file.
    writeBoxFile(`${dir}/box.keldc`, twenty(2));
    const { backend, sink } = await openBackend(dir);
    expect([...sink.entries.keys()]).toEqual([1]);
    expect(fs.existsSync(`${dir}/box.keldc`)).toBe(false);
    expect(logLines).toEqual([]);
    await backend.close();
  });

  it('restores a compaction file that is alone', async () => {
    const dir = tempDir();
    writeBoxFile(`${dir}/box.keldc`, twenty(2));
    const { backend, sink } = await openBackend(dir);
    expect([...sink.entries.keys()]).toEqual([2]);
    expect(logLines).toEqual(['Restoring compacted file.']);
    expect(fs.existsSync(`${dir}/box.keldc`)).toBe(false);
    await backend.close();
  });

  it('takes the lock before touching the files: a refused opener leaves the compaction file alone', async () => {
    const dir = tempDir();
    const { backend } = await openBackend(dir);
    // This content plays a compaction in progress in the process that holds the lock. An opener
    // that cleaned up before asking for the lock would delete it, as it does with a left-over
    // file.
    fs.writeFileSync(`${dir}/box.keldc`, 'being written');
    await expect(manager.open('box', dir)).rejects.toThrow(
      `Cannot open the box "box": The file "${dir}/box.lock" is locked: the box is open elsewhere.`,
    );
    await expect(manager.open('box', dir)).rejects.toMatchObject({ name: 'FileLockedError', boxName: 'box' });
    expect(fs.readFileSync(`${dir}/box.keldc`, 'utf8')).toBe('being written');
    await backend.close();
  });
});

describe('StorageBackendVm', () => {
  it('cuts a garbage tail and writes the next frame where the garbage began', async () => {
    const dir = tempDir();
    const good = frameBytes(twenty(1), twenty(2));
    // Two frames fill bytes 0 to 39 and the five garbage bytes follow at 40 to 44. Opening must
    // cut the file from 45 bytes back to 40, or the next frame would land behind the garbage.
    fs.writeFileSync(`${dir}/box.keld`, Buffer.concat([good, Buffer.from([1, 2, 3, 4, 5])]));
    const { backend, sink } = await openBackend(dir);
    expect(logLines).toEqual(['Recovering corrupted box.']);
    expect(sink.entries.size).toBe(2);
    expect(fs.statSync(`${dir}/box.keld`).size).toBe(40);
    await backend.writeFrames([twenty(3)]);
    expect(offsetIn(backend, 3)).toBe(40);
    expect(fs.readFileSync(`${dir}/box.keld`).subarray(40)).toEqual(Buffer.from(frameBytes(twenty(3))));
    await backend.close();
  });

  it('accounts for every frame of a batch, written in one append', async () => {
    const dir = tempDir();
    const { backend } = await openBackend(dir);
    // Key 1 takes bytes 0 to 19, 'key' takes 20 to 42 and the deletion takes 43 to 55, which makes
    // 56 in all. The deletion kills the first frame and is itself of no further use, so the dead
    // bytes are 20 + 13 = 33, while deadFrames rises by only one for the pair.
    const batch = [twenty(1), new Frame('key', 'value'), Frame.deleted(1)];
    await backend.writeFrames(batch);
    const { account } = backend;
    expect([account.extentOf(1), account.extentOf('key')]).toEqual([undefined, { offset: 20, length: 23 }]);
    expect([account.length, account.entries, account.deadFrames]).toEqual([56, 1, 1]);
    expect(account.bytes).toEqual({ live: 23, dead: 33 });
    expect(fs.readFileSync(`${dir}/box.keld`)).toEqual(Buffer.from(frameBytes(...batch)));
    await backend.close();
  });

  it('writes batches in the order they were started even when the first write is slower', async () => {
    const dir = tempDir();
    const firstWriteBegun = deferred();
    const firstWriteMayEnd = deferred();
    let first = true;
    // Two signals steer the first write: one tells the test that the write has reached the layer,
    // the other holds it there until the test lets go.
    const heldFirstWrite = beforeEachWrite(async () => {
      if (!first) return;
      // Cleared before the wait, so a second write arriving meanwhile would pass straight through
      // and reveal that it had overtaken the first.
      first = false;
      firstWriteBegun.resolve();
      await firstWriteMayEnd.promise;
    });
    const { backend } = await openBackend(dir, 'box', heldFirstWrite);
    const a = twenty(1, 'aa');
    const b = twenty(2, 'bb');
    const writingA = backend.writeFrames([a]);
    await firstWriteBegun.promise;
    const writingB = backend.writeFrames([b]);
    // b would overtake here if batches were not kept in order
    await drained();
    firstWriteMayEnd.resolve();
    await Promise.all([writingA, writingB]);
    expect([offsetIn(backend, 1), offsetIn(backend, 2)]).toEqual([0, 20]);
    expect(fs.readFileSync(`${dir}/box.keld`)).toEqual(Buffer.from(frameBytes(a, b)));
    await backend.close();
  });

  it('on a failed append accounts for none of its frames and writes the next batch at the same place', async () => {
    const dir = tempDir();
    let failNext = false;
    // Throws ahead of the real write, so none of the batch reaches the file. The flag is reset
    // first, so only one write fails.
    const failing = beforeEachWrite(async () => {
      if (!failNext) return;
      failNext = false;
      throw new Error('disk full');
    });
    const { backend } = await openBackend(dir, 'box', failing);
    await backend.writeFrames([twenty(1)]);
    failNext = true;
    await expect(backend.writeFrames([twenty(2)])).rejects.toThrow('disk full');
    // Key 2 has no frame in the account and the length is still 20, which is why key 3 can go to
    // offset 20 below.
    expect([offsetIn(backend, 2), backend.account.length]).toEqual([-1, 20]);
    await backend.writeFrames([twenty(3)]);
    expect(offsetIn(backend, 3)).toBe(20);
    await backend.close();
  });

  it('compacts dead frames away: live frames at 20 and 40 move to 0 and 20', async () => {
    const dir = tempDir();
    const { backend } = await openBackend(dir);
    // key 1 again: the frame at 0 is dead
    const frames = [twenty(1, 'xx'), twenty(1), twenty(2)];
    await backend.writeFrames(frames);
    expect(backend.account.deadFrames).toBe(1);
    await backend.compact();
    expect([offsetIn(backend, 1), offsetIn(backend, 2), backend.account.deadFrames]).toEqual([0, 20, 0]);
    expect(fs.readFileSync(`${dir}/box.keld`)).toEqual(Buffer.from(frameBytes(frames[1], frames[2])));
    expect(fs.existsSync(`${dir}/box.keldc`)).toBe(false);
    await backend.writeFrames([twenty(4)]);
    // The next append goes by the length of the compacted file, 40, and not by the 60 bytes the
    // file had before.
    expect(offsetIn(backend, 4)).toBe(40);
    await backend.close();
  });

  it('copies long runs of frames through the buffers, across many refills', async () => {
    const dir = tempDir();
    const { backend } = await openBackend(dir);
    const frames = Array.from({ length: 3000 }, (_, i) => new Frame(i, 'x'.repeat(i % 300)));
    await backend.writeFrames(frames);
    // Every third key is deleted, so 2,000 of the 3,000 frames stay live, in pairs with one dead
    // frame between them. Value lengths run from 0 to 299, so frame boundaries fall at uneven
    // places.
    const live = frames.filter((_, i) => i % 3 !== 0);
    await backend.writeFrames(frames.filter((_, i) => i % 3 === 0).map((frame) => Frame.deleted(frame.key)));
    await backend.compact();
    // Reopening checks the bytes on disk and not just the account in memory. The close has to
    // finish first, because an open box still holds its lock.
    const { backend: reopened, sink } = await (async () => {
      await backend.close();
      return openBackend(dir);
    })();
    expect([...sink.entries.keys()]).toEqual(live.map((f) => f.key));
    expect(sink.values()).toEqual(live.map((f) => f.value));
    await reopened.close();
  });

  it('compacts frames larger than the buffers and long runs of dead frames', async () => {
    const dir = tempDir();
    const { backend } = await openBackend(dir);
    const big = (key: number, fill: string) => new Frame(key, fill.repeat(150_000));
    // The 9,000 frames that die lie in one block between key 2 and key 4, and their deletions
    // follow at the end. Compaction has to skip both blocks and still copy the two large values
    // whole.
    const frames = [
      big(1, 'a'),
      twenty(2),
      ...Array.from({ length: 9000 }, (_, i) => new Frame(`dead ${i}`, 'ab')),
      big(4, 'b'),
    ];
    await backend.writeFrames(frames);
    await backend.writeFrames(Array.from({ length: 9000 }, (_, i) => Frame.deleted(`dead ${i}`)));
    const live = [frames[0], frames[1], frames.at(-1) as Frame];
    await backend.compact();
    await backend.close();
    const { backend: reopened, sink } = await openBackend(dir);
    expect(sink.values()).toEqual(live.map((frame) => frame.value));
    expect(fs.statSync(`${dir}/box.keld`).size).toBe(frameBytes(...live).length);
    await reopened.close();
  });

  // Each call resolves only once a pass that began after it has replaced the file; a call made while
  // a pass is queued, not started, with nothing behind it, joins that pass.
  it.each([
    {
      when: 'asked for again while one is queued',
      passes: 1,
      seenAt: [1, 1],
      writeBetween: false,
      runFirst: false,
    },
    {
      when: 'asked for again while one runs',
      passes: 2,
      seenAt: [1, 2],
      writeBetween: false,
      runFirst: true,
    },
    {
      when: 'asked for again with a write queued behind the first',
      passes: 2,
      seenAt: [1, 2],
      writeBetween: true,
      runFirst: false,
    },
  ])('compaction $when: $passes pass(es)', async ({ passes, seenAt, writeBetween, runFirst }) => {
    const dir = tempDir();
    const { backend } = await openBackend(dir);
    await backend.writeFrames([twenty(1), twenty(1, 'xx'), twenty(2)]);
    await drained();
    // a write under way holds the first compaction in the queue; with none, it starts at once
    const writing = runFirst ? Promise.resolve() : backend.writeFrames([twenty(2, 'yy')]);
    const seen: number[] = [];
    // Each call notes the number of finished passes at the moment it resolves. Thus [1, 1] means
    // that both calls were served by one pass, and [1, 2] that the second waited for a pass of its
    // own.
    const first = backend.compact().then(() => seen.push(backend.compactions));
    // A write queued here keeps the second call from joining the first pass, which would run
    // before key 3 is in the file.
    const between = writeBetween ? backend.writeFrames([twenty(3)]) : Promise.resolve();
    const second = backend.compact().then(() => seen.push(backend.compactions));
    await Promise.all([writing, first, between, second]);
    expect(backend.compactions).toBe(passes);
    expect(seen).toEqual(seenAt);
    await backend.close();
  });

  it('fails a compaction of a file shorter than its frames and keeps the box file', async () => {
    const dir = tempDir();
    const { backend } = await openBackend(dir);
    const frames = [twenty(1), twenty(2)];
    await backend.writeFrames(frames);
    // The second frame should span bytes 20 to 39, so a cut at 30 takes its last ten bytes while
    // the account still lists it in full.
    fs.truncateSync(`${dir}/box.keld`, 30);
    await expect(backend.compact()).rejects.toThrow(new KeldError('Could not compact box: Unexpected EOF.'));
    expect(fs.statSync(`${dir}/box.keld`).size).toBe(30);
    await backend.close();
  });

  it('goes on with the old file when the compacted one cannot take its place', async () => {
    const dir = tempDir();
    const renameFails: FileLayer = {
      ...bind(defaultFileLayer),
      // Everything up to the swap works as usual; only putting the compacted file in the box
      // file's place fails.
      rename: async () => {
        throw new Error('rename refused');
      },
    };
    const { backend } = await openBackend(dir, 'box', renameFails);
    const frames = [twenty(1, 'xx'), twenty(1)];
    await backend.writeFrames(frames);
    await expect(backend.compact()).rejects.toThrow('rename refused');
    // Key 1 stays at 20, its place in the old file, where a finished compaction would have moved
    // it to 0. The account may take new offsets only once the file has really been replaced;
    // otherwise reads and appends would go to wrong places.
    expect(offsetIn(backend, 1)).toBe(20);
    await backend.writeFrames([twenty(3)]);
    expect(offsetIn(backend, 3)).toBe(40);
    await backend.close();
    const { backend: reopened, sink } = await openBackend(dir);
    expect([...sink.entries.keys()]).toEqual([1, 3]);
    // The compacted file that never took its place is gone after the reopen, and key 3, written
    // after the failure, was read from the box file.
    expect(fs.existsSync(`${dir}/box.keldc`)).toBe(false);
    await reopened.close();
  });

  it('empties the file on clear, and the next frame goes to offset 0', async () => {
    const dir = tempDir();
    const { backend } = await openBackend(dir);
    await backend.writeFrames([twenty(1), twenty(2)]);
    await backend.clear(
      async () => {},
      () => undefined,
    );
    expect(fs.statSync(`${dir}/box.keld`).size).toBe(0);
    // The account has to be reset along with the file: a stale length of 40 would put the next
    // frame behind a gap.
    expect([backend.account.length, backend.account.entries]).toEqual([0, 0]);
    await backend.writeFrames([twenty(3)]);
    expect(offsetIn(backend, 3)).toBe(0);
    await backend.close();
  });
});

describe('ReadWriteSync', () => {
  it('runs writes in order, holds later work behind an exclusive task, and survives a failed task', async () => {
    const sync = new ReadWriteSync();
    const order: string[] = [];
    const gates = new Map(['w1', 'w2', 'x', 'w3'].map((name) => [name, deferred()]));
    const step =
      (name: string, fail = false) =>
      async () => {
        // Each task waits for its own gate before it notes its name, so the order shows when tasks
        // ran and not when they were handed over. A failing task notes its name before it throws
        // and so appears in the order too.
        await gates.get(name)?.promise;
        order.push(name);
        if (fail) throw new Error(name);
        return name;
      };
    // All four tasks are handed over before any gate opens. Waiting with allSettled matters
    // because w2 rejects, and Promise.all would then give up without the other results.
    const settled = Promise.allSettled([
      sync.runWrite(step('w1')),
      sync.runWrite(step('w2', true)),
      sync.runExclusive(step('x')),
      sync.runWrite(step('w3')),
    ]);
    // The later tasks may finish at once; the first one last: any that ran early would show in the order.
    for (const name of ['w3', 'x', 'w2']) gates.get(name)?.resolve();
    // Gives a task that wrongly started early the time to note its name while w1 is still held.
    await drained();
    gates.get('w1')?.resolve();
    const results = await settled;
    expect(order).toEqual(['w1', 'w2', 'x', 'w3']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  });
});

/** The default file layer, whose handles run `beforeWrite` ahead of every write. */
function beforeEachWrite(beforeWrite: () => Promise<void>): FileLayer {
  return {
    ...bind(defaultFileLayer),
    // Only write is replaced; the other handle methods go to the real handle. When beforeWrite
    // rejects, the real write is never reached and the caller gets that error.
    async open(path, mode) {
      const handle = await defaultFileLayer.open(path, mode);
      return {
        ...bind(handle),
        async write(data, position) {
          await beforeWrite();
          return handle.write(data, position);
        },
      };
    },
  };
}

/** The object's methods bound to it, so a spread copy can override some of them. */
function bind<T extends FileLayer | FileHandle>(target: T): T {
  const copy: Record<string, unknown> = {};
  // Spreading an object copies only its own properties, and class methods sit on the prototype, so
  // they are collected from there. This looks at one prototype only: fields of the object and
  // methods from a base class further up are not copied.
  const proto = Object.getPrototypeOf(target);
  for (const name of Object.getOwnPropertyNames(proto)) {
    const member = (target as unknown as Record<string, unknown>)[name];
    // Binding keeps `this` on the original object, so a copied method still finds the original's
    // state after it has been spread into another object.
    if (name !== 'constructor' && typeof member === 'function') copy[name] = member.bind(target);
  }
  return copy as T;
}
