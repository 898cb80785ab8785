import {
  FrameScanner,
  type FrameSink,
  KeptFrameDecoder,
  LatestFrames,
  replayInto,
} from '../binary/frame-helper.js';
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

  /**
   * Returns the recovery offset (where the file stops holding valid frames), or −1. `source` is a
   * read handle on the same file, for the second pass.
   */
  async loadFrames(
    path: string,
    source: FileHandle,
    keystore: FrameSink,
    registry: TypeRegistry,
  ): Promise<number> {
    const layer = this.fileLayer;
    const slices = new WorkSlices(layer.yieldToPage?.bind(layer), this.sliceMs);
    const latest = new LatestFrames();
    const scanner = new FrameScanner(registry, (spot) => latest.add(spot));
    scan: for await (const chunk of layer.readChunks(path, this.chunkSize)) {
      // pieces cost a copy of each frame they cut: only where slices end
      const piece = layer.yieldToPage === undefined ? chunk.length : scanPiece;
      for (let at = 0; at < chunk.length; at += piece) {
        if (!scanner.push(chunk.subarray(at, at + piece))) break scan;
        await slices.pause();
      }
    }
    const recovery = scanner.finish();
    const decoder = new KeptFrameDecoder(latest.inFileOrder(), registry, this.chunkSize);
    let buffer = new Uint8Array(0);
    for (let run = decoder.nextRun(); run !== undefined; run = decoder.nextRun()) {
      if (buffer.length < run.length)
        buffer = new Uint8Array(Math.max(run.length, Math.min(this.chunkSize, latest.keptBytes)));
      const bytes = buffer.subarray(0, run.length);
      await readFully(source, bytes, run.position);
      for (let next = run.first; next < run.first + run.count; ) {
        next = decoder.decodeRun(run, bytes, next, slices.due);
        await slices.pause();
      }
    }
    latest.replayInto(replayInto(keystore));
    return recovery;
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
