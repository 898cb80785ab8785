import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appShellWorker } from './src/platform/app-shell/app-shell-plugin';

export default defineConfig({
  plugins: [react(), appShellWorker()],
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022' },
});
