import type { TypeRegistry } from '../registry/type-registry.js';
import { BinaryReaderImpl } from './binary-reader-impl.js';
import type { Frame } from './frame.js';

/** The frames of one replayed file, in file order: `add` each, then `finish` once. */
export interface FrameReplay {
  add(frame: Frame): void;
  finish(): void;
}

/** Where replayed frames go: a box's keystore. */
export interface FrameSink {
  insert(frame: Frame, options?: { notify?: boolean }): unknown;
  /** Takes the frames of a whole file at once, without change events. */
  startReplay?(): FrameReplay;
}

const silently = { notify: false } as const;

/** How a sink takes a replayed file: through its own replay, or frame by frame. */
export function replayInto(sink: FrameSink): FrameReplay {
  return (
    sink.startReplay?.() ?? {
      add: (frame) => sink.insert(frame, silently),
      finish: () => undefined,
    }
  );
}

const u32 = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

/**
 * Parses a file image that arrives as consecutive chunks, so a file can be read in parts while the
 * earlier parts are decoded. A frame that a chunk ends inside is completed from the next one; the
 * chunks themselves are not kept (the caller may reuse them), only the bytes of such a frame are
 * copied. Where parsing stops is exactly where a parse of the whole image would stop.
 */
export class FrameParser {
  /** File offset of the next chunk's first byte. */
  private offset = 0;
  /** The first bytes of a frame that the last chunk ended inside, from `carryOffset` on. */
  private carry: Uint8Array[] = [];
  private carryBytes = 0;
  private carryOffset = 0;
  private recovery = -1;

  constructor(
    private readonly registry: TypeRegistry,
    private readonly onFrame: (frame: Frame) => void,
  ) {}

  /**
   * Parses every frame the chunk completes; false once a bad frame was found (the rest of the file
   * is lost: no further chunk is needed). A frame whose checksum holds but that does not decode throws.
   */
  push(chunk: Uint8Array): boolean {
    if (this.recovery !== -1) return false;
    const chunkOffset = this.offset;
    this.offset += chunk.length;
    let start = 0;
    if (this.carryBytes > 0) {
      start = this.completeCarried(chunk);
      if (start < 0) return this.recovery === -1;
    }
    const reader = new BinaryReaderImpl(chunk, this.registry);
    if (start > 0) reader.skip(start);
    const end = chunk.length;
    while (reader.remaining > 0) {
      const at = reader.position;
      const left = end - at;
      if (left < 4 || (left < u32(chunk, at) && u32(chunk, at) >= 8)) {
        this.keep(chunk.slice(at), chunkOffset + at);
        return true;
      }
      const frame = reader.readFrame(chunkOffset + at);
      if (frame === undefined) {
        this.recovery = chunkOffset + at;
        return false;
      }
      this.onFrame(frame);
    }
    return true;
  }

  /** The recovery offset (the first byte that is not part of a valid frame), or −1. */
  finish(): number {
    if (this.recovery !== -1) return this.recovery;
    return this.carryBytes > 0 ? this.carryOffset : -1;
  }

  private keep(bytes: Uint8Array, fileOffset: number): void {
    this.carry = [bytes];
    this.carryBytes = bytes.length;
    this.carryOffset = fileOffset;
  }

  /**
   * Completes the carried frame from the chunk's first bytes. Gives how many bytes of the chunk
   * it took, or −1 when the chunk did not complete it (or parsing stopped there).
   */
  private completeCarried(chunk: Uint8Array): number {
    let used = 0;
    if (this.carryBytes < 4) {
      used = Math.min(4 - this.carryBytes, chunk.length);
      this.add(chunk.slice(0, used));
      if (this.carryBytes < 4) return -1;
    }
    const length = u32(this.joined(), 0);
    if (length < 8) {
      this.recovery = this.carryOffset;
      return -1;
    }
    const take = Math.min(length - this.carryBytes, chunk.length - used);
    if (take > 0) this.add(chunk.slice(used, used + take));
    used += take;
    if (this.carryBytes < length) return -1;
    const image = this.joined();
    this.carry = [];
    this.carryBytes = 0;
    const frame = new BinaryReaderImpl(image, this.registry).readFrame(this.carryOffset);
    if (frame === undefined) {
      this.recovery = this.carryOffset;
      return -1;
    }
    this.onFrame(frame);
    return used;
  }

  private add(bytes: Uint8Array): void {
    this.carry.push(bytes);
    this.carryBytes += bytes.length;
  }

  private joined(): Uint8Array {
    if (this.carry.length === 1) return this.carry[0];
    const image = new Uint8Array(this.carryBytes);
    let at = 0;
    for (const piece of this.carry) {
      image.set(piece, at);
      at += piece.length;
    }
    this.carry = [image];
    return image;
  }
}

export const FrameHelper = {
  /**
   * Replays every frame of a file image into the keystore, without change events. Returns the
   * recovery offset (the first byte that is not part of a valid frame) or −1 when the whole image
   * was consumed. A frame whose checksum holds but whose content does not decode throws.
   */
  parseFrames(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const replay = replayInto(keystore);
    const parser = new FrameParser(registry, (frame) => replay.add(frame));
    parser.push(bytes);
    replay.finish();
    return parser.finish();
  },
};
