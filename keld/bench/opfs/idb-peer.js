// The IndexedDB peer, in plain JavaScript: idb-keyval is installed only for the benchmark, so the
// engine's type check never needs its types.
import { clear, entries, set } from 'idb-keyval';

/**
 * Awaited single sets, then one read of everything.
 * @param {number} count
 * @param {(i: number) => unknown} record
 * @returns {Promise<{ putsMs: number; readAllMs: number; read: number }>}
 */
export async function runIdbKeyval(count, record) {
  await clear();
  const started = performance.now();
  for (let i = 0; i < count; i++) await set(i, record(i));
  const putsMs = performance.now() - started;
  const readStarted = performance.now();
  const all = await entries();
  const readAllMs = performance.now() - readStarted;
  await clear();
  return { putsMs, readAllMs, read: all.length };
}
