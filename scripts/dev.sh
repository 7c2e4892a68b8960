#!/usr/bin/env bash
# Developer loop: the API server on PORT (8080), restarted whenever a file under server/src changes,
# and the app with live reload on 4200, proxying the backend's paths to the server. Arguments go to
# ng serve (for example --port 4300).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
node scripts/setup.mjs --no-build
node server/src/cli.ts seed
node --watch-path=server/src --watch-preserve-output server/src/server.ts &
server=$!
trap 'kill $server 2>/dev/null || true' EXIT
# ng serve would take PORT as its own port; it gets the server's as API_PORT for its proxy.
(cd app && env -u PORT API_PORT="${PORT:-8080}" npx ng serve --proxy-config proxy.conf.mjs "$@")
