// A page's first read sent by a start on the page's own address, from a small chunk of its own
// once the entry has run, beside the download of the page's code; the page takes it once, for the
// session it was sent under, instead of asking after it has mounted.
import { readSession } from '@/common/session-read'
import { earlyRequest, routeOptionsOf } from '@/platform/early-request'

export interface EarlyPageRead<T> {
  /** Asks when `hash` opens the route (once). */
  start(hash: string): void
  /**
   * The early answer for this session (by default the stored one), once; null when none was
   * asked, for another session, or too old.
   */
  take(uid?: string, token?: string): Promise<T> | null
}

export interface EarlyPageReadOptions {
  /** Whether to ask under this session (default: always). */
  when?: (uid: string, token: string) => boolean
  /** What the answer stands for beside the session (default: nothing). */
  also?: (uid: string) => readonly string[]
}

export function earlyPageRead<T>(
  route: string,
  ask: (uid: string, token: string) => Promise<T>,
  opts: EarlyPageReadOptions = {},
): EarlyPageRead<T> {
  const early = earlyRequest<T>()
  const keyOf = (uid: string, token: string) => [uid, token, ...(opts.also ? opts.also(uid) : [])]
  return {
    start(hash) {
      if (!routeOptionsOf(hash, route)) return
      const { uid, token } = readSession()
      if (opts.when && !opts.when(uid, token)) return
      early.start(keyOf(uid, token), () => ask(uid, token))
    },
    take(uid = readSession().uid, token = readSession().token) {
      return early.take(keyOf(uid, token))
    },
  }
}
