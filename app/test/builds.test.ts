import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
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
 * is part of the bundle whatever the page imports. Nothing is written, so there is no service worker
 * (the test of the worker below builds to disk); with one, Workbox would read whatever an earlier
 * build left in app/dist, and fail on a fresh clone that has none.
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
    { appShell: false },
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

/** Every file below `directory`, as "/"-separated paths relative to it. */
function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(directory, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** The files the service worker of the build in `directory` keeps in its cache. */
function precachedFiles(directory: string): string[] {
  const worker = readFileSync(join(directory, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1] as string);
}

describe.sequential('the two builds', () => {
  it('the Firebase build holds the Firebase adapters and no local-services code', async () => {
    const app = await buildInMemory('firebase');
    expect(app.moduleIds.some((id) => id.endsWith('/src/platform/backend-firebase.ts'))).toBe(true);
    expect(app.moduleIds.some((id) => id.includes('/node_modules/@firebase/firestore/'))).toBe(true);
    expect(app.moduleIds.filter((id) => LOCAL_SERVICES_CODE.test(id))).toEqual([]);
    expect(app.moduleIds.filter((id) => SERVICES_SIDE_CODE.test(id))).toEqual([]);
  }, 300_000);

  it('the default build holds the local services and no Firebase SDK', async () => {
    const app = await buildInMemory(undefined);
    expect(app.moduleIds.some((id) => id.endsWith('/src/platform/backend-local.ts'))).toBe(true);
    expect(app.moduleIds.filter((id) => FIREBASE_CODE.test(id))).toEqual([]);
    expect(app.moduleIds.some((id) => id.endsWith('/protocol/src/chat.ts'))).toBe(true);
    expect(app.moduleIds.filter((id) => SERVICES_SIDE_CODE.test(id))).toEqual([]);
  }, 300_000);

  it('the service worker keeps every file the build writes, and nothing else', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'quillora-build-'));
    try {
      await buildApp({ VITE_QUILLORA_BACKEND: undefined }, { outDir, emptyOutDir: true });
      const written = filesUnder(outDir).filter(
        (file) => file !== 'sw.js' && !/^workbox-[^/]+\.js$/.test(file),
      );
      expect(precachedFiles(outDir).sort()).toEqual(written.sort());
      expect(written).toEqual(
        expect.arrayContaining([
          'index.html',
          'manifest.webmanifest',
          'icons/icon-192.png',
          'icons/icon-512.png',
        ]),
      );
      expect(written.some((file) => file.endsWith('.woff2'))).toBe(true);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 300_000);
});
