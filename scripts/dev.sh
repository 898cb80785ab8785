#!/usr/bin/env bash
# npm run dev: the local services, and the Vite development server with live reload in front of them.
# QUILLORA_PORT sets the services' port (default 8787); flags after `npm run dev --` go to Vite.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-install.sh

port="${QUILLORA_PORT:-8787}"
services_url="http://127.0.0.1:${port}"
node --import tsx services/src/main.ts --app-dir none --port "$port" &
services_pid=$!
trap 'kill "$services_pid" 2>/dev/null || true; wait "$services_pid" 2>/dev/null || true' EXIT INT TERM

# Wait until the services answer, or stop when they could not start.
node -e '
  const url = process.argv[1] + "/health";
  const deadline = Date.now() + 30000;
  (async function poll() {
    try { if ((await fetch(url)).ok) return; } catch {}
    if (Date.now() > deadline) { console.error("The local services did not answer at " + url); process.exit(1); }
    setTimeout(poll, 200);
  })();
' "$services_url" &
wait_pid=$!
while kill -0 "$wait_pid" 2>/dev/null; do
  if ! kill -0 "$services_pid" 2>/dev/null; then
    echo "The local services could not start (see above)." >&2
    exit 1
  fi
  sleep 0.2
done
wait "$wait_pid"

echo "Open the address Vite prints below; it passes the services' paths to ${services_url}."
QUILLORA_SERVICES_URL="$services_url" npx vite --config scripts/vite-dev.config.ts "$@"
