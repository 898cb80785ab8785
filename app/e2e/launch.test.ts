/*
 * Covers the way into the app and the layer that shuts it off without a connection. The first
 * group goes from a bare page through splash and sign-in to the chat screen, including a cancelled
 * account choice and a second launch. The second starts signed in, cuts the network for the whole
 * browser context and restores it, using text typed beforehand to show that nothing is sent or
 * lost meanwhile.
 */
import { expect, test } from '@playwright/test';
import {
  chat,
  checkScreen,
  chooser,
  expectNamedControls,
  launch,
  launchSignedIn,
  newAccount,
  signIn,
} from './support';

test.describe('launch and sign-in', () => {
  test('first launch shows the splash screen, then the sign-in screen', async ({ page }, testInfo) => {
    // The check is quick without an account: hold the sign-in screen's code so the splash can be seen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The route has to be in place before the page is opened, or the code could arrive before
    // anything holds it. The request waits on `held` until `release` is called, after the splash
    // has been checked.
    await page.route('**/assets/signin-screen-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    const splash = page.getByTestId('splash-screen');
    await expect(splash).toBeVisible();
    await expect(splash.getByRole('heading', { name: 'Quillora' })).toBeVisible();
    await expect(splash.getByText('Conversations Enhanced by AI!')).toBeVisible();
    await checkScreen(page, testInfo, '01-splash');
    release();

    const signin = page.getByTestId('signin-screen');
    await expect(signin).toBeVisible();
    await expect(splash).toHaveCount(0);
    await expect(signin.getByRole('button', { name: 'Continue with Google' })).toBeVisible();
    await expect(signin.getByRole('link', { name: 'Terms and Conditions.' })).toBeVisible();
    await expectNamedControls(page);
    await checkScreen(page, testInfo, '02-signin');
  });

  test('the terms link opens the terms page', async ({ page }) => {
    await launch(page);
    // Waiting starts before the tap and is awaited only after it; a page that opened before anyone
    // listened would be missed.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('link', { name: 'Terms and Conditions.' }).tap();
    const terms = await opened;
    await expect(terms).toHaveURL(/\/terms\.html$/);
  });

  test('signing in shows "Loading..." and then the chat screen, which has no way back', async ({
    page,
  }, testInfo) => {
    const account = newAccount(testInfo);
    await launch(page);
    await signIn(page, account);
    const bar = page.getByTestId('message-bar');
    const c = chat(page);
    await expect(c.screen).toBeVisible();
    await expect(page.getByTestId('signin-screen')).toHaveCount(0);
    await expect(bar.filter({ hasText: 'Loading...' })).toHaveCount(0);
    await expect(c.title).toHaveText('New Chat');
    await expect(page.getByTestId('welcome-view')).toBeVisible();
    await expect(c.input).toBeEnabled();
    // The navigation stack must hold the chat screen alone, so there is no sign-in screen beneath
    // it to go back to. Polling allows for a stack that is still settling after the change of
    // screens.
    await expect
      .poll(() => page.locator('ion-nav').evaluate((nav: HTMLIonNavElement) => nav.getLength()))
      .toBe(1);
    await expectNamedControls(page);
    await checkScreen(page, testInfo, '03-chat-welcome');

    // A second launch finds the account signed in and goes straight to the chat screen.
    await page.reload();
    await expect(c.screen).toBeVisible();
  });

  test('a cancelled account choice shows why and leaves the button usable', async ({ page }) => {
    await launch(page);
    await page.getByRole('button', { name: 'Continue with Google' }).tap();
    const frame = await chooser(page);
    await frame.getByRole('button', { name: 'Cancel' }).click();
    const bar = page.getByTestId('message-bar');
    await expect(bar).toHaveText('Account Not Found!');
    await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  });
});

test.describe('connectivity gate', () => {
  test('offline, a dark layer takes every tap until the connection returns', async ({
    page,
    context,
  }, testInfo) => {
    await launchSignedIn(page, testInfo);
    const c = chat(page);
    await c.input.fill('typed while online');
    await context.setOffline(true);
    const gate = page.getByTestId('connectivity-gate');
    await expect(gate).toBeVisible();
    await expect(gate).toContainText('Please connect to an active internet connection! 🌐');
    await checkScreen(page, testInfo, '11-offline-gate');

    // A tap on the send button lands on the layer: nothing is sent. The page notes what the tap
    // reached before the app's own handlers run, so once the note is there, they have run too.
    await page.evaluate(() => {
      // The tap may land on a child element, so the note climbs to the nearest ancestor with a
      // test id, and writes "nothing" if there is none.
      const note = (event: Event) => {
        const reached = (event.target as Element).closest('[data-testid]')?.getAttribute('data-testid');
        document.body.dataset.tapReached = reached ?? 'nothing';
      };
      document.addEventListener('click', note, { capture: true, once: true });
    });
    const box = await c.send.boundingBox();
    if (!box) throw new Error('The send button has no box');
    // The tap goes to the button's centre as bare coordinates: for a box at x 300 that is 60 wide,
    // x is 330. A tap through the locator would wait for the button itself to be reachable and
    // time out under the layer.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('body')).toHaveAttribute('data-tap-reached', 'connectivity-gate');
    await expect(c.sent).toHaveCount(0);
    await expect(c.input).toHaveValue('typed while online');

    await context.setOffline(false);
    await expect(gate).toHaveCount(0);
    await expect(c.input).toHaveValue('typed while online');
    await c.send.tap();
    await expect(c.sent.filter({ hasText: 'typed while online' })).toBeVisible();
    // Exactly one bubble: the tap made offline was dropped, not kept and sent once the connection
    // came back.
    await expect(c.sent).toHaveCount(1);
  });
});
