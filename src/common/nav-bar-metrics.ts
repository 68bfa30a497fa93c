// Status-bar, safe-area and bar heights of the device for full-screen sheets.
// No page calls it yet: the sheets of the mall and records pages will size themselves with it.
import { systemBars } from '@/platform/system-bars'

export interface NavBarMetrics {
  channel: 'app'
  statusBarPx: number
  safeTopPx: number
  contentPx: number
  totalPx: number
  extraPx: number
  capsule: null
}

export interface NavBarStyleOptions {
  extraRpx?: number
  backgroundColor?: string
  bg?: string
}

export interface NavBarStyles {
  wrapStyle: Record<string, string>
  navStyle: Record<string, string>
  metrics: NavBarMetrics
}

const MIN_SAFE_TOP = 32
const IOS_BAR = 44
const OTHER_BAR = 48

/** The largest value that reads as a number, never below 0. */
export function maxOf(...values: unknown[]): number {
  let best = 0
  for (const v of values) {
    if (v === null || v === undefined || v === '' || typeof v === 'boolean') continue
    const n = Number(v)
    if (Number.isFinite(n) && n > best) best = n
  }
  return best
}

type Info = Record<string, any>

function call(name: string): Info {
  try {
    const fn = (uni as unknown as Record<string, unknown>)[name]
    const v = typeof fn === 'function' ? (fn as () => unknown)() : null
    return v && typeof v === 'object' ? (v as Info) : {}
  } catch {
    return {}
  }
}

export function navBarMetrics(extraRpx?: number): NavBarMetrics {
  const extraNum = Number(extraRpx)
  const extra = extraRpx === undefined || extraRpx === null || !Number.isFinite(extraNum) ? 8 : extraNum
  const sys = call('getSystemInfoSync')
  const win = call('getWindowInfo')
  const dev = { ...sys, ...call('getDeviceInfo'), ...win }
  let nativeStatus = 0
  try {
    nativeStatus = systemBars().statusBarHeight()
  } catch {}
  const status = maxOf(
    sys.statusBarHeight,
    win.statusBarHeight,
    sys.safeAreaInsets?.top,
    win.safeAreaInsets?.top,
    sys.safeArea?.top,
    win.safeArea?.top,
    nativeStatus,
  )
  const topInset = maxOf(sys.safeAreaInsets?.top, win.safeAreaInsets?.top, sys.safeArea?.top, win.safeArea?.top, status)
  const safeTop = Math.max(MIN_SAFE_TOP, Math.max(status, topInset))
  const platformText = `${dev.platform || ''} ${dev.system || ''} ${dev.osName || ''}`.toLowerCase()
  const content = /ios|iphone/.test(platformText) ? IOS_BAR : OTHER_BAR
  const width = maxOf(dev.screenWidth) || maxOf(dev.windowWidth) || 375
  const extraPx = (extra * width) / 750
  return {
    channel: 'app',
    statusBarPx: Math.round(status),
    safeTopPx: Math.round(safeTop),
    contentPx: content,
    totalPx: Math.round(safeTop + content + extraPx),
    extraPx: Math.round(extraPx),
    capsule: null,
  }
}

export function navBarStyles(options: NavBarStyleOptions = {}): NavBarStyles {
  const metrics = navBarMetrics(options.extraRpx)
  const bg = options.backgroundColor ?? options.bg
  const wrapStyle: Record<string, string> = {
    paddingTop: `${metrics.safeTopPx}px`,
    boxSizing: 'border-box',
  }
  if (bg) wrapStyle.backgroundColor = bg
  const navStyle = {
    height: `${metrics.contentPx}px`,
    minHeight: `${metrics.contentPx}px`,
    boxSizing: 'border-box',
  }
  return { wrapStyle, navStyle, metrics }
}
