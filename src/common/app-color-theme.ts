// The backend colour theme: normalised into a ColorTheme, kept in memory, storage
// "__app_color_theme" and the global data, turned into "--kelvo-…" page variables,
// offered to web views, and announced by "kelvo-color-theme".
import { getGlobalData } from './app-global'
import { getSiteUrl } from './config-core'
// #ifndef H5
import { webviews, type NativeWebview } from '@/platform/webviews'
// #endif
import { isRecord } from './plain-data'

export interface ColorTheme {
  revision: number
  preset: string
  bg_style: string
  brand: string
  brand_2: string
  brand_3: string
  bg_0: string
  bg_1: string
  bg_2: string
  text: string
  text_sub: string
  link: string
  btn_text: string
  btn_grad: string
  page_grad: string
  orb_a: string
  orb_b: string
  orb_c: string
  outline_border: string
  dark_mode: 'off'
  [extra: string]: unknown
}

export const COLOR_THEME_STORAGE_KEY = '__app_color_theme'
export const COLOR_THEME_EVENT = 'kelvo-color-theme'
export const DEFAULT_BRAND = '#24c2c2'
export const LEGACY_BRAND_GREENS = ['#24c2c2', '#4fc895', '#00c3c3', '#2abba9', '#2dd4bf']

export const DEFAULT_COLOR_THEME: Readonly<ColorTheme> = Object.freeze({
  revision: 0,
  preset: 'teal',
  bg_style: 'orb',
  brand: '#24c2c2',
  brand_2: '#1eb8b8',
  brand_3: '#1aadb0',
  bg_0: '#e7f7f7',
  bg_1: '#f3fafa',
  bg_2: '#eef6f6',
  text: '#1d3a3a',
  text_sub: '#7a9494',
  link: '#1a9e9e',
  btn_text: '#ffffff',
  btn_grad: 'linear-gradient(90deg, #1eb8b8 0%, #24c2c2 55%, #1aadb0 100%)',
  page_grad: 'linear-gradient(180deg, #e7f7f7 0%, #f3fafa 42%, #eef6f6 100%)',
  orb_a:
    'radial-gradient(circle at 38% 42%, rgba(126, 232, 228, 0.55) 0%, rgba(36, 194, 194, 0.22) 46%, transparent 72%)',
  orb_b:
    'radial-gradient(circle at 60% 40%, rgba(36, 194, 194, 0.2) 0%, rgba(232, 248, 248, 0.4) 58%, transparent 74%)',
  orb_c: 'radial-gradient(circle at 50% 50%, rgba(26, 173, 176, 0.16) 0%, transparent 70%)',
  outline_border: 'rgba(36,194,194,0.35)',
  dark_mode: 'off',
})

const BG_STYLES = ['orb', 'soft', 'plain', 'vivid']
const HEX_FIELDS = ['brand', 'brand_2', 'brand_3', 'bg_0', 'bg_1', 'bg_2', 'text', 'text_sub', 'link', 'btn_text']
const TEXT_FIELDS = ['btn_grad', 'page_grad', 'orb_a', 'orb_b', 'orb_c', 'outline_border']

/** CSS variable → theme field. */
export const COLOR_THEME_VARS: ReadonlyArray<readonly [string, keyof ColorTheme]> = Object.freeze([
  ['--kelvo-brand', 'brand'],
  ['--kelvo-brand-2', 'brand_2'],
  ['--kelvo-brand-3', 'brand_3'],
  ['--kelvo-primary', 'brand'],
  ['--kelvo-bg-0', 'bg_0'],
  ['--kelvo-bg-1', 'bg_1'],
  ['--kelvo-bg-2', 'bg_2'],
  ['--kelvo-text', 'text'],
  ['--kelvo-text-sub', 'text_sub'],
  ['--kelvo-link', 'link'],
  ['--kelvo-btn-text', 'btn_text'],
  ['--kelvo-btn-grad', 'btn_grad'],
  ['--kelvo-page-grad', 'page_grad'],
  ['--kelvo-orb-a', 'orb_a'],
  ['--kelvo-orb-b', 'orb_b'],
  ['--kelvo-orb-c', 'orb_c'],
  ['--kelvo-outline-border', 'outline_border'],
  ['--kelvo-tabbar-label-active', 'brand'],
  ['--kelvo-icon', 'brand'],
  ['--kelvo-border', 'outline_border'],
] as const)

let current: ColorTheme | null = null
let lastAppliedRevision = -1

/** For tests: forget the theme in memory. */
export function resetColorThemeMemory(): void {
  current = null
  lastAppliedRevision = -1
}

export function normalizeColorTheme(payload: unknown): ColorTheme {
  if (!isRecord(payload)) return { ...DEFAULT_COLOR_THEME }
  const t: ColorTheme = { ...DEFAULT_COLOR_THEME, ...payload } as ColorTheme
  const rev = Number(payload.revision)
  t.revision = Number.isFinite(rev) ? rev : 0
  const preset = payload.preset === undefined || payload.preset === null ? '' : String(payload.preset)
  t.preset = preset || 'teal'
  t.bg_style = typeof payload.bg_style === 'string' && BG_STYLES.includes(payload.bg_style) ? payload.bg_style : 'orb'
  for (const f of HEX_FIELDS) {
    const v = payload[f]
    if (typeof v === 'string' && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(v.trim())) t[f] = v.trim().toLowerCase()
  }
  for (const f of TEXT_FIELDS) {
    const v = payload[f]
    // A blank gradient or border would leave buttons and pages without a background.
    if (typeof v === 'string' && v.trim()) t[f] = v.trim()
    else if (v === undefined || v === null || (typeof v === 'string' && !v.trim())) t[f] = DEFAULT_COLOR_THEME[f]
  }
  t.dark_mode = 'off'
  return t
}

export function readColorTheme(): ColorTheme {
  if (current) return current
  let theme: ColorTheme | null = null
  try {
    const gd = getGlobalData()
    if (gd && isRecord(gd.__app_color_theme)) theme = normalizeColorTheme(gd.__app_color_theme)
  } catch {
    theme = null
  }
  if (!theme) {
    try {
      const stored = uni.getStorageSync(COLOR_THEME_STORAGE_KEY)
      const rec = typeof stored === 'string' && stored.trim().startsWith('{') ? JSON.parse(stored) : stored
      theme = normalizeColorTheme(rec)
    } catch {
      theme = normalizeColorTheme(null)
    }
  }
  current = theme
  return theme
}

export function colorThemeCssVars(theme?: unknown): Record<string, string> {
  const t = theme === undefined || theme === null ? readColorTheme() : normalizeColorTheme(theme)
  const out: Record<string, string> = {}
  for (const [name, field] of COLOR_THEME_VARS) out[name] = String(t[field] ?? '')
  return out
}

/** `bg_style` as an attribute value: letters, digits, "_" and "-" only. */
export function safeBgStyle(theme: Pick<ColorTheme, 'bg_style'>): string {
  return String(theme.bg_style || 'orb').replace(/[^A-Za-z0-9_-]/g, '') || 'orb'
}

// JSON is valid script text except for U+2028/2029 in older engines; "<" is escaped so the
// text can never close a surrounding script element either.
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/**
 * The script that sets the theme in a web page. Backend values travel only as JSON data
 * and are applied with style.setProperty / setAttribute, never spliced into code or CSS text.
 */
export function buildThemeInjectionScript(theme?: unknown): string {
  const t = theme === undefined || theme === null ? readColorTheme() : normalizeColorTheme(theme)
  const vars = colorThemeCssVars(t)
  return (
    '(function(){try{var v=' +
    scriptLiteral(vars) +
    ',b=' +
    scriptLiteral(safeBgStyle(t)) +
    ',els=[document.documentElement,document.body];' +
    'for(var i=0;i<els.length;i++){var el=els[i];if(!el||!el.style)continue;' +
    'for(var k in v){if(Object.prototype.hasOwnProperty.call(v,k)&&/^--kelvo-[a-z0-9-]+$/.test(k))' +
    'el.style.setProperty(k,String(v[k]));}el.setAttribute("data-kelvo-bg-style",b);}}catch(e){}})();'
  )
}

function originOf(url: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url)
  return m ? m[1].toLowerCase() : ''
}

/** Only the app's own packaged pages and the configured site's pages get the theme script. */
export function isThemeInjectableUrl(url: string): boolean {
  const u = String(url || '').trim()
  if (!u) return false
  if (/^file:\/\//i.test(u)) return true
  const origin = originOf(u)
  if (!origin) return false
  const site = originOf(String(getSiteUrl() || ''))
  if (site && origin === site) return true
  try {
    const own = typeof location !== 'undefined' && location.origin ? location.origin.toLowerCase() : ''
    return !!own && origin === own
  } catch {
    return false
  }
}

function applyToOwnDocument(theme: ColorTheme): void {
  if (typeof document === 'undefined') return
  const vars = colorThemeCssVars(theme)
  const bg = safeBgStyle(theme)
  for (const el of [document.documentElement, document.body]) {
    if (!el || !el.style) continue
    for (const [k, v] of Object.entries(vars)) el.style.setProperty(k, v)
    el.setAttribute('data-kelvo-bg-style', bg)
  }
}

export function injectColorThemeIntoWebviews(theme?: unknown, currentOnly = false): void {
  let t: ColorTheme
  try {
    t = theme === undefined || theme === null ? readColorTheme() : normalizeColorTheme(theme)
  } catch {
    return
  }
  try {
    // In the browser build the app's pages are this document.
    applyToOwnDocument(t)
  } catch {
    // no document styling
  }
  // #ifndef H5
  // Native web views exist in the App only: the browser build carries none of this.
  injectIntoNativeWebviews(t, currentOnly)
  // #endif
}

// #ifndef H5
function injectIntoNativeWebviews(t: ColorTheme, currentOnly: boolean): void {
  let targets: NativeWebview[] = []
  try {
    const layer = webviews()
    if (currentOnly) {
      const cur = layer.current()
      targets = cur ? [cur] : []
    } else {
      targets = layer.all()
    }
  } catch {
    return
  }
  if (!targets.length) return
  const script = buildThemeInjectionScript(t)
  for (const view of targets) {
    try {
      if (isThemeInjectableUrl(view.url())) view.evalJS(script)
    } catch {
      // a failing view is skipped
    }
  }
}
// #endif

export function applyColorTheme(payload: unknown, reason?: unknown): ColorTheme {
  const next = normalizeColorTheme(payload)
  if (
    current &&
    lastAppliedRevision === next.revision &&
    current.brand === next.brand &&
    current.bg_0 === next.bg_0 &&
    current.btn_grad === next.btn_grad &&
    current.preset === next.preset
  ) {
    return current
  }
  current = next
  lastAppliedRevision = next.revision
  try {
    uni.setStorageSync(COLOR_THEME_STORAGE_KEY, next)
  } catch {
    // memory and global copies still hold it
  }
  try {
    const gd = getGlobalData()
    if (gd) gd.__app_color_theme = next
  } catch {
    // optional
  }
  try {
    injectColorThemeIntoWebviews(next, true)
  } catch {
    // optional
  }
  try {
    uni.$emit(COLOR_THEME_EVENT, { theme: next, reason: reason === undefined || reason === null ? '' : String(reason) })
  } catch {
    // no event bus
  }
  return next
}

export function getThemeBrand(theme?: unknown): string {
  try {
    const t = isRecord(theme) ? normalizeColorTheme(theme) : readColorTheme()
    return String(t.brand || '').trim() || DEFAULT_BRAND
  } catch {
    return DEFAULT_BRAND
  }
}

/** Replaces the former fixed brand greens (and an empty colour) by the current brand. */
export function resolveThemeBrandHex(color: unknown): string {
  const c = typeof color === 'string' ? color.trim().toLowerCase() : ''
  if (!c || LEGACY_BRAND_GREENS.includes(c)) return getThemeBrand()
  return c
}
