import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from '@quillora/keld/test-support';

const appDir = path.dirname(fileURLToPath(import.meta.url));

const phones = [
  { name: 'phone-425x706', viewport: { width: 425, height: 706 } },
  { name: 'phone-393x851', viewport: { width: 393, height: 851 } },
  { name: 'phone-360x640', viewport: { width: 360, height: 640 } },
];

const launchArgs = ['--disable-features=OverscrollHistoryNavigation'];
if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: path.join(appDir, 'test-results'),
  // Builds the app and starts the local services on free ports (see e2e/global-setup.ts).
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: 3,
  retries: 0,
  // Sized for a loaded 8-core machine; a test takes a few seconds on a quiet one.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: {
    // Set by the global setup before the workers load this file.
    baseURL: process.env.QUILLORA_E2E_URL,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: launchArgs },
  },
  projects: phones.map((phone) => ({ name: phone.name, use: { viewport: phone.viewport } })),
});
