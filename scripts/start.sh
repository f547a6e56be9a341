#!/usr/bin/env bash
# Installs what is missing, builds and starts Larkspan.
set -euo pipefail
cd "$(dirname "$0")/.."
LARKSPAN_SETUP_RUN=1 bash scripts/setup.sh
node scripts/build.mjs
exec node dist/main/index.js "$@"
