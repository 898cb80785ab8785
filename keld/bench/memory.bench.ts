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
 * One seeded generator feeds the texts, the shuffle and the lookup order, so every process works
 * on the same data. An extra draw anywhere changes all that follows it.
 */
const random = new SeededRandom(2026);

function median(values: number[]): number {
  // Sorts a copy, so the caller's samples keep their order. Five samples give index 2; an even
  // number gives the upper of the two middle values.
  const sorted = [...values].sort((a, b) => a - b);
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
 * Uses decimal megabytes: 64,000,000 bytes in 100 ms are 640 MB/s. The image size is printed in
 * MiB, so the two units differ.
 */
const megabytesPerSecond = (bytes: number, ms: number) => bytes / 1e6 / (ms / 1000);

const words = ['assistant', 'conversation', 'message', 'reply', 'title', 'history', 'question', 'answer'];
const foreign = ['Grüße', 'naïve', 'café', 'Привет', 'こんにちは', '😀', '→', 'ñandú'];

/** 200 B to 4 KB of text; every fifth one with non-ASCII words. */
function chatText(): string {
  // The remainder is 0 to 3,896, so the target is 200 to 4,096 UTF-16 units; texts with foreign
  // words take more bytes than that once encoded.
  const target = 200 + (random.nextUint32() % 3897);
  const pool = random.nextUint32() % 5 === 0 ? [...words, ...foreign] : words;
  let text = '';
  while (text.length < target) text += `${pool[random.nextUint32() % pool.length]} `;
  return text.slice(0, target);
}

function buildImage(registry: TypeRegistryImpl): { image: Uint8Array; starts: number[]; frames: number } {
  const writer = new BinaryWriterImpl(registry);
  const starts: number[] = [];
  let offset = 0;
  // Stops once fewer than 8,192 bytes are left below the image size, so the image comes out
  // slightly different from 64 MiB and the figures use its real length.
  for (let i = 0; offset < imageSize - 8192; i++) {
    starts.push(offset);
    // The key ends in i and is therefore unique, so no frame replaces an earlier one when the
    // image is parsed.
    offset += writer.writeFrame(new Frame(`chat-${i % 20000}-${i}`, chatText()));
  }
  // The closing offset lets frame i span starts[i] to starts[i + 1] for the last frame too: frames
  // of 300 and 500 bytes give 0, 300, 800, which is why the frame count is one less.
  starts.push(offset);
  return { image: writer.toBytes().slice(), starts, frames: starts.length - 1 };
}

function benchParsing(): void {
  const registry = new TypeRegistryImpl();
  registerBuiltinAdapters(registry);
  const { image, starts, frames } = buildImage(registry);
  const bytes = image.length;
  console.log(`image: ${(bytes / 1048576).toFixed(1)} MiB, ${frames} frames`);

  // the CRC spans parsing checks: each frame without its checksum
  const perFrame = (crc: (b: Uint8Array, s: number, e: number) => number) => () => {
    let x = 0;
    // The last four bytes of a frame are its checksum and stay out: a frame at 300 to 800 is
    // summed over 300 to 796.
    for (let i = 0; i < frames; i++) x ^= crc(image, starts[i], starts[i + 1] - 4);
    // XOR yields an integer, so this never prints; it only keeps the checksums in use.
    if (x === 0.5) console.log(x);
  };
  const slicing = time(perFrame(crc32Slicing8));
  const rows: [string, number][] = [
    ['CRC-32 per-byte table', time(perFrame(crc32PerByte))],
    ['CRC-32 slicing-by-8', slicing],
  ];
  // The row appears only where a native function exists. That function takes a whole array, so
  // each frame is passed as a subarray view, which copies no bytes.
  if (nativeCrc32) {
    const native = nativeCrc32;
    rows.push(['CRC-32 zlib.crc32', time(perFrame((b, s, e) => native(b.subarray(s, e))))]);
  }
  const chosen = time(perFrame(crc32));
  rows.push(['CRC-32 as the engine uses it', chosen]);
  const parse = time(() => {
    // Each repetition fills a new keystore, so no parse meets the keys of the one before.
    const keystore = new Keystore({ name: 'bench' }, new ChangeNotifier());
    if (FrameHelper.parseFrames(image, keystore, registry) !== -1) throw new Error('image did not parse');
  });
  rows.push(['parseFrames into a keystore', parse]);
  for (const [name, ms] of rows) {
    console.log(
      `${name.padEnd(32)} ${ms.toFixed(1).padStart(8)} ms ${megabytesPerSecond(bytes, ms).toFixed(0).padStart(6)} MB/s`,
    );
  }
  // Both times cover the same image, so the ratio of speeds is the inverse ratio of times: 40 ms
  // of CRC against 80 ms of parsing gives 50%.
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
    const j = random.nextUint32() % (i + 1);
    [keys[i], keys[j]] = [keys[j], keys[i]];
  }
  const map = new Map<KeldKey, number>();
  // Both lists get the same seed and the same insertions, so the key index is the only option in
  // which they differ.
  const plain = new IndexableSkipList<KeldKey, number>(defaultKeyComparator, { seed: 7 });
  const indexed = new IndexableSkipList<KeldKey, number>(defaultKeyComparator, { seed: 7, indexByKey: true });
  for (const key of keys) {
    map.set(key, key);
    plain.insert(key, key);
    indexed.insert(key, key);
  }
  // Drawn before timing, so the loops do not pay for the generator. The keys are 0 to count - 1,
  // so each number serves both as a key and as a position.
  const order = Int32Array.from({ length: lookups }, () => random.nextUint32() % count);

  let sink = 0;
  // Milliseconds times 1e6 are nanoseconds: 50 ms for 1,000,000 lookups is 50 ns each.
  const perLookup = (run: () => void) => (time(run) * 1e6) / lookups;
  const mapNs = perLookup(() => {
    for (let i = 0; i < lookups; i++) sink += map.get(order[i]) as number;
  });
  const rows: [string, number][] = [
    [
      'IndexableSkipList.get, search only',
      perLookup(() => {
        for (let i = 0; i < lookups; i++) sink += plain.get(order[i]) as number;
      }),
    ],
    [
      'IndexableSkipList.get, key index (keystore)',
      perLookup(() => {
        for (let i = 0; i < lookups; i++) sink += indexed.get(order[i]) as number;
      }),
    ],
    [
      'IndexableSkipList.getAt, random, no index',
      perLookup(() => {
        for (let i = 0; i < lookups; i++) sink += plain.getAt(order[i]);
      }),
    ],
    [
      'IndexableSkipList.getAt, random, key index',
      perLookup(() => {
        for (let i = 0; i < lookups; i++) sink += indexed.getAt(order[i]);
      }),
    ],
    [
      'IndexableSkipList.getAt, ascending, key index',
      perLookup(() => {
        // Walks all positions in order, ten times over for 1,000,000 reads of 100,000 keys.
        for (let i = 0; i < lookups; i++) sink += indexed.getAt(i % count);
      }),
    ],
    [
      // too few reads between changes to be worth the positional array: every read searches
      'IndexableSkipList.getAt, random, key index, a change every 1000 reads',
      perLookup(() => {
        for (let i = 0; i < lookups; i++) {
          // Insert and delete alternate, so a change falls on every 1,000th read. The key 0.5
          // sorts between 0 and 1 and moves later positions up by one while it is there; every
          // position read stays within the list either way.
          if (i % 2000 === 0) indexed.insert(0.5, -1);
          else if (i % 2000 === 1000) indexed.delete(0.5);
          sink += indexed.getAt(order[i]);
        }
        // With 1,000,000 lookups the last delete in the loop falls at 999,000, so the key is
        // already gone here. This call matters if the count changes and the loop ends after an
        // insert, since the next repetition must start without the key.
        indexed.delete(0.5);
      }),
    ],
  ];
  if (sink === 0.5) console.log(sink);
  console.log(`${count} integer keys, ${lookups} random lookups per run (goal: within 3x of the Map):`);
  console.log(`  ${'Map.get'.padEnd(70)} ${mapNs.toFixed(0).padStart(5)} ns`);
  for (const [name, ns] of rows) {
    console.log(`  ${name.padEnd(70)} ${ns.toFixed(0).padStart(5)} ns  ${(ns / mapNs).toFixed(1)}x the Map`);
  }
}

// Parsing goes first and draws from the shared generator, so swapping the two calls would change
// the data of both.
benchParsing();
benchLookups();
