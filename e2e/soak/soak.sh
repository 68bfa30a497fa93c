#!/usr/bin/env bash
# The IM soak: builds the H5 app for a loopback stand-in, then drives it in Chromium with
# forced socket drops. Not part of `npm test` or CI. Settings (environment):
#   SOAK_DROPS (each kind, default 20) or SOAK_DROPS_CLOSE / _RESET / _SILENT / _DOWN,
#   SOAK_DOWN_MS (default 60000), SOAK_MAX_MINUTES (default 90),
#   SOAK_REUSE_BUILD=1 to keep an earlier build made for the same E2E_SITE_URL.
#   SOAK_MONEY_ROUNDS (default 1; 0 skips the money round), SOAK_MONEY_ONLY=1 for the money round alone.
set -euo pipefail
cd "$(dirname "$0")/../.."
if [ -z "${E2E_SITE_URL:-}" ]; then
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  E2E_SITE_URL="http://127.0.0.1:$port"
fi
case "$E2E_SITE_URL" in
  http://127.0.0.1:*|http://localhost:*) ;;
  *) echo "the soak runs on this machine only (E2E_SITE_URL=$E2E_SITE_URL)" >&2; exit 1 ;;
esac
export E2E_SITE_URL VITE_SITE_URL="$E2E_SITE_URL" VITE_BASE_URL="$E2E_SITE_URL" VITE_MAP_WEB_BASE="$E2E_SITE_URL"
export UNI_OUTPUT_DIR="${SOAK_BUILD_DIR:-$PWD/dist/soak/h5}"
marker="$UNI_OUTPUT_DIR/.site-url"
if [ "${SOAK_REUSE_BUILD:-}" != "1" ] || [ "$(cat "$marker" 2>/dev/null)" != "$E2E_SITE_URL" ]; then
  log=$(mktemp)
  npx uni build -p h5 >"$log" 2>&1 || { cat "$log"; exit 1; }
  echo "$E2E_SITE_URL" >"$marker"
fi
export E2E_STATIC_DIR="$UNI_OUTPUT_DIR"
exec npx tsx e2e/soak/run-soak.ts
