/*
 * Presses back at two awkward moments, while the app signs out and while the account chooser is
 * open, and checks where the app ends up. A table of three kinds of back generates the tests: each
 * kind gets a sign-out test, and the browser and phone kinds also get a chooser test. The sign-out
 * test plants a watcher in the page before it taps "Sign Out", then reads the promise the watcher
 * left on the window.
 */
import { expect, type Page, test } from '@playwright/test';
import { historySettled } from '../test/support/browser-history';
import {
  chat,
  chooser,
  definePhoneBack,
  keepScreenshot,
  launch,
  launchSignedIn,
  newAccount,
  openPanel,
  pressPhoneBack,
  sendAndAwaitReply,
  signIn,
} from './support';

/**
 * Gives null when the current history entry carries no state or no depth, so a poll keeps waiting
 * instead of throwing.
 */
const historyDepth = (page: Page) =>
  page.evaluate(() => (history.state as { quilloraDepth?: number } | null)?.quilloraDepth ?? null);

const navLength = (page: Page) =>
  page.locator('ion-nav').evaluate((nav: HTMLIonNavElement) => nav.getLength());

test.describe('back while the app is busy or a sheet is open', () => {
  type BackWindow = Window & { pressPhoneBack?: () => void; backDuringSignOut?: Promise<boolean> };
  const backs = [
    { name: "the browser's back", kind: 'browser' },
    { name: "the phone's back button", kind: 'phone' },
    { name: "the profile's own Back", kind: 'screen' },
  ] as const;
  // A back that leaves the app takes the page's script with it: what the page shows then tells.
  const press = (page: Page, kind: 'browser' | 'phone') =>
    kind === 'browser' ? page.evaluate(() => history.back()).catch(() => undefined) : pressPhoneBack(page);

  for (const back of backs) {
    test(`${back.name} during "Signing out..." still ends on the sign-in screen`, async ({
      page,
    }, testInfo) => {
      await launchSignedIn(page, testInfo);
      await sendAndAwaitReply(page, 'Shown until signing out');
      const panel = await openPanel(page);
      await panel.getByRole('button', { name: 'Profile' }).tap();
      const profile = page.getByTestId('profile-screen');
      await expect(profile).toBeVisible();
      // The profile and the side panel beneath it.
      await expect.poll(() => historyDepth(page)).toBe(2);
      // "Signing out..." lasts two seconds, less than a step of this test on a loaded machine: the page
      // presses back itself once the notice shows, the dialog has gone and its history entry with it.
      await definePhoneBack(page);
      // The callback returns nothing, so this resolves at once and leaves the watcher running.
      // Returning the promise here would block the test before it ever taps "Sign Out".
      await page.evaluate((kind) => {
        const win = window as BackWindow;
        const depth = () => (history.state as { quilloraDepth?: number } | null)?.quilloraDepth;
        // Taken before the dialog opens, so a depth equal to it later means that the dialog's own
        // history entry is gone.
        const opened = depth();
        win.backDuringSignOut = new Promise((resolve) => {
          const check = () => {
            const bar = document.querySelector('[data-testid="message-bar"]');
            const notice = bar?.textContent?.includes('Signing out...') === true;
            // Looks again on each animation frame until all three conditions fit. If the sign-in
            // screen turns up first, the chance has passed and the promise gives false, which
            // fails the test instead of leaving it hanging.
            if (!notice || document.querySelector('ion-alert') !== null || depth() !== opened) {
              if (document.querySelector('[data-testid="signin-screen"]') === null) {
                requestAnimationFrame(check);
              } else resolve(false);
              return;
            }
            if (kind === 'browser') history.back();
            else if (kind === 'phone') win.pressPhoneBack?.();
            else
              document
                .querySelector<HTMLElement>('[data-testid="profile-screen"] [aria-label="Back"]')
                ?.click();
            resolve(true);
          };
          check();
        });
      }, back.kind);
      await profile.getByRole('button', { name: 'Sign Out' }).tap();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).tap();
      // Waits for the promise inside the page. True proves that back was pressed while the notice
      // showed; without this the checks below could pass with no back pressed at all.
      expect(await page.evaluate(() => (window as BackWindow).backDuringSignOut)).toBe(true);
      if (back.kind === 'browser') await keepScreenshot(page, testInfo, 'back-while-signing-out');

      await expect(page.getByTestId('signin-screen')).toBeVisible();
      await expect(page.getByTestId('message-bar')).toHaveCount(0);
      await expect(page.getByTestId('chat-screen')).toHaveCount(0);
      await expect(page.getByTestId('profile-screen')).toHaveCount(0);
      await expect.poll(() => navLength(page)).toBe(1);
      if (back.kind === 'browser') await keepScreenshot(page, testInfo, 'back-while-signing-out-after');
      // Signed out for good: the next start shows sign-in again.
      await historySettled(page);
      await page.reload();
      await expect(page.getByTestId('signin-screen')).toBeVisible();
    });

    // The chooser opens over the sign-in screen, where there is no profile and so no Back button
    // of its own. Skipping this kind also narrows the type to the two kinds that `press` accepts.
    if (back.kind === 'screen') continue;
    test(`${back.name} with the account chooser open closes the chooser`, async ({ page }, testInfo) => {
      await launch(page);
      await page.getByRole('button', { name: 'Continue with Google' }).tap();
      const sheet = await chooser(page);
      await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeVisible();
      const appUrl = page.url();
      await press(page, back.kind);
      await expect(page.locator('iframe.quillora-account-chooser')).toHaveCount(0);
      // `press` swallows the error of a page that goes away, so an app left by mistake would show
      // up here as another address.
      expect(page.url()).toBe(appUrl);
      await expect(page.getByTestId('signin-screen')).toBeVisible();
      // The button works again, and the chooser opens as before.
      await signIn(page, newAccount(testInfo));
      await expect(chat(page).screen).toBeVisible();
    });
  }
});
