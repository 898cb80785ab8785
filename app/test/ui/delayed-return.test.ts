/*
 * Checks on a fake clock that the delayed return leaves the navigator alone until its time is up,
 * then makes a single replaceAll call with the sign-in page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RETURN_TO_SIGN_IN_MS, returnToSignInLater } from '../../src/ui/delayed-return';
import type { AppNavigator, PageBuilder } from '../../src/ui/navigator';

describe('returnToSignInLater', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('replaces the whole stack with a fresh sign-in page two seconds later', async () => {
    vi.useFakeTimers();
    const signIn: PageBuilder = () => null as never;
    const calls: string[] = [];
    const navigator: AppNavigator = {
      push: async () => void calls.push('push'),
      replace: async () => void calls.push('replace'),
      // The page builder is recognised by identity and never run, so its null result does not
      // matter.
      replaceAll: async (page) =>
        void calls.push(page === signIn ? 'replaceAll sign-in' : 'replaceAll other'),
      pop: async () => void calls.push('pop'),
    };
    returnToSignInLater(navigator, async () => signIn);
    // Stopping one millisecond short and then adding it pins the delay exactly.
    await vi.advanceTimersByTimeAsync(RETURN_TO_SIGN_IN_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['replaceAll sign-in']);
  });
});
