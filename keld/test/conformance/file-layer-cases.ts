/*
 * Registers the tests a file layer has to pass by itself, before any box is put on top of it. Each
 * test takes a fresh scratch directory, works on the one layer the whole suite shares, and checks
 * the result by reading the bytes back. Because that layer outlives a test, the cases close their
 * handles and release their locks before they end.
 */
import { describe, expect, it } from 'vitest';
import { FileLockedError } from '../../src/file-layer/file-layer.js';
import type { ConformanceSuite } from './file-layer-conformance.js';

/** The file layer itself: positional reads and writes, chunked reads, renames, directories and locks. */
export function fileLayerCases({ layer, scratchDirectory }: ConformanceSuite): void {
  const bytes = (...values: number[]) => Uint8Array.from(values);

  // Turns the bytes into a plain array so that a test can compare them with a list of numbers. It
  // opens no handle of its own, and some tests call it while a write handle on the same path is
  // still open.
  async function readAllOf(path: string): Promise<number[]> {
    return [...(await layer.readAll(path))];
  }

  describe('file layer', () => {
    it('writes and reads at positions, reports the length and truncates', async () => {
      const path = `${await scratchDirectory()}/a.bin`;
      const handle = await layer.open(path, 'write');
      await handle.write(bytes(1, 2, 3), 0);
      // The file ends at 3, so this write leaves a gap. Positions 3 and 4 must read as zeros, and
      // the length becomes 5 + 1 = 6.
      await handle.write(bytes(9), 5);
      expect(await handle.length()).toBe(6);
      const buffer = new Uint8Array(8);
      // The arguments after the buffer are the offset in the buffer, the number of bytes wanted
      // and the position in the file. Seven bytes are wanted from position 1, but the file has
      // five left, so the count is 5 and they land at buffer indexes 1 to 5.
      expect(await handle.read(buffer, 1, 7, 1)).toBe(5);
      expect([...buffer.subarray(1, 6)]).toEqual([2, 3, 0, 0, 9]);
      // Position 6 is exactly the end of the file: the read answers 0 and does not fail.
      expect(await handle.read(buffer, 0, 4, 6)).toBe(0);
      await handle.truncate(2);
      expect(await handle.length()).toBe(2);
      // Writing at the new end must continue from there. If truncation had only hidden the old
      // bytes, the 3 or the 9 could show up again.
      await handle.write(bytes(7), 2);
      await handle.close();
      expect(await readAllOf(path)).toEqual([1, 2, 7]);
    });

    it('keeps content when opened for writing and empties it when opened for truncation', async () => {
      const path = `${await scratchDirectory()}/a.bin`;
      const first = await layer.open(path, 'write');
      await first.write(bytes(1, 2, 3), 0);
      await first.close();
      const kept = await layer.open(path, 'write');
      // The 'write' mode must not empty an existing file; a box reopened that way would otherwise
      // lose its entries.
      expect(await kept.length()).toBe(3);
      await kept.close();
      const emptied = await layer.open(path, 'truncate');
      expect(await emptied.length()).toBe(0);
      await emptied.close();
      expect(await readAllOf(path)).toEqual([]);
    });

    it('reads a file in chunks of at most the size asked for, each one until the next is asked for', async () => {
      const path = `${await scratchDirectory()}/chunks.bin`;
      const content = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) & 0xff);
      const handle = await layer.open(path, 'write');
      await handle.write(content, 0);
      await handle.close();
      // For 10,000 bytes these sizes cover an even split (10 × 1000), a split with a rest (2 ×
      // 4096 + 1808), exactly one whole file and a size larger than the file.
      for (const size of [1000, 4096, 10_000, 65_536]) {
        const copies: Uint8Array[] = [];
        for await (const chunk of layer.readChunks(path, size)) {
          expect(chunk.length).toBeGreaterThan(0);
          expect(chunk.length).toBeLessThanOrEqual(size);
          // A chunk is good only until the next one is asked for, so the layer may reuse its
          // memory. Without the copy, earlier entries could change under the test.
          copies.push(chunk.slice());
        }
        const joined: number[] = [];
        for (const copy of copies) joined.push(...copy);
        expect(joined).toEqual([...content]);
      }
      // stopping early gives the file back: it can be replaced at once
      for await (const _ of layer.readChunks(path, 100)) break;
      // Leaving the loop by break makes for await call the iterator's return and wait for it, so
      // the layer has had its chance to close the file before this line runs.
      await layer.delete(path);
      expect(await layer.exists(path)).toBe(false);
      const empty = `${await scratchDirectory()}/empty.bin`;
      await (await layer.open(empty, 'write')).close();
      const none: Uint8Array[] = [];
      // An empty file gives no chunk at all, not one chunk of length zero.
      for await (const chunk of layer.readChunks(empty, 100)) none.push(chunk);
      expect(none).toEqual([]);
    });

    it('fails to open a missing file for reading, and fails operations on a closed handle', async () => {
      const path = `${await scratchDirectory()}/missing.bin`;
      await expect(layer.open(path, 'read')).rejects.toThrow();
      // The failed open for reading must not have created the file as a side effect.
      expect(await layer.exists(path)).toBe(false);
      const handle = await layer.open(path, 'write');
      await handle.close();
      // Closing twice is allowed and does nothing the second time, whereas reads of the length and
      // writes after a close must reject.
      await handle.close();
      await expect(handle.write(bytes(1), 0)).rejects.toThrow('has already been closed');
      await expect(handle.length()).rejects.toThrow('has already been closed');
    });

    it('keeps appends in the order they were made, also when none is awaited', async () => {
      const path = `${await scratchDirectory()}/log.bin`;
      const handle = await layer.open(path, 'write');
      // Lengths run from 100 to 156 and the bytes depend on the index, so records that were
      // swapped, lost or cut short show up in the comparison.
      const record = (i: number) =>
        Uint8Array.from({ length: 100 + (i % 57) }, (_, j) => (i * 31 + j) & 0xff);
      const expected: number[] = [];
      const writes: Promise<void>[] = [];
      let offset = 0;
      // About 3 MB in 20,000 appends: the file grows many times while writes are on their way.
      for (let i = 0; i < 20_000; i++) {
        const data = record(i);
        // The promise is kept, not awaited, so thousands of writes are under way at once. The
        // offset is advanced here by the caller, without waiting for the layer.
        writes.push(handle.write(data, offset));
        offset += data.length;
        expected.push(...data);
      }
      await Promise.all(writes);
      expect(await handle.length()).toBe(offset);
      const whole = await layer.readAll(path);
      expect(whole.length).toBe(offset);
      // Comparing to a single boolean keeps a failure from printing millions of numbers.
      expect(whole.every((b, i) => b === expected[i])).toBe(true);
      await handle.close();
      const reopened = await layer.open(path, 'read');
      // The length must also hold after closing: room a layer may have added ahead of the data
      // must not remain in the file.
      expect(await reopened.length()).toBe(offset);
      await reopened.close();
    });

    it('lets the caller reuse a buffer once its write has returned', async () => {
      const path = `${await scratchDirectory()}/a.bin`;
      const handle = await layer.open(path, 'write');
      const buffer = bytes(1, 2, 3);
      await handle.write(buffer, 0);
      buffer.fill(0);
      // Only the one byte the view covers may be written, not the whole buffer beneath it. The
      // file then holds 1, 2, 3 from before the fill and a 0 at position 3.
      await handle.write(buffer.subarray(0, 1), 3);
      expect(await readAllOf(path)).toEqual([1, 2, 3, 0]);
      await handle.close();
    });

    it('shares one file between two handles on the same path', async () => {
      const path = `${await scratchDirectory()}/box.keld`;
      const reader = await layer.open(path, 'write');
      const writer = await layer.open(path, 'write');
      await writer.write(bytes(4, 5, 6), 0);
      const buffer = new Uint8Array(3);
      expect(await reader.read(buffer, 0, 3, 0)).toBe(3);
      expect([...buffer]).toEqual([4, 5, 6]);
      await writer.close();
      // Closing one handle must leave the other usable, with the bytes written through the closed
      // one still visible.
      expect(await reader.length()).toBe(3);
      await reader.truncate(1);
      await reader.close();
      expect(await readAllOf(path)).toEqual([4]);
    });

    it('renames over an existing file, deletes, tells existence and creates nested directories', async () => {
      const dir = await scratchDirectory();
      // The target starts out longer than the source, so a rename that merely copied over it would
      // leave [1, 2] instead of [1].
      for (const [name, content] of [
        ['from', bytes(1)],
        ['to', bytes(2, 2)],
      ] as const) {
        const handle = await layer.open(`${dir}/${name}`, 'truncate');
        await handle.write(content, 0);
        await handle.close();
      }
      await layer.rename(`${dir}/from`, `${dir}/to`);
      expect(await readAllOf(`${dir}/to`)).toEqual([1]);
      expect(await layer.exists(`${dir}/from`)).toBe(false);
      await layer.delete(`${dir}/to`);
      expect(await layer.exists(`${dir}/to`)).toBe(false);
      // Deleting a missing file succeeds quietly, and so does creating a directory that already
      // exists, as the next lines show.
      await layer.delete(`${dir}/to`);
      await layer.createDirectory(`${dir}/x/y/z`);
      await layer.createDirectory(`${dir}/x/y/z`);
      expect(await layer.exists(`${dir}/x/y/z`)).toBe(true);
      const nested = await layer.open(`${dir}/x/y/z/f`, 'write');
      await nested.close();
      expect(await layer.exists(`${dir}/x/y/z/f`)).toBe(true);
    });

    it('refuses a second lock at once with a clear error and grants it after release', async () => {
      const path = `${await scratchDirectory()}/box.lock`;
      const first = await layer.lockExclusive(path);
      // The promise is kept without awaiting it so that both expectations below can look at the
      // same rejection. The attempt must fail straight away; waiting for the first lock would hang
      // here, since its release comes later.
      const refused = layer.lockExclusive(path);
      await expect(refused).rejects.toBeInstanceOf(FileLockedError);
      await expect(refused).rejects.toThrow(`The file "${path}" is locked: the box is open elsewhere.`);
      await first.release();
      // A second release does nothing, so cleanup code may call it without tracking whether it
      // already ran.
      await first.release();
      const second = await layer.lockExclusive(path);
      await second.release();
      await layer.delete(path);
      expect(await layer.exists(path)).toBe(false);
    });
  });
}
