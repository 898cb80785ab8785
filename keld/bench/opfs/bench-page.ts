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

async function runKeld(count: number, dir: string) {
  const engine = new KeldImpl();
  engine.init(dir);
  const box = await engine.openBox('chathistory');
  const started = performance.now();
  for (let i = 0; i < count; i++) await box.put(i, chatRecord(i));
  const putsMs = performance.now() - started;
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
  return { putsMs, unawaitedPutsMs, putAllMs, reopenMs, read };
}

/** The bytes Keld writes for each record, one write call per record in the worker. */
async function runRawWorker(count: number) {
  const registry = new KeldImpl();
  const records = Array.from({ length: count }, (_, i) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(i, chatRecord(i)));
    return writer.toBytes();
  });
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
