// The full-page overlay view a live pusher page draws its controls in: shown over the native
// preview, then sent the page's state again a few times, since a view that has only just
// appeared may miss the first sends.
import { loaderViews, type OverlaySubWindow } from '@/platform/loader-views'

type Timer = ReturnType<typeof setTimeout>

/** What the page keeps for its overlay: whether it shows, and the pending resends. */
export interface OverlayHost {
  unloaded: boolean
  overlayTimers: Timer[]
  s: { chromeUiOk: boolean }
}

/** The overlay view of that id, or null where the runtime has none. */
export function overlayView(id: string): OverlaySubWindow | null {
  try {
    return loaderViews().overlay(id)
  } catch {
    return null
  }
}

export function clearOverlayResends(host: OverlayHost): void {
  for (const t of host.overlayTimers) clearTimeout(t)
  host.overlayTimers = []
}

/** Shows `ui` over the whole page, then `push`es the state now and after each of `resendMs`. */
export function showFullOverlay(
  host: OverlayHost,
  ui: OverlaySubWindow | null,
  resendMs: readonly number[],
  push: () => void,
): void {
  if (host.unloaded) return
  if (!ui) {
    host.s.chromeUiOk = false
    return
  }
  ui.setStyle({
    position: 'absolute',
    top: '0px',
    left: '0px',
    width: '100%',
    height: '100%',
    background: 'transparent',
  })
  let shown = ui.showNow()
  if (!shown) {
    try {
      ui.show(0)
      shown = true
    } catch {
      shown = false
    }
  }
  host.s.chromeUiOk = shown
  if (!shown) return
  push()
  clearOverlayResends(host)
  for (const ms of resendMs) {
    const t = setTimeout(() => {
      host.overlayTimers = host.overlayTimers.filter((x) => x !== t)
      push()
    }, ms)
    host.overlayTimers.push(t)
  }
}
