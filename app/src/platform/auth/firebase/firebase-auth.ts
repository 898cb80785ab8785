/*
 * Adapts Firebase's auth client to the app's port: Google tokens go in, and plain three-field
 * copies of the user come out.
 */
import { type Auth, GoogleAuthProvider, signInWithCredential, signOut, type User } from 'firebase/auth';
import type { AuthPort, AuthUser, GoogleCredential } from '../port';

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName };
}

/** Firebase Authentication of the default app. */
export class FirebaseAuth implements AuthPort {
  /**
   * Keeps the holder, so each method reads `auth` only when called.
   */
  constructor(private readonly cloud: { readonly auth: Auth }) {}

  /**
   * Firebase also reports null while it is still restoring a saved sign-in.
   */
  currentUser(): AuthUser | null {
    const user = this.cloud.auth.currentUser;
    return user === null ? null : toAuthUser(user);
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    // Only wraps the tokens; the next call sends them and rejects if Firebase refuses.
    const google = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    const result = await signInWithCredential(this.cloud.auth, google);
    return toAuthUser(result.user);
  }

  signOut(): Promise<void> {
    return signOut(this.cloud.auth);
  }
}
