#!/usr/bin/env bash
# Sets the checkout up, prepares the database (migrates; the demo also seeds an empty one, production
# never does) and serves the app and the API on one origin (HOST, PORT).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
node scripts/setup.mjs
node server/src/cli.ts prepare
exec node server/src/server.ts
