// The screen brightness setter and the orientation lock of the app runtime. The browser has
// neither, so both answer false there; tests swap the layer with `useScreenLayer`.
import { getNativeRuntime } from './native-env'

export interface ScreenLayer {
  /** 0..1, or -1 to hand the brightness back to the system; false when it cannot be set. */
  setBrightness(value: number): boolean
  /** Locks the screen to portrait; false when there is no lock. */
  lockPortrait(): boolean
}

function appScreen(): Record<string, any> | null {
  const s = getNativeRuntime()?.screen
  return s && typeof s === 'object' ? s : null
}

const runtimeLayer: ScreenLayer = {
  setBrightness(value) {
    const screen = appScreen()
    if (!screen || typeof screen.setBrightness !== 'function') return false
    try {
      screen.setBrightness(value)
      return true
    } catch {
      return false
    }
  },
  lockPortrait() {
    const screen = appScreen()
    if (!screen || typeof screen.lockOrientation !== 'function') return false
    try {
      screen.lockOrientation('portrait-primary')
      return true
    } catch {
      return false
    }
  },
}

let override: ScreenLayer | null = null

export function screenLayer(): ScreenLayer {
  return override ?? runtimeLayer
}

/** Replaces the layer (tests); returns a restore function. */
export function useScreenLayer(layer: ScreenLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}

/** A recording double: `values` holds every brightness set; `setter: false` has none. */
export function fakeScreenLayer(opts: { setter?: boolean; lock?: boolean } = {}): ScreenLayer & {
  values: number[]
  locks: number
} {
  const layer = {
    values: [] as number[],
    locks: 0,
    setBrightness(value: number) {
      if (opts.setter === false) return false
      layer.values.push(value)
      return true
    },
    lockPortrait() {
      if (opts.lock === false) return false
      layer.locks++
      return true
    },
  }
  return layer
}
