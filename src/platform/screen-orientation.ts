// The orientation lock of the app runtime's screen; the browser has none and answers false.
import { getNativeRuntime } from './native-env'

export interface ScreenOrientationLayer {
  /** Locks the screen to portrait; false when there is no lock. */
  lockPortrait(): boolean
}

const appLayer: ScreenOrientationLayer = {
  lockPortrait() {
    const screen = getNativeRuntime()?.screen
    if (!screen || typeof screen.lockOrientation !== 'function') return false
    try {
      screen.lockOrientation('portrait-primary')
      return true
    } catch {
      return false
    }
  },
}

let override: ScreenOrientationLayer | null = null

export function screenOrientation(): ScreenOrientationLayer {
  return override ?? appLayer
}

/** Replaces the layer (tests); returns a restore function. */
export function useScreenOrientationLayer(layer: ScreenOrientationLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
