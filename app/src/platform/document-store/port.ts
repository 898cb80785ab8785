/** A value a cloud document field can hold. */
export type DocumentValue =
  null | boolean | number | string | DocumentValue[] | { [field: string]: DocumentValue };

/** The fields of a document, by name. */
export type DocumentData = { [field: string]: DocumentValue };

/** A read of one document, taken at one moment. */
export interface DocumentSnapshot<C extends string = string> {
  readonly collection: C;
  readonly id: string;
  readonly exists: boolean;
  /** The whole content, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  /**
   * One top-level field. Throws when the document does not exist or lacks the field; a field that holds
   * null reads as null.
   */
  get(field: string): DocumentValue;
}

export interface DocumentStorePort {
  /** Reads a document from the server, or from the device cache when the server cannot be reached. */
  get<C extends string>(collection: C, id: string): Promise<DocumentSnapshot<C>>;
  /** Replaces the whole document with exactly these fields, creating it when missing. */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Changes only the given fields; fails when the document does not exist. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
}
