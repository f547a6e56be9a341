#!/usr/bin/env bash
# Runs every check of the project: build, type check, lint and all tests.
set -euo pipefail
cd "$(dirname "$0")/.."
LARKSPAN_SETUP_TEST=1 bash scripts/setup.sh

node scripts/build.mjs
npx tsc -p tsconfig.json
npx tsc -p tsconfig.window.json
npx tsc -p tsconfig.test.json
npx biome check .
node --import tsx scripts/check-layers.ts

mapfile -t files < <(find src main desktop test scripts -name '*.test.ts' -not -path '*/node_modules/*' 2>/dev/null | sort)
if [ ${#files[@]} -eq 0 ]; then
  echo "no test files found" >&2
  exit 1
fi
node --import tsx --test --test-timeout=300000 --test-concurrency=4 "$@" "${files[@]}"
