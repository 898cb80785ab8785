/*
 * Checks the limits on what one client can make the services store: accounts, user documents and
 * push installations. Each test starts services with its own settings, low enough to reach a daily
 * limit in a few requests, then looks at what was kept as well as at the status. Requests sent
 * from several loopback addresses show how clients are counted.
 */
import { describe, expect, it } from 'vitest';
import { headerOf, postFrom, statusOf } from './support/raw-connection.js';
import { servicesPerTest } from './support/services-process.js';
import { call, signUp } from './support/test-services.js';

const PROCESS_TIMEOUT = { timeout: 120_000 };

const services = servicesPerTest();

/**
 * The first blank line ends the headers, and its four characters are skipped: an answer ending in
 * "\r\n\r\n{}" gives "{}".
 */
const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4);

describe('what one client can store', () => {
  it(
    'is at most so many new accounts per address and day; a refused one uses up none',
    PROCESS_TIMEOUT,
    async () => {
      const running = await services({ QUILLORA_ADDRESS_DAILY_ACCOUNTS: '2' });
      const signUpFrom = (from: string, email: string) =>
        postFrom(running.origin, from, '/google/accounts', { name: 'Someone', email });
      // The order matters. The repeated address gets 409 without being counted, so the third step
      // is still the second account and succeeds; had it counted, that step would already get 429.
      const steps = [
        { from: '127.0.0.2', email: 'one@example.com', status: 201 },
        { from: '127.0.0.2', email: 'one@example.com', status: 409 },
        { from: '127.0.0.2', email: 'two@example.com', status: 201 },
        // every loopback address is this one machine
        { from: '127.0.0.3', email: 'three@example.com', status: 429 },
        { from: '127.0.0.1', email: 'four@example.com', status: 429 },
      ];
      for (const { from, email, status } of steps) {
        const answer = await signUpFrom(from, email);
        // Comparing pairs puts the email into the failure message, which tells which step went
        // wrong.
        expect([email, statusOf(answer)]).toEqual([email, status]);
        if (status === 429) {
          expect(Number(headerOf(answer, 'retry-after'))).toBeGreaterThan(0);
          expect(bodyOf(answer)).toContain('try again tomorrow');
        }
      }
      // Only the two accepted accounts are listed, so the refusals stored nothing.
      const listed = await call(running.origin, 'GET', '/google/accounts');
      expect(
        (listed.body as { accounts: { email: string }[] }).accounts.map((account) => account.email),
      ).toEqual(['one@example.com', 'two@example.com']);
      expect(running.logMessages().filter((line) => line.startsWith('local accounts: 2 a day'))).toHaveLength(
        1,
      );
    },
  );

  // The sizes are those of the name field alone; the other fields and the JSON around them come on
  // top. 17 * 1024 is 17,408 characters.
  it.each([
    { name: 'a small user document', bytes: 1000, status: 204 },
    { name: 'a user document past the bound', bytes: 17 * 1024, status: 413 },
  ])('takes $name: $status', PROCESS_TIMEOUT, async ({ bytes, status }) => {
    const running = await services({});
    const client = {
      call: (method: string, url: string, init = {}) => call(running.origin, method, url, init),
    };
    const alice = await signUp(client, 'Alice', 'alice@example.com');
    const fields = { userId: alice.uid, email: alice.email, name: 'x'.repeat(bytes), signIn: 'now' };
    const written = await client.call('PUT', `/documents/users/${alice.uid}`, {
      json: fields,
      token: alice.session,
    });
    expect(written.status).toBe(status);
    const read = await client.call('GET', `/documents/users/${alice.uid}`, { token: alice.session });
    // The document did not exist before the write, so 404 after a refusal shows that no part of it
    // was kept.
    expect(read.status).toBe(status === 204 ? 200 : 404);
  });

  it(
    'registers so many new push installations per address and day; a known one always answers',
    PROCESS_TIMEOUT,
    async () => {
      const running = await services({ QUILLORA_ADDRESS_DAILY_INSTALLATIONS: '2' });
      const register = (from: string, installationId: string) =>
        postFrom(running.origin, from, '/messaging/installations', { installationId });
      const first = await register('127.0.0.2', 'install-1');
      expect(statusOf(first)).toBe(200);
      expect(statusOf(await register('127.0.0.2', 'install-2'))).toBe(200);
      expect(statusOf(await register('127.0.0.2', 'install-3'))).toBe(429);
      // The limit of 2 is used up and install-3 was just refused, yet a known installation gets
      // the same body as the first time.
      const again = await register('127.0.0.2', 'install-1');
      expect(statusOf(again)).toBe(200);
      expect(bodyOf(again)).toBe(bodyOf(first));
      // A new installation from another loopback address meets the same used-up limit.
      expect(statusOf(await register('127.0.0.3', 'install-4'))).toBe(429);
    },
  );
});
