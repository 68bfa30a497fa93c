// Small steps the video call modules share: a guarded platform call, the screen brightness let
// go, the call's end recorded. A leaf: the media, signal and overlay modules all import it.
import { screenBrightnessLayer } from '@/platform/screen-brightness'
import { markRtcCallEnded } from '../lib/rtc-call-session'
import type { VideoCtx } from './state'

export const guard = (fn: () => void) => {
  try {
    fn()
  } catch {
    // a platform call that fails leaves the page as it was
  }
}

/** Brightness back to the system (load and unload); H5 has no control, which is fine. */
export function releaseBrightness(): void {
  guard(() => void screenBrightnessLayer().release())
}

/** The page's own end record: the reduced form of this context. */
export function markEnded(ctx: VideoCtx, state: string): void {
  guard(() => markRtcCallEnded({ callId: ctx.s.callId, peerUid: ctx.s.peerUid, state }, { reduced: true }))
}
