/*
 * Runs the launch check of SplashBloc against in-memory fakes and checks its single answer:
 * whether the account counts as signed in and whether the check failed. The fixture starts with a
 * stored user document and a cloud configuration, and its check helper sends the event and returns
 * the answer. The log shows the order of the steps, while the unwrapped fakes show what was left
 * behind. The failure table breaks one step at a time to show which earlier writes remain.
 */
import { cloudDocument } from '@quillora/protocol/test-support';
import { describe, expect, it } from 'vitest';
import { SplashBloc } from '../../src/screens/splash/bloc/splash-bloc';
import { SplashIsSignedIn } from '../../src/screens/splash/bloc/splash-event';
import { SplashInitial, SplashSignedIn } from '../../src/screens/splash/bloc/splash-state';
import { ConfigModel } from '../../src/stores/models/config-model';
import { CallLog, rejecting, throwing } from '../fakes/call-log';
import { MemoryAuth, MemoryGoogleIdentity } from '../fakes/memory-account';
import { MemoryAccountChats } from '../fakes/memory-account-chats';
import { MemoryConfigStore } from '../fakes/memory-config-store';
import { MemoryDocumentStore } from '../fakes/memory-document-store';
import { MemoryMessaging } from '../fakes/memory-messaging';
import { failedUnwatched, recordStates } from '../fakes/record-states';

/**
 * old-token differs from the new-token that messaging returns by default, so a refresh, or its
 * absence, can be seen in the document.
 */
const userDocument = cloudDocument('users', {
  userId: 'uid-1',
  email: 'ada@example.com',
  name: 'Ada',
  deviceToken: 'old-token',
  signIn: '2026-01-01T10:00:00.000',
});

/**
 * An account is signed in unless signedIn is false. Without withConfig the local store is empty,
 * as on a first start, and the bloc has to add a record itself.
 */
async function fixture(options: { signedIn?: boolean; token?: string | null; withConfig?: boolean } = {}) {
  const identity = new MemoryGoogleIdentity();
  // Tests address this account as uid-1, so they rely on the identity giving that id to the first
  // account it creates.
  const account = identity.createAccount('ada@example.com', 'Ada');
  const documents = new MemoryDocumentStore();
  await documents.set('users', account.uid, userDocument);
  await documents.set('config', 'config', { apiUrl: 'https://chat.example', showAd: true });
  const localConfig = new MemoryConfigStore();
  if (options.withConfig) await localConfig.addConfig(new ConfigModel('https://earlier.example', false));
  const log = new CallLog();
  const services = {
    auth: log.wrap('auth', new MemoryAuth(identity, options.signedIn === false ? null : account)),
    documentStore: log.wrap('documentStore', documents),
    messaging: log.wrap(
      'messaging',
      new MemoryMessaging(options.token === undefined ? 'new-token' : options.token),
    ),
  };
  const owners = new MemoryAccountChats();
  const bloc = new SplashBloc({
    ...services,
    localConfig: log.wrap('localConfig', localConfig),
    accountChats: log.wrap('accountChats', owners),
  });
  const states = recordStates(bloc);
  // Usable once per fixture: the list keeps growing, so a second check would find two states and
  // fail the length expectation.
  const check = async () => {
    await bloc.add(new SplashIsSignedIn());
    expect(states).toHaveLength(1);
    return (states[0] as SplashSignedIn).isSignedIn;
  };
  return { bloc, states, log, documents, localConfig, owners, check };
}

describe('SplashBloc', () => {
  it('starts in SplashInitial and emits nothing before the check', async () => {
    const { bloc, states } = await fixture();
    expect(bloc.state).toBeInstanceOf(SplashInitial);
    expect(states).toEqual([]);
  });

  it('on a first start with nobody signed in stores an empty configuration and answers false', async () => {
    const { log, localConfig, documents, check, states } = await fixture({ signedIn: false });
    expect(await check()).toBe(false);
    // Nobody to check again for when the connection returns.
    expect((states[0] as SplashSignedIn).checkFailed).toBe(false);
    // The list ends at auth.currentUser: with nobody signed in, neither messaging nor the
    // documents are touched.
    expect(log.names()).toEqual([
      'localConfig.init',
      'localConfig.getConfig',
      'localConfig.addConfig',
      'auth.currentUser',
    ]);
    expect(localConfig.records).toEqual([new ConfigModel()]);
    expect((await documents.get('users', 'uid-1')).data()).toEqual(userDocument);
  });

  it('with a signed-in account refreshes the token, copies the configuration and answers true', async () => {
    const { log, localConfig, documents, check, states, owners } = await fixture({ withConfig: true });
    expect(await check()).toBe(true);
    expect(states[0]).toBeInstanceOf(SplashSignedIn);
    // A record is already stored, so addConfig is missing here. The token is written before the
    // configuration is read, and the local record is updated last, after the conversations are
    // claimed.
    expect(log.names()).toEqual([
      'localConfig.init',
      'localConfig.getConfig',
      'auth.currentUser',
      'messaging.getToken',
      'documentStore.update',
      'documentStore.get',
      'accountChats.claim',
      'localConfig.updateConfig',
    ]);
    // The stored conversations are the signed-in account's.
    expect(owners.calls).toEqual(['claim uid-1']);
    // Only deviceToken is sent, as an update, so the other fields of the user document keep their
    // values.
    expect(log.argsOf('documentStore.update')).toEqual([['users', 'uid-1', { deviceToken: 'new-token' }]]);
    expect(log.argsOf('documentStore.get')).toEqual([['config', 'config']]);
    expect((await documents.get('users', 'uid-1')).data()).toEqual({
      ...userDocument,
      deviceToken: 'new-token',
    });
    // The existing record is replaced, never joined by a second one.
    expect(localConfig.records).toEqual([new ConfigModel('https://chat.example', true)]);
  });

  it('writes a missing push token as null', async () => {
    const { documents, check } = await fixture({ token: null });
    expect(await check()).toBe(true);
    expect((await documents.get('users', 'uid-1')).get('deviceToken')).toBeNull();
  });

  it('takes null configuration values as absent ones', async () => {
    const { documents, localConfig, check } = await fixture();
    // Both fields are present with null, which passes; the table below shows that leaving a field
    // out fails the check.
    await documents.set('config', 'config', { apiUrl: null, showAd: null });
    expect(await check()).toBe(true);
    expect(localConfig.records).toEqual([new ConfigModel()]);
  });

  type Failure = {
    name: string;
    arrange: (f: Awaited<ReturnType<typeof fixture>>) => Promise<void> | void;
    tokenWritten: boolean;
  };
  // The rows follow the order of the steps. tokenWritten turns true from the row in which the
  // configuration document is missing, because the token update comes just before that read.
  const failures: Failure[] = [
    {
      name: 'the store cannot open',
      arrange: (f) => f.log.replace('localConfig.init', rejecting('locked')),
      tokenWritten: false,
    },
    {
      name: 'the empty configuration cannot be stored',
      arrange: (f) => f.log.replace('localConfig.addConfig', rejecting('disk full')),
      tokenWritten: false,
    },
    {
      name: 'the push token fails',
      arrange: (f) => f.log.replace('messaging.getToken', rejecting('no service')),
      tokenWritten: false,
    },
    {
      name: 'the user document was deleted',
      // The token is written with an update, which fails when the document is gone; this row
      // therefore has no token to compare afterwards.
      arrange: (f) => f.documents.remove('users', 'uid-1'),
      tokenWritten: false,
    },
    {
      name: 'the configuration document is missing',
      arrange: (f) => f.documents.remove('config', 'config'),
      tokenWritten: true,
    },
    {
      name: 'the configuration lacks "showAd"',
      arrange: (f) => f.documents.set('config', 'config', { apiUrl: 'https://chat.example' }),
      tokenWritten: true,
    },
    {
      name: 'the configuration lacks "apiUrl"',
      arrange: (f) => f.documents.set('config', 'config', { showAd: true }),
      tokenWritten: true,
    },
    {
      name: '"apiUrl" is not a text',
      arrange: (f) => f.documents.set('config', 'config', { apiUrl: 7, showAd: true }),
      tokenWritten: true,
    },
    {
      name: '"showAd" is not a truth value',
      arrange: (f) => f.documents.set('config', 'config', { apiUrl: 'u', showAd: 'yes' }),
      tokenWritten: true,
    },
    {
      name: 'the conversations cannot be handed to the account',
      arrange: (f) => f.log.replace('accountChats.claim', rejecting('box locked')),
      tokenWritten: true,
    },
    {
      name: 'the record cannot be handed over',
      // Thrown by the call itself; a rejection of the returned promise would not be noticed, as
      // the last test shows.
      arrange: (f) => f.log.replace('localConfig.updateConfig', throwing('box not open')),
      tokenWritten: true,
    },
  ];

  it.each(failures)(
    'answers false when $name, keeping what was written before and the account signed in',
    async ({ arrange, tokenWritten }) => {
      // The local store starts empty. When opening or adding fails, no record exists at all, and
      // every() on an empty list is true, so the last expectation also holds for those rows.
      const f = await fixture();
      await arrange(f);
      expect(await f.check()).toBe(false);
      // isSignedIn false alone could mean that nobody is signed in; checkFailed tells this case
      // apart, so the check can be repeated for the account later.
      expect((f.states[0] as SplashSignedIn).checkFailed).toBe(true);
      const user = (await f.documents.get('users', 'uid-1')).data();
      if (user !== undefined) expect(user.deviceToken).toBe(tokenWritten ? 'new-token' : 'old-token');
      // Nothing reached the local configuration beyond the empty record of a first start.
      expect(f.localConfig.records.every((record) => record.apiUrl === null && record.showAd === null)).toBe(
        true,
      );
    },
  );

  it('answers true without waiting for the configuration write, whose failure it never sees', async () => {
    const f = await fixture({ withConfig: true });
    const write = failedUnwatched('write failed');
    f.log.replace('localConfig.updateConfig', () => write.promise);
    expect(await f.check()).toBe(true);
    await expect(write.promise).rejects.toBe(write.reason);
  });
});
