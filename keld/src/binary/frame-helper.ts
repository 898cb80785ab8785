import type { TypeRegistry } from '../registry/type-registry.js';
import { BinaryReaderImpl } from './binary-reader-impl.js';
import type { Frame } from './frame.js';

/** Where replayed frames go: a box's keystore. */
export interface FrameSink {
  insert(frame: Frame, options?: { notify?: boolean }): unknown;
  /** Applies the frames of a whole file at once, in file order, without change events. */
  replay?(frames: readonly Frame[]): void;
}

const silently = { notify: false } as const;

export const FrameHelper = {
  /**
   * Replays every frame of a file image into the keystore, without change events. Returns the
   * recovery offset (the first byte that is not part of a valid frame) or −1 when the whole image
   * was consumed. A frame whose checksum holds but whose content does not decode throws.
   */
  parseFrames(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const frames: Frame[] | undefined = keystore.replay === undefined ? undefined : [];
    let recovery = -1;
    while (reader.remaining > 0) {
      const offset = reader.position;
      const frame = reader.readFrame(offset);
      if (frame === undefined) {
        recovery = offset;
        break;
      }
      if (frames !== undefined) frames.push(frame);
      else keystore.insert(frame, silently);
    }
    if (frames !== undefined) keystore.replay?.(frames);
    return recovery;
  },
};
