// A start on the room's address sends the join's first step, the live check, as soon as this
// small chunk has run, beside the download of the room's code; the join takes that answer
// instead of asking then. Only the check: entering the room waits for its answer, as always.
// The notice's configuration goes too: the shared request the page's own ask then joins.
import { appApiExchange, type AppApiExchange } from '@/common/appapi'
import { readSession } from '@/common/session-read'
import { earlyRequest, routeOptionsOf } from '@/platform/early-request'
import { askVoiceRoomNotice } from './notice'
import { roomIdsOf } from './route'

const early = earlyRequest<AppApiExchange<unknown>>()

/** Sends the room's live check with the stored session; nothing without one or without the room's ids. */
export function startFirstCheck(hash: string): void {
  const options = routeOptionsOf(hash, 'kelvo-live/volc-voice-room')
  if (!options) return
  const { stream, liveuid } = roomIdsOf(options)
  const { uid, token } = readSession()
  if (!stream || !liveuid || !uid || !token) return
  // A session refusal is left to the page's own check, which opens sign-in.
  early.start([liveuid, stream, uid, token], () =>
    appApiExchange('Live.checkLive', { liveuid, stream }, { sessionPrompt: false }),
  )
  void askVoiceRoomNotice().catch(() => '')
}

/** The early check for this room and session, once; null when there is none that stands. */
export function takeFirstCheck(
  liveuid: string,
  stream: string,
  uid: string,
  token: string,
): Promise<AppApiExchange<unknown>> | null {
  return early.take([liveuid, stream, uid, token])
}

// #ifdef H5
try {
  startFirstCheck(location.hash)
} catch {}
// #endif
