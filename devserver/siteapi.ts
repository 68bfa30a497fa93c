// The site API: "/api/v2.<Module>/<action>", "/api/v1/…" and the query-routed
// "/api.php?s=/v2.<Module>/<action>" form, all answering { code, msg, data }.
import type { IncomingMessage } from 'node:http'
import { baseContext, ServiceFailure, type ServerRuntime } from './context'
import type { Params, UploadedFile } from './http'
import { userByToken } from './session'
import { siteRoutes as defaultRoutes } from './site/index'
import { MONEY_SITE_PATHS, REPEAT_MISMATCH, runOnce, SITE_NOT_MEANING } from './request-once'
import { SITE_LOGIN_TIMEOUT, type SiteContext, type SiteReply, type SiteTable } from './site/types'

export const SITE_NOT_FOUND: SiteReply = { code: 404, msg: '接口不存在', data: null }

export interface SiteRoute {
  /** "/api/v2.Home/login" */
  path: string
  /** Query parameters carried inside a routed "s" value. */
  extra: Params
}

/**
 * Canonical "/api/…" path of a request, or null when it is no site-API request.
 * "/api.php?s=/v2.Home/x?a=1" gives "/api/v2.Home/x" with a=1.
 */
export function siteRouteOf(url: URL): SiteRoute | null {
  const pathname = url.pathname.replace(/\/+$/, '')
  // "/api/common/upload" is the merchant upload host's path, served here as well.
  if (/^\/api\/(v2\.[A-Za-z0-9_]+|v1)\/./i.test(pathname + '/') || /^\/api\/common\/upload$/i.test(pathname)) {
    return { path: pathname.replace(/^\/api\//i, '/api/'), extra: {} }
  }
  if (/^\/api\.php$/i.test(pathname)) {
    const s = url.searchParams.get('s') ?? ''
    const q = s.indexOf('?')
    const route = (q >= 0 ? s.slice(0, q) : s).replace(/^\/+/, '').replace(/\/+$/, '')
    if (!/^(v2\.[A-Za-z0-9_]+|v1)\/./i.test(route)) return null
    const extra: Params = {}
    if (q >= 0) for (const [k, v] of new URLSearchParams(s.slice(q + 1))) extra[k] = v
    return { path: '/api/' + route, extra }
  }
  return null
}

/** Exact path first; "V2.home" written in another case still finds its handler. */
function lookup(table: SiteTable, path: string): string | null {
  if (Object.prototype.hasOwnProperty.call(table, path)) return path
  const lower = path.toLowerCase()
  return Object.keys(table).find((k) => k.toLowerCase() === lower) ?? null
}

export function authorizationToken(req: IncomingMessage): string {
  const raw = req.headers.authorization
  const value = (Array.isArray(raw) ? raw[0] : raw) ?? ''
  // The app sends the bare token; a "Bearer " form is accepted as well.
  return value.trim().replace(/^bearer\s+/i, '')
}

export async function runSiteApi(
  runtime: ServerRuntime,
  req: IncomingMessage,
  route: SiteRoute,
  params: Params,
  files: UploadedFile[],
  table: SiteTable = defaultRoutes,
): Promise<{ status: number; body: SiteReply; html?: string }> {
  const path = lookup(table, route.path)
  if (!path) return { status: 404, body: SITE_NOT_FOUND }
  const base = baseContext(runtime, req, { ...route.extra, ...params }, files)
  const token = authorizationToken(req)
  const session = () => userByToken(runtime.db, token)
  const ctx: SiteContext = {
    ...base,
    path,
    token,
    session,
    requireUser: () => {
      const user = session()
      if (!user) throw new ServiceFailure(SITE_LOGIN_TIMEOUT.code, SITE_LOGIN_TIMEOUT.msg)
      return user
    },
  }
  type Answer = { status: number; body: SiteReply; html?: string }
  const run = async (): Promise<Answer> => {
    try {
      const out = (await table[path](ctx)) ?? { code: 0, msg: '', data: null }
      const body = { code: out.code, msg: out.msg ?? '', data: out.data ?? null }
      return typeof out.html === 'string' ? { status: 200, body, html: out.html } : { status: 200, body }
    } catch (err) {
      if (err instanceof ServiceFailure) return { status: 200, body: { code: err.code, msg: err.msg, data: null } }
      console.error(`[devserver] ${path} failed:`, err)
      return { status: 500, body: { code: 500, msg: '服务器内部错误', data: null } }
    }
  }
  if (!MONEY_SITE_PATHS.has(path)) return run()
  return runOnce<Answer>({
    db: runtime.db,
    action: path,
    user: session()?.id ?? '',
    params: base.params,
    ignore: SITE_NOT_MEANING,
    run,
    succeeded: (a) => a.status === 200 && (Number(a.body.code) === 0 || Number(a.body.code) === 200),
    mismatch: () => ({ status: 200, body: { code: REPEAT_MISMATCH.code, msg: REPEAT_MISMATCH.msg, data: null } }),
  })
}
