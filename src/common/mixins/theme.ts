// Global mixin giving every page and component the colour theme as ready-made styles.
// One shared reactive tick makes every computed member recompute on a theme change; pages
// (not each built-in element) listen for the change and re-inject their web view.
import { ref } from 'vue'
import {
  applyColorTheme,
  COLOR_THEME_EVENT,
  colorThemeCssVars,
  DEFAULT_COLOR_THEME,
  getThemeBrand,
  injectColorThemeIntoWebviews,
  readColorTheme,
  type ColorTheme,
} from '../app-color-theme'
import { getHomeConfig } from '../home-config-record'
import { systemBars } from '@/platform/system-bars'
import { isRecord } from '../plain-data'

type Rec = Record<string, unknown>
type StyleValue = string | Rec | unknown[]

const themeTick = ref(0)
let sharedListener: (() => void) | null = null

function bumpThemeTick(): void {
  themeTick.value++
}

function ensureSharedListener(): void {
  if (sharedListener) return
  sharedListener = () => bumpThemeTick()
  try {
    uni.$on(COLOR_THEME_EVENT, sharedListener)
  } catch {
    sharedListener = null
  }
}

/** For tests: drop the shared listener and reset the tick. */
export function resetThemeMixinState(): void {
  if (sharedListener) {
    try {
      uni.$off(COLOR_THEME_EVENT, sharedListener)
    } catch {
      // the bus may be gone already
    }
  }
  sharedListener = null
  themeTick.value = 0
}

export function currentThemeTick(): number {
  return themeTick.value
}

const kebab = (k: string) => k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())

function recordCss(rec: Rec): string {
  return Object.keys(rec)
    .map((k) => kebab(k) + ':' + String(rec[k]) + ';')
    .join('')
}

/** Merges an extra style into a base style, keeping the base's form (text, list or record). */
export function mergeThemeStyle(base: unknown, extra: unknown): StyleValue {
  const emptyExtra =
    extra === undefined ||
    extra === null ||
    extra === '' ||
    (Array.isArray(extra) && extra.length === 0) ||
    (isRecord(extra) && Object.keys(extra).length === 0)
  if (emptyExtra) return base === undefined || base === null ? '' : (base as StyleValue)
  if (typeof base === 'string') {
    if (typeof extra === 'string') return base + extra
    if (Array.isArray(extra)) {
      let out = base
      for (const item of extra) {
        if (typeof item === 'string') out += item
        else if (isRecord(item)) out += recordCss(item)
      }
      return out
    }
    if (isRecord(extra)) return base + recordCss(extra)
    return base
  }
  const b: Rec = isRecord(base) ? base : {}
  if (Array.isArray(extra)) return [b, ...extra]
  if (isRecord(extra)) return { ...b, ...extra }
  return b
}

/** Applies the `app_color_theme` of the cached home configuration, when it holds one. */
export function refreshThemeFromHomeConfig(): void {
  try {
    const cfg = getHomeConfig()
    const theme = cfg ? cfg.app_color_theme : null
    if (isRecord(theme)) applyColorTheme(theme, 'page-show')
  } catch {
    // keep the current theme
  }
}

function themePageStyleOf(theme: ColorTheme): string {
  const vars = colorThemeCssVars(theme)
  return (
    Object.keys(vars)
      .map((k) => k + ':' + vars[k] + ';')
      .join('') +
    'background-color:' +
    theme.bg_0 +
    ';'
  )
}

function themeNow(tick: number): ColorTheme {
  // Reading the tick ties every computed member to theme changes.
  void tick
  return readColorTheme()
}

interface ThemeVm {
  $mpType?: string
  __kelvoThemeTick: number
  __kelvoThemeHandler?: () => void
  __kelvoOnThemeEvent(): void
  themeBg0: string
  themeRootStyle: Rec
  themeAccentStyle: Rec
}

export const themeMixin = {
  computed: {
    __kelvoThemeTick(): number {
      return themeTick.value
    },
    themeRootStyle(this: ThemeVm): Rec {
      const t = themeNow(this.__kelvoThemeTick)
      return { background: t.page_grad, backgroundColor: t.bg_0, color: t.text }
    },
    themeAccentStyle(this: ThemeVm): Rec {
      void this.__kelvoThemeTick
      return {}
    },
    themeBgClass(this: ThemeVm): string {
      return 'auth-bg-style-' + themeNow(this.__kelvoThemeTick).bg_style
    },
    themeBg0(this: ThemeVm): string {
      return themeNow(this.__kelvoThemeTick).bg_0 || DEFAULT_COLOR_THEME.bg_0
    },
    themePageStyle(this: ThemeVm): string {
      return themePageStyleOf(themeNow(this.__kelvoThemeTick))
    },
    themeBrand(this: ThemeVm): string {
      void this.__kelvoThemeTick
      return getThemeBrand()
    },
    themeBtnGrad(this: ThemeVm): string {
      return themeNow(this.__kelvoThemeTick).btn_grad || DEFAULT_COLOR_THEME.btn_grad
    },
    themePrimaryBtnStyle(this: ThemeVm): Rec {
      const t = themeNow(this.__kelvoThemeTick)
      return { background: t.btn_grad, backgroundColor: t.brand, color: t.btn_text || '#ffffff', borderColor: t.brand }
    },
    themeBrandColorStyle(this: ThemeVm): Rec {
      void this.__kelvoThemeTick
      return { color: getThemeBrand() }
    },
    themeBrandBgStyle(this: ThemeVm): Rec {
      void this.__kelvoThemeTick
      const brand = getThemeBrand()
      return { backgroundColor: brand, background: brand, color: '#ffffff' }
    },
  },
  onLoad(): void {
    try {
      readColorTheme()
    } catch {
      // defaults apply
    }
  },
  onShow(): void {
    // A theme in a freshly fetched home configuration takes effect on the next page show;
    // a changed theme announces itself, which recomputes every theme style.
    refreshThemeFromHomeConfig()
  },
  mounted(this: ThemeVm): void {
    ensureSharedListener()
    if (this.$mpType !== 'page') return
    try {
      const handler = () => this.__kelvoOnThemeEvent()
      this.__kelvoThemeHandler = handler
      uni.$on(COLOR_THEME_EVENT, handler)
    } catch {
      // no event bus
    }
    try {
      injectColorThemeIntoWebviews(readColorTheme(), true)
    } catch {
      // optional
    }
  },
  beforeUnmount(this: ThemeVm): void {
    const handler = this.__kelvoThemeHandler
    if (!handler) return
    this.__kelvoThemeHandler = undefined
    try {
      uni.$off(COLOR_THEME_EVENT, handler)
    } catch {
      // already gone
    }
  },
  methods: {
    __kelvoOnThemeEvent(): void {
      try {
        injectColorThemeIntoWebviews(readColorTheme(), true)
      } catch {
        // optional
      }
      bumpThemeTick()
    },
    __kelvoRefreshThemeFromCache(): void {
      refreshThemeFromHomeConfig()
      bumpThemeTick()
    },
    _mergeThemeStyle(base: unknown, extra: unknown): StyleValue {
      return mergeThemeStyle(base, extra)
    },
    themeRootStyleMerged(this: ThemeVm, extra: unknown): StyleValue {
      return mergeThemeStyle(this.themeRootStyle, extra)
    },
    themeAccentStyleMerged(this: ThemeVm, extra: unknown): StyleValue {
      return mergeThemeStyle(this.themeAccentStyle, extra)
    },
    applyBrandStatusBar(this: ThemeVm): void {
      const bg = this.themeBg0
      try {
        uni.setNavigationBarColor({ frontColor: '#000000', backgroundColor: bg, fail: () => {} })
      } catch {
        // not every page has an engine title bar
      }
      try {
        systemBars().setStatusBar(bg, 'dark')
      } catch {
        // optional
      }
    },
  },
}
