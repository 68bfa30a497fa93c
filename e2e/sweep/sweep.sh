#!/usr/bin/env bash
# The failed-load sweep: builds the H5 app for a loopback stand-in, then opens every route with
# every API answer spoiled and prints what each page showed. Not part of `npm test` or CI.
# Settings (environment): SWEEP_FAULTS (comma list of 500,code,abort,held; default 500,code,abort),
#   SWEEP_ROUTES (comma list or a regular expression of routes), SWEEP_WORKERS (default 4),
#   SWEEP_OUT (JSON report file), SWEEP_REUSE_BUILD=1 to keep an earlier build for the same E2E_SITE_URL.
set -euo pipefail
cd "$(dirname "$0")/../.."
if [ -z "${E2E_SITE_URL:-}" ]; then
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  E2E_SITE_URL="http://127.0.0.1:$port"
fi
case "$E2E_SITE_URL" in
  http://127.0.0.1:*|http://localhost:*) ;;
  *) echo "the sweep runs on this machine only (E2E_SITE_URL=$E2E_SITE_URL)" >&2; exit 1 ;;
esac
export E2E_SITE_URL VITE_SITE_URL="$E2E_SITE_URL"
export UNI_OUTPUT_DIR="${SWEEP_BUILD_DIR:-$PWD/dist/sweep/h5}"
marker="$UNI_OUTPUT_DIR/.site-url"
if [ "${SWEEP_REUSE_BUILD:-}" != "1" ] || [ "$(cat "$marker" 2>/dev/null)" != "$E2E_SITE_URL" ]; then
  log=$(mktemp)
  npx uni build -p h5 >"$log" 2>&1 || { cat "$log"; exit 1; }
  echo "$E2E_SITE_URL" >"$marker"
fi
export E2E_STATIC_DIR="$UNI_OUTPUT_DIR"
exec npx tsx e2e/sweep/loads.ts
