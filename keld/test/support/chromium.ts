import { accessSync, constants } from 'node:fs';

/**
 * The Chromium every browser test drives: the one `CHROMIUM_PATH` names. Nothing here installs it;
 * `npm test` (and `npm run bench`) find or install Chromium before any test and export its path.
 */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) {
    throw new Error(
      'CHROMIUM_PATH is not set. `npm test`, `npm run test:unit`, `npm run test:e2e` and `npm run bench` set it; ' +
        'to run a test on its own, export CHROMIUM_PATH as the path of a Chromium (`npm test` prints the one it uses).',
    );
  }
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`CHROMIUM_PATH=${path} is not an executable file.`);
  }
  return path;
}
