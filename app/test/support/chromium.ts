import { accessSync, constants } from 'node:fs';

/**
 * The Chromium every browser test drives: the one `CHROMIUM_PATH` names. Nothing here installs it;
 * `npm test` (and `npm run bench`) run `scripts/ensure-chromium.sh` and export the path first.
 */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) {
    throw new Error(
      'CHROMIUM_PATH is not set. `npm test`, `npm run test:unit`, `npm run test:e2e` and `npm run bench` set it; ' +
        'to run a test on its own, run `bash scripts/ensure-chromium.sh` and export CHROMIUM_PATH as the path it prints.',
    );
  }
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`CHROMIUM_PATH=${path} is not an executable file; scripts/ensure-chromium.sh finds one.`);
  }
  return path;
}
