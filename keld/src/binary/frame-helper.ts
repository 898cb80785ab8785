import type { TypeRegistry } from '../registry/type-registry.js';
import { crc32 } from '../util/crc32.js';
import type { KeldKey } from '../values/keld-key.js';
import { BinaryReaderImpl } from './binary-reader-impl.js';
import { Frame } from './frame.js';

/*
 * A box file is replayed in two passes, so that a value a later frame supersedes is never decoded:
 * the scan checks every frame's length and checksum and reads only its key (`FrameScanner`, into
 * `LatestFrames`), then the newest frame of each key is decoded (`KeptFrameDecoder`). Each pass is
 * a loop over frames that can be driven piece by piece: chunk by chunk, run by run. Where the work
 * is not cut into slices, the scan also decodes each value it checks until it meets the first
 * superseded frame, so a file without dead frames (a compacted one) is read once; the second pass
 * then decodes only what the scan left.
 */

/** Where a frame lies in its file, found without decoding its value; `frame` once it is decoded. */
export class FrameSpot {
  frame: Frame | undefined;

  constructor(
    readonly key: KeldKey,
    /** Moves when a compaction rewrites the file. */
    public offset: number,
    readonly length: number,
    readonly deleted: boolean,
  ) {}
}

/** What the scan of a file found besides its kept frames. */
export interface ReplayTally {
  /** The highest integer key of any value frame, kept or not; −1 when there is none. */
  readonly highestIntegerKey: number;
}

/** The kept frames of one replayed file, each key once: `add` each, then `finish` once. */
export interface FrameReplay {
  add(frame: Frame): void;
  finish(tally: ReplayTally): void;
}

/** Where replayed frames go: a box's keystore. */
export interface FrameSink {
  insert(frame: Frame, options?: { notify?: boolean }): unknown;
  /** Takes the kept frames of a whole file at once, without change events. */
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
 * Checks the frame that starts at `at` (length and checksum) and reads its key, leaving its value
 * alone. Undefined when no valid frame starts there. The reader reads `bytes` and must not be past
 * `at + 4`. A frame whose checksum holds but whose key does not decode throws.
 */
function scanFrame(
  reader: BinaryReaderImpl,
  bytes: Uint8Array,
  at: number,
  fileOffset: number,
  decodeValue: boolean,
) {
  const length = u32(bytes, at);
  if (length < 8 || bytes.length - at < length) return undefined;
  if (crc32(bytes, at, at + length - 4) !== u32(bytes, at + length - 4)) return undefined;
  reader.skip(at + 4 - reader.position);
  reader.setReadLimit(length - 8);
  const key = reader.readKey();
  const deleted = reader.remaining === 0;
  const spot = new FrameSpot(key, fileOffset, length, deleted);
  if (decodeValue && !deleted) spot.frame = decodedOrUndefined(reader, spot);
  reader.clearReadLimit();
  return spot;
}

/** The frame's value read at once; undefined when it does not decode (it fails the open only if kept). */
function decodedOrUndefined(reader: BinaryReaderImpl, spot: FrameSpot): Frame | undefined {
  try {
    return decodedFrame(reader, spot);
  } catch {
    return undefined;
  }
}

/** Reads the value the reader stands at, as the frame that `spot` found. */
function decodedFrame(reader: BinaryReaderImpl, spot: FrameSpot): Frame {
  const frame = new Frame(spot.key, reader.read());
  frame.length = spot.length;
  frame.offset = spot.offset;
  return frame;
}

/**
 * The first pass: scans a file image that arrives as consecutive chunks, so a file can be read in
 * parts while the earlier parts are scanned. A frame that a chunk ends inside is completed from the
 * next one; the chunks themselves are not kept (the caller may reuse them), only the bytes of such a
 * frame are copied. Where scanning stops is exactly where a scan of the whole image would stop.
 */
export class FrameScanner {
  /** File offset of the next chunk's first byte. */
  private offset = 0;
  /** The first bytes of a frame that the last chunk ended inside, from `carryOffset` on. */
  private carry: Uint8Array[] = [];
  private carryBytes = 0;
  private carryOffset = 0;
  private recovery = -1;

  /** `decodeValues` says, before each frame, whether to decode its value too. */
  constructor(
    private readonly registry: TypeRegistry,
    private readonly onFrame: (spot: FrameSpot) => void,
    private readonly decodeValues: () => boolean = () => false,
  ) {}

  /**
   * Scans every frame the chunk completes; false once a bad frame was found (the rest of the file
   * is lost: no further chunk is needed).
   */
  push(chunk: Uint8Array): boolean {
    if (this.recovery !== -1) return false;
    const chunkOffset = this.offset;
    this.offset += chunk.length;
    let at = 0;
    if (this.carryBytes > 0) {
      at = this.completeCarried(chunk);
      if (at < 0) return this.recovery === -1;
    }
    const reader = new BinaryReaderImpl(chunk, this.registry);
    while (at < chunk.length) {
      const left = chunk.length - at;
      if (left < 4 || (left < u32(chunk, at) && u32(chunk, at) >= 8)) {
        this.keep(chunk.slice(at), chunkOffset + at);
        return true;
      }
      const spot = scanFrame(reader, chunk, at, chunkOffset + at, this.decodeValues());
      if (spot === undefined) {
        this.recovery = chunkOffset + at;
        return false;
      }
      this.onFrame(spot);
      at += spot.length;
    }
    return true;
  }

  /** How many bytes the chunks pushed so far held. */
  get scanned(): number {
    return this.offset;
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
   * it took, or −1 when the chunk did not complete it (or scanning stopped there).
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
    const reader = new BinaryReaderImpl(image, this.registry);
    const spot = scanFrame(reader, image, 0, this.carryOffset, this.decodeValues());
    if (spot === undefined) {
      this.recovery = this.carryOffset;
      return -1;
    }
    this.onFrame(spot);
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

/** The newest frame of each key among the scanned frames, in the order the keys first appeared. */
export class LatestFrames implements ReplayTally {
  /** Per key, where its newest frame lies; a box's file account takes it over after the replay. */
  readonly latest = new Map<KeldKey, FrameSpot>();
  /** Value frames that a later frame of their key replaced or removed. */
  superseded = 0;
  highestIntegerKey = -1;
  /** Bytes of the kept frames. */
  keptBytes = 0;

  add(spot: FrameSpot): void {
    const key = spot.key;
    const replaced = this.latest.get(key);
    if (replaced !== undefined) {
      this.superseded++;
      this.keptBytes -= replaced.length;
    }
    if (spot.deleted) {
      if (replaced !== undefined) this.latest.delete(key);
      return;
    }
    if (typeof key === 'number' && key > this.highestIntegerKey) this.highestIntegerKey = key;
    this.latest.set(key, spot);
    this.keptBytes += spot.length;
  }

  /** The kept frames the scan did not decode, in file order, as the decoder takes them. */
  undecodedInFileOrder(): FrameSpot[] {
    const undecoded: FrameSpot[] = [];
    for (const spot of this.latest.values()) if (spot.frame === undefined) undecoded.push(spot);
    return undecoded.sort((a, b) => a.offset - b.offset);
  }

  /** Hands the decoded frames to the replay, each key once, and finishes it; the spots let them go. */
  replayInto(replay: FrameReplay): void {
    for (const spot of this.latest.values()) {
      replay.add(spot.frame as Frame);
      spot.frame = undefined;
    }
    replay.finish(this);
  }
}

/** A stretch of the file holding kept frames that follow each other. */
export interface FrameRun {
  readonly position: number;
  readonly length: number;
  /** Index of the run's first frame in the decoder's list, and how many it holds. */
  readonly first: number;
  readonly count: number;
}

/**
 * The second pass: decodes the kept frames (in file order, each already checked by the scan), one
 * run of adjoining frames at a time. A run holds at most `runLimit` bytes unless a single frame is
 * larger. A frame whose value does not decode throws.
 */
export class KeptFrameDecoder {
  private next = 0;

  constructor(
    private readonly spots: readonly FrameSpot[],
    private readonly registry: TypeRegistry,
    private readonly runLimit: number,
  ) {}

  /** The next run to load and decode; undefined once every kept frame is decoded. */
  nextRun(): FrameRun | undefined {
    const spots = this.spots;
    const first = this.next;
    if (first >= spots.length) return undefined;
    const position = spots[first].offset;
    let end = position + spots[first].length;
    let i = first + 1;
    while (i < spots.length && spots[i].offset === end && end + spots[i].length - position <= this.runLimit) {
      end += spots[i].length;
      i++;
    }
    this.next = i;
    return { position, length: end - position, first, count: i - first };
  }

  /**
   * Decodes the run's frames from `bytes`, which hold the file from the run's position on, starting
   * with frame `from`. Stops early, after a frame, once `stop` says so; gives the index of the first
   * frame left undecoded (the run's end when it is done).
   */
  decodeRun(run: FrameRun, bytes: Uint8Array, from = run.first, stop?: () => boolean): number {
    const reader = new BinaryReaderImpl(bytes, this.registry);
    const end = run.first + run.count;
    for (let i = from; i < end; i++) {
      if (i > from && stop?.() === true) return i;
      const spot = this.spots[i];
      reader.skip(spot.offset - run.position + 4 - reader.position);
      reader.setReadLimit(spot.length - 8);
      reader.readKey();
      spot.frame = decodedFrame(reader, spot);
      reader.clearReadLimit();
    }
    return end;
  }
}

/**
 * Where a replay reads a box file: from its start in chunks for the scan, then the kept runs. Each
 * answer is a value, or a promise of one where the file is read asynchronously.
 */
export interface FrameSource {
  chunks(): Iterator<Uint8Array> | AsyncIterator<Uint8Array>;
  /** The file's bytes from `position` on; valid until the next call. `kept` is the kept frames' size. */
  read(position: number, length: number, kept: number): Uint8Array | Promise<Uint8Array>;
  /** Runs of kept frames are read up to this many bytes at once (more for a larger frame). */
  readonly runLimit: number;
  /** Where the work is cut into slices: the scan's step, and the page's turn when a slice is over. */
  readonly slices?: { readonly piece: number; due(): boolean; pause(): Promise<void> };
}

/** A replayed file: where it stops holding valid frames (−1: nowhere), its length, its newest frames. */
export interface ReplayedFile {
  readonly recovery: number;
  /** The bytes that hold valid frames, where the next frame goes. */
  readonly length: number;
  readonly newest: LatestFrames;
}

/**
 * The replay of a box file, whatever holds it: the scan, then the decoding of each key's newest
 * frame, handed to the sink without change events. It yields what the source answered, and takes
 * it back settled: `replaySync` drives it over a source that answers at once, `replay` over any.
 * A kept frame whose checksum holds but whose content does not decode throws.
 */
function* replaySteps(
  source: FrameSource,
  sink: FrameSink,
  registry: TypeRegistry,
): Generator<unknown, ReplayedFile, unknown> {
  const newest = new LatestFrames();
  const slices = source.slices;
  // once a frame is superseded, values decoded early could be wasted: the rest waits for the second
  // pass; where the work is cut into slices, decoding stays there too, where a slice can end per frame
  const scanner = new FrameScanner(
    registry,
    (spot) => newest.add(spot),
    () => slices === undefined && newest.superseded === 0,
  );
  const chunks = source.chunks();
  let readToEnd = false;
  try {
    scan: for (;;) {
      const next = (yield chunks.next()) as IteratorResult<Uint8Array>;
      if (next.done === true) {
        readToEnd = true;
        break;
      }
      const chunk = next.value;
      // pieces cost a copy of each frame they cut: only where slices end
      const piece = slices?.piece ?? chunk.length;
      for (let at = 0; at < chunk.length; at += piece) {
        if (!scanner.push(chunk.subarray(at, at + piece))) break scan;
        if (slices?.due() === true) yield slices.pause();
      }
    }
  } finally {
    // a scan that stops early, or fails, lets the source go (on a file: its handle)
    if (!readToEnd) yield chunks.return?.();
  }
  const recovery = scanner.finish();
  const decoder = new KeptFrameDecoder(newest.undecodedInFileOrder(), registry, source.runLimit);
  for (let run = decoder.nextRun(); run !== undefined; run = decoder.nextRun()) {
    const bytes = (yield source.read(run.position, run.length, newest.keptBytes)) as Uint8Array;
    for (let next = run.first; next < run.first + run.count; ) {
      next = decoder.decodeRun(run, bytes, next, slices?.due);
      if (slices?.due() === true) yield slices.pause();
    }
  }
  newest.replayInto(replayInto(sink));
  return { recovery, length: recovery === -1 ? scanner.scanned : recovery, newest };
}

/** Replays from a source that reads asynchronously. */
export async function replay(
  source: FrameSource,
  sink: FrameSink,
  registry: TypeRegistry,
): Promise<ReplayedFile> {
  const steps = replaySteps(source, sink, registry);
  let step = steps.next();
  while (step.done !== true) {
    let answer: unknown;
    try {
      answer = await step.value;
    } catch (error) {
      // the replay's own clean-up runs, then the failure comes back out of it
      step = steps.throw(error);
      continue;
    }
    step = steps.next(answer);
  }
  return step.value;
}

/** Replays from a source whose every answer is at hand. */
export function replaySync(source: FrameSource, sink: FrameSink, registry: TypeRegistry): ReplayedFile {
  const steps = replaySteps(source, sink, registry);
  for (let step = steps.next(); ; step = steps.next(step.value)) {
    if (step.done === true) return step.value;
  }
}

/** A file image in memory as a replay's source. */
export function imageSource(bytes: Uint8Array): FrameSource {
  return {
    chunks: () => [bytes][Symbol.iterator](),
    read: (position, length) => bytes.subarray(position, position + length),
    runLimit: bytes.length,
  };
}

export const FrameHelper = {
  /**
   * Replays a file image into the keystore, without change events: the newest frame of each key.
   * Returns the recovery offset (the first byte that is not part of a valid frame) or −1 when the
   * whole image was consumed. A kept frame whose checksum holds but whose content does not decode
   * throws.
   */
  parseFrames(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    return replaySync(imageSource(bytes), keystore, registry).recovery;
  },
};
