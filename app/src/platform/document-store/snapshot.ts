import type { DocumentData, DocumentSnapshot, DocumentValue } from './port';

/** A snapshot over a copy of a document's fields, enforcing the read rules every adapter shares. */
export class FieldSnapshot implements DocumentSnapshot {
  readonly exists: boolean;
  readonly #data: DocumentData | undefined;

  constructor(
    readonly collection: string,
    readonly id: string,
    data: DocumentData | undefined,
  ) {
    this.exists = data !== undefined;
    this.#data = data === undefined ? undefined : structuredClone(data);
  }

  data(): DocumentData | undefined {
    return this.#data === undefined ? undefined : structuredClone(this.#data);
  }

  get(field: string): DocumentValue {
    if (this.#data === undefined) {
      throw new Error(`Document ${this.collection}/${this.id} does not exist`);
    }
    if (!Object.hasOwn(this.#data, field)) {
      throw new Error(`Document ${this.collection}/${this.id} has no field "${field}"`);
    }
    return structuredClone(this.#data[field] as DocumentValue);
  }
}
