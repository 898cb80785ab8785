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
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
