/*
 * The app's own conversation records and adapters, registered as the app registers them, and the
 * helpers every contender of the chat workload shares.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { KeldImpl } from '@quillora/keld';
import { ChatHistoryModel } from '../../app/src/stores/models/chat-history-model';
import { ChatHistoryModelAdapter } from '../../app/src/stores/models/chat-history-model-adapter';
import { ChatModel } from '../../app/src/stores/models/chat-model';
import { ChatModelAdapter } from '../../app/src/stores/models/chat-model-adapter';
import type { PlainConversation, PlainMessage } from './data.js';

export { ChatHistoryModel, ChatModel };

/** The box name the app uses for its conversations. */
export const boxName = 'ChatHistory';

/** A registry with the app's adapters under the app's type ids, in the app's order. */
export function appEngine(dir?: string): KeldImpl {
  const engine = new KeldImpl();
  if (dir !== undefined) engine.init(dir);
  engine.registerAdapter(new ChatModelAdapter(), ChatModel);
  engine.registerAdapter(new ChatHistoryModelAdapter(), ChatHistoryModel);
  return engine;
}

export function modelOf(conversation: PlainConversation): ChatHistoryModel {
  return new ChatHistoryModel(
    conversation.title,
    conversation.messages.map((m) => new ChatModel(m.role, m.content)),
  );
}

export function messageModelOf(message: PlainMessage): ChatModel {
  return new ChatModel(message.role, message.content);
}

export function scratch(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `keld-chat-${name}-`));
}

/** Bytes the process has handed to write calls so far (page cache included), from /proc. */
export function bytesWritten(): number {
  const line = fs
    .readFileSync('/proc/self/io', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('wchar:'));
  return Number(line?.split(/\s+/)[1] ?? Number.NaN);
}

/** Bytes the directory's files take on disk. */
export function diskUse(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += fs.statSync(path.join(entry.parentPath, entry.name)).blocks * 512;
  }
  return total;
}

export async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}
