/*
 * Keld on the app's own workload, beside its peers in one process: 2,000 conversations of 1 to 80
 * messages (about 44 MB as JSON) stored with the app's record classes and adapters through `box.add`;
 * then 5,000 times a message appended to the newest conversation and the whole record put again
 * (`box.putAt`, as the app's updateChat does); then close, reopen and read everything; then compact
 * and reopen again. The contenders run in a rotated order in each run; each ratio is taken within its
 * run (the peer's figure over Keld's, the floor's time over Keld's) and shown as min / median / max.
 *
 * Run: npm run bench, or npx tsx bench/chat-workload.bench.ts
 *   CHAT_RUNS (3), and for a quick look CHAT_CONVERSATIONS (2000) and CHAT_UPDATES (5000)
 */
import { execFileSync } from 'node:child_process';
import { chatWorkloadData } from './chat-workload/data.js';
import { growingRecordRun } from './chat-workload/growing-record.js';
import {
  encodeAndWriteFloors,
  keepAlive,
  keldRun,
  type Phases,
  sizeBands,
} from './chat-workload/keld-side.js';
import { jsonFilesRun, levelRun, lmdbRun, sqliteRun } from './chat-workload/peers.js';

/**
 * `??` replaces only an unset variable: an empty one becomes 0, and with 0 runs each `spread`
 * prints a dash.
 */
const runs = Number(process.env.CHAT_RUNS ?? 3);
const conversationCount = Number(process.env.CHAT_CONVERSATIONS ?? 2000);
const updateCount = Number(process.env.CHAT_UPDATES ?? 5000);

/**
 * Built once, so the contenders get the same records. The Keld and floor runs push messages onto
 * copies and leave these conversations as they are.
 */
const data = chatWorkloadData(conversationCount, updateCount);

/**
 * These names are also the keys of each run's result map and are spelled out again in the lookups
 * below. A name changed in one place only turns its figures into NaN, printed as a dash. The arrow
 * functions keep a run from starting before its turn.
 */
const contenders: [string, () => Promise<Phases>][] = [
  ['Keld', () => keldRun(data)],
  ['floor', () => encodeAndWriteFloors(data)],
  ['SQLite', () => sqliteRun(data)],
  ['lmdb putSync', () => lmdbRun(data, false)],
  ['lmdb put', () => lmdbRun(data, true)],
  ['classic-level', () => levelRun(data)],
  ['JSON files', () => jsonFilesRun(data)],
  ['one growing record', () => growingRecordRun(data)],
];
const peers = contenders
  .map(([name]) => name)
  .filter((name) => name !== 'Keld' && name !== 'floor' && name !== 'one growing record');

/**
 * One map per run, in run order. The helpers below return arrays with the same indexes, so element
 * i belongs to run i throughout.
 */
const results: Map<string, Phases>[] = [];
for (let run = 0; run < runs; run++) {
  // Run 0 keeps the listed order and each later run starts one place further on. With eight
  // contenders Keld goes first in run 0, last in run 1 and seventh in run 2, so no contender keeps
  // the same neighbours in time or place at the start.
  const order = [
    ...contenders.slice(run % contenders.length),
    ...contenders.slice(0, run % contenders.length),
  ];
  const result = new Map<string, Phases>();
  for (const [name, go] of order) {
    // Awaited one by one, so two contenders never compete for the disk or the processor.
    result.set(name, await go());
    process.stderr.write(`run ${run + 1}/${runs}: ${name} done\n`);
  }
  results.push(result);
}

function spread(values: number[], format: (v: number) => string): string {
  // Drops NaN from phases that are missing and the infinities of a division by zero. `filter` also
  // makes a new array, so the sort leaves the caller's run order alone.
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return '—';
  // For an even count this is the upper of the two middle values: of four, index 2.
  const median = s[Math.floor(s.length / 2)];
  return s.length === 1 ? format(median) : `${format(s[0])} / ${format(median)} / ${format(s[s.length - 1])}`;
}
const ms = (v: number) => (v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : `${v.toFixed(0)} ms`);
const mb = (v: number) => `${(v / 1e6).toFixed(1)} MB`;
const ratio = (v: number) => `${v.toFixed(2)}x`;

/**
 * A missing phase becomes NaN instead of being skipped, which keeps the runs aligned by index.
 */
const keld = (phase: string) => results.map((r) => r.get('Keld')?.[phase] ?? Number.NaN);
/** The other's figure over Keld's, per run; the other's phase may be named differently. */
const over = (name: string, phase: string, theirs = phase) =>
  results.map((r) => (r.get(name)?.[theirs] ?? Number.NaN) / (r.get('Keld')?.[phase] ?? Number.NaN));
/**
 * Both figures come from Keld's own result, because `keldRun` times these floors itself on the
 * very file it reopens or compacts. A floor of 300 ms against a reopen of 400 ms gives 0.75x.
 */
const floorOf = (phase: string, floorPhase: string) =>
  results.map((r) => (r.get('Keld')?.[floorPhase] ?? Number.NaN) / (r.get('Keld')?.[phase] ?? Number.NaN));

/** Keld's figure, its floor ratio, and each peer's ratio; peers without the phase use `fallback`. */
const rows: {
  label: string;
  phase: string;
  format: (v: number) => string;
  floor?: number[];
  fallback?: string;
}[] = [
  { label: `puts (${conversationCount} × box.add)`, phase: 'puts', format: ms, floor: over('floor', 'puts') },
  {
    label: `updates (${updateCount} × putAt)`,
    phase: 'updates',
    format: ms,
    floor: over('floor', 'updates'),
  },
  { label: 'reopen after the updates', phase: 'reopen', format: ms, floor: floorOf('reopen', 'reopenFloor') },
  { label: 'compaction', phase: 'compact', format: ms, floor: floorOf('compact', 'compactFloor') },
  {
    label: 'reopen after compaction',
    phase: 'reopenAfterCompaction',
    format: ms,
    floor: floorOf('reopenAfterCompaction', 'reopenAfterCompactionFloor'),
    fallback: 'reopen',
  },
  { label: 'file after the updates', phase: 'fileAfterUpdates', format: mb },
  { label: 'file after compaction', phase: 'fileAfterCompaction', format: mb, fallback: 'fileAfterUpdates' },
  { label: 'bytes written per update', phase: 'writtenPerUpdate', format: mb },
];

/**
 * The cells below are pushed in this same order, with the peers last.
 */
const header = ['phase', 'Keld', 'floor / Keld', ...peers.map((p) => `${p} / Keld`)];
const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
for (const row of rows) {
  const cells = [row.label, spread(keld(row.phase), row.format), row.floor ? spread(row.floor, ratio) : '—'];
  for (const peer of peers) {
    // One run that has the phase is enough to rule out the fallback.
    const has = results.some((r) => r.get(peer)?.[row.phase] !== undefined);
    // With a fallback only the peer's phase changes: its `reopen` of 600 ms over Keld's
    // `reopenAfterCompaction` of 300 ms shows as 2.00x*.
    cells.push(
      has
        ? spread(over(peer, row.phase), ratio)
        : row.fallback
          ? `${spread(over(peer, row.phase, row.fallback), ratio)}*`
          : '—',
    );
  }
  lines.push(`| ${cells.join(' | ')} |`);
}
const uptime = execFileSync('uptime', { encoding: 'utf8' }).trim();
console.log(
  `Chat workload: ${conversationCount} conversations, ${updateCount} updates, ${runs} runs (${uptime})`,
);
console.log('Times and sizes: min / median / max over the runs. Ratios above 1: Keld is faster or smaller.');
console.log('* the peer has no compaction: its only reopen, its file after the updates.\n');
console.log(lines.join('\n'));
console.log('\nKeld on its own:');
console.log(`  live bytes after the updates: ${spread(keld('liveAfterUpdates'), mb)}`);
console.log(`  compactions during the updates: ${spread(keld('compactionsDuringUpdates'), String)}`);
// The compacting updates are part of the total, so 1,200 ms of 6,000 ms prints 20%.
console.log(
  `  share of the updates' time in the updates that compacted: ${spread(
    results.map(
      (r) => (r.get('Keld')?.compactingUpdates ?? Number.NaN) / (r.get('Keld')?.updates ?? Number.NaN),
    ),
    (v) => `${(v * 100).toFixed(0)}%`,
  )}`,
);
// Each run gives its largest value, sampled after every put; above 1.00x the file outgrew that
// bound.
console.log(
  `  worst file over (2 × live + 1 MiB) during the updates: ${spread(keld('worstFileOverBound'), ratio)}`,
);
for (const band of sizeBands) {
  // Milliseconds times 1e6 are nanoseconds: 2,100 ms over 3e9 bytes is 0.70 ns/B. The keys must
  // match those `addToBand` builds; a band without updates has none and gives NaN.
  const perByte = (name: string) =>
    results.map(
      (r) =>
        ((r.get(name)?.[`updatesMs${band}`] ?? Number.NaN) * 1e6) /
        (r.get(name)?.[`updatesBytes${band}`] ?? Number.NaN),
    );
  const keldPerByte = perByte('Keld');
  const floorPerByte = perByte('floor');
  console.log(
    `  updates of records ${band}, those that did not compact: ${spread(keldPerByte, (v) => `${v.toFixed(2)} ns/B`)}, ` +
      `floor / Keld ${spread(
        floorPerByte.map((f, i) => f / keldPerByte[i]),
        ratio,
      )}`,
  );
}
/**
 * `growingRecordRun` returns no figures unless more than 2,500 messages were appended, so a
 * smaller CHAT_UPDATES prints dashes here.
 */
const growing = (phase: string) => results.map((r) => r.get('one growing record')?.[phase] ?? Number.NaN);
console.log(
  `  one record of 1.3 MB and more, alone in its box, puts that did not compact: ${spread(growing('growingKeldNsPerByte'), (v) => `${v.toFixed(2)} ns/B`)}, ` +
    `floor / Keld ${spread(
      growing('growingFloorNsPerByte').map((f, i) => f / growing('growingKeldNsPerByte')[i]),
      ratio,
    )}`,
);
// Keld's time is on top here, the reverse of the table, so lower is better: 900 ms over 300 ms is
// 3.00x.
console.log(
  `  reopen after compaction over reading the file and checking its CRC: ${spread(
    results.map(
      (r) =>
        (r.get('Keld')?.reopenAfterCompaction ?? Number.NaN) /
        (r.get('Keld')?.reopenAfterCompactionCrcFloor ?? Number.NaN),
    ),
    ratio,
  )}`,
);
// Already divided by the compacted file's size in `keldRun`, from an open in a fresh process,
// clear of this one's heap.
console.log(
  `  heap and buffers kept after open, over the compacted file: ${spread(keld('keptOverFile'), ratio)}`,
);
console.log(`  peak resident growth during that open, over the file: ${spread(keld('peakOverFile'), ratio)}`);
console.log(
  `  the same with --max-semi-space-size=1 (V8's young generation kept small): ${spread(keld('peakSmallNurseryOverFile'), ratio)}`,
);
// `sink` starts at 0 and only has message counts added, so this prints nothing; reading it gives
// the loops over the reopened values a use.
if (keepAlive() < 0) console.log('');
