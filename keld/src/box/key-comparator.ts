import type { KeldKey } from '../values/keld-key.js';

export type KeyComparator = (a: KeldKey, b: KeldKey) => number;

/** Integer keys first, numerically; then text keys by their UTF-16 code units. */
export function defaultKeyComparator(a: KeldKey, b: KeldKey): number {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
