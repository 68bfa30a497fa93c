// The path of the page on top of the stack, as a sign-in page needs it to come back.

type TopPage = { route?: string; options?: Record<string, string>; $page?: { fullPath?: string } }

function topPage(): TopPage | undefined {
  try {
    const pages = getCurrentPages()
    return pages[pages.length - 1] as TopPage | undefined
  } catch {
    return undefined
  }
}

/** The top page's route without a leading "/"; "" when there is no page. */
export function currentRoute(): string {
  const top = topPage()
  const r = top?.route || top?.$page?.fullPath || ''
  return r.replace(/^\/+/, '').split('?')[0]
}

/** The top page's route and query with a leading "/"; "" when there is no page. */
export function currentFullPath(): string {
  try {
    const top = topPage()
    if (!top) return ''
    if (!top.route || !top.options) {
      const full = top.$page?.fullPath || ''
      return full && !full.startsWith('/') ? '/' + full : full
    }
    // Built from the page's options (its decoded values), each encoded once: a navigation to
    // this path hands the page the same options again. The H5 router's fullPath would not: it
    // holds the values as they were passed, so a value passed encoded came back encoded.
    const q = Object.entries(top.options)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v ?? ''))}`)
      .join('&')
    return '/' + top.route + (q ? '?' + q : '')
  } catch {
    return ''
  }
}

/**
 * Reads a pageFrom value handed to a sign-in page back into a path. The framework has
 * already decoded the query once, so a plain path (one holding a "/") is kept as it is and
 * the escapes of its own query survive; only a value still encoded as a whole is decoded.
 */
export function decodePageFrom(raw: unknown): string {
  const s = String(raw ?? '')
  if (s.includes('/') || !s.includes('%')) return s
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
