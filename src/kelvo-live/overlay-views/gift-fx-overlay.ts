// The voice room's gift-effect overlay: loads an effect host page in its embedded web view on
// "kelvo-vr-gift-fx-play", reports one end per play to the nearest room page (else app-wide)
// and hides again; the web view itself goes 48 ms after the overlay is hidden.
import { reactive } from 'vue'
import { isRecord, textOf } from '@/common/plain-data'
import { loaderViews, type OverlaySubWindow } from '@/platform/loader-views'
import { GIFT_FX_OVERLAY_ID, OVERLAY_HIDE_EVENT, OVERLAY_PLAY_EVENT, VAP_DONE_EVENT } from '@/common/volc-gift-effect'

/**
 * A transparent, empty document shown between effects. The markup is percent-encoded because raw
 * quotes, spaces and angle brackets do not belong in a URL.
 */
export const BLANK_PAGE =
  'data:text/html;charset=utf-8,' +
  encodeURIComponent('<!doctype html><html><head></head><body style="margin:0;background:transparent"></body></html>')
export const REMOVE_VIEW_AFTER_MS = 48
/**
 * Delays of the hides that load schedules; they are repeated in case the window becomes visible
 * again while it is starting up.
 */
export const LOAD_HIDES_MS = [0, 30, 200] as const

export interface GiftFxOverlayState {
  pageUrl: string
  active: boolean
  _ending: boolean
}

interface StackPage {
  route?: unknown
  $vm?: unknown
}

export interface GiftFxOverlayDeps {
  /** The overlay view's own handle. */
  getSub(): OverlaySubWindow | null
  pages(): StackPage[]
}

/**
 * Both lookups run afresh on each call and turn a throw into null or an empty stack, so callers
 * need no handling of their own.
 */
const defaultDeps: GiftFxOverlayDeps = {
  getSub: () => {
    try {
      return loaderViews().overlay(GIFT_FX_OVERLAY_ID)
    } catch {
      return null
    }
  },
  pages: () => {
    try {
      const list = getCurrentPages() as unknown as StackPage[]
      return Array.isArray(list) ? list : []
    } catch {
      return []
    }
  },
}

const guarded = (fn: () => void) => {
  try {
    fn()
  } catch {
    // the next step still runs
  }
}

/** The posted messages of a web-view message event, one by one. */
function messagesOf(event: unknown): unknown[] {
  const detail = isRecord(event) ? event.detail : undefined
  const data = isRecord(detail) ? detail.data : undefined
  // A lone object is wrapped and undefined gives an empty list, so the caller loops the same way
  // over every shape.
  return Array.isArray(data) ? data : data === undefined ? [] : [data]
}

export function createGiftFxOverlay(deps: GiftFxOverlayDeps = defaultDeps) {
  const state = reactive<GiftFxOverlayState>({ pageUrl: BLANK_PAGE, active: false, _ending: false })
  const offs: Array<() => void> = []
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Raised by every play: a removal timer of an earlier hide leaves a newer play alone.
  let plays = 0

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      guarded(fn)
    }, ms)
    timers.add(t)
  }

  // Hides the window and blanks the page at once, but keeps active true for another 48 ms so that
  // the web view outlives the hide. When idle it stops after the first two steps and sets no
  // timer.
  function hideFx(): void {
    guarded(() => deps.getSub()?.hideNow())
    state.pageUrl = BLANK_PAGE
    if (!state.active) return
    const at = plays
    later(() => {
      // If a hide noted 2 and another play has since made the count 3, this timer belongs to the
      // old effect and must not close the new one.
      if (plays !== at) return
      state.active = false
      state.pageUrl = BLANK_PAGE
    }, REMOVE_VIEW_AFTER_MS)
  }

  function play(payload: unknown): void {
    const url = isRecord(payload) ? textOf(payload.htmlUrl).trim() : ''
    if (!url) return
    plays++
    // Opens the new play for its own end report; without this the flag from the last one would
    // block it.
    state._ending = false
    state.pageUrl = url
    state.active = true
    guarded(() => deps.getSub()?.showNow())
  }

  function notifyRoomDone(pid: string): void {
    const payload = { pid }
    const pages = deps.pages()
    // Walks from the top of the stack down, so the nearest page that has the handler gets the
    // report, and only that one.
    for (let i = pages.length - 1; i >= 0; i--) {
      const route = typeof pages[i].route === 'string' ? (pages[i].route as string) : ''
      if (!route.includes('volc-voice-room') && !route.includes('volc-live')) continue
      const vm = pages[i].$vm as { onKelvoVapDone?: unknown } | undefined
      if (!vm || typeof vm.onKelvoVapDone !== 'function') continue
      guarded(() => (vm.onKelvoVapDone as (p: unknown) => void).call(vm, payload))
      return
    }
    guarded(() => uni.$emit(VAP_DONE_EVENT, payload))
  }

  function onWebMessage(event: unknown): void {
    for (const msg of messagesOf(event)) {
      // A message may carry its fields directly or one level down under data; both shapes end up
      // in rec.
      const rec = isRecord(msg) && isRecord(msg.data) ? msg.data : msg
      if (!isRecord(rec) || rec.type !== VAP_DONE_EVENT) continue
      const pid = textOf(rec.pid)
      // One end per play: repeats are ignored until play clears the flag.
      if (state._ending) return
      state._ending = true
      // Runs after the message handler has returned, and tells the room before the overlay is
      // hidden.
      later(() => {
        notifyRoomDone(pid)
        hideFx()
      }, 0)
      return
    }
  }

  function load(): void {
    const on = (name: string, fn: (p: unknown) => void) => {
      guarded(() => {
        uni.$on(name, fn)
        offs.push(() => uni.$off(name, fn))
      })
    }
    on(OVERLAY_PLAY_EVENT, play)
    on(OVERLAY_HIDE_EVENT, hideFx)
    for (const ms of LOAD_HIDES_MS) later(hideFx, ms)
  }

  function unload(): void {
    // splice empties the list while handing it over, so a second unload has nothing left to
    // unsubscribe.
    for (const off of offs.splice(0)) guarded(off)
    hideFx()
  }

  return { state, load, unload, play, onWebMessage, notifyRoomDone, hideFx }
}

export type GiftFxOverlay = ReturnType<typeof createGiftFxOverlay>
