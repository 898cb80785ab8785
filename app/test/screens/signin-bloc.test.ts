/*
 * Runs SignInBloc against in-memory accounts, documents, messaging and configuration, and checks
 * both the states it emits and what it leaves behind. The fixture wires the bloc to fakes wrapped
 * by one CallLog, which records calls in order and lets a test replace a single method with a
 * failing or held one. Tests then await an event on the bloc, read the recorded states, and look
 * into the unwrapped fakes, so their own reads stay out of the log. The later groups cover
 * overlapping attempts that share one user record, and the repeated launch check run through
 * SignInCheckAgain.
 */
import { describe, expect, it } from 'vitest';
import { SignInBloc } from '../../src/screens/signin/bloc/signin-bloc';
import { SignIn, SignInCheckAgain } from '../../src/screens/signin/bloc/signin-event';
import {
  SignInError,
  SignInInitial,
  type SignInLoading,
  type SignInState,
  SignInSuccess,
} from '../../src/screens/signin/bloc/signin-state';
import type { LaunchConfigStore } from '../../src/screens/splash/bloc/launch-check';
import { LocalConfig } from '../../src/stores/local-config';
import { ConfigModel } from '../../src/stores/models/config-model';
import { CallLog, rejecting, throwing } from '../fakes/call-log';
import {
  type MemoryAccount,
  MemoryAuth,
  MemoryGoogleIdentity,
  MemoryGoogleSignIn,
} from '../fakes/memory-account';
import { MemoryAccountChats } from '../fakes/memory-account-chats';
import { MemoryConfigStore } from '../fakes/memory-config-store';
import { MemoryDocumentStore } from '../fakes/memory-document-store';
import { MemoryMessaging } from '../fakes/memory-messaging';
import { neverOpeningEngine } from '../fakes/never-opening-engine';
import { failedUnwatched, recordStates } from '../fakes/record-states';

const SIGN_IN_TIME = '2026-12-20T21:30:00.123456';

/**
 * Builds one bloc with its own fakes, so nothing carries over between tests. A configStore passed
 * in takes the place of the logged memory store; its calls are then absent from the log, and
 * localConfig keeps only its seeded empty record.
 */
async function fixture(
  options: { choose?: 'account' | 'none'; token?: string | null; configStore?: LaunchConfigStore } = {},
) {
  const identity = new MemoryGoogleIdentity();
  const account = identity.createAccount('ada@example.com', 'Ada Lovelace');
  const documents = new MemoryDocumentStore();
  await documents.set('config', 'config', { apiUrl: 'https://chat.example', showAd: true });
  const localConfig = new MemoryConfigStore();
  await localConfig.addConfig(new ConfigModel());
  const log = new CallLog();
  const memoryGoogle = new MemoryGoogleSignIn(identity, () => (options.choose === 'none' ? null : account));
  const auth = new MemoryAuth(identity);
  // An omitted token becomes fcm-token, while an explicit null is kept: the comparison is with
  // undefined, because ?? would turn the null case into fcm-token too.
  const services = {
    auth: log.wrap('auth', auth),
    googleSignIn: log.wrap('googleSignIn', {
      // The chosen account is wrapped as well, which puts its authentication call in the log and
      // lets a test replace it under the name account.authentication. A null choice is passed on
      // as it is, since there is no object to wrap.
      signIn: async () => {
        const chosen = await memoryGoogle.signIn();
        return chosen === null ? null : log.wrap('account', chosen);
      },
    }),
    documentStore: log.wrap('documentStore', documents),
    messaging: log.wrap(
      'messaging',
      new MemoryMessaging(options.token === undefined ? 'fcm-token' : options.token),
    ),
  };
  const owners = new MemoryAccountChats();
  const bloc = new SignInBloc(
    {
      ...services,
      localConfig: options.configStore ?? log.wrap('localConfig', localConfig),
      accountChats: log.wrap('accountChats', owners),
    },
    { now: () => SIGN_IN_TIME },
  );
  const states = recordStates(bloc);
  return { bloc, states, log, documents, localConfig, auth, account, identity, owners };
}

function expectedUserDocument(account: MemoryAccount, deviceToken: string | null = 'fcm-token') {
  return {
    userId: account.uid,
    email: 'ada@example.com',
    name: 'Ada Lovelace',
    device: null,
    deviceToken,
    signIn: SIGN_IN_TIME,
    signOut: null,
  };
}

/**
 * Flattens states to comparable text: an error becomes SignInError(offline) when its message is
 * offline, other states become their class name. One toEqual then checks kind, message and order
 * together.
 */
function kinds(states: SignInState[]): string[] {
  return states.map((state) =>
    state instanceof SignInError ? `SignInError(${state.message})` : state.constructor.name,
  );
}

describe('SignInBloc', () => {
  it('starts in SignInInitial', async () => {
    const { bloc } = await fixture();
    expect(bloc.state).toBeInstanceOf(SignInInitial);
  });

  it('signs in, writes the whole user document and keeps "apiUrl" without "showAd"', async () => {
    const { bloc, states, log, documents, localConfig, auth, account, owners } = await fixture();
    await bloc.add(new SignIn());
    expect(kinds(states)).toEqual(['SignInLoading', 'SignInSuccess']);
    expect((states[0] as SignInLoading).message).toBe('Loading...');
    // The order matters as much as the set of calls: the credential is accepted before a push
    // token is fetched, the user document is written before the configuration is read, and the
    // local record is changed last, so a failure leaves the later steps undone.
    expect(log.names()).toEqual([
      'googleSignIn.signIn',
      'account.authentication',
      'auth.signInWithCredential',
      'messaging.getToken',
      'documentStore.set',
      'documentStore.get',
      'auth.currentUser',
      'accountChats.claim',
      'localConfig.updateConfig',
    ]);
    expect(owners.calls).toEqual([`claim ${account.uid}`]);
    const [credential] = log.argsOf('auth.signInWithCredential')[0] as [
      { accessToken: string; idToken: string },
    ];
    expect(credential).toEqual({
      accessToken: expect.stringMatching(/^access-/),
      idToken: expect.stringMatching(/^id-/),
    });
    const [collection, id, written] = log.argsOf('documentStore.set')[0] as [string, string, object];
    expect([collection, id]).toEqual(['users', account.uid]);
    // All seven fields, in the record's order.
    expect(Object.keys(written)).toEqual([
      'userId',
      'email',
      'name',
      'device',
      'deviceToken',
      'signIn',
      'signOut',
    ]);
    expect((await documents.get('users', account.uid)).data()).toEqual(expectedUserDocument(account));
    expect(log.argsOf('documentStore.get')).toEqual([['config', 'config']]);
    // The cloud document has showAd true, yet the local record holds null there: signing in copies
    // only apiUrl.
    expect(localConfig.records).toEqual([new ConfigModel('https://chat.example', null)]);
    expect(auth.currentUser()?.uid).toBe(account.uid);
  });

  it('replaces a returning account’s document as a whole, resetting "signOut"', async () => {
    const { bloc, documents, account } = await fixture();
    // addedByBackend is not among the fields a sign-in writes, so its absence afterwards shows
    // that the document was replaced and not merged.
    await documents.set('users', account.uid, {
      ...expectedUserDocument(account, 'old-token'),
      signIn: '2026-01-01T00:00:00.000',
      signOut: '2026-01-02T00:00:00.000',
      addedByBackend: 'x',
    });
    await bloc.add(new SignIn());
    expect((await documents.get('users', account.uid)).data()).toEqual(expectedUserDocument(account));
  });

  it('writes a missing push token as null', async () => {
    const { bloc, documents, account } = await fixture({ token: null });
    await bloc.add(new SignIn());
    expect((await documents.get('users', account.uid)).get('deviceToken')).toBeNull();
  });

  it('reports "Account Not Found!" when the chooser is left, and writes nothing', async () => {
    const { bloc, states, log, documents, localConfig } = await fixture({ choose: 'none' });
    await bloc.add(new SignIn());
    expect(kinds(states)).toEqual(['SignInLoading', 'SignInError(Account Not Found!)']);
    expect(log.names()).toEqual(['googleSignIn.signIn']);
    expect(documents.paths()).toEqual(['config/config']);
    expect(localConfig.records).toEqual([new ConfigModel()]);
  });

  type Fixture = Awaited<ReturnType<typeof fixture>>;
  // The rows follow the order of the sign-in steps. signedIn turns true once the credential has
  // been accepted, and written turns true once the user document is stored, so each row shows how
  // far the attempt got before its failure.
  const failures: {
    name: string;
    arrange: (f: Fixture) => unknown;
    error: string;
    signedIn: boolean;
    written: boolean;
  }[] = [
    {
      name: 'the tokens cannot be fetched',
      arrange: (f) => f.log.replace('account.authentication', rejecting('token refresh failed')),
      error: 'token refresh failed',
      signedIn: false,
      written: false,
    },
    {
      name: 'the credential is refused',
      arrange: (f) => f.log.replace('auth.signInWithCredential', rejecting('auth/invalid-credential')),
      error: 'auth/invalid-credential',
      signedIn: false,
      written: false,
    },
    {
      name: 'the push token fails',
      arrange: (f) => f.log.replace('messaging.getToken', rejecting('messaging/unsupported-browser')),
      error: 'messaging/unsupported-browser',
      signedIn: true,
      written: false,
    },
    {
      name: 'the user document cannot be written',
      arrange: (f) => f.log.replace('documentStore.set', rejecting('permission-denied')),
      error: 'permission-denied',
      signedIn: true,
      written: false,
    },
    {
      name: 'the configuration document is missing',
      // The configuration is read after the user document is written, hence written is true from
      // this row on.
      arrange: (f) => f.documents.remove('config', 'config'),
      error: 'Document config/config does not exist',
      signedIn: true,
      written: true,
    },
    {
      name: 'the configuration lacks "apiUrl"',
      arrange: (f) => f.documents.set('config', 'config', { showAd: true }),
      error: 'Document config/config has no field "apiUrl"',
      signedIn: true,
      written: true,
    },
    {
      name: '"apiUrl" is not a text',
      arrange: (f) => f.documents.set('config', 'config', { apiUrl: false }),
      error: 'TypeError: Field "apiUrl" of config/config is not a text',
      signedIn: true,
      written: true,
    },
    {
      name: 'the conversations cannot be handed to the account',
      arrange: (f) => f.log.replace('accountChats.claim', rejecting('box locked')),
      error: 'box locked',
      signedIn: true,
      written: true,
    },
    {
      name: 'the record cannot be handed over',
      // This failure has to be thrown by the call itself: a promise that rejects later goes
      // unnoticed, as a test further down shows.
      arrange: (f) => f.log.replace('localConfig.updateConfig', throwing('box not open')),
      error: 'box not open',
      signedIn: true,
      written: true,
    },
  ];

  it.each(failures)('reports the failure’s own text when $name, keeping what was done', async (failure) => {
    const f = await fixture();
    // Some arrangements change a document and return a promise, others only swap a method;
    // awaiting covers both, so the failure is in place before the event is added.
    await failure.arrange(f);
    await f.bloc.add(new SignIn());
    expect(kinds(f.states)).toEqual(['SignInLoading', `SignInError(${failure.error})`]);
    // Nothing is rolled back: an account signed in or a document written before the failure is
    // still there.
    expect(f.auth.currentUser() !== null).toBe(failure.signedIn);
    expect((await f.documents.get('users', f.account.uid)).exists).toBe(failure.written);
    expect(f.localConfig.records).toEqual([new ConfigModel()]);
  });

  it('fails the attempt when the real configuration store has not opened its box yet', async () => {
    const f = await fixture({ configStore: new LocalConfig(neverOpeningEngine) });
    await f.bloc.add(new SignIn());
    expect(kinds(f.states)).toEqual([
      'SignInLoading',
      'SignInError(BoxNotOpenError: LocalConfig was used before its box "config" was open)',
    ]);
    // The local store's error arises after the user document was written, so that document exists
    // although the attempt failed.
    expect((await f.documents.get('users', f.account.uid)).exists).toBe(true);
  });

  it('succeeds without waiting for the configuration write, whose failure it never sees', async () => {
    const f = await fixture();
    const write = failedUnwatched('write failed');
    f.log.replace('localConfig.updateConfig', () => write.promise);
    await f.bloc.add(new SignIn());
    expect(f.states.at(-1)).toBeInstanceOf(SignInSuccess);
    // Confirms that the write did fail, so the success above cannot come from a write that went
    // well.
    await expect(write.promise).rejects.toBe(write.reason);
  });

  it('starts a new attempt after a failure, with the same user record', async () => {
    const f = await fixture();
    f.log.replace('documentStore.set', rejecting('offline'));
    await f.bloc.add(new SignIn());
    const record = f.bloc.user;
    f.log.replace('documentStore.set', (collection: string, id: string, data: object) =>
      f.documents.set(collection, id, data as never),
    );
    await f.bloc.add(new SignIn());
    expect(kinds(f.states)).toEqual([
      'SignInLoading',
      'SignInError(offline)',
      'SignInLoading',
      'SignInSuccess',
    ]);
    // toBe compares identity: the retry fills the same object again instead of making a new one.
    expect(f.bloc.user).toBe(record);
    expect((await f.documents.get('users', f.account.uid)).exists).toBe(true);
  });

  it('runs overlapping attempts side by side, both reporting into the one stream', async () => {
    const f = await fixture();
    // Both events are added before either is awaited. Two loading states ahead of the first
    // success show that the second attempt does not queue behind the first.
    await Promise.all([f.bloc.add(new SignIn()), f.bloc.add(new SignIn())]);
    expect(kinds(f.states)).toEqual(['SignInLoading', 'SignInLoading', 'SignInSuccess', 'SignInSuccess']);
    expect(f.log.names().slice(0, 2)).toEqual(['googleSignIn.signIn', 'googleSignIn.signIn']);
  });

  it('writes the shared record under the id it holds when overlapping attempts pick two accounts', async () => {
    const f = await fixture();
    const grace = f.identity.createAccount('grace@example.com', 'Grace Hopper');
    const chosen = [f.account, grace];
    // Each chooser call takes the next entry: the first attempt gets f.account, the second gets
    // grace, and a further call would get null.
    const picker = new MemoryGoogleSignIn(f.identity, () => chosen.shift() ?? null);
    f.log.replace('googleSignIn.signIn', () => picker.signIn());
    // The first token arrives only once the other attempt has filled the record with its account.
    let releaseFirst: (token: string) => void = () => {};
    const firstToken = new Promise<string>((resolve) => {
      releaseFirst = resolve;
    });
    let tokenCalls = 0;
    // Call one is left pending. Call two, made when the other attempt has already put its account
    // into the shared record, releases it. Both attempts then write the record while it holds the
    // second account.
    f.log.replace('messaging.getToken', async () => {
      tokenCalls += 1;
      if (tokenCalls === 1) return firstToken;
      releaseFirst('fcm-token');
      return 'fcm-token';
    });
    await Promise.all([f.bloc.add(new SignIn()), f.bloc.add(new SignIn())]);
    expect(kinds(f.states)).toEqual(['SignInLoading', 'SignInLoading', 'SignInSuccess', 'SignInSuccess']);
    const writes = f.log.argsOf('documentStore.set') as [string, string, { userId: string }][];
    expect(writes).toHaveLength(2);
    for (const [collection, id, data] of writes) expect([collection, data.userId]).toEqual(['users', id]);
    expect((await f.documents.get('users', grace.uid)).get('email')).toBe('grace@example.com');
    // The first attempt resumed when the record already held grace, so its write went under that
    // id and nothing was stored for the first account.
    expect((await f.documents.get('users', f.account.uid)).exists).toBe(false);
  });

  describe('checking again for an account a failed launch check left signed in', () => {
    // states lists what the check alone adds: a check that does not pass stays silent and emits no
    // error.
    const cases: {
      name: string;
      arrange: (f: Fixture) => unknown;
      states: string[];
      tokenWritten: boolean;
    }[] = [
      {
        name: 'the cloud answers now',
        arrange: () => {},
        states: ['SignInSuccess'],
        tokenWritten: true,
      },
      {
        name: 'the user document is still missing',
        arrange: (f) => f.documents.remove('users', f.account.uid),
        states: [],
        tokenWritten: false,
      },
      {
        name: 'the cloud still cannot be reached',
        arrange: (f) => f.log.replace('messaging.getToken', rejecting('Failed to fetch')),
        states: [],
        tokenWritten: false,
      },
      {
        name: 'the account has been signed out meanwhile',
        arrange: (f) => f.auth.signOut(),
        states: [],
        tokenWritten: false,
      },
    ];

    it.each(cases)('runs the launch check and hands over only when it passes: $name', async (row) => {
      const f = await fixture();
      // Signed in before this start, with a user document whose token this device will refresh.
      await f.bloc.add(new SignIn());
      // A stale token makes the refresh visible; without it the sign-in's own fcm-token would look
      // like a refresh.
      await f.documents.update('users', f.account.uid, { deviceToken: 'old-token' });
      // Emptied in place, because the recorder and the log go on adding to these same arrays. The
      // earlier sign-in also logged googleSignIn.signIn, which would fail the last expectation.
      f.states.length = 0;
      f.log.calls.length = 0;
      await row.arrange(f);
      await f.bloc.add(new SignInCheckAgain());
      expect(kinds(f.states)).toEqual(row.states);
      const user = await f.documents.get('users', f.account.uid);
      if (user.exists) expect(user.get('deviceToken')).toBe(row.tokenWritten ? 'fcm-token' : 'old-token');
      // A check never starts a Google sign-in of its own.
      expect(f.log.names()).not.toContain('googleSignIn.signIn');
    });

    it('hands over to nothing when a sign-in was started while it ran: that attempt decides', async () => {
      const f = await fixture();
      await f.bloc.add(new SignIn());
      f.states.length = 0;
      let releaseToken: (token: string) => void = () => {};
      const held = new Promise<string>((resolve) => {
        releaseToken = resolve;
      });
      f.log.replace('messaging.getToken', () => held);
      const check = f.bloc.add(new SignInCheckAgain());
      // The attempt is made to fail so that a late SignInSuccess from the check would stand out
      // after the error.
      f.log.replace('googleSignIn.signIn', async () => null);
      await f.bloc.add(new SignIn());
      releaseToken('fcm-token');
      // The check must be finished before the states are read, or a state it emitted late would be
      // missed.
      await check;
      expect(kinds(f.states)).toEqual(['SignInLoading', 'SignInError(Account Not Found!)']);
    });
  });
});
