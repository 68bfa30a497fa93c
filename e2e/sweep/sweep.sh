#!/usr/bin/env bash
# The failed-load sweep: builds the H5 app for a loopback stand-in, then opens every route with
# every API answer spoiled and prints what each page showed. Not part of `npm test` or CI.
# Settings (environment): SWEEP_FAULTS (comma list of 500,code,abort,held; default 500,code,abort),
#   SWEEP_ROUTES (comma list or a regular expression of routes), SWEEP_WORKERS (default 4),
#   SWEEP_OUT (JSON report file), SWEEP_REUSE_BUILD=1 to keep an earlier build for the same E2E_SITE_URL.
set -euo pipefail
cd "$(dirname "$0")/../.."
. e2e/loopback-build.sh
loopback_build sweep "${SWEEP_BUILD_DIR:-$PWD/dist/sweep/h5}" "${SWEEP_REUSE_BUILD:-}"
exec npx tsx e2e/sweep/loads.ts
