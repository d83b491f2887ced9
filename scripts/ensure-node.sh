#!/usr/bin/env bash
# Makes sure a Node.js of at least 22.13 is at hand. When the machine's own is
# older, installs Node 24 from the npm registry's `node` package into the
# repository's cache (never over the system prefix).
#   scripts/ensure-node.sh        prints the folder to prepend to PATH
#   . scripts/ensure-node.sh      also prepends it in the calling shell
_ensure_node() {
  local root prefix bin found
  root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
  prefix="$root/.cache/node24"
  _node_ok() {
    command -v "$1" >/dev/null 2>&1 &&
      "$1" -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=13)?0:1)'
  }
  if _node_ok node; then
    bin="$(dirname "$(command -v node)")"
  elif _node_ok "$prefix/bin/node"; then
    bin="$prefix/bin"
  else
    found="$(node --version 2>/dev/null || true)"
    echo "ensure-node: ${found:+Node $found is older than 22.13; }downloading Node 24 into $prefix (about 30 s, once)" >&2
    npm install --global --no-fund --no-audit --prefix "$prefix" node@24 >&2 || return 1
    bin="$prefix/bin"
    _node_ok "$bin/node" || { echo "ensure-node: Node 24 did not install" >&2; return 1; }
  fi
  case ":$PATH:" in
    *":$bin:"*) ;;
    *) export PATH="$bin:$PATH" ;;
  esac
  ENSURE_NODE_BIN="$bin"
}
_ensure_node || { [ "${BASH_SOURCE[0]}" = "$0" ] && exit 1 || return 1; }
if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  echo "$ENSURE_NODE_BIN"
fi
