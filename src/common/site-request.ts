// The site API of the guard and mall pages: one request function, its URL builder,
// the session header, the code table and the sign-in prompt.
import { isRecord, storageText } from './plain-data'
import { readSession } from './session-read'
import { getBaseURL, getApiPhpRouteHost } from './config-core'
import { currentFullPath } from './current-page'
import { NETWORK_FAILURE_MSG, REQUEST_FAILED_MSG, SERVER_FAILURE_MSG, TIMEOUT_FAILURE_MSG } from './api-messages'
import type { ApiResult } from './appapi'
import { holdPageContent, notePageRequestEnd } from '@/platform/page-requests'
import { earlyRequest, type EarlyRequest } from '@/platform/early-request'

export interface SiteApiReply<T = unknown> {
  code?: number | string
  msg?: string
  data?: T
}

export interface SiteRequestOptions {
  url: string
  data?: Record<string, unknown> | unknown
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  header?: Record<string, string>
  timeout?: number
  withCredentials?: boolean
  /** No session header: sign-in and public texts go out without the stored token. */
  anonymous?: boolean
  /** The caller reads and shows every answer itself: no toast, no relaunch on an expired login. */
  quiet?: boolean
}

export interface SiteResponse<T = unknown> {
  statusCode: number
  header: Record<string, unknown>
  data: SiteApiReply<T> | string | unknown
}

export const LOGIN_TIMEOUT_MSG = '登录超时，请重新登录'

export function buildSiteApiUrl(path: string): string {
  const base = getBaseURL().replace(/\/+$/, '')
  let p = String(path ?? '').trim()
  if (/^https?:\/\//i.test(p)) return p
  if (!p.startsWith('/')) p = '/' + p
  const routeHost = getApiPhpRouteHost()
  if (routeHost && base.toLowerCase().includes(routeHost.toLowerCase())) {
    const v2 = /^\/api\/(v2\.[A-Za-z0-9_]+)\/(.+)$/i.exec(p)
    if (v2) return base + '/api.php?s=/' + v2[1] + '/' + v2[2]
    const v1 = /^\/api\/v1\/(.+)$/i.exec(p)
    if (v1) return base + '/api.php?s=/v1/' + v1[1]
  }
  return base + p
}

export function isSiteSuccess(body: unknown): boolean {
  if (!isRecord(body)) return false
  const c = body.code
  return c === 0 || c === 200 || c === '0' || c === '200'
}

/** The answer as it came (any status), or the transport's failure; nothing shown, nothing noted. */
function sendSiteRequest<T>(options: SiteRequestOptions): Promise<SiteResponse<T>> {
  const header: Record<string, string> = { ...(options.header || {}) }
  // The session header and no-cache always win over what the caller passed.
  for (const k of Object.keys(header)) {
    if (/^(authorization|cache-control)$/i.test(k)) delete header[k]
  }
  if (!options.anonymous) header.authorization = readSession().token
  header['Cache-Control'] = 'no-cache'
  return new Promise((resolve, reject) => {
    uni.request({
      url: buildSiteApiUrl(options.url),
      data: options.data as UniApp.RequestOptions['data'],
      method: options.method || 'GET',
      header,
      ...(options.timeout ? { timeout: options.timeout } : {}),
      ...(options.withCredentials ? { withCredentials: true } : {}),
      success: (res) => resolve(res as unknown as SiteResponse<T>),
      fail: reject,
    })
  })
}

/** What the layer does with an answer: the server's message, and the end of an expired login. */
function handleSiteReply<T>(options: SiteRequestOptions, response: SiteResponse<T>): SiteResponse<T> {
  const body = response.data
  if (options.quiet || isSiteSuccess(body)) return response
  const rec = isRecord(body) ? body : null
  const msg = rec && typeof rec.msg === 'string' ? rec.msg : ''
  if (msg) uni.showToast({ title: msg, icon: 'none' })
  if (rec && rec.code === 1009 && msg === LOGIN_TIMEOUT_MSG) {
    try {
      uni.removeStorageSync('token')
      uni.removeStorageSync('ACCESS_TOKEN')
    } catch {
      // storage unavailable: the relaunch still ends the stale session view
    }
    uni.reLaunch({ url: '/pages/home/index' })
  }
  return response
}

// ---- early reads ----
// A start at a page's address can send that page's first reads with the app's entry, while the
// page's code still downloads. The page's own request for the same read (address, method, data
// and session) takes the answer once, while fresh, and handles it as its own; nothing of an
// answer is shown before then.

/** Early reads not yet taken, by read and session. */
const earlyReads = new Map<string, EarlyRequest<SiteResponse<unknown>>>()

const earlyKey = (o: SiteRequestOptions, token: string) =>
  JSON.stringify([(o.method || 'GET').toUpperCase(), o.url, o.data ?? null, token])

// Reads with their own headers, timeouts or no session are not sent early.
const plainRead = (o: SiteRequestOptions) => !o.anonymous && !o.header && !o.timeout && !o.withCredentials

/**
 * Sends the reads now for the page to take. Until each is taken and handled (or has gone
 * stale), work that waits for the page's first content waits for them too.
 */
export function startEarlySiteReads(reads: readonly SiteRequestOptions[]): void {
  const token = readSession().token
  if (!token || earlyReads.size) return
  for (const o of reads.filter(plainRead)) {
    const key = earlyKey(o, token)
    const early = earlyRequest<SiteResponse<unknown>>()
    early.start([key], () => sendSiteRequest(o))
    earlyReads.set(key, early)
  }
}

/** The early answer for this read, if one stands, with the hold to end once it is handled. */
function takeEarlyRead<T>(
  options: SiteRequestOptions,
): { answer: Promise<SiteResponse<T>>; release: () => void } | null {
  if (!earlyReads.size || !plainRead(options)) return null
  const key = earlyKey(options, readSession().token)
  const early = earlyReads.get(key)
  if (!early) return null
  earlyReads.delete(key)
  // The early read's own hold ends as it is taken; this one lasts until its answer is handled.
  const release = holdPageContent()
  const answer = early.take([key]) as Promise<SiteResponse<T>> | null
  if (answer) return { answer, release }
  release()
  return null
}

export function siteRequest<T = unknown>(options: SiteRequestOptions): Promise<SiteResponse<T>> {
  const early = takeEarlyRead<T>(options)
  const sent = early ? early.answer : sendSiteRequest<T>(options)
  const handled = sent.then(
    (response) => {
      notePageRequestEnd()
      return handleSiteReply(options, response)
    },
    (err: unknown) => {
      notePageRequestEnd()
      throw err
    },
  )
  if (early) handled.then(early.release, early.release)
  return handled
}

/**
 * `siteRequest` as the app-API client's result: `data` of a success, a failure with its Chinese
 * text otherwise (the layer's own toast and expired-login handling run as before).
 */
export async function siteApiCall<T = unknown>(options: SiteRequestOptions): Promise<ApiResult<T>> {
  let res: SiteResponse<T>
  try {
    res = await siteRequest<T>(options)
  } catch (err) {
    const text = isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : ''
    return /timeout/i.test(text)
      ? { ok: false, kind: 'timeout', code: 0, msg: TIMEOUT_FAILURE_MSG }
      : { ok: false, kind: 'transport', code: 0, msg: NETWORK_FAILURE_MSG }
  }
  const body = res.data
  if (isSiteSuccess(body) && isRecord(body)) {
    return { ok: true, info: body.data as T, code: 0, msg: typeof body.msg === 'string' ? body.msg : '' }
  }
  const rec = isRecord(body) ? body : {}
  const code = Number(rec.code)
  const msg = typeof rec.msg === 'string' && rec.msg.trim() ? rec.msg.trim() : ''
  if (code === 1009) return { ok: false, kind: 'session', code, msg: msg || LOGIN_TIMEOUT_MSG }
  if (res.statusCode >= 500) return { ok: false, kind: 'server', code: res.statusCode, msg: SERVER_FAILURE_MSG }
  return { ok: false, kind: 'server', code: Number.isFinite(code) ? code : 0, msg: msg || REQUEST_FAILED_MSG }
}

let interceptorInstalled = false

export function installSiteRequestInterceptor(): void {
  if (interceptorInstalled) return
  if (typeof uni === 'undefined' || typeof uni.addInterceptor !== 'function') return
  interceptorInstalled = true
  uni.addInterceptor('request', siteRequestInterceptor)
}

export const siteRequestInterceptor = {
  invoke(options: { data?: unknown }) {
    const d = options && options.data
    if (isRecord(d)) {
      if (Object.prototype.hasOwnProperty.call(d, 'merid')) d.merid = storageText('merid')
      if (Object.prototype.hasOwnProperty.call(d, 'custom_param')) d.custom_param = storageText('custom_param')
    }
    return options
  },
}

/** For tests: lets the next install run again. */
export function resetSiteInterceptorFlag(): void {
  interceptorInstalled = false
}

/** For tests: early reads not taken are forgotten. */
export function dropEarlySiteReads(): void {
  for (const early of earlyReads.values()) early.take([])
  earlyReads.clear()
}

export function loginPrompt() {
  return {
    toLoginLayer(): void {
      uni.showModal({
        title: '提示',
        content: '您暂未登录，是否前往登录？',
        success: (res) => {
          if (!res.confirm) return
          // Encoded so the page's own query stays inside pageFrom; the sign-in page gets the
          // path back as it was (the H5 router shows it with its escapes escaped again).
          uni.navigateTo({
            url: '/pages/login/login?pageFrom=' + encodeURIComponent(currentFullPath()),
            fail: () => {},
          })
        },
      })
    },
  }
}
