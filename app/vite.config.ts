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

// Everything the app's start needs in one chunk (and one style sheet): a phone over HTTP/1.1 fetches six
// files at a time, so a start split into twenty small shared chunks waited on the round trips. The
// default build's backend is part of every start too; the Firebase one keeps its SDK chunks. The
// screens and dialogs shown later stay in chunks of their own.
const startChunk = { name: 'start', test: /\/src\/(?:main\.tsx|platform\/backend-local\.ts)$/, priority: 4 };
// The loader the page's entry imports the start with stays out of it, or the entry would wait for it all.
const loaderChunk = { name: 'loader', test: /vite\/preload-helper|rolldown\/runtime/, priority: 5 };

export default defineConfig({
  plugins: [react(), bootHints(), appShellWorker()],
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: { output: { codeSplitting: { groups: [loaderChunk, startChunk, ...firebaseChunks] } } },
  },
});
