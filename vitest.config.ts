/*
 * Gathers the separate test configurations as projects, so one Vitest run can cover them.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      'lint/vitest.config.ts',
      'keld/vitest.config.ts',
      'services/vitest.config.ts',
      'app/vitest.config.ts',
      'app/vitest.emulators.config.ts',
      'scripts/vitest.config.ts',
    ],
  },
});
