/*
 * Keld on Node against embedded stores, measured in one run on the same records.
 * Workload: N awaited single-entry puts of chat-like records (about 1 KB, text keys), a reopen that
 * reads everything back, N random gets, and the compaction of a file with 50% dead frames.
 * Peers: lmdb (noSync), classic-level (sync off), better-sqlite3 (WAL, synchronous OFF), and the
 * limit: a raw loop of positional writes of the very frame bytes Keld appends.
 *
 * Run: npm run bench   (BENCH_N and BENCH_RUNS change the size and the number of runs)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import type { BinaryReaderImpl } from '../keld/src/binary/binary-reader-impl.js';
import { BinaryWriterImpl } from '../keld/src/binary/binary-writer-impl.js';
import { Frame } from '../keld/src/binary/frame.js';
import { KeldImpl } from '../keld/src/keld-impl.js';

const count = Number(process.env.BENCH_N ?? 100_000);
const runs = Number(process.env.BENCH_RUNS ?? 3);

interface ChatMessage {
  role: string;
  content: string;
}

/** A stored conversation, as the app keeps them. */
class BenchChat {
  constructor(
    readonly title: string,
    readonly messages: ChatMessage[],
  ) {}
}

const benchChatAdapter = {
  typeId: 0,
  read(reader: BinaryReaderImpl): BenchChat {
    const title = reader.readString();
    const messages: ChatMessage[] = [];
    for (let i = reader.readUint32(); i > 0; i--)
      messages.push({ role: reader.readString(), content: reader.readString() });
    return new BenchChat(title, messages);
  },
  write(writer: BinaryWriterImpl, chat: BenchChat): void {
    writer.writeString(chat.title);
    writer.writeUint32(chat.messages.length);
    for (const message of chat.messages) {
      writer.writeString(message.role);
      writer.writeString(message.content);
    }
  },
};

const words =
  'the a conversation about weather travel recipe code bug fix café naïve über tea garden river'.split(' ');

function sentence(seed: number, length: number): string {
  let text = '';
  let x = seed;
  while (text.length < length) {
    x = (x * 1103515245 + 12345) >>> 0;
    text += `${words[x % words.length]} `;
  }
  return text.slice(0, length);
}

const keys = Array.from({ length: count }, (_, i) => `chat-${i.toString().padStart(7, '0')}`);
const records = keys.map((_, i) => {
  const turns = 2 + (i % 3) * 2;
  const per = Math.floor(1000 / turns);
  const messages = Array.from({ length: turns }, (_, t) => ({
    role: t % 2 === 0 ? 'user' : 'assistant',
    content: sentence(i * 31 + t, per - 20),
  }));
  return new BenchChat(sentence(i, 24), messages);
});
const plainRecords = records.map((r) => ({ title: r.title, messages: r.messages }));
const shuffled = [...keys];
for (let i = shuffled.length - 1; i > 0; i--) {
  const j = (i * 2654435761) % (i + 1);
  [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
}

function scratch(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `keld-bench-${name}-`));
}

function engineIn(dir: string): KeldImpl {
  const engine = new KeldImpl();
  engine.init(dir);
  engine.registerAdapter(benchChatAdapter, BenchChat);
  return engine;
}

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds of each phase in one run. */
type Phases = Partial<Record<'put' | 'reopen' | 'get' | 'compact' | 'copy', number>>;

let sink = 0;

async function keldRun(): Promise<Phases> {
  const dir = scratch('keld');
  const engine = engineIn(dir);
  const box = await engine.openBox<BenchChat>('bench', BenchChat);
  const put = await time(async () => {
    for (let i = 0; i < count; i++) await box.put(keys[i], records[i]);
  });
  await engine.close();
  const reader = engineIn(dir);
  let reopened = box;
  const reopen = await time(async () => {
    reopened = await reader.openBox<BenchChat>('bench', BenchChat);
  });
  const get = await time(() => {
    for (const key of shuffled) sink += reopened.get(key)?.messages.length ?? 0;
  });
  await reader.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { put, reopen, get, ...(await keldCompaction()) };
}

/** Every key written twice: half the frames of the file are dead. */
async function keldCompaction(): Promise<Phases> {
  const dir = scratch('keld-compact');
  const engine = engineIn(dir);
  const box = await engine.openBox<BenchChat>('bench', BenchChat, { compactionStrategy: () => false });
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < count; i++) await box.put(keys[i], records[i]);
  }
  const file = `${dir}/bench.keld`;
  const copy = await time(() => fs.copyFileSync(file, `${dir}/copy.bin`));
  fs.rmSync(`${dir}/copy.bin`);
  const compact = await time(() => box.compact());
  if (fs.statSync(file).size !== box.keystore.frames.reduce((n, f) => n + (f.length ?? 0), 0)) {
    throw new Error('compaction left dead frames');
  }
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { compact, copy };
}

async function rawRun(): Promise<Phases> {
  const registry = new KeldImpl();
  registry.registerAdapter(benchChatAdapter, BenchChat);
  const frames = keys.map((key, i) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(key, records[i]));
    return writer.toBytes();
  });
  const dir = scratch('raw');
  const fd = fs.openSync(`${dir}/raw.bin`, 'w');
  const put = await time(() => {
    let position = 0;
    for (const frame of frames) {
      fs.writeSync(fd, frame, 0, frame.length, position);
      position += frame.length;
    }
  });
  fs.closeSync(fd);
  fs.rmSync(dir, { recursive: true, force: true });
  return { put };
}

async function lmdbRun(): Promise<Phases> {
  const dir = scratch('lmdb');
  const db = openLmdb({ path: dir, noSync: true });
  const put = await time(async () => {
    for (let i = 0; i < count; i++) await db.put(keys[i], plainRecords[i]);
  });
  await db.close();
  let reader = db;
  const reopen = await time(() => {
    reader = openLmdb({ path: dir, noSync: true });
    for (const { value } of reader.getRange()) sink += (value as BenchChat).messages.length;
  });
  const get = await time(() => {
    for (const key of shuffled) sink += (reader.get(key) as BenchChat).messages.length;
  });
  await reader.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { put, reopen, get };
}

async function levelRun(): Promise<Phases> {
  const dir = scratch('level');
  const db = new ClassicLevel<string, unknown>(dir, { valueEncoding: 'json' });
  await db.open();
  const put = await time(async () => {
    for (let i = 0; i < count; i++) await db.put(keys[i], plainRecords[i], { sync: false });
  });
  await db.close();
  const reader = new ClassicLevel<string, unknown>(dir, { valueEncoding: 'json' });
  const reopen = await time(async () => {
    await reader.open();
    for await (const [, value] of reader.iterator()) sink += (value as BenchChat).messages.length;
  });
  const get = await time(async () => {
    for (const key of shuffled) sink += ((await reader.get(key)) as BenchChat).messages.length;
  });
  await reader.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { put, reopen, get };
}

async function sqliteRun(): Promise<Phases> {
  const dir = scratch('sqlite');
  const file = `${dir}/bench.db`;
  const openDb = () => {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    return db;
  };
  const db = openDb();
  db.exec('CREATE TABLE chats (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const insert = db.prepare('INSERT OR REPLACE INTO chats (key, value) VALUES (?, ?)');
  const putOne = async (key: string, value: unknown) => {
    insert.run(key, JSON.stringify(value));
  };
  const put = await time(async () => {
    for (let i = 0; i < count; i++) await putOne(keys[i], plainRecords[i]);
  });
  db.close();
  let reader = db;
  const reopen = await time(() => {
    reader = openDb();
    for (const row of reader.prepare('SELECT value FROM chats').iterate()) {
      sink += JSON.parse((row as { value: string }).value).messages.length;
    }
  });
  const select = reader.prepare('SELECT value FROM chats WHERE key = ?');
  const get = await time(() => {
    for (const key of shuffled)
      sink += JSON.parse((select.get(key) as { value: string }).value).messages.length;
  });
  reader.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return { put, reopen, get };
}

const contenders: [string, () => Promise<Phases>][] = [
  ['keld', keldRun],
  ['raw loop', rawRun],
  ['lmdb', lmdbRun],
  ['classic-level', levelRun],
  ['better-sqlite3', sqliteRun],
];

const results = new Map<string, Phases[]>(contenders.map(([name]) => [name, []]));
for (let run = 0; run < runs; run++) {
  for (const [name, contender] of contenders) {
    results.get(name)?.push(await contender());
    process.stderr.write(`run ${run + 1}/${runs}: ${name} done\n`);
  }
}

const medians = new Map(
  [...results].map(([name, phases]) => {
    const keysOf = Object.keys(phases[0]) as (keyof Phases)[];
    return [name, Object.fromEntries(keysOf.map((k) => [k, median(phases.map((p) => p[k] ?? Number.NaN))]))];
  }),
) as Map<string, Phases>;

const ms = (value: number | undefined) => (value === undefined ? '—' : `${value.toFixed(0)} ms`);
const ratio = (keld: number | undefined, other: number | undefined) =>
  keld === undefined || other === undefined ? '—' : `${(other / keld).toFixed(2)}x`;

const keld = medians.get('keld') ?? {};
const peers = ['lmdb', 'classic-level', 'better-sqlite3'];
const lines = [
  `Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}, N = ${count}, median of ${runs} runs`,
  '',
  '| phase | keld | raw loop | lmdb | classic-level | better-sqlite3 |',
  '|---|---|---|---|---|---|',
];
const phaseNames: [keyof Phases, string][] = [
  ['put', `${count} awaited puts`],
  ['reopen', 'reopen and read all'],
  ['get', `${count} random gets`],
  ['compact', 'compaction, 50% dead'],
];
for (const [phase, label] of phaseNames) {
  const cells = ['keld', 'raw loop', ...peers].map((name) => ms(medians.get(name)?.[phase]));
  lines.push(`| ${label} | ${cells.join(' | ')} |`);
}
lines.push('', 'Speed of keld relative to each (above 1 means keld is faster):', '');
lines.push(
  '| phase | vs raw loop | vs lmdb | vs classic-level | vs better-sqlite3 | goal |',
  '|---|---|---|---|---|---|',
);
lines.push(
  `| puts | ${ratio(keld.put, medians.get('raw loop')?.put)} | ${peers.map((p) => ratio(keld.put, medians.get(p)?.put)).join(' | ')} | ahead of every peer, ≥ 0.7x the raw loop |`,
);
lines.push(
  `| reopen | — | ${peers.map((p) => ratio(keld.reopen, medians.get(p)?.reopen)).join(' | ')} | ahead of every peer |`,
);
lines.push(
  `| gets | — | ${peers.map((p) => ratio(keld.get, medians.get(p)?.get)).join(' | ')} | ≥ 2x lmdb |`,
);
lines.push(
  `| compaction vs a copy of the file (fs.copyFile, ${ms(keld.copy)}) | ${ratio(keld.compact, keld.copy)} | — | — | — | ≥ 0.5x |`,
);
console.log(lines.join('\n'));
if (sink < 0) console.log(sink);
