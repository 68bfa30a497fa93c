// Types and helpers of app-API service handlers ("Module.method").
import type { DemoUser } from '../data/seed'
import type { RequestContext } from '../context'

/** `data` of the app-API envelope. */
export interface ServiceResult {
  code: number
  msg?: string
  info?: unknown
}

/** A whole app-API body, for handlers that need another `ret`. */
export interface AppApiReply {
  ret: number
  msg: string
  data: unknown
}

export interface ServiceContext extends RequestContext {
  /** "Module.method" as requested. */
  service: string
  /** The user when the request's uid and token are a live session, else null. */
  session(): DemoUser | null
  /** The session's user; otherwise stops with code 700 "登录已失效，请重新登录". */
  requireUser(): DemoUser
}

export type ServiceHandler = (
  ctx: ServiceContext,
) => ServiceResult | AppApiReply | void | Promise<ServiceResult | AppApiReply | void>

export type ServiceTable = Record<string, ServiceHandler>

export const LOGIN_EXPIRED = { code: 700, msg: '登录已失效，请重新登录' } as const

/** Success; a record becomes the one element of `info`, a list is kept as it is. */
export function ok(info: unknown = [], msg = ''): ServiceResult {
  return { code: 0, msg, info: info === undefined ? [] : Array.isArray(info) ? info : [info] }
}

export function fail(code: number, msg: string): ServiceResult {
  return { code, msg, info: [] }
}
