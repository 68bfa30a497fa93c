// The page's side of the watch overlay: show it and send it the room's state (again 400 ms
// later, since a listener may not be up yet) and, once per URL, what to play; hide and stop it.
import { getConfigPri } from '@/common/home-config-record'
import { quietEmit, trimmed } from '@/common/plain-data'
import {
  WATCH_CHAT_SHOWN,
  WATCH_CHROME_EVENT,
  WATCH_OVERLAY_ID,
  WATCH_PLAY_EVENT,
  WATCH_STOP_EVENT,
  type LiveWatchChromeState,
  type LiveWatchPlayRequest,
} from '../lib/live-watch-events'
import { anchorAvatar, anchorName, clearTimer, likeMetaText, STATE_RESEND_MS, type VolcRoomCtx } from './context'
import { stopReplayVod } from './replay'
import { nativeCodeNow, withOverlayCode } from './native-code'

type ViewManager = {
  registerViewInstance?: (id: string, kind: string, owner: string) => void
  destroyNativeViewById?: (id: string) => void
  destroyWebviewsByPredicate?: (test: (id: string) => boolean) => void
}

// An optional module of some builds; this one has none, so the steps that need it are skipped.
const viewManagerModules = import.meta.glob('../../common/view-instance-manager.ts', { eager: true }) as Record<
  string,
  ViewManager
>

export function viewManager(): ViewManager | null {
  const m = Object.values(viewManagerModules)[0]
  return m && typeof m === 'object' ? m : null
}

export function chromeState(ctx: VolcRoomCtx): LiveWatchChromeState {
  const s = ctx.s
  return {
    name: anchorName(s),
    avatar: anchorAvatar(s),
    nums: s.audienceCount,
    likes: likeMetaText(s.sessionLikes),
    follow: s.isFollow ? '1' : '0',
    visitors: s.visitorAvatars.slice(0, 3),
    chats: s.chatLines.slice(-WATCH_CHAT_SHOWN).map((l) => l.text || ''),
  }
}

// Read here rather than from the player's set-up code, which the overlay loads when it plays.
function runningPackageName(): string {
  try {
    return trimmed(nativeCodeNow()?.androidBridge()?.packageName())
  } catch {
    return ''
  }
}

export function playRequest(ctx: VolcRoomCtx, url: string): LiveWatchPlayRequest {
  const pri = getConfigPri()
  const name = trimmed(pri.volc_live_sdk_app_name) || trimmed(pri.volc_app_name)
  return {
    url,
    flv: url,
    hls: ctx.s.pullHls || '',
    appId: trimmed(pri.volc_live_app_id),
    appName: name === 'live' ? '' : name,
    packageName: runningPackageName() || trimmed(pri.volc_live_package_name),
  }
}

export function sendChromeState(ctx: VolcRoomCtx): void {
  quietEmit(WATCH_CHROME_EVENT, chromeState(ctx))
}

export function showWatchNative(ctx: VolcRoomCtx, options: { play?: boolean } = {}): void {
  withOverlayCode((code) => {
    try {
      code.loaderViews().overlay(WATCH_OVERLAY_ID)?.showNow()
    } catch {
      // the page's own layer still shows
    }
  })
  ctx.s.watchShown = true
  sendChromeState(ctx)
  if (options.play !== false) {
    const url = trimmed(ctx.s.pullFlv || ctx.s.pullUrl)
    if (url && url !== ctx.rt.lastPlaySent) {
      ctx.rt.lastPlaySent = url
      quietEmit(WATCH_PLAY_EVENT, playRequest(ctx, url))
    }
  }
  ctx.rt.resendTimer = clearTimer(ctx.rt.resendTimer)
  ctx.rt.resendTimer = setTimeout(() => {
    ctx.rt.resendTimer = null
    if (!ctx.rt.gone) sendChromeState(ctx)
  }, STATE_RESEND_MS)
}

export function hideWatchNative(ctx: VolcRoomCtx): void {
  stopReplayVod(ctx)
  quietEmit(WATCH_STOP_EVENT)
  withOverlayCode((code) => {
    try {
      code.loaderViews().overlay(WATCH_OVERLAY_ID)?.hideNow()
    } catch {
      // already hidden
    }
  })
  ctx.s.watchShown = false
}

const WATCH_VIEW_ID = /live_watch|live-watch-chrome|watch_chrome/i

export function killWatchOverlays(ctx: VolcRoomCtx): void {
  hideWatchNative(ctx)
  const vm = viewManager()
  try {
    vm?.destroyWebviewsByPredicate?.((id) => WATCH_VIEW_ID.test(String(id)))
  } catch {
    // nothing to destroy
  }
}
