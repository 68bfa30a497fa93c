// Requests and defensive reply reading shared by the sign-in pages: only HTTP 200 counts,
// an HTML body means the endpoint is misconfigured, other text is parsed as JSON. And the
// sign-in finish on first use.
import { appApiExchange, type AppApiOptions } from '@/common/appapi'
import { onFirstUse } from '@/common/on-first-use'
import { siteRequest } from '@/common/site-request'
import { digitsOf, isRecord, scalarText as text, storageScalarText as storageText } from '@/common/plain-data'

export type Rec = Record<string, unknown>

export { digitsOf, isRecord, storageText, text }

export type ReplyProblem = 'status' | 'html' | 'unparsable' | 'not-record'

export type ReadReply = { ok: true; body: Rec } | { ok: false; problem: ReplyProblem; status: number }

export interface HttpAnswer {
  statusCode: number
  data: unknown
}

export function readReply(res: HttpAnswer): ReadReply {
  const status = Number(res?.statusCode) || 0
  if (status !== 200) return { ok: false, problem: 'status', status }
  let body: unknown = res.data
  if (typeof body === 'string') {
    if (body.includes('<!DOCTYPE html') || body.includes('<html')) return { ok: false, problem: 'html', status }
    try {
      body = JSON.parse(body)
    } catch {
      return { ok: false, problem: 'unparsable', status }
    }
  }
  if (!isRecord(body)) return { ok: false, problem: 'not-record', status }
  return { ok: true, body }
}

export type SendResult = { ok: true; res: HttpAnswer } | { ok: false; errMsg: string }

export interface SendOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Rec
  header?: Record<string, string>
  timeout?: number
  withCredentials?: boolean
}

/**
 * One site request that resolves with the answer or the transport failure; never rejects.
 * The sign-in pages read and show every answer themselves, so it goes out quiet and without
 * the stored session.
 */
export async function send(options: SendOptions): Promise<SendResult> {
  try {
    const res = await siteRequest({
      url: options.url,
      method: options.method || 'GET',
      data: options.data || {},
      ...(options.header ? { header: options.header } : {}),
      ...(options.timeout ? { timeout: options.timeout } : {}),
      ...(options.withCredentials ? { withCredentials: true } : {}),
      anonymous: true,
      quiet: true,
    })
    return { ok: true, res: { statusCode: Number(res.statusCode) || 0, data: res.data } }
  } catch (e) {
    const errMsg = isRecord(e) ? text(e.errMsg) : e instanceof Error ? e.message : ''
    return { ok: false, errMsg }
  }
}

/**
 * A sign-in service of the app API as `send` answers it: the service's own fields (no stored
 * session), a transport failure as `ok: false`, any HTTP answer as `ok: true` for `readReply`.
 */
export async function sendAppApi(
  service: string,
  data: Rec = {},
  options: Pick<AppApiOptions, 'method' | 'timeoutMs' | 'withCredentials'> = {},
): Promise<SendResult> {
  const { result, status, body } = await appApiExchange(service, data, {
    ...options,
    auth: false,
    sessionPrompt: false,
  })
  if (status === 0) return { ok: false, errMsg: result.ok ? '' : result.detail || '' }
  return { ok: true, res: { statusCode: status, data: body } }
}

/** A toast without icon. */
export function toast(title: string, duration = 2000): void {
  try {
    uni.showToast({ title, icon: 'none', duration })
  } catch {
    // nothing to show it on
  }
}

/** Long messages stay longer. */
export function messageDuration(msg: string, short = 2000): number {
  return msg.length > 20 ? 4000 : short
}

// The sign-in finish (sign-in-finish.ts) comes after a form is drawn. A form waits for it before
// it sends, so an account the server signed in is always adopted; a failed load says so, and
// the next tap asks again.
export const signInFinishCode = onFirstUse(() => import('./sign-in-finish'))
