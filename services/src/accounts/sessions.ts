import { randomUUID } from 'node:crypto';
import type { RecordBox } from '../storage/service-storage.js';
import { type Session, type TokenAccount, TokenError, type TokenIssuer } from './tokens.js';

interface StoredSession {
  readonly uid: string;
  readonly expiresAt: string;
}

export type SessionBox = RecordBox<StoredSession>;

/**
 * Sessions are signed tokens that the services also remember: signing out forgets one, so its token
 * stops working at once instead of at its expiry.
 */
export class Sessions {
  constructor(
    private readonly tokens: TokenIssuer,
    private readonly box: SessionBox,
    private readonly now: () => Date,
  ) {}

  async start(account: TokenAccount): Promise<{ token: string; expiresAt: string }> {
    const id = randomUUID();
    const session = await this.tokens.session(account, id);
    await this.box.put(id, { uid: account.uid, expiresAt: session.expiresAt });
    return session;
  }

  /** The session of a token that is signed, unexpired and not signed out. */
  async verify(token: string): Promise<Session> {
    const session = await this.tokens.verifySession(token);
    if (this.box.get(session.id)?.uid !== session.uid) throw new TokenError('The session has ended');
    return session;
  }

  async end(session: Session): Promise<void> {
    await this.box.deleteAll([session.id]);
  }

  /** Forgets sessions past their expiry, which no token can use any more. */
  async prune(): Promise<void> {
    const now = this.now().getTime();
    const over = this.box.entries().filter(([, stored]) => !(Date.parse(stored.expiresAt) > now));
    await this.box.deleteAll(over.map(([id]) => id));
  }
}
