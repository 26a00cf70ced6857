#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is present: CHROMIUM_PATH, or one on PATH, or (as root)
# Debian's package. Prints the path of the browser it found. Never downloads a browser build itself.
set -euo pipefail

find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" && -x "${CHROMIUM_PATH}" ]]; then
    echo "${CHROMIUM_PATH}"
    return 0
  fi
  local name
  for name in chromium chromium-browser google-chrome-stable google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
  done
  return 1
}

if find_chromium; then
  exit 0
fi

if [[ "$(id -u)" == "0" ]]; then
  echo "No Chromium found; installing Debian's package 'chromium'." >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update >&2
  apt-get install -y chromium >&2
  find_chromium && exit 0
fi

echo "No Chromium found. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH." >&2
exit 1
