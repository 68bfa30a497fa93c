// Brightness of the push pages: shooting dims the screen a little, live hands the brightness
// back to the system. The modes themselves live with the platform layer (the viewer side uses
// them under their own names); these are the push pages' names and the plain setter.
import {
  releaseScreenBrightnessMode,
  screenBrightnessLayer,
  setScreenBrightnessMode,
} from '@/platform/screen-brightness'
import { screenOrientation } from '@/platform/screen-orientation'

export { setScreenBrightnessMode, releaseScreenBrightnessMode }

/** Sets the brightness clamped to 0..1; a non-number counts as 0.5. */
export function setScreenBrightness(value: unknown): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  const v = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0.5
  try {
    return screenBrightnessLayer().set(v)
  } catch {
    return false
  }
}

/** "shoot" and "compose" set 0.48; any other mode, "live" among them, hands it back. */
export const applyBrightnessMode = (mode: unknown): boolean => setScreenBrightnessMode(mode)

/** Hands the brightness back to the system and forgets the mode (page tear-down). */
export const restoreSystemBrightness = (): boolean => releaseScreenBrightnessMode()
export const releaseBrightness = restoreSystemBrightness

export const lockPortrait = (): boolean => screenOrientation().lockPortrait()
