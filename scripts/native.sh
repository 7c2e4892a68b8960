#!/usr/bin/env bash
# Prepares the Android and iOS projects for their SDKs: dependencies, the production web build, cap sync.
# Extra arguments go to cap sync (for example: npm run native:sync -- android).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
node scripts/setup.mjs
exec node scripts/native-sync.mjs "$@"
