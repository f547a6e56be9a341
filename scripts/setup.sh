#!/usr/bin/env bash
# Installs what Larkspan needs to build, run and test on this machine.
# Debian packages are installed through apt-get when they are missing and we run as root;
# npm packages come from the committed lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

want_debian=(socat)
# A Chromium-family browser draws the windows; tests drive Debian's chromium.
if ! command -v chromium >/dev/null 2>&1 && [ -z "${LARKSPAN_BROWSER:-}" ]; then want_debian+=(chromium); fi
if [ "${LARKSPAN_SETUP_TEST:-0}" = 1 ]; then
  command -v Xvfb >/dev/null 2>&1 || want_debian+=(xvfb xauth)
  # The update tests make a throw-away certificate authority for their local https server.
  want_debian+=(openssl)
fi
if [ "${LARKSPAN_SETUP_RUN:-0}" = 1 ]; then
  command -v zenity >/dev/null 2>&1 || command -v kdialog >/dev/null 2>&1 || want_debian+=(zenity)
fi

missing=()
for pkg in "${want_debian[@]}"; do
  case "$pkg" in
    chromium) command -v chromium >/dev/null 2>&1 || missing+=(chromium) ;;
    xvfb) command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb) ;;
    xauth) command -v xauth >/dev/null 2>&1 || missing+=(xauth) ;;
    *) command -v "$pkg" >/dev/null 2>&1 || missing+=("$pkg") ;;
  esac
done

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "setup: please install these packages: ${missing[*]}" >&2
  fi
fi

# Reinstall npm packages when the lock file's content differs from the one last installed
# (content, not time: a fresh checkout or worktree has a new lock file with the same packages).
lock_hash="$(sha256sum package-lock.json | cut -d' ' -f1)"
if [ ! -d node_modules ] || [ "$(cat node_modules/.larkspan-lock-hash 2>/dev/null)" != "$lock_hash" ]; then
  echo "setup: installing npm packages"
  npm ci --no-audit --no-fund
  echo "$lock_hash" > node_modules/.larkspan-lock-hash
fi
