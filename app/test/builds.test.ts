import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { appRoot, buildApp } from './support/build-app';

/** Every source module of the local services' adapters and of their composition. */
const LOCAL_SERVICES_CODE = /\/src\/platform\/(?:[^/]+\/local\/|backend-local\.ts)/;
/** The Firebase SDK, the Capacitor Firebase plugins and the production adapters over them. */
const FIREBASE_CODE =
  /\/node_modules\/(?:firebase|@firebase|@capacitor-firebase)\/|\/src\/platform\/(?:[^/]+\/firebase\/|backend-firebase\.ts)/;

/** The services' own code, and the request schema with its library: the services' side of the protocol. */
const SERVICES_SIDE_CODE = /\/services\/src\/|\/node_modules\/typebox\/|\/protocol\/src\/chat-schema\.ts/;

interface BuiltApp {
  readonly moduleIds: string[];
  readonly files: Map<string, Rolldown.OutputChunk | Rolldown.OutputAsset>;
}

/**
 * Builds the app as `vite build` does, in memory, with the composition root as a second entry so it
 * is part of the bundle whatever the page imports.
 */
async function buildInMemory(backend: string | undefined): Promise<BuiltApp> {
  const result = await buildApp(
    { VITE_QUILLORA_BACKEND: backend },
    {
      write: false,
      rollupOptions: {
        input: { index: `${appRoot}index.html`, backend: `${appRoot}src/platform/backend.ts` },
        // Keep the root's export, and with it the code it builds, even where no page imports it.
        preserveEntrySignatures: 'exports-only',
      },
    },
  );
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, Rolldown.OutputChunk | Rolldown.OutputAsset>();
  const moduleIds: string[] = [];
  for (const output of outputs) {
    for (const file of output.output) {
      files.set(file.fileName, file);
      if (file.type === 'chunk') moduleIds.push(...file.moduleIds.map((id) => id.split('\\').join('/')));
    }
  }
  return { moduleIds, files };
}

function appShellOf(app: BuiltApp): { version: string; files: string[] } {
  const worker = app.files.get('sw.js');
  if (worker?.type !== 'chunk') throw new Error('the build wrote no service worker');
  const head = /^self\.__QUILLORA_APP_SHELL__ = (.*);\n/.exec(worker.code);
  if (!head?.[1]) throw new Error('the service worker does not start with its file list');
  // A classic script: nothing may be left to import or export.
  expect(worker.code).not.toMatch(/^\s*(?:import|export)\b/m);
  return JSON.parse(head[1]);
}

describe.sequential('the two builds', () => {
  it('the Firebase build holds the Firebase adapters and no local-services code', async () => {
    const app = await buildInMemory('firebase');
    expect(app.moduleIds.some((id) => id.endsWith('/src/platform/backend-firebase.ts'))).toBe(true);
    expect(app.moduleIds.some((id) => id.includes('/node_modules/@firebase/firestore/'))).toBe(true);
    expect(app.moduleIds.filter((id) => LOCAL_SERVICES_CODE.test(id))).toEqual([]);
    expect(app.moduleIds.filter((id) => SERVICES_SIDE_CODE.test(id))).toEqual([]);
  }, 300_000);

  it('the default build holds the local services and no Firebase SDK, and caches every file it writes', async () => {
    const app = await buildInMemory(undefined);
    expect(app.moduleIds.some((id) => id.endsWith('/src/platform/backend-local.ts'))).toBe(true);
    expect(app.moduleIds.filter((id) => FIREBASE_CODE.test(id))).toEqual([]);
    expect(app.moduleIds.some((id) => id.endsWith('/protocol/src/chat.ts'))).toBe(true);
    expect(app.moduleIds.filter((id) => SERVICES_SIDE_CODE.test(id))).toEqual([]);

    const shell = appShellOf(app);
    const written = [...app.files.keys()].filter((name) => name !== 'sw.js' && !name.endsWith('.map'));
    expect(shell.files).toEqual(expect.arrayContaining(written));
    expect(shell.files).toEqual(
      expect.arrayContaining([
        'index.html',
        'manifest.webmanifest',
        'icons/icon-192.png',
        'icons/icon-512.png',
      ]),
    );
  }, 300_000);
});
