#!/usr/bin/env bash
# Installs what is missing, builds what changed and starts Larkspan.
set -euo pipefail
cd "$(dirname "$0")/.."
LARKSPAN_SETUP_RUN=1 bash scripts/setup.sh
sources=(main src desktop renderer preferences update-progress window-titlebar material-icons assets package.json scripts/build.mjs)
if [ ! -f dist/.build-stamp ] || [ -n "$(find "${sources[@]}" -newer dist/.build-stamp -print -quit 2>/dev/null)" ]; then
  node scripts/build.mjs
fi
exec node dist/main/index.js "$@"
