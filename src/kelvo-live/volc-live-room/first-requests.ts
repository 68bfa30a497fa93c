// A start on the room's address sends the viewer's profile and the live check as soon as this
// small chunk has run, beside the download of the room's code, and enters the room as soon as
// the check let it in (the page's own mount would hold the entering back by its whole length);
// the page takes those answers instead of asking then.
import { appApiCall, appApiExchange, type ApiResult, type AppApiExchange } from '@/common/appapi'
import { isRecord, textOf } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { decodedQueryValue } from '@/common/live-routes'
import { askAfter, earlyRequest, routeOptionsOf } from '@/platform/early-request'

/** The room record's time-out while entering. */
export const ENTER_TIMEOUT_MS = 15000

const profile = earlyRequest<ApiResult<unknown>>()
const check = earlyRequest<AppApiExchange<unknown>>()
const enter = earlyRequest<AppApiExchange<unknown>>()

/** The room's ids as the page reads them from its query. */
export function liveRoomIdsOf(q: Record<string, unknown>): { liveuid: string; stream: string } {
  return { liveuid: isRecord(q.liveuid) ? '' : textOf(q.liveuid), stream: decodedQueryValue(q.stream) }
}

/** Sends both with the stored session; nothing without one, without the room's ids, or for a replay. */
export function startFirstRequests(hash: string): void {
  const options = routeOptionsOf(hash, 'kelvo-live/volc-live-room')
  if (!options || textOf(options.replay) === '1') return
  const { liveuid, stream } = liveRoomIdsOf(options)
  const { uid, token } = readSession()
  if (!liveuid || !stream || !uid || !token) return
  const key = [liveuid, stream, uid, token]
  profile.start(key, () => appApiCall('User.getUserHome', { touid: uid }, { sessionPrompt: false }))
  // A session refusal is left to the page's own check, which opens sign-in.
  const checked = appApiExchange<unknown>('Live.checkLive', { liveuid, stream }, { sessionPrompt: false })
  check.start(key, () => checked)
  // Only a check that let the viewer in enters; any other leaves the entering to the page, which
  // asks the check again and says what failed.
  enter.start(key, () =>
    askAfter(
      checked,
      (ex) => ex.result.ok,
      () =>
        appApiExchange('Live.enterRoom', { liveuid, stream }, { timeoutMs: ENTER_TIMEOUT_MS, sessionPrompt: false }),
    ),
  )
}

type Key = [liveuid: string, stream: string, uid: string, token: string]

/** The early profile for this room and session, once; null when there is none that stands. */
export const takeFirstProfile = (...key: Key): Promise<ApiResult<unknown>> | null => profile.take(key)

/** The early live check for this room and session, once; null when there is none that stands. */
export const takeFirstCheck = (...key: Key): Promise<AppApiExchange<unknown>> | null => check.take(key)

/** The early room record for this room and session, once; null when there is none that stands. */
export const takeFirstEnter = (...key: Key): Promise<AppApiExchange<unknown>> | null => enter.take(key)

// #ifdef H5
try {
  startFirstRequests(location.hash)
} catch {}
// #endif
