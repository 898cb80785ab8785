/*
 * Issues and checks HS256 tokens that share one secret key and differ in issuer, audience and
 * lifetime. The public methods choose those values and the claims, then hand over to two private
 * ones: sign builds a token, and verify checks one and turns any failure into a TokenError. Both
 * read the injected clock, so expiry is judged by the same time source that stamped the token.
 * Nothing is remembered here: a session's id goes into its token and comes back on checking, so
 * the caller can look it up.
 */
import { errors, type JWTPayload, jwtVerify, SignJWT } from 'jose';

export const GOOGLE_ISSUER = 'https://accounts.quillora.local';
export const GOOGLE_CLIENT_ID = 'quillora-local-app';
const GOOGLE_API_AUDIENCE = 'quillora-local-google-api';
const SESSION_ISSUER = 'https://services.quillora.local';
const SESSION_AUDIENCE = 'quillora-local-services';

const GOOGLE_TOKEN_LIFETIME_SECONDS = 60 * 60;
const SESSION_LIFETIME_SECONDS = 30 * 24 * 60 * 60;

export interface TokenAccount {
  readonly uid: string;
  readonly email: string;
  readonly name: string;
}

export interface Session {
  readonly uid: string;
  readonly email: string;
  /** the session's own id, under which the services remember it until sign-out */
  readonly id: string;
}

export class TokenError extends Error {
  override name = 'TokenError';
}

/**
 * Signs and checks the three kinds of token. Each kind has its own issuer and audience, so one can
 * never pass for another.
 */
export class TokenIssuer {
  constructor(
    private readonly key: Uint8Array,
    private readonly now: () => Date,
  ) {}

  async googleTokens(account: TokenAccount): Promise<{ idToken: string; accessToken: string }> {
    const idToken = await this.sign(
      { email: account.email, email_verified: true, name: account.name },
      account.uid,
      GOOGLE_ISSUER,
      GOOGLE_CLIENT_ID,
      GOOGLE_TOKEN_LIFETIME_SECONDS,
    );
    // The issuer is the same as the ID token's, so the audience alone keeps the two apart.
    const accessToken = await this.sign(
      { scope: 'openid email profile' },
      account.uid,
      GOOGLE_ISSUER,
      GOOGLE_API_AUDIENCE,
      GOOGLE_TOKEN_LIFETIME_SECONDS,
    );
    return { idToken, accessToken };
  }

  /** The account id a Google ID token was issued for. */
  async verifyGoogleIdToken(token: string): Promise<string> {
    // The cast holds because verify refuses a token without a subject, and sign sets it from the
    // account's uid.
    return (await this.verify(token, GOOGLE_ISSUER, GOOGLE_CLIENT_ID, 'Google ID token')).sub as string;
  }

  async verifyGoogleAccessToken(token: string): Promise<string> {
    return (await this.verify(token, GOOGLE_ISSUER, GOOGLE_API_AUDIENCE, 'Google access token'))
      .sub as string;
  }

  async session(account: TokenAccount, id: string): Promise<{ token: string; expiresAt: string }> {
    const token = await this.sign(
      { email: account.email, jti: id },
      account.uid,
      SESSION_ISSUER,
      SESSION_AUDIENCE,
      SESSION_LIFETIME_SECONDS,
    );
    // Floors to whole seconds before adding the lifetime, as sign does, because the token's expiry
    // claim counts seconds.
    const expiresAt = new Date(
      (Math.floor(this.now().getTime() / 1000) + SESSION_LIFETIME_SECONDS) * 1000,
    ).toISOString();
    return { token, expiresAt };
  }

  async verifySession(token: string): Promise<Session> {
    const payload = await this.verify(token, SESSION_ISSUER, SESSION_AUDIENCE, 'session');
    // verify demands just the subject and the expiry, so the two claims particular to a session
    // are checked here.
    if (typeof payload.email !== 'string') throw new TokenError('The session names no e-mail address');
    if (typeof payload.jti !== 'string') throw new TokenError('The session is not valid');
    return { uid: payload.sub as string, email: payload.email, id: payload.jti };
  }

  private sign(
    claims: JWTPayload,
    subject: string,
    issuer: string,
    audience: string,
    lifetimeSeconds: number,
  ): Promise<string> {
    // Token times are whole seconds while the clock gives milliseconds: 1,000,000,900 ms becomes
    // 1,000,000.
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(subject)
      .setIssuer(issuer)
      .setAudience(audience)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + lifetimeSeconds)
      .sign(this.key);
  }

  private async verify(token: string, issuer: string, audience: string, kind: string): Promise<JWTPayload> {
    try {
      // Pinning the algorithm stops the token's own header from choosing one. Without the required
      // claims, a token lacking an expiry would pass as one that never ends.
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer,
        audience,
        currentDate: this.now(),
        requiredClaims: ['sub', 'exp'],
      });
      return payload;
    } catch (error) {
      // Expiry gets its own message; a bad signature, a wrong audience and a malformed token share
      // the other.
      if (error instanceof errors.JWTExpired) throw new TokenError(`The ${kind} has expired`);
      throw new TokenError(`The ${kind} is not valid`);
    }
  }
}
