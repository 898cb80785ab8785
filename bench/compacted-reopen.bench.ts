/*
 * The reopen of the chat workload's box once compacted, against reading its file and checking every
 * frame's CRC-32, in turns in one process: the box is built once (the workload's 2,000 conversations,
 * the newest with its 5,000 appended messages, then compacted), then each round reads and checks the
 * file, then opens the box and reads every record. The ratio is taken within each round.
 *
 * Run: npx tsx bench/compacted-reopen.bench.ts
 *   REOPEN_ROUNDS (9), CHAT_CONVERSATIONS (2000), CHAT_UPDATES (5000)
 */
import fs from 'node:fs';
import os from 'node:os';
import {
  appEngine,
  boxName,
  ChatHistoryModel,
  messageModelOf,
  modelOf,
  scratch,
} from './chat-workload/app-records.js';
import { chatWorkloadData } from './chat-workload/data.js';
import { readCrcFloor } from './chat-workload/keld-side.js';

const rounds = Number(process.env.REOPEN_ROUNDS ?? 9);
const conversationCount = Number(process.env.CHAT_CONVERSATIONS ?? 2000);
const updateCount = Number(process.env.CHAT_UPDATES ?? 5000);

const dir = scratch('compacted');
const file = `${dir}/${boxName.toLowerCase()}.keld`;
{
  const data = chatWorkloadData(conversationCount, updateCount);
  const conversations = data.conversations.map(modelOf);
  conversations[conversations.length - 1]?.messages.push(...data.appended.map(messageModelOf));
  const engine = appEngine(dir);
  const box = await engine.openBox<ChatHistoryModel>(boxName, ChatHistoryModel);
  for (const conversation of conversations) await box.add(conversation);
  await box.compact();
  await engine.close();
}

let sink = 0;
const opens: number[] = [];
const floors: number[] = [];
for (let round = 0; round < rounds; round++) {
  let start = performance.now();
  readCrcFloor(file);
  floors.push(performance.now() - start);
  const engine = appEngine(dir);
  start = performance.now();
  const box = await engine.openBox<ChatHistoryModel>(boxName, ChatHistoryModel);
  for (const chat of box.values) sink += chat.messages.length;
  opens.push(performance.now() - start);
  await engine.close();
}
const size = fs.statSync(file).size;
fs.rmSync(dir, { recursive: true, force: true });

const spread = (values: number[], show: (v: number) => string) => {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], sorted[sorted.length >> 1], sorted[sorted.length - 1]].map(show).join(' / ');
};
const ms = (v: number) => `${v.toFixed(0)} ms`;
console.log(
  `Compacted chat box (${(size / 1e6).toFixed(1)} MB), ${rounds} rounds (load average ${os.loadavg()[0].toFixed(1)}); min / median / max:`,
);
console.log(`  reopen and read every record: ${spread(opens, ms)}`);
console.log(`  read the file and check every CRC: ${spread(floors, ms)}`);
console.log(
  `  reopen over read + CRC: ${spread(
    opens.map((o, i) => o / floors[i]),
    (v) => `${v.toFixed(2)}x`,
  )}`,
);
if (sink < 0) console.log('');
