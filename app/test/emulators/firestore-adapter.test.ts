/*
 * Runs FirestoreDocumentStore against the Firestore emulator as one signed-in account. The tests
 * have two ways to the same documents: `store` goes through the client SDK, with its cache and the
 * security rules, while `backend` plays the server's side, changing documents behind the client
 * and reading what was really stored. Before each test the rules are loaded, the documents cleared
 * and a new client opened, so a test may swap the rules or cut the client's network without
 * upsetting the next one.
 */
import { readFile } from 'node:fs/promises';
import { cloudDocument } from '@quillora/protocol/test-support';
import { FirebaseError } from 'firebase/app';
import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RULES_FILE } from '../../emulators/firebase-emulators';
import { FirestoreDocumentStore } from '../../src/platform/document-store/firebase/firestore-document-store';
import { closeClient, emulatorBackend, emulators, firestoreClient, titled } from './support/emulator-clients';

/**
 * A project of its own: the documents cleared and the rules swapped here are not those of the
 * rules tests, which use another project id.
 */
const PROJECT_ID = 'demo-quillora-adapter';
/**
 * The uid doubles as the id of the user document in these tests, because the rules open a user
 * document only to the account it is named after.
 */
const ANN = { uid: 'ann-uid', email: 'ann@example.com' };

const USER_DOCUMENT = cloudDocument('users', {
  userId: 'ann-uid',
  email: 'ann@example.com',
  name: 'Ann',
  deviceToken: 'token-1',
  signIn: '2026-12-21T01:02:03.456',
});

/**
 * The recursive wildcard matches documents at any depth, so no path stays open while these rules
 * are loaded.
 */
const DENY_EVERYTHING = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if false;
    }
  }
}`;

/**
 * Tests turn a rejection into a value with `.catch((error) => error)`. A call that wrongly
 * succeeds with no value then gives 'undefined' here, which matches no expected code, so the test
 * still fails.
 */
function codeOf(error: unknown): string {
  return error instanceof FirebaseError ? error.code : String(error);
}

describe.skipIf(!emulators.ok)(titled('the Firestore document store against the emulator'), () => {
  const backend = emulatorBackend(PROJECT_ID);
  let rules: string;
  let client: ReturnType<typeof firestoreClient>;
  let store: FirestoreDocumentStore;

  beforeAll(async () => {
    rules = await readFile(RULES_FILE, 'utf8');
  });

  beforeEach(async () => {
    await backend.loadRules(rules);
    await backend.clear();
    client = firestoreClient(PROJECT_ID, ANN);
    store = new FirestoreDocumentStore(client);
  });

  afterEach(async () => {
    await closeClient(client);
  });

  // The refusal test leaves DENY_EVERYTHING loaded, and `beforeEach` puts the real rules back only
  // if another test follows.
  afterAll(async () => {
    await backend.loadRules(rules);
  });

  it('a set without merge leaves exactly its fields, dropping those the backend added', async () => {
    await store.set('users', 'ann-uid', USER_DOCUMENT);
    await backend.put('users/ann-uid', { ...USER_DOCUMENT, plan: 'gold', credits: 3 });
    await store.set('users', 'ann-uid', { ...USER_DOCUMENT, deviceToken: null });
    expect(await backend.read('users/ann-uid')).toEqual({ ...USER_DOCUMENT, deviceToken: null });
  });

  it('an update changes the one field it names and keeps the rest, a dotted name being one field', async () => {
    await backend.put('users/ann-uid', { ...USER_DOCUMENT, plan: 'gold' });
    await store.update('users', 'ann-uid', { signOut: '2026-12-21T02:00:00.000' });
    expect(await backend.read('users/ann-uid')).toEqual({
      ...USER_DOCUMENT,
      plan: 'gold',
      signOut: '2026-12-21T02:00:00.000',
    });
    // Firestore's own `updateDoc` reads a dotted string key as a path and would store `{ note: {
    // text: 'x' } }`; the store has to write one field literally named 'note.text'.
    await store.update('users', 'ann-uid', { 'note.text': 'x' });
    expect(await backend.read('users/ann-uid')).toMatchObject({ 'note.text': 'x', plan: 'gold' });
  });

  it('an update of a missing document fails and creates nothing', async () => {
    const failure = await store
      .update('users', 'ann-uid', { deviceToken: 'token-2' })
      .catch((error) => error);
    expect(codeOf(failure)).toBe('not-found');
    expect(await backend.read('users/ann-uid')).toBeNull();
    // No more than nothing either: an update of no fields fails the same way.
    expect(codeOf(await store.update('users', 'ann-uid', {}).catch((error) => error))).toBe('not-found');
    expect(await backend.read('users/ann-uid')).toBeNull();
  });

  it('reads from the server first: a change the backend made is seen over the cached copy', async () => {
    await store.set('users', 'ann-uid', USER_DOCUMENT);
    expect((await store.get('users', 'ann-uid')).get('deviceToken')).toBe('token-1');
    await backend.put('users/ann-uid', { ...USER_DOCUMENT, deviceToken: 'from-the-backend' });
    expect((await store.get('users', 'ann-uid')).get('deviceToken')).toBe('from-the-backend');
    await backend.remove('users/ann-uid');
    const gone = await store.get('users', 'ann-uid');
    expect(gone.exists).toBe(false);
    expect(() => gone.get('deviceToken')).toThrow();
  });

  it('answers from the device cache only while the server cannot be reached', async () => {
    await backend.put('config/config', { apiUrl: 'http://127.0.0.1/chat', showAd: true });
    expect((await store.get('config', 'config')).get('showAd')).toBe(true);
    // Changed on the server but not read again by the client, so its cache still says true. That
    // difference tells below which side answered.
    await backend.put('config/config', { apiUrl: 'http://127.0.0.1/chat', showAd: false });
    await disableNetwork(client.firestore);
    try {
      const cached = await store.get('config', 'config');
      expect(cached.get('showAd')).toBe(true);
      // Never read, so never cached: the server's unavailability stands.
      const failure = await store.get('users', 'ann-uid').catch((error) => error);
      expect(codeOf(failure)).toBe('unavailable');
    } finally {
      await enableNetwork(client.firestore);
    }
    expect((await store.get('config', 'config')).get('showAd')).toBe(false);
  });

  it('a read the server refuses fails although the cache holds a copy', async () => {
    await backend.put('config/config', { apiUrl: 'http://127.0.0.1/chat', showAd: true });
    expect((await store.get('config', 'config')).get('apiUrl')).toBe('http://127.0.0.1/chat');
    // The first read has already filled the cache, so falling back to it on any error would return
    // the document instead of failing.
    await backend.loadRules(DENY_EVERYTHING);
    const failure = await store.get('config', 'config').catch((error) => error);
    expect(codeOf(failure)).toBe('permission-denied');
  });
});
