/*
 * Reads and writes documents as REST calls, each sent with the session token held at that moment,
 * and remembers the outcome per path. A read stores the fields it got, or undefined after a 404; a
 * write touches the map only once the services have accepted it. A read falls back on the map only
 * when sending throws something other than LocalServicesError.
 */
import { type LocalCloudApp, LocalServicesError, refusal } from '../../cloud-app/local/local-cloud-app';
import type { DocumentData, DocumentSnapshot, DocumentStorePort } from '../port';
import { FieldSnapshot } from '../snapshot';

export interface SessionSource {
  sessionToken(): string | null;
}

/**
 * Encoding each part keeps a slash inside an id from adding a path segment: "a/b" becomes "a%2Fb".
 */
const pathOf = (collection: string, id: string) =>
  `/documents/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;

/**
 * The cloud documents of the local services, reached over REST with the signed-in account's session.
 * Like the production store it keeps the documents it last read or wrote, and answers a read from
 * them when the services cannot be reached.
 */
export class LocalDocumentStore implements DocumentStorePort {
  private readonly cache = new Map<string, DocumentData | undefined>();

  constructor(
    private readonly cloud: Pick<LocalCloudApp, 'send'>,
    private readonly sessions: SessionSource,
  ) {}

  async get<C extends string>(collection: C, id: string): Promise<DocumentSnapshot<C>> {
    const path = pathOf(collection, id);
    let answer: Awaited<ReturnType<LocalCloudApp['send']>>;
    try {
      answer = await this.cloud.send(path, { token: this.sessions.sessionToken() });
    } catch (error) {
      // Asks has() rather than get(), because a stored undefined is a real answer: the document
      // was missing when last read.
      if (error instanceof LocalServicesError || !this.cache.has(path)) throw error;
      return new FieldSnapshot(collection, id, this.cache.get(path));
    }
    if (answer.status === 404) {
      this.cache.set(path, undefined);
      return new FieldSnapshot(collection, id, undefined);
    }
    if (answer.status !== 200) throw refusal(path, answer);
    const fields = (answer.body as { fields?: unknown } | null)?.fields;
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      throw new LocalServicesError(`The local services answered ${path} without the document's fields`, 200);
    }
    this.cache.set(path, structuredClone(fields as DocumentData));
    return new FieldSnapshot(collection, id, fields as DocumentData);
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    const path = pathOf(collection, id);
    await this.write(path, 'PUT', data);
    this.cache.set(path, structuredClone(data));
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    const path = pathOf(collection, id);
    await this.write(path, 'PATCH', data);
    const cached = this.cache.get(path);
    // A patch alone cannot rebuild a document whose other fields are unknown, so the entry is
    // dropped, which also clears a remembered 404. Otherwise the merge is shallow: {a: 1, b: 2}
    // patched with {b: 3} becomes {a: 1, b: 3}.
    if (cached === undefined) this.cache.delete(path);
    else this.cache.set(path, { ...cached, ...structuredClone(data) });
  }

  private async write(path: string, method: 'PUT' | 'PATCH', data: DocumentData): Promise<void> {
    const answer = await this.cloud.send(path, { method, body: data, token: this.sessions.sessionToken() });
    if (answer.status < 200 || answer.status > 299) throw refusal(path, answer);
  }
}
