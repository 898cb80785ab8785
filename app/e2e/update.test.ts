import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { buildApp } from '../test/support/build-app';
import { serveStatic } from '../test/support/static-site';
import { checkScreen } from './support';

const OFFLINE_NOTICE = 'Please connect to an active internet connection! 🌐';

/** Two builds of the app that differ in one setting, so some of their files differ. */
let builds: { v1: string; v2: string };

test.beforeAll(async () => {
  const v1 = mkdtempSync(join(tmpdir(), 'quillora-update-v1-'));
  const v2 = mkdtempSync(join(tmpdir(), 'quillora-update-v2-'));
  await buildApp(
    { VITE_QUILLORA_STORE_LINK: 'https://example.com/store/v1' },
    { outDir: v1, emptyOutDir: true },
  );
  await buildApp(
    { VITE_QUILLORA_STORE_LINK: 'https://example.com/store/v2' },
    { outDir: v2, emptyOutDir: true },
  );
  builds = { v1, v2 };
});

test.afterAll(() => {
  for (const dir of Object.values(builds ?? {})) rmSync(dir, { recursive: true, force: true });
});

const assets = (dir: string) => new Set(readdirSync(join(dir, 'assets')).map((file) => `/assets/${file}`));

/** The paths of the app's files the service worker keeps now. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('a new build offers "A new version is available." and takes over after "Reload"', async ({
  page,
}, testInfo) => {
  let current = builds.v1;
  const site = await serveStatic(() => current);
  try {
    await page.goto(`${site.origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
    const onlyV1 = [...assets(builds.v1)].filter((file) => !assets(builds.v2).has(file));
    const onlyV2 = [...assets(builds.v2)].filter((file) => !assets(builds.v1).has(file));
    expect(onlyV2.length).toBeGreaterThan(0);
    await expect.poll(() => cachedPaths(page), { timeout: 20_000 }).toEqual(expect.arrayContaining(onlyV1));
    const bar = page.getByTestId('message-bar');
    await expect(bar.filter({ hasText: 'A new version is available.' })).toHaveCount(0);

    // The site moves to the new build; the open tab finds it the next time it looks.
    current = builds.v2;
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    const prompt = bar.filter({ hasText: 'A new version is available.' });
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    await checkScreen(page, testInfo, '17-update-available');
    // Until the user says so, the old build goes on serving this tab.
    expect(await cachedPaths(page)).toEqual(expect.arrayContaining(onlyV1));

    await prompt.getByRole('button', { name: 'Reload' }).tap();
    // The new build's files in the cache, the old build's gone from it.
    await expect
      .poll(
        async () => {
          const cached = await cachedPaths(page);
          return {
            v1: onlyV1.filter((path) => cached.includes(path)),
            v2: onlyV2.every((path) => cached.includes(path)),
          };
        },
        { timeout: 30_000 },
      )
      .toEqual({ v1: [], v2: true });
    await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
    await expect(prompt).toHaveCount(0);

    // The new build is what starts without the site now.
    await site.close();
    await page.reload();
    await expect(page.getByText(OFFLINE_NOTICE)).toBeVisible({ timeout: 30_000 });
    const scripts = await page
      .locator('script[type="module"]')
      .evaluateAll((all) => all.map((script) => new URL((script as HTMLScriptElement).src).pathname));
    expect(scripts.every((path) => assets(builds.v2).has(path))).toBe(true);
  } finally {
    await site.close();
  }
});
