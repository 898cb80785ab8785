/*
 * Runs one table of document accesses against two backends and fails wherever either verdict
 * differs from the table. Both sides sit behind the same small interface: start() signs in two
 * accounts and stores their documents, attempt() performs one access and reduces the result to
 * true or false, stop() releases what start() opened. Account ids differ per side, so table paths
 * carry placeholders that are filled in just before an access. Nothing is reset between cases: a
 * write that succeeds stays in place for the cases after it, so the order of the table matters.
 */
import { readFile } from 'node:fs/promises';
import { doc, type Firestore, getDocFromServer, setDoc, updateDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULES_FILE } from '../../emulators/firebase-emulators';
import { type ServicesProcess, startServicesProcess } from '../platform/local/services-process';
import {
  closeClient,
  emulatorBackend,
  emulators,
  firestoreClient,
  isAllowed,
  titled,
} from './support/emulator-clients';

/**
 * The Firestore emulator keeps data apart by project id, so clearing this project leaves the other
 * test files' documents alone. The "demo-" prefix marks a project that has no live resources
 * behind it.
 */
const PROJECT_ID = 'demo-quillora-parity';

/**
 * 'nobody' is a caller without any sign-in, which is why the id records below leave it out.
 */
type Who = 'ann' | 'bob' | 'nobody';
type Kind = 'get' | 'set' | 'update';

/** Paths name accounts by placeholders: {ann} is the account's id, {ann.email} its address. */
interface ParityCase {
  readonly who: Who;
  readonly kind: Kind;
  readonly path: string;
  /**
   * Left out for reads; a write without it would send an empty object.
   */
  readonly data?: Record<string, unknown>;
  /**
   * The verdict both sides must give, not merely one they must agree on.
   */
  readonly allowed: boolean;
}

const allow = true;
const deny = false;
/**
 * The part of a user document common to seeds and table rows; userId or name is added where it is
 * spread.
 */
const USER = { device: null, deviceToken: null, signIn: '2026-12-21T01:02:03.456', signOut: null };

// One table, two judges: the emulator with firestore.rules and the local services with their rules.
const CASES: ParityCase[] = [
  { who: 'ann', kind: 'get', path: 'users/{ann}', allowed: allow },
  { who: 'ann', kind: 'set', path: 'users/{ann}', data: { name: 'Ann', ...USER }, allowed: allow },
  { who: 'ann', kind: 'update', path: 'users/{ann}', data: { deviceToken: 'token-1' }, allowed: allow },
  { who: 'ann', kind: 'get', path: 'users/{bob}', allowed: deny },
  { who: 'ann', kind: 'set', path: 'users/{bob}', data: { name: 'Ann', ...USER }, allowed: deny },
  { who: 'ann', kind: 'update', path: 'users/{bob}', data: { signOut: null }, allowed: deny },
  { who: 'nobody', kind: 'get', path: 'users/{ann}', allowed: deny },
  { who: 'nobody', kind: 'set', path: 'users/{ann}', data: USER, allowed: deny },
  { who: 'nobody', kind: 'update', path: 'users/{ann}', data: { deviceToken: 'x' }, allowed: deny },
  { who: 'ann', kind: 'get', path: 'config/config', allowed: allow },
  { who: 'bob', kind: 'get', path: 'config/config', allowed: allow },
  { who: 'nobody', kind: 'get', path: 'config/config', allowed: deny },
  {
    who: 'ann',
    kind: 'set',
    path: 'config/config',
    data: { apiUrl: 'http://evil', showAd: false },
    allowed: deny,
  },
  { who: 'ann', kind: 'update', path: 'config/config', data: { showAd: false }, allowed: deny },
  { who: 'ann', kind: 'get', path: 'config/other', allowed: deny },
  { who: 'ann', kind: 'get', path: 'interest/{ann.email}', allowed: allow },
  { who: 'ann', kind: 'set', path: 'interest/{ann.email}', data: { count: 5 }, allowed: allow },
  { who: 'ann', kind: 'update', path: 'interest/{ann.email}', data: { count: 6 }, allowed: allow },
  { who: 'ann', kind: 'set', path: 'interest/{ann.email}', data: { count: 1.5 }, allowed: deny },
  { who: 'ann', kind: 'set', path: 'interest/{ann.email}', data: { count: '5' }, allowed: deny },
  { who: 'ann', kind: 'set', path: 'interest/{ann.email}', data: { count: null }, allowed: deny },
  { who: 'ann', kind: 'set', path: 'interest/{ann.email}', data: {}, allowed: deny },
  { who: 'ann', kind: 'set', path: 'interest/{ann.email}', data: { count: 5, plan: 'pro' }, allowed: deny },
  { who: 'ann', kind: 'update', path: 'interest/{ann.email}', data: { plan: 'pro' }, allowed: deny },
  { who: 'ann', kind: 'get', path: 'interest/{bob.email}', allowed: deny },
  { who: 'ann', kind: 'set', path: 'interest/{bob.email}', data: { count: 1 }, allowed: deny },
  { who: 'ann', kind: 'set', path: 'interest/ANN@example.com', data: { count: 1 }, allowed: deny },
  { who: 'ann', kind: 'set', path: 'interest/{ann}', data: { count: 1 }, allowed: deny },
  { who: 'nobody', kind: 'get', path: 'interest/{ann.email}', allowed: deny },
  { who: 'nobody', kind: 'set', path: 'interest/{ann.email}', data: { count: 1 }, allowed: deny },
  { who: 'ann', kind: 'get', path: 'chats/{ann}', allowed: deny },
  { who: 'ann', kind: 'set', path: 'chats/{ann}', data: { title: 'New Chat' }, allowed: deny },
];

/**
 * Addresses are fixed here, unlike account ids, because interest documents are keyed by address
 * and both sides must use the same keys.
 */
const EMAILS = { ann: 'ann@example.com', bob: 'bob@example.com' } as const;

/** One side of the comparison: answers whether `who` may do the case's access. */
interface Judge {
  /**
   * Complete only after start(), as the local services assign their own ids.
   */
  readonly ids: Record<'ann' | 'bob', string>;
  /**
   * Resolves to false for a refusal only; on the local side any other failure rejects, so a broken
   * request cannot pass for a denial.
   */
  attempt(who: Who, kind: Kind, path: string, data?: Record<string, unknown>): Promise<boolean>;
}

function resolve(path: string, ids: Judge['ids']): string {
  // The second group is undefined when '.email' is absent, and that alone picks between address
  // and id.
  return path.replace(/\{(ann|bob)(\.email)?\}/g, (_all, who: 'ann' | 'bob', email?: string) =>
    email ? EMAILS[who] : ids[who],
  );
}

/**
 * Asks the Firestore emulator through real client SDK calls, one client per caller, while the
 * backend helper loads the rules and seeds the data.
 */
class EmulatorJudge implements Judge {
  readonly ids = { ann: 'ann-uid', bob: 'bob-uid' };
  private readonly clients = new Map<Who, ReturnType<typeof firestoreClient>>();
  readonly backend = emulatorBackend(PROJECT_ID);

  async start(): Promise<void> {
    // The rules are read from disk at every run, so an edit to them is judged without restarting
    // the emulator.
    await this.backend.loadRules(await readFile(RULES_FILE, 'utf8'));
    await this.backend.clear();
    for (const who of ['ann', 'bob'] as const) {
      this.clients.set(who, firestoreClient(PROJECT_ID, { uid: this.ids[who], email: EMAILS[who] }));
      // Both accounts get documents, so a denied access to bob's path concerns a document that
      // exists, and an allowed update has something to change.
      await this.backend.put(`users/${this.ids[who]}`, { userId: this.ids[who], ...USER });
      await this.backend.put(`interest/${EMAILS[who]}`, { count: 2 });
    }
    // A null account gives a client that sends no sign-in.
    this.clients.set('nobody', firestoreClient(PROJECT_ID, null));
    // Seeded through the backend because the table denies clients this write.
    await this.backend.put('config/config', { apiUrl: 'http://127.0.0.1/chat', showAd: true });
  }

  async stop(): Promise<void> {
    await Promise.all([...this.clients.values()].map(closeClient));
  }

  /**
   * Turns a case into one SDK call. The reference is built outside isAllowed, so a malformed path
   * throws and fails the test rather than counting as a refusal.
   */
  attempt(who: Who, kind: Kind, path: string, data: Record<string, unknown> = {}): Promise<boolean> {
    // Needs start() to have filled the map.
    const firestore = this.clients.get(who)?.firestore as Firestore;
    const ref = doc(firestore, path);
    // The read goes to the server explicitly: an answer from the client's cache would not have
    // passed the rules.
    return isAllowed(() =>
      kind === 'get' ? getDocFromServer(ref) : kind === 'set' ? setDoc(ref, data) : updateDoc(ref, data),
    );
  }
}

/**
 * Asks the local services over HTTP, where the status code carries the verdict.
 */
class LocalServicesJudge implements Judge {
  /**
   * Placeholders until start() stores the ids the services hand out.
   */
  ids = { ann: '', bob: '' };
  private readonly sessions = new Map<Who, string>();
  private services: ServicesProcess | undefined;

  async start(): Promise<void> {
    this.services = await startServicesProcess();
    for (const who of ['ann', 'bob'] as const) {
      // Three steps lead to a session: create the account, obtain Google tokens for its uid, then
      // exchange those at sign-in for the session token used as bearer.
      const account = (await this.post('/google/accounts', { name: who, email: EMAILS[who] })) as {
        uid: string;
      };
      const tokens = await this.post('/google/token', { uid: account.uid });
      const { session } = (await this.post('/auth/sign-in', tokens)) as { session: { token: string } };
      this.ids[who] = account.uid;
      // Must be stored before the two requests below, which look the session up by name.
      this.sessions.set(who, session.token);
      // Each account's own documents exist before the table runs, as on the emulator side.
      await this.request(who, 'PUT', `users/${account.uid}`, { userId: account.uid, ...USER });
      await this.request(who, 'PUT', `interest/${EMAILS[who]}`, { count: 2 });
    }
  }

  /**
   * If the process never started there is nothing to stop, and the optional call lets teardown
   * pass quietly.
   */
  async stop(): Promise<void> {
    await this.services?.stop();
  }

  /**
   * Used for the sign-in setup; any status outside 2xx throws with the body's text, so a failed
   * setup stops the suite before a case runs.
   */
  private async post(path: string, body: unknown): Promise<unknown> {
    const answer = await fetch(`${this.services?.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`POST ${path}: ${answer.status} ${await answer.text()}`);
    return answer.json();
  }

  /**
   * Hands back the response whatever its status, leaving the verdict to attempt(). 'nobody' has no
   * stored session, so the authorization header is omitted entirely.
   */
  private async request(who: Who, method: string, path: string, body?: unknown): Promise<Response> {
    const session = this.sessions.get(who);
    return fetch(`${this.services?.origin}/documents/${path}`, {
      method,
      headers: {
        ...(session === undefined ? {} : { authorization: `Bearer ${session}` }),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  }

  async attempt(who: Who, kind: Kind, path: string, data: Record<string, unknown> = {}): Promise<boolean> {
    // PUT replaces the whole document like setDoc, PATCH changes the named fields like updateDoc.
    const method = kind === 'get' ? 'GET' : kind === 'set' ? 'PUT' : 'PATCH';
    // fetch rejects a GET that carries a body, so the default empty object must not reach it.
    const answer = await this.request(who, method, path, kind === 'get' ? undefined : data);
    if (answer.ok) return true;
    // 401 and 403 are the two refusals. A 404 or 500 falls through to the throw, otherwise it
    // would look like a correct denial.
    if (answer.status === 401 || answer.status === 403) return false;
    throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  }
}

describe.skipIf(!emulators.ok)(
  titled('one access table, answered alike by firestore.rules and the local services'),
  () => {
    const emulator = new EmulatorJudge();
    const local = new LocalServicesJudge();

    beforeAll(async () => {
      // The two sides share no state, so they can start together.
      await Promise.all([emulator.start(), local.start()]);
    });

    afterAll(async () => {
      await Promise.all([emulator.stop(), local.stop()]);
    });

    // Titles show the raw placeholders because this table is built while tests are collected,
    // before beforeAll has assigned the ids. A case without data ends in a pair of quotes: ann get
    // users/{ann} "".
    it.each(
      CASES.map(
        (rule) => [`${rule.who} ${rule.kind} ${rule.path} ${JSON.stringify(rule.data ?? '')}`, rule] as const,
      ),
    )('%s', async (_title, rule) => {
      const answers = {
        emulator: await emulator.attempt(rule.who, rule.kind, resolve(rule.path, emulator.ids), rule.data),
        local: await local.attempt(rule.who, rule.kind, resolve(rule.path, local.ids), rule.data),
      };
      // Comparing both answers in one object lets a failure show at once which side disagrees.
      expect(answers).toEqual({ emulator: rule.allowed, local: rule.allowed });
    });
  },
);
