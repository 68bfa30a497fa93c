// Screen brightness for the shooting and live pages: the app runtime's screen interface; the
// H5 build has none, so every call answers false there. A recording double serves tests.
import { getNativeRuntime } from './native-env'

export interface ScreenBrightnessLayer {
  /** Current brightness 0..1; null when it cannot be read. */
  get(): number | null
  /** Sets a brightness 0..1; false when refused. */
  set(value: number): boolean
  /** Hands the brightness back to the system setting; false when refused. */
  release(): boolean
}

const appLayer: ScreenBrightnessLayer = {
  get() {
    const screen = getNativeRuntime()?.screen
    if (!screen || typeof screen.getBrightness !== 'function') return null
    const v = Number(screen.getBrightness())
    return Number.isFinite(v) ? v : null
  },
  set(value) {
    const screen = getNativeRuntime()?.screen
    if (!screen || typeof screen.setBrightness !== 'function') return false
    screen.setBrightness(value)
    return true
  },
  release() {
    const screen = getNativeRuntime()?.screen
    if (!screen || typeof screen.setBrightness !== 'function') return false
    // -1: follow the system setting again
    screen.setBrightness(-1)
    return true
  },
}

let override: ScreenBrightnessLayer | null = null
const layer = () => override ?? appLayer

/** The layer in use (the app's, or a test's). */
export const screenBrightnessLayer = (): ScreenBrightnessLayer => layer()

export function useScreenBrightnessLayer(next: ScreenBrightnessLayer | null): () => void {
  const prev = override
  override = next
  return () => {
    override = prev
  }
}

export const BRIGHT_MODES = ['shoot', 'compose']
export const BRIGHT_LEVEL = 0.48

let mode = ''
let remembered: number | null = null

/** "shoot" and "compose" brighten the screen; any other mode hands it back to the system. */
export function setScreenBrightnessMode(next: unknown): boolean {
  try {
    const m = typeof next === 'string' ? next.trim() : ''
    if (BRIGHT_MODES.includes(m)) {
      if (!BRIGHT_MODES.includes(mode)) remembered = layer().get()
      mode = m
      return layer().set(BRIGHT_LEVEL)
    }
    mode = ''
    remembered = null
    return layer().release()
  } catch {
    return false
  }
}

export function releaseScreenBrightnessMode(_mode?: unknown): boolean {
  try {
    mode = ''
    remembered = null
    return layer().release()
  } catch {
    return false
  }
}

/** For tests: the remembered brightness and mode. */
export const screenBrightnessMemory = () => ({ mode, remembered })

export interface RecordingBrightness extends ScreenBrightnessLayer {
  log: string[]
  level: number
}

/** A double that records every call; `available: false` refuses them all. */
export function recordingScreenBrightness(available = true, level = 0.7): RecordingBrightness {
  const rec: RecordingBrightness = {
    log: [],
    level,
    get: () => (available ? rec.level : null),
    set(v) {
      rec.log.push('set:' + v)
      if (available) rec.level = v
      return available
    },
    release() {
      rec.log.push('release')
      return available
    },
  }
  return rec
}
