// Layout measures pages use instead of fixed numbers: status bar, safe areas, header
// padding and the home chrome height.
import { systemBars } from '@/platform/system-bars'
import { canSeePaint } from '@/platform/first-paint'

type Rec = Record<string, any>

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** Largest status-bar height of 20 px or more seen so far in this script context. */
let lastGoodStatusBar = 0

export function resetStatusBarMemory(): void {
  lastGoodStatusBar = 0
}

// In the browser each read of the system information measures the window: a forced layout of
// the page being built when it comes from a page's or a bar's set-up, and a page start asks
// several times (its header's status bar, the tab bar's safe area, the HarmonyOS check). Those
// figures change with the window only, so for them one read serves until the window is resized
// (the framework's own resize answer comes 50 ms after this listener's). The window height and
// top follow the page's own head and bar, so `getSystemInfoCompatSync` reads afresh each time.
// Tests and the installed app read each time.
let keptInfo: Rec | null = null
let keepsInfo: boolean | null = null

function canKeepInfo(): boolean {
  if (keepsInfo === null) {
    keepsInfo = false
    // #ifdef H5
    try {
      if (canSeePaint()) {
        window.addEventListener('resize', () => (keptInfo = null))
        keepsInfo = true
      }
    } catch {}
    // #endif
  }
  return keepsInfo
}

function readSystemInfo(): Rec {
  try {
    const info = uni.getSystemInfoSync() as unknown
    if (!info || typeof info !== 'object') return {}
    if (canKeepInfo()) keptInfo = info as Rec
    return info as Rec
  } catch {
    return {}
  }
}

/** The system information as it is now (the window height and top of the page shown). */
export function getSystemInfoCompatSync(): Rec {
  return readSystemInfo()
}

/** For the figures of the window alone (safe area, status bar, screen, system names). */
export function windowSystemInfo(): Rec {
  return keptInfo ?? readSystemInfo()
}

export function statusBarHeightPx(info: Rec = windowSystemInfo()): number {
  let native = 0
  try {
    native = num(systemBars().statusBarHeight())
  } catch {
    native = 0
  }
  const i = info && typeof info === 'object' ? info : {}
  const largest = Math.max(
    num(i.statusBarHeight),
    num(i.safeAreaInsets?.top),
    num(i.safeArea?.top),
    native,
    lastGoodStatusBar,
  )
  if (largest >= 20) lastGoodStatusBar = largest
  if (largest > 0) return largest
  return lastGoodStatusBar || 24
}

export interface LayoutInsets {
  statusBarHeight: number
  safeTop: number
  safeBottom: number
  windowHeight: number
  screenWidth: number
}

export function getLayoutInsets(): LayoutInsets {
  try {
    const info = getSystemInfoCompatSync()
    const status = statusBarHeightPx(info)
    const bottom = info.safeAreaInsets?.bottom
    return {
      statusBarHeight: status,
      safeTop: status,
      safeBottom: typeof bottom === 'number' && Number.isFinite(bottom) ? bottom : 0,
      windowHeight: info.windowHeight,
      screenWidth: info.screenWidth,
    }
  } catch {
    const status = lastGoodStatusBar || 24
    return { statusBarHeight: status, safeTop: status, safeBottom: 0, windowHeight: 640, screenWidth: 360 }
  }
}

/** rpx to px through the platform's conversion; null where it has none. */
export function platformRpxToPx(rpx: number): number | null {
  try {
    const fn = (uni as unknown as { upx2px?: (n: number) => number }).upx2px
    if (typeof fn !== 'function') return null
    const px = Number(fn(rpx))
    return Number.isFinite(px) ? px : null
  } catch {
    return null
  }
}

const positiveRpx = (v: unknown, fallback: number) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : fallback
}

export function getUnifiedHeaderTopStyle(extraRpx?: unknown): { paddingTop: string } {
  try {
    const top = Math.max(statusBarHeightPx(), 24)
    const converted = platformRpxToPx(positiveRpx(extraRpx, 8))
    const extra = converted === null ? 8 : converted
    return { paddingTop: top + extra + 'px' }
  } catch {
    const insets = getLayoutInsets()
    const top = Math.max(num(insets.safeTop), num(insets.statusBarHeight), 24)
    const converted = platformRpxToPx(positiveRpx(extraRpx, 12))
    return { paddingTop: top + (converted === null ? 12 : converted) + 'px' }
  }
}

export interface IndexTopChromeOptions {
  subRowPx?: number
  withNearSub?: boolean
}

export function getIndexTopChromeHeightPx(options: IndexTopChromeOptions = {}): number {
  const opts = options && typeof options === 'object' ? options : {}
  const insets = getLayoutInsets()
  const top = Math.max(num(insets.safeTop), num(insets.statusBarHeight), 24)
  const subRaw = Number(opts.subRowPx)
  let sub = Number.isFinite(subRaw) ? Math.max(0, Math.floor(subRaw)) : 0
  const gap = platformRpxToPx(12)
  const bar = platformRpxToPx(88)
  let height: number
  if (gap === null || bar === null) {
    height = top + 12 + 44 + sub
  } else {
    if (sub === 0 && opts.withNearSub) sub = platformRpxToPx(52) ?? 0
    height = top + gap + bar + sub
  }
  const rounded = Math.ceil(height)
  return rounded <= 80 ? 130 : rounded
}
