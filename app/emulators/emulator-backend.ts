/*
 * Reads and writes a project's documents in the Firestore emulator over HTTP, translating between
 * plain JavaScript values and the typed value objects of the REST interface. Document calls build
 * their URL from `base` and go through `call`, which adds the administrator token; `clear` and
 * `loadRules` use the emulator's own endpoints and call `fetch` directly. Failed answers become
 * thrown errors, except that `read` turns a 404 into null.
 */
import type { EmulatorAddress } from './firebase-emulators';

/**
 * The REST interface carries integers as strings, since JSON numbers cannot hold every 64-bit
 * value exactly.
 */
type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string };

/**
 * Takes flat scalars only: an array, a nested object, a Date or undefined throws, so `put` fails
 * before it sends anything.
 */
function toRest(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    // 3 becomes { integerValue: '3' } and 2.5 becomes { doubleValue: 2.5 }. A whole number such as
    // 4.0 is the same value as 4 in JavaScript, so it is stored as an integer too.
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  throw new Error(`no REST form for ${String(value)}`);
}

function fromRest(value: Record<string, unknown>): unknown {
  if ('nullValue' in value) return null;
  if ('booleanValue' in value) return value.booleanValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('stringValue' in value) return value.stringValue;
  throw new Error(`unexpected REST value ${JSON.stringify(value)}`);
}

/**
 * The backend's own access to a project's documents, past the rules: the emulator takes the bearer
 * token "owner" as an administrator.
 */
export class EmulatorBackend {
  /**
   * The address is a function asked anew for each request, so the object can be created before the
   * address is known.
   */
  constructor(
    private readonly address: () => EmulatorAddress,
    readonly projectId: string,
  ) {}

  private get base(): string {
    const { host, port } = this.address();
    return `http://${host}:${port}/v1/projects/${this.projectId}/databases/(default)/documents`;
  }

  private async call(method: string, url: string, body?: unknown): Promise<Response> {
    return fetch(url, {
      method,
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  }

  /** Writes the whole document, as the backend would. */
  async put(path: string, fields: Record<string, unknown>): Promise<void> {
    const rest = Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, toRest(value)]));
    // A PATCH without an update mask replaces the document or creates it, so stored fields that
    // are absent from `fields` are dropped.
    const answer = await this.call('PATCH', `${this.base}/${path}`, { fields: rest });
    if (!answer.ok) throw new Error(`PATCH ${path}: ${answer.status} ${await answer.text()}`);
  }

  /** The document's fields, or null when there is none. */
  async read(path: string): Promise<Record<string, unknown> | null> {
    const answer = await this.call('GET', `${this.base}/${path}`);
    // Must come before the check of `ok`, which a 404 would fail as well.
    if (answer.status === 404) return null;
    if (!answer.ok) throw new Error(`GET ${path}: ${answer.status} ${await answer.text()}`);
    // A document without fields has no `fields` key in the answer; the default makes it {},
    // distinct from the null of a missing document.
    const { fields = {} } = (await answer.json()) as { fields?: Record<string, Record<string, unknown>> };
    return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, fromRest(value)]));
  }

  /** Every document of a collection, by id. */
  async list(collection: string): Promise<{ id: string; fields: Record<string, unknown> }[]> {
    const answer = await this.call('GET', `${this.base}/${collection}`);
    if (!answer.ok) throw new Error(`GET ${collection}: ${answer.status} ${await answer.text()}`);
    // An empty collection is answered without a `documents` key, which gives an empty list here.
    const { documents = [] } = (await answer.json()) as {
      documents?: { name: string; fields?: Record<string, Record<string, unknown>> }[];
    };
    // `name` is the full resource path: one ending in /documents/users/u1 gives the id u1.
    return documents.map(({ name, fields = {} }) => ({
      id: name.slice(name.lastIndexOf('/') + 1),
      fields: Object.fromEntries(Object.entries(fields).map(([field, value]) => [field, fromRest(value)])),
    }));
  }

  async remove(path: string): Promise<void> {
    const answer = await this.call('DELETE', `${this.base}/${path}`);
    if (!answer.ok) throw new Error(`DELETE ${path}: ${answer.status} ${await answer.text()}`);
  }

  /** Removes every document of the project. */
  async clear(): Promise<void> {
    const { host, port } = this.address();
    const answer = await fetch(
      `http://${host}:${port}/emulator/v1/projects/${this.projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (!answer.ok) throw new Error(`clearing ${this.projectId}: ${answer.status}`);
  }

  /** Replaces the access rules of this project only. */
  async loadRules(source: string): Promise<void> {
    const { host, port } = this.address();
    const answer = await fetch(
      `http://${host}:${port}/emulator/v1/projects/${this.projectId}:securityRules`,
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
      },
    );
    if (!answer.ok) throw new Error(`loading rules: ${answer.status} ${await answer.text()}`);
  }
}
