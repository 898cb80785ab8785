import type { KeldKey } from '../values/keld-key.js';

/** Marks a value as a KeldList for the value encoding, whichever class implements it. */
export const keldListTag: unique symbol = Symbol.for('keld.KeldList') as never;

/** What the value encoding needs of a KeldList: the box its objects live in and their keys. */
export interface StoredKeldList {
  readonly [keldListTag]: true;
  readonly boxName: string;
  /** The keys of the list's objects, in list order. */
  storedKeys(): readonly KeldKey[];
}

export function isStoredKeldList(value: unknown): value is StoredKeldList {
  return (
    typeof value === 'object' && value !== null && (value as Partial<StoredKeldList>)[keldListTag] === true
  );
}

/**
 * A KeldList as read from bytes by a registry that cannot resolve lists (no engine behind it):
 * the box name and the keys, nothing more. It is written back unchanged.
 */
export class UnresolvedKeldList implements StoredKeldList {
  readonly [keldListTag] = true as const;

  constructor(
    readonly boxName: string,
    readonly keys: readonly KeldKey[],
  ) {}

  storedKeys(): readonly KeldKey[] {
    return this.keys;
  }
}
