// "kelvo-live/livepull": reads the entry query (each value decoded once), then redirects to
// the ZEGO live room 350 ms after the page is ready.
import { reactive } from 'vue'
import { quietToast, storageScalarText } from '@/common/plain-data'
import { liveHallPathWithQuery } from '@/common/shell-routes'
import { decodedQueryValue, queryRec, queryText, ZEGO_ROOM_ROUTE } from '@/common/live-routes'

export const PULL_REDIRECT_MS = 350

export interface PullRedirect {
  _appPullQuery: Record<string, string>
  timer: ReturnType<typeof setTimeout> | null
}

export function createPullRedirect(): PullRedirect {
  return reactive<PullRedirect>({ _appPullQuery: {}, timer: null })
}

/**
 * The stored uid wins over the one in the query. live_avatar is decoded with the extra flag, which
 * turns "+" into a blank: "a+b%2Bc" becomes "a b+c". A malformed escape such as "%E0%A4" is kept
 * as it came.
 */
export function pullOnLoad(s: PullRedirect, query: unknown): void {
  const q = queryRec(query)
  s._appPullQuery = {
    liveuid: decodedQueryValue(q.liveuid),
    stream: decodedQueryValue(q.stream),
    live_nicename: decodedQueryValue(q.live_nicename),
    live_avatar: decodedQueryValue(q.live_avatar, true),
    anyway: decodedQueryValue(q.anyway),
    uid: storageScalarText('uid') || decodedQueryValue(q.uid),
  }
}

/**
 * Encodes the decoded values again, so a liveuid of "7&uid=1" goes out as "7%26uid%3D1" and stays
 * one parameter.
 */
export function roomUrlOf(q: Record<string, string>): string {
  return ZEGO_ROOM_ROUTE + '?' + queryText(Object.entries(q))
}

/**
 * A second ready event replaces the pending timer, so one redirect runs instead of two. The query
 * is read when the timer fires, not when it is set.
 */
export function pullOnReady(s: PullRedirect): void {
  if (s.timer) clearTimeout(s.timer)
  s.timer = setTimeout(() => {
    s.timer = null
    uni.redirectTo({ url: roomUrlOf(s._appPullQuery), fail: () => quietToast('进入直播间失败') })
  }, PULL_REDIRECT_MS)
}

/**
 * Three steps, each tried when the one before fails: back in the stack, redirect to the hall,
 * relaunch at the hall.
 */
export function pullOnBack(): void {
  const hall = liveHallPathWithQuery()
  uni.navigateBack({
    fail: () => uni.redirectTo({ url: hall, fail: () => uni.reLaunch({ url: hall, fail: () => {} }) }),
  })
}
