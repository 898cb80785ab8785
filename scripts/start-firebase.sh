#!/usr/bin/env bash
# npm run start:firebase: installs what is missing, then runs the Firebase build of the app against the
# Firestore and Auth emulators, with the local services as its chat endpoint. Flags after
# `npm run start:firebase --` go to the services (e.g. --port 9000 --data-dir /path).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-install.sh
exec node --import tsx app/emulators/start-firebase.ts "$@"
