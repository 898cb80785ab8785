import type { StoredKeldList } from '../object/stored-list.js';
import type { KeldKey } from '../values/keld-key.js';
import type { ResolvedAdapter } from './resolved-adapter.js';

/** What the value encoding asks of the registry. */
export interface TypeRegistry {
  /** The adapter that writes this value: the first exact match in registration order, else the first loose one. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /** Builds the unresolved KeldList that a stored list body describes. */
  createKeldList(boxName: string, keys: KeldKey[]): StoredKeldList;
}
