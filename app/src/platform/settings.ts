/**
 * Deployment settings, fixed when the bundle is built. Each is a `VITE_` variable (set in the
 * environment of `vite build` or in an `.env` file); an unset or empty one takes its local default, so
 * the default build works against the local services with nothing set. Each reference is written out
 * in full so the bundler can replace it with its value.
 *
 * The services themselves are chosen by VITE_QUILLORA_BACKEND ('local', the default, or 'firebase'),
 * which the composition root (backend.ts) reads where it branches, so the bundler drops the other side.
 */

/** A value that is unset or empty counts as not given. */
export function settingOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The origin the page was served from; the local services serve the app and everything it opens. */
function pageOrigin(): string {
  return globalThis.location?.origin ?? '';
}

/** The options of the default Firebase app. Nothing beyond these five is set on phones. */
export interface FirebaseAppSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The variable behind each Firebase option, for messages that say which one is missing. */
export const FIREBASE_SETTING_NAMES: Readonly<Record<keyof FirebaseAppSettings, string>> = {
  apiKey: 'VITE_QUILLORA_FIREBASE_API_KEY',
  appId: 'VITE_QUILLORA_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_QUILLORA_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_QUILLORA_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_QUILLORA_FIREBASE_STORAGE_BUCKET',
};

/** Empty by default: the local build never talks to Firebase, and a Firebase build must name its project. */
export const firebaseAppSettings: FirebaseAppSettings = {
  apiKey: settingOr(import.meta.env.VITE_QUILLORA_FIREBASE_API_KEY, ''),
  appId: settingOr(import.meta.env.VITE_QUILLORA_FIREBASE_APP_ID, ''),
  messagingSenderId: settingOr(import.meta.env.VITE_QUILLORA_FIREBASE_MESSAGING_SENDER_ID, ''),
  projectId: settingOr(import.meta.env.VITE_QUILLORA_FIREBASE_PROJECT_ID, ''),
  storageBucket: settingOr(import.meta.env.VITE_QUILLORA_FIREBASE_STORAGE_BUCKET, ''),
};

/**
 * The Firebase auth domain, used only by a Firebase build running in a browser: Google sign-in there
 * goes through Firebase's sign-in page, which lives on that domain. Phones never set it.
 */
export const firebaseBrowserAuthDomain: string = settingOr(
  import.meta.env.VITE_QUILLORA_FIREBASE_AUTH_DOMAIN,
  '',
);

/**
 * The Firebase emulators to connect to instead of Firebase, each as host:port; empty in every real
 * build. They are honoured only for a demo project (an id starting with "demo-"), which no real
 * Firebase project can have, so a build for a real project never talks to an emulator.
 */
export const firebaseEmulatorSettings: FirebaseEmulatorSettings = {
  auth: settingOr(import.meta.env.VITE_QUILLORA_FIREBASE_AUTH_EMULATOR, ''),
  firestore: settingOr(import.meta.env.VITE_QUILLORA_FIRESTORE_EMULATOR, ''),
};

export interface FirebaseEmulatorSettings {
  readonly auth: string;
  readonly firestore: string;
}

/**
 * The chat endpoint's origin (scheme and host). Empty means the page's own origin, where the local
 * services answer. The chat client reads this same variable.
 */
export const chatOrigin: string = settingOr(import.meta.env.VITE_QUILLORA_CHAT_ORIGIN, '');

/** Google's published test banner units, which always serve test ads; each platform has its own. */
export const TEST_BANNER_AD_UNITS = {
  android: 'ca-app-pub-3940256099942544/6300978111',
  ios: 'ca-app-pub-3940256099942544/2934735716',
} as const;

/**
 * The banner ad unit on a platform ('android', 'ios' or 'web', as Capacitor names them): the one set
 * for the build, or else the platform's test unit (the Android one in a browser, where no banner loads).
 */
export function bannerAdUnitFor(
  platform: string,
  configured: unknown = import.meta.env.VITE_QUILLORA_BANNER_AD_UNIT,
): string {
  return settingOr(configured, platform === 'ios' ? TEST_BANNER_AD_UNITS.ios : TEST_BANNER_AD_UNITS.android);
}

/** The app's page in the phone's app store, put into shared texts. */
export const storeListingLink: string = settingOr(
  import.meta.env.VITE_QUILLORA_STORE_LINK,
  'https://play.google.com/store/apps/details?id=com.ondrel.quillora',
);

/** The site of the legal pages ("/about.html", "/terms.html", "/privacy.html"); no trailing slash. */
export const legalPagesSite: string = settingOr(
  import.meta.env.VITE_QUILLORA_LEGAL_SITE,
  pageOrigin(),
).replace(/\/+$/, '');

/** The avatar image service: the e-mail address and ".png" are appended; ends in a slash. */
export const avatarBase: string = settingOr(
  import.meta.env.VITE_QUILLORA_AVATAR_BASE,
  `${pageOrigin()}/avatars/`,
);

/** Web-site names credited on the profile page for the icons and the logo. */
export const iconsCredit: string = settingOr(import.meta.env.VITE_QUILLORA_ICONS_CREDIT, 'Eva Icons');
export const logoCredit: string = settingOr(import.meta.env.VITE_QUILLORA_LOGO_CREDIT, 'Quillora');
