import { fileURLToPath } from 'node:url';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { rivalCommands } from './test/conformance/rival-commands.js';
import { chromiumPath } from './test/support/chromium.js';

// The engine's tests that need a browser (*.browser.test.ts: the conformance suite on the OPFS file
// layer, and the page's own cases) in headless Chromium. The browser is the one CHROMIUM_PATH names;
// scripts/test.sh finds or installs it and sets the variable.

const here = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));
const executablePath = chromiumPath();
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export default defineConfig({
  root: here('.'),
  test: {
    name: 'keld-browser',
    include: ['test/**/*.browser.test.ts'],
    // Sized for a loaded 8-core machine, as on Node.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      api: { host: '127.0.0.1' },
      commands: rivalCommands,
      provider: playwright({ launchOptions: { executablePath, args } }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
