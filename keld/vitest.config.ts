import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'keld',
    include: ['test/**/*.test.ts'],
    // those run in Chromium (vitest.browser.config.ts)
    exclude: [...configDefaults.exclude, 'test/**/*.browser.test.ts'],
    environment: 'node',
    // Sized for a loaded 8-core machine: property runs and child processes there take many times longer.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
