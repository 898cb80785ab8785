#!/usr/bin/env bash
# Installs the workspace packages when node_modules is missing, older than the lockfile, or was
# installed by a Node of another major version (some packages pick their files for the Node at hand).
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.quillora-install
want="lockfile $(sha256sum package-lock.json | cut -d' ' -f1), node $(node -p 'process.versions.node.split(".")[0]')"
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then
  exit 0
fi

if ! node scripts/node-lines.mjs --supports; then
  echo "Node $(node --version) is on none of the lines this project supports" \
    "($(node -p "require('./package.json').engines.node")): npm warns about it below; it still runs here."
fi
if [ -d node_modules ]; then
  echo "Installing the packages again (npm ci): the lockfile or the Node major version changed."
else
  echo "Installing the packages (npm ci): about 1,200 of them, under a minute on a fast line," \
    "once per checkout; npm prints little until it is done."
fi
npm ci --no-audit --no-fund
echo "$want" >"$stamp"
