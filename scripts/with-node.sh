#!/usr/bin/env bash
# Runs a command with Node >= 22.13 on PATH and the dependencies installed,
# so that `npm start` and `npm test` work on a fresh clone of a Node 20 machine.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
. "$root/scripts/ensure-node.sh"
stamp="$root/node_modules/.package-lock.json"
if [ ! -f "$stamp" ] || [ "$root/package-lock.json" -nt "$stamp" ]; then
  echo "with-node: installing the dependencies (npm ci; about 2 minutes the first time)" >&2
  (cd "$root" && npm ci --no-fund --no-audit)
fi
exec "$@"
