import { expect, type Page, type Request, test } from '@playwright/test';
import { checkScreen, launchSignedIn, openPanel } from './support';

// The tests below rewrite or block the app's own files on their way in; the app-shell worker would
// otherwise serve them from its cache.
test.use({ serviceWorkers: 'block' });

/** The crash reports the page sends from now on, as the services receive them. */
function crashReports(page: Page): { report: () => Record<string, unknown>[] } {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/crash-reports')
      sent.push(request);
  });
  return { report: () => sent.map((request) => request.postDataJSON() as Record<string, unknown>) };
}

/** How many view failures the page has handled: it writes one console line for each. */
function handledViewFailures(page: Page): { count: () => number } {
  let handled = 0;
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('Error thrown while building the view')) {
      handled += 1;
    }
  });
  return { count: () => handled };
}

/** Resolves once every console line the page wrote before now has reached the test. */
async function consoleCaughtUp(page: Page): Promise<void> {
  const marker = 'the test reads the console up to here';
  const seen = page.waitForEvent('console', (message) => message.text() === marker);
  await page.evaluate((text) => console.log(text), marker);
  await seen;
}

const FORCED = 'forced render failure';

test('a screen that cannot be drawn gives way to "Something went wrong." and sends one report', async ({
  page,
}, testInfo) => {
  // The profile screen's code, changed so that drawing its title throws.
  let rewritten = false;
  await page.route('**/assets/profile-screen-*.js', async (route) => {
    const original = await (await route.fetch()).text();
    const broken = original.replace(
      'children:`Profile`',
      `children:(()=>{throw new Error(\`${FORCED}\`)})()`,
    );
    rewritten = broken !== original;
    await route.fulfill({ body: broken, contentType: 'text/javascript' });
  });
  await launchSignedIn(page, testInfo);
  const reports = crashReports(page);
  const failures = handledViewFailures(page);
  const panel = await openPanel(page);
  await panel.getByRole('button', { name: 'Profile' }).tap();

  const notice = page.getByTestId('full-screen-notice');
  await expect(notice.getByText('Something went wrong.')).toBeVisible();
  expect(rewritten).toBe(true);
  await expect(page.locator('ion-app')).toHaveCount(0);
  await checkScreen(page, testInfo, '15-something-went-wrong');
  await expect.poll(() => reports.report().length).toBe(1);
  const [report] = reports.report();
  expect(report).toMatchObject({
    fatal: true,
    reason: 'thrown while building the view (caught by an error boundary)',
  });
  expect(String(report?.exception)).toContain(FORCED);
  // React may try a failed view again before it shows the notice; it is still one failure...
  await consoleCaughtUp(page);
  expect(failures.count()).toBe(1);

  // "Reload" starts the app again; the account is still signed in.
  await page.unroute('**/assets/profile-screen-*.js');
  await notice.getByRole('button', { name: 'Reload' }).tap();
  await expect(page.getByTestId('chat-screen')).toBeVisible({ timeout: 20_000 });
  // ... and one report: the failed page is gone, and all it sent has been seen.
  expect(reports.report()).toHaveLength(1);
});

test('a start that fails shows "Something went wrong." and reports why', async ({ page }, testInfo) => {
  // A browser that refuses its private file system to the page: no documents directory.
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  });
  const reports = crashReports(page);
  await page.goto('/');
  const notice = page.getByTestId('full-screen-notice');
  await expect(notice.getByText('Something went wrong.')).toBeVisible();
  await expect(notice.getByRole('button', { name: 'Reload' })).toBeVisible();
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  await checkScreen(page, testInfo, '16-start-failed');
  await expect.poll(() => reports.report().length).toBe(1);
  expect(reports.report()[0]).toMatchObject({
    exception: 'Error: Unable to get application documents directory',
    fatal: true,
  });
});
