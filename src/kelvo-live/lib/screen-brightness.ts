// Brightness modes of the push pages: shooting dims the screen a little, live hands the
// brightness back to the system. Each page context keeps its own current mode.
import { screenLayer } from '@/platform/screen-brightness'

const SHOOTING_MODES = new Set(['shoot', 'compose'])
let currentMode = ''

export function currentBrightnessMode(): string {
  return currentMode
}

/** Sets the brightness clamped to 0..1; a non-number counts as 0.5. */
export function setScreenBrightness(value: unknown): boolean {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  const v = Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : 0.5
  return screenLayer().setBrightness(v)
}

export function restoreSystemBrightness(): boolean {
  return screenLayer().setBrightness(-1)
}

export function applyBrightnessMode(mode: unknown): boolean {
  const m = typeof mode === 'string' ? mode.trim() : ''
  if (SHOOTING_MODES.has(m)) {
    const done = screenLayer().setBrightness(0.48)
    if (done) currentMode = m
    return done
  }
  currentMode = ''
  return restoreSystemBrightness()
}

/** Hands the brightness back and forgets the mode (page tear-down). */
export function releaseBrightness(): boolean {
  currentMode = ''
  return restoreSystemBrightness()
}

// The names the viewer side goes by.
export const setScreenBrightnessMode = applyBrightnessMode
export const releaseScreenBrightnessMode = releaseBrightness

export function lockPortrait(): boolean {
  return screenLayer().lockPortrait()
}
