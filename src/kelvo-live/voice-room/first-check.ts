// A start on the room's address sends the join's first step, the live check, as soon as this
// small chunk has run, beside the download of the room's code, and a viewer's entering as soon
// as the check let them in (the page's own mount would hold it back by its whole length); the
// join takes those answers instead of asking then. The notice's configuration goes too: the
// shared request the page's own ask then joins.
import { appApiExchange, type AppApiExchange } from '@/common/appapi'
import { readSession } from '@/common/session-read'
import { askAfter, earlyRequest, routeOptionsOf } from '@/platform/early-request'
import { askVoiceRoomNotice } from './notice'
import { isOn, roomIdsOf } from './route'

const early = earlyRequest<AppApiExchange<unknown>>()
const enter = earlyRequest<AppApiExchange<unknown>>()

/** Sends the room's live check with the stored session; nothing without one or without the room's ids. */
export function startFirstCheck(hash: string): void {
  const options = routeOptionsOf(hash, 'kelvo-live/volc-voice-room')
  if (!options) return
  const { stream, liveuid } = roomIdsOf(options)
  const { uid, token } = readSession()
  if (!stream || !liveuid || !uid || !token) return
  const key = [liveuid, stream, uid, token]
  // A session refusal is left to the page's own check, which opens sign-in.
  const checked = appApiExchange<unknown>('Live.checkLive', { liveuid, stream }, { sessionPrompt: false })
  early.start(key, () => checked)
  // The host's join enters nothing; any check but one that let in leaves the entering to the
  // join, which asks the check again and says what failed.
  if (uid !== liveuid && !isOn(options.from_create))
    enter.start(key, () =>
      askAfter(
        checked,
        (ex) => ex.result.ok,
        () => appApiExchange('Live.enterRoom', { liveuid, stream }, { sessionPrompt: false }),
      ),
    )
  void askVoiceRoomNotice().catch(() => '')
}

type Key = [liveuid: string, stream: string, uid: string, token: string]

/** The early check for this room and session, once; null when there is none that stands. */
export const takeFirstCheck = (...key: Key): Promise<AppApiExchange<unknown>> | null => early.take(key)

/** The early entering for this room and session, once; null when there is none that stands. */
export const takeFirstEnter = (...key: Key): Promise<AppApiExchange<unknown>> | null => enter.take(key)

// #ifdef H5
try {
  startFirstCheck(location.hash)
} catch {}
// #endif
