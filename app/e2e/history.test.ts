import { expect, type Page, test } from '@playwright/test';
import { chat, launchSignedIn, openPanel } from './support';

/** The browser's back button, as the user presses it. */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

const depth = (page: Page) =>
  page.evaluate(() => (history.state as { quilloraDepth?: number } | null)?.quilloraDepth ?? null);

test('back closes the top layer on every page, and leaves the app from the first page', async ({
  page,
}, testInfo) => {
  await launchSignedIn(page, testInfo);
  const c = chat(page);
  const profile = page.getByTestId('profile-screen');
  const dialog = page.getByRole('alertdialog');
  const panelOpen = () => expect(c.panel).toHaveClass(/show-menu/);
  const panelClosed = () => expect(c.panel).not.toHaveClass(/show-menu/);

  // The side panel.
  await openPanel(page);
  await back(page);
  await panelClosed();
  await expect(c.screen).toBeVisible();

  // A dialog over the side panel.
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: 'Clear All' }).tap();
  await expect(dialog).toBeVisible();
  await back(page);
  await expect(dialog).toHaveCount(0);
  await panelOpen();
  await back(page);
  await panelClosed();

  // The profile over the side panel, and its dialog.
  await openPanel(page);
  await panel.getByRole('button', { name: 'Profile' }).tap();
  await expect(profile).toBeVisible();
  await profile.getByRole('button', { name: 'Sign Out' }).tap();
  await expect(dialog).toBeVisible();
  await back(page);
  await expect(dialog).toHaveCount(0);
  await expect(profile).toBeVisible();
  await back(page);
  await expect(profile).toHaveCount(0);
  await panelOpen();
  await back(page);
  await panelClosed();
  await expect.poll(() => depth(page)).toBe(0);

  // Layers the app closes itself take their history entries with them.
  await openPanel(page);
  await panel.getByRole('button', { name: 'Profile' }).tap();
  await profile.getByRole('button', { name: 'Sign Out' }).tap();
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog).toHaveCount(0);
  await profile.getByRole('button', { name: 'Back' }).tap();
  await expect(profile).toHaveCount(0);
  await expect.poll(() => depth(page)).toBe(1);
  await back(page);
  await panelClosed();
  await expect.poll(() => depth(page)).toBe(0);

  // A reload keeps the account signed in, on the chat screen.
  await openPanel(page);
  await panel.getByRole('button', { name: 'Profile' }).tap();
  await expect(profile).toBeVisible();
  // The app's start goes back over the entries the reload left, a navigation of its own that may
  // come before the reload's load event: wait for the reload only until it is under way.
  await page.reload({ waitUntil: 'commit' });
  await expect(chat(page).screen).toBeVisible();
  await expect(page.getByTestId('signin-screen')).toHaveCount(0);
  await expect(profile).toHaveCount(0);
  await expect.poll(() => depth(page)).toBe(0);

  // On the first page, back leaves the app.
  const appUrl = page.url();
  await page.goBack();
  await expect.poll(() => page.url()).not.toBe(appUrl);
});
