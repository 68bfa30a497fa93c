// The sweep every page show runs: it closes media windows, loaders and feed memory left behind
// by the page that was left.
import { forceClearAllKelvoLoading, isQzLoadingVisible, LOADER_OVERLAY_ID } from '../kelvo-loading'
import { webviews } from '@/platform/webviews'
import { loaderViews } from '@/platform/loader-views'
import { feedCore } from '@/platform/feed-core'

export const SWEEP_SPACING_MS = 1400
export const RELEASE_FEED_MEMORY_EVENT = 'kelvo_release_feed_memory'
const GIFT_WEBVIEW_PREFIX = 'kelvo-vap-gift'
const MEDIA_ROUTE_MARKS = [
  'volc-voice-room',
  'volc-live-room',
  'volc-live-push',
  'kelvo-im/chat',
  'kelvo-im/rtc-call',
  'kelvo-dynamic/detail',
]

type GiftEffectModule = { destroyGiftEffectPlayer?: () => unknown }

// The gift-effect player announces itself once a page loads it; a show never loads it just
// to reset a player no page made (that load would sit in every cold start's first paint).
let giftEffects: GiftEffectModule | null = null

export function noteGiftEffectModule(mod: GiftEffectModule | null): void {
  giftEffects = mod
}

let lastSweepAt = -Infinity

export function resetPageShowSweepMemory(): void {
  lastSweepAt = -Infinity
}

function topRoute(): string {
  try {
    const pages = getCurrentPages() as unknown as Array<{ route?: string }>
    const top = pages[pages.length - 1]
    return top && typeof top.route === 'string' ? top.route : ''
  } catch {
    return ''
  }
}

export const isIndexRoute = (route: string) => route.includes('pages/index/index')
export const isMediaRoute = (route: string) => MEDIA_ROUTE_MARKS.some((m) => route.includes(m))

function step(fn: () => void): void {
  try {
    fn()
  } catch {
    // each step fails on its own
  }
}

function stopGiftEffects(): void {
  if (typeof giftEffects?.destroyGiftEffectPlayer === 'function') step(() => giftEffects?.destroyGiftEffectPlayer?.())
  for (const view of webviews().all()) {
    if (!view.id.startsWith(GIFT_WEBVIEW_PREFIX)) continue
    view.hide()
    view.setStyle({ width: '1px', height: '1px', opacity: 0, zindex: 1 })
    view.close()
  }
}

/** Closes what a left page may have left open; at most once per 1400 ms. */
export function sweepOnPageShow(): void {
  const now = Date.now()
  if (now - lastSweepAt < SWEEP_SPACING_MS) return
  lastSweepAt = now
  const route = topRoute()
  const index = isIndexRoute(route)
  if (!isMediaRoute(route)) step(stopGiftEffects)
  step(() => {
    if (isQzLoadingVisible()) forceClearAllKelvoLoading()
  })
  if (!index) {
    step(() => loaderViews().overlay(LOADER_OVERLAY_ID)?.hideNow())
    step(() => uni.$emit(RELEASE_FEED_MEMORY_EVENT, { from: 'page-show-sweep' }))
  }
  step(() => {
    const core = feedCore()
    if (!core) return
    if (core.clampOkHttpStorm) core.clampOkHttpStorm({ cancelQueued: true }, () => {})
    else if (core.releaseFeedMemory && !index) core.releaseFeedMemory({}, () => {})
  })
}
