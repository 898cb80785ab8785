/** An account as the authentication service holds it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** A Google provider credential, made from the tokens of the chosen Google account. */
export interface GoogleCredential {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

export interface AuthPort {
  /** The signed-in account or null, from what the service already holds (no network round trip). */
  currentUser(): AuthUser | null;
  /** Signs in with a Google credential and yields the signed-in account. */
  signInWithCredential(credential: GoogleCredential): Promise<AuthUser>;
  /** Completes once the account is signed out. */
  signOut(): Promise<void>;
}
