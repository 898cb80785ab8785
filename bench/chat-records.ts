/*
 * The records both storage benchmarks write: chat-like conversations of about 1 KB under text keys,
 * stored in Keld through a record adapter. Also the two floors the engine is measured against: the
 * loop that only encodes each frame and writes it, and the pass that reads a box file, checks every
 * frame's checksum and decodes every text in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BinaryReaderImpl, BinaryWriterImpl, KeldImpl } from '@quillora/keld';
import { crc32, Frame } from '@quillora/keld/internal';

export interface ChatMessage {
  role: string;
  content: string;
}

/** A stored conversation, as the app keeps them. */
export class BenchChat {
  constructor(
    readonly title: string,
    readonly messages: ChatMessage[],
  ) {}
}

export const benchChatAdapter = {
  typeId: 0,
  read(reader: BinaryReaderImpl): BenchChat {
    const title = reader.readString();
    // sized once: an array grown by push keeps room for a dozen more elements
    const messages: ChatMessage[] = new Array(reader.readUint32());
    for (let i = 0; i < messages.length; i++)
      messages[i] = { role: reader.readString(), content: reader.readString() };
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

export function keyOf(i: number): string {
  return `chat-${i.toString().padStart(7, '0')}`;
}

/** The i-th record: two to six messages, about 1 KB in all, a fifth of the words non-ASCII. */
export function recordOf(i: number): BenchChat {
  const turns = 2 + (i % 3) * 2;
  const per = Math.floor(1000 / turns);
  const messages = Array.from({ length: turns }, (_, t) => ({
    role: t % 2 === 0 ? 'user' : 'assistant',
    content: sentence(i * 31 + t, per - 20),
  }));
  return new BenchChat(sentence(i, 24), messages);
}

export function scratch(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `keld-bench-${name}-`));
}

export function engineIn(dir: string): KeldImpl {
  const engine = new KeldImpl();
  engine.init(dir);
  engine.registerAdapter(benchChatAdapter, BenchChat);
  return engine;
}

export async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export function sorted(values: number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** "min / median / max" of the values, each formatted. */
export function spread(values: number[], format: (value: number) => string): string {
  const s = sorted(values.filter((v) => Number.isFinite(v)));
  if (s.length === 0) return '—';
  const median = s[Math.floor(s.length / 2)];
  return s.length === 1 ? format(median) : `${format(s[0])} / ${format(median)} / ${format(s[s.length - 1])}`;
}

export function medianOf(values: number[]): number {
  const s = sorted(values);
  return s[Math.floor(s.length / 2)];
}

/**
 * The fair floor of a put: encode the record's frame with the engine's writer (reused, as the engine
 * reuses its own) and write it with one positional write. No keystore, no promise.
 */
export function encodeAndWriteLoop(
  count: number,
  keyAt: (i: number) => string,
  recordAt: (i: number) => BenchChat,
) {
  const registry = new KeldImpl();
  registry.registerAdapter(benchChatAdapter, BenchChat);
  const writer = new BinaryWriterImpl(registry);
  const dir = scratch('floor');
  const fd = fs.openSync(`${dir}/floor.bin`, 'w');
  const start = performance.now();
  let position = 0;
  for (let i = 0; i < count; i++) {
    writer.reset();
    writer.writeFrame(new Frame(keyAt(i), recordAt(i)));
    const bytes = writer.toBytes();
    fs.writeSync(fd, bytes, 0, bytes.length, position);
    position += bytes.length;
  }
  const elapsed = performance.now() - start;
  fs.closeSync(fd);
  fs.rmSync(dir, { recursive: true, force: true });
  return elapsed;
}

/**
 * The floor of a reopen for the same bytes: read the whole file, check every frame's CRC-32 and
 * decode every text of it (the key, the title, every role and content) with the platform's UTF-8
 * decoder. Returns the texts' total length so nothing is optimised away.
 */
export function readCrcDecodeFloor(file: string): number {
  const bytes = fs.readFileSync(file);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let chars = 0;
  let at = 0;
  const text = (start: number, length: number) => {
    chars += bytes.toString('utf8', start, start + length).length;
  };
  while (at + 4 <= bytes.length) {
    const length = view.getUint32(at, true);
    if (crc32(bytes, at, at + length - 4) !== view.getUint32(at + length - 4, true)) {
      throw new Error(`bad frame at ${at}`);
    }
    let p = at + 4;
    // text key: kind, length byte, bytes
    const keyLength = bytes[p + 1];
    text(p + 2, keyLength);
    p += 2 + keyLength;
    // record type id, then the title, the message count and each role and content
    p += 1;
    const textAt = () => {
      const n = view.getUint32(p, true);
      text(p + 4, n);
      p += 4 + n;
    };
    textAt();
    const messages = view.getUint32(p, true);
    p += 4;
    for (let m = 0; m < messages * 2; m++) textAt();
    at += length;
  }
  return chars;
}
