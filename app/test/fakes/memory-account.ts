import type { AuthPort, AuthUser, GoogleCredential } from '../../src/platform/auth/port';
import type {
  GoogleAccount,
  GoogleAuthentication,
  GoogleSignInPort,
} from '../../src/platform/google-sign-in/port';

export interface MemoryAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

/** Google's side in memory: accounts and the tokens it has issued for them. */
export class MemoryGoogleIdentity {
  readonly #accountsByIdToken = new Map<string, MemoryAccount>();
  #nextUid = 1;

  createAccount(email: string | null, displayName: string | null): MemoryAccount {
    return { uid: `uid-${this.#nextUid++}`, email, displayName };
  }

  issueTokens(account: MemoryAccount): GoogleAuthentication {
    const idToken = `id-${crypto.randomUUID()}`;
    this.#accountsByIdToken.set(idToken, account);
    return { accessToken: `access-${crypto.randomUUID()}`, idToken };
  }

  verify(credential: GoogleCredential): MemoryAccount {
    const account = credential.idToken === null ? undefined : this.#accountsByIdToken.get(credential.idToken);
    if (account === undefined) throw new Error('The supplied Google credential is invalid');
    return account;
  }
}

/** An account chooser that picks whatever `choose` names, or nothing. */
export class MemoryGoogleSignIn implements GoogleSignInPort {
  constructor(
    private readonly identity: MemoryGoogleIdentity,
    private readonly choose: () => MemoryAccount | null,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const account = this.choose();
    if (account === null) return null;
    return { authentication: async () => this.identity.issueTokens(account) };
  }
}

export class MemoryAuth implements AuthPort {
  #current: AuthUser | null;

  constructor(
    private readonly identity: MemoryGoogleIdentity,
    signedIn: MemoryAccount | null = null,
  ) {
    this.#current = signedIn === null ? null : { ...signedIn };
  }

  currentUser(): AuthUser | null {
    return this.#current;
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    const account = this.identity.verify(credential);
    this.#current = { ...account };
    return this.#current;
  }

  async signOut(): Promise<void> {
    this.#current = null;
  }
}
