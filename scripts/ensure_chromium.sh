#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is on this machine; never downloads a browser build.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then echo "Chromium: $CHROMIUM_PATH"; exit 0; fi
  echo "CHROMIUM_PATH is set but $CHROMIUM_PATH is not an executable" >&2
  exit 1
fi

for name in chromium chromium-browser google-chrome google-chrome-stable; do
  if command -v "$name" >/dev/null 2>&1; then
    echo "Chromium: $(command -v "$name")"
    exit 0
  fi
done

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends chromium fonts-dejavu-core >/dev/null
  echo "Chromium: $(command -v chromium)"
  exit 0
fi

cat >&2 <<'MSG'
No Chromium found for the browser tests. Install one and run again, for example:
  sudo apt-get install chromium        (Debian, Ubuntu)
or point the setting CHROMIUM_PATH at a Chromium or Chrome executable.
MSG
exit 1
