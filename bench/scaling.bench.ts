/*
 * How Keld's costs grow with the box: for each size, awaited puts of distinct keys (against the
 * loop that encodes each frame and writes it, in the same run), a reopen in a fresh process (its
 * time, the collector's share, the memory it keeps and its peak, against the floor of reading the
 * file with its checksums and texts, also in a fresh process), and the compaction of the file after every key was written a
 * second time (50% dead) against fs.copyFile of that file, plain and with the copy synced.
 *
 * Run: npx tsx bench/scaling.bench.ts   (SCALE_SIZES=10000,100000,1000000 and SCALE_RUNS=3 by default)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BenchChat,
  encodeAndWriteLoop,
  engineIn,
  keyOf,
  medianOf,
  recordOf,
  scratch,
  spread,
  time,
} from './chat-records.js';

const sizes = (process.env.SCALE_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const runs = Number(process.env.SCALE_RUNS ?? 3);
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..');

// distinct keys, values from a pool: building a million distinct records would cost the writer
// more memory than the box
const pool = Array.from({ length: 10_000 }, (_, i) => recordOf(i));
const recordAt = (i: number) => pool[i % pool.length];

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** `fs.copyFile`, then the copy made durable as a compacted file is. */
function syncedCopy(from: string, to: string): void {
  fs.copyFileSync(from, to);
  syncFile(to);
}

/** Runs reopen-child.ts on the directory in a new process and gives what it reports. */
function inFreshProcess(dir: string, ...mode: string[]): unknown {
  const args = ['--expose-gc', '--max-old-space-size=16384', '--import', 'tsx'];
  const script = path.join(here, 'reopen-child.ts');
  return JSON.parse(
    execFileSync(process.execPath, [...args, script, dir, ...mode], {
      cwd: repo,
      encoding: 'utf8',
      maxBuffer: 1 << 20,
    }).trim(),
  );
}

interface Sample {
  putUs: number;
  floorUs: number;
  reopenMs: number;
  reopenFloorMs: number;
  gcShare: number;
  keptPerByte: number;
  peakPerByte: number;
  compactMs: number;
  copyMs: number;
  syncedCopyMs: number;
  fileBytes: number;
}

async function sample(count: number): Promise<Sample> {
  const dir = scratch('scale');
  const engine = engineIn(dir);
  const box = await engine.openBox<BenchChat>('bench', BenchChat, { compactionStrategy: () => false });
  const put = await time(async () => {
    for (let i = 0; i < count; i++) await box.put(keyOf(i), recordAt(i));
  });
  const floor = encodeAndWriteLoop(count, keyOf, recordAt);
  const file = `${dir}/bench.keld`;
  const fileBytes = fs.statSync(file).size;
  // the fresh process opens a copy: the box stays open here for the second pass
  const reopenDir = scratch('scale-reopen');
  fs.copyFileSync(file, `${reopenDir}/bench.keld`);
  const child = inFreshProcess(reopenDir) as {
    reopenMs: number;
    gcMs: number;
    kept: number;
    peakRss: number;
    entries: number;
  };
  if (child.entries !== count) throw new Error(`reopened ${child.entries} entries of ${count}`);
  const { floorMs: reopenFloorMs } = inFreshProcess(reopenDir, 'floor') as { floorMs: number };
  fs.rmSync(reopenDir, { recursive: true, force: true });
  for (let i = 0; i < count; i++) await box.put(keyOf(i), recordAt(i));
  // each of the three starts with the box file on disk, so none pays for writing it back
  syncFile(file);
  const copyMs = await time(() => fs.copyFileSync(file, `${dir}/copy.bin`));
  fs.rmSync(`${dir}/copy.bin`);
  // the compaction syncs its new file before it takes the box file's place: so does this copy
  syncFile(file);
  const syncedCopyMs = await time(() => syncedCopy(file, `${dir}/copy.bin`));
  fs.rmSync(`${dir}/copy.bin`);
  syncFile(file);
  const compactMs = await time(() => box.compact());
  if (fs.statSync(file).size !== fileBytes) throw new Error('compaction left dead frames');
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    putUs: (put * 1000) / count,
    floorUs: (floor * 1000) / count,
    reopenMs: child.reopenMs,
    reopenFloorMs,
    gcShare: child.gcMs / child.reopenMs,
    keptPerByte: child.kept / fileBytes,
    peakPerByte: child.peakRss / fileBytes,
    compactMs,
    copyMs,
    syncedCopyMs,
    fileBytes,
  };
}

// the first size measured would otherwise pay for compiling the engine's code
await sample(5000);
const samples = new Map<number, Sample[]>(sizes.map((n) => [n, []]));
for (let run = 0; run < runs; run++) {
  for (const n of sizes) {
    samples.get(n)?.push(await sample(n));
    process.stderr.write(`run ${run + 1}/${runs}: ${n} records done\n`);
  }
}

const of = (n: number, pick: (s: Sample) => number) => (samples.get(n) ?? []).map(pick);
const fixed =
  (digits: number, unit = '') =>
  (v: number) =>
    `${v.toFixed(digits)}${unit}`;
const percent = (v: number) => `${(v * 100).toFixed(0)}%`;
const smallest = sizes[0];
const basePut = medianOf(of(smallest, (s) => s.putUs));

const lines = [
  `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}, ${runs} runs; min / median / max`,
  '',
  '| records | file | µs per put | floor µs per put | floor / put | put vs the smallest size (medians) | reopen | reopen floor | floor / reopen | GC share of the reopen | kept after open / file | peak during open / file | compaction | copy | copy / compaction | synced copy | synced copy / compaction |',
  '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
];
for (const n of sizes) {
  const file = medianOf(of(n, (s) => s.fileBytes));
  lines.push(
    `| ${n} | ${(file / 1e6).toFixed(0)} MB | ${[
      spread(
        of(n, (s) => s.putUs),
        fixed(1),
      ),
      spread(
        of(n, (s) => s.floorUs),
        fixed(1),
      ),
      spread(
        of(n, (s) => s.floorUs / s.putUs),
        fixed(2, 'x'),
      ),
      `${(medianOf(of(n, (s) => s.putUs)) / basePut).toFixed(2)}x`,
      spread(
        of(n, (s) => s.reopenMs),
        fixed(0, ' ms'),
      ),
      spread(
        of(n, (s) => s.reopenFloorMs),
        fixed(0, ' ms'),
      ),
      spread(
        of(n, (s) => s.reopenFloorMs / s.reopenMs),
        fixed(2, 'x'),
      ),
      spread(
        of(n, (s) => s.gcShare),
        percent,
      ),
      spread(
        of(n, (s) => s.keptPerByte),
        fixed(2, 'x'),
      ),
      spread(
        of(n, (s) => s.peakPerByte),
        fixed(2, 'x'),
      ),
      spread(
        of(n, (s) => s.compactMs),
        fixed(0, ' ms'),
      ),
      spread(
        of(n, (s) => s.copyMs),
        fixed(0, ' ms'),
      ),
      spread(
        of(n, (s) => s.copyMs / s.compactMs),
        fixed(2, 'x'),
      ),
      spread(
        of(n, (s) => s.syncedCopyMs),
        fixed(0, ' ms'),
      ),
      spread(
        of(n, (s) => s.syncedCopyMs / s.compactMs),
        fixed(2, 'x'),
      ),
    ].join(' | ')} |`,
  );
}
console.log(lines.join('\n'));
