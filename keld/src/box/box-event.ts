import type { KeldKey } from '../values/keld-key.js';

/** One change of a box: the key and its new value, null when the key was removed. */
export class BoxEvent {
  constructor(
    readonly key: KeldKey,
    readonly value: unknown,
  ) {}
}
