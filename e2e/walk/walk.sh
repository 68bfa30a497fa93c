#!/usr/bin/env bash
# `npm run walk`: a new user's walk through the app in Chromium at 375×812, with a screenshot
# per step and a list of what each step saw (not part of CI). WALK_APP_DIR with WALK_PORT reuses
# a build made for that port; WALK_SHOTS names the screenshot folder.
set -euo pipefail
cd "$(dirname "$0")/../.."
if [ -z "${WALK_APP_DIR:-}" ]; then
  WALK_PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  WALK_APP_DIR="$PWD/dist/walk/h5"
  log=$(mktemp)
  echo "building the app for port $WALK_PORT …"
  VITE_SITE_URL="http://127.0.0.1:$WALK_PORT" UNI_OUTPUT_DIR="$WALK_APP_DIR" npx uni build -p h5 >"$log" 2>&1 ||
    { cat "$log"; exit 1; }
fi
export WALK_APP_DIR WALK_PORT
export VITE_SITE_URL="http://127.0.0.1:$WALK_PORT"
# The walk signs in by SMS more than once from this one client.
export DEVSERVER_SMS_SPACING_S="${DEVSERVER_SMS_SPACING_S:-0}"
export DEVSERVER_TEST_HOOKS="${DEVSERVER_TEST_HOOKS:-1}"
npx tsx e2e/walk/walk.ts "$@"
