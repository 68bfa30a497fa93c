// Starting playback once the room is entered: a replay in the page's video element (no overlay,
// socket or poll), a live through the watch overlay.
import type { VolcRoomCtx } from './context'
import { bindErrNativeHit, setLiveWebviewHole } from './native-surface'
import { isLiveFlvPull, REPLAY_NOT_READY } from './replay'
import { killWatchOverlays, showWatchNative } from './watch-bridge'

export function startReplayVod(ctx: VolcRoomCtx): void {
  const s = ctx.s
  const url = s.pullUrl || s.pullFlv
  if (!url) return
  if (isLiveFlvPull(url)) {
    s.pageError = REPLAY_NOT_READY
    s.entered = false
    killWatchOverlays(ctx)
    setLiveWebviewHole(ctx, false)
    bindErrNativeHit(ctx, () => ctx.rt.goBack())
  }
  // Any other URL plays in the page's video element, which the screen draws from pullUrl.
}

export function applyReplayChrome(ctx: VolcRoomCtx): void {
  killWatchOverlays(ctx)
  setLiveWebviewHole(ctx, false)
  if (ctx.s.pageError) bindErrNativeHit(ctx, () => ctx.rt.goBack())
}

export function startNativePullIfNeeded(ctx: VolcRoomCtx): void {
  if (ctx.s.isReplay) {
    startReplayVod(ctx)
    applyReplayChrome(ctx)
    return
  }
  showWatchNative(ctx, { play: true })
}
