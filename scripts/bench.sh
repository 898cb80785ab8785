#!/usr/bin/env bash
# Benchmarks: never part of npm test.
set -euo pipefail
cd "$(dirname "$0")/.."
usage() {
  cat <<'USAGE'
usage: npm run bench

Runs every benchmark in turn, never as part of npm test; each prints its figures as it goes, and the
whole takes long (many minutes, more on a busy machine). Run one on its own with npx tsx FILE, e.g.
npx tsx keld/bench/memory.bench.ts (the README says what each measures).

  keld/bench/*.bench.ts, services/bench/*.bench.ts   the engine in memory, the services under load
  bench/*.bench.ts            Keld against SQLite, LMDB and LevelDB (installs bench/ on first use)
  keld/bench/opfs/            the engine in Chromium against IndexedDB, and the app's start-up open
  app/bench/screens.bench.ts  the screens and the warm start
  app/bench/lighthouse/       Lighthouse on the first load (installs its package on first use)

Sizes and runs come from the environment, e.g. BENCH_N, BENCH_RUNS, CHAT_RUNS, SCALE_SIZES (each
file's header names its own).
USAGE
}
case "${1:-}" in
  "") ;;
  -h | --help)
    usage
    exit 0
    ;;
  *)
    echo "npm run bench takes no arguments, not \"$1\"; npm run bench -- --help says what it runs" >&2
    exit 2
    ;;
esac
bash scripts/ensure-install.sh
# The browser benchmarks only read CHROMIUM_PATH, as the tests do.
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
for b in keld/bench/*.bench.ts services/bench/*.bench.ts; do
  [ -e "$b" ] || continue
  echo "== $b"
  npx tsx "$b"
done

# The peers of the storage benchmark live in their own package, installed here on first use
# (better-sqlite3 compiles from source: about 90 s), so npm test never installs them.
stamp=bench/node_modules/.quillora-lock-hash
want=$(sha256sum bench/package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Installing the benchmark peers (npm ci in bench/)..."
  (cd bench && npm ci --no-audit --no-fund --workspaces=false)
  echo "$want" > "$stamp"
fi
for b in bench/*.bench.ts; do
  [ -e "$b" ] || continue
  echo "== $b"
  npx tsx "$b"
done

echo "== keld/bench/opfs: the storage engine in Chromium against idb-keyval (installed on first use)"
npx tsx keld/bench/opfs/run.ts
echo "== keld/bench/opfs/startup.ts: opening the app's 1,000 conversations in Chromium"
npx tsx keld/bench/opfs/startup.ts
echo "== app/bench/screens.bench.ts"
npx tsx app/bench/screens.bench.ts

# Lighthouse and its Puppeteer, in a package of their own for the same reason as the peers above.
lighthouse=app/bench/lighthouse
stamp=$lighthouse/node_modules/.quillora-lock-hash
want=$(sha256sum $lighthouse/package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Installing Lighthouse (npm ci in $lighthouse/)..."
  (cd $lighthouse && npm ci --no-audit --no-fund --workspaces=false)
  echo "$want" > "$stamp"
fi
npx tsc -p $lighthouse
echo "== $lighthouse/lighthouse.bench.ts"
npx tsx $lighthouse/lighthouse.bench.ts
