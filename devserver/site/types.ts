// Types and helpers of site-API handlers ("/api/v2.<Module>/<action>", "/api/v1/order/…").
import type { DemoUser } from '../data/seed'
import type { RequestContext } from '../context'

/** The site-API reply body. */
export interface SiteReply {
  code: number
  msg?: string
  data?: unknown
  /** When set, the path answers this HTML page instead of the JSON body (the site's pay pages). */
  html?: string
}

export interface SiteContext extends RequestContext {
  /** The canonical path, e.g. "/api/v2.Home/login". */
  path: string
  /** The "authorization" header as sent (no scheme word). */
  token: string
  /** The token's user, or null. */
  session(): DemoUser | null
  /** The token's user; otherwise stops with code 1009 "登录超时，请重新登录". */
  requireUser(): DemoUser
}

export type SiteHandler = (ctx: SiteContext) => SiteReply | void | Promise<SiteReply | void>

export type SiteTable = Record<string, SiteHandler>

export const SITE_LOGIN_TIMEOUT = { code: 1009, msg: '登录超时，请重新登录' } as const

export function siteOk(data: unknown = null, msg = '操作成功'): SiteReply {
  return { code: 0, msg, data }
}

export function siteFail(code: number, msg: string, data: unknown = null): SiteReply {
  return { code, msg, data }
}
