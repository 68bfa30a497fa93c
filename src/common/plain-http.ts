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
  /** Requests of one client that its close cancels. */
  group?: RequestGroup
}

/** The requests of one client in flight: cancelling aborts them, and any asked for later. */
export interface RequestGroup {
  cancel(): void
  readonly cancelled: boolean
  /** Holds a request's abort until it ends; returns its release. */
  hold(abort: () => void): () => void
}

export function requestGroup(): RequestGroup {
  const held = new Set<() => void>()
  let cancelled = false
  return {
    get cancelled() {
      return cancelled
    },
    cancel() {
      cancelled = true
      const aborts = [...held]
      held.clear()
      for (const abort of aborts) abort()
    },
    hold(abort) {
      if (cancelled) {
        abort()
        return () => {}
      }
      held.add(abort)
      return () => void held.delete(abort)
    },
  }
}

/** True where requests can be issued at all. */
export function canIssuePlainHttp(): boolean {
  return typeof uni !== 'undefined' && typeof uni.request === 'function'
}

const ABORTED = 'request:fail abort'

/** One request; never rejects. Throws only when no request facility exists. */
export function plainHttpRequest(opts: PlainHttpOptions): Promise<PlainHttpReply> {
  if (!canIssuePlainHttp()) throw new Error('no request facility')
  return new Promise((resolve) => {
    let done = false
    let release = () => {}
    const settle = (r: PlainHttpReply) => {
      if (done) return
      done = true
      release()
      notePageRequestEnd()
      resolve(r)
    }
    // Nothing goes out for a client already closed.
    if (opts.group?.cancelled) return resolve({ ok: false, errMsg: ABORTED })
    try {
      const task = uni.request({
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
      }) as { abort?: () => void } | undefined
      // A long poll left open would hold one of the browser's few connections to that host.
      if (opts.group && !done)
        release = opts.group.hold(() => {
          try {
            task?.abort?.()
          } catch {
            // already ended
          }
          settle({ ok: false, errMsg: ABORTED })
        })
    } catch (e) {
      settle({ ok: false, errMsg: e instanceof Error ? e.message : 'request:fail' })
    }
  })
}
