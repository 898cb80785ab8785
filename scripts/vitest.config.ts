import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'scripts',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Sized for a loaded 8-core machine: each case starts shells and Node processes.
    testTimeout: 60_000,
  },
});
