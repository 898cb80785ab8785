import { FirebaseError } from 'firebase/app';
import { type Auth, GoogleAuthProvider, signInWithPopup, type UserCredential } from 'firebase/auth';
import type { GoogleAccount, GoogleAuthentication, GoogleSignInPort } from '../port';

/** Firebase's codes for a sign-in window the user closed or that a newer one replaced. */
const DISMISSED_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

export function isPopupDismissed(error: unknown): boolean {
  return error instanceof FirebaseError && DISMISSED_CODES.has(error.code);
}

class PopupGoogleAccount implements GoogleAccount {
  constructor(private readonly result: UserCredential) {}

  async authentication(): Promise<GoogleAuthentication> {
    const credential = GoogleAuthProvider.credentialFromResult(this.result);
    return { accessToken: credential?.accessToken ?? null, idToken: credential?.idToken ?? null };
  }
}

/**
 * Google's account chooser in the browser: Firebase's sign-in window. It needs the browser auth domain
 * setting. The window signs in to Firebase already; the app's own sign-in with the tokens follows.
 */
export class PopupGoogleSignIn implements GoogleSignInPort {
  constructor(
    private readonly cloud: { readonly auth: Auth },
    private readonly popup: (
      auth: Auth,
      provider: GoogleAuthProvider,
    ) => Promise<UserCredential> = signInWithPopup,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    try {
      return new PopupGoogleAccount(await this.popup(this.cloud.auth, new GoogleAuthProvider()));
    } catch (error) {
      if (isPopupDismissed(error)) return null;
      throw error;
    }
  }
}
