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
import { EmulatorBackend } from '../../../emulators/emulator-backend';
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

/** The backend's own access to one project of the Firestore emulator the tests were given. */
export function emulatorBackend(projectId: string): EmulatorBackend {
  return new EmulatorBackend(firestoreAddress, projectId);
}
