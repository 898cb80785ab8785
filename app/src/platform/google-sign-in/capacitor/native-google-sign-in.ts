import { registerPlugin } from '@capacitor/core';
import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import type { GoogleAccount, GoogleAuthentication, GoogleSignInPort } from '../port';

/**
 * The native plugin, reached by name: the package's own entry would also bundle its browser half,
 * which signs in to Firebase itself and which the app never uses.
 */
const FirebaseAuthentication = registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');

/**
 * The plugins say "no account chosen" only in words: "Authorization canceled." and the Credential
 * Manager's cancellation on Android, status 12501 of the older Google sign-in, "The user canceled the
 * sign-in flow." on iOS.
 */
export function isAccountChoiceDismissed(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /cancel/i.test(error.message) || /^12501\b/.test(error.message);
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
