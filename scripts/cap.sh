#!/usr/bin/env bash
# Runs the Capacitor CLI: `bash scripts/cap.sh sync`, `bash scripts/cap.sh open android`...
# CLI 8 needs Node 22 while the project runs on Node 20, so it runs on a Node 22 binary kept
# in tools/cap-node (installed there on first use, apart from the project's own modules so
# that npm scripts keep the machine's Node).
set -euo pipefail
cd "$(dirname "$0")/.."

node22=tools/cap-node/node_modules/node/bin/node
if [ ! -x "$node22" ]; then
  npm ci --prefix tools/cap-node --no-audit --no-fund >&2
fi

# Non-interactive: no prompts, and the CLI then never sends usage data.
export CI="${CI:-1}"

if [ "${1:-}" = "sync" ] || [ "${1:-}" = "copy" ]; then
  if [ ! -f dist/index.html ]; then
    echo "cap.sh: dist/ has no web build to copy; run npm run build first" >&2
    exit 1
  fi
  # In the shells the page's own origin is https://localhost or capacitor://localhost, so a
  # build whose API is on its own origin cannot reach a server there (fine for CI, not for a
  # phone). The policy's connect-src names the build's API origin when there is one.
  if ! grep -Eq "connect-src 'self' https?://" dist/index.html; then
    echo "cap.sh: note: this web build has no absolute API base URL; for a phone build set" \
      "VITE_API_BASE_URL_TEST or VITE_API_BASE_URL_PRO (docs/native.md)" >&2
  fi
fi

exec "$node22" node_modules/@capacitor/cli/bin/capacitor "$@"
