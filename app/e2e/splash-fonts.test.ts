import { expect, test } from '@playwright/test';

// On a slow first visit the page's splash paints in the fallback fonts; when its own fonts arrive the
// text takes their look, and nothing on the splash may move.
test('the splash keeps its place when its fonts arrive after the first paint', async ({ page }) => {
  let openFonts: () => void = () => {};
  const fontsHeld = new Promise<void>((resolve) => {
    openFonts = resolve;
  });
  // The app's code waits too, so what shows is the page's own splash throughout.
  await page.route('**/assets/*.{woff2,woff,js}', async (route) => {
    await fontsHeld;
    if (route.request().url().endsWith('.js')) return;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const boot = page.locator('#q-boot-splash');
  const logo = boot.getByRole('img', { name: 'Quillora logo' });
  const tagline = boot.getByText('Conversations Enhanced by AI!');
  await expect(tagline).toBeVisible();
  await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
  const places = () =>
    boot.evaluate((splash) =>
      ['.q-brand-logo', '.q-brand-name', '.q-brand-tagline'].map((selector) => {
        const box = splash.querySelector(selector)?.getBoundingClientRect();
        return { selector, top: box?.top, height: box?.height };
      }),
    );
  const withFallbackFonts = await places();
  expect(await page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(false);

  openFonts();
  await expect.poll(() => page.evaluate(() => document.fonts.check('16px Poppins'))).toBe(true);
  await expect.poll(() => page.evaluate(() => document.fonts.check('30px "Bebas Neue"'))).toBe(true);
  await page.evaluate(() => document.fonts.ready);
  expect(await places()).toEqual(withFallbackFonts);
});
