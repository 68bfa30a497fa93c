// Money actions move money once. Each action the user confirms gets one request id, kept in
// storage until its outcome is known: a resend (the browser's, this module's, the user's retry,
// a return to the page) carries the same id, and the server answers a repeat with what it
// answered the first time. An answer that says nothing (no reply, time-out, 5xx, a page that is
// no envelope) is not a failure: the outcome is asked again under the same id, and only a
// server's answer is told as success or refusal.
// The App-API client is loaded with the first app money call: site pages do without it.
import type { ApiFailure, ApiResult, AppApiOptions } from './appapi'
import { NETWORK_FAILURE_MSG, REQUEST_FAILED_MSG } from './api-messages'
import { md5 } from './md5'
import { isRecord, storageSet, storageValue } from './plain-data'
import { readSession } from './session-read'
import { isSiteSuccess, LOGIN_TIMEOUT_MSG, siteRequest } from './site-request'

/** The field the request id travels in where the service names none of its own. */
export const REQUEST_ID_FIELD = 'request_id'
export const MONEY_PENDING_KEY = '__money_pending_v1'
/** A pending id is kept this long; a return to the page within it resends the same one. */
export const PENDING_TTL_MS = 24 * 3600 * 1000
/** A money request waits this long for its reply before its outcome is asked again. */
export const MONEY_TIMEOUT_MS = 15000
export const CONFIRM_TRIES = 3
export const CONFIRM_STEP_MS = 1200

export const CONFIRMING_TEXT = '正在确认结果…'
export const UNCONFIRMED_TEXT = '结果确认中，请稍后查看余额或记录'

/** One answer of a money request: `unknown` when it says nothing about the outcome. */
export interface MoneyReply<T> {
  result: ApiResult<T>
  unknown: boolean
  /** The reply body as sent, for callers that read more than the result. */
  body?: unknown
}

export type MoneyOutcome<T> =
  | { state: 'done'; info: T; msg: string; body?: unknown }
  | { state: 'refused'; failure: ApiFailure; body?: unknown }
  | { state: 'unknown'; failure: ApiFailure }

interface Pending {
  id: string
  what: string
  at: number
}

function pendingTable(): Record<string, Pending> {
  const v = storageValue(MONEY_PENDING_KEY)
  return isRecord(v) ? (v as Record<string, Pending>) : {}
}

function writePending(table: Record<string, Pending>): void {
  const now = Date.now()
  const kept: Record<string, Pending> = {}
  for (const [k, p] of Object.entries(table)) {
    if (isRecord(p) && typeof p.id === 'string' && now - Number(p.at) < PENDING_TTL_MS) kept[k] = p
  }
  storageSet(MONEY_PENDING_KEY, kept)
}

function randomPart(): string {
  try {
    const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto
    if (c?.getRandomValues) {
      const a = c.getRandomValues(new Uint32Array(2))
      return a[0].toString(36) + a[1].toString(36)
    }
  } catch {
    // no crypto: the time and Math.random below still make ids apart
  }
  return Math.floor(Math.random() * 1e12).toString(36)
}

/** A fresh request id (letters, digits, "-"; 8 to 64 characters). */
export function newRequestId(prefix = 'm'): string {
  return (prefix + '-' + Date.now().toString(36) + '-' + randomPart()).slice(0, 64)
}

/** What an action asks for, as a digest: the user, the action and its fields (never a password). */
export function describeAction(action: string, what: Record<string, unknown>): string {
  const names = Object.keys(what).sort()
  const pairs = names.map((k) => [k, what[k] === undefined || what[k] === null ? '' : String(what[k])])
  return md5(JSON.stringify([readSession().uid, action, pairs]))
}

/**
 * The request id of an action: the pending one when the same action (same fields) is still
 * unsettled, else a new one, kept until `settleMoneyRequest`.
 */
export function moneyRequestId(action: string, what: Record<string, unknown>, prefix?: string): string {
  const table = pendingTable()
  const digest = describeAction(action, what)
  const p = table[action]
  if (isRecord(p) && p.what === digest && typeof p.id === 'string' && Date.now() - Number(p.at) < PENDING_TTL_MS) {
    return p.id
  }
  const id = newRequestId(prefix)
  table[action] = { id, what: digest, at: Date.now() }
  writePending(table)
  return id
}

/** The unsettled request of an action, if any. */
export function pendingMoneyRequest(action: string): Pending | null {
  const p = pendingTable()[action]
  return isRecord(p) && typeof p.id === 'string' && Date.now() - Number(p.at) < PENDING_TTL_MS ? p : null
}

/** The action's outcome is known: its next confirmation is a new action. */
export function settleMoneyRequest(action: string): void {
  const table = pendingTable()
  if (!(action in table)) return
  delete table[action]
  writePending(table)
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export interface MoneyRun<T> {
  /** The pending slot: one per kind of action ("site.transfer", "im.red"...). */
  action: string
  /** What the action does (amount, payee...), never a password: the same fields keep the id. */
  what: Record<string, unknown>
  send: (requestId: string) => Promise<MoneyReply<T>>
  /** Called once when the first answer said nothing and the outcome is being asked again. */
  onConfirming?: () => void
  idPrefix?: string
  tries?: number
  stepMs?: number
}

/** Sends a money action and asks again, under the same id, until a server answers. */
export async function runMoneyAction<T>(run: MoneyRun<T>): Promise<MoneyOutcome<T>> {
  const id = moneyRequestId(run.action, run.what, run.idPrefix)
  let reply = await run.send(id)
  const tries = run.tries ?? CONFIRM_TRIES
  const step = run.stepMs ?? CONFIRM_STEP_MS
  if (reply.unknown) {
    run.onConfirming?.()
    for (let k = 1; k <= tries && reply.unknown; k++) {
      await wait(step * k)
      reply = await run.send(id)
    }
  }
  const r = reply.result
  if (reply.unknown) {
    return { state: 'unknown', failure: r.ok ? { ok: false, kind: 'transport', code: 0, msg: NETWORK_FAILURE_MSG } : r }
  }
  settleMoneyRequest(run.action)
  return r.ok
    ? { state: 'done', info: r.info, msg: r.msg, body: reply.body }
    : { state: 'refused', failure: r, body: reply.body }
}

// ---- the two request layers, read for what their answers say about the outcome ----

function hasCode(env: Record<string, unknown>): boolean {
  const c = env.code
  return (typeof c === 'number' && Number.isFinite(c)) || (typeof c === 'string' && /^-?\d+$/.test(c.trim()))
}

/** Whether an app-API exchange says nothing about the outcome. */
export function appReplyUnknown(status: number, body: unknown): boolean {
  if (status === 0 || status >= 500) return true
  let parsed = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return true
    }
  }
  if (!isRecord(parsed)) return true
  if (Number(parsed.ret) === 404) return false
  // The envelope as the client reads it: `data` when it holds a code or info, else the body.
  const d = parsed.data
  const env = isRecord(d) && ('code' in d || 'info' in d) ? d : parsed
  return !hasCode(env)
}

/** An app-API money call with its request id (in `idField`), never retried by the client itself. */
export async function appMoneyCall<T = unknown>(
  service: string,
  data: Record<string, unknown>,
  requestId: string,
  options: AppApiOptions = {},
  idField: string = REQUEST_ID_FIELD,
): Promise<MoneyReply<T>> {
  const { appApiExchange } = await import('./appapi')
  const ex = await appApiExchange<T>(
    service,
    { ...data, [idField]: requestId },
    // A held reply is given up on early: the outcome is then asked again under the same id.
    { ...options, timeoutMs: Math.min(options.timeoutMs ?? MONEY_TIMEOUT_MS, MONEY_TIMEOUT_MS), retries: 0 },
  )
  // A refused session is an answer, whatever the status says.
  if (!ex.result.ok && ex.result.kind === 'session') return { result: ex.result, unknown: false }
  return { result: ex.result, unknown: appReplyUnknown(ex.status, ex.body), body: ex.body }
}

/**
 * A site-API money POST with its request id. Quiet: the page tells the outcome itself; an
 * expired login still ends the stored session and goes home, as the request layer does.
 */
export async function siteMoneyCall<T = unknown>(
  url: string,
  data: Record<string, unknown>,
  requestId: string,
): Promise<MoneyReply<T>> {
  const unknown = (): MoneyReply<T> => ({
    result: { ok: false, kind: 'transport', code: 0, msg: NETWORK_FAILURE_MSG },
    unknown: true,
  })
  let res: { statusCode: number; data: unknown }
  try {
    res = await siteRequest<T>({
      url,
      method: 'POST',
      data: { ...data, [REQUEST_ID_FIELD]: requestId },
      timeout: MONEY_TIMEOUT_MS,
      quiet: true,
    })
  } catch {
    return unknown()
  }
  let body = res.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return unknown()
    }
  }
  if (res.statusCode >= 500 || !isRecord(body) || !hasCode(body)) return unknown()
  const msg = typeof body.msg === 'string' ? body.msg.trim() : ''
  if (isSiteSuccess(body)) return { result: { ok: true, info: body.data as T, code: 0, msg }, unknown: false, body }
  const code = Number(body.code)
  if (code === 1009) {
    if (msg === LOGIN_TIMEOUT_MSG) {
      try {
        uni.removeStorageSync('token')
        uni.removeStorageSync('ACCESS_TOKEN')
        uni.reLaunch({ url: '/pages/home/index' })
      } catch {
        // no storage or navigation: the refusal is still told
      }
    }
    return { result: { ok: false, kind: 'session', code, msg: msg || LOGIN_TIMEOUT_MSG }, unknown: false, body }
  }
  return { result: { ok: false, kind: 'server', code, msg: msg || REQUEST_FAILED_MSG }, unknown: false, body }
}

// ---- what the page shows meanwhile ----

/** The mask while an outcome is asked again; `hideMoneyMask` takes it down. */
export function showConfirming(): void {
  try {
    uni.showLoading({ title: CONFIRMING_TEXT, mask: true })
  } catch {
    // no loading facility: the page's own state still shows the wait
  }
}

export function hideMoneyMask(): void {
  try {
    uni.hideLoading()
  } catch {
    // nothing shown
  }
}
