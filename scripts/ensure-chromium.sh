#!/usr/bin/env bash
# Prints the path of a Chromium to drive headless, installing Debian's chromium when none is found.
# CHROMIUM_PATH, when set, names the browser to use. Never downloads a browser build of its own.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ ! -x "$CHROMIUM_PATH" ]; then
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
    exit 1
  fi
  echo "$CHROMIUM_PATH"
  exit 0
fi

find_chromium() { command -v chromium || command -v chromium-browser || true; }

path=$(find_chromium)
if [ -z "$path" ]; then
  # One install at a time on this machine: several test runs may ask at once.
  exec 9>/tmp/quillora-apt.lock
  flock 9
  path=$(find_chromium)
  if [ -z "$path" ]; then
    echo "Installing Debian chromium..." >&2
    sudo_cmd=()
    if [ "$(id -u)" -ne 0 ]; then sudo_cmd=(sudo); fi
    DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive "${sudo_cmd[@]}" apt-get install -y -qq chromium >&2
    path=$(find_chromium)
  fi
  flock -u 9
fi

if [ -z "$path" ]; then
  echo "chromium could not be found or installed" >&2
  exit 1
fi
echo "$path"
