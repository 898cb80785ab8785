/*
 * Checks the buffered writer and reader against a file in memory whose timing the test controls.
 * Writes stay pending until they are settled by hand, which shows how much the writer sends at
 * once, when it waits, and where a failure surfaces. Code that waits for a write must run side by
 * side with settleAll, or it would never finish. Reads can be limited to a few bytes a call, so
 * the reader has to repeat them until it has enough.
 */
import { describe, expect, it } from 'vitest';
import type { FileHandle } from '../src/file-layer/file-layer.js';
import { BufferedFileReader } from '../src/io/buffered-file-reader.js';
import { BufferedFileWriter } from '../src/io/buffered-file-writer.js';
import { deferred, drained } from './support/deferred.js';

/**
 * A file in memory whose writes settle only when the test lets them, one by one, and whose reads
 * give at most `readStep` bytes a call.
 */
class HeldFile implements Partial<FileHandle> {
  bytes = new Uint8Array(0);
  /**
   * Oldest first. The data is held by reference, so a writer that refilled a buffer before its
   * write settled would put wrong bytes in the file.
   */
  readonly pending: { data: Uint8Array; position: number; settle: (error?: Error) => void }[] = [];
  reads = 0;

  constructor(private readonly readStep = Number.POSITIVE_INFINITY) {}

  write(data: Uint8Array, position: number): Promise<void> {
    const done = deferred();
    // the bytes are taken when the write settles, as a layer that writes later would take them
    this.pending.push({
      data,
      position,
      settle: (error) => {
        // A failed write leaves the file's bytes as they were.
        if (error !== undefined) return done.reject(error);
        // Never shrinks the file when a write lands inside it, and fills a gap with zeros: 3 bytes
        // at position 4 of an empty file give 7 bytes, the first four zero.
        const end = Math.max(this.bytes.length, position + data.length);
        const grown = new Uint8Array(end);
        grown.set(this.bytes);
        grown.set(data, position);
        this.bytes = grown;
        done.resolve();
      },
    });
    return done.promise;
  }

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    this.reads++;
    // With 200 bytes, a step of 3 and 16 asked for at 198, this gives 2. The lower bound of 0
    // covers positions past the end, where the difference is negative.
    const count = Math.max(0, Math.min(length, this.readStep, this.bytes.length - position));
    buffer.set(this.bytes.subarray(position, position + count), offset);
    return count;
  }

  /** Settles the writes under way, oldest first, until nothing is left waiting. */
  async settleAll(): Promise<void> {
    for (;;) {
      // Gives the code under test time to start its next write before the queue is looked at;
      // without it, the loop could stop while more writes were still to come.
      await drained();
      const next = this.pending.shift();
      if (next === undefined) return;
      next.settle();
    }
  }
}

/**
 * Because 31 is odd, the pattern repeats only after 256 bytes, and the seed shifts it, so swapped
 * or displaced bytes show. Length 3 with seed 1 gives 1, 32, 63.
 */
const bytesOf = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);

describe('BufferedFileWriter', () => {
  it.each([
    { what: 'small writes gathered into larger ones', sizes: [3, 5, 7, 1, 9, 2, 8, 4] },
    { what: 'writes that each fill a buffer alone', sizes: [16, 20, 33] },
    { what: 'small and large writes in turn', sizes: [3, 40, 2, 2, 17, 1, 64, 5] },
  ])('puts $what in the file in order, from its start position', async ({ sizes }) => {
    const file = new HeldFile();
    const writer = new BufferedFileWriter(file as unknown as FileHandle, 4, 16);
    const parts = sizes.map((size, i) => bytesOf(size, i));
    // Started without an await, since its writes settle only once settleAll runs beside it.
    const writing = (async () => {
      for (const part of parts) {
        await writer.write(part);
        // the caller may reuse its bytes once the write resolved
        part.fill(0);
      }
      await writer.flush();
    })();
    // Built afresh, because the parts themselves have been zeroed by now.
    const expected = Uint8Array.from(sizes.flatMap((size, i) => [...bytesOf(size, i)]));
    await Promise.all([writing, file.settleAll()]);
    // The writer starts at position 4, so the first four bytes are only the gap before it.
    expect(file.bytes.subarray(4)).toEqual(expected);
  });

  it('keeps one write under way while it gathers the next', async () => {
    const file = new HeldFile();
    const writer = new BufferedFileWriter(file as unknown as FileHandle, 0, 8);
    await writer.write(bytesOf(4, 1));
    await writer.write(bytesOf(4, 2));
    // the first write has not settled: the next bytes are gathered meanwhile
    await writer.write(bytesOf(3, 3));
    // The first two writes, 4 + 4, fill the buffer of 8 and go out as one. The 3 bytes after them
    // wait in memory until flush, for 11 in the end.
    expect(file.pending.map((write) => write.data.length)).toEqual([8]);
    const flushing = writer.flush();
    await Promise.all([flushing, file.settleAll()]);
    expect(file.bytes.length).toBe(11);
  });

  // With a buffer of 8, 5 + 5 bytes start a write that no caller waits for, so its error has to be
  // kept until flush. A single write of 8 waits for its own result and rejects itself.
  it.each([
    { what: 'gathered bytes', sizes: [5, 5], failing: 'flush' },
    { what: 'bytes that fill a write alone', sizes: [8], failing: 'write' },
  ])('reports a failed write of $what to the caller instead of losing it', async ({ sizes, failing }) => {
    const file = new HeldFile();
    const writer = new BufferedFileWriter(file as unknown as FileHandle, 0, 8);
    const writes = (async () => {
      for (const size of sizes) await writer.write(bytesOf(size, 1));
    })();
    // The write has to be pending before it can be made to fail.
    await drained();
    file.pending.shift()?.settle(new Error('No space left on device'));
    if (failing === 'write') {
      await expect(writes).rejects.toThrow('No space left on device');
    } else {
      await writes;
      await expect(writer.flush()).rejects.toThrow('No space left on device');
    }
  });
});

describe('BufferedFileReader', () => {
  it.each([
    { what: 'whole reads', readStep: Number.POSITIVE_INFINITY },
    { what: 'reads of a few bytes each', readStep: 3 },
  ])(
    'gives views of the bytes asked for, skipping forward within and past the buffer, with $what',
    async ({ readStep }) => {
      const file = new HeldFile(readStep);
      file.bytes = bytesOf(200, 7);
      const reader = new BufferedFileReader(file as unknown as FileHandle, 0, 16);
      const taken: [number, number[]][] = [];
      // Offsets add up over skips and takes: 0 + 5 + 3 = 8, 8 + 4 + 40 = 52, 52 + 16 = 68, 68 + 2
      // + 100 = 170. The 40 and the 100 jump past the 16-byte buffer, the 3 may stay within it.
      for (const [skip, take] of [
        [0, 5],
        [3, 4],
        [40, 16],
        [0, 2],
        [100, 10],
      ]) {
        reader.seekForward(skip);
        const at = reader.offset;
        expect(await reader.fillBuffer(take)).toBeGreaterThanOrEqual(take);
        // Copied out at once, so the comparison at the end does not depend on what later fills do
        // to the buffer.
        taken.push([at, [...reader.takeView(take)]]);
      }
      expect(taken).toEqual(
        [0, 8, 52, 68, 170].map((at, i) => [at, [...file.bytes.subarray(at, at + [5, 4, 16, 2, 10][i])]]),
      );
      // the bytes past 200 are not there: a fill gives what is left
      reader.seekForward(15);
      // The last take ended at 180, so the skip of 15 leads to 195, five bytes before the end.
      expect(await reader.fillBuffer(10)).toBe(5);
    },
  );
});
