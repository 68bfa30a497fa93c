// Pure style computations of the bottom bar (colours, sizes, shadows, safe-area padding)
// and the one step with side effects: publishing the bar's height for pages to stay
// clear of it, and painting the Android navigation bar in the bar colour.
import { getGlobalData } from '@/common/app-global'
import { defaultBottomNavStyle, isStyleSwitchOn, normalizeHexColor } from '@/common/bottom-nav-style'
import { optionalMember } from '@/common/shell-optional'
import { isRecord, type AnyRecord } from '@/common/shell-util'
import { androidNavBar, type AndroidNavBarColor } from '@/platform/android-nav-bar'
import { windowSystemInfo } from '@/common/layout'

export const TABBAR_INNER_HEIGHT_KEY = '__kelvo_tabbar_inner_height_rpx'
export const TABBAR_CLEARANCE_KEY = '__kelvo_tabbar_clearance_px'
export const DEFAULT_BRAND_COLOR = '#24c2c2'

const styleOf = (style: unknown): AnyRecord => (isRecord(style) ? style : {})
const styleOrDefault = (style: unknown): AnyRecord =>
  isRecord(style) ? style : (defaultBottomNavStyle() as unknown as AnyRecord)

/** A numeric field, undefined when missing or not a number. */
function num(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n))
const tidyDecimal = (n: number) => Math.round(n * 1e10) / 1e10

function engineUpx2px(): ((rpx: number) => number) | null {
  try {
    return typeof uni !== 'undefined' && typeof uni.upx2px === 'function' ? (rpx) => uni.upx2px(rpx) : null
  } catch {
    return null
  }
}

// The safe-area figures depend on the window alone: one browser read per window size.
function systemInfo(): AnyRecord | null {
  const info = windowSystemInfo()
  return isRecord(info) && Object.keys(info).length ? info : null
}

// ---- sizes -----------------------------------------------------------------------------

export function tabbarBarHeightRpx(style: unknown): number {
  return num(styleOf(style).bar_height_rpx) || 120
}

export function tabbarInnerHeightRpx(style: unknown): number {
  return tabbarBarHeightRpx(style) + 6 + 8
}

export function rpxToPx(rpx: unknown): number {
  const n = Number(rpx)
  const v = Number.isNaN(n) ? 0 : n
  const conv = engineUpx2px()
  let px: number
  try {
    px = conv ? Math.round(conv(v)) : Math.round((v / 750) * 375)
  } catch {
    px = Math.round((v / 750) * 375)
  }
  return Number.isFinite(px) ? Math.max(0, px) : 0
}

export function tabbarClearancePx(style: unknown): number {
  const inner = tabbarInnerHeightRpx(style)
  const conv = engineUpx2px()
  let px: number
  try {
    px = conv ? Math.floor(conv(inner)) : Math.round((inner / 750) * 375)
  } catch {
    px = Math.round((inner / 750) * 375)
  }
  return Math.max(40, Number.isFinite(px) ? px : 0)
}

/** Extra bottom padding for the home indicator: 0 without an inset or for 80 px and more. */
export function computeTabbarSafeBottomPx(): number {
  try {
    const info = systemInfo()
    if (!info) return 0
    const insets = isRecord(info.safeAreaInsets) ? info.safeAreaInsets : null
    let inset = insets && typeof insets.bottom === 'number' ? insets.bottom : 0
    if (!(inset > 0) && isRecord(info.safeArea) && typeof info.screenHeight === 'number') {
      const bottom = typeof info.safeArea.bottom === 'number' ? info.safeArea.bottom : info.screenHeight
      inset = Math.max(0, info.screenHeight - bottom)
    }
    if (!(inset > 0) || inset >= 80) return 0
    return Math.max(8, Math.floor(inset - 20))
  } catch {
    return 0
  }
}

export const tabbarSafeBottomPx = computeTabbarSafeBottomPx

// ---- colours ---------------------------------------------------------------------------

function hexBytes(hex: string): [number, number, number] | null {
  let h = hex.startsWith('#') ? hex.slice(1) : hex
  if (/^[0-9a-f]{3}$/i.test(h)) h = h.replace(/./g, (c) => c + c)
  if (!/^[0-9a-f]{6}$/i.test(h)) return null
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)]
}

interface RgbParts {
  r: number
  g: number
  b: number
  a?: number
}

function rgbParts(text: string, wholeOnly: boolean): RgbParts | null {
  const n = wholeOnly ? '(\\d+)' : '(\\d+(?:\\.\\d+)?)'
  const re = new RegExp(`^rgba?\\(\\s*${n}\\s*,\\s*${n}\\s*,\\s*${n}\\s*(?:,\\s*([\\d.]+)\\s*)?\\)$`, 'i')
  const m = re.exec(text.trim())
  if (!m) return null
  const out: RgbParts = { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]) }
  if (m[4] !== undefined && m[4] !== '') out.a = Number(m[4])
  return out
}

export function barBackgroundColor(style: unknown): string {
  const s = styleOrDefault(style)
  const color = (typeof s.bar_bgcolor === 'string' ? s.bar_bgcolor.trim() : '') || '#ffffff'
  const raw = num(s.bar_bg_opacity)
  const opacity = tidyDecimal(clamp(raw === undefined ? 100 : raw, 0, 100) / 100)
  if (/^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(color)) {
    const [r, g, b] = hexBytes(color)!
    if (opacity >= 0.999) return normalizeHexColor(color)
    return `rgba(${r},${g},${b},${opacity})`
  }
  const parts = rgbParts(color, true)
  if (parts) return `rgba(${parts.r},${parts.g},${parts.b},${opacity})`
  return color
}

const STOCK_ACCENTS = ['#4fc895', '#24c2c2', '#00c3c3', '#2abba9']

export function tabActiveColor(style: unknown): string {
  const configured = typeof styleOf(style).color_active === 'string' ? String(styleOf(style).color_active).trim() : ''
  if (configured && !STOCK_ACCENTS.includes(configured.toLowerCase())) return configured
  try {
    const brand = optionalMember('getThemeBrand')?.()
    if (typeof brand === 'string' && brand.trim()) return brand.trim()
  } catch {}
  return DEFAULT_BRAND_COLOR
}

// ---- label and icons -------------------------------------------------------------------

export function tabLabelHeightRpx(style: unknown): number {
  const s = styleOf(style)
  const lh = num(s.label_height_rpx)
  if (lh !== undefined && lh > 0) return clamp(Math.round(lh), 10, 200)
  const f = num(s.font_size_rpx) || 22
  const fa = num(s.font_size_active_rpx) || f
  const m = Math.max(f, fa)
  return Math.max(m + 6, Math.round(1.35 * m))
}

export interface IconStyleOptions {
  px?: boolean
  center?: boolean
}

export function tabIconStyle(style: unknown, active: boolean, options: IconStyleOptions = {}): Record<string, string> {
  const s = styleOf(style)
  const inactive = num(s.icon_size_rpx) ?? 44
  const size = active ? (num(s.icon_size_active_rpx) ?? inactive) : inactive
  const dim = options.px ? rpxToPx(size) + 'px' : size + 'rpx'
  const out: Record<string, string> = { width: dim, height: dim }
  if (options.center) Object.assign(out, { display: 'block', marginLeft: 'auto', marginRight: 'auto' })
  return out
}

// ---- top shadow ------------------------------------------------------------------------

export function topShadowStrength(style: unknown): number {
  const n = num(styleOf(style).bar_top_shadow_strength)
  return clamp(n === undefined ? 40 : n, 1, 100)
}

export interface TopShadowParams {
  peakAlpha: number
  bandRpx: number
  blurRpx: number
  yRpx: number
  spreadRpx: number
}

export function tabbarTopShadowParams(style: unknown): TopShadowParams {
  const a = (topShadowStrength(style) / 100) ** 2
  return {
    peakAlpha: tidyDecimal(0.7 * a),
    bandRpx: Math.max(2, Math.round(2 + 46 * a)),
    blurRpx: Math.max(0, Math.round(28 * a)),
    yRpx: Math.max(1, Math.round(1 + 10 * a)),
    spreadRpx: Math.max(0, Math.round(4 * a)),
  }
}

export function topShadowRgba(style: unknown, alpha: unknown): string {
  const color = normalizeHexColor(styleOf(style).bar_top_shadow_color)
  let rgb: [number, number, number] = [0, 0, 0]
  if (/^rgba?\(/i.test(color)) {
    const p = rgbParts(color, false)
    if (p) rgb = [p.r, p.g, p.b]
  } else {
    rgb = hexBytes(color) ?? rgb
  }
  const n = Number(alpha)
  const a = clamp(Number.isNaN(n) ? 0 : n, 0, 1)
  return `rgba(${rgb[0]},${rgb[1]},${rgb[2]},${a.toFixed(4)})`
}

export function isTopShadowOn(style: unknown): boolean {
  return isStyleSwitchOn(styleOf(style).bar_top_shadow) && topShadowStrength(style) > 0
}

export function tabbarTopShadowStyle(style: unknown): Record<string, string | number> | null {
  if (!isTopShadowOn(style)) return null
  const p = tabbarTopShadowParams(style)
  return {
    position: 'absolute',
    left: '0',
    right: '0',
    width: '100%',
    bottom: 8 + tabbarBarHeightRpx(style) + 'rpx',
    height: rpxToPx(p.bandRpx) + 'px',
    zIndex: 6,
    backgroundColor: 'transparent',
    backgroundImage: `linear-gradient(to top, ${topShadowRgba(style, p.peakAlpha)} 0%, ${topShadowRgba(style, 0)} 100%)`,
  }
}

/** The bar itself never carries a box shadow; the band above is the only shadow drawn. */
export function barTopShadowCss(_style?: unknown): string {
  return 'none'
}

// ---- publishing ------------------------------------------------------------------------

/** Channels and light flag of a bar colour for the Android navigation bar; white otherwise. */
export function navBarColorParts(color: string): AndroidNavBarColor {
  let red = 255
  let green = 255
  let blue = 255
  let alpha = 255
  const hex = /^#?[0-9a-f]{6}$/i.test(color.trim()) ? hexBytes(color.trim()) : null
  const rgb = hex ? null : rgbParts(color, false)
  if (hex) [red, green, blue] = hex
  else if (rgb) {
    red = rgb.r
    green = rgb.g
    blue = rgb.b
    if (rgb.a !== undefined && !Number.isNaN(rgb.a)) alpha = Math.round(255 * clamp(rgb.a, 0, 1))
  }
  const light = 0.299 * red + 0.587 * green + 0.114 * blue >= 160
  return { alpha, red, green, blue, light }
}

export function syncAndroidNavBarColor(style?: unknown): boolean {
  try {
    const s = styleOrDefault(style)
    if (!isStyleSwitchOn(s.android_nav_bg_sync)) return false
    const platform = String(systemInfo()?.platform ?? '').toLowerCase()
    if (platform !== 'android') return false
    const layer = androidNavBar()
    if (!layer.isAvailable()) return false
    return layer.apply(navBarColorParts(barBackgroundColor(s)))
  } catch {
    return false
  }
}

export function publishTabbarMetrics(style: unknown): void {
  const inner = tabbarInnerHeightRpx(style)
  const innerPx = tabbarClearancePx(style)
  const clearance = innerPx + computeTabbarSafeBottomPx()
  try {
    const gd = getGlobalData()
    if (gd) {
      gd[TABBAR_INNER_HEIGHT_KEY] = inner
      gd[TABBAR_CLEARANCE_KEY] = clearance
    }
  } catch {}
  try {
    const root = typeof document !== 'undefined' ? document.documentElement : null
    if (root?.style) {
      root.style.setProperty('--kelvo-tabbar-inner-height', innerPx + 'px')
      root.style.setProperty('--kelvo-tabbar-clearance', clearance + 'px')
    }
  } catch {}
  try {
    syncAndroidNavBarColor(style)
  } catch {}
}
