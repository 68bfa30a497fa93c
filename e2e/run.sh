#!/usr/bin/env bash
# Builds the H5 app against a site address of its own and runs the browser checks on it.
set -euo pipefail
cd "$(dirname "$0")/.."
export VITE_SITE_URL="${E2E_SITE_URL:-http://127.0.0.1:18787}"
export VITE_BASE_URL="$VITE_SITE_URL"
# The map stand-in answers on the same server.
export VITE_MAP_WEB_BASE="$VITE_SITE_URL"
npx uni build -p h5 >/tmp/helanfang-e2e-build.log 2>&1 || { cat /tmp/helanfang-e2e-build.log; exit 1; }
npx vitest run --config vitest.e2e.config.ts "$@"
