/*
 * Defines the tests that each pair of authentication and Google sign-in adapters must pass; an
 * adapter's test file runs them by calling `accountContract` with a name and a setup. Every case
 * asks the setup for its own subject, takes a credential from the scripted chooser and hands it to
 * the authentication port. What the port then holds is read through `currentUser`.
 */
import { describe, expect, it } from 'vitest';
import type { AuthPort } from '../../src/platform/auth/port';
import type { GoogleSignInPort } from '../../src/platform/google-sign-in/port';

export interface AccountSubject {
  /** An authentication service of a fresh installation: nobody signed in yet. */
  readonly auth: AuthPort;
  /** A Google sign-in whose chooser picks the account described by `expected`. */
  readonly googleSignIn: GoogleSignInPort;
  /** A Google sign-in whose chooser is left without a choice. */
  readonly cancelledGoogleSignIn: GoogleSignInPort;
  /**
   * Spread into the user expected after sign-in, so it must match the adapter's account exactly,
   * nulls included.
   */
  readonly expected: { readonly email: string | null; readonly displayName: string | null };
}

/**
 * A null account here means the subject was set up wrongly, so it throws at once and does not let
 * a later check fail for an unclear reason.
 */
async function googleCredential(subject: AccountSubject) {
  const account = await subject.googleSignIn.signIn();
  if (account === null) throw new Error('the chooser was scripted to pick an account');
  return account.authentication();
}

/** The behaviour shared by every pair of authentication and Google sign-in adapters. */
export function accountContract(name: string, setup: () => Promise<AccountSubject>): void {
  describe(`${name}: authentication and Google sign-in contract`, () => {
    it('yields no account when the chooser is left without a choice', async () => {
      const subject = await setup();
      // Leaving the chooser is an ordinary result, null, and not a rejection.
      expect(await subject.cancelledGoogleSignIn.signIn()).toBeNull();
      expect(subject.auth.currentUser()).toBeNull();
    });

    it('signs in with the chosen account’s tokens and then holds that account synchronously', async () => {
      const subject = await setup();
      expect(subject.auth.currentUser()).toBeNull();
      const credential = await googleCredential(subject);
      expect(credential.idToken).toEqual(expect.any(String));
      const user = await subject.auth.signInWithCredential(credential);
      expect(user).toEqual({ uid: expect.any(String), ...subject.expected });
      // `expect.any(String)` accepts an empty text too, so the id needs this check of its own.
      expect(user.uid).not.toBe('');
      // Read with no further wait: the adapter must hold the account by the time the sign-in
      // promise resolves.
      expect(subject.auth.currentUser()).toEqual(user);
    });

    it('gives the same account the same user id at every sign-in', async () => {
      const subject = await setup();
      const first = await subject.auth.signInWithCredential(await googleCredential(subject));
      // Signs in again without signing out. An id made up anew at each sign-in would fail here.
      const second = await subject.auth.signInWithCredential(await googleCredential(subject));
      expect(second.uid).toBe(first.uid);
    });

    it('holds no account after signing out', async () => {
      const subject = await setup();
      await subject.auth.signInWithCredential(await googleCredential(subject));
      await subject.auth.signOut();
      expect(subject.auth.currentUser()).toBeNull();
    });

    it('refuses a forged credential and keeps whoever was signed in', async () => {
      const subject = await setup();
      const user = await subject.auth.signInWithCredential(await googleCredential(subject));
      // No message is compared, so adapters may word the refusal differently. The check after it
      // shows that a failed sign-in neither clears nor replaces the current user.
      await expect(
        subject.auth.signInWithCredential({ accessToken: 'forged', idToken: 'forged' }),
      ).rejects.toThrow();
      expect(subject.auth.currentUser()).toEqual(user);
    });
  });
}
