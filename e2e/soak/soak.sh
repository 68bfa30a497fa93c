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
. e2e/loopback-build.sh
loopback_build soak "${SOAK_BUILD_DIR:-$PWD/dist/soak/h5}" "${SOAK_REUSE_BUILD:-}"
exec npx tsx e2e/soak/run-soak.ts
