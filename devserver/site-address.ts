// One address setting: the stand-in serves every API the app calls, so each address left unset
// follows VITE_SITE_URL, and PORT (given in the environment) moves the site itself. The app
// build (vite.config.ts), the stand-in and the browser checks all apply this one rule.

/** The addresses that follow the site, with the path each adds to it. */
export const SITE_FOLLOWERS: Readonly<Record<string, string>> = {
  VITE_BASE_URL: '',
  VITE_MAP_WEB_BASE: '',
  VITE_MAP_MARKER_URL: '',
  VITE_MERCHANT_UPLOAD_URL: '',
  VITE_LEGACY_BASE_API: '',
  VITE_LEGACY_H5_URL: '',
  VITE_LEGACY_H5_SERVICE_URL: '',
  VITE_LEGACY_H5_LIVE_URL: '',
  VITE_LEGACY_H5_DAZI_URL: '',
  VITE_LEGACY_FILE_SPACE: '/upload',
}

type Env = Record<string, string | undefined>

const trimmed = (v: string | undefined) => (v ?? '').trim()

function withPort(site: string, port: string): string {
  try {
    const u = new URL(site)
    u.port = port
    return u.origin + u.pathname.replace(/\/+$/, '')
  } catch {
    return site
  }
}

/**
 * The site address and its followers. `files` holds what the env files say (process values
 * already over them is fine), `proc` the process environment: a VITE_SITE_URL there wins, else
 * a PORT there moves the files' site to that port. A follower set on its own keeps its value.
 */
export function siteAddresses(files: Env, proc: Env = {}): Record<string, string> {
  const port = trimmed(proc.PORT)
  let site = trimmed(proc.VITE_SITE_URL)
  if (!site) {
    site = trimmed(files.VITE_SITE_URL)
    if (site && /^\d{1,5}$/.test(port) && Number(port) > 0) site = withPort(site, port)
  }
  site = site.replace(/\/+$/, '')
  const out: Record<string, string> = { VITE_SITE_URL: site }
  for (const [key, path] of Object.entries(SITE_FOLLOWERS)) {
    out[key] = trimmed(proc[key]) || trimmed(files[key]) || (site ? site + path : '')
  }
  return out
}
