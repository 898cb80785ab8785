import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    include: ['test/**/*.test.{ts,tsx}'],
    // Those run in their own project, which starts the Firebase emulators.
    exclude: [...configDefaults.exclude, 'test/emulators/**'],
    environment: 'node',
    // Sized for a loaded 8-core machine, where a production build or a browser start takes minutes.
    testTimeout: 120_000,
    hookTimeout: 240_000,
    expect: { poll: { timeout: 30_000 } },
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
