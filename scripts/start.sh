#!/usr/bin/env bash
# Sets the checkout up and serves the app and the API on one origin (HOST, PORT). The demo (the
# default) migrates and seeds first; production (NODE_ENV=production) only migrates.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
node scripts/setup.mjs
if [ "${NODE_ENV:-}" = production ]; then
  node server/src/cli.ts migrate
else
  node server/src/cli.ts seed
fi
exec node server/src/server.ts
