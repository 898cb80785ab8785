/*
 * Runs the local adapters against a real services process, started once for these tests, so that
 * requests, permissions and sessions are answered by the services themselves. Sign-in goes through
 * a scripted chooser that talks to the same services, and the resulting session is what the
 * document store sends its requests under. Shared contracts cover the common behaviour, and the
 * tests after them cover what is particular to the local adapters. Since the process is shared,
 * its data outlives a single test, and isolation comes from fresh accounts and fresh storage.
 */
import { drained } from '@quillora/keld/test-support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_STORAGE_KEY, LocalAuth } from '../../../src/platform/auth/local/local-auth';
import { LocalBannerAds, NO_FILL } from '../../../src/platform/banner-ad/local/local-banner-ads';
import type { BannerAd } from '../../../src/platform/banner-ad/port';
import { LARGE_BANNER } from '../../../src/platform/banner-ad/port';
import { LocalCloudApp } from '../../../src/platform/cloud-app/local/local-cloud-app';
import { CrashReporterImpl } from '../../../src/platform/crash-reporter/crash-reporter-impl';
import { LocalCrashReportSender } from '../../../src/platform/crash-reporter/local/local-crash-report-sender';
import { LocalDocumentStore } from '../../../src/platform/document-store/local/local-document-store';
import {
  type AccountChooser,
  type ChosenAccount,
  LocalGoogleSignIn,
} from '../../../src/platform/google-sign-in/local/local-google-sign-in';
import { LocalMessaging } from '../../../src/platform/messaging/local/local-messaging';
import { accountContract } from '../../contracts/account-contract';
import { documentAccessContract, documentStoreContract } from '../../contracts/document-store-contract';
import { messagingContract } from '../../contracts/messaging-contract';
import { MemoryStorage, type ServicesProcess, startServicesProcess } from './services-process';

/**
 * Both are assigned in beforeAll, which runs after the describe bodies are collected. Adapters
 * therefore have to be created inside tests or factories, where cloud is already set.
 */
let services: ServicesProcess;
let cloud: LocalCloudApp;
let accounts = 0;

beforeAll(async () => {
  // A fill rate of 1 is what lets the banner tests count on getting an ad; the test without a fill
  // starts a process of its own.
  services = await startServicesProcess({ QUILLORA_AD_FILL_RATE: '1' });
  cloud = new LocalCloudApp(services.origin);
});

afterAll(async () => {
  // If the start failed, services is still undefined, and the optional call keeps that first error
  // from being joined by a second one.
  await services?.stop();
});

/** Picks an account the way the chooser page does: an existing one by e-mail, or a new one. */
class ScriptedChooser implements AccountChooser {
  constructor(
    private readonly name: string,
    private readonly email: string,
  ) {}

  async choose(): Promise<ChosenAccount | null> {
    const listed = (await cloud.call('/google/accounts')) as { accounts: { uid: string; email: string }[] };
    // Looking the e-mail up first makes a repeated choice return the existing account; a new one
    // is created only when there is no match. Either way the uid is then exchanged for the tokens.
    const account =
      listed.accounts.find((candidate) => candidate.email === this.email) ??
      ((await cloud.call('/google/accounts', { body: { name: this.name, email: this.email } })) as {
        uid: string;
      });
    return (await cloud.call('/google/token', { body: { uid: account.uid } })) as ChosenAccount;
  }
}

const noChoice: AccountChooser = { choose: async () => null };

/** A fresh installation with a new local account signed in. */
async function signedInInstallation(storage = new MemoryStorage()) {
  const email = `user${++accounts}@example.com`;
  const auth = new LocalAuth(cloud, storage);
  const account = await new LocalGoogleSignIn(new ScriptedChooser(`User ${accounts}`, email)).signIn();
  // Only a chooser that returns null leads here. The check also narrows the type for the next
  // line.
  if (account === null) throw new Error('the scripted chooser always picks an account');
  const user = await auth.signInWithCredential(await account.authentication());
  return { auth, user, storage };
}

// The e-mail is made up inside the factory, so each set of adapters it builds starts with an
// account the services do not know yet.
accountContract('local services', async () => {
  const email = `chooser${++accounts}@example.com`;
  return {
    auth: new LocalAuth(cloud, new MemoryStorage()),
    googleSignIn: new LocalGoogleSignIn(new ScriptedChooser('Ada Lovelace', email)),
    cancelledGoogleSignIn: new LocalGoogleSignIn(noChoice),
    expected: { email, displayName: 'Ada Lovelace' },
  };
});

documentStoreContract('local services', async () => {
  const { auth, user } = await signedInInstallation();
  // The document id is the user's own uid, which the services let this session read and write.
  return { store: new LocalDocumentStore(cloud, auth), collection: 'users', id: user.uid };
});

documentAccessContract('local services', async () => {
  const other = await signedInInstallation();
  // The other user's document is written first, so a refusal later is about permission and not
  // about a missing document. The store under test belongs to a second account.
  await new LocalDocumentStore(cloud, other.auth).set('users', other.user.uid, { name: 'Other' });
  const { auth } = await signedInInstallation();
  return {
    store: new LocalDocumentStore(cloud, auth),
    readOnly: { collection: 'config', id: 'config' },
    forbidden: { collection: 'users', id: other.user.uid },
  };
});

messagingContract('local services', async () => new LocalMessaging(cloud, new MemoryStorage()));

describe('local authentication', () => {
  it('restores the signed-in account synchronously when created again over the same storage', async () => {
    const { user, storage } = await signedInInstallation();
    const restored = new LocalAuth(cloud, storage);
    // There is no await between creating the adapter and reading the user: the session has to come
    // out of storage synchronously.
    expect(restored.currentUser()).toEqual(user);
    // The restored session is accepted by the services.
    await new LocalDocumentStore(cloud, restored).set('users', user.uid, { restored: true });
  });

  it('counts an expired or damaged stored session as signed out, and clears it', async () => {
    const { storage } = await signedInInstallation();
    // The third argument is the clock. It stands 31 days ahead (2,678,400,000 ms), which is past
    // the life of the stored session.
    const later = new LocalAuth(cloud, storage, () => new Date(Date.now() + 31 * 24 * 60 * 60 * 1000));
    expect(later.currentUser()).toBeNull();
    expect(storage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    // JSON cut off in the middle, so parsing it throws; the adapter has to treat that as signed
    // out instead of failing.
    storage.setItem(AUTH_STORAGE_KEY, '{"user":');
    expect(new LocalAuth(cloud, storage).currentUser()).toBeNull();
  });

  it('ends the session on the services at sign-out, so its token no longer reads the account', async () => {
    const { auth, user, storage } = await signedInInstallation();
    const store = new LocalDocumentStore(cloud, auth);
    await store.set('users', user.uid, { name: 'Before' });
    // Read before the sign-out, because the adapter forgets the session afterwards. The old token
    // is then sent by hand to show that the services have ended it too, beyond its removal from
    // storage.
    const token = auth.sessionToken() as string;
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(storage.getItem(AUTH_STORAGE_KEY)).toBeNull();
    const answer = await cloud.send(`/documents/users/${user.uid}`, { token });
    expect(answer.status).toBe(401);
  });

  it('stays signed in when the services cannot be told of the sign-out', async () => {
    const { user, storage } = await signedInInstallation();
    // The second argument replaces fetch. It rejects each request, while the session in storage
    // remains a valid one.
    const offline = new LocalCloudApp(services.origin, () => Promise.reject(new TypeError('fetch failed')));
    const auth = new LocalAuth(offline, storage);
    await expect(auth.signOut()).rejects.toThrow('fetch failed');
    // The local session is dropped only after the services have confirmed. Dropping it earlier
    // would leave a live token behind that the app could no longer end.
    expect(auth.currentUser()).toEqual(user);
    // Once they answer, the sign-out goes through; a second one finds nobody signed in.
    const online = new LocalAuth(cloud, storage);
    await online.signOut();
    expect(online.currentUser()).toBeNull();
    await online.signOut();
  });

  it('names the account the interest counter may be kept under', async () => {
    const { auth, user } = await signedInInstallation();
    const store = new LocalDocumentStore(cloud, auth);
    // Here the document id is the account's e-mail and not its uid. The services compare it with
    // the signed-in account, so the same write under another address is refused.
    await store.set('interest', user.email as string, { count: 1 });
    expect((await store.get('interest', user.email as string)).get('count')).toBe(1);
    await expect(store.set('interest', 'someone@else.com', { count: 1 })).rejects.toThrow(
      'Missing or insufficient permissions.',
    );
  });
});

describe('local document store', () => {
  it('answers a read from what it last saw when the services cannot be reached', async () => {
    const { auth, user } = await signedInInstallation();
    let reachable = true;
    // The flag is read at each request, so one store can lose its connection halfway through the
    // test and keep what it has seen.
    const flaky = new LocalCloudApp(services.origin, (input, init) =>
      reachable ? fetch(input, init) : Promise.reject(new TypeError('fetch failed')),
    );
    const store = new LocalDocumentStore(flaky, auth);
    await store.set('users', user.uid, { deviceToken: 'a' });
    await store.update('users', user.uid, { deviceToken: 'b' });
    reachable = false;
    // No get came before this one, so the answer must come from the store's own writes: set left
    // a, and update replaced it with b.
    expect((await store.get('users', user.uid)).data()).toEqual({ deviceToken: 'b' });
    // This document was not seen before the connection was lost, so there is nothing to fall back
    // on and the error comes through.
    await expect(store.get('config', 'config')).rejects.toThrow('fetch failed');
    // Writes have no such fallback: an update that cannot be delivered fails even though the
    // document is known.
    await expect(store.update('users', user.uid, { deviceToken: 'c' })).rejects.toThrow('fetch failed');
  });

  it('fails without a signed-in account', async () => {
    const store = new LocalDocumentStore(cloud, new LocalAuth(cloud, new MemoryStorage()));
    await expect(store.get('config', 'config')).rejects.toThrow(/Sign in first/);
  });
});

describe('local messaging', () => {
  it('keeps one token per installation, also across restarts of the app', async () => {
    const storage = new MemoryStorage();
    // The token belongs to the storage and not to the object: a second adapter over the same
    // storage finds it again, while empty storage leads to a new one.
    const token = await new LocalMessaging(cloud, storage).getToken();
    expect(await new LocalMessaging(cloud, storage).getToken()).toBe(token);
    expect(await new LocalMessaging(cloud, new MemoryStorage()).getToken()).not.toBe(token);
  });
});

describe('local crash reports', () => {
  it('hands each report to the services, which list it', async () => {
    const reporter = new CrashReporterImpl(new LocalCrashReportSender(cloud));
    await reporter.recordError(new Error('adapter test failure'), null, {
      reason: 'API Error',
      information: ['version 1.3.1+4'],
    });
    const { reports } = (await cloud.call('/crash-reports')) as { reports: Record<string, unknown>[] };
    // The report went in with a list as its information and no mention of fatal; it comes out with
    // a string and fatal set to true, both filled in on the way by the reporter or the services.
    expect(reports[0]).toMatchObject({
      exception: 'Error: adapter test failure',
      reason: 'API Error',
      information: 'version 1.3.1+4',
      fatal: true,
    });
    expect(services.output()).toContain(
      'crash report 0 (fatal): Error: adapter test failure - reason: API Error',
    );
  });

  it('fails when the report cannot be handed over', async () => {
    const unreachable = new LocalCloudApp('http://127.0.0.1:1');
    await expect(
      new LocalCrashReportSender(unreachable).send({
        exception: 'x',
        stackTrace: 'y',
        reason: null,
        information: '',
        fatal: true,
      }),
    ).rejects.toThrow();
  });
});

describe('local banner ads', () => {
  // Turns the two listener callbacks into one promise. Whichever fires first settles it, and a
  // later call has no effect.
  const outcome = (ads: LocalBannerAds) =>
    new Promise<{ loaded: BannerAd } | { failed: string }>((resolve) => {
      const banner = ads.createBanner({
        adUnitId: 'house-unit',
        size: LARGE_BANNER,
        listener: {
          onAdLoaded: (ad) => resolve({ loaded: ad }),
          onAdFailedToLoad: (_ad, error) => resolve({ failed: error.description }),
        },
      });
      banner.load();
    });

  it('loads a house banner once its creative has loaded', async () => {
    const preloaded: string[] = [];
    // The second argument loads the creative. Replacing it lets the test run without a browser and
    // records which address was asked for.
    const result = await outcome(
      new LocalBannerAds(cloud, async (url) => {
        preloaded.push(url);
      }),
    );
    // For a failed load the left side is false, so the comparison fails as well; the check also
    // narrows the union so that loaded can be read.
    expect('loaded' in result && result.loaded.description).toBe('HouseBannerAd(house-unit)');
    expect(preloaded).toEqual([
      expect.stringMatching(new RegExp(`^${services.origin}/ads/creatives/.+\\.svg$`)),
    ]);
  });

  it('fails to load when the creative cannot be loaded', async () => {
    const result = await outcome(
      new LocalBannerAds(cloud, async (url) => {
        throw new Error(`The banner creative ${url} could not be loaded`);
      }),
    );
    expect(result).toEqual({ failed: expect.stringMatching(/could not be loaded/) });
  });

  it('fails to load with "No fill." when the services fill nothing', async () => {
    // The fill rate is passed in the environment at start, so the shared process cannot be
    // switched over. The finally block stops this one even when the expectation fails.
    const unfilled = await startServicesProcess({ QUILLORA_AD_FILL_RATE: '0' });
    try {
      const result = await outcome(new LocalBannerAds(new LocalCloudApp(unfilled.origin), async () => {}));
      expect(result).toEqual({ failed: NO_FILL });
    } finally {
      await unfilled.stop();
    }
  });

  it('calls back nothing once disposed', async () => {
    let calls = 0;
    let creativeLoaded: () => void = () => {};
    // A promise runs its function at once, so creativeLoaded is the real resolver before the
    // banner is created.
    const preloaded = new Promise<void>((resolve) => {
      creativeLoaded = resolve;
    });
    const banner = new LocalBannerAds(cloud, async () => creativeLoaded()).createBanner({
      adUnitId: 'house-unit',
      size: LARGE_BANNER,
      listener: { onAdLoaded: () => calls++, onAdFailedToLoad: () => calls++ },
    });
    banner.load();
    banner.dispose();
    // Waiting for the creative makes sure the load got to the point where it would report. Loading
    // therefore has to go on this far even after dispose; if it ended sooner, the test would wait
    // here until it timed out.
    await preloaded;
    await drained();
    expect(calls).toBe(0);
  });
});
