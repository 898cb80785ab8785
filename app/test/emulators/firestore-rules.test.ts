/*
 * Checks the security rules in RULES_FILE against a table of accesses. Each row of CASES names who
 * acts, one operation and whether it must be allowed; `run` performs it with that account's client
 * and `isAllowed` turns the outcome into the boolean to compare. The clients are opened once and
 * shared by the tests, while the stored documents are reset before each one, so rows do not depend
 * on their order. A last test looks past the verdict and reads what refused writes left behind.
 */
import { readFile } from 'node:fs/promises';
import { cloudDocument } from '@quillora/protocol/test-support';
import {
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDocFromServer,
  getDocsFromServer,
  setDoc,
  updateDoc,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RULES_FILE } from '../../emulators/firebase-emulators';
import {
  type Account,
  closeClient,
  emulatorBackend,
  emulators,
  firestoreClient,
  isAllowed,
  titled,
} from './support/emulator-clients';

const PROJECT_ID = 'demo-quillora-rules';

/**
 * The uids match the ids under 'users/' and the addresses match the ids under 'interest/', so
 * changing either here changes which rows count as an account's own document. `satisfies` checks
 * the entries and still keeps their exact keys, from which Who is derived.
 */
const ACCOUNTS = {
  ann: { uid: 'ann-uid', email: 'ann@example.com' },
  bob: { uid: 'bob-uid', email: 'bob@example.com' },
  /** signed in, but Google has not verified the address */
  una: { uid: 'una-uid', email: 'una@example.com', emailVerified: false },
  /** signed in without an e-mail address */
  nia: { uid: 'nia-uid' },
} satisfies Record<string, Account>;
/**
 * 'nobody' is not an account: its client is made with null, as a signed-out visitor.
 */
type Who = keyof typeof ACCOUNTS | 'nobody';

/**
 * Each variant has one key that names the operation and holds the path. In a row that key has to
 * come before `data`, since `describeCase` takes the first entry as the operation and its target.
 */
type Operation =
  | { readonly get: string }
  | { readonly list: string }
  | { readonly set: string; readonly data: Record<string, unknown> }
  | { readonly update: string; readonly data: Record<string, unknown> }
  | { readonly delete: string };

interface RuleCase {
  readonly who: Who;
  readonly does: Operation;
  readonly allowed: boolean;
}

/**
 * It names Ann as its owner. Rows that write it under Bob's id or a new id therefore show that the
 * path decides, not the `userId` inside the data.
 */
const USER_DOCUMENT = cloudDocument('users', {
  userId: 'ann-uid',
  email: 'ann@example.com',
  name: 'Ann',
  deviceToken: null,
  signIn: '2026-12-21T01:02:03.456',
});

/** What the backend holds before each case. */
const STORED: Record<string, Record<string, unknown>> = {
  'users/ann-uid': USER_DOCUMENT,
  'users/bob-uid': { ...USER_DOCUMENT, userId: 'bob-uid', email: 'bob@example.com', name: 'Bob' },
  'config/config': { apiUrl: 'http://127.0.0.1/chat', showAd: true },
  'interest/ann@example.com': { count: 4 },
  'interest/bob@example.com': { count: 2 },
  'interest/una@example.com': { count: 1 },
};

const allow = true;
const deny = false;

// Every access the data model implies, and its neighbours that must stay shut.
const CASES: RuleCase[] = [
  // The account's own user document: read and written by that account only.
  { who: 'ann', does: { get: 'users/ann-uid' }, allowed: allow },
  { who: 'ann', does: { set: 'users/ann-uid', data: USER_DOCUMENT }, allowed: allow },
  { who: 'ann', does: { set: 'users/ann-uid', data: { userId: 'ann-uid' } }, allowed: allow },
  { who: 'ann', does: { update: 'users/ann-uid', data: { deviceToken: 'token-1' } }, allowed: allow },
  {
    who: 'ann',
    does: { update: 'users/ann-uid', data: { signOut: '2026-12-21T02:00:00.000' } },
    allowed: allow,
  },
  { who: 'nia', does: { set: 'users/nia-uid', data: { userId: 'nia-uid', email: null } }, allowed: allow },
  { who: 'ann', does: { get: 'users/bob-uid' }, allowed: deny },
  { who: 'ann', does: { set: 'users/bob-uid', data: USER_DOCUMENT }, allowed: deny },
  { who: 'ann', does: { update: 'users/bob-uid', data: { signOut: null } }, allowed: deny },
  { who: 'ann', does: { delete: 'users/bob-uid' }, allowed: deny },
  { who: 'ann', does: { set: 'users/someone-new', data: USER_DOCUMENT }, allowed: deny },
  { who: 'ann', does: { list: 'users' }, allowed: deny },
  { who: 'nobody', does: { get: 'users/ann-uid' }, allowed: deny },
  { who: 'nobody', does: { set: 'users/ann-uid', data: USER_DOCUMENT }, allowed: deny },
  { who: 'nobody', does: { update: 'users/ann-uid', data: { deviceToken: 'token-1' } }, allowed: deny },
  { who: 'ann', does: { set: 'users/ann-uid/notes/one', data: { text: 'hi' } }, allowed: deny },

  // The shared configuration: read by any signed-in account, written by none.
  { who: 'ann', does: { get: 'config/config' }, allowed: allow },
  { who: 'una', does: { get: 'config/config' }, allowed: allow },
  { who: 'nia', does: { get: 'config/config' }, allowed: allow },
  { who: 'nobody', does: { get: 'config/config' }, allowed: deny },
  {
    who: 'ann',
    does: { set: 'config/config', data: { apiUrl: 'http://evil', showAd: false } },
    allowed: deny,
  },
  { who: 'ann', does: { update: 'config/config', data: { showAd: false } }, allowed: deny },
  { who: 'ann', does: { delete: 'config/config' }, allowed: deny },
  { who: 'ann', does: { get: 'config/other' }, allowed: deny },
  { who: 'ann', does: { set: 'config/other', data: { apiUrl: 'x' } }, allowed: deny },
  { who: 'ann', does: { list: 'config' }, allowed: deny },

  // The interest counter: under the account's own verified address, an integer count only, no delete.
  { who: 'ann', does: { get: 'interest/ann@example.com' }, allowed: allow },
  { who: 'ann', does: { set: 'interest/ann@example.com', data: { count: 5 } }, allowed: allow },
  { who: 'ann', does: { set: 'interest/ann@example.com', data: { count: 0 } }, allowed: allow },
  { who: 'ann', does: { update: 'interest/ann@example.com', data: { count: 10 } }, allowed: allow },
  { who: 'bob', does: { set: 'interest/bob@example.com', data: { count: 1 } }, allowed: allow },
  { who: 'ann', does: { set: 'interest/ann@example.com', data: { count: 1.5 } }, allowed: deny },
  { who: 'ann', does: { set: 'interest/ann@example.com', data: { count: '5' } }, allowed: deny },
  { who: 'ann', does: { set: 'interest/ann@example.com', data: { count: null } }, allowed: deny },
  { who: 'ann', does: { set: 'interest/ann@example.com', data: { count: true } }, allowed: deny },
  { who: 'ann', does: { set: 'interest/ann@example.com', data: {} }, allowed: deny },
  { who: 'ann', does: { set: 'interest/ann@example.com', data: { count: 5, plan: 'pro' } }, allowed: deny },
  { who: 'ann', does: { update: 'interest/ann@example.com', data: { plan: 'pro' } }, allowed: deny },
  { who: 'ann', does: { update: 'interest/ann@example.com', data: { count: 1.5 } }, allowed: deny },
  { who: 'ann', does: { delete: 'interest/ann@example.com' }, allowed: deny },
  { who: 'ann', does: { get: 'interest/bob@example.com' }, allowed: deny },
  { who: 'ann', does: { set: 'interest/bob@example.com', data: { count: 1 } }, allowed: deny },
  { who: 'ann', does: { set: 'interest/ANN@example.com', data: { count: 1 } }, allowed: deny },
  { who: 'ann', does: { set: 'interest/ann-uid', data: { count: 1 } }, allowed: deny },
  { who: 'ann', does: { list: 'interest' }, allowed: deny },
  { who: 'una', does: { get: 'interest/una@example.com' }, allowed: deny },
  { who: 'una', does: { set: 'interest/una@example.com', data: { count: 2 } }, allowed: deny },
  { who: 'nia', does: { set: 'interest/nia@example.com', data: { count: 1 } }, allowed: deny },
  { who: 'nobody', does: { get: 'interest/ann@example.com' }, allowed: deny },
  { who: 'nobody', does: { set: 'interest/ann@example.com', data: { count: 1 } }, allowed: deny },

  // Nothing else is open.
  { who: 'ann', does: { get: 'chats/ann-uid' }, allowed: deny },
  { who: 'ann', does: { set: 'chats/ann-uid', data: { title: 'New Chat' } }, allowed: deny },
  { who: 'ann', does: { set: 'ann-uid/ann-uid', data: { count: 1 } }, allowed: deny },
  { who: 'nobody', does: { list: 'users' }, allowed: deny },
];

/**
 * Builds the test title from the row itself, so a failure names the exact access, for example `ann
 * update users/ann-uid {"deviceToken":"token-1"}`. Operations without data end after the path.
 */
function describeCase({ who, does }: RuleCase): string {
  const [kind, target] = Object.entries(does)[0] as [string, string];
  const data = 'data' in does ? ` ${JSON.stringify(does.data)}` : '';
  return `${who} ${kind} ${target}${data}`;
}

/**
 * Finds the variant by its key and returns the SDK's promise, which rejects when the rules refuse.
 * Reads go to the server explicitly: the clients outlive a single case, and an answer from a local
 * cache would say nothing about the rules.
 */
function run(firestore: Firestore, does: Operation): Promise<unknown> {
  if ('get' in does) return getDocFromServer(doc(firestore, does.get));
  if ('list' in does) return getDocsFromServer(collection(firestore, does.list));
  // Without merge, the data is the whole resulting document, so the row that sets `{}` on the
  // interest counter really asks for a document without `count`.
  if ('set' in does) return setDoc(doc(firestore, does.set), does.data);
  // The rules judge an update by the document it would produce: `{ plan: 'pro' }` on the stored `{
  // count: 4 }` is seen as both fields together. The target must also exist, or the update would
  // fail for that reason instead of the rules.
  if ('update' in does) return updateDoc(doc(firestore, does.update), does.data);
  return deleteDoc(doc(firestore, does.delete));
}

describe.skipIf(!emulators.ok)(titled('firestore.rules in the Firestore emulator'), () => {
  const backend = emulatorBackend(PROJECT_ID);
  const clients = new Map<Who, ReturnType<typeof firestoreClient>>();

  beforeAll(async () => {
    // The rules file as it is now, whatever the emulator was started with.
    await backend.loadRules(await readFile(RULES_FILE, 'utf8'));
    // One client for each account plus the signed-out one, so every `who` a row can name has an
    // entry.
    for (const who of [...Object.keys(ACCOUNTS), 'nobody'] as Who[]) {
      clients.set(who, firestoreClient(PROJECT_ID, who === 'nobody' ? null : ACCOUNTS[who]));
    }
  });

  afterAll(async () => {
    await Promise.all([...clients.values()].map(closeClient));
  });

  // Allowed rows really write, for example a count of 10 or the new document users/nia-uid, so the
  // data is emptied and stored again for each case.
  beforeEach(async () => {
    await backend.clear();
    for (const [path, fields] of Object.entries(STORED)) await backend.put(path, fields);
  });

  // Each row is paired with its title; `%s` prints only the title, and the row arrives as the
  // second argument.
  it.each(CASES.map((rule) => [describeCase(rule), rule] as const))(`%s`, async (_title, rule) => {
    const client = clients.get(rule.who);
    if (client === undefined) throw new Error(`no client for ${rule.who}`);
    // The operation is passed as a function, so it starts inside `isAllowed`, where a refusal
    // becomes false rather than an error that ends the test.
    expect(await isAllowed(() => run(client.firestore, rule.does))).toBe(rule.allowed);
  });

  it('a refused write changes nothing', async () => {
    const ann = clients.get('ann');
    if (ann === undefined) throw new Error('no client for ann');
    // The verdicts are ignored because CASES already covers these kinds of writes. The count of 5
    // would be acceptable alone, so a stored 4 afterwards shows that the valid field was not kept
    // while the extra one was dropped.
    await isAllowed(() => setDoc(doc(ann.firestore, 'interest/ann@example.com'), { count: 5, plan: 'pro' }));
    // Ann's data under Bob's id differs from his in `userId`, `email` and `name`, so a write that
    // got through would show in the comparison below.
    await isAllowed(() => setDoc(doc(ann.firestore, 'users/bob-uid'), USER_DOCUMENT));
    // Read through the backend rather than Ann's client, so the check sees what is stored and not
    // her client's local view.
    expect(await backend.read('interest/ann@example.com')).toEqual({ count: 4 });
    expect(await backend.read('users/bob-uid')).toEqual(STORED['users/bob-uid']);
  });
});
