/*
 * Keld on Node against embedded stores, measured in one run on the same records.
 * Workload: N single-entry puts of chat-like records (about 1 KB, text keys), a reopen that reads
 * everything back, N random gets, and the compaction of a file with 50% dead frames.
 * Peers: lmdb (noSync), classic-level (sync off), better-sqlite3 (WAL, synchronous OFF), each also in
 * the form its users would write where it has one (lmdb `putSync`, classic-level `getSync`, a reopen
 * that keeps every value in a Map as Keld does). Floors: encoding each frame and writing it; writing
 * the ready frame bytes only; reading the box file with its checksums and texts decoded.
 * Ratios are taken within each run (the peer's time over Keld's) and shown as min / median / max.
 *
 * Run: npm run bench   (BENCH_N and BENCH_RUNS change the size and the number of runs)
 */
import fs from 'node:fs';
import os from 'node:os';
import { BinaryWriterImpl, KeldImpl } from '@quillora/keld';
import { Frame } from '@quillora/keld/internal';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import {
  BenchChat,
  benchChatAdapter,
  encodeAndWriteLoop,
  engineIn,
  keyOf,
  medianOf,
  readCrcDecodeFloor,
  recordOf,
  scratch,
  spread,
  time,
} from './chat-records.js';

const count = Number(process.env.BENCH_N ?? 100_000);
const runs = Number(process.env.BENCH_RUNS ?? 3);

/**
 * Keys and records are built once, before any clock starts, so no timed put pays for making them
 * and every contender stores the same ones in each run.
 */
const keys = Array.from({ length: count }, (_, i) => keyOf(i));
const records = keys.map((_, i) => recordOf(i));
/**
 * The peers are given bare objects holding these two fields rather than BenchChat instances, so
 * their encoders meet no other property. The messages arrays are shared with the records, not
 * copied.
 */
const plainRecords = records.map((r) => ({ title: r.title, messages: r.messages }));
const shuffled = [...keys];
// A Fisher-Yates pass with a computed index in place of a random one, so the order of the gets is
// the same in every run and process. For i = 6, 15926614566 % 7 is 2, so slots 6 and 2 trade
// places. At the default size the product peaks near 2.7e14, below 2^53, so it is exact; j is
// within 0..i in any case, which keeps each key present exactly once.
for (let i = shuffled.length - 1; i > 0; i--) {
  const j = (i * 2654435761) % (i + 1);
  [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
}

/** Milliseconds of each measure in one run, by contender. */
type Run = Map<string, Record<string, number>>;

/**
 * The timed reads add what they find to this total, and the script's last line tests it, so the
 * values read count as used and the loops cannot be optimised away.
 */
let sink = 0;

async function keldRun(): Promise<Record<string, number>> {
  const dir = scratch('keld');
  const engine = engineIn(dir);
  const box = await engine.openBox<BenchChat>('bench', BenchChat);
  const put = await time(async () => {
    for (let i = 0; i < count; i++) await box.put(keys[i], records[i]);
  });
  await engine.close();
  const file = `${dir}/bench.keld`;
  // Runs on the closed file and ahead of the reopen, so the file has already been read once when
  // the second engine opens it.
  const floor = await time(() => {
    sink += readCrcDecodeFloor(file);
  });
  const reader = engineIn(dir);
  // Starts as the first box only to give the variable its type and a value; the timed reopen
  // replaces it before the gets read from it.
  let reopened = box;
  const reopen = await time(async () => {
    reopened = await reader.openBox<BenchChat>('bench', BenchChat);
  });
  const get = await time(() => {
    for (const key of shuffled) sink += reopened.get(key)?.messages.length ?? 0;
  });
  await reader.close();
  fs.rmSync(dir, { recursive: true, force: true });
  // The names returned here are the ones the table's rows look up. The compaction is measured
  // last, in a directory of its own, after this one has been removed.
  return { put, reopen, reopenFloor: floor, get, ...(await keldCompaction()) };
}

/** Every key written twice: half the frames of the file are dead. */
async function keldCompaction(): Promise<Record<string, number>> {
  const dir = scratch('keld-compact');
  const engine = engineIn(dir);
  // A strategy that always declines keeps the box from compacting by itself. Otherwise the dead
  // frames could go during the second pass, and the copy and the compaction would be timed on a
  // smaller file.
  const box = await engine.openBox<BenchChat>('bench', BenchChat, { compactionStrategy: () => false });
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < count; i++) await box.put(keys[i], records[i]);
  }
  const file = `${dir}/bench.keld`;
  // The copy has to come before the compaction: afterwards the file holds only live frames, about
  // half the bytes.
  const copy = await time(() => fs.copyFileSync(file, `${dir}/copy.bin`));
  fs.rmSync(`${dir}/copy.bin`);
  const compact = await time(() => box.compact());
  // Checked outside the timing and while the box is still open, since the expected size comes from
  // its own account of live bytes. A mismatch ends the whole benchmark rather than reporting a
  // time for a partial compaction.
  if (fs.statSync(file).size !== box.backend.account.bytes.live) {
    throw new Error('compaction left dead frames');
  }
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { compact, copy };
}

async function floorRun(): Promise<Record<string, number>> {
  const encodeWrite = encodeAndWriteLoop(
    count,
    (i) => keys[i],
    (i) => records[i],
  );
  const registry = new KeldImpl();
  registry.registerAdapter(benchChatAdapter, BenchChat);
  // Every frame is encoded up front, so the loop below times the writes alone. All the encoded
  // bytes are therefore in memory at once, in addition to the records.
  const frames = keys.map((key, i) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(key, records[i]));
    return writer.toBytes();
  });
  const dir = scratch('raw');
  const fd = fs.openSync(`${dir}/raw.bin`, 'w');
  const writeOnly = await time(() => {
    // Each frame goes where the last one ended: frames of 900 and 1100 bytes land at 0 and 900,
    // and the next at 2000. That is one write call per frame, with no sync.
    let position = 0;
    for (const frame of frames) {
      fs.writeSync(fd, frame, 0, frame.length, position);
      position += frame.length;
    }
  });
  fs.closeSync(fd);
  fs.rmSync(dir, { recursive: true, force: true });
  return { encodeWrite, writeOnly };
}

async function lmdbRun(): Promise<Record<string, number>> {
  const dir = scratch('lmdb');
  let db = openLmdb({ path: dir, noSync: true });
  const put = await time(async () => {
    // Waiting for each put before issuing the next keeps lmdb from gathering many of them into one
    // transaction.
    for (let i = 0; i < count; i++) await db.put(keys[i], plainRecords[i]);
  });
  await db.close();
  // A second, empty store, so putSync inserts new keys as the awaited puts did instead of
  // overwriting theirs.
  const syncDir = scratch('lmdb-sync');
  const syncDb = openLmdb({ path: syncDir, noSync: true });
  const putSync = await time(() => {
    for (let i = 0; i < count; i++) syncDb.putSync(keys[i], plainRecords[i]);
  });
  await syncDb.close();
  fs.rmSync(syncDir, { recursive: true, force: true });
  // Opening is part of the measured time. The range is lazy, so the loop over it is what makes
  // lmdb read and decode the values.
  const reopen = await time(() => {
    db = openLmdb({ path: dir, noSync: true });
    for (const { value } of db.getRange()) sink += (value as BenchChat).messages.length;
  });
  await db.close();
  let kept = new Map<unknown, unknown>();
  const reopenKeep = await time(() => {
    db = openLmdb({ path: dir, noSync: true });
    for (const { key, value } of db.getRange()) kept.set(key, value);
  });
  sink += kept.size;
  // The Map is let go before the gets, so its values can be collected and need not weigh on the
  // next measure. The gets use the database that the reopen above left open.
  kept = new Map();
  const get = await time(() => {
    for (const key of shuffled) sink += (db.get(key) as BenchChat).messages.length;
  });
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { put, putSync, reopen, reopenKeep, get };
}

async function levelRun(): Promise<Record<string, number>> {
  const dir = scratch('level');
  // Awaiting open() puts the whole cost of opening inside the timed reopens; the constructor alone
  // would return before the database is ready.
  const open = async () => {
    const db = new ClassicLevel<string, unknown>(dir, { valueEncoding: 'json' });
    await db.open();
    return db;
  };
  let db = await open();
  const put = await time(async () => {
    for (let i = 0; i < count; i++) await db.put(keys[i], plainRecords[i], { sync: false });
  });
  await db.close();
  const reopen = await time(async () => {
    db = await open();
    for await (const [, value] of db.iterator()) sink += (value as BenchChat).messages.length;
  });
  await db.close();
  let kept = new Map<string, unknown>();
  const reopenKeep = await time(async () => {
    db = await open();
    for await (const [key, value] of db.iterator()) kept.set(key, value);
  });
  sink += kept.size;
  kept = new Map();
  const get = await time(async () => {
    for (const key of shuffled) sink += ((await db.get(key)) as BenchChat).messages.length;
  });
  // Reads the same keys in the same order as the awaited gets just before it, so it starts with
  // whatever those have already brought into the caches.
  const getSync = await time(() => {
    for (const key of shuffled) sink += (db.getSync(key) as BenchChat).messages.length;
  });
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { put, reopen, reopenKeep, get, getSync };
}

async function sqliteRun(): Promise<Record<string, number>> {
  const dir = scratch('sqlite');
  const file = `${dir}/bench.db`;
  const openDb = () => {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    return db;
  };
  let db = openDb();
  db.exec('CREATE TABLE chats (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO chats (key, value) VALUES (?, ?)');
  // The statement runs synchronously; the async wrapper adds a promise to each put, so the loop
  // awaits once per record as the other awaited puts do. The JSON encoding falls inside the
  // timing, and with no surrounding transaction each insert commits by itself.
  const putOne = async (key: string, value: unknown) => {
    insert.run(key, JSON.stringify(value));
  };
  const put = await time(async () => {
    for (let i = 0; i < count; i++) await putOne(keys[i], plainRecords[i]);
  });
  db.close();
  const reopen = await time(() => {
    db = openDb();
    // iterate() steps through the rows one by one, so the values can be dropped as they are read
    // instead of piling up in an array.
    for (const row of db.prepare('SELECT value FROM chats').iterate()) {
      sink += JSON.parse((row as { value: string }).value).messages.length;
    }
  });
  db.close();
  let kept = new Map<string, unknown>();
  const reopenKeep = await time(() => {
    db = openDb();
    for (const row of db.prepare('SELECT key, value FROM chats').iterate()) {
      const { key, value } = row as { key: string; value: string };
      kept.set(key, JSON.parse(value));
    }
  });
  sink += kept.size;
  kept = new Map();
  // A statement belongs to the connection that prepared it, so this one is made on the connection
  // opened by the last reopen, and before the clock starts.
  const select = db.prepare('SELECT value FROM chats WHERE key = ?');
  const get = await time(() => {
    for (const key of shuffled)
      sink += JSON.parse((select.get(key) as { value: string }).value).messages.length;
  });
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { put, reopen, reopenKeep, get };
}

const contenders: [string, () => Promise<Record<string, number>>][] = [
  ['keld', keldRun],
  ['floor', floorRun],
  ['lmdb', lmdbRun],
  ['classic-level', levelRun],
  ['better-sqlite3', sqliteRun],
];

const allRuns: Run[] = [];
// Each run goes through all the contenders in turn, so the same index in two lists of measures
// refers to the same run. The ratios in the table depend on that.
for (let run = 0; run < runs; run++) {
  const results: Run = new Map();
  for (const [name, contender] of contenders) {
    results.set(name, await contender());
    process.stderr.write(`run ${run + 1}/${runs}: ${name} done\n`);
  }
  allRuns.push(results);
}

/**
 * One value per run, in run order. A contender or measure name that was not recorded gives NaN
 * instead of an error, so a name changed in a contender must be changed in the rows too.
 */
const measure = (contender: string, name: string) =>
  allRuns.map((run) => run.get(contender)?.[name] ?? Number.NaN);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}x`;

/** Rows: what is measured, its contender and measure, Keld's measure it is set against, and the goal. */
const rows: [string, string, string, string, string][] = [
  [`${count} puts: keld, awaited`, 'keld', 'put', 'put', ''],
  ['floor: encode the frame and write it', 'floor', 'encodeWrite', 'put', '≥ 0.6x'],
  ['floor: write the ready frame bytes only', 'floor', 'writeOnly', 'put', 'reference'],
  ['lmdb awaited put', 'lmdb', 'put', 'put', 'ahead'],
  ['lmdb putSync', 'lmdb', 'putSync', 'put', 'ahead'],
  ['classic-level awaited put', 'classic-level', 'put', 'put', 'ahead'],
  ['better-sqlite3 run (awaited)', 'better-sqlite3', 'put', 'put', 'ahead'],
  ['reopen and read all: keld (every value kept)', 'keld', 'reopen', 'reopen', ''],
  ['floor: read + CRC + decode every text', 'keld', 'reopenFloor', 'reopen', '≥ 0.67x (keld within 1.5x)'],
  ['lmdb, values dropped', 'lmdb', 'reopen', 'reopen', 'ahead'],
  ['lmdb, values kept in a Map', 'lmdb', 'reopenKeep', 'reopen', 'ahead'],
  ['classic-level, values dropped', 'classic-level', 'reopen', 'reopen', 'ahead'],
  ['classic-level, values kept in a Map', 'classic-level', 'reopenKeep', 'reopen', 'ahead'],
  ['better-sqlite3, values dropped', 'better-sqlite3', 'reopen', 'reopen', 'ahead'],
  ['better-sqlite3, values kept in a Map', 'better-sqlite3', 'reopenKeep', 'reopen', 'ahead'],
  [`${count} random gets: keld`, 'keld', 'get', 'get', ''],
  ['lmdb get', 'lmdb', 'get', 'get', '≥ 2x'],
  ['classic-level awaited get', 'classic-level', 'get', 'get', 'ahead'],
  ['classic-level getSync', 'classic-level', 'getSync', 'get', 'ahead'],
  ['better-sqlite3 get', 'better-sqlite3', 'get', 'get', 'ahead'],
  ['compaction, 50% dead: keld', 'keld', 'compact', 'compact', ''],
  ['fs.copyFile of the same file', 'keld', 'copy', 'compact', '≥ 0.7x'],
];

const lines = [
  `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}, N = ${count}, ${runs} runs; min / median / max`,
  '',
  "| measure | time | keld vs it (its time / keld's) | goal |",
  '| --- | --- | --- | --- |',
];
for (const [label, contender, name, keldName, goal] of rows) {
  const own = measure(contender, name);
  const keld = measure('keld', keldName);
  // Only Keld's own baseline rows leave the ratio blank, as it would be 1 throughout. The reopen
  // floor and the file copy are also stored under keld, but their names differ from the
  // baseline's, so they do get a ratio.
  const isKeld = contender === 'keld' && name === keldName;
  // Above 1 means Keld took less time: 500 ms against Keld's 250 ms shows as 2.00x. The spread is
  // taken over these per-run ratios, so its median need not equal the ratio of the two median
  // times.
  const ratios = own.map((value, i) => value / keld[i]);
  lines.push(`| ${label} | ${spread(own, ms)} | ${isKeld ? '' : spread(ratios, times)} | ${goal} |`);
}
/**
 * Milliseconds per put, turned into microseconds when printed: a median of 400 ms over 100,000
 * puts is 0.004 ms, shown as 4.0 µs.
 */
const perPut = medianOf(measure('keld', 'put')) / count;
lines.push('', `keld: ${(perPut * 1000).toFixed(1)} µs per put (median)`);
console.log(lines.join('\n'));
if (sink < 0) console.log(sink);
