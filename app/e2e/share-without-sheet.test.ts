/*
 * Checks that sharing falls back to the clipboard when the browser cannot share text. Each entry
 * in the list alters the page's navigator before the app loads, and the same test then runs
 * against it. Share and copy on one reply must yield identical text, and the profile page's
 * invitation must be copied too.
 */
import { expect, test } from '@playwright/test';
import { chat, launchSignedIn, openPanel, sendAndAwaitReply } from './support';

const COPIED = 'Content copied to clipboard.';

// Browsers without a share sheet for a text, as desktop Linux browsers and some others are.
const browsers = [
  {
    name: 'no Web Share API',
    setUp: () => {
      const prototype = Navigator.prototype as Partial<Navigator>;
      delete prototype.share;
      delete prototype.canShare;
    },
  },
  {
    name: 'a share sheet that takes no text',
    // Here share exists but canShare refuses everything, so the app has to ask first; any call to
    // share is recorded in window.__shared.
    setUp: () => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => false });
    },
  },
];

for (const browser of browsers) {
  test(`with ${browser.name}, share puts on the clipboard what copy does and says so`, async ({
    page,
    context,
  }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Registered before launch, because an init script takes effect only on later page loads and
    // must run ahead of the app's own code.
    await page.addInitScript(browser.setUp);
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    const bar = page.getByTestId('message-bar');
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    // The marker '-' replaces earlier text, so a later read that differs proves the tap itself
    // wrote something.
    const emptyClipboard = () => page.evaluate(() => navigator.clipboard.writeText('-'));
    await sendAndAwaitReply(page, 'Something worth sharing');

    await emptyClipboard();
    await c.received.getByRole('button', { name: 'Share reply' }).tap();
    await expect(bar).toHaveText(COPIED);
    await expect.poll(clipboard).not.toBe('-');
    const shared = await clipboard();

    await emptyClipboard();
    await c.received.getByRole('button', { name: 'Copy reply' }).tap();
    await expect.poll(clipboard).not.toBe('-');
    expect(await clipboard()).toBe(shared);
    expect(shared).toContain('\nAI: ');

    // The profile page's invitation goes the same way.
    await expect(bar).toHaveCount(0);
    await emptyClipboard();
    const panel = await openPanel(page);
    await panel.getByRole('button', { name: 'Profile' }).tap();
    await page.getByTestId('profile-screen').getByRole('button', { name: 'Share' }).tap();
    await expect.poll(clipboard).toMatch(/^🚀 Discover the Future of Conversations!/);
    await expect(bar).toHaveText(COPIED);
    // Share must never have been called; without the Web Share API nothing sets __shared, and the
    // empty list stands in.
    expect(await page.evaluate(() => (window as { __shared?: unknown[] }).__shared ?? [])).toEqual([]);
  });
}
