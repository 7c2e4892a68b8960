#!/usr/bin/env bash
# Runs every test tier and ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh || exit 1
# The browser first: a machine that cannot have one learns so at once, not after the other tiers.
node scripts/provide-chromium.mjs "$@" || exit 1
node scripts/setup.mjs || exit 1
exec node scripts/run-tests.mjs "$@"
