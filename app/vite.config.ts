import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { bootHints } from './src/boot-hints-plugin.ts';
import { appShellWorker } from './src/platform/app-shell/app-shell-plugin.ts';

// A Firebase build's SDK in one chunk per service, so that no chunk carries them all and an update of one
// leaves the others cached. A group takes its modules' dependencies along unless a group of higher
// priority took them first: the shared core, then the regular-expression engine Firestore's queries
// bring. The default build holds none of them.
const firebaseChunks = [
  {
    name: 'firebase-core',
    test: /\/node_modules\/(?:@firebase\/(?:app|component|logger|util)|idb)\//,
    priority: 3,
  },
  { name: 'firebase-re2', test: /\/node_modules\/re2js\//, priority: 2 },
  {
    name: 'firebase-firestore',
    test: /\/node_modules\/@firebase\/(?:firestore|webchannel-wrapper)\//,
    priority: 1,
  },
  { name: 'firebase-auth', test: /\/node_modules\/@firebase\/auth\//, priority: 1 },
  {
    name: 'firebase-messaging',
    test: /\/node_modules\/@firebase\/(?:messaging|installations)\//,
    priority: 1,
  },
];

export default defineConfig({
  plugins: [react(), bootHints(), appShellWorker()],
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: { output: { codeSplitting: { groups: firebaseChunks } } },
  },
});
