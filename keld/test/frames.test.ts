/*
 * Tests the frame format from single frames up to whole box files: exact bytes, scanning, replay
 * of the newest frame per key, and recovery from damage. The helpers build an image with
 * encodeFrames, which also stores each frame's length, and the tests derive the expected offsets
 * from those lengths. A scan or parse answers with a recovery offset: −1 when the image is whole,
 * otherwise the start of the first frame that does not check. Damage tests alter a copy of an
 * image, and call fixChecksum where the fault should get past the checksum and reach the decoder.
 */
import fs from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../src/binary/binary-reader-impl.js';
import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.js';
import { Frame } from '../src/binary/frame.js';
import {
  FrameHelper,
  FrameScanner,
  type FrameSink,
  type FrameSpot,
  imageSource,
  replaySync,
} from '../src/binary/frame-helper.js';
import { ChangeNotifier } from '../src/box/change-notifier.js';
import { Keystore } from '../src/box/keystore.js';
import { FormatError, KeldError } from '../src/errors.js';
import { NodeFileLayer } from '../src/file-layer/node.js';
import { FrameIoHelper } from '../src/io/frame-io-helper.js';
import { crc32 } from '../src/util/crc32.js';
import { builtinRegistry, hex, toHex } from './helpers.js';
import { tempDir } from './support/temp-dir.js';

/**
 * Keeps inserted frames in the order they arrive, with the options beside them, so a test can
 * check both the replay's result and that it asked for no notifications.
 */
class RecordingSink implements FrameSink {
  readonly frames: Frame[] = [];
  readonly options: unknown[] = [];

  insert(frame: Frame, options?: { notify?: boolean }): void {
    this.frames.push(frame);
    this.options.push(options);
  }
}

function encodeFrames(frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(builtinRegistry());
  // Storing the length on the frame is a side effect the tests depend on: before this it is null,
  // and offsets can't be added up.
  for (const frame of frames) frame.length = writer.writeFrame(frame);
  return writer.toBytes().slice();
}

function parse(bytes: Uint8Array): { recovery: number; frames: Frame[] } {
  const sink = new RecordingSink();
  const recovery = FrameHelper.parseFrames(bytes, sink, builtinRegistry());
  return { recovery, frames: sink.frames };
}

/**
 * Scans the image in chunks of `size` bytes handed out in one reused buffer, which is overwritten
 * after each chunk: the scanner must keep nothing of a chunk but copies.
 */
function scanInChunks(bytes: Uint8Array, size: number): { recovery: number; spots: FrameSpot[] } {
  const spots: FrameSpot[] = [];
  const scanner = new FrameScanner(builtinRegistry(), (spot) => spots.push(spot));
  const buffer = new Uint8Array(size);
  for (let at = 0; at < bytes.length; at += size) {
    // The last chunk is cut to what remains: 10 bytes in chunks of 4 arrive as 4, 4 and 2, so
    // stale buffer bytes are not pushed as data.
    const chunk = buffer.subarray(0, Math.min(size, bytes.length - at));
    chunk.set(bytes.subarray(at, at + chunk.length));
    const goOn = scanner.push(chunk);
    buffer.fill(0xa5);
    if (!goOn) break;
  }
  return { recovery: scanner.finish(), spots };
}

/** Every frame of the image, checked and located but not decoded. */
const scan = (bytes: Uint8Array) => scanInChunks(bytes, Math.max(1, bytes.length));

/**
 * Sizes below 4 split even the four-byte length field over several pushes; the larger ones put
 * chunk edges at varying places inside frames.
 */
const chunkSizes = [1, 2, 3, 4, 5, 7, 8, 13, 29, 64];

/** What a parse gives, comparable across parses. */
function outcome(run: () => { recovery: number; spots: FrameSpot[] }): unknown {
  // A thrown error becomes a plain value, so two runs that fail alike compare equal instead of
  // ending the test.
  try {
    const { recovery, spots } = run();
    return { recovery, spots: spots.map((f) => [f.key, f.deleted, f.offset, f.length]) };
  } catch (error) {
    return { error: String(error) };
  }
}

/** Rewrites the checksum of the frame at `start` so that it matches the frame's bytes again. */
function fixChecksum(bytes: Uint8Array, start: number, length: number): void {
  // The checksum is the frame's last four bytes, little-endian, and covers everything before it,
  // length field included. For a 14-byte frame at 0 it is taken over bytes 0 to 9 and stored at
  // 10. The byteOffset matters when the array is a view into a larger buffer.
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(
    start + length - 4,
    crc32(bytes, start, start + length - 4),
    true,
  );
}

/**
 * The length field counts the whole frame. For "a" → "hi" that is 4 for the length, 3 for the key
 * (kind, size, letter), 1 for the value type, 4 for the text size, 2 for the text and 4 for the
 * checksum: 18, or 12 in hex.
 */
const examples: [string, Frame, string][] = [
  ['a value frame with key 0 and null', new Frame(0, null), '0E 00 00 00 00 00 00 00 00 00 C5 58 43 FD'],
  ['a deletion frame for key 0', Frame.deleted(0), '0D 00 00 00 00 00 00 00 00 F9 F3 46 17'],
  ['a value frame "a" → "hi"', new Frame('a', 'hi'), '12 00 00 00 01 01 61 04 02 00 00 00 68 69 15 E3 52 92'],
];

describe('frames', () => {
  it.each(examples)('encodes %s', (_name, frame, bytes) => {
    const writer = new BinaryWriterImpl(builtinRegistry());
    expect(writer.writeFrame(frame)).toBe(hex(bytes).length);
    expect(toHex(writer.toBytes())).toBe(bytes);
  });

  it.each(examples)('decodes %s', (_name, frame, bytes) => {
    // Three bytes of padding put the frame at position 3 of the reader, while 103 is passed as its
    // offset. The frame must report 103, so the offset comes from the argument and not from the
    // reader's position.
    const image = hex(`00 00 00 ${bytes}`);
    const reader = new BinaryReaderImpl(image, builtinRegistry());
    reader.skip(3);
    const read = reader.readFrame(103);
    expect(read).toMatchObject({ key: frame.key, value: frame.value, deleted: frame.deleted });
    expect(read?.length).toBe(hex(bytes).length);
    expect(read?.offset).toBe(103);
    expect(reader.remaining).toBe(0);
  });

  it('encodes a batch as the concatenation of its frames', () => {
    const batch = encodeFrames([new Frame(0, null), Frame.deleted(0)]);
    expect(toHex(batch)).toBe(`${examples[0][2]} ${examples[1][2]}`);
  });

  it('prints its text forms', () => {
    const frame = new Frame('a', 'hi');
    expect(frame.toString()).toBe('Frame(key: a, value: hi, length: null, offset: -1)');
    frame.length = 18;
    frame.offset = 4;
    expect(frame.toString()).toBe('Frame(key: a, value: hi, length: 18, offset: 4)');
    const deletion = Frame.deleted(7);
    deletion.length = 13;
    expect(deletion.toString()).toBe('Frame.deleted(key: 7, length: 13)');
  });

  it('skips what a value leaves unread inside its frame', () => {
    // the value 00 is followed by two spare bytes before the checksum
    const bytes = hex('10 00 00 00 00 01 00 00 00 00 AA BB 00 00 00 00');
    // Bytes 0 to 9 hold length, key and value, 10 and 11 are spare, and the checksum goes to 12.
    // The spare bytes are covered by it, so the frame counts as whole.
    fixChecksum(bytes, 0, 16);
    const { recovery, frames } = parse(bytes);
    expect(recovery).toBe(-1);
    expect(frames.map((f) => [f.key, f.value, f.length])).toEqual([[1, null, 16]]);
  });

  it('decodes a value only from the bytes of its own frame', () => {
    // a text that claims 5 bytes inside a frame that holds 2: it may not read into the next frame
    const bytes = hex(`13 00 00 00 00 01 00 00 00 04 05 00 00 00 68 69 00 00 00 ${examples[0][2]}`);
    // With a matching checksum over its 19 bytes the frame passes the scan, so the error has to
    // come from decoding the text.
    fixChecksum(bytes, 0, 0x13);
    expect(() => parse(bytes)).toThrow('Not enough bytes available.');
  });
});

describe('parseFrames', () => {
  const a = new Frame(1, 'one');
  const b = new Frame('k', [1, 'two', null]);
  const c = Frame.deleted(1);
  const image = encodeFrames([a, b, c]);
  // Read after encodeFrames has filled the lengths in; taken earlier they would be null, and the
  // fallback would put every start at 0.
  const lengths = [a.length ?? 0, b.length ?? 0, c.length ?? 0];
  const starts = [0, lengths[0], lengths[0] + lengths[1]];

  it('scans every frame and replays the newest frame of each key, without notifications', () => {
    expect(scan(image).spots.map((f) => [f.key, f.deleted, f.offset, f.length])).toEqual([
      [1, false, starts[0], lengths[0]],
      ['k', false, starts[1], lengths[1]],
      [1, true, starts[2], lengths[2]],
    ]);
    const sink = new RecordingSink();
    expect(FrameHelper.parseFrames(image, sink, builtinRegistry())).toBe(-1);
    // The scan reports three frames, but the deletion removes key 1 again, so just the frame of
    // "k" reaches the sink.
    expect(sink.frames.map((f) => [f.key, f.value, f.offset, f.length])).toEqual([
      ['k', [1, 'two', null], starts[1], lengths[1]],
    ]);
    expect(sink.options.every((o) => (o as { notify: boolean }).notify === false)).toBe(true);
  });

  // a value that no registered adapter reads: decoding it would fail the open
  const undecodable = hex('0E 00 00 00 00 01 00 00 00 7F 00 00 00 00');
  // The bytes above end in a zero checksum. Without the right one the scan would stop at this
  // frame as damaged, and the test would not show that its value is left undecoded.
  fixChecksum(undecodable, 0, 14);

  it.each<[string, Frame, unknown[], number]>([
    ['a later value', new Frame(1, 'two'), [[1, 'two']], 1],
    ['a deletion', Frame.deleted(1), [], 1],
  ])('never decodes a value that %s of its key supersedes', (_name, later, kept, dead) => {
    const bytes = new Uint8Array([...undecodable, ...encodeFrames([later])]);
    const keystore = new Keystore({ name: 'box' }, new ChangeNotifier());
    const { recovery, newest } = replaySync(imageSource(bytes), keystore, builtinRegistry());
    expect(recovery).toBe(-1);
    expect(keystore.frames.map((f) => [f.key, f.value])).toEqual(kept);
    // One dead frame in both rows: the value that was replaced or deleted. The deletion frame
    // itself is not counted here.
    expect(newest.superseded).toBe(dead);
    // the superseded frame's key still counts for the keys handed out next
    expect(keystore.autoIncrement()).toBe(2);
  });

  it('leaves a key absent with two dead entries after two values and a deletion', () => {
    const keystore = new Keystore({ name: 'box' }, new ChangeNotifier());
    const last = new Frame(3, 'x');
    const bytes = encodeFrames([new Frame('k', 1), new Frame('k', 2), Frame.deleted('k'), last]);
    const { recovery, newest } = replaySync(imageSource(bytes), keystore, builtinRegistry());
    expect(recovery).toBe(-1);
    expect(keystore.get('k')).toBeUndefined();
    // The two values of "k" make the count 2; the deletion that ends them adds nothing.
    expect(newest.superseded).toBe(2);
    expect(keystore.frames.map((f) => [f.key, f.value, f.offset])).toEqual([
      [3, 'x', bytes.length - (last.length ?? 0)],
    ]);
    // The highest number key in the file is 3, so the next key handed out is 4.
    expect(keystore.autoIncrement()).toBe(4);
  });

  it('parses an empty image to nothing and −1', () => {
    expect(parse(new Uint8Array(0))).toEqual({ recovery: -1, frames: [] });
  });

  // Three bytes are too few even for a length field. The result is the offset where the valid
  // frames end.
  it('gives the end of the valid frames when three stray bytes follow them', () => {
    const damaged = new Uint8Array(image.length + 3);
    damaged.set(image);
    damaged.set([1, 2, 3], image.length);
    expect(parse(damaged).recovery).toBe(image.length);
  });

  // The first two rows are too small to be a frame; a length of 0, if accepted, would not even
  // move the scan forward. The third claims 255 bytes where 13 are left, and the last has three of
  // the four length bytes.
  it.each<[string, string]>([
    ['says 7', '07 00 00 00 00 00 00 00 00 00 00 00 00'],
    ['says 0', '00 00 00 00'],
    ['runs past the image', 'FF 00 00 00 00 00 00 00 00 00 00 00 00'],
    ['is cut short', '0E 00 00'],
  ])('stops at a frame whose length field %s', (_name, tail) => {
    const damaged = new Uint8Array([...image, ...hex(tail)]);
    const { recovery, spots } = scan(damaged);
    expect(recovery).toBe(image.length);
    expect(spots).toHaveLength(3);
    expect(parse(damaged).recovery).toBe(image.length);
  });

  it('stops at the middle of three frames when one of its bits flips, losing the intact third', () => {
    const damaged = image.slice();
    // Byte 6 of this frame is the letter of its key, after four length bytes, the key kind and the
    // key size. The length stays right, so it is the checksum that catches the flip.
    damaged[starts[1] + 6] ^= 0x10;
    const { recovery, frames } = parse(damaged);
    expect(recovery).toBe(starts[1]);
    // Key 1 is present here although the undamaged image deletes it: the deletion lies in the
    // third frame, and the scan does not resume behind a damaged one.
    expect(frames.map((f) => f.key)).toEqual([1]);
  });

  it('fails the open on a frame with a right checksum and an unknown type id', () => {
    const bytes = hex('0E 00 00 00 00 00 00 00 00 7F 00 00 00 00');
    // A right checksum means the bytes are as written, so this is reported as an error and not
    // treated as a damaged tail to recover from.
    fixChecksum(bytes, 0, 14);
    expect(() => parse(bytes)).toThrow(
      new KeldError('Cannot read, unknown typeId: 127. Did you forget to register an adapter?'),
    );
  });

  it('fails the open on a frame with a right checksum and a bad key kind', () => {
    const bytes = hex('0D 00 00 00 05 00 00 00 00 00 00 00 00');
    fixChecksum(bytes, 0, 13);
    expect(() => parse(bytes)).toThrow(new KeldError('Unsupported key type. Frame might be corrupted.'));
  });
});

describe('damaged images', () => {
  // Covers different shapes of content: null, text beyond ASCII, nested collections, a deletion,
  // the largest unsigned 32-bit key and a bigint.
  const frames = [
    new Frame(0, null),
    new Frame('name', 'Grüße 😀'),
    new Frame(7, new Map<unknown, unknown>([['a', [1, 2.5, true]]])),
    Frame.deleted('name'),
    new Frame(4294967295, 123456789012n),
  ];
  const image = encodeFrames(frames);
  const starts: number[] = [];
  let end = 0;
  for (const frame of frames) {
    starts.push(end);
    end += frame.length ?? 0;
  }
  /** The start of the frame that holds byte i. */
  const frameOf = (i: number) => starts.filter((s) => s <= i).length - 1;

  // Other error types, a TypeError for instance, make the tests below fail.
  const isDecodeError = (error: unknown) =>
    error instanceof KeldError || error instanceof RangeError || error instanceof FormatError;

  it('recovers at the cut frame for every truncation point', () => {
    for (let cut = 0; cut <= image.length; cut++) {
      const { recovery, spots: read } = scan(image.subarray(0, cut));
      const whole = starts.filter((s, i) => s + (frames[i].length ?? 0) <= cut).length;
      expect(read).toHaveLength(whole);
      // a cut between frames leaves a shorter but whole image
      const atBoundary = cut === image.length || starts.includes(cut);
      // A cut at 14 leaves one whole frame and gives −1; a cut at 20 also leaves one, but gives
      // 14, where the broken second frame starts. The full length is tested separately because
      // starts holds no end offset.
      expect(recovery, `cut at ${cut}`).toBe(atBoundary ? -1 : starts[whole]);
    }
  });

  it('recovers at the damaged frame for every single bit flip', () => {
    for (let i = 0; i < image.length; i++) {
      for (let bit = 0; bit < 8; bit++) {
        const damaged = image.slice();
        damaged[i] ^= 1 << bit;
        const { recovery, spots: read } = scan(damaged);
        expect(recovery, `byte ${i} bit ${bit}`).toBe(starts[frameOf(i)]);
        expect(read).toHaveLength(frameOf(i));
      }
    }
  });

  it('decodes or fails with a decode error for every bit flip behind a matching checksum', () => {
    for (let f = 0; f < frames.length; f++) {
      const start = starts[f];
      const length = frames[f].length ?? 0;
      // The length field and the checksum are left out. A changed length would move the frame's
      // end away from where fixChecksum writes, and a flip in the checksum would be overwritten.
      for (let i = start + 4; i < start + length - 4; i++) {
        for (let bit = 0; bit < 8; bit++) {
          const damaged = image.slice();
          damaged[i] ^= 1 << bit;
          fixChecksum(damaged, start, length);
          try {
            // Some flips merely turn one valid key or value into another, so success is allowed,
            // but then the image must count as whole.
            expect(parse(damaged).recovery).toBe(-1);
          } catch (error) {
            expect(isDecodeError(error), `byte ${i} bit ${bit}: ${String(error)}`).toBe(true);
          }
        }
      }
    }
  });

  it('stops where the whole image stops, with the same frames, when it comes in chunks of any size', () => {
    const variants: Uint8Array[] = [image];
    for (let cut = 0; cut < image.length; cut += 3) variants.push(image.subarray(0, cut));
    for (let i = 0; i < image.length; i += 2) {
      const damaged = image.slice();
      damaged[i] ^= 1 << (i % 8);
      variants.push(damaged);
    }
    // a length field of 7, and one that runs far past the end of the file
    for (const length of [7, 0xfffffff0]) {
      // The 12 added bytes are the length field and 8 zeros. 0xfffffff0 also checks that the field
      // is read as unsigned: as a signed number it would be −16.
      const bad = new Uint8Array(image.length + 12);
      bad.set(image);
      new DataView(bad.buffer).setUint32(image.length, length, true);
      variants.push(bad);
    }
    for (const variant of variants) {
      const whole = outcome(() => scan(variant));
      for (const size of chunkSizes) {
        // Both the stopping point and the spots must agree with the one-chunk scan, so a frame
        // split over chunks may not change what is found.
        expect(
          outcome(() => scanInChunks(variant, size)),
          `${variant.length} bytes, chunks of ${size}`,
        ).toEqual(whole);
      }
    }
  });

  it('never crashes otherwise on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.boolean(), (tail, checksummed) => {
        // a frame of arbitrary content, optionally with a matching checksum, after the valid image
        const bytes = new Uint8Array(image.length + 4 + tail.length + 4);
        bytes.set(image);
        // The length covers its own 4 bytes, the tail and 4 for the checksum, so it fits the added
        // bytes exactly. With checksummed false the last four stay zero, and the scan will usually
        // stop there.
        const length = tail.length + 8;
        new DataView(bytes.buffer).setUint32(image.length, length, true);
        bytes.set(tail, image.length + 4);
        if (checksummed) fixChecksum(bytes, image.length, length);
        try {
          const { recovery } = parse(bytes);
          // The frames in front are intact, so recovery may not point before image.length.
          expect([-1, image.length]).toContain(recovery);
        } catch (error) {
          expect(isDecodeError(error), String(error)).toBe(true);
        }
        // Outside the try block, so chunked and whole scans are compared even when the parse above
        // threw. Chunk sizes run from 1 to 9.
        expect(outcome(() => scanInChunks(bytes, 1 + (tail.length % 9)))).toEqual(outcome(() => scan(bytes)));
      }),
    );
  });
});

describe('loading a box file', () => {
  // 600 bytes in UTF-8, so frames holding it span many of the small chunks.
  const big = 'é'.repeat(300);
  const frames = [
    new Frame('a', 1),
    new Frame(2, big),
    new Frame('a', 'again'),
    new Frame(3, [big, 7]),
    Frame.deleted(2),
    new Frame('b', null),
    new Frame(3, 'small'),
    new Frame(4, big),
  ];
  const image = encodeFrames(frames);

  it.each([5, 17, 64, 700, 1 << 20])(
    'reads back what parsing the whole image gives, in chunks and runs of %i bytes',
    async (size) => {
      // Dropping three bytes breaks the last frame, the one of key 4, and the load must then
      // recover at its start just as the parse does.
      for (const bytes of [image, image.subarray(0, image.length - 3)]) {
        const path = `${tempDir()}/box.keld`;
        fs.writeFileSync(path, bytes);
        const layer = new NodeFileLayer();
        const handle = await layer.open(path, 'read');
        const loaded = new RecordingSink();
        const { recovery } = await new FrameIoHelper(layer, size).loadFrames(
          path,
          handle,
          loaded,
          builtinRegistry(),
        );
        await handle.close();
        const whole = new RecordingSink();
        expect(recovery).toBe(FrameHelper.parseFrames(bytes, whole, builtinRegistry()));
        const seen = (sink: RecordingSink) => sink.frames.map((f) => [f.key, f.value, f.offset, f.length]);
        expect(seen(loaded)).toEqual(seen(whole));
        // Keys come in the order they first appear: 3 stands before "b" although its newest frame
        // lies after that of "b". Key 2 is gone through its deletion.
        expect(seen(loaded).map(([key]) => key)).toEqual(bytes === image ? ['a', 3, 'b', 4] : ['a', 3, 'b']);
      }
    },
  );

  // no dead frames, as after a compaction: the scan decodes every value itself
  const compacted = encodeFrames([
    new Frame('a', Uint8Array.of(1, 2, 3)),
    new Frame(2, big),
    new Frame(3, [big, Uint8Array.of(9, 8), 'Привет 😀']),
    new Frame('b', null),
  ]);
  const compactedValues = [
    ['a', Uint8Array.of(1, 2, 3)],
    [2, big],
    [3, [big, Uint8Array.of(9, 8), 'Привет 😀']],
    ['b', null],
  ];

  it.each([
    { what: 'no dead frames', bytes: compacted, reads: 0 },
    {
      what: 'a dead frame first',
      bytes: new Uint8Array([...encodeFrames([new Frame('a', 'old')]), ...compacted]),
      reads: 1,
    },
  ])('reads the kept frames back only where the scan left them undecoded: $what', ({ bytes, reads }) => {
    const source = imageSource(bytes);
    let runs = 0;
    const counted = {
      ...source,
      read: (position: number, length: number, kept: number) => {
        // Counts the reads made after the scan. Without dead frames the scan's own values suffice
        // and none is needed; with an old "a" in front, one read has to serve the frames that were
        // left undecoded.
        runs++;
        return source.read(position, length, kept);
      },
    };
    const sink = new RecordingSink();
    expect(replaySync(counted, sink, builtinRegistry()).recovery).toBe(-1);
    expect(sink.frames.map((f) => [f.key, f.value])).toEqual(compactedValues);
    expect(runs).toBe(reads);
  });

  it.each([5, 17, 64, 1 << 20])(
    'keeps no byte of the reused chunks in values the scan decoded, in chunks of %i bytes',
    async (size) => {
      const path = `${tempDir()}/box.keld`;
      fs.writeFileSync(path, compacted);
      const layer = new NodeFileLayer();
      const handle = await layer.open(path, 'read');
      const loaded = new RecordingSink();
      await new FrameIoHelper(layer, size).loadFrames(path, handle, loaded, builtinRegistry());
      await handle.close();
      // The byte arrays matter most here: one that was still a view into a reused chunk would show
      // later file content instead of 1, 2, 3 or 9, 8.
      expect(loaded.frames.map((f) => [f.key, f.value])).toEqual(compactedValues);
      let at = 0;
      for (const frame of loaded.frames) {
        // With nothing dead in the file the kept frames lie end to end, so each offset is the sum
        // of the lengths before it and the total is the file's size.
        expect([frame.offset, frame.length]).toEqual([at, expect.any(Number)]);
        at += frame.length ?? 0;
      }
      expect(at).toBe(compacted.length);
    },
  );

  /** Node's layer, noting whether each scan's chunks were let go (their handle closed). */
  class WatchedLayer extends NodeFileLayer {
    readonly scans: { released: boolean }[] = [];

    override async *readChunks(path: string, chunkSize: number): AsyncIterable<Uint8Array> {
      const scan = { released: false };
      this.scans.push(scan);
      try {
        yield* super.readChunks(path, chunkSize);
      } finally {
        // Runs when the chunks are used up, when reading throws, and when the consumer leaves its
        // loop early, since that calls return() on the generator. yield* passes that on to the
        // inner generator first, so its cleanup comes before the flag. A consumer that just
        // dropped the iterator would leave it false.
        scan.released = true;
      }
    }
  }

  const badKey = hex('0D 00 00 00 05 00 00 00 00 00 00 00 00');
  // The key kind is invalid but the checksum fits, so the load throws at this frame instead of
  // stopping at it as damaged.
  fixChecksum(badKey, 0, 13);

  it.each([
    { what: 'that reads to its end', bytes: image, fails: false },
    { what: 'stopped by a damaged frame', bytes: image.subarray(0, 30), fails: false },
    {
      what: 'failed by a key that does not decode',
      bytes: new Uint8Array([...image, ...badKey]),
      fails: true,
    },
  ])('lets the file go after a scan $what', async ({ bytes, fails }) => {
    const path = `${tempDir()}/box.keld`;
    fs.writeFileSync(path, bytes);
    const layer = new WatchedLayer();
    const handle = await layer.open(path, 'read');
    // Chunks of 16 bytes leave part of the file unread when the scan meets damage: the 30-byte
    // image can't hold the second frame, whose text alone takes 600 bytes.
    const loading = new FrameIoHelper(layer, 16).loadFrames(
      path,
      handle,
      new RecordingSink(),
      builtinRegistry(),
    );
    if (fails) await expect(loading).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
    else await loading;
    await handle.close();
    // Exactly one scan, and ended in the failing case too. The handle closed above is the test's
    // own and does not set this flag.
    expect(layer.scans).toEqual([{ released: true }]);
  });
});
