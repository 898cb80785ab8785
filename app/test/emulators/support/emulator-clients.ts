import { deleteApp, type FirebaseApp, FirebaseError, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  setLogLevel,
  terminate,
} from 'firebase/firestore';
import { inject } from 'vitest';
import type { EmulatorAddress } from '../../../emulators/firebase-emulators';
import type { ProvidedEmulators } from '../../../emulators/global-setup';

// A denied write makes the SDK log the refusal; the tests look at the refusal itself.
setLogLevel('silent');

export const emulators: ProvidedEmulators = inject('firebaseEmulators');

/** The describe title: what is tested, or the reason the emulator tests are skipped. */
export function titled(title: string): string {
  return emulators.ok ? title : `${title} (${emulators.skipped})`;
}

export function firestoreAddress(): EmulatorAddress {
  if (!emulators.ok) throw new Error(emulators.skipped);
  return emulators.firestore;
}

/** Who signs in: an Authentication account as its ID token shows it to the rules. */
export interface Account {
  readonly uid: string;
  readonly email?: string;
  readonly emailVerified?: boolean;
}

let appCount = 0;

/** A Firestore client of `projectId` signed in as `account` (or signed out), its cache kept in memory. */
export function firestoreClient(
  projectId: string,
  account: Account | null,
): { app: FirebaseApp; firestore: Firestore } {
  const app = initializeApp({ projectId, apiKey: 'demo-api-key' }, `client-${++appCount}`);
  // The least-recently-used collector keeps what was read or written, so the cache can answer offline.
  const firestore = initializeFirestore(app, {
    localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
  });
  const { host, port } = firestoreAddress();
  connectFirestoreEmulator(
    firestore,
    host,
    port,
    account === null
      ? {}
      : {
          mockUserToken: {
            sub: account.uid,
            user_id: account.uid,
            ...(account.email === undefined
              ? {}
              : { email: account.email, email_verified: account.emailVerified ?? true }),
          },
        },
  );
  return { app, firestore };
}

export async function closeClient(client: { app: FirebaseApp; firestore: Firestore }): Promise<void> {
  await terminate(client.firestore);
  await deleteApp(client.app);
}

/** True when the call went through, false when the rules refused it; any other failure is thrown. */
export async function isAllowed(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch (error) {
    if (error instanceof FirebaseError && error.code === 'permission-denied') return false;
    throw error;
  }
}

type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string };

function toRest(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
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
  constructor(readonly projectId: string) {}

  private get base(): string {
    const { host, port } = firestoreAddress();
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
    const answer = await this.call('PATCH', `${this.base}/${path}`, { fields: rest });
    if (!answer.ok) throw new Error(`PATCH ${path}: ${answer.status} ${await answer.text()}`);
  }

  /** The document's fields, or null when there is none. */
  async read(path: string): Promise<Record<string, unknown> | null> {
    const answer = await this.call('GET', `${this.base}/${path}`);
    if (answer.status === 404) return null;
    if (!answer.ok) throw new Error(`GET ${path}: ${answer.status} ${await answer.text()}`);
    const { fields = {} } = (await answer.json()) as { fields?: Record<string, Record<string, unknown>> };
    return Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, fromRest(value)]));
  }

  async remove(path: string): Promise<void> {
    const answer = await this.call('DELETE', `${this.base}/${path}`);
    if (!answer.ok) throw new Error(`DELETE ${path}: ${answer.status} ${await answer.text()}`);
  }

  /** Removes every document of the project. */
  async clear(): Promise<void> {
    const { host, port } = firestoreAddress();
    const answer = await fetch(
      `http://${host}:${port}/emulator/v1/projects/${this.projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (!answer.ok) throw new Error(`clearing ${this.projectId}: ${answer.status}`);
  }

  /** Replaces the access rules of this project only. */
  async loadRules(source: string): Promise<void> {
    const { host, port } = firestoreAddress();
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
