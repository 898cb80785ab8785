/*
 * Big records on their own: one conversation that already holds 2,500 of the appended messages
 * (about 1.3 MB) gets the last ones, one put each, in a box that holds nothing else, against the
 * encode-and-write floor of the same frames. Only the puts that appended to the file count (a put
 * that compacted is left out), so the figure is the put's own cost per byte.
 */
import fs from 'node:fs';
import { BinaryWriterImpl } from '@quillora/keld';
import { Frame } from '@quillora/keld/internal';
import { appEngine, boxName, ChatHistoryModel, messageModelOf, modelOf, scratch } from './app-records.js';
import type { ChatWorkloadData } from './data.js';
import type { Phases } from './keld-side.js';

const head = 2500;

export async function growingRecordRun(data: ChatWorkloadData): Promise<Phases> {
  const first = data.conversations[0];
  if (first === undefined || data.appended.length <= head) return {};
  const start = modelOf({
    title: first.title,
    messages: [...first.messages, ...data.appended.slice(0, head)],
  });
  const later = data.appended.slice(head).map(messageModelOf);

  const dir = scratch('growing');
  const file = `${dir}/${boxName.toLowerCase()}.keld`;
  const engine = appEngine(dir);
  const box = await engine.openBox<ChatHistoryModel>(boxName, ChatHistoryModel);
  const messages = [...start.messages];
  await box.add(new ChatHistoryModel(start.title, messages));
  let keldMs = 0;
  let keldBytes = 0;
  let previousSize = fs.statSync(file).size;
  for (const message of later) {
    messages.push(message);
    const begin = performance.now();
    await box.putAt(0, new ChatHistoryModel(start.title, messages));
    const ms = performance.now() - begin;
    const size = fs.statSync(file).size;
    if (size > previousSize) {
      keldMs += ms;
      keldBytes += box.backend.account.extentOf(box.keys[0])?.length ?? 0;
    }
    previousSize = size;
  }
  await engine.close();

  const writer = new BinaryWriterImpl(appEngine());
  const fd = fs.openSync(`${dir}/floor.bin`, 'w');
  const floorMessages = [...start.messages];
  let position = 0;
  let floorMs = 0;
  let floorBytes = 0;
  for (const message of later) {
    floorMessages.push(message);
    const begin = performance.now();
    writer.reset();
    writer.writeFrame(new Frame(0, new ChatHistoryModel(start.title, floorMessages)));
    const bytes = writer.toBytes();
    fs.writeSync(fd, bytes, 0, bytes.length, position);
    position += bytes.length;
    floorMs += performance.now() - begin;
    floorBytes += bytes.length;
  }
  fs.closeSync(fd);
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    growingKeldNsPerByte: (keldMs * 1e6) / keldBytes,
    growingFloorNsPerByte: (floorMs * 1e6) / floorBytes,
  };
}
