/*
 * Runs the services tests in Node under the project name 'services'.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'services',
    include: ['test/**/*.test.ts'],
    environment: 'node',
  },
});
