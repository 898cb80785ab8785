import type { FirebaseOptions } from 'firebase/app';
import {
  FIREBASE_SETTING_NAMES,
  type FirebaseAppSettings,
  type FirebaseEmulatorSettings,
} from '../../settings';

/**
 * The options of the default Firebase app: exactly the five project settings. Only a browser build may
 * add the auth domain, which Firebase's sign-in page needs; phones never carry it.
 */
export function firebaseOptionsFrom(
  settings: FirebaseAppSettings,
  browserAuthDomain: string,
  native: boolean,
): FirebaseOptions {
  const missing = (Object.keys(FIREBASE_SETTING_NAMES) as (keyof FirebaseAppSettings)[])
    .filter((option) => settings[option] === '')
    .map((option) => FIREBASE_SETTING_NAMES[option]);
  if (missing.length > 0) {
    throw new Error(`This Firebase build lacks its project settings: ${missing.join(', ')}`);
  }
  const options: FirebaseOptions = {
    apiKey: settings.apiKey,
    appId: settings.appId,
    messagingSenderId: settings.messagingSenderId,
    projectId: settings.projectId,
    storageBucket: settings.storageBucket,
  };
  if (!native && browserAuthDomain !== '') options.authDomain = browserAuthDomain;
  return options;
}

export interface FirebaseEmulators {
  /** the Auth emulator's address, as connectAuthEmulator takes it */
  readonly authUrl: string;
  readonly firestore: { readonly host: string; readonly port: number };
}

function hostAndPort(name: string, value: string): { host: string; port: number } {
  const match = /^([\w.-]+|\[[\d:a-fA-F]+\]):(\d{1,5})$/.exec(value);
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) throw new Error(`${name} is "${value}"; it takes host:port`);
  return { host: match[1] as string, port };
}

/**
 * The emulators a build is connected to, or null for the real services. Both are given or neither,
 * and only for a demo project: a real project's build is never pointed at an emulator.
 */
export function firebaseEmulatorsFrom(
  emulators: FirebaseEmulatorSettings,
  projectId: string,
): FirebaseEmulators | null {
  if (emulators.auth === '' && emulators.firestore === '') return null;
  if (emulators.auth === '' || emulators.firestore === '') {
    throw new Error(
      'A build for the Firebase emulators needs both VITE_QUILLORA_FIREBASE_AUTH_EMULATOR and VITE_QUILLORA_FIRESTORE_EMULATOR',
    );
  }
  if (!projectId.startsWith('demo-')) {
    throw new Error(`The Firebase emulators are for demo projects only; this build is for "${projectId}"`);
  }
  const auth = hostAndPort('VITE_QUILLORA_FIREBASE_AUTH_EMULATOR', emulators.auth);
  return {
    authUrl: `http://${auth.host}:${auth.port}`,
    firestore: hostAndPort('VITE_QUILLORA_FIRESTORE_EMULATOR', emulators.firestore),
  };
}
