#!/usr/bin/env bash
# The one command that checks everything: install, type check, lint, unit and integration tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-install.sh
echo "== type check"
npx tsc -b
echo "== lint"
npx biome check .
echo "== unit and integration tests"
npx vitest run
echo "== storage engine in Chromium (OPFS)"
npx vitest run --config keld/vitest.browser.config.ts
echo "== end-to-end: the built app against the local services, in Chromium at phone sizes"
npx playwright test -c app/playwright.config.ts
