# Sourced by the soak and the sweep: takes E2E_SITE_URL (a free loopback port when unset),
# refuses any other host, and builds the H5 app for it into $2, keeping an earlier build for
# the same address when $3 is 1. Exports what the stand-in's start reads.
loopback_build() {
  local what=$1 out=$2 reuse=$3
  if [ -z "${E2E_SITE_URL:-}" ]; then
    local port
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    E2E_SITE_URL="http://127.0.0.1:$port"
  fi
  case "$E2E_SITE_URL" in
    http://127.0.0.1:*|http://localhost:*) ;;
    *) echo "the $what runs on this machine only (E2E_SITE_URL=$E2E_SITE_URL)" >&2; exit 1 ;;
  esac
  export E2E_SITE_URL VITE_SITE_URL="$E2E_SITE_URL"
  export UNI_OUTPUT_DIR="$out"
  local marker="$UNI_OUTPUT_DIR/.site-url"
  if [ "$reuse" != "1" ] || [ "$(cat "$marker" 2>/dev/null)" != "$E2E_SITE_URL" ]; then
    local log
    log=$(mktemp)
    npx uni build -p h5 >"$log" 2>&1 || { cat "$log"; exit 1; }
    echo "$E2E_SITE_URL" >"$marker"
  fi
  export E2E_STATIC_DIR="$UNI_OUTPUT_DIR"
}
