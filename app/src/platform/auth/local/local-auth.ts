import { type LocalCloudApp, refusal } from '../../cloud-app/local/local-cloud-app';
import type { AuthPort, AuthUser, GoogleCredential } from '../port';

/** Where the signed-in account and its session are kept between starts. */
export const AUTH_STORAGE_KEY = 'quillora.local.auth';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface StoredSignIn {
  readonly user: AuthUser;
  readonly session: { readonly token: string; readonly expiresAt: string };
}

function isAuthUser(value: unknown): value is AuthUser {
  const user = value as AuthUser | null;
  return (
    typeof user?.uid === 'string' &&
    user.uid !== '' &&
    (user.email === null || typeof user.email === 'string') &&
    (user.displayName === null || typeof user.displayName === 'string')
  );
}

function isStoredSignIn(value: unknown): value is StoredSignIn {
  const stored = value as StoredSignIn | null;
  return (
    isAuthUser(stored?.user) &&
    typeof stored?.session?.token === 'string' &&
    typeof stored.session.expiresAt === 'string' &&
    !Number.isNaN(Date.parse(stored.session.expiresAt))
  );
}

/**
 * Accounts of the local services. As the production client does, it restores the signed-in account
 * from the browser's storage when it is created, so the current user is known at once, without a
 * round trip. A session past its expiry counts as signed out.
 */
export class LocalAuth implements AuthPort {
  private signedIn: StoredSignIn | null;

  constructor(
    private readonly cloud: Pick<LocalCloudApp, 'call' | 'send'>,
    private readonly storage: KeyValueStorage = globalThis.localStorage,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.signedIn = this.restore();
  }

  currentUser(): AuthUser | null {
    if (this.signedIn !== null && this.isExpired(this.signedIn)) this.forget();
    return this.signedIn === null ? null : { ...this.signedIn.user };
  }

  /** The session for requests to the other local services, or null when nobody is signed in. */
  sessionToken(): string | null {
    return this.currentUser() === null ? null : (this.signedIn?.session.token ?? null);
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AuthUser> {
    const answer = await this.cloud.call('/auth/sign-in', {
      body: { idToken: credential.idToken, accessToken: credential.accessToken },
    });
    if (!isStoredSignIn(answer))
      throw new Error('The local services answered the sign-in without an account');
    const signedIn: StoredSignIn = {
      user: { uid: answer.user.uid, email: answer.user.email, displayName: answer.user.displayName },
      session: { token: answer.session.token, expiresAt: answer.session.expiresAt },
    };
    this.storage.setItem(AUTH_STORAGE_KEY, JSON.stringify(signedIn));
    this.signedIn = signedIn;
    return { ...signedIn.user };
  }

  /**
   * Ends the session on the services first, so its token stops working there too. A session they no
   * longer know (401) is as good as ended; any other failure leaves the account signed in.
   */
  async signOut(): Promise<void> {
    const token = this.sessionToken();
    if (token !== null) {
      const answer = await this.cloud.send('/auth/sign-out', { method: 'POST', token });
      if (answer.status !== 401 && (answer.status < 200 || answer.status > 299)) {
        throw refusal('/auth/sign-out', answer);
      }
    }
    this.forget();
  }

  private restore(): StoredSignIn | null {
    let stored: unknown = null;
    try {
      stored = JSON.parse(this.storage.getItem(AUTH_STORAGE_KEY) ?? 'null');
    } catch {
      // A damaged entry is no sign-in.
    }
    if (!isStoredSignIn(stored) || this.isExpired(stored)) {
      if (stored !== null) this.storage.removeItem(AUTH_STORAGE_KEY);
      return null;
    }
    return stored;
  }

  private isExpired(signedIn: StoredSignIn): boolean {
    return Date.parse(signedIn.session.expiresAt) <= this.now().getTime();
  }

  private forget(): void {
    this.storage.removeItem(AUTH_STORAGE_KEY);
    this.signedIn = null;
  }
}
