import { type FrameSink, type ReplayedFile, replay } from '../binary/frame-helper.js';
import { KeldError } from '../errors.js';
import type { FileHandle, FileLayer } from '../file-layer/file-layer.js';
import type { TypeRegistry } from '../registry/type-registry.js';
import { defaultSliceMs, WorkSlices } from './work-slices.js';

/** Large enough that the per-chunk work does not count, small enough to keep no copy of the file. */
export const loadChunkSize = 4 * 1024 * 1024;

/** Where the open works in slices (the browser), it scans a chunk this much at a time. */
const scanPiece = 512 * 1024;

/**
 * Replays a box file into a keystore: scans it in large chunks (each read while the one before is
 * checked), then reads back and decodes only the newest frame of each key. Where the file layer
 * offers the page turns, both passes stop about every `sliceMs` to give it one.
 */
export class FrameIoHelper {
  constructor(
    private readonly fileLayer: FileLayer,
    private readonly chunkSize = loadChunkSize,
    private readonly sliceMs = defaultSliceMs,
  ) {}

  /** `source` is a read handle on the same file, for the second pass. */
  loadFrames(
    path: string,
    source: FileHandle,
    keystore: FrameSink,
    registry: TypeRegistry,
  ): Promise<ReplayedFile> {
    const layer = this.fileLayer;
    const turn = layer.yieldToPage?.bind(layer);
    const slices = turn === undefined ? undefined : new WorkSlices(turn, this.sliceMs);
    const chunkSize = this.chunkSize;
    let buffer = new Uint8Array(0);
    return replay(
      {
        chunks: () => layer.readChunks(path, chunkSize)[Symbol.asyncIterator](),
        read: async (position, length, kept) => {
          if (buffer.length < length) buffer = new Uint8Array(Math.max(length, Math.min(chunkSize, kept)));
          const bytes = buffer.subarray(0, length);
          await readFully(source, bytes, position);
          return bytes;
        },
        runLimit: chunkSize,
        slices: slices && { piece: scanPiece, due: slices.due, pause: () => slices.pause() },
      },
      keystore,
      registry,
    );
  }
}

/** Fills `bytes` from the file at `position`; the scan has seen these bytes, so a short file is damage. */
async function readFully(source: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  for (let done = 0; done < bytes.length; ) {
    const want = bytes.length - done;
    // on Node the read is a system call: no promise turn per run
    const read =
      source.readNow?.(bytes, done, want, position + done) ??
      (await source.read(bytes, done, want, position + done));
    if (read <= 0) {
      throw new KeldError(`The box file ended at ${position + done} while its frames were read back.`, {
        code: 'KELD_CORRUPT',
      });
    }
    done += read;
  }
}
