#!/usr/bin/env bash
# Benchmarks: never part of npm test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-install.sh
for b in keld/bench/*.bench.ts; do
  [ -e "$b" ] || continue
  echo "== $b"
  npx tsx "$b"
done

echo "== keld/bench/opfs: the storage engine in Chromium against idb-keyval (installed on first use)"
npx tsx keld/bench/opfs/run.ts
