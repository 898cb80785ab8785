import { defineConfig } from 'vitest/config';

/**
 * The tests against the real Firebase emulators. The global setup starts each emulator once per run
 * (or takes the addresses a caller exported) and every file of this project shares them.
 */
export default defineConfig({
  test: {
    name: 'firebase-emulators',
    include: ['test/emulators/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['emulators/global-setup.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // Sized for a loaded 8-core machine, where a production build or a browser start takes minutes.
    testTimeout: 120_000,
    hookTimeout: 240_000,
    expect: { poll: { timeout: 30_000 } },
  },
});
