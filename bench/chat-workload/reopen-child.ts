/*
 * Opens the conversations box in a fresh process and reports, as one line of JSON, the open's time,
 * the memory the open keeps (heap and buffers, after full collections) and the peak growth of the
 * resident set during the open. Run by keld-side.ts with --expose-gc.
 */
import fs from 'node:fs';
import { settledMemory } from '../settled-memory.js';
import { appEngine, boxName, ChatHistoryModel } from './app-records.js';

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) throw new Error('run with --expose-gc');
/** The peak resident set since the last reset (VmHWM), in bytes. */
function residentPeak(): number {
  const line = fs
    .readFileSync('/proc/self/status', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmHWM:'));
  return Number(line?.split(/\s+/)[1]) * 1024;
}

const engine = appEngine(process.argv[2]);
gc();
const before = process.memoryUsage();
// the peak so far is the loader's: start the count here (writing 5 resets VmHWM)
fs.writeFileSync('/proc/self/clear_refs', '5');
const start = performance.now();
const box = await engine.openBox<ChatHistoryModel>(boxName, ChatHistoryModel);
const reopenMs = performance.now() - start;
const peakRss = residentPeak() - before.rss;
const after = await settledMemory(gc);
const kept = after.heapUsed + after.external - (before.heapUsed + before.external);
console.log(JSON.stringify({ reopenMs, kept, peakRss, entries: box.length }));
await engine.close();
