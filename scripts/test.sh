#!/usr/bin/env bash
# The one command that checks everything: install, type check, lint, unit and integration tests (then the
# Node ones again on each Node line `engines` names), the storage engine in Chromium, the end-to-end
# suite and the phone projects' sync. `scripts/test.sh unit` and `scripts/test.sh e2e` run the quick
# loops (npm run test:unit, npm run test:e2e).
set -euo pipefail
cd "$(dirname "$0")/.."
what="${1:-all}"
case "$what" in
  all | unit | e2e) ;;
  *)
    echo "usage: scripts/test.sh [all|unit|e2e]" >&2
    exit 2
    ;;
esac

# Every install happens here, before any test: the tests and their configs only read CHROMIUM_PATH.
bash scripts/ensure-install.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
echo "== Chromium: $CHROMIUM_PATH"
# The full run takes the Node test projects through each line `engines` names as well, on its lowest
# version (scripts/node-lines.mjs), installed from the npm registry (scripts/ensure-node.sh).
node_bins=()
if [ "$what" = all ]; then
  for version in $(node scripts/node-lines.mjs); do
    node_bins+=("$(bash scripts/ensure-node.sh "$version")")
  done
fi

if [ "$what" != e2e ]; then
  echo "== type check"
  npx tsc -b
  echo "== lint: format, the import rules of each folder, no import circle at run time"
  npx biome check .
  echo "== unit and integration tests, Node $(node --version)"
  npx vitest run
fi
for bin in "${node_bins[@]}"; do
  echo "== the Node test projects again, Node $("$bin/node" --version)"
  PATH="$bin:$PATH" node node_modules/vitest/vitest.mjs run --project keld --project services --project app
done
if [ "$what" = all ]; then
  echo "== storage engine in Chromium (OPFS)"
  npx vitest run --config keld/vitest.browser.config.ts
fi
if [ "$what" != unit ]; then
  echo "== end-to-end: the built app against the local services, in Chromium at phone sizes"
  npx playwright test -c app/playwright.config.ts
fi
if [ "$what" = all ]; then
  echo "== the phone projects: npx cap sync of the app the end-to-end suite built"
  bash scripts/sync-phone-projects.sh
fi
