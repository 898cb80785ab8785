#!/usr/bin/env bash
# npm start: installs what is missing, builds the app and serves it with the local services.
# Flags after `npm start --` go to the services (e.g. --port 9000 --data-dir /path).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-install.sh
# Asked for the usage text only: no build needed.
for arg in "$@"; do
  if [[ "$arg" == "--help" || "$arg" == "-h" ]]; then
    exec node --import tsx services/src/main.ts --help
  fi
done
# A wrong flag or setting is told now, not after the build.
node --import tsx services/src/check-settings.ts --app-dir app/dist "$@"
echo "Building the app..."
npm run build -w @quillora/app
echo "Starting the local services..."
# The services print the address to open once they answer.
exec node --import tsx services/src/main.ts --app-dir app/dist "$@"
