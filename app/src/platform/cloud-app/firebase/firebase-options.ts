import type { FirebaseOptions } from 'firebase/app';
import { FIREBASE_SETTING_NAMES, type FirebaseAppSettings } from '../../settings';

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
