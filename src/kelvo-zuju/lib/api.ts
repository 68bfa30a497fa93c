// The meetup controller client. The controller answers under three URL forms; every call
// walks them in a fixed order per action until one gives a usable JSON reply, and whatever
// envelope that reply has, the caller gets one { status, msg, data } record back.
import { getApiPhpRouteHost, getAppApiUrl, getSiteUrl, useApiPhpAppapi } from '@/common/config'
import { isRecord, numberOf, textOf, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { plainHttpRequest, type PlainHttpReply } from '@/common/plain-http'

/**
 * What callers get for any reply. status stays unknown because a server's own value is passed on
 * as it came, such as 100 or the text '1', and the index signature keeps extra keys such as
 * payorderid.
 */
export interface ZujuResult {
  status: unknown
  msg: string
  data: unknown
  [key: string]: unknown
}

export type ZujuMethod = 'GET' | 'POST'

/**
 * The limit holds for each URL tried, so a call whose three forms all time out takes about 45
 * seconds.
 */
const ATTEMPT_TIMEOUT_MS = 15000
/**
 * Actions that try the service form first. Entries must be lower case, since zujuCandidates
 * lower-cases the action before looking it up.
 */
const PAY_ACTIONS = new Set(['payinfo', 'dopay', 'joinkelvo', 'checkmoneykelvo', 'canceljoin', 'checkin'])
/**
 * Codes that send the walk on to the next URL form, and that end as a login message if no form
 * gives anything better.
 */
const LOGIN_CODES = new Set([700, 1008, 1009])

/**
 * Trailing slashes go because the URL builders put their own slash after the site.
 */
export const zujuSiteBase = (): string => getSiteUrl().replace(/\/+$/, '')

const cleanAction = (a: string) => String(a ?? '').replace(/^\/+/, '')

/**
 * The site matches when it contains the route host, case aside. The empty host is ruled out first
 * because every string contains the empty string.
 */
function isQueryPathHost(site: string): boolean {
  const host = getApiPhpRouteHost().trim().toLowerCase()
  return !!host && site.toLowerCase().includes(host)
}

/**
 * On the route host this gives the same URL as the query form, which zujuCandidates then drops as
 * a duplicate.
 */
export function buildZujuRestUrl(action: string): string {
  const site = zujuSiteBase()
  const a = cleanAction(action)
  return isQueryPathHost(site) ? `${site}/api.php?s=/ApiKelvo/${a}` : `${site}/api/ApiKelvo/${a}`
}

export function buildZujuAppapiUrl(action: string): string {
  const site = zujuSiteBase()
  const a = cleanAction(action)
  return useApiPhpAppapi(site) ? getAppApiUrl('ApiKelvo.' + a) : `${site}/api/appapi?service=ApiKelvo.${a}`
}

/** The candidate URLs of an action, in the order they are tried. */
export function zujuCandidates(action: string): string[] {
  const a = cleanAction(action)
  const query = `${zujuSiteBase()}/api.php?s=/ApiKelvo/${a}`
  const order = PAY_ACTIONS.has(a.toLowerCase())
    ? [buildZujuAppapiUrl(a), buildZujuRestUrl(a), query]
    : [buildZujuRestUrl(a), buildZujuAppapiUrl(a), query]
  // Keeps the first place of each URL, so dropping a duplicate does not change the order.
  return order.filter((u, i) => order.indexOf(u) === i)
}

/** A JSON object or list of a reply body, else null. */
export function parseZujuReplyBody(body: unknown): Rec | unknown[] | null {
  if (body === undefined || body === null) return null
  // Objects pass straight through, so a body that attempt has already parsed can be handed in
  // again.
  if (typeof body === 'object') return body as Rec | unknown[]
  if (typeof body !== 'string') return null
  const t = body.trim()
  if (!t || t.startsWith('<')) return null
  try {
    const v: unknown = JSON.parse(t)
    // Valid JSON that is a bare number, text, boolean or null is no usable reply and gives null.
    return v && typeof v === 'object' ? (v as Rec | unknown[]) : null
  } catch {
    return null
  }
}

/**
 * Three outcomes: null and empty text count as 0, which reads as success; an absent or non-numeric
 * code gives null, which reads as neither success nor login; the rest is the number itself.
 */
const codeNumber = (v: unknown): number | null => {
  if (v === null || v === '') return 0
  if (v === undefined) return null
  const n = numberOf(v, NaN)
  return Number.isFinite(n) ? n : null
}

/**
 * Looks at the top-level code first, then at data.code. 0 means no login code, so callers compare
 * with 0.
 */
export function zujuLoginCode(parsed: unknown): number {
  if (!isRecord(parsed)) return 0
  const c = codeNumber(parsed.code)
  if (c !== null && LOGIN_CODES.has(c)) return c
  const d = isRecord(parsed.data) ? codeNumber(parsed.data.code) : null
  return d !== null && LOGIN_CODES.has(d) ? d : 0
}

/**
 * Chooses which of two bodies to carry on: a readable one over an unreadable one, then one without
 * a login code over one with it, and otherwise the newer. The result is parsed, or null when
 * neither can be read.
 */
export function pickZujuReplyBody(previous: unknown, newest: unknown): unknown {
  const p = parseZujuReplyBody(previous)
  const n = parseZujuReplyBody(newest)
  if (!p) return n
  if (!n) return p
  const pl = zujuLoginCode(p) !== 0
  const nl = zujuLoginCode(n) !== 0
  if (pl && !nl) return n
  if (nl && !pl) return p
  return n
}

const firstMsg = (...vals: unknown[]): string => {
  for (const v of vals) {
    const t = textOf(v)
    if (t) return t
  }
  return ''
}
const presentValue = (v: unknown) => v !== undefined && v !== null
/**
 * Presence is what counts, not the value, so a status of 0 or null still marks a record that
 * carries its own status.
 */
const hasKey = (r: unknown, k: string) => isRecord(r) && Object.prototype.hasOwnProperty.call(r, k)

export function normalizeZujuResponse(body: unknown, meta?: { code?: number }): ZujuResult {
  const parsed = parseZujuReplyBody(body)
  if (!parsed) {
    const n = Number(meta?.code) || 0
    return { status: 0, msg: n > 0 ? `服务无响应(HTTP${n})` : '服务无响应(网络失败)', data: [] }
  }
  const rec: Rec = isRecord(parsed) ? parsed : {}
  // The envelope is tested before the record's own status, so that the inner code decides and a
  // payload in data.info is unwrapped.
  if (hasKey(rec, 'ret') && rec.data && typeof rec.data === 'object') {
    const d = rec.data as Rec
    const c = isRecord(d) ? codeNumber(d.code) : null
    if (c === 0 || c === 200) {
      const payload = presentValue(d.info) ? d.info : presentValue(d.data) ? d.data : d
      // A payload with its own status replaces the outer success. {ret: 200, data: {code: 0, info:
      // {status: 100, payorderid: 9}}} comes out as {status: 100, payorderid: 9}.
      if (isRecord(payload) && hasKey(payload, 'status')) return payload as ZujuResult
      return { status: 1, msg: firstMsg(d.msg, rec.msg), data: payload }
    }
    if (c !== null && LOGIN_CODES.has(c)) {
      return { status: 0, msg: firstMsg(d.msg, rec.msg) || '登录超时，请重新登录', data: [] }
    }
    return { status: 0, msg: firstMsg(d.msg, rec.msg) || '请求失败', data: presentValue(d.info) ? d.info : [] }
  }
  // Handed back as it came, without copying or filling in: msg and data are there just when the
  // server sent them.
  if (hasKey(rec, 'status')) return rec as ZujuResult
  if (isRecord(rec.data) && hasKey(rec.data, 'status')) return rec.data as ZujuResult
  const c = codeNumber(rec.code)
  const data = presentValue(rec.data) ? rec.data : []
  if (c === 0 || c === 200) return { status: 1, msg: firstMsg(rec.msg), data }
  if (c !== null && LOGIN_CODES.has(c)) return { status: 0, msg: firstMsg(rec.msg) || '登录超时，请重新登录', data: [] }
  return { status: 0, msg: firstMsg(rec.msg) || '请求失败', data }
}

/** status read as a number is 1. */
export const zujuOk = (r: unknown): boolean => isRecord(r) && (numberOf(r.status) === 1 || r.status === true)

/**
 * Takes the first array among data, data.data and list, and drops entries that are not records. An
 * empty array in data ends the search too, since ?? moves on for null alone.
 */
export function zujuListOf(r: unknown): Rec[] {
  if (!isRecord(r)) return []
  const pick = (v: unknown): Rec[] | null => (Array.isArray(v) ? (v.filter(isRecord) as Rec[]) : null)
  return pick(r.data) ?? (isRecord(r.data) ? pick(r.data.data) : null) ?? pick(r.list) ?? []
}

function warn(...parts: unknown[]): void {
  try {
    console.warn('[ZUJU]', ...parts)
  } catch {
    // no console
  }
}

/**
 * One try of one URL. Status 0 means that no HTTP reply came, and html is set for text that could
 * not be parsed and looks like a page.
 */
interface Attempt {
  status: number
  body: unknown
  html: boolean
}

function queryOf(params: Rec): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    // Absent values leave no trace in the query, while an empty string is still sent as "key=".
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.join('&')
}

// Through the plain request layer: the controller's own URL forms and envelope, read here.
async function attempt(url: string, method: ZujuMethod, params: Rec): Promise<Attempt> {
  // Read anew for each try, whereas params holds the token zujuExchange put in at the start.
  const token = readSession().token
  const query = method === 'GET' ? queryOf(params) : ''
  let reply: PlainHttpReply
  try {
    reply = await plainHttpRequest({
      url: query ? url + (url.includes('?') ? '&' : '?') + query : url,
      method,
      ...(method === 'POST' ? { body: JSON.stringify(params) } : {}),
      header: {
        authorization: token,
        'Cache-Control': 'no-cache',
        ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      },
      timeoutMs: ATTEMPT_TIMEOUT_MS,
    })
  } catch (e) {
    // Failures become status 0 instead of being thrown, so the loop in zujuExchange can go on to
    // the next URL. The bare url is logged because a GET query carries the token.
    warn('fail', url, e instanceof Error ? e.message : '')
    return { status: 0, body: undefined, html: false }
  }
  // ok tells whether a reply came, not whether its HTTP status is good: a 500 gets past here with
  // its body, and noAnswer judges it.
  if (!reply.ok) {
    warn('fail', url, reply.errMsg)
    return { status: 0, body: undefined, html: false }
  }
  let body: unknown = reply.body
  let html = false
  if (typeof body === 'string') {
    const parsed = parseZujuReplyBody(body)
    if (parsed) body = parsed
    else html = /<!DOCTYPE|<html/i.test(body)
  }
  // Logs up to eight key names, or the type of the body, but not the values.
  const keys = isRecord(body) ? Object.keys(body).slice(0, 8).join(',') : typeof body
  warn('res', reply.status, url, keys, html ? 'html' : '')
  return { status: reply.status, body, html }
}

/**
 * Decides whether the next URL is tried. Other 4xx replies with a JSON body are final, so a 401
 * with code 401 ends the walk; a login code moves on even with HTTP 200.
 */
function noAnswer(a: Attempt): boolean {
  if (a.status === 0 || a.status === 404 || a.status >= 500) return true
  if (a.html) return true
  const parsed = parseZujuReplyBody(a.body)
  if (!parsed) return true
  return zujuLoginCode(parsed) !== 0
}

export async function zujuRequest(action: string, params?: Rec | null, method?: string): Promise<ZujuResult> {
  return (await zujuExchange(action, params, method)).out
}

/** `zujuRequest` and whether any endpoint answered at all (false: the outcome is unknown). */
export async function zujuExchange(
  action: string,
  params?: Rec | null,
  method?: string,
): Promise<{ out: ZujuResult; answered: boolean }> {
  const a = String(action ?? '').replace(/^ApiKelvo\//i, '')
  // Anything but GET in some spelling becomes POST, a missing method included.
  const m: ZujuMethod = String(method ?? 'POST').toUpperCase() === 'GET' ? 'GET' : 'POST'
  const { uid, token } = readSession()
  // A copy, so the session values added below do not end up in the caller's object. A uid or token
  // the caller gave stays, even an empty one.
  const data: Rec = { ...(params ?? {}) }
  if (uid && !presentValue(data.uid)) data.uid = uid
  if (token && !presentValue(data.token)) data.token = token
  let carried: Attempt | null = null
  for (const url of zujuCandidates(a)) {
    warn('req', m, url, { id: data.id, pay_type: data.pay_type, hasToken: !!token, uid })
    const got = await attempt(url, m, data)
    if (!noAnswer(got)) {
      const out = normalizeZujuResponse(got.body, { code: got.status })
      warn('out', a, out.status, out.msg)
      // Ends at the first final answer, refusals included, so a business error from one form is
      // not followed by the same request on another.
      return { out, answered: true }
    }
    // Keeps the last non-zero HTTP status and the better body. An HTML page with 200 followed by
    // two dead connections leaves status 200 and no body, which reads as 服务无响应(HTTP200).
    carried = carried
      ? {
          status: got.status || carried.status,
          body: pickZujuReplyBody(carried.body, got.body),
          html: got.html,
        }
      : got
  }
  const out = normalizeZujuResponse(carried?.body, { code: carried?.status ?? 0 })
  warn('out', a, out.status, out.msg)
  // A refused login is an answer; silence, 5xx and HTML pages are none.
  const login = carried ? zujuLoginCode(parseZujuReplyBody(carried.body) ?? {}) : 0
  // The two fields can disagree: a 500 with body {code: 0} and no other reply gives out.status 1
  // with answered false.
  return { out, answered: login !== 0 }
}

export const fetchZujuPayInfo = (payOrderId: unknown): Promise<ZujuResult> =>
  zujuRequest('payinfo', { id: payOrderId }, 'POST')

// ---- media ----

const LOCAL_MARKS = ['_doc/', '/tmp/', 'android/data/', '_temp/', 'tmp_', '/temp/']

export function resolveZujuMediaUrl(text: unknown): string {
  const t = trimmed(text)
  if (!t) return ''
  // Comes before the local marks are looked for, so a remote URL with "/tmp/" in its path is kept.
  if (/^(https?:\/\/|data:)/i.test(t)) return t
  if (/^(file:\/\/|blob:|wxfile:\/\/)/i.test(t)) return ''
  const low = t.toLowerCase()
  // The marks are lower case and match anywhere in the lower-cased path. Such a path names a file
  // on the device, so it gets no site address.
  if (LOCAL_MARKS.some((m) => low.includes(m))) return ''
  return zujuSiteBase() + (t.startsWith('/') ? t : '/' + t)
}
