#!/bin/sh
# The benchmark's own libraries (Lighthouse, autocannon) live in bench/, apart from the project's install: they are
# installed on the first run, and again whenever bench/package-lock.json is newer than that install.
set -e
cd "$(dirname "$0")/.."
if [ ! bench/node_modules/.package-lock.json -nt bench/package-lock.json ]; then
  npm --prefix bench ci --no-audit --no-fund
fi
npx tsc --noEmit -p bench
exec npx tsx bench/run.ts "$@"
