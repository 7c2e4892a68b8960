#!/usr/bin/env bash
# The operator's command line: npm run cli -- <command> [arguments]
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
node scripts/setup.mjs --no-build >&2
exec node server/src/cli.ts "$@"
