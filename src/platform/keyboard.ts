// Soft-keyboard height events and hiding the keyboard. The app has the framework's
// keyboard events; a browser is told by the visual viewport shrinking under the layout
// viewport. Tests install a scripted layer with `useKeyboardLayer`.

export type KeyboardHeightListener = (heightPx: number) => void

export interface KeyboardLayer {
  /** Calls back with each new keyboard height in px (0 when hidden); returns the remover. */
  onHeightChange(cb: KeyboardHeightListener): () => void
  hide(): void
}

type FrameworkKeyboard = {
  onKeyboardHeightChange?: (cb: (res: { height?: number }) => void) => void
  offKeyboardHeightChange?: (cb?: (res: { height?: number }) => void) => void
}

function hideKeyboard(): void {
  try {
    uni.hideKeyboard()
  } catch {}
  try {
    const el = (globalThis as any).document?.activeElement as HTMLElement | null | undefined
    if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur()
  } catch {}
}

function frameworkOn(cb: KeyboardHeightListener): (() => void) | null {
  const u = uni as unknown as FrameworkKeyboard
  if (typeof u.onKeyboardHeightChange !== 'function') return null
  const fn = (res: { height?: number }) => cb(Math.max(0, Number(res?.height) || 0))
  try {
    u.onKeyboardHeightChange(fn)
  } catch {
    return null
  }
  return () => {
    try {
      u.offKeyboardHeightChange?.(fn)
    } catch {}
  }
}

function viewportOn(cb: KeyboardHeightListener): () => void {
  const w = globalThis as any
  const vv = w.visualViewport
  if (!vv || typeof vv.addEventListener !== 'function') return () => {}
  let last = -1
  const check = () => {
    const h = Math.max(0, Math.round(Number(w.innerHeight) - Number(vv.height) - Number(vv.offsetTop || 0)))
    // Browser chrome sliding in and out moves a few px; only a keyboard moves this much.
    const height = h > 80 ? h : 0
    if (height === last) return
    last = height
    cb(height)
  }
  vv.addEventListener('resize', check)
  return () => {
    try {
      vv.removeEventListener('resize', check)
    } catch {}
  }
}

const defaultLayer: KeyboardLayer = {
  onHeightChange: (cb) => frameworkOn(cb) ?? viewportOn(cb),
  hide: hideKeyboard,
}

let override: KeyboardLayer | null = null

export function keyboardLayer(): KeyboardLayer {
  return override ?? defaultLayer
}

/** Replaces the layer (tests); returns a restore function. */
export function useKeyboardLayer(layer: KeyboardLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
