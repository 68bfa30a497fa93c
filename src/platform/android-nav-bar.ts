// Android system navigation bar colour. The browser build has no such bar; the phone
// app reaches the window of the main activity through the native Android bridge.

export interface AndroidNavBarColor {
  alpha: number
  red: number
  green: number
  blue: number
  /** Dark icons on a light bar (the light-navigation-bar flag). */
  light: boolean
}

export interface AndroidNavBarLayer {
  isAvailable(): boolean
  /** True when the colour was handed to the window. */
  apply(color: AndroidNavBarColor): boolean
}

const LIGHT_NAVIGATION_BAR_FLAG = 16

interface AndroidBridge {
  runtimeMainActivity(): unknown
  invoke(target: unknown, method: string, ...args: unknown[]): unknown
  implements?(name: string, methods: Record<string, () => void>): unknown
}

function androidBridge(): AndroidBridge | null {
  try {
    const p = (globalThis as { plus?: { android?: AndroidBridge } }).plus
    const a = p?.android
    return a && typeof a.runtimeMainActivity === 'function' && typeof a.invoke === 'function' ? a : null
  } catch {
    return null
  }
}

/** Java's Color.argb as a signed 32-bit int. */
export function argbInt(c: Pick<AndroidNavBarColor, 'alpha' | 'red' | 'green' | 'blue'>): number {
  const b = (v: number) => Math.max(0, Math.min(255, Math.round(v))) & 0xff
  return (b(c.alpha) << 24) | (b(c.red) << 16) | (b(c.green) << 8) | b(c.blue) | 0
}

const h5Layer: AndroidNavBarLayer = {
  isAvailable: () => false,
  apply: () => false,
}

const appLayer: AndroidNavBarLayer = {
  isAvailable: () => androidBridge() !== null,
  apply(color) {
    const bridge = androidBridge()
    if (!bridge) return false
    const paint = () => {
      const activity = bridge.runtimeMainActivity()
      const win = bridge.invoke(activity, 'getWindow')
      bridge.invoke(win, 'setNavigationBarColor', argbInt(color))
      try {
        bridge.invoke(win, 'setNavigationBarContrastEnforced', false)
      } catch {}
      const decor = bridge.invoke(win, 'getDecorView')
      const vis = Number(bridge.invoke(decor, 'getSystemUiVisibility')) || 0
      const next = color.light ? vis | LIGHT_NAVIGATION_BAR_FLAG : vis & ~LIGHT_NAVIGATION_BAR_FLAG
      bridge.invoke(decor, 'setSystemUiVisibility', next)
    }
    try {
      // Window changes belong on the UI thread.
      const runnable = bridge.implements?.('java.lang.Runnable', {
        run: () => {
          try {
            paint()
          } catch {}
        },
      })
      if (runnable) bridge.invoke(bridge.runtimeMainActivity(), 'runOnUiThread', runnable)
      else paint()
      return true
    } catch {
      return false
    }
  },
}

export function androidNavBar(): AndroidNavBarLayer {
  return androidBridge() ? appLayer : h5Layer
}
