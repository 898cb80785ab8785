/*
 * Opens one box in a fresh process and reports, as one line of JSON: the open's time, the garbage
 * collector's share of it, the memory the open keeps (heap and buffers, after a full collection)
 * and the peak growth of the resident set during the open. Run by scaling.bench.ts with --expose-gc;
 * with `floor` after the directory it times the reopen floor of the same file instead.
 */
import { PerformanceObserver } from 'node:perf_hooks';
import { BenchChat, engineIn, readCrcDecodeFloor } from './chat-records.js';
import { settledMemory } from './settled-memory.js';

const dir = process.argv[2];
// `floor`: the floor of the same reopen, in a process as fresh as the one that opens the box
if (process.argv[3] === 'floor') {
  const start = performance.now();
  const chars = readCrcDecodeFloor(`${dir}/bench.keld`);
  console.log(JSON.stringify({ floorMs: performance.now() - start, chars }));
  process.exit(0);
}
const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('run with --expose-gc');

let gcMs = 0;
const observer = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) gcMs += entry.duration;
});
const engine = engineIn(dir);
gc();
const before = process.memoryUsage();
observer.observe({ entryTypes: ['gc'] });
const start = performance.now();
const box = await engine.openBox<BenchChat>('bench', BenchChat);
const reopenMs = performance.now() - start;
const peakRss = process.resourceUsage().maxRSS * 1024 - before.rss;
// gc entries are delivered after the task that saw them
await new Promise((resolve) => setTimeout(resolve, 20));
observer.disconnect();
const after = await settledMemory(gc);
const kept = after.heapUsed + after.external - (before.heapUsed + before.external);
console.log(JSON.stringify({ reopenMs, gcMs, kept, peakRss, entries: box.keystore.length }));
await engine.close();
