import { expect, type Page, test } from '@playwright/test';
import { historySettled } from '../test/support/browser-history';
import { chat, launch, launchSignedIn } from './support';

const navLength = (page: Page) =>
  page.locator('ion-nav').evaluate((nav: HTMLIonNavElement) => nav.getLength());

/** Until the page has a service worker, a reload without a network finds nothing to start. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
}

test.describe('a start without a connection', () => {
  for (const { who, signedIn, after } of [
    { who: 'a signed-in account goes on to the chat', signedIn: true, after: 'chat-screen' },
    { who: 'nobody signed in stays on sign-in', signedIn: false, after: 'signin-screen' },
  ]) {
    test(`shows sign-in; when the connection returns, ${who}`, async ({ page, context }, testInfo) => {
      if (signedIn) await launchSignedIn(page, testInfo);
      else await launch(page);
      await serviceWorkerReady(page);
      await historySettled(page);
      await context.setOffline(true);
      await page.reload();
      const gate = page.getByTestId('connectivity-gate');
      await expect(gate).toBeVisible();
      await expect(page.getByTestId('signin-screen')).toBeVisible();

      await context.setOffline(false);
      await expect(gate).toHaveCount(0);
      await expect(page.getByTestId(after)).toBeVisible();
      await expect.poll(() => navLength(page)).toBe(1);
      if (signedIn) {
        await expect(page.getByTestId('signin-screen')).toHaveCount(0);
        await expect(chat(page).input).toBeEnabled();
      } else {
        await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
      }
    });
  }
});
