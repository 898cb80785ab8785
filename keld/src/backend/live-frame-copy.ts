import { KeldError } from '../errors.js';
import type { FileHandle, FileLayer } from '../file-layer/file-layer.js';
import { BufferedFileReader } from '../io/buffered-file-reader.js';
import { BufferedFileWriter } from '../io/buffered-file-writer.js';
import type { FrameExtent } from './box-file-account.js';

/** Compaction reads and writes in steps of this size: large enough that the calls do not count. */
const copyBufferSize = 1024 * 1024;

/**
 * Copies the frames, sorted by offset, into the compaction file and syncs it. Frames that follow
 * each other in the file are one run; dead bytes between runs are skipped, and read only when they
 * share the reader's buffer with live ones.
 */
export async function copyLiveFrames(
  fileLayer: FileLayer,
  source: FileHandle,
  frames: readonly FrameExtent[],
  compactionPath: string,
): Promise<void> {
  const target = await fileLayer.open(compactionPath, 'truncate');
  try {
    // a small box gets small buffers: boxes of a few records compact often
    let live = 0;
    for (const frame of frames) live += frame.length;
    const bufferSize = Math.max(1, Math.min(copyBufferSize, live));
    const reader = new BufferedFileReader(source, 0, bufferSize);
    const writer = new BufferedFileWriter(target, 0, bufferSize);
    for (let i = 0; i < frames.length; ) {
      const start = frames[i].offset;
      if (start < reader.offset) throw unexpectedEof();
      let end = start + frames[i++].length;
      while (i < frames.length && frames[i].offset === end) end += frames[i++].length;
      reader.seekForward(start - reader.offset);
      for (let left = end - start; left > 0; ) {
        const available = await reader.fillBuffer(Math.min(left, bufferSize));
        if (available === 0) throw unexpectedEof();
        const take = Math.min(available, left);
        await writer.write(reader.takeView(take));
        left -= take;
      }
    }
    await writer.flush();
    await target.sync();
  } finally {
    await target.close();
  }
}

function unexpectedEof(): KeldError {
  return new KeldError('Could not compact box: Unexpected EOF.', { code: 'KELD_CORRUPT' });
}
