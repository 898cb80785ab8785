/*
 * Opens the conversations box in a fresh process and reports, as one line of JSON, the open's time,
 * the memory the open keeps (heap and buffers, after full collections) and the peak growth of the
 * resident set during the open. Run by keld-side.ts with --expose-gc.
 */
import { appEngine, boxName, ChatHistoryModel } from './app-records.js';

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('run with --expose-gc');
const engine = appEngine(process.argv[2]);
gc();
const before = process.memoryUsage();
const start = performance.now();
const box = await engine.openBox<ChatHistoryModel>(boxName, ChatHistoryModel);
const reopenMs = performance.now() - start;
const peakRss = process.resourceUsage().maxRSS * 1024 - before.rss;
// buffers that died are given back by a task after the collection: collect until that has run
let after = process.memoryUsage();
for (let round = 0; round < 5; round++) {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const now = process.memoryUsage();
  const settled = now.external >= after.external && round > 0;
  after = now;
  if (settled) break;
}
const kept = after.heapUsed + after.external - (before.heapUsed + before.external);
console.log(JSON.stringify({ reopenMs, kept, peakRss, entries: box.length }));
await engine.close();
