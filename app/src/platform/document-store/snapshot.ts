/*
 * Holds one document's fields, or undefined for a missing document, and clones them on the way in
 * and out, so neither the source object nor a returned value can change what later reads see.
 */
import type { DocumentData, DocumentSnapshot, DocumentValue } from './port';

/** A snapshot over a copy of a document's fields, enforcing the read rules every adapter shares. */
export class FieldSnapshot<C extends string = string> implements DocumentSnapshot<C> {
  readonly exists: boolean;
  private readonly fields: DocumentData | undefined;

  constructor(
    readonly collection: C,
    readonly id: string,
    data: DocumentData | undefined,
  ) {
    this.exists = data !== undefined;
    this.fields = data === undefined ? undefined : structuredClone(data);
  }

  data(): DocumentData | undefined {
    return this.fields === undefined ? undefined : structuredClone(this.fields);
  }

  get(field: string): DocumentValue {
    if (this.fields === undefined) {
      throw new Error(`Document ${this.collection}/${this.id} does not exist`);
    }
    // Inherited names such as "toString" count as missing, while a field holding null passes.
    if (!Object.hasOwn(this.fields, field)) {
      throw new Error(`Document ${this.collection}/${this.id} has no field "${field}"`);
    }
    return structuredClone(this.fields[field] as DocumentValue);
  }
}
