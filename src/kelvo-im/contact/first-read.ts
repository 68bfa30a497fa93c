// A start on the contacts' address asks for the first page of follows as soon as this small
// chunk and the App-API client have run, beside the download of the page's own code; the page
// takes that answer when it loads instead of asking then. A chunk of its own, so that its start
// waits for nothing of the page.
import { appApiCall, type ApiResult } from '@/common/appapi'
import { readSession } from '@/common/session-read'
import { earlyRequest, routeOptionsOf } from '@/platform/early-request'

const early = earlyRequest<ApiResult<unknown>>()

/** The follows' first page as the page asks for it. */
export function askFirstFollows(uid: string): Promise<ApiResult<unknown>> {
  return appApiCall<unknown>('User.getFollowsList', { touid: uid, p: 1 })
}

/** Asks for it when the address opens the contacts and a session is stored; else nothing. */
export function startFirstFollows(hash: string): void {
  if (!routeOptionsOf(hash, 'kelvo-im/contact')) return
  const { uid, token } = readSession()
  if (!uid || !token) return
  early.start([uid, token], () => askFirstFollows(uid))
}

/** The early answer for this session, once; null when none was asked, for another session, or too old. */
export function takeFirstFollows(uid: string, token: string): Promise<ApiResult<unknown>> | null {
  return early.take([uid, token])
}

// #ifdef H5
try {
  startFirstFollows(location.hash)
} catch {}
// #endif
