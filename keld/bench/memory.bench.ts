/*
 * In-memory engine figures: CRC-32 variants and frame parsing over the same 64 MB image of
 * chat-like frames, and skip-list lookups against a plain Map. Run with `npm run bench`.
 */
import { registerBuiltinAdapters } from '../src/adapters/builtin-adapters.js';
import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.js';
import { Frame } from '../src/binary/frame.js';
import { FrameHelper } from '../src/binary/frame-helper.js';
import { ChangeNotifier } from '../src/box/change-notifier.js';
import { defaultKeyComparator } from '../src/box/key-comparator.js';
import { Keystore } from '../src/box/keystore.js';
import { TypeRegistryImpl } from '../src/registry/type-registry-impl.js';
import { crc32, crc32PerByte, crc32Slicing8, nativeCrc32 } from '../src/util/crc32.js';
import { IndexableSkipList } from '../src/util/indexable-skip-list.js';
import { SeededRandom } from '../src/util/seeded-random.js';
import type { KeldKey } from '../src/values/keld-key.js';

const imageSize = 64 * 1024 * 1024;
const repetitions = 5;
/**
 * Both benchmarks draw from this one seeded generator, so two runs of the script get the same
 * frames, key order and lookups. An extra draw anywhere shifts the data of everything that comes
 * after it.
 */
const random = new SeededRandom(2026);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even number of values this takes the upper of the two middle ones; the five default
  // samples give index 2, the true middle.
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median milliseconds of `run` over the repetitions, after one warm-up run. */
function time(run: () => void, reps = repetitions): number {
  run();
  const samples: number[] = [];
  for (let i = 0; i < reps; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Decimal megabytes, unlike the MiB in the image messages: 67,108,864 bytes in 100 ms come to
 * about 671 MB/s.
 */
const megabytesPerSecond = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

const words = ['assistant', 'conversation', 'message', 'reply', 'title', 'history', 'question', 'answer'];
const foreign = ['Grüße', 'naïve', 'café', 'Привет', 'こんにちは', '😀', '→', 'ñandú'];

/** 200 B to 4 KB of text; every fifth one with non-ASCII words. */
function chatText(): string {
  // The remainder is 0 to 3896, so the target is 200 to 4096. It counts UTF-16 units, so a text
  // with non-ASCII words encodes to more bytes than its length.
  const target = 200 + (random.nextUint32() % 3897);
  // The mixed pool holds eight words of each kind, so about half the words in such a text are
  // non-ASCII.
  const pool = random.nextUint32() % 5 === 0 ? [...words, ...foreign] : words;
  let text = '';
  while (text.length < target) text += `${pool[random.nextUint32() % pool.length]} `;
  return text.slice(0, target);
}

function buildImage(registry: TypeRegistryImpl): { image: Uint8Array; starts: number[]; frames: number } {
  const writer = new BinaryWriterImpl(registry);
  const starts: number[] = [];
  let offset = 0;
  // Stops once 8192 bytes or fewer remain, so the image only comes close to 64 MiB; speeds are
  // therefore worked out from its real length.
  for (let i = 0; offset < imageSize - 8192; i++) {
    starts.push(offset);
    // The trailing `i` makes every key distinct, even after `i % 20000` wraps round, so no frame
    // replaces an earlier one when parsed.
    offset += writer.writeFrame(new Frame(`chat-${i % 20000}-${i}`, chatText()));
  }
  // One more entry than there are frames: the end of the last one. Frame `i` thus always spans
  // `starts[i]` to `starts[i + 1]`, with no special case at the end.
  starts.push(offset);
  return { image: writer.toBytes().slice(), starts, frames: starts.length - 1 };
}

function benchParsing(): void {
  const registry = new TypeRegistryImpl();
  registerBuiltinAdapters(registry);
  console.log(
    `building a ${imageSize / 1048576} MiB image of chat-like frames, then timing each pass ${repetitions + 1} times...`,
  );
  const { image, starts, frames } = buildImage(registry);
  const bytes = image.length;
  console.log(`image: ${(bytes / 1048576).toFixed(1)} MiB, ${frames} frames`);

  // the CRC spans parsing checks: each frame without its checksum
  const perFrame = (crc: (b: Uint8Array, s: number, e: number) => number) => () => {
    let x = 0;
    for (let i = 0; i < frames; i++) x ^= crc(image, starts[i], starts[i + 1] - 4);
    // XOR leaves a 32-bit integer, so this never prints. The test only keeps the checksums in use,
    // so that the JIT has no reason to drop the calls being timed.
    if (x === 0.5) console.log(x);
  };
  // each figure as soon as it is measured: the slowest, the per-byte table, takes tens of seconds
  const timed = (name: string, run: () => void): number => {
    const ms = time(run);
    console.log(
      `${name.padEnd(32)} ${ms.toFixed(1).padStart(8)} ms ${megabytesPerSecond(bytes, ms).toFixed(0).padStart(6)} MB/s`,
    );
    return ms;
  };
  timed('CRC-32 per-byte table', perFrame(crc32PerByte));
  const slicing = timed('CRC-32 slicing-by-8', perFrame(crc32Slicing8));
  if (nativeCrc32) {
    const native = nativeCrc32;
    // `subarray` makes a view without copying the bytes, so the figure includes one small object
    // per frame but no copy.
    timed(
      'CRC-32 zlib.crc32',
      perFrame((b, s, e) => native(b.subarray(s, e))),
    );
  }
  const chosen = timed('CRC-32 as the engine uses it', perFrame(crc32));
  const parse = timed('parseFrames into a keystore', () => {
    // A new keystore for each pass, so every run inserts into an empty one instead of overwriting
    // the previous run's entries.
    const keystore = new Keystore({ name: 'bench' }, new ChangeNotifier());
    if (FrameHelper.parseFrames(image, keystore, registry) !== -1) throw new Error('image did not parse');
  });
  // Both passes cover the same image, so the ratio of speeds is the inverse ratio of times: 20 ms
  // for the CRC and 40 ms for parsing give 50%.
  console.log(`parsing speed / CRC-only speed: ${((chosen / parse) * 100).toFixed(0)}% (goal: at least 40%)`);
  console.log(
    `parsing speed / slicing-by-8 speed (the browser's CRC): ${((slicing / parse) * 100).toFixed(0)}%`,
  );
}

function benchLookups(): void {
  const count = 100_000;
  const lookups = 1_000_000;
  // inserted in shuffled order, as a box filled over time would be
  const keys = Array.from({ length: count }, (_, i) => i);
  for (let i = keys.length - 1; i > 0; i--) {
    // Fisher-Yates shuffle: `j` may equal `i`, which lets a key stay where it is.
    const j = random.nextUint32() % (i + 1);
    [keys[i], keys[j]] = [keys[j], keys[i]];
  }
  const map = new Map<KeldKey, number>();
  const plain = new IndexableSkipList<KeldKey, number>(defaultKeyComparator, { seed: 7 });
  // Same seed and insertion order as `plain`, so the two lists differ only in the `indexByKey`
  // option.
  const indexed = new IndexableSkipList<KeldKey, number>(defaultKeyComparator, { seed: 7, indexByKey: true });
  for (const key of keys) {
    map.set(key, key);
    plain.insert(key, key);
    indexed.insert(key, key);
  }
  // Drawn before any timing, so the generator's cost stays out and every random case reads the
  // same sequence. Keys are exactly 0 to `count - 1`, so each number is both a stored key and a
  // valid position.
  const order = Int32Array.from({ length: lookups }, () => random.nextUint32() % count);

  let sink = 0;
  // Milliseconds to nanoseconds per lookup: 80 ms for a million lookups is 80 ns each.
  const perLookup = (run: () => void) => (time(run) * 1e6) / lookups;
  console.log(`${count} integer keys, ${lookups} random lookups per run (goal: within 3x of the Map):`);
  // Must be measured first, as the later rows divide by `mapNs`.
  const mapNs = perLookup(() => {
    for (let i = 0; i < lookups; i++) sink += map.get(order[i]) as number;
  });
  console.log(`  ${'Map.get'.padEnd(70)} ${mapNs.toFixed(0).padStart(5)} ns`);
  // each figure as soon as it is measured
  const timed = (name: string, run: () => void): void => {
    const ns = perLookup(run);
    console.log(`  ${name.padEnd(70)} ${ns.toFixed(0).padStart(5)} ns  ${(ns / mapNs).toFixed(1)}x the Map`);
  };
  timed('IndexableSkipList.get, search only', () => {
    for (let i = 0; i < lookups; i++) sink += plain.get(order[i]) as number;
  });
  timed('IndexableSkipList.get, key index (keystore)', () => {
    for (let i = 0; i < lookups; i++) sink += indexed.get(order[i]) as number;
  });
  timed('IndexableSkipList.getAt, random, no index', () => {
    for (let i = 0; i < lookups; i++) sink += plain.getAt(order[i]);
  });
  timed('IndexableSkipList.getAt, random, key index', () => {
    for (let i = 0; i < lookups; i++) sink += indexed.getAt(order[i]);
  });
  timed('IndexableSkipList.getAt, ascending, key index', () => {
    for (let i = 0; i < lookups; i++) sink += indexed.getAt(i % count);
  });
  // too few reads between changes to be worth the positional array: every read searches
  timed('IndexableSkipList.getAt, random, key index, a change every 1000 reads', () => {
    for (let i = 0; i < lookups; i++) {
      // The key 0.5 goes in at 0, 2000, 4000 and so on, and comes out at 1000, 3000, 5000. It
      // collides with none of the integer keys, and the list never shrinks below `count`, so every
      // position stays valid.
      if (i % 2000 === 0) indexed.insert(0.5, -1);
      else if (i % 2000 === 1000) indexed.delete(0.5);
      sink += indexed.getAt(order[i]);
    }
    // Each run must end without 0.5, because the next begins by inserting it. With a million
    // lookups the last change, at 999000, is already a delete; another count could stop after an
    // insert.
    indexed.delete(0.5);
  });
  if (sink === 0.5) console.log(sink);
}

benchParsing();
benchLookups();
