#!/usr/bin/env bash
# Developer loop: the API server on PORT (8080) and the app with live reload on 4200, proxying /api.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
node scripts/setup.mjs --no-build
node server/src/cli.ts seed
node server/src/server.ts &
server=$!
trap 'kill $server 2>/dev/null || true' EXIT
(cd app && npx ng serve --proxy-config proxy.conf.json)
