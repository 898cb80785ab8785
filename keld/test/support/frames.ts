/*
 * Builds box file contents from frames for tests and collects replayed frames in memory. The
 * writing helpers share one registry and one encoding path, while the sink keeps the latest live
 * frame for each key.
 */
import fs from 'node:fs';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.js';
import type { Frame } from '../../src/binary/frame.js';
import type { FrameSink } from '../../src/binary/frame-helper.js';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.js';
import type { KeldKey } from '../../src/values/keld-key.js';

export const plainRegistry = new TypeRegistryImpl();

/** The bytes of the frames, back to back, as a box file holds them. */
export function frameBytes(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(plainRegistry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

export function writeBoxFile(path: string, ...frames: Frame[]): void {
  fs.writeFileSync(path, frameBytes(...frames));
}

/** A keystore stand-in: replayed frames into a map. */
export class MapSink implements FrameSink {
  readonly entries = new Map<KeldKey, Frame>();

  /**
   * A deleting frame removes its key and is not kept itself. Gives back the frame held before, or
   * undefined for a new key. Inserting a, b, then a again lists a first, since a Map keeps a
   * replaced key's place.
   */
  insert(frame: Frame): Frame | undefined {
    const replaced = this.entries.get(frame.key);
    if (frame.deleted) this.entries.delete(frame.key);
    else this.entries.set(frame.key, frame);
    return replaced;
  }

  get frames(): Frame[] {
    return [...this.entries.values()];
  }

  values(): unknown[] {
    return [...this.entries.values()].map((frame) => frame.value);
  }
}
