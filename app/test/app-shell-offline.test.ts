/*
 * Builds a small fixture page with the app-shell plugin into a temporary directory and opens it in
 * a real Chromium, to show that the page still starts once its server is gone. One build serves
 * the suite, while the test itself owns the browser and the server. The proof lies in the order of
 * steps: load online, wait until the worker controls the page, close the server, reload.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appShellWorker } from '../src/platform/app-shell/app-shell-plugin';
import { launchChromium, serveStatic } from './support/static-site';

const fixture = fileURLToPath(new URL('./fixtures/app-shell/', import.meta.url));

describe('the app-shell service worker in Chromium', () => {
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'quillora-app-shell-'));
    // No config file is read, so only the options given here shape the build. The output lies
    // outside the Vite root, where Vite empties a directory only when told to.
    await build({
      root: fixture,
      configFile: false,
      logLevel: 'silent',
      // The app's public files, the worker's clean-up script among them.
      publicDir: fileURLToPath(new URL('../public/', import.meta.url)),
      plugins: [appShellWorker()],
      build: { outDir, emptyOutDir: true },
    });
  });

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('starts the page with no server, while a health probe still fails', async () => {
    const browser = await launchChromium();
    const site = await serveStatic(outDir);
    try {
      const page = await browser.newPage();
      await page.goto(`${site.origin}/`);
      await expect.poll(() => page.textContent('#status')).toBe('started');
      // Installed, activated and serving this page: its files are in the cache.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 60_000,
      });
      // The control for the later probe: with the server up it answers 200, so the failure below
      // comes from the closed server.
      expect(await page.evaluate(() => fetch('/health').then((response) => response.status))).toBe(200);

      await site.close();
      await page.reload();
      await expect.poll(() => page.textContent('#status')).toBe('started');
      // Both outcomes become a text, because a rejected fetch would otherwise fail the evaluate
      // call itself.
      expect(
        await page.evaluate(() =>
          fetch('/health').then(
            () => 'answered',
            () => 'failed',
          ),
        ),
      ).toBe('failed');
      // A public file of the build is one of the app's own files: it comes from the cache.
      expect(
        await page.evaluate(() => fetch('/manifest.webmanifest').then((response) => response.status)),
      ).toBe(200);
    } finally {
      // On the passing path this is the second close of the site; it is here for a failure before
      // the first one.
      await site.close();
      await browser.close();
    }
  });
});
