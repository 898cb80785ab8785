#!/usr/bin/env bash
# Copies the built app (app/dist) into the phone projects with `npx cap sync`, which needs no Android
# or iOS SDK, and fails when the sync changed, added or removed a file that git keeps there: what the
# repository holds is what Capacitor makes of it.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -f app/dist/index.html ]; then
  echo "scripts/sync-phone-projects.sh: build the app first (npm run build -w @quillora/app)" >&2
  exit 1
fi
kept() { git ls-files --cached --others --exclude-standard -z -- app/android app/ios | sort -z | xargs -0 sha256sum; }
before=$(kept)
(cd app && npx cap sync)
after=$(kept)
if [ "$before" != "$after" ]; then
  echo "npx cap sync changed files of the phone projects that the repository keeps:" >&2
  diff <(echo "$before") <(echo "$after") >&2 || true
  exit 1
fi
