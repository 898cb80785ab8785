import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The benchmark's seed page, served under /__bench/ on the app's own origin. */
export default defineConfig({
  root: here,
  base: '/__bench/',
  worker: { format: 'es' },
  build: { outDir: path.join(here, '..', 'dist'), emptyOutDir: true, target: 'es2022' },
  logLevel: 'warn',
});
