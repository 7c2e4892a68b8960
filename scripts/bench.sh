#!/usr/bin/env bash
# Runs the benchmarks; each prints its figures. The machine's load and speed before and after are
# printed too, since figures are only comparable within one run on a quiet machine.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/node-env.sh
node scripts/provide-chromium.mjs
node scripts/setup.mjs
echo "== load: $(cut -d' ' -f1-3 /proc/loadavg) on $(nproc) cores"
node bench/machine-speed.mjs
for b in bench/bundle.mjs bench/start.mjs bench/search.mjs bench/api.mjs bench/venues.mjs bench/rush.mjs; do
  echo "== $b"
  node "$b"
done
echo "== load: $(cut -d' ' -f1-3 /proc/loadavg) on $(nproc) cores"
node bench/machine-speed.mjs
