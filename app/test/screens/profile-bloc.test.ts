/*
 * Checks how the profile controller loads the signed-in account and how it signs out: busy notice,
 * delay, stamp in the user document, sign-out, release of the conversations, start of the
 * clearing. The services are in-memory fakes wrapped in a call log, which records the order of
 * calls and lets a test replace a single call with a failure. The sign-out tests run on fake
 * timers and load the account first, because the controller refuses to sign out without one. A
 * table of failures then shows how far the sequence gets when each step breaks.
 */
import { cloudDocument } from '@quillora/protocol/test-support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileBloc, SIGN_OUT_DELAY_MS } from '../../src/screens/profile/bloc/profile-bloc';
import { ProfileGet, ProfileLogOut } from '../../src/screens/profile/bloc/profile-event';
import {
  ProfileError,
  type ProfileGetSuccess,
  ProfileInitial,
  type ProfileLoading,
  type ProfileState,
} from '../../src/screens/profile/bloc/profile-state';
import { LocalChatHistory } from '../../src/stores/local-chat-history';
import { CallLog, rejecting, throwing } from '../fakes/call-log';
import { MemoryAuth, MemoryGoogleIdentity } from '../fakes/memory-account';
import { MemoryAccountChats } from '../fakes/memory-account-chats';
import { MemoryDocumentStore } from '../fakes/memory-document-store';
import { neverOpeningEngine } from '../fakes/never-opening-engine';
import { failedUnwatched, recordStates } from '../fakes/record-states';

const SIGN_OUT_TIME = '2026-12-20T22:00:00.001';

/**
 * Has no `signOut` of its own; the failure tests expect null there as long as no stamp was
 * written.
 */
const userDocument = cloudDocument('users', {
  userId: 'uid-1',
  email: 'ada@example.com',
  name: 'Ada',
  deviceToken: 'token',
  signIn: '2026-12-20T21:00:00.000',
});

/**
 * Passing null means that nobody is signed in, while leaving the argument out picks Ada, since a
 * default value applies to undefined only.
 */
async function fixture(
  account: { email: string | null; displayName: string | null } | null = {
    email: 'ada@example.com',
    displayName: 'Ada',
  },
) {
  const identity = new MemoryGoogleIdentity();
  // The first account of a new identity has to come out as `uid-1`, because the document and the
  // claim below are filed under that id.
  const signedIn = account === null ? null : identity.createAccount(account.email, account.displayName);
  const documents = new MemoryDocumentStore();
  // Written through the bare fake and not the logged wrapper, so the preparation does not show up
  // among the recorded calls.
  await documents.set('users', 'uid-1', userDocument);
  const log = new CallLog();
  const auth = new MemoryAuth(identity, signedIn);
  // Counts calls instead of clearing anything, so a test can tell whether the clearing was really
  // started.
  const chats = { cleared: 0, clearChats: async () => void chats.cleared++ };
  const owners = new MemoryAccountChats();
  // The account starts as owner of the conversations; otherwise a null owner after sign-out would
  // prove nothing about the release.
  await owners.claim('uid-1');
  const bloc = new ProfileBloc(
    {
      auth: log.wrap('auth', auth),
      documentStore: log.wrap('documentStore', documents),
      localChatHistory: log.wrap('chatHistory', chats),
      accountChats: log.wrap('accountChats', owners),
    },
    { now: () => SIGN_OUT_TIME },
  );
  const states = recordStates(bloc);
  // `auth`, `documents` and `owners` are returned unwrapped, so assertions can read them without
  // adding to the log.
  return { bloc, states, log, documents, auth, chats, owners };
}

function kinds(states: ProfileState[]): string[] {
  // Errors carry their text, for example `ProfileError(signedOut)`, because the class name alone
  // would not tell one failure from another.
  return states.map((state) =>
    state instanceof ProfileError ? `ProfileError(${state.message})` : state.constructor.name,
  );
}

describe('ProfileBloc: the account', () => {
  it('starts in ProfileInitial', async () => {
    const { bloc } = await fixture();
    expect(bloc.state).toBeInstanceOf(ProfileInitial);
  });

  it('yields its own user record filled from the signed-in account, without reading the cloud', async () => {
    const { bloc, states, log } = await fixture();
    await bloc.add(new ProfileGet());
    expect(kinds(states)).toEqual(['ProfileGetSuccess']);
    const { user } = states[0] as ProfileGetSuccess;
    // The state hands out the controller's own record, not a copy.
    expect(user).toBe(bloc.user);
    // Only id, e-mail address and name come from the account. The device token and sign-in time
    // exist in the cloud document, and their null values here show that it was not read.
    expect(user.toJson()).toEqual({
      userId: 'uid-1',
      email: 'ada@example.com',
      name: 'Ada',
      device: null,
      deviceToken: null,
      signIn: null,
      signOut: null,
    });
    expect(log.names()).toEqual(['auth.currentUser']);
  });

  it('leaves a missing display name or e-mail address without a value', async () => {
    const { bloc, states } = await fixture({ email: null, displayName: null });
    await bloc.add(new ProfileGet());
    const { user } = states[0] as ProfileGetSuccess;
    expect([user.name, user.email]).toEqual([null, null]);
  });

  it('reports "signedOut" when nobody is signed in', async () => {
    const { bloc, states } = await fixture(null);
    await bloc.add(new ProfileGet());
    expect(kinds(states)).toEqual(['ProfileError(signedOut)']);
  });
});

describe('ProfileBloc: sign-out', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Loads the account and then empties states and log in place, so that later assertions see the
  // sign-out alone.
  async function loaded() {
    const f = await fixture();
    await f.bloc.add(new ProfileGet());
    f.states.length = 0;
    f.log.calls.length = 0;
    return f;
  }

  it('shows the busy notice at once, waits two seconds, stamps, signs out and starts clearing', async () => {
    const { bloc, states, log, documents, auth, chats } = await loaded();
    const done = bloc.add(new ProfileLogOut());
    // Checked without awaiting anything, so the notice has to be emitted while `add` is still
    // running.
    expect(kinds(states)).toEqual(['ProfileLoading']);
    expect((states[0] as ProfileLoading).message).toBe('Signing out...');
    // One millisecond short of the delay nothing has been called yet; the single millisecond that
    // follows sets off the whole sequence.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS - 1);
    expect(kinds(states)).toEqual(['ProfileLoading']);
    expect(log.names()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(kinds(states)).toEqual(['ProfileLoading', 'ProfileLogoutSuccess']);
    // The order decides what a failure leaves behind: each step runs only if the one before it
    // succeeded.
    expect(log.names()).toEqual([
      'documentStore.update',
      'auth.signOut',
      'accountChats.release',
      'chatHistory.clearChats',
    ]);
    expect(log.argsOf('documentStore.update')).toEqual([['users', 'uid-1', { signOut: SIGN_OUT_TIME }]]);
    // Only "signOut" changes.
    expect((await documents.get('users', 'uid-1')).data()).toEqual({
      ...userDocument,
      signOut: SIGN_OUT_TIME,
    });
    expect(auth.currentUser()).toBeNull();
    expect(chats.cleared).toBe(1);
  });

  it('does not wait for the clearing, whose failure it never sees', async () => {
    const f = await loaded();
    const clearing = failedUnwatched('clear failed');
    // The clearing is started but its promise fails, and the sign-out must still end in success.
    f.log.replace('chatHistory.clearChats', () => clearing.promise);
    const done = f.bloc.add(new ProfileLogOut());
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    await done;
    expect(kinds(f.states)).toEqual(['ProfileLoading', 'ProfileLogoutSuccess']);
    // Confirms that the promise did fail, so the success above was not owed to a clearing that
    // went well.
    await expect(clearing.promise).rejects.toBe(clearing.reason);
  });

  type Fixture = Awaited<ReturnType<typeof loaded>>;
  // Each row breaks one step. The flags tell which effects remain: if signing out fails, the stamp
  // is already written, but the account is still signed in and still owns its conversations.
  const failures: {
    name: string;
    arrange: (f: Fixture) => unknown;
    error: string;
    stamped: boolean;
    signedIn: boolean;
    /** the conversations left in the box no longer belong to the account */
    released: boolean;
  }[] = [
    {
      name: 'the user document is missing',
      // Removes the document itself instead of replacing a call, so the error text comes from the
      // update in the fake store.
      arrange: (f) => f.documents.remove('users', 'uid-1'),
      error: 'No document to update: users/uid-1',
      stamped: false,
      released: false,
      signedIn: true,
    },
    {
      name: 'the stamp is refused',
      arrange: (f) => f.log.replace('documentStore.update', rejecting('permission-denied')),
      error: 'permission-denied',
      stamped: false,
      released: false,
      signedIn: true,
    },
    {
      name: 'signing out fails',
      arrange: (f) => f.log.replace('auth.signOut', rejecting('auth/network-request-failed')),
      error: 'auth/network-request-failed',
      stamped: true,
      released: false,
      signedIn: true,
    },
    {
      name: 'the conversations cannot be given up',
      arrange: (f) => f.log.replace('accountChats.release', rejecting('box locked')),
      error: 'box locked',
      stamped: true,
      released: false,
      signedIn: false,
    },
    {
      name: 'the clearing cannot start',
      // Throws at the call and does not return a rejected promise. This failure reaches the
      // controller, whereas a rejection of the promise it does not wait for would go unnoticed.
      arrange: (f) => f.log.replace('chatHistory.clearChats', throwing('box not open')),
      error: 'box not open',
      stamped: true,
      released: true,
      signedIn: false,
    },
  ];

  it.each(failures)('reports the failure’s text when $name, keeping what was done', async (failure) => {
    const f = await loaded();
    await failure.arrange(f);
    const done = f.bloc.add(new ProfileLogOut());
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    await done;
    expect(kinds(f.states)).toEqual(['ProfileLoading', `ProfileError(${failure.error})`]);
    const user = (await f.documents.get('users', 'uid-1')).data();
    // In the row that removed the document there is nothing to compare; all other rows expect
    // either the stamp or null.
    if (user !== undefined) expect(user.signOut).toBe(failure.stamped ? SIGN_OUT_TIME : null);
    expect(f.auth.currentUser() !== null).toBe(failure.signedIn);
    expect(f.owners.owner === null).toBe(failure.released);
    // Holds for every row: the early failures never reach the clearing, and in the last row the
    // replacement throws before anything is counted.
    expect(f.chats.cleared).toBe(0);
  });

  it('reports a real conversation store that never opened, rather than a sign-out that kept the conversations', async () => {
    const identity = new MemoryGoogleIdentity();
    const auth = new MemoryAuth(identity, identity.createAccount('ada@example.com', 'Ada'));
    const documents = new MemoryDocumentStore();
    await documents.set('users', 'uid-1', userDocument);
    // Uses a real conversation store on an engine that never opens its box. The store has to fail
    // at the call itself, because the controller does not wait for what the clearing returns.
    const bloc = new ProfileBloc(
      {
        auth,
        documentStore: documents,
        localChatHistory: new LocalChatHistory(neverOpeningEngine),
        accountChats: new MemoryAccountChats(),
      },
      { now: () => SIGN_OUT_TIME },
    );
    const states = recordStates(bloc);
    await bloc.add(new ProfileGet());
    const done = bloc.add(new ProfileLogOut());
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    await done;
    expect(kinds(states)).toEqual([
      'ProfileGetSuccess',
      'ProfileLoading',
      'ProfileError(BoxNotOpenError: LocalChatHistory was used before its box "ChatHistory" was open)',
    ]);
  });

  it('refuses to sign out an account that was never loaded', async () => {
    const { bloc, states, log } = await fixture();
    // The account is signed in, but no ProfileGet was sent, so the controller holds no user to
    // stamp.
    const done = bloc.add(new ProfileLogOut());
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    await done;
    expect(kinds(states)).toEqual([
      'ProfileLoading',
      'ProfileError(Cannot sign out before the signed-in account has been loaded)',
    ]);
    // The refusal touches no service: nothing is stamped, and the session is not ended.
    expect(log.names()).toEqual([]);
  });
});
