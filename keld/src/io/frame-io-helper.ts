import { FrameParser, type FrameSink, replayInto } from '../binary/frame-helper.js';
import type { FileLayer } from '../file-layer/file-layer.js';
import type { TypeRegistry } from '../registry/type-registry.js';

/** Large enough that the per-chunk work does not count, small enough to keep no copy of the file. */
export const loadChunkSize = 4 * 1024 * 1024;

/** Reads a box file in large chunks and replays each into a keystore while the next one is read. */
export class FrameIoHelper {
  constructor(
    private readonly fileLayer: FileLayer,
    private readonly chunkSize = loadChunkSize,
  ) {}

  /** Returns the recovery offset (where the file stops holding valid frames), or −1. */
  async loadFrames(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const replay = replayInto(keystore);
    const parser = new FrameParser(registry, (frame) => replay.add(frame));
    for await (const chunk of this.fileLayer.readChunks(path, this.chunkSize)) {
      if (!parser.push(chunk)) break;
    }
    replay.finish();
    return parser.finish();
  }
}
