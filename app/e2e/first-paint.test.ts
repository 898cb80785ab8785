import { expect, type Page, test } from '@playwright/test';

/** A gate that holds whatever waits on it until it is opened. */
function gate(): { readonly passed: Promise<void>; open(): void } {
  let open: () => void = () => {};
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { passed, open };
}

/** The page once its fonts and pictures are in, the running bar stopped at its start. */
async function still(page: Page): Promise<Buffer> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  return page.screenshot({ animations: 'disabled', caret: 'hide' });
}

test.describe('the first paint', () => {
  test('the page paints the splash before any script runs, and the app takes over without a visible change', async ({
    page,
  }) => {
    // No script yet: what shows is what the page itself carries. Then, since the launch check is quick
    // without an account, the sign-in screen's code waits, so the app's own splash stays up.
    const scripts = gate();
    const signInScreen = gate();
    await page.route('**/assets/*.js', async (route) => {
      await scripts.passed;
      if (/\/signin-screen-[^/]*\.js$/.test(route.request().url())) await signInScreen.passed;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const boot = page.locator('#q-boot-splash');
    await expect(boot.getByRole('heading', { name: 'Quillora' })).toBeVisible();
    await expect(boot.getByText('Conversations Enhanced by AI!')).toBeVisible();
    await expect(boot.getByRole('progressbar', { name: 'Starting Quillora' })).toBeVisible();
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    const painted = await still(page);

    scripts.open();
    const splash = page.getByTestId('splash-screen');
    await expect(splash).toBeVisible();
    await expect(boot).toHaveCount(0);
    expect(await still(page)).toEqual(painted);
    signInScreen.open();
    await expect(page.getByTestId('signin-screen')).toBeVisible();
  });

  test('the page names no style sheet that would hold up its first paint, and every picture has its size', async ({
    page,
  }) => {
    const served = await (await page.request.get('/')).text();
    expect(served.match(/<link[^>]*rel="?stylesheet[^>]*>/g) ?? []).toEqual([]);
    await page.goto('/');
    await expect(page.getByTestId('signin-screen')).toBeVisible();
    const unsized = await page.evaluate(() =>
      [...document.images]
        .filter((image) => !image.getAttribute('width') || !image.getAttribute('height'))
        .map((image) => image.outerHTML.slice(0, 120)),
    );
    expect(unsized).toEqual([]);
  });
});
