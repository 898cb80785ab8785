/*
 * Runs the launch check, the sign-in and the sign-out controllers one after another on the same
 * services, so that each step finds what the previous one left behind. Configuration,
 * conversations and their ownership go through real stores on an engine in a temporary directory,
 * while accounts, cloud documents and the messaging token live in memory. `device()` ties these
 * together and offers one helper per controller, and the scenarios call the helpers in the order a
 * user would cause them. Storage is prepared anew before each scenario, so nothing carries over
 * between them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KeldImpl } from '@quillora/keld';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProfileBloc, SIGN_OUT_DELAY_MS } from '../../src/screens/profile/bloc/profile-bloc';
import { ProfileGet, ProfileLogOut } from '../../src/screens/profile/bloc/profile-event';
import { ProfileLogoutSuccess } from '../../src/screens/profile/bloc/profile-state';
import { SignInBloc } from '../../src/screens/signin/bloc/signin-bloc';
import { SignIn } from '../../src/screens/signin/bloc/signin-event';
import { SignInSuccess } from '../../src/screens/signin/bloc/signin-state';
import { SplashBloc } from '../../src/screens/splash/bloc/splash-bloc';
import { SplashIsSignedIn } from '../../src/screens/splash/bloc/splash-event';
import type { SplashSignedIn } from '../../src/screens/splash/bloc/splash-state';
import { prepareStorage } from '../../src/startup/storage-preparation';
import { AccountChats } from '../../src/stores/account-chats';
import { LocalChatHistory } from '../../src/stores/local-chat-history';
import { LocalConfig } from '../../src/stores/local-config';
import { ChatHistoryModel } from '../../src/stores/models/chat-history-model';
import { ChatModel } from '../../src/stores/models/chat-model';
import { ConfigModel } from '../../src/stores/models/config-model';
import { MemoryAuth, MemoryGoogleIdentity, MemoryGoogleSignIn } from '../fakes/memory-account';
import { MemoryDocumentStore } from '../fakes/memory-document-store';
import { MemoryMessaging } from '../fakes/memory-messaging';
import { recordStates } from '../fakes/record-states';

let home: string;
let engine: KeldImpl;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'account-flow-'));
  engine = new KeldImpl();
  // The interface hooks do nothing here; what counts is that the directory lookup returns `home`,
  // so the box files of this engine land in the temporary directory.
  await prepareStorage({
    uiToolkit: { ensureBinding: () => {}, setErrorHandler: () => {} },
    documentsDirectory: { find: async () => home },
    engine,
  });
});
afterEach(async () => {
  // Real timers come back first, because a scenario that fails in the middle of `signOut` would
  // leave `setTimeout` faked. The engine is closed before its directory is deleted.
  vi.useRealTimers();
  await engine.close();
  await rm(home, { recursive: true, force: true });
});

/**
 * Hands back the same instance it opened, so a scenario reads through the very store object that
 * the controllers write to.
 */
async function opened<S extends { init(): Promise<void> }>(store: S): Promise<S> {
  await store.init();
  return store;
}

/** One device and one cloud, with the three account controllers on the device's one pair of real stores. */
function device() {
  // Both account fakes share this one identity, so the account picked by the Google sign-in is one
  // that `auth` knows as well.
  const identity = new MemoryGoogleIdentity();
  const account = identity.createAccount('ada@example.com', 'Ada');
  let chosen = account;
  // The same instance serves the controllers and `AccountChats`, so the handover between accounts
  // and the list that a scenario reads work on one store.
  const localChatHistory = new LocalChatHistory(engine);
  const services = {
    auth: new MemoryAuth(identity),
    googleSignIn: new MemoryGoogleSignIn(identity, () => chosen),
    documentStore: new MemoryDocumentStore(),
    messaging: new MemoryMessaging('fcm-token'),
    localConfig: new LocalConfig(engine),
    localChatHistory,
    accountChats: new AccountChats(engine, localChatHistory),
  };
  /** The account the next Google sign-in picks. */
  const choose = (next: typeof account) => {
    // The sign-in fake reads `chosen` through a callback, so a new choice reaches the service that
    // was already built.
    chosen = next;
  };
  // Sign-in and sign-out share this counter: the first stamp ends in 00.000, the second in 01.000.
  // The pattern has room for one digit, so an eleventh stamp would no longer be a valid time.
  let clock = 0;
  const now = () => `2026-12-20T22:00:0${clock++}.000`;
  const launch = async () => {
    const bloc = new SplashBloc(services);
    const states = recordStates(bloc);
    await bloc.add(new SplashIsSignedIn());
    // The cast is not checked at run time. A first state without `isSignedIn` would give
    // undefined, which matches neither the true nor the false that the scenarios expect.
    return (states[0] as SplashSignedIn).isSignedIn;
  };
  const signIn = async () => {
    const bloc = new SignInBloc(services, { now });
    const states = recordStates(bloc);
    await bloc.add(new SignIn());
    return states.at(-1);
  };
  const signOut = async () => {
    const bloc = new ProfileBloc(services, { now });
    const states = recordStates(bloc);
    // A new controller knows no account, and signing out without a loaded one is refused, so the
    // account is loaded first.
    await bloc.add(new ProfileGet());
    // Only `setTimeout` is faked, which leaves the engine's file work running normally. It has to
    // happen before the sign-out event is added, or the delay would be scheduled on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const done = bloc.add(new ProfileLogOut());
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DELAY_MS);
    vi.useRealTimers();
    await done;
    return states.at(-1);
  };
  // Reads the first account's document, whichever account `choose` picked last.
  const userDocument = async () => (await services.documentStore.get('users', account.uid)).data();
  return { services, identity, account, choose, launch, signIn, signOut, userDocument };
}

describe('the account on one device', () => {
  it('first start, sign-in, next start, sign-out and the start after it', async () => {
    const phone = device();
    await phone.services.documentStore.set('config', 'config', {
      apiUrl: 'https://chat.example',
      showAd: true,
    });
    const config = await opened(phone.services.localConfig);

    expect(await phone.launch()).toBe(false);
    expect(await config.getConfig()).toEqual(new ConfigModel());

    expect(await phone.signIn()).toBeInstanceOf(SignInSuccess);
    // Polled because the configuration may reach the box after sign-in has already reported
    // success.
    await expect.poll(async () => (await config.getConfig())?.apiUrl).toBe('https://chat.example');
    // Sign-in copies only "apiUrl": no banners until the next launch check.
    expect((await config.getConfig())?.showAd).toBeNull();
    expect(await phone.userDocument()).toMatchObject({ signIn: '2026-12-20T22:00:00.000', signOut: null });

    expect(await phone.launch()).toBe(true);
    await expect.poll(() => config.getConfig()).toEqual(new ConfigModel('https://chat.example', true));

    // As in the app, the chat screen opens the conversation box before the profile screen clears it.
    const chats = await opened(phone.services.localChatHistory);
    await chats.addChat(new ChatHistoryModel('Kept?', [new ChatModel('user', 'hi')]));
    expect(await phone.signOut()).toBeInstanceOf(ProfileLogoutSuccess);
    // This is the second value of the shared clock; sign-in took the first.
    expect(await phone.userDocument()).toMatchObject({ signOut: '2026-12-20T22:00:01.000' });
    await expect.poll(() => chats.getAllChats()).toEqual([]);
    // The configuration stays on the device, and the next start sends the user to sign-in.
    expect(await config.getConfig()).toEqual(new ConfigModel('https://chat.example', true));
    expect(await phone.launch()).toBe(false);
  });

  it('a configuration without "showAd" lets sign-in succeed and fails every launch check', async () => {
    const phone = device();
    await phone.services.documentStore.set('config', 'config', { apiUrl: 'https://chat.example' });
    expect(await phone.launch()).toBe(false);
    expect(await phone.signIn()).toBeInstanceOf(SignInSuccess);
    // The account is signed in by now, so this false comes from the incomplete configuration,
    // unlike the one before sign-in. The repeated check shows that the failure lasts.
    expect(await phone.launch()).toBe(false);
    expect(await phone.launch()).toBe(false);
    const config = await opened(phone.services.localConfig);
    expect(await config.getConfig()).toEqual(new ConfigModel('https://chat.example', null));
  });

  it('an account whose user document was deleted is sent to sign-in, which creates it again', async () => {
    const phone = device();
    await phone.services.documentStore.set('config', 'config', {
      apiUrl: 'https://chat.example',
      showAd: false,
    });
    // As in the app, the launch check opens the configuration box before sign-in writes to it.
    expect(await phone.launch()).toBe(false);
    await phone.signIn();
    // Only the cloud document goes; the account itself stays signed in.
    phone.services.documentStore.remove('users', phone.account.uid);
    expect(await phone.launch()).toBe(false);
    expect(await phone.signIn()).toBeInstanceOf(SignInSuccess);
    expect(await phone.launch()).toBe(true);
    expect(await phone.userDocument()).toMatchObject({ userId: phone.account.uid, deviceToken: 'fcm-token' });
  });

  it('a second account signing in on the phone sees none of the first one’s conversations, which wait for it', async () => {
    const phone = device();
    await phone.services.documentStore.set('config', 'config', {
      apiUrl: 'https://chat.example',
      showAd: true,
    });
    const grace = phone.identity.createAccount('grace@example.com', 'Grace');
    // `chats` is declared further down, so calling `titles` before that declaration has run would
    // throw a ReferenceError.
    const titles = async () => (await chats.getAllChats()).map((chat) => chat.title);
    expect(await phone.launch()).toBe(false);
    expect(await phone.signIn()).toBeInstanceOf(SignInSuccess);
    const chats = await opened(phone.services.localChatHistory);
    await chats.addChat(new ChatHistoryModel('Bank PIN', [new ChatModel('user', 'My bank PIN is 4321')]));

    // A launch check that cannot finish leaves Ada signed in, on the sign-in screen; Grace signs in there.
    phone.services.documentStore.remove('users', phone.account.uid);
    expect(await phone.launch()).toBe(false);
    phone.choose(grace);
    expect(await phone.signIn()).toBeInstanceOf(SignInSuccess);
    // Ada never signed out, so her conversation was not cleared; it is merely hidden from Grace.
    expect(await titles()).toEqual([]);
    await chats.addChat(new ChatHistoryModel('Compilers', [new ChatModel('user', 'What is a compiler?')]));
    expect(await phone.launch()).toBe(true);
    expect(await titles()).toEqual(['Compilers']);

    // Grace signs out; Ada signs in again and finds hers.
    expect(await phone.signOut()).toBeInstanceOf(ProfileLogoutSuccess);
    phone.choose(phone.account);
    expect(await phone.signIn()).toBeInstanceOf(SignInSuccess);
    expect(await titles()).toEqual(['Bank PIN']);
    // Key 0 leads to Ada's own conversation again, with its content intact and not just its title.
    expect((await chats.getChat(0))?.messages.map((message) => message.content)).toEqual([
      'My bank PIN is 4321',
    ]);
    // Grace's went with her sign-out.
    phone.choose(grace);
    expect(await phone.signIn()).toBeInstanceOf(SignInSuccess);
    expect(await titles()).toEqual([]);
  });
});
