import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { rivalCommands } from './test/conformance/rival-commands.js';

// The engine's conformance suite in headless Chromium, on the OPFS file layer. The browser is Debian's
// chromium (or CHROMIUM_PATH), installed by scripts/ensure-chromium.sh when missing.

const here = (relative: string) => fileURLToPath(new URL(relative, import.meta.url));
const executablePath = execFileSync('bash', [here('../scripts/ensure-chromium.sh')], {
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
}).trim();
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

export default defineConfig({
  root: here('.'),
  resolve: {
    alias: [{ find: /^\.\/environment\.js$/, replacement: here('test/conformance/environment-browser.ts') }],
  },
  test: {
    name: 'keld-browser',
    include: ['test/conformance/**/*.test.ts'],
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
