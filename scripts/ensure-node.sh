#!/usr/bin/env bash
# Makes sure a Node.js of at least 22.13 is at hand. When the machine's own is
# older, installs Node 24 from the npm registry's `node` package into the
# repository's cache (never over the system prefix) and prints the folder to
# prepend to PATH. Source it to get PATH set in the calling shell:
#   . scripts/ensure-node.sh
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
prefix="$root/.cache/node24"

node_ok() {
  command -v "$1" >/dev/null 2>&1 || return 1
  "$1" -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=13)?0:1)'
}

if node_ok node; then
  bin="$(dirname "$(command -v node)")"
elif node_ok "$prefix/bin/node"; then
  bin="$prefix/bin"
else
  echo "ensure-node: installing Node 24 into $prefix" >&2
  npm install --global --no-fund --no-audit --prefix "$prefix" node@24 >&2
  bin="$prefix/bin"
fi

case ":$PATH:" in
  *":$bin:"*) ;;
  *) export PATH="$bin:$PATH" ;;
esac
if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  echo "$bin"
fi
