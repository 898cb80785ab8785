import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'lint',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // One Biome run over every probe; sized for a loaded 8-core machine.
    testTimeout: 60_000,
  },
});
