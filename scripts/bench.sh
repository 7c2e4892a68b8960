#!/usr/bin/env bash
# Runs the benchmarks; each prints its figures.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
node scripts/provide-chromium.mjs
node scripts/setup.mjs
for b in bench/bundle.mjs bench/start.mjs bench/search.mjs bench/api.mjs bench/rush.mjs; do
  echo "== $b"
  node "$b"
done
