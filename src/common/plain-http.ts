// Plain HTTP for peers that are not the app or site API (the live chat server's
// long polling): no session fields, no envelope; the status and the body as sent.
import { notePageRequestEnd } from '@/platform/page-requests'

export type PlainHttpReply = { ok: true; status: number; body: unknown } | { ok: false; errMsg: string }

export interface PlainHttpOptions {
  url: string
  method?: 'GET' | 'POST'
  body?: string
  header?: Record<string, string>
  timeoutMs: number
}

/** True where requests can be issued at all. */
export function canIssuePlainHttp(): boolean {
  return typeof uni !== 'undefined' && typeof uni.request === 'function'
}

/** One request; never rejects. Throws only when no request facility exists. */
export function plainHttpRequest(opts: PlainHttpOptions): Promise<PlainHttpReply> {
  if (!canIssuePlainHttp()) throw new Error('no request facility')
  return new Promise((resolve) => {
    let done = false
    const settle = (r: PlainHttpReply) => {
      if (done) return
      done = true
      notePageRequestEnd()
      resolve(r)
    }
    try {
      uni.request({
        url: opts.url,
        method: opts.method ?? 'GET',
        data: opts.method === 'POST' ? (opts.body ?? '') : undefined,
        header: opts.header,
        timeout: opts.timeoutMs,
        // Text in, text out: the payload is framed text, not JSON.
        dataType: 'text',
        responseType: 'text',
        success: (res) => settle({ ok: true, status: Number(res.statusCode) || 0, body: res.data }),
        fail: (err) => settle({ ok: false, errMsg: String((err as { errMsg?: unknown })?.errMsg ?? 'request:fail') }),
      })
    } catch (e) {
      settle({ ok: false, errMsg: e instanceof Error ? e.message : 'request:fail' })
    }
  })
}
