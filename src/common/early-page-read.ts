// A page's first read sent by a start on the page's own address, from a small chunk of its own
// once the entry has run, beside the download of the page's code; the page takes it once, for the
// session it was sent under, instead of asking after it has mounted.
import { readSession } from '@/common/session-read'
import { earlyRequest, routeOptionsOf } from '@/platform/early-request'

export interface EarlyPageRead<T> {
  /** Asks when `hash` opens the route (once). */
  start(hash: string): void
  /** The early answer for this session, once; null when none was asked, for another session, or too old. */
  take(): Promise<T> | null
}

export function earlyPageRead<T>(route: string, ask: () => Promise<T>): EarlyPageRead<T> {
  const early = earlyRequest<T>()
  const key = () => {
    const { uid, token } = readSession()
    return [uid, token]
  }
  return {
    start(hash) {
      if (routeOptionsOf(hash, route)) early.start(key(), ask)
    },
    take: () => early.take(key()),
  }
}
