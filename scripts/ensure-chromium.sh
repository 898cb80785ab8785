#!/usr/bin/env bash
# Prints the path of a Chromium to drive headless, installing Debian's chromium when none is found, and
# Debian's colour emoji font with it (without it the app's emoji are empty boxes in screenshots).
# CHROMIUM_PATH, when set, names the browser to use. Never downloads a browser build of its own.
# The tests only read CHROMIUM_PATH; scripts/test.sh runs this first and exports what it prints.
set -euo pipefail

find_chromium() { command -v chromium || command -v chromium-browser || true; }

# Debian packages still to install; only asked where dpkg keeps the list.
missing_packages() {
  local wanted=()
  if [ -z "${CHROMIUM_PATH:-}" ] && [ -z "$(find_chromium)" ]; then wanted+=(chromium); fi
  if command -v dpkg-query >/dev/null &&
    ! dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'install ok installed'; then
    wanted+=(fonts-noto-color-emoji)
  fi
  echo "${wanted[*]}"
}

if [ -n "$(missing_packages)" ]; then
  if ! command -v apt-get >/dev/null; then
    echo "Missing: $(missing_packages); install them, or set CHROMIUM_PATH to a Chromium to use" >&2
    exit 1
  fi
  # One install at a time on this machine: several test runs may ask at once.
  exec 9>/tmp/quillora-apt.lock
  flock 9
  packages=$(missing_packages)
  if [ -n "$packages" ]; then
    echo "Installing Debian packages: $packages..." >&2
    sudo_cmd=()
    if [ "$(id -u)" -ne 0 ]; then sudo_cmd=(sudo); fi
    export DEBIAN_FRONTEND=noninteractive
    "${sudo_cmd[@]}" apt-get update -qq >&2
    # shellcheck disable=SC2086 # one word per package
    "${sudo_cmd[@]}" apt-get install -y -qq $packages >&2
  fi
  flock -u 9
  exec 9>&-
fi

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ ! -x "$CHROMIUM_PATH" ]; then
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
    exit 1
  fi
  echo "$CHROMIUM_PATH"
  exit 0
fi
path=$(find_chromium)
if [ -z "$path" ]; then
  echo "chromium could not be found or installed" >&2
  exit 1
fi
echo "$path"
