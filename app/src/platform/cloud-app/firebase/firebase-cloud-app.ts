import { Capacitor } from '@capacitor/core';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import {
  type FirebaseAppSettings,
  type FirebaseEmulatorSettings,
  firebaseAppSettings,
  firebaseBrowserAuthDomain,
  firebaseEmulatorSettings,
} from '../../settings';
import type { CloudApp } from '../port';
import { firebaseEmulatorsFrom, firebaseOptionsFrom } from './firebase-options';

interface FirebaseServices {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly firestore: Firestore;
}

/**
 * The default Firebase app with its Authentication and Firestore instances. `initialize` resolves
 * only once Authentication has restored the account of the last session, so the launch check reads the
 * current user from what the service already holds.
 */
export class FirebaseCloudApp implements CloudApp {
  private services: FirebaseServices | undefined;
  private starting: Promise<void> | undefined;

  constructor(
    private readonly settings: FirebaseAppSettings = firebaseAppSettings,
    private readonly browserAuthDomain: string = firebaseBrowserAuthDomain,
    private readonly native: boolean = Capacitor.isNativePlatform(),
    private readonly emulatorSettings: FirebaseEmulatorSettings = firebaseEmulatorSettings,
  ) {}

  initialize(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }

  get app(): FirebaseApp {
    return this.ready().app;
  }

  get auth(): Auth {
    return this.ready().auth;
  }

  get firestore(): Firestore {
    return this.ready().firestore;
  }

  private async start(): Promise<void> {
    const app = initializeApp(firebaseOptionsFrom(this.settings, this.browserAuthDomain, this.native));
    const emulators = firebaseEmulatorsFrom(this.emulatorSettings, this.settings.projectId);
    // In the phone's web view the browser sign-in helpers cannot load: sign-in there goes through the
    // native plugin, and the session is kept in IndexedDB.
    const auth = this.native
      ? initializeAuth(app, { persistence: indexedDBLocalPersistence })
      : initializeAuth(app, {
          persistence: [indexedDBLocalPersistence, browserLocalPersistence],
          popupRedirectResolver: browserPopupRedirectResolver,
        });
    // Emulators are connected before the first call; their banner would cover the screen's foot.
    if (emulators !== null) connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
    await auth.authStateReady();
    // The device cache answers reads while the server cannot be reached.
    const firestore = initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
    if (emulators !== null) {
      connectFirestoreEmulator(firestore, emulators.firestore.host, emulators.firestore.port);
    }
    this.services = { app, auth, firestore };
  }

  private ready(): FirebaseServices {
    if (this.services === undefined) {
      throw new Error('The Firebase app is used before start-up initialised it');
    }
    return this.services;
  }
}
