/** The tokens of a chosen Google account. */
export interface GoogleAuthentication {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** A Google account the user picked in the account chooser. */
export interface GoogleAccount {
  /** Fetches the account's access token and ID token. */
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInPort {
  /** Lets the user choose an account; null when the chooser was left without a choice. */
  signIn(): Promise<GoogleAccount | null>;
}
