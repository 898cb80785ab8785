import { KeldImpl } from '../../src/keld-impl.js';
// @ts-expect-error plain JavaScript: the app's modules resolve only as its bundler resolves them
import { ChatHistoryModel, conversationRecords, registerAppAdapters } from './app-records.js';

// The page side of the start-up benchmark: the app's conversation box, written with the app's own
// records and adapters, then opened in a fresh page as the app opens it when it starts.

const boxName = 'ChatHistory';

/** An engine with the app's adapters under the app's type ids, registered in the app's order. */
function appEngine(dir: string): KeldImpl {
  const engine = new KeldImpl();
  engine.init(dir);
  registerAppAdapters(engine);
  return engine;
}

interface Directory {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<Directory>;
  getFileHandle(name: string): Promise<{ getFile(): Promise<{ size: number }> }>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

const storageRoot = () =>
  (
    globalThis as unknown as { navigator: { storage: { getDirectory(): Promise<Directory> } } }
  ).navigator.storage.getDirectory();

/** Stores the conversations one `add` each, as the app stores a new conversation. */
async function seed(dir: string, count: number) {
  const { records, messages } = conversationRecords(count) as { records: unknown[]; messages: number };
  const engine = appEngine(dir);
  const box = await engine.openBox(boxName, ChatHistoryModel);
  await box.clear();
  for (const record of records) await box.add(record);
  await engine.close();
  const home = await (await storageRoot()).getDirectoryHandle(dir.slice(1));
  const bytes = (await (await home.getFileHandle(`${boxName.toLowerCase()}.keld`)).getFile()).size;
  return { conversations: records.length, messages, bytes };
}

interface Memory {
  usedJSHeapSize: number;
}

const heap = () => (performance as unknown as { memory?: Memory }).memory?.usedJSHeapSize ?? Number.NaN;

/** Opens the box once, between two marks the benchmark finds in the page's trace. */
async function open(dir: string) {
  const heapBefore = heap();
  const engine = appEngine(dir);
  performance.mark('keld-open-start');
  const started = performance.now();
  const box = await engine.openBox(boxName, ChatHistoryModel);
  const openMs = performance.now() - started;
  performance.mark('keld-open-end');
  const heapGrowth = heap() - heapBefore;
  const length = box.length;
  await engine.close();
  return { openMs, length, heapGrowth };
}

async function remove(dir: string): Promise<void> {
  await (await storageRoot()).removeEntry(dir.slice(1), { recursive: true });
}

Object.assign(globalThis, { startupBench: { seed, open, remove } });
