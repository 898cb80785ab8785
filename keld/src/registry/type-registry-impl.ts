import { KeldError } from '../errors.js';
import { log } from '../log.js';
import { type StoredKeldList, UnresolvedKeldList } from '../object/stored-list.js';
import type { KeldKey } from '../values/keld-key.js';
import { type RecordType, ResolvedAdapter } from './resolved-adapter.js';
import type { TypeAdapter } from './type-adapter.js';
import type { TypeRegistry } from './type-registry.js';

const topTypeWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Keld will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** Application type ids are shifted past the ids the engine keeps for itself. */
const applicationIdBase = 32;
const maxApplicationId = 223;

/** The registered adapters, by stored type id, in registration order. */
export class TypeRegistryImpl implements TypeRegistry {
  protected readonly adapters = new Map<number, ResolvedAdapter>();
  /** Per record type, the first adapter registered for exactly it; rebuilt after a registration. */
  private exactByType: Map<unknown, ResolvedAdapter> | undefined;

  /**
   * Registers the adapter for the record type (its class, or BigInt for big integers). An
   * application adapter's id (0 to 223) is stored as id + 32; an internal one keeps its id and
   * replaces whatever was stored under it.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, type: RecordType<T>, options?: { internal?: boolean }): void {
    if (typeof type !== 'function' || typeof type.prototype !== 'object') {
      throw new KeldError('The record type of an adapter must be a class.', { code: 'KELD_BAD_ADAPTER' });
    }
    if ((type as unknown) === Object) log(topTypeWarning);
    let typeId = adapter.typeId;
    if (!options?.internal) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > maxApplicationId) {
        throw new KeldError(`TypeId ${typeId} not allowed.`, { code: 'KELD_BAD_ADAPTER' });
      }
      if (this.adapters.has(typeId + applicationIdBase)) {
        throw new KeldError(`There is already a TypeAdapter for typeId ${typeId}.`, {
          code: 'KELD_BAD_ADAPTER',
        });
      }
      typeId += applicationIdBase;
    }
    this.adapters.set(typeId, new ResolvedAdapter(adapter as TypeAdapter<unknown>, typeId, type));
    this.exactByType = undefined;
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.adapters.get(typeId);
  }

  /** An adapter for exactly the value's type wins; otherwise the first one the value is an instance of. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    if (value !== null && value !== undefined) {
      const exact = this.exactAdapters().get((value as { constructor?: unknown }).constructor);
      if (exact !== undefined) return exact;
    }
    for (const resolved of this.adapters.values()) {
      if (resolved.matchesLoosely(value)) return resolved;
    }
    return undefined;
  }

  private exactAdapters(): Map<unknown, ResolvedAdapter> {
    if (this.exactByType === undefined) {
      this.exactByType = new Map();
      for (const resolved of this.adapters.values()) {
        if (!this.exactByType.has(resolved.type)) this.exactByType.set(resolved.type, resolved);
      }
    }
    return this.exactByType;
  }

  /** Without an engine behind it, a stored KeldList stays unresolved. */
  createKeldList(boxName: string, keys: KeldKey[]): StoredKeldList {
    return new UnresolvedKeldList(boxName, keys);
  }

  /** The stored type ids in registration order. */
  get typeIds(): number[] {
    return [...this.adapters.keys()];
  }
}
