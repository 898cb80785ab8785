import type { TypeAdapter } from './type-adapter.js';

/**
 * The run-time token of a record type: its class, or a conversion function such as BigInt for a
 * primitive type.
 */
export type RecordType<T> = (abstract new (...args: never[]) => T) | ((...args: never[]) => T);

/** A registered adapter with its stored type id and record type. */
export class ResolvedAdapter<T = unknown> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly type: RecordType<T>,
  ) {}

  /** The value is an instance of the record type or of a subtype. */
  matchesLoosely(value: unknown): boolean {
    return value instanceof this.type;
  }
}
