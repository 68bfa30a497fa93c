#!/usr/bin/env bash
# `npm run walk`: a new user's walk through the app in Chromium at 375×812, with a screenshot
# per step and a list of what each step saw (not part of CI). E2E_SITE_URL names the loopback
# address (a free port when unset), WALK_REUSE_BUILD=1 keeps an earlier build for it; WALK_SHOTS
# names the screenshot folder.
set -euo pipefail
cd "$(dirname "$0")/../.."
. e2e/loopback-build.sh
loopback_build walk "${WALK_BUILD_DIR:-$PWD/dist/walk/h5}" "${WALK_REUSE_BUILD:-}"
# The walk signs in by SMS more than once from this one client.
export DEVSERVER_SMS_SPACING_S="${DEVSERVER_SMS_SPACING_S:-0}"
npx tsx e2e/walk/walk.ts "$@"
