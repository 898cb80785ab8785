import { createHash } from 'node:crypto';
import { type Dirent, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { SERVICE_WORKER_FILE } from './service-worker-file';

const WORKER_SOURCE = fileURLToPath(new URL('./service-worker.ts', import.meta.url));

/** Every file below `directory`, as "/"-separated paths relative to it; none when it is missing. */
function filesUnder(directory: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(directory, { recursive: true, withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(directory, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * Builds the app-shell service worker with the app: `sw.js` beside the page, headed by the list of
 * every file the build writes (bundles, workers, fonts, the public files) and a version that changes
 * whenever any of them does, so the browser installs the new worker and its fresh cache.
 */
export function appShellWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'quillora-app-shell-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: SERVICE_WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker?.type !== 'chunk') return;
      const version = createHash('sha256');
      const built = Object.values(bundle).filter(
        (file) => file.fileName !== SERVICE_WORKER_FILE && !file.fileName.endsWith('.map'),
      );
      for (const file of built) {
        version.update(file.fileName);
        version.update(file.type === 'chunk' ? file.code : file.source);
      }
      const publicFiles = filesUnder(publicDir);
      for (const file of publicFiles) {
        version.update(file);
        version.update(readFileSync(join(publicDir, file)));
      }
      const files = [...built.map((file) => file.fileName), ...publicFiles].sort();
      const manifest = { version: version.digest('hex').slice(0, 16), files };
      worker.code = `self.__QUILLORA_APP_SHELL__ = ${JSON.stringify(manifest)};\n${worker.code}`;
    },
  };
}
