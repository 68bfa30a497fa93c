// The bottom bar's style record and its value rules: what the bar metrics (and the pages that
// only measure with them) need, apart from the configuration code.
import { isRecord, type AnyRecord } from '@/common/shell-util'

export interface BottomNavStyle {
  show_icon: boolean
  show_underline: boolean
  font_size_rpx: number
  font_size_active_rpx: number
  label_height_rpx: number
  font_weight: number
  font_weight_active: number
  color_default: string
  color_active: string
  icon_size_rpx: number
  icon_size_active_rpx: number
  bar_bgcolor: string
  bar_border_color: string
  bar_height_rpx: number
  /**
   * Held to 0 through 100, and 100 when missing.
   */
  bar_bg_opacity: number
  center_raised: boolean
  /**
   * Only the exact text "bridge" selects the bridge; any other value, a missing one included,
   * becomes "circle".
   */
  center_raised_style: 'circle' | 'bridge'
  center_raised_size_rpx: number
  center_raised_offset_rpx: number
  center_bridge_image: string
  center_bridge_width_rpx: number
  center_bridge_height_rpx: number
  center_bridge_offset_x_rpx: number
  center_bridge_offset_y_rpx: number
  bar_top_shadow: boolean
  /**
   * Held to 1 through 100, so a 0 becomes 1 and does not turn the shadow off; `bar_top_shadow` is
   * the switch for that.
   */
  bar_top_shadow_strength: number
  bar_top_shadow_color: string
  android_nav_bg_sync: boolean
  profile_use_avatar: boolean
}

/** Style switch: off for false, 0, "0", "", null or missing; the text "false" counts as on. */
export function isStyleSwitchOn(v: unknown): boolean {
  return !(v === false || v === 0 || v === '0' || v === '' || v === null || v === undefined)
}

/**
 * The default stands in for undefined, null and "" only; other values go through Number and then
 * to the nearer bound, so a `label_height_rpx` of 250 becomes 200 and "30" becomes 30.
 */
function clampNum(v: unknown, def: number, lo: number, hi: number): number {
  const n = v !== undefined && v !== null && v !== '' ? Number(v) : def
  return Math.min(hi, Math.max(lo, n))
}

/**
 * Keeps an explicit 0, so a `bar_height_rpx` of 0 stays 0, while missing or unparsable values take
 * the default.
 */
function numOr(v: unknown, def: number): number {
  if (v === undefined || v === null || v === '') return def
  const n = Number(v)
  return Number.isFinite(n) ? n : def
}

/**
 * Unlike `numOr`, treats 0 as unset: a font size of 0 or "0" gives 22. Negative numbers pass
 * through.
 */
export function nonZeroNum(v: unknown, def: number): number {
  const n = Number(v)
  return n && Number.isFinite(n) ? n : def
}

/**
 * Numbers are accepted as text, and text of spaces alone falls back to the default.
 */
export function textOr(v: unknown, def: string): string {
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
  return t || def
}

/** Six-digit lower-case hex with "#", or an rgb()/rgba() text unchanged; "#000000" otherwise. */
export function normalizeHexColor(color: unknown): string {
  const t = typeof color === 'string' ? color.trim() : ''
  if (!t) return '#000000'
  // Only the opening is tested; whatever follows the bracket is passed on as it stands, trimmed.
  if (/^rgba?\(/i.test(t)) return t
  let hex = t.startsWith('#') ? t.slice(1) : t
  // Doubles each digit of the short form: "#4FC" becomes "44FFCC" and leaves as "#44ffcc". An
  // eight-digit hex with alpha fits neither length and ends as "#000000".
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = hex.replace(/./g, (c) => c + c)
  return /^[0-9a-f]{6}$/i.test(hex) ? '#' + hex.toLowerCase() : '#000000'
}

/**
 * Builds a new record field by field, so unknown keys are dropped, and input that is no record
 * gives the defaults throughout.
 */
export function normalizeBottomNavStyle(raw: unknown): BottomNavStyle {
  const s: AnyRecord = isRecord(raw) ? raw : {}
  // Differs from `isStyleSwitchOn` on absent values: undefined, null and "" count as on here, so
  // icons and underline show unless switched off outright.
  const shown = (v: unknown) => !(v === false || v === 0 || v === '0')
  return {
    show_icon: shown(s.show_icon),
    show_underline: shown(s.show_underline),
    font_size_rpx: nonZeroNum(s.font_size_rpx, 22),
    font_size_active_rpx: nonZeroNum(s.font_size_active_rpx, 22),
    label_height_rpx: clampNum(s.label_height_rpx, 0, 0, 200),
    font_weight: numOr(s.font_weight, 400),
    font_weight_active: numOr(s.font_weight_active, 600),
    color_default: textOr(s.color_default, '#a3a3a3'),
    color_active: textOr(s.color_active, '#4fc895'),
    icon_size_rpx: numOr(s.icon_size_rpx, 44),
    icon_size_active_rpx: numOr(s.icon_size_active_rpx, 48),
    bar_bgcolor: textOr(s.bar_bgcolor, '#ffffff'),
    bar_border_color: textOr(s.bar_border_color, 'rgba(0,0,0,0.06)'),
    bar_height_rpx: numOr(s.bar_height_rpx, 120),
    bar_bg_opacity: clampNum(s.bar_bg_opacity, 100, 0, 100),
    center_raised: isStyleSwitchOn(s.center_raised),
    center_raised_style: s.center_raised_style === 'bridge' ? 'bridge' : 'circle',
    center_raised_size_rpx: clampNum(s.center_raised_size_rpx, 96, 40, 320),
    center_raised_offset_rpx: clampNum(s.center_raised_offset_rpx, 28, -200, 240),
    center_bridge_image: typeof s.center_bridge_image === 'string' ? s.center_bridge_image.trim() : '',
    center_bridge_width_rpx: clampNum(s.center_bridge_width_rpx, 240, 20, 750),
    center_bridge_height_rpx: clampNum(s.center_bridge_height_rpx, 72, 8, 500),
    center_bridge_offset_x_rpx: clampNum(s.center_bridge_offset_x_rpx, 0, -500, 500),
    center_bridge_offset_y_rpx: clampNum(s.center_bridge_offset_y_rpx, 0, -500, 500),
    bar_top_shadow: isStyleSwitchOn(s.bar_top_shadow),
    bar_top_shadow_strength: clampNum(s.bar_top_shadow_strength, 40, 1, 100),
    bar_top_shadow_color: normalizeHexColor(s.bar_top_shadow_color),
    android_nav_bg_sync: isStyleSwitchOn(s.android_nav_bg_sync),
    profile_use_avatar: isStyleSwitchOn(s.profile_use_avatar),
  }
}

export function defaultBottomNavStyle(): BottomNavStyle {
  // With no input, the icon and underline switches come out on, and those read by
  // `isStyleSwitchOn` come out off.
  return normalizeBottomNavStyle(undefined)
}
