import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.js';
import { Frame } from '../../src/binary/frame.js';
import type { WorkerLike } from '../../src/file-layer/opfs/opfs-types.js';
import { KeldImpl } from '../../src/keld-impl.js';
// @ts-expect-error plain JavaScript, left out of the type check with the peer it imports
import { runIdbKeyval } from './idb-peer.js';

// The page side of the browser benchmark: Keld on OPFS, idb-keyval and the raw worker loop, one run.

declare const Worker: new (url: URL, options: { type: 'module' }) => WorkerLike;

const words = [
  'sure',
  'here',
  'is',
  'a',
  'short',
  'answer',
  'about',
  'the',
  'weather',
  'and',
  'your',
  'plans',
];

/** A chat-like record: a role and a sentence or two of content. */
function chatRecord(i: number): Map<string, string> {
  const length = 12 + (i % 25);
  const content = Array.from({ length }, (_, j) => words[(i + j * 7) % words.length]).join(' ');
  return new Map([
    ['role', i % 2 === 0 ? 'user' : 'assistant'],
    ['content', content],
  ]);
}

const asObject = (i: number) => Object.fromEntries(chatRecord(i));

/** The bytes Keld writes for each record, one array per record. */
function encodedRecords(count: number): Uint8Array[] {
  const registry = new KeldImpl();
  return Array.from({ length: count }, (_, i) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(i, chatRecord(i)));
    return writer.toBytes();
  });
}

/**
 * The least an awaited write can cost: post the record's bytes to a worker, which writes them with
 * one access handle call and answers; the next record waits for the answer.
 */
async function startRoundTrip(name: string) {
  const worker = new Worker(new URL('./round-trip-worker.ts', import.meta.url), { type: 'module' });
  let answered: (() => void) | undefined;
  worker.addEventListener('message', () => answered?.());
  const ask = (message: unknown) =>
    new Promise<void>((resolve) => {
      answered = resolve;
      worker.postMessage(message, []);
    });
  await ask({ open: name });
  return {
    async write(records: readonly Uint8Array[]) {
      for (const record of records) await ask(record);
    },
    close: () => ask({ close: true }),
  };
}

/** Blocks of each, in turns, so that a change of the machine's load falls on both alike. */
const blocks = 10;

/** Awaited single puts into a box, beside the round trip floor for the same bytes. */
async function runAwaitedPuts(count: number, dir: string) {
  const engine = new KeldImpl();
  engine.init(dir);
  const box = await engine.openBox('chathistory');
  const records = encodedRecords(count);
  const floor = await startRoundTrip(`round-trip-${Date.now()}.bin`);
  let putsMs = 0;
  let floorMs = 0;
  const size = Math.ceil(count / blocks);
  for (let from = 0, block = 0; from < count; from += size, block++) {
    const to = Math.min(count, from + size);
    const keldBlock = async () => {
      const started = performance.now();
      for (let i = from; i < to; i++) await box.put(i, chatRecord(i));
      putsMs += performance.now() - started;
    };
    const floorBlock = async () => {
      const started = performance.now();
      await floor.write(records.slice(from, to));
      floorMs += performance.now() - started;
    };
    if (block % 2 === 0) {
      await keldBlock();
      await floorBlock();
    } else {
      await floorBlock();
      await keldBlock();
    }
  }
  await floor.close();
  return { box, putsMs, floorMs };
}

async function runKeld(count: number, dir: string) {
  const { box, putsMs, floorMs } = await runAwaitedPuts(count, dir);
  // the same records again, every put started before any is awaited: they share round trips
  const unawaitedStarted = performance.now();
  await Promise.all(Array.from({ length: count }, (_, i) => box.put(i, chatRecord(i))));
  const unawaitedPutsMs = performance.now() - unawaitedStarted;
  const putAllStarted = performance.now();
  await box.putAll(Array.from({ length: count }, (_, i) => [i, chatRecord(i)] as const));
  const putAllMs = performance.now() - putAllStarted;
  await box.close();

  const reopening = new KeldImpl();
  reopening.init(dir);
  const reopenStarted = performance.now();
  const reopened = await reopening.openBox('chathistory');
  const reopenMs = performance.now() - reopenStarted;
  const read = reopened.length;
  await reopened.close();
  return { putsMs, floorMs, unawaitedPutsMs, putAllMs, reopenMs, read };
}

/** The bytes Keld writes for each record, one write call per record in the worker. */
async function runRawWorker(count: number) {
  const records = encodedRecords(count);
  const worker = new Worker(new URL('./raw-writer.ts', import.meta.url), { type: 'module' });
  const answer = new Promise<{ writesMs: number; bytes: number }>((resolve) =>
    worker.addEventListener('message', (event) => resolve(event.data as { writesMs: number; bytes: number })),
  );
  worker.postMessage({ name: `raw-${Date.now()}.bin`, records }, []);
  return answer;
}

async function run(count: number) {
  const dir = `/bench-${Date.now()}`;
  const keld = await runKeld(count, dir);
  const idb = (await runIdbKeyval(count, asObject)) as { putsMs: number; readAllMs: number; read: number };
  const raw = await runRawWorker(count);
  const root = await (
    globalThis as unknown as {
      navigator: {
        storage: { getDirectory(): Promise<{ removeEntry(n: string, o: object): Promise<void> }> };
      };
    }
  ).navigator.storage.getDirectory();
  await root.removeEntry(dir.slice(1), { recursive: true });
  return { count, keld, idb, raw };
}

(globalThis as { runBench?: typeof run }).runBench = run;
