// Status bar, Android navigation bar and Android system properties of the app runtime.
// The browser has none of them: reads answer 0 / "" and writes do nothing, and its build
// carries no native layer (the entry has this module).
// #ifndef H5
import { getNativeRuntime } from './native-env'
// #endif

export interface SystemBarsLayer {
  /** Native status-bar height in px; 0 when unknown. */
  statusBarHeight(): number
  /** Paints the status bar background; `dark` content means dark icons. */
  setStatusBar(background: string, content: 'dark' | 'light'): void
  /** Full screen (status bar hidden) on or off. */
  setFullscreen(on: boolean): void
  /** True on Android with access to the main activity. */
  hasAndroidActivity(): boolean
  /**
   * Black Android navigation bar: colour "#000000", contrast enforcement off (API 29+),
   * light-navigation-bar flag cleared (API 26+). Each step fails on its own.
   */
  enforceBlackAndroidNavigationBar(): void
  /** An Android system property ("" when unreadable). */
  androidSystemProperty(name: string): string
}

// #ifndef H5
const LIGHT_NAVIGATION_BAR_FLAG = 16

function androidActivity(): Record<string, any> | null {
  const p = getNativeRuntime()
  try {
    if (!p || String(p.os?.name || '').toLowerCase() !== 'android') return null
    const act = p.android?.runtimeMainActivity?.()
    return act || null
  } catch {
    return null
  }
}

const appLayer: SystemBarsLayer = {
  statusBarHeight() {
    try {
      const n = Number(getNativeRuntime()?.navigator?.getStatusbarHeight?.())
      return Number.isFinite(n) && n > 0 ? n : 0
    } catch {
      return 0
    }
  },
  setStatusBar(background, content) {
    const nav = getNativeRuntime()?.navigator
    try {
      nav?.setStatusBarBackground?.(background)
    } catch {
      // optional
    }
    try {
      nav?.setStatusBarStyle?.(content)
    } catch {
      // optional
    }
  },
  setFullscreen(on) {
    try {
      getNativeRuntime()?.navigator?.setFullscreen?.(on)
    } catch {
      // optional
    }
  },
  hasAndroidActivity: () => androidActivity() !== null,
  enforceBlackAndroidNavigationBar() {
    const p = getNativeRuntime()
    const act = androidActivity()
    if (!p || !act) return
    let win: any = null
    try {
      win = p.android.invoke(act, 'getWindow')
      const Color = p.android.importClass('android.graphics.Color')
      p.android.invoke(win, 'setNavigationBarColor', Color.parseColor('#000000'))
    } catch {
      return
    }
    let sdk = 0
    try {
      const Build = p.android.importClass('android.os.Build$VERSION')
      sdk = Number(Build.SDK_INT) || 0
    } catch {
      sdk = 0
    }
    if (sdk >= 29) {
      try {
        p.android.invoke(win, 'setNavigationBarContrastEnforced', false)
      } catch {
        // older builds lack it
      }
    }
    if (sdk >= 26) {
      try {
        const decor = p.android.invoke(win, 'getDecorView')
        const flags = Number(p.android.invoke(decor, 'getSystemUiVisibility')) || 0
        p.android.invoke(decor, 'setSystemUiVisibility', flags & ~LIGHT_NAVIGATION_BAR_FLAG)
      } catch {
        // leave the flag
      }
    }
  },
  androidSystemProperty(name) {
    const p = getNativeRuntime()
    if (!p || !androidActivity()) return ''
    try {
      const SystemProperties = p.android.importClass('android.os.SystemProperties')
      const v = SystemProperties.get(name)
      return typeof v === 'string' ? v.trim() : ''
    } catch {
      return ''
    }
  },
}
// #endif

const h5Layer: SystemBarsLayer = {
  statusBarHeight: () => 0,
  setStatusBar: () => {},
  setFullscreen: () => {},
  hasAndroidActivity: () => false,
  enforceBlackAndroidNavigationBar: () => {},
  androidSystemProperty: () => '',
}

let override: SystemBarsLayer | null = null

export function systemBars(): SystemBarsLayer {
  if (override) return override
  // #ifndef H5
  if (getNativeRuntime()) return appLayer
  // #endif
  return h5Layer
}

/** Swaps the layer (tests); returns a restore function. */
export function useSystemBarsLayer(layer: SystemBarsLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
