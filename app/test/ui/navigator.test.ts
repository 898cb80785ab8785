/*
 * Runs the navigator against an in-memory page stack and compares the page names left on it and,
 * for replace, the order of the stack calls. The navigator takes a function that returns the
 * stack, so a test can also give it none.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, type NavStack, type PageBuilder } from '../../src/ui/navigator';

/** A nav stack of page names, recording each call. */
function fakeStack(initial: string[]) {
  const pages = [...initial];
  const calls: string[] = [];
  const named = (page: PageBuilder) => (page as unknown as { pageName: string }).pageName;
  const stack: NavStack = {
    async push(page) {
      // Yields before the page lands, so a second change that did not wait its turn could slip in
      // between.
      await Promise.resolve();
      pages.push(named(page));
      calls.push(`push ${named(page)}`);
      return true;
    },
    async pop() {
      pages.pop();
      calls.push('pop');
      return true;
    },
    async removeIndex(start, count = 1) {
      pages.splice(start, count);
      calls.push(`remove ${start} ${count}`);
      return true;
    },
    async getLength() {
      return pages.length;
    },
  };
  return { pages, calls, stack };
}

/**
 * The builder is never run here; it only carries the name that the fake stack reads back.
 */
const page = (pageName: string): PageBuilder => Object.assign(() => null as never, { pageName });

describe('createNavigator', () => {
  it('replace puts the new page in the place of the top one, after its transition', async () => {
    const { pages, calls, stack } = fakeStack(['chat', 'splash']);
    await createNavigator(() => stack).replace(page('signin'));
    expect(pages).toEqual(['chat', 'signin']);
    // The new page lands at index 2, then the old top at index 1 is removed from beneath it.
    expect(calls).toEqual(['push signin', 'remove 1 1']);
  });

  it('replaceAll leaves only the new page', async () => {
    const { pages, stack } = fakeStack(['chat', 'profile']);
    await createNavigator(() => stack).replaceAll(page('signin'));
    expect(pages).toEqual(['signin']);
  });

  it('runs changes one after another', async () => {
    const { pages, stack } = fakeStack(['splash']);
    const navigator = createNavigator(() => stack);
    await Promise.all([navigator.replace(page('chat')), navigator.push(page('profile'))]);
    expect(pages).toEqual(['chat', 'profile']);
  });

  it('says so when the shell has no page stack yet', async () => {
    // The failure must arrive as a rejected promise; a synchronous throw would escape before
    // expect received anything.
    await expect(createNavigator(() => null).push(page('x'))).rejects.toThrow('not ready');
  });
});
