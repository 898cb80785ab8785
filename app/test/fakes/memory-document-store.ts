import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStorePort,
} from '../../src/platform/document-store/port';
import { FieldSnapshot } from '../../src/platform/document-store/snapshot';

function pathOf(collection: string, id: string): string {
  if (collection === '' || id === '' || collection.includes('/') || id.includes('/')) {
    throw new Error(`Invalid document path: ${collection}/${id}`);
  }
  return `${collection}/${id}`;
}

/** A document store held in memory, with the read and write rules of the cloud store. */
export class MemoryDocumentStore implements DocumentStorePort {
  readonly #documents = new Map<string, DocumentData>();

  async get<C extends string>(collection: C, id: string): Promise<DocumentSnapshot<C>> {
    return new FieldSnapshot(collection, id, this.#documents.get(pathOf(collection, id)));
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    this.#documents.set(pathOf(collection, id), structuredClone(data));
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    const path = pathOf(collection, id);
    const current = this.#documents.get(path);
    if (current === undefined) throw new Error(`No document to update: ${path}`);
    this.#documents.set(path, { ...current, ...structuredClone(data) });
  }

  /** Deletes a document, as the backend may do behind the app's back. */
  remove(collection: string, id: string): void {
    this.#documents.delete(pathOf(collection, id));
  }

  /** The paths of every stored document, sorted, so a test can see that nothing else was written. */
  paths(): string[] {
    return [...this.#documents.keys()].sort();
  }
}
