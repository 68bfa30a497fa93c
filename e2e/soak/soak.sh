#!/usr/bin/env bash
# The soak: builds the H5 app for a loopback address, puts a TCP proxy there in front of the
# stand-in, then drives the app in Chromium through forced drops. Not part of `npm test` or CI.
# About 10 minutes with the defaults. Settings (environment):
#   IM socket drops in the browser: SOAK_DROPS (each kind) or SOAK_DROPS_CLOSE / _RESET / _DOWN
#     (1 each), _SILENT (0: the proxy's silent drop below measures it); SOAK_DOWN_MS (10000).
#   Network faults at the proxy (IM socket and live chat): SOAK_NET (each kind) or
#     SOAK_NET_RESET (2), _OUTAGE (1), _SILENT (1), _FLAP (3); SOAK_OUTAGE_MS (default 10000),
#     SOAK_OUTAGE_REFUSE=1 to refuse connections in an outage instead of resetting them,
#     SOAK_FLAP_GAP_MS (default 2000: how soon after the return a flapping link drops again),
#     SOAK_NET_CHANNELS (default "im,live").
#   SOAK_MAX_MINUTES (default 10) stops the drop rounds with the figures so far.
#   SOAK_REUSE_BUILD=1 to keep an earlier build made for the same E2E_SITE_URL.
#   SOAK_MONEY_ROUNDS (default 1; 0 skips the money rounds), SOAK_MONEY_ONLY=1 for them alone.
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
