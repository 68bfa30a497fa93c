// What the page does to its own native window: the web view's transparency over the player
// surface, and the full-screen hit area of the error display (a tap anywhere leaves, even where
// native views lie over the page).
import type { LoaderView } from '@/platform/loader-views'
import { webviews } from '@/platform/webviews'
import { ERR_HIT_ID, type VolcRoomCtx } from './context'
import { viewManager } from './watch-bridge'
import { withNativeCode } from './native-code'

export function setLiveWebviewHole(ctx: VolcRoomCtx, on: boolean): void {
  const clear = on && !ctx.s.pageError
  try {
    webviews()
      .current()
      ?.setStyle(
        clear
          ? { background: 'transparent', webviewBGTransparent: true, scalable: false }
          : { background: '#0d0b10', webviewBGTransparent: false, scalable: false },
      )
  } catch {
    // the window keeps its look
  }
}

let hitView: LoaderView | null = null
// Each bind and unbind counts: a bind whose code came after a later unbind puts up nothing.
let hitTurn = 0

function screenSize(): { w: number; h: number } {
  try {
    const i = uni.getSystemInfoSync() as unknown as Record<string, unknown>
    const w = Number(i.screenWidth) || Number(i.windowWidth) || 375
    const h = Number(i.screenHeight) || Number(i.windowHeight) || 667
    return { w: Math.max(1, Math.round(w)), h: Math.max(1, Math.round(h)) }
  } catch {
    return { w: 375, h: 667 }
  }
}

export function unbindErrNativeHit(ctx: VolcRoomCtx): void {
  hitTurn++
  ctx.rt.errHitUp = false
  const v = hitView
  hitView = null
  const vm = viewManager()
  if (vm?.destroyNativeViewById) {
    try {
      vm.destroyNativeViewById(ERR_HIT_ID)
    } catch {}
    return
  }
  if (!v) return
  try {
    v.interceptTouch(false)
    v.close()
  } catch {
    // already gone
  }
}

export function bindErrNativeHit(ctx: VolcRoomCtx, onTap: () => void): void {
  unbindErrNativeHit(ctx)
  const turn = hitTurn
  withNativeCode((code) => {
    if (turn !== hitTurn) return
    const { w, h } = screenSize()
    const v = code.loaderViews().createView(ERR_HIT_ID, { left: 0, top: 0, width: w, height: h })
    if (!v) return
    hitView = v
    ctx.rt.errHitUp = true
    try {
      v.interceptTouch(true)
      v.onTap(onTap)
      try {
        viewManager()?.registerViewInstance?.(ERR_HIT_ID, 'nativeView', 'volc-live-room')
      } catch {}
      v.show()
    } catch {
      // no hit area: the display's own taps still leave
    }
  })
}
