/*
 * Registers a shared test that an adapter's own test file runs by passing a name and a factory.
 */
import { describe, expect, it } from 'vitest';
import type { MessagingPort } from '../../src/platform/messaging/port';

/** The behaviour every messaging adapter shares. */
export function messagingContract(name: string, setup: () => Promise<MessagingPort>): void {
  describe(`${name}: messaging contract`, () => {
    it('yields one installation token, or none, the same at every call', async () => {
      const messaging = await setup();
      const token = await messaging.getToken();
      // Having no token must show as null; an empty string fails, since callers could mistake it
      // for a token.
      expect(token === null || (typeof token === 'string' && token !== '')).toBe(true);
      expect(await messaging.getToken()).toBe(token);
    });
  });
}
