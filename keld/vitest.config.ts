import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'keld',
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
