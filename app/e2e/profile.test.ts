import { expect, test } from '@playwright/test';
import { historySettled } from '../test/support/browser-history';
import {
  chat,
  checkScreen,
  expectNamedControls,
  keepScreenshot,
  launchSignedIn,
  openPanel,
  pressPhoneBack,
} from './support';

test('profile shows the account; sign-out leads to sign-in with no way back', async ({ page }, testInfo) => {
  const account = await launchSignedIn(page, testInfo);
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: 'Profile' }).tap();
  const profile = page.getByTestId('profile-screen');
  await expect(profile).toBeVisible();
  await expect(profile.getByText(account.name)).toBeVisible();
  await expect(profile.getByText(account.email)).toBeVisible();
  const avatar = profile.getByRole('img', { name: `Avatar of ${account.name}` });
  await expect(avatar).toHaveAttribute('src', new RegExp(`/${encodeURIComponent(account.email)}\\.png$`));
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  for (const entry of ['About Us', 'Share', 'Terms of Service', 'Privacy Policy', 'Sign Out']) {
    await expect(profile.getByRole('button', { name: entry })).toBeVisible();
  }
  await expect(profile.getByText('v 1.1.1')).toBeVisible();
  await expectNamedControls(page);
  await checkScreen(page, testInfo, '12-profile');

  // Back returns to the chat screen as it was; a new profile page opens again.
  await profile.getByRole('button', { name: 'Back' }).tap();
  await expect(profile).toHaveCount(0);
  await expect(chat(page).screen).toBeVisible();
  await panel.getByRole('button', { name: 'Profile' }).tap();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  // The phone's back button closes it too, before the side panel left open beneath it.
  await pressPhoneBack(page);
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);
  await expect(panel).toHaveClass(/show-menu/);
  await panel.getByRole('button', { name: 'Profile' }).tap();
  await expect(page.getByTestId('profile-screen')).toBeVisible();

  const page2 = page.getByTestId('profile-screen');
  const opened = page.context().waitForEvent('page');
  await page2.getByRole('button', { name: 'Privacy Policy' }).tap();
  await expect(await opened).toHaveURL(/\/privacy\.html$/);

  await page2.getByRole('button', { name: 'Sign Out' }).tap();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Are you sure you want to sign out?');
  await checkScreen(page, testInfo, '13-sign-out-dialog');
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toHaveCount(0);

  await page2.getByRole('button', { name: 'Sign Out' }).tap();
  // "Signing out..." lasts two seconds, less than one step of this test on a loaded machine: the page
  // itself taps "Sign Out" again the moment the notice shows, and notes any dialog opened after it.
  const entry = await page2.getByRole('button', { name: 'Sign Out' }).elementHandle();
  await page.evaluate((signOut) => {
    const watch = { notice: false, retapped: false, dialogAfterTap: false };
    (window as unknown as { __signOutWatch: Promise<typeof watch> }).__signOutWatch = new Promise(
      (resolve) => {
        let before = new Set<Element>();
        const check = () => {
          const bar = document.querySelector('[data-testid="message-bar"]');
          if (!watch.notice && bar?.textContent?.includes('Signing out...')) {
            watch.notice = true;
            before = new Set(document.querySelectorAll('ion-alert'));
            (signOut as HTMLElement | null)?.click();
            watch.retapped = signOut !== null;
          }
          if (
            watch.notice &&
            [...document.querySelectorAll('ion-alert')].some((alert) => !before.has(alert))
          ) {
            watch.dialogAfterTap = true;
          }
          if (watch.notice && document.querySelector('[data-testid="signin-screen"]')) {
            observer.disconnect();
            resolve(watch);
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.documentElement, { subtree: true, childList: true, characterData: true });
      },
    );
  }, entry);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign Out' }).tap();
  // Taken while the notice shows on a quiet machine; on a busy one it may show the sign-in screen.
  await keepScreenshot(page, testInfo, '14-signing-out');
  // While signing out the menu ignores taps: no dialog opens.
  expect(
    await page.evaluate(() => (window as unknown as { __signOutWatch: Promise<unknown> }).__signOutWatch),
  ).toEqual({ notice: true, retapped: true, dialogAfterTap: false });

  await expect(page.getByTestId('signin-screen')).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await expect
    .poll(() => page.locator('ion-nav').evaluate((nav: HTMLIonNavElement) => nav.getLength()))
    .toBe(1);
  await expect(page.getByTestId('chat-screen')).toHaveCount(0);
  await expect(page.getByTestId('profile-screen')).toHaveCount(0);

  // The next start finds nobody signed in.
  await historySettled(page);
  await page.reload();
  await expect(page.getByTestId('signin-screen')).toBeVisible();
});

test('an avatar that cannot be loaded leaves its plate empty', async ({ page }, testInfo) => {
  await page.route('**/avatars/**', (route) => route.fulfill({ status: 404, body: '' }));
  await launchSignedIn(page, testInfo);
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: 'Profile' }).tap();
  const profile = page.getByTestId('profile-screen');
  await expect(profile.getByText('Sign Out')).toBeVisible();
  // No broken-image mark and no alt text in the picture's place.
  await expect(profile.locator('.q-avatar')).toBeHidden();
  await expect(profile.locator('.q-avatar-plate')).toBeVisible();
});

test('the chat screen fetches the profile while idle, so "Profile" opens it without the network', async ({
  page,
}, testInfo) => {
  const profileCode = /\/assets\/profile-screen-[^/]*\.(js|css)$/;
  const fetched = page.waitForResponse(profileCode);
  await launchSignedIn(page, testInfo);
  await fetched;
  // On a slow line a fetch at the tap would leave the tap without an answer for as long as it takes.
  await page.route(profileCode, (route) => route.abort());
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: 'Profile' }).tap();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
});
