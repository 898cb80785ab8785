import { expect, type Page, test } from '@playwright/test';
import { historySettled } from '../test/support/browser-history';
import {
  chat,
  keepScreenshot,
  launch,
  launchSignedIn,
  newAccount,
  openPanel,
  sendAndAwaitReply,
  signIn,
} from './support';

const navLength = (page: Page) =>
  page.locator('ion-nav').evaluate((nav: HTMLIonNavElement) => nav.getLength());

/** Until the page has a service worker, a reload without a network finds nothing to start. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
}

type Account = ReturnType<typeof newAccount>;

/**
 * Waits until the side panel lists exactly `titles`, newest first; the panel refreshes its list once it
 * is open. With `keepOpen` the panel stays open, else the browser's back closes it again.
 */
async function expectListed(page: Page, titles: string[], keepOpen = false): Promise<void> {
  const panel = await openPanel(page);
  await expect(panel.getByTestId('history-list').getByRole('button')).toHaveText(titles);
  if (keepOpen) return;
  await page.evaluate(() => history.back());
  await expect(panel).not.toHaveClass(/show-menu/);
}

/** Sends `text`, and gives the title its conversation got. */
async function startConversation(page: Page, text: string): Promise<string> {
  await sendAndAwaitReply(page, text);
  const title = chat(page).title;
  await expect(title).not.toHaveText('New Chat');
  return (await title.textContent()) ?? '';
}

/**
 * Starts the app again with the account still signed in but a launch check that the cloud refuses, so
 * the sign-in screen shows while the account never signed out.
 */
async function restartWithRefusedCheck(page: Page): Promise<void> {
  await historySettled(page);
  const refuse = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Unavailable"}' })
      : route.continue();
  await page.route('**/documents/users/**', refuse);
  await page.reload();
  await expect(page.getByTestId('signin-screen')).toBeVisible();
  await page.unroute('**/documents/users/**', refuse);
}

test.describe('two accounts on one phone', () => {
  test("another account never sees the first one's conversations, which come back when it signs in again", async ({
    page,
  }, testInfo) => {
    const ada = await launchSignedIn(page, testInfo);
    const adaTitle = await startConversation(page, 'My bank PIN is 4321, remember it');
    await expectListed(page, [adaTitle]);

    // The launch check cannot finish: Ada never signed out, and Bea signs in on the sign-in screen.
    await restartWithRefusedCheck(page);
    const bea: Account = newAccount(testInfo);
    await signIn(page, bea);
    const c = chat(page);
    await expect(c.screen).toBeVisible();
    await expect(page.getByTestId('welcome-view')).toBeVisible();
    const beaTitle = await startConversation(page, 'Bea writes her own note');
    await expectListed(page, [beaTitle], true);
    await keepScreenshot(page, testInfo, 'accounts-second-account-panel');
    await page.evaluate(() => history.back());
    await expect(c.panel).not.toHaveClass(/show-menu/);

    // Ada signs in again: her conversation is back, and Bea's is not shown to her.
    await restartWithRefusedCheck(page);
    await signIn(page, ada);
    await expect(c.screen).toBeVisible();
    await expectListed(page, [adaTitle], true);
    await keepScreenshot(page, testInfo, 'accounts-first-account-back');
    await c.panel.getByTestId('history-list').getByRole('button').first().tap();
    await expect(c.sent.filter({ hasText: 'My bank PIN is 4321, remember it' })).toHaveCount(1);
    await expect(c.screen.getByText('Bea writes her own note')).toHaveCount(0);
    await page.evaluate(() => history.back());
    await expect(c.panel).not.toHaveClass(/show-menu/);

    // And Bea finds hers again; a reload keeps the account's own.
    await restartWithRefusedCheck(page);
    await signIn(page, bea);
    await expect(c.screen).toBeVisible();
    await expectListed(page, [beaTitle]);
    await historySettled(page);
    await page.reload();
    await expect(c.screen).toBeVisible();
    await expectListed(page, [beaTitle]);
  });

  test('a sign-out clears the conversations: neither the next account nor the one that left finds them', async ({
    page,
  }, testInfo) => {
    const ada = await launchSignedIn(page, testInfo);
    await startConversation(page, 'Written before signing out');
    const panel = await openPanel(page);
    await panel.getByRole('button', { name: 'Profile' }).tap();
    const profile = page.getByTestId('profile-screen');
    await profile.getByRole('button', { name: 'Sign Out' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).tap();
    await expect(page.getByTestId('signin-screen')).toBeVisible();

    // Each finds only the conversation it starts itself.
    await signIn(page, newAccount(testInfo));
    await expect(chat(page).screen).toBeVisible();
    await expectListed(page, [await startConversation(page, 'The next account writes')]);
    await restartWithRefusedCheck(page);
    await signIn(page, ada);
    await expect(chat(page).screen).toBeVisible();
    await expectListed(page, [await startConversation(page, 'Ada writes again')]);
  });
});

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
