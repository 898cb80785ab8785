/*
 * Keld on the chat workload, as the app uses it, and the floors it is measured against: encoding each
 * record's frame with the engine's writer plus one positional write (puts, updates); reading the file,
 * checking every frame's checksum and decoding the newest value of each key with the engine's reader
 * (reopen); reading the live frames and writing them to a new synced file (compaction).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BinaryReaderImpl, BinaryWriterImpl, type BoxImpl, type KeldKey } from '@quillora/keld';
import { crc32, Frame } from '@quillora/keld/internal';
import {
  appEngine,
  boxName,
  bytesWritten,
  ChatHistoryModel,
  messageModelOf,
  modelOf,
  scratch,
  time,
} from './app-records.js';
import { type ChatWorkloadData, copyOf } from './data.js';

export type Phases = Record<string, number>;

/** Updates by the size of the record's frame: below 1 MB, 1 to 2 MB, 2 MB and more (Keld's without those that compacted). */
export const sizeBands = ['Below1MB', '1to2MB', 'From2MB'] as const;

export function bandOf(bytes: number): (typeof sizeBands)[number] {
  return bytes < 1e6 ? 'Below1MB' : bytes < 2e6 ? '1to2MB' : 'From2MB';
}

/** Adds one update's time and frame size to its band's totals. */
function addToBand(phases: Phases, ms: number, bytes: number): void {
  const band = bandOf(bytes);
  phases[`updatesMs${band}`] = (phases[`updatesMs${band}`] ?? 0) + ms;
  phases[`updatesBytes${band}`] = (phases[`updatesBytes${band}`] ?? 0) + bytes;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');

let sink = 0;
export const keepAlive = () => sink;

/** Opens the box in a fresh process: the open's time, the memory it keeps and its peak growth. */
function reopenInFreshProcess(
  dir: string,
  ...flags: string[]
): { reopenMs: number; kept: number; peakRss: number } {
  const args = ['--expose-gc', '--max-old-space-size=16384', ...flags, '--import', 'tsx'];
  return JSON.parse(
    execFileSync(process.execPath, [...args, path.join(here, 'reopen-child.ts'), dir], {
      cwd: repo,
      encoding: 'utf8',
    }).trim(),
  );
}

const liveBytesOf = (box: BoxImpl<ChatHistoryModel>) => box.backend.account.bytes.live;
const frameLengthOf = (box: BoxImpl<ChatHistoryModel>, key: KeldKey) =>
  box.backend.account.extentOf(key)?.length ?? 0;

export async function keldRun(data: ChatWorkloadData): Promise<Phases> {
  const dir = scratch('keld');
  const file = `${dir}/${boxName.toLowerCase()}.keld`;
  let engine = appEngine(dir);
  let box = await engine.openBox<ChatHistoryModel>(boxName, ChatHistoryModel);
  const conversations = copyOf(data.conversations).map(modelOf);
  const appended = data.appended.map(messageModelOf);
  const puts = await time(async () => {
    for (const conversation of conversations) await box.add(conversation);
  });
  const position = box.length - 1;
  const newest = conversations[position];
  const newestKey = box.keys[position];
  const othersLive = liveBytesOf(box) - frameLengthOf(box, newestKey);
  // the worst file size over live bytes plus 1 MiB, checked between the timed updates
  let worstFileOverBound = 0;
  let updates = 0;
  const bands: Phases = {};
  let compactionsDuringUpdates = 0;
  let compactingUpdates = 0;
  let previousSize = fs.statSync(file).size;
  const writtenBefore = bytesWritten();
  for (const message of appended) {
    const start = performance.now();
    newest.messages.push(message);
    await box.putAt(position, new ChatHistoryModel(newest.title, newest.messages));
    const ms = performance.now() - start;
    updates += ms;
    const frameLength = frameLengthOf(box, newestKey);
    const live = othersLive + frameLength;
    const size = fs.statSync(file).size;
    worstFileOverBound = Math.max(worstFileOverBound, size / (2 * live + (1 << 20)));
    // an update that compacted is counted apart: the bands show the put's own cost per byte
    if (size < previousSize) {
      compactionsDuringUpdates++;
      compactingUpdates += ms;
    } else {
      addToBand(bands, ms, frameLength);
    }
    previousSize = size;
  }
  const writtenPerUpdate = (bytesWritten() - writtenBefore) / appended.length;
  const fileAfterUpdates = fs.statSync(file).size;
  const liveAfterUpdates = liveBytesOf(box);
  await engine.close();

  const reopenFloor = await time(() => readCrcDecodeLiveFloor(file));
  engine = appEngine(dir);
  const reopen = await time(async () => {
    box = await engine.openBox<ChatHistoryModel>(boxName, ChatHistoryModel);
    for (const chat of box.values) sink += chat.messages.length;
  });
  const compactFloor = await time(() => copyLiveFramesFloor(file, box));
  const compact = await time(() => box.compact());
  await engine.close();
  const fileAfterCompaction = fs.statSync(file).size;

  const reopenAfterCompactionFloor = await time(() => readCrcDecodeLiveFloor(file));
  const reopenAfterCompactionCrcFloor = await time(() => readCrcFloor(file));
  engine = appEngine(dir);
  const reopenAfterCompaction = await time(async () => {
    box = await engine.openBox<ChatHistoryModel>(boxName, ChatHistoryModel);
    for (const chat of box.values) sink += chat.messages.length;
  });
  await engine.close();
  const fresh = reopenInFreshProcess(dir);
  // V8 grows its young generation to its largest (about 32 MB) while values that survive are made:
  // with a small one the peak shows the engine's own share
  const smallNursery = reopenInFreshProcess(dir, '--max-semi-space-size=1');
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    puts,
    updates,
    reopen,
    reopenFloor,
    compact,
    compactFloor,
    reopenAfterCompaction,
    reopenAfterCompactionFloor,
    reopenAfterCompactionCrcFloor,
    fileAfterUpdates,
    liveAfterUpdates,
    fileAfterCompaction,
    writtenPerUpdate,
    worstFileOverBound,
    compactionsDuringUpdates,
    compactingUpdates,
    ...bands,
    keptOverFile: fresh.kept / fileAfterCompaction,
    peakOverFile: fresh.peakRss / fileAfterCompaction,
    peakSmallNurseryOverFile: smallNursery.peakRss / fileAfterCompaction,
  };
}

const floorFileLimit = 128 * 1024 * 1024;

/** The puts' and the updates' floors: the same frames encoded by a reused writer, one write each. */
export async function encodeAndWriteFloors(data: ChatWorkloadData): Promise<Phases> {
  const registry = appEngine();
  const writer = new BinaryWriterImpl(registry);
  const dir = scratch('floor');
  const fd = fs.openSync(`${dir}/floor.bin`, 'w');
  let position = 0;
  const append = (key: number, value: ChatHistoryModel) => {
    writer.reset();
    writer.writeFrame(new Frame(key, value));
    const bytes = writer.toBytes();
    fs.writeSync(fd, bytes, 0, bytes.length, position);
    position += bytes.length;
    return bytes.length;
  };
  const conversations = copyOf(data.conversations).map(modelOf);
  const appended = data.appended.map(messageModelOf);
  const puts = await time(() => {
    for (let i = 0; i < conversations.length; i++) append(i, conversations[i]);
  });
  const key = conversations.length - 1;
  const newest = conversations[key];
  const bands: Phases = {};
  let updates = 0;
  for (const message of appended) {
    const start = performance.now();
    newest.messages.push(message);
    const length = append(key, new ChatHistoryModel(newest.title, newest.messages));
    const ms = performance.now() - start;
    updates += ms;
    addToBand(bands, ms, length);
    // start over now and then, untimed, as compaction does for the box: a file that only grows
    // (6 GB here) has the kernel throttle its writer, which would slow the floor below Keld
    if (position > floorFileLimit) {
      fs.ftruncateSync(fd, 0);
      position = 0;
    }
  }
  fs.closeSync(fd);
  fs.rmSync(dir, { recursive: true, force: true });
  return { puts, updates, ...bands };
}

/** Reads the whole file and checks every frame's length and checksum: what an open cannot do without. */
export function readCrcFloor(file: string): number {
  const bytes = fs.readFileSync(file);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frames = 0;
  for (let at = 0; at + 4 <= bytes.length; frames++) {
    const length = view.getUint32(at, true);
    if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) {
      throw new Error(`bad frame at ${at}`);
    }
    at += length;
  }
  return frames;
}

/**
 * Reads the whole file, checks every frame's length and checksum, finds each key's newest frame and
 * decodes only those values with the engine's reader, keeping them in a map.
 */
export function readCrcDecodeLiveFloor(file: string): number {
  const bytes = fs.readFileSync(file);
  const registry = appEngine();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const newest = new Map<KeldKey, number>();
  for (let at = 0; at + 4 <= bytes.length; ) {
    const length = view.getUint32(at, true);
    if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) {
      throw new Error(`bad frame at ${at}`);
    }
    const reader = new BinaryReaderImpl(bytes.subarray(at + 4, at + length - 4), registry);
    const key = reader.readKey();
    if (reader.remaining === 0) newest.delete(key);
    else newest.set(key, at);
    at += length;
  }
  const values = new Map<KeldKey, unknown>();
  for (const [key, at] of newest) {
    const length = view.getUint32(at, true);
    const reader = new BinaryReaderImpl(bytes.subarray(at + 4, at + length - 4), registry);
    reader.readKey();
    values.set(key, reader.read());
  }
  return values.size;
}

/** Reads every live frame of the box's file and writes them, in file order, to a new synced file. */
function copyLiveFramesFloor(file: string, box: BoxImpl<ChatHistoryModel>): void {
  const frames = box.backend.account.liveFrames();
  const source = fs.openSync(file, 'r');
  const target = fs.openSync(`${file}.floor`, 'w');
  const buffer = Buffer.alloc(Math.max(...frames.map((f) => f.length)));
  let written = 0;
  for (const frame of frames) {
    const length = frame.length;
    fs.readSync(source, buffer, 0, length, frame.offset);
    fs.writeSync(target, buffer, 0, length, written);
    written += length;
  }
  fs.fsyncSync(target);
  fs.closeSync(target);
  fs.closeSync(source);
  fs.rmSync(`${file}.floor`);
}
