#!/usr/bin/env bash
# Serves the production build against a freshly seeded database of its own.
set -euo pipefail
cd "$(dirname "$0")/.."
export SQLITE_FILE="$PWD/test-results/e2e.sqlite"
unset DATABASE_URL
mkdir -p test-results
rm -f "$SQLITE_FILE" "$SQLITE_FILE-wal" "$SQLITE_FILE-shm"
node server/src/cli.ts seed >/dev/null
exec node server/src/server.ts
