// Loaded with `node --import` by the second Node of the test run: a native addon the workspace's
// node_modules holds (built for the Node that ran `npm ci`) is taken from QUILLORA_NATIVE_ADDONS instead
// where scripts/ensure-node-lts.sh built the same package for this Node's ABI. Addons on Node-API
// (rolldown's, esbuild's) load on every Node and have no such build.
import { existsSync } from 'node:fs';
import { registerHooks } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const addons = process.env.QUILLORA_NATIVE_ADDONS;
if (!addons) throw new Error('QUILLORA_NATIVE_ADDONS is not set: run the tests through scripts/test.sh');
const workspaceModules = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'node_modules',
);
const ownModules = path.join(addons, 'node_modules');

registerHooks({
  resolve(specifier, context, nextResolve) {
    const resolved = nextResolve(specifier, context);
    if (!resolved.url.startsWith('file:') || !resolved.url.endsWith('.node')) return resolved;
    const file = fileURLToPath(resolved.url);
    const relative = path.relative(workspaceModules, file);
    if (relative.startsWith('..')) return resolved;
    const own = path.join(ownModules, relative);
    return existsSync(own) ? { ...resolved, url: pathToFileURL(own).href } : resolved;
  },
});
