/*
 * The chat workload's updates with the encode-and-write floor timed beside each one: 2,000
 * conversations in the box, then 5,000 times a message appended to the newest and the record put
 * again, and right before or after each put (the order alternates) the same record's frame encoded
 * by a reused writer and written to a file of its own. Timed in pairs, both sides see the same heap,
 * page cache and machine load, which drift too much on a shared machine for two phases run one after
 * the other to be compared per byte. The updates that compacted are left out of the bands.
 *
 * Run: npx tsx bench/chat-updates-paired.bench.ts
 *   CHAT_RUNS (3), CHAT_CONVERSATIONS (2000), CHAT_UPDATES (5000)
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { BinaryWriterImpl } from '@quillora/keld';
import { Frame } from '@quillora/keld/internal';
import {
  appEngine,
  boxName,
  ChatHistoryModel,
  messageModelOf,
  modelOf,
  scratch,
} from './chat-workload/app-records.js';
import { chatWorkloadData, copyOf } from './chat-workload/data.js';
import { bandOf, sizeBands } from './chat-workload/keld-side.js';

const runs = Number(process.env.CHAT_RUNS ?? 3);
const data = chatWorkloadData(
  Number(process.env.CHAT_CONVERSATIONS ?? 2000),
  Number(process.env.CHAT_UPDATES ?? 5000),
);
// the floor's file starts over past this size, untimed, as compaction does for the box
const floorFileLimit = 128 * 1024 * 1024;

type Band = { keldMs: number; floorMs: number; bytes: number; updates: number };

async function pairedRun(): Promise<Map<string, Band>> {
  const dir = scratch('paired');
  const file = `${dir}/${boxName.toLowerCase()}.keld`;
  const engine = appEngine(dir);
  const box = await engine.openBox<ChatHistoryModel>(boxName, ChatHistoryModel);
  const conversations = copyOf(data.conversations).map(modelOf);
  for (const conversation of conversations) await box.add(conversation);
  const position = box.length - 1;
  const key = box.keystore.getAt(position).key;
  const newest = conversations[position];
  const writer = new BinaryWriterImpl(appEngine());
  const fd = fs.openSync(`${dir}/floor.bin`, 'w');
  let floorPosition = 0;
  const bands = new Map<string, Band>();
  let previousSize = fs.statSync(file).size;
  let order = 0;
  for (const message of data.appended.map(messageModelOf)) {
    newest.messages.push(message);
    const record = new ChatHistoryModel(newest.title, newest.messages);
    let keldMs = 0;
    let floorMs = 0;
    let length = 0;
    const put = async () => {
      const start = performance.now();
      await box.putAt(position, record);
      keldMs = performance.now() - start;
    };
    const floor = () => {
      const start = performance.now();
      writer.reset();
      writer.writeFrame(new Frame(key, record));
      const bytes = writer.toBytes();
      fs.writeSync(fd, bytes, 0, bytes.length, floorPosition);
      floorPosition += bytes.length;
      length = bytes.length;
      floorMs = performance.now() - start;
    };
    if (order++ % 2 === 0) {
      await put();
      floor();
    } else {
      floor();
      await put();
    }
    if (floorPosition > floorFileLimit) {
      fs.ftruncateSync(fd, 0);
      floorPosition = 0;
    }
    const size = fs.statSync(file).size;
    if (size >= previousSize) {
      const name = bandOf(length);
      const band = bands.get(name) ?? { keldMs: 0, floorMs: 0, bytes: 0, updates: 0 };
      band.keldMs += keldMs;
      band.floorMs += floorMs;
      band.bytes += length;
      band.updates++;
      bands.set(name, band);
    }
    previousSize = size;
  }
  fs.closeSync(fd);
  await engine.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return bands;
}

function spread(values: number[], format: (v: number) => string): string {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (s.length === 0) return '—';
  const median = s[Math.floor(s.length / 2)];
  return s.length === 1 ? format(median) : `${format(s[0])} / ${format(median)} / ${format(s[s.length - 1])}`;
}

const results: Map<string, Band>[] = [];
for (let run = 0; run < runs; run++) {
  results.push(await pairedRun());
  process.stderr.write(`run ${run + 1}/${runs} done\n`);
}
const uptime = execFileSync('uptime', { encoding: 'utf8' }).trim();
console.log(
  `Chat updates, each put paired with the floor's write of the same record, ${runs} runs (${uptime})`,
);
console.log('min / median / max over the runs; floor / Keld above 1: Keld is faster.');
for (const name of sizeBands) {
  const band = results.map((r) => r.get(name));
  const nsPerByte = band.map((b) => (b === undefined ? Number.NaN : (b.keldMs * 1e6) / b.bytes));
  const ratios = band.map((b) => (b === undefined ? Number.NaN : b.floorMs / b.keldMs));
  console.log(
    `  records ${name}: ${band[0]?.updates ?? 0} updates, Keld ${spread(nsPerByte, (v) => `${v.toFixed(2)} ns/B`)}, ` +
      `floor / Keld ${spread(ratios, (v) => `${v.toFixed(2)}x`)}`,
  );
}
