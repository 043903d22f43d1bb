#!/usr/bin/env bash
# Runs the Capacitor CLI: `bash scripts/cap.sh sync`, `bash scripts/cap.sh open android`...
# CLI 8 needs Node 22 while the project runs on Node 20, so it runs on the Node 22 binary of
# the "node" dev dependency. Everything it does here works offline.
set -euo pipefail
cd "$(dirname "$0")/.."

node22=node_modules/node/bin/node
if [ ! -x "$node22" ]; then
  echo "cap.sh: $node22 is missing; run npm ci first" >&2
  exit 1
fi

# Non-interactive: no prompts, and the CLI then never sends usage data.
export CI="${CI:-1}"

if [ "${1:-}" = "sync" ] && [ ! -f dist/index.html ]; then
  echo "cap.sh: dist/ has no web build to copy; run npm run build first" >&2
  exit 1
fi

exec "$node22" node_modules/@capacitor/cli/bin/capacitor "$@"
