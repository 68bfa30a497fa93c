// A start on the contacts' address asks for the first page of follows as soon as this small
// chunk and the App-API client have run, beside the download of the page's own code; the page
// takes that answer when it loads instead of asking then. A chunk of its own, so that its start
// waits for nothing of the page.
import { appApiCall, type ApiResult } from '@/common/appapi'
import { readSession } from '@/common/session-read'
import { earlyRequest, routeOptionsOf } from '@/platform/early-request'

const early = earlyRequest<ApiResult<unknown>>()

/** A page of the user's follows (from 1), as the contacts ask for it. */
export function askFollows(uid: string, page: number): Promise<ApiResult<unknown>> {
  return appApiCall<unknown>('User.getFollowsList', { touid: uid, p: page })
}

/** Asks for it when the address opens the contacts and a session is stored; else nothing. */
export function startFirstFollows(hash: string): void {
  if (!routeOptionsOf(hash, 'kelvo-im/contact')) return
  const { uid, token } = readSession()
  if (!uid || !token) return
  early.start([uid, token], () => askFollows(uid, 1))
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
