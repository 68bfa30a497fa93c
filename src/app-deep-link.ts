// A shared link the app was launched with: the page it may open, read from the launch text.
// Rare, so this comes with such a launch only, not with the app's entry.

/** The JSON after the first "paramsData=" (up to a second one), from decoded launch text. */
export function parseDeepLinkParams(raw: string): Record<string, unknown> | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return null
  }
  const marker = 'paramsData='
  const at = decoded.indexOf(marker)
  if (at < 0) return null
  let body = decoded.slice(at + marker.length)
  const next = body.indexOf(marker)
  if (next >= 0) body = body.slice(0, next)
  try {
    const v = JSON.parse(body)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const ROUTE_SHAPE = /^\/?[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/

/** Routes of the running route table, when the engine exposes them. */
function engineRoutes(): string[] | null {
  try {
    const g = globalThis as { __uniRoutes?: Array<{ path?: string; meta?: { route?: string } }> }
    if (!Array.isArray(g.__uniRoutes)) return null
    return g.__uniRoutes.map((r) => String(r?.meta?.route || r?.path || '').replace(/^\//, '')).filter(Boolean)
  } catch {
    return null
  }
}

/**
 * The page a shared link may open: a plain route of the table, without scheme, query or
 * dots; anything else is refused (a link must not lead outside the app or inject a query).
 */
export function deepLinkRoute(path: unknown): string {
  if (typeof path !== 'string') return ''
  const p = path.trim()
  if (!ROUTE_SHAPE.test(p)) return ''
  const route = p.replace(/^\//, '')
  const table = engineRoutes()
  if (table && !table.includes(route)) return ''
  return '/' + route
}

export function deepLinkUrl(params: Record<string, unknown> | null): string {
  if (!params || !params.appShare || !params.path) return ''
  const route = deepLinkRoute(params.path)
  if (!route) return ''
  const id = params.id === undefined || params.id === null ? '' : String(params.id)
  return route + '?id=' + encodeURIComponent(id) + '&appShare=1'
}

/** Opens the page of the launch text, when it names one. */
export function openDeepLink(raw: string): void {
  const url = deepLinkUrl(parseDeepLinkParams(raw))
  if (!url) return
  try {
    uni.navigateTo({ url, fail: () => {} })
  } catch {}
}
