import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './support/build-app';
import { launchChromium, serveStatic } from './support/static-site';

/** A project that does not exist: start-up with nobody signed in never reaches it. */
const FIREBASE_BUILD: Record<string, string> = {
  VITE_QUILLORA_BACKEND: 'firebase',
  VITE_QUILLORA_FIREBASE_API_KEY: 'AIzaSyA-0123456789abcdefghijklmnopqrstu',
  VITE_QUILLORA_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef',
  VITE_QUILLORA_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  VITE_QUILLORA_FIREBASE_PROJECT_ID: 'quillora-build-check',
  VITE_QUILLORA_FIREBASE_STORAGE_BUCKET: 'quillora-build-check.appspot.com',
};

describe('the Firebase build in a browser', () => {
  let outDir: string;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'quillora-firebase-build-'));
    await buildApp(FIREBASE_BUILD, { outDir, emptyOutDir: true });
  });

  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('brings Firebase up and opens the sign-in screen when nobody is signed in, without an error', async () => {
    const browser = await launchChromium();
    const site = await serveStatic(outDir);
    const problems: string[] = [];
    try {
      const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
      page.on('pageerror', (error) => problems.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
      });
      await page.goto(`${site.origin}/`);
      await expect.poll(() => page.getByText('Continue with Google').isVisible()).toBe(true);
      expect(problems).toEqual([]);
    } finally {
      await site.close();
      await browser.close();
    }
  });
});
