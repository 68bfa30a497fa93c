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

// #ifdef H5
// The framework's system read in the browser starts its safe-area watcher on the first call: eight
// measuring boxes whose scroll listeners then force layouts, in the set-up of the first page.
// The window figures need one probe read instead: the same `env()` values, the same screen and
// window figures, nothing left running.
const SAFE_SIDES = ['top', 'right', 'bottom', 'left'] as const
type SafeInsets = Record<(typeof SAFE_SIDES)[number], number>

function safeAreaFunction(): string {
  try {
    if (typeof CSS === 'undefined' || typeof CSS.supports !== 'function') return ''
    if (CSS.supports('top: env(safe-area-inset-top)')) return 'env'
    if (CSS.supports('top: constant(safe-area-inset-top)')) return 'constant'
  } catch {}
  return ''
}

let probe: HTMLElement | null = null

function browserSafeInsets(): SafeInsets {
  const out: SafeInsets = { top: 0, right: 0, bottom: 0, left: 0 }
  const fn = safeAreaFunction()
  if (!fn) return out
  // Too early to measure: the framework's read is asked then, as before.
  if (!document.body) throw new Error('no document body yet')
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div')
    probe.setAttribute('aria-hidden', 'true')
    probe.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;z-index:-1;' +
      SAFE_SIDES.map((side) => `padding-${side}:${fn}(safe-area-inset-${side})`).join(';')
    document.body.appendChild(probe)
  }
  const style = getComputedStyle(probe)
  for (const side of SAFE_SIDES) {
    const v = parseFloat(style.getPropertyValue('padding-' + side))
    out[side] = Number.isFinite(v) ? v : 0
  }
  return out
}

/** The window figures of the system information, as the framework's read has them. */
function browserWindowInfo(): Rec {
  const device = uni.getDeviceInfo() as unknown as Rec
  const base = uni.getAppBaseInfo() as unknown as Rec
  // Safari on iOS reports the screen of the portrait orientation.
  const screenFix = /^Apple/.test(navigator.vendor) && typeof window.orientation === 'number'
  const landscape = screenFix && Math.abs(Number(window.orientation)) === 90
  const screenWidth = screenFix ? Math[landscape ? 'max' : 'min'](screen.width, screen.height) : screen.width
  const screenHeight = screenFix ? Math[landscape ? 'min' : 'max'](screen.height, screen.width) : screen.height
  const windowWidth = screenFix
    ? Math.min(window.innerWidth, document.documentElement.clientWidth, screenWidth) || screenWidth
    : Math.min(window.innerWidth, document.documentElement.clientWidth)
  const windowHeight = window.innerHeight
  const insets = browserSafeInsets()
  return {
    ...device,
    ...base,
    uniPlatform: 'web',
    pixelRatio: window.devicePixelRatio,
    screenWidth,
    screenHeight,
    windowWidth,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    safeArea: {
      left: insets.left,
      right: windowWidth - insets.right,
      top: insets.top,
      bottom: windowHeight - insets.bottom,
      width: windowWidth - insets.left - insets.right,
      height: windowHeight - insets.top - insets.bottom,
    },
  }
}
// #endif

function readWindowInfo(): Rec {
  // #ifdef H5
  if (canKeepInfo()) {
    try {
      keptInfo = browserWindowInfo()
      return keptInfo
    } catch {}
  }
  // #endif
  return readSystemInfo()
}

/** The system information as it is now (the window height and top of the page shown). */
export function getSystemInfoCompatSync(): Rec {
  return readSystemInfo()
}

/** For the figures of the window alone (safe area, status bar, screen, system names). */
export function windowSystemInfo(): Rec {
  return keptInfo ?? readWindowInfo()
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
