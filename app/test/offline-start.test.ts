import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/build-app';
import { launchChromium, serveStatic } from './support/static-site';

const OFFLINE_NOTICE = 'Please connect to an active internet connection! 🌐';

describe('the installed web app without a network', () => {
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'quillora-offline-start-'));
    await buildApp({ VITE_QUILLORA_BACKEND: undefined }, { outDir, emptyOutDir: true });
  });

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('starts from its cache once the site is gone, and the connectivity gate says it is offline', async () => {
    const browser = await launchChromium();
    const site = await serveStatic(outDir);
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
      await page.goto(`${site.origin}/`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 60_000,
      });
      await expect.poll(() => page.getByText(OFFLINE_NOTICE).isVisible()).toBe(false);

      await site.close();
      await page.reload();
      await expect.poll(() => page.getByText(OFFLINE_NOTICE).isVisible()).toBe(true);
      // The app itself came up beneath the gate.
      expect(await page.locator('#root').innerHTML()).not.toBe('');
    } finally {
      await site.close();
      await browser.close();
    }
  });
});
