#!/usr/bin/env bash
# Builds the H5 app against a site address of its own and runs the browser checks on it.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${E2E_SITE_URL:-}" ]; then
  # A free loopback port, so a running `npm start` or another check does not collide.
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  E2E_SITE_URL="http://127.0.0.1:$port"
fi
# Every other stand-in address (site API, map, legacy hosts) follows it, as in `npm start`.
export VITE_SITE_URL="$E2E_SITE_URL"
# Registration and reset of one number follow each other within a minute here.
export DEVSERVER_SMS_SPACING_S="${DEVSERVER_SMS_SPACING_S:-0}"
# Every check's fresh accounts ask for codes from this one client.
export DEVSERVER_SMS_CLIENT_HOURLY_MAX="${DEVSERVER_SMS_CLIENT_HOURLY_MAX:-100000}"
# The money checks read how often the stand-in ran each money action.
export DEVSERVER_TEST_HOOKS="${DEVSERVER_TEST_HOOKS:-1}"
# A build of its own, apart from the one `npm start` serves.
export UNI_OUTPUT_DIR="${E2E_BUILD_DIR:-$PWD/dist/e2e/h5}"
export E2E_STATIC_DIR="$UNI_OUTPUT_DIR"
log=$(mktemp)
npx uni build -p h5 >"$log" 2>&1 || { cat "$log"; exit 1; }
npx vitest run --config vitest.e2e.config.ts "$@"
