import { accessSync, constants } from 'node:fs';

/**
 * The Chromium every browser test drives: the one `CHROMIUM_PATH` names. Nothing here installs it;
 * `scripts/test.sh` runs `scripts/ensure-chromium.sh` and exports the path before any test starts.
 */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (!path) {
    throw new Error(
      'CHROMIUM_PATH is not set. Run the tests with `npm test` (or `npm run test:unit` / `npm run test:e2e`), ' +
        'or run `bash scripts/ensure-chromium.sh` and export CHROMIUM_PATH as the path it prints.',
    );
  }
  try {
    accessSync(path, constants.X_OK);
  } catch {
    throw new Error(`CHROMIUM_PATH=${path} is not an executable file; scripts/ensure-chromium.sh finds one.`);
  }
  return path;
}
