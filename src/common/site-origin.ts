// Which origins are the site's own pages, for the filter on posted messages that the app
// installs at load (the rest of the site's address rules loads with the pages that use them).
import { getBaseURL, getSiteApiTestHost, getSiteH5Url } from './config-core'

function originOf(url: string): string {
  try {
    return /^https?:\/\//i.test(url) ? new URL(url).origin : ''
  } catch {
    return ''
  }
}

/**
 * An origin (scheme, host and port) of the site's own pages: exactly the configured H5 app or
 * site API, or the API's test host under either scheme. Nothing else may speak the hosted-page
 * protocol to the app.
 */
export function isSiteOrigin(origin: unknown): boolean {
  const o = typeof origin === 'string' ? origin.trim().toLowerCase() : ''
  if (!o || o === 'null') return false
  const exact = [originOf(getSiteH5Url()), originOf(getBaseURL())].filter(Boolean).map((s) => s.toLowerCase())
  if (exact.includes(o)) return true
  const test = getSiteApiTestHost().toLowerCase()
  return !!test && (o === 'https://' + test || o === 'http://' + test)
}
