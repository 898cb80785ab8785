import { FrameHelper, type FrameSink } from '../binary/frame-helper.js';
import type { FileLayer } from '../file-layer/file-layer.js';
import type { TypeRegistry } from '../registry/type-registry.js';

/** Loads a whole box file in one read and replays it into a keystore. */
export class FrameIoHelper {
  constructor(private readonly fileLayer: FileLayer) {}

  /** Returns the recovery offset (where the file stops holding valid frames), or −1. */
  async loadFrames(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.fileLayer.readAll(path);
    return FrameHelper.parseFrames(bytes, keystore, registry);
  }
}
