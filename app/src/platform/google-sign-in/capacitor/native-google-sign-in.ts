import { registerPlugin } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import type { GoogleAccount, GoogleAuthentication, GoogleSignInPort } from '../port';

/**
 * The native plugin, reached by name: the package's own entry would also bundle its browser half,
 * which signs in to Firebase itself and which the app never uses.
 */
const FirebaseAuthentication = registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');

/**
 * The plugin's codes for a sign-in window the user closed or that a newer one replaced (it maps the
 * native web-context cancellations to these).
 */
const DISMISSED_CODES = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

/**
 * The plugin rejects a dismissed Google chooser with no code at all: on Android with its own
 * "Authorization canceled." or the Credential Manager's cancellation text (or status 12501 of the
 * older Google sign-in), on iOS with Google Sign-In's cancellation text. Those exact texts are read,
 * never any text that merely mentions a cancel ("Network request cancelled" is a failure).
 */
const DISMISSED_TEXTS = new Set([
  'Authorization canceled.',
  'activity is cancelled by the user.',
  'The user canceled the sign-in flow.',
]);

export function isAccountChoiceDismissed(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code !== '') return DISMISSED_CODES.has(code);
  return typeof message === 'string' && (DISMISSED_TEXTS.has(message) || /^12501:/.test(message));
}

/** The tokens the native sign-in handed back with the chosen account. */
class NativeGoogleAccount implements GoogleAccount {
  constructor(private readonly result: SignInResult) {}

  async authentication(): Promise<GoogleAuthentication> {
    return {
      accessToken: this.result.credential?.accessToken ?? null,
      idToken: this.result.credential?.idToken ?? null,
    };
  }
}

/**
 * Google's native account chooser on the phone. The plugin only fetches the tokens (skipping its own
 * Firebase session): the app signs in to Firebase with them itself.
 */
export class NativeGoogleSignIn implements GoogleSignInPort {
  constructor(
    private readonly plugin: Pick<FirebaseAuthenticationPlugin, 'signInWithGoogle'> = FirebaseAuthentication,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    try {
      return new NativeGoogleAccount(await this.plugin.signInWithGoogle({ skipNativeAuth: true }));
    } catch (error) {
      if (isAccountChoiceDismissed(error)) return null;
      throw error;
    }
  }
}
