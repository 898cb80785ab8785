/*
 * Simulates a process dying at each successive file operation of a compaction and checks that no
 * live entry is lost. The file layer below passes calls to the real one and counts them once
 * armed, failing from a chosen operation onwards. The test repeats the same scenario with that
 * number raised by one each time, until a compaction finishes undisturbed. After each round the
 * directory is opened again through the real layer, as a restarted process would do.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { FileHandle, FileLayer, FileLock, OpenMode } from '../src/file-layer/file-layer.js';
import { defaultFileLayer } from '../src/file-layer/node.js';
import { engineIn } from './support/engine.js';
import { tempDir } from './support/temp-dir.js';

/**
 * A separate class lets the test tell a simulated death from a genuine error, which it rethrows.
 */
class Crashed extends Error {}

/**
 * A file layer that dies at its n-th operation once armed: a write then leaves half its bytes, and
 * every later operation fails. `die` gives up the real locks, as the OS does for a dead process.
 */
class CrashingFileLayer implements FileLayer {
  armed = false;
  operations = 0;
  private crashed = false;
  private readonly locks: FileLock[] = [];

  constructor(private readonly crashAt: number) {}

  /**
   * Returns true exactly once, at the operation that dies; the caller then decides what that
   * operation leaves behind. With crashAt 3, operations 1 and 2 pass, the third returns true, and
   * a fourth throws. Until the layer is armed nothing is counted, so preparing the box does not
   * shift the numbering.
   */
  private step(): boolean {
    if (this.crashed) throw new Crashed('already dead');
    if (!this.armed) return false;
    this.operations++;
    if (this.operations < this.crashAt) return false;
    this.crashed = true;
    return true;
  }

  /**
   * When the crash falls on this call, the real operation is not started at all, so it has no
   * effect on the disk.
   */
  private guard<T>(run: () => Promise<T>): Promise<T> {
    if (this.step()) return Promise.reject(new Crashed(`died at operation ${this.operations}`));
    return run();
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await this.guard(() => defaultFileLayer.open(path, mode));
    return {
      read: (buffer, offset, length, position) =>
        this.guard(() => handle.read(buffer, offset, length, position)),
      write: async (data, position) => {
        if (this.step()) {
          // Half the data really reaches the file, rounded down, so 101 bytes leave 50. Recovery
          // must cope with such a torn write.
          await handle.write(data.subarray(0, data.length >> 1), position);
          throw new Crashed(`died writing at operation ${this.operations}`);
        }
        return handle.write(data, position);
      },
      length: () => this.guard(() => handle.length()),
      truncate: (length) => this.guard(() => handle.truncate(length)),
      flush: () => this.guard(() => handle.flush()),
      sync: () => this.guard(() => handle.sync()),
      // Neither counted nor blocked, so that real file handles can be closed even after the
      // simulated death.
      close: () => handle.close(),
    };
  }

  readAll(path: string) {
    return this.guard(() => defaultFileLayer.readAll(path));
  }

  async *readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
    if (this.step()) throw new Crashed(`died at operation ${this.operations}`);
    yield* defaultFileLayer.readChunks(path, chunkSize);
  }

  async lockExclusive(path: string): Promise<FileLock> {
    const lock = await this.guard(() => defaultFileLayer.lockExclusive(path));
    // The real lock is remembered, because the wrapper returned to the box refuses to release it
    // once the layer has crashed.
    this.locks.push(lock);
    return { release: () => this.guard(() => lock.release()) };
  }

  exists(path: string) {
    return this.guard(() => defaultFileLayer.exists(path));
  }

  delete(path: string) {
    return this.guard(() => defaultFileLayer.delete(path));
  }

  rename(from: string, to: string) {
    return this.guard(() => defaultFileLayer.rename(from, to));
  }

  createDirectory(path: string) {
    return this.guard(() => defaultFileLayer.createDirectory(path));
  }

  syncDirectory(path: string) {
    return this.guard(() => defaultFileLayer.syncDirectory(path));
  }

  async die(): Promise<void> {
    this.crashed = true;
    // Releases the real locks directly, past the guard. Emptying the list first means that a
    // second call would find nothing to release.
    for (const lock of this.locks.splice(0)) await lock.release();
  }
}

const entries = 300;
const expectedValue = (key: number) => `value ${key} v2 ${'y'.repeat(key % 90)}`;

describe('compaction interrupted at every step', () => {
  it('reopens with every live entry, whatever step the process died at', async () => {
    const seen = { beforeRename: 0, afterRename: 0, leftOverCompactionFile: 0 };
    // The loop has no upper limit: it ends when crashAt exceeds the number of operations a
    // compaction takes and compact resolves.
    for (let crashAt = 1; ; crashAt++) {
      const dir = tempDir();
      const layer = new CrashingFileLayer(crashAt);
      const engine = engineIn(dir, layer);
      const box = await engine.openBox<string>('notes', 'dynamic', { compactionStrategy: () => false });
      for (let key = 0; key < entries; key++) await box.put(key, `value ${key} v1 ${'x'.repeat(key % 70)}`);
      // Each key now has a dead first version, so the compaction has something to drop and the
      // file shrinks.
      for (let key = 0; key < entries; key++) await box.put(key, expectedValue(key));
      await box.deleteAll([0, 1, 2]);
      const uncompacted = fs.statSync(`${dir}/notes.keld`).size;

      // Armed after all the preparation, so that operation 1 is the first one of the compaction.
      layer.armed = true;
      const outcome = await box.compact().then(
        () => 'done',
        (error: unknown) => {
          if (!(error instanceof Crashed)) throw error;
          return 'crashed';
        },
      );
      // Needed after a finished compaction too, since the box was never closed and its lock would
      // keep the next engine out.
      await layer.die();
      const size = fs.statSync(`${dir}/notes.keld`).size;
      if (outcome === 'crashed') {
        // An unchanged size means that the old file is still in place; any other size means that
        // the compacted one has replaced it.
        if (size === uncompacted) seen.beforeRename++;
        else seen.afterRename++;
        if (fs.existsSync(`${dir}/notes.keldc`)) seen.leftOverCompactionFile++;
      }

      const reopenedEngine = engineIn(dir);
      const reopened = await reopenedEngine.openBox<string>('notes');
      // Keys 0 to 2 were deleted, which leaves 3 to 299. A deleted key coming back fails here just
      // like a lost one.
      expect(reopened.keys).toEqual(Array.from({ length: entries - 3 }, (_, i) => i + 3));
      for (const key of reopened.keys) expect(reopened.get(key)).toBe(expectedValue(key as number));
      expect(fs.existsSync(`${dir}/notes.keldc`)).toBe(false);
      await reopenedEngine.close();
      if (outcome === 'done') break;
    }
    // These counts prove that crashes really fell on both sides of the rename and left a
    // compaction file behind; otherwise the loop could pass without testing them.
    expect(seen.beforeRename).toBeGreaterThan(0);
    expect(seen.afterRename).toBeGreaterThan(0);
    expect(seen.leftOverCompactionFile).toBeGreaterThan(0);
  });
});
