#!/usr/bin/env bash
# Sets the checkout up, migrates and seeds (seed migrates first), and serves the app and the API on one origin (HOST, PORT).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
node scripts/setup.mjs
node server/src/cli.ts seed
exec node server/src/server.ts
