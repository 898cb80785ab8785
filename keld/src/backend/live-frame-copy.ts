import { KeldError } from '../errors.js';
import type { FileHandle, FileLayer } from '../file-layer/file-layer.js';
import type { FrameExtent } from './box-file-account.js';

/** Compaction copies the live frames through one buffer of this size. */
const copyBufferSize = 1024 * 1024;

/**
 * Copies the frames, sorted by offset, into the compaction file. Frames that follow each other in
 * the file are one run, read with one call (or as many as the buffer needs); runs are gathered in
 * one large buffer, written whenever it is full.
 */
export async function copyLiveFrames(
  fileLayer: FileLayer,
  source: FileHandle,
  frames: readonly FrameExtent[],
  compactionPath: string,
): Promise<void> {
  const target = await fileLayer.open(compactionPath, 'truncate');
  try {
    const buffer = new Uint8Array(Math.min(copyBufferSize, totalLength(frames)));
    let used = 0;
    let written = 0;
    const flush = async () => {
      if (used === 0) return;
      await target.write(buffer.subarray(0, used), written);
      written += used;
      used = 0;
    };
    let previousEnd = 0;
    for (let i = 0; i < frames.length; ) {
      const start = frames[i].offset;
      if (start < previousEnd) throw unexpectedEof();
      let end = start + frames[i++].length;
      while (i < frames.length && frames[i].offset === end) end += frames[i++].length;
      previousEnd = end;
      for (let at = start; at < end; ) {
        if (used === buffer.length) await flush();
        const want = Math.min(end - at, buffer.length - used);
        // on Node the read is a system call: no promise turn per run
        const read = source.readNow?.(buffer, used, want, at) ?? (await source.read(buffer, used, want, at));
        if (read <= 0) throw unexpectedEof();
        used += read;
        at += read;
      }
    }
    await flush();
    await target.sync();
  } finally {
    await target.close();
  }
}

function totalLength(frames: readonly FrameExtent[]): number {
  let total = 0;
  for (const frame of frames) total += frame.length;
  return total;
}

function unexpectedEof(): KeldError {
  return new KeldError('Could not compact box: Unexpected EOF.', { code: 'KELD_CORRUPT' });
}
