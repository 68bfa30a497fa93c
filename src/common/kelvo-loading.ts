// The app's counted loading indicator: two brand-coloured dots swinging past each other,
// drawn in a page's overlay sub-window when it has one, else in a native view of our own.
// Every change is published as events and in the global data so page elements can mirror it.
import { getGlobalData } from './app-global'
import { provideLoadingMembers } from './shell-optional'
import { getThemeBrand } from './app-color-theme'
import { loaderViews, type LoaderDrawItem, type LoaderView } from '@/platform/loader-views'

export interface LoadingShared {
  count: number
  title: string
  mask: boolean
}

export interface LoadingSnapshot {
  visible: boolean
  title: string
  mask: boolean
  count: number
}

export const LOADER_VIEW_ID = 'kelvo-brisko-loader-nv'
export const LOADER_OVERLAY_ID = 'index_feed_kelvo_loader'
export const LOADING_CHANGE_EVENT = 'kelvo-brisko-loading-change'
export const LOADING_EVENT = 'kelvo-brisko-loading'
export const LOADING_SAFETY_MS = 1600
const ANIMATION_STEP_MS = 200
const PHASE_STEP = 0.08
const BOX = 72

interface NativeLoaderState {
  view: LoaderView | null
  timer: ReturnType<typeof setInterval> | null
  phase: number
  width: number
  height: number
  safety: ReturnType<typeof setTimeout> | null
}

const nativeLoaderState: NativeLoaderState = {
  view: null,
  timer: null,
  phase: 0,
  width: 375,
  height: 667,
  safety: null,
}

export function sharedLoadingState(): LoadingShared {
  const fresh = (): LoadingShared => ({ count: 0, title: '', mask: false })
  try {
    const gd = getGlobalData()
    if (gd) {
      const cur = gd.__kelvoLoadingShared
      if (cur && typeof cur === 'object') return cur as LoadingShared
      const rec = fresh()
      gd.__kelvoLoadingShared = rec
      return rec
    }
    const g = globalThis as Record<string, unknown>
    const cur = g.__kelvoLoadingShared
    if (cur && typeof cur === 'object') return cur as LoadingShared
    const rec = fresh()
    g.__kelvoLoadingShared = rec
    return rec
  } catch {
    return fresh()
  }
}

type LagDiag = { lagDiagDisableLoadingOverlay?: () => unknown }

// The diagnostics module is optional; without it overlays are never suppressed.
const lagDiagModules = import.meta.glob('./kelvo-lag-diag.ts', { eager: true }) as Record<string, LagDiag>

function overlaysDisabled(): boolean {
  try {
    const mod = Object.values(lagDiagModules)[0]
    return (
      !!mod && typeof mod.lagDiagDisableLoadingOverlay === 'function' && mod.lagDiagDisableLoadingOverlay() === true
    )
  } catch {
    return false
  }
}

function countOf(s: LoadingShared): number {
  const n = Number(s.count)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

function windowSize(): { width: number; height: number; screenHeight: number } {
  const whole = (v: unknown, d: number) => {
    const n = Math.floor(Number(v))
    return Number.isFinite(n) && n >= 1 ? n : d
  }
  try {
    const info = uni.getSystemInfoSync() as unknown as Record<string, unknown>
    const width = whole(info.windowWidth, 375)
    const height = whole(info.windowHeight, 667)
    return { width, height, screenHeight: whole(info.screenHeight, height) }
  } catch {
    return { width: 375, height: 667, screenHeight: 667 }
  }
}

export function drawLoaderDots(): void {
  const view = nativeLoaderState.view
  if (!view) return
  const masked = sharedLoadingState().mask === true
  const { width, height, phase } = nativeLoaderState
  const cx = masked ? width / 2 : BOX / 2
  const cy = masked ? height / 2 : BOX / 2
  const angle = 2 * Math.PI * phase
  const swing = Math.sin(angle) * (masked ? 12 : 10)
  const size = Math.max(8, Math.round(14 * (0.88 + 0.16 * Math.abs(Math.cos(angle)))))
  let brand = ''
  try {
    brand = getThemeBrand()
  } catch {
    brand = ''
  }
  const first = brand || '#24c2c2'
  const second = brand || '#24c2c2'
  const dot = (id: string, x: number, color: string): LoaderDrawItem => ({
    id,
    color,
    rect: { left: Math.round(x - size / 2), top: Math.round(cy - size / 2), width: size, height: size },
    radius: size / 2,
  })
  const items: LoaderDrawItem[] = []
  if (masked)
    items.push({ id: 'qzMask', color: 'rgba(0,0,0,0.12)', rect: { left: 0, top: 0, width, height }, radius: 0 })
  items.push(dot('qzCyan', cx + swing, first), dot('qzRed', cx - swing, second))
  try {
    view.draw(items)
    view.interceptTouch(masked)
  } catch {
    // drawing is best effort
  }
}

export function closeNativeLoader(): void {
  if (nativeLoaderState.timer) {
    clearInterval(nativeLoaderState.timer)
    nativeLoaderState.timer = null
  }
  const view = nativeLoaderState.view
  if (!view) return
  nativeLoaderState.view = null
  try {
    view.interceptTouch(false)
    view.hide()
    view.close()
  } catch {
    // already gone
  }
}

export function showNativeLoader(): void {
  const size = windowSize()
  nativeLoaderState.width = size.width
  nativeLoaderState.height = size.height
  const masked = sharedLoadingState().mask === true
  const rect = masked
    ? { left: 0, top: 0, width: size.width, height: size.height }
    : {
        left: Math.max(0, Math.floor(size.width / 2 - BOX / 2)),
        top: Math.max(0, Math.floor(size.height / 2 - BOX / 2)),
        width: BOX,
        height: BOX,
      }
  try {
    if (nativeLoaderState.view) nativeLoaderState.view.place(rect)
    else nativeLoaderState.view = loaderViews().createView(LOADER_VIEW_ID, rect)
  } catch {
    nativeLoaderState.view = null
  }
  const view = nativeLoaderState.view
  if (!view) return
  drawLoaderDots()
  try {
    view.interceptTouch(masked)
    view.show()
  } catch {
    // shown on the next draw if at all
  }
  if (!nativeLoaderState.timer) {
    nativeLoaderState.timer = setInterval(() => {
      nativeLoaderState.phase = (nativeLoaderState.phase + PHASE_STEP) % 1
      drawLoaderDots()
    }, ANIMATION_STEP_MS)
  }
}

/** Shows or hides the page's overlay sub-window; true when it now shows. */
export function toggleFeedLoaderOverlay(snapshot: LoadingSnapshot, show: boolean): boolean {
  let overlay = null
  try {
    overlay = loaderViews().overlay(LOADER_OVERLAY_ID)
  } catch {
    overlay = null
  }
  if (!overlay) return false
  if (show && snapshot.visible) {
    const size = windowSize()
    overlay.setStyle({
      position: 'absolute',
      top: '0px',
      left: '0px',
      width: size.width + 'px',
      height: size.screenHeight + 'px',
      background: 'transparent',
    })
    overlay.show(80)
    return true
  }
  overlay.hide(60)
  return false
}

export function applyLoadingOverlay(snapshot: LoadingSnapshot): void {
  const hideAll = () => {
    toggleFeedLoaderOverlay(snapshot, false)
    closeNativeLoader()
  }
  if (overlaysDisabled() || !snapshot.visible) {
    hideAll()
    return
  }
  if (toggleFeedLoaderOverlay(snapshot, true)) {
    closeNativeLoader()
    return
  }
  showNativeLoader()
}

export function publishLoadingState(): LoadingSnapshot {
  const s = sharedLoadingState()
  const count = countOf(s)
  const snapshot: LoadingSnapshot = { visible: count > 0, title: '', mask: s.mask !== false, count }
  for (const name of [LOADING_CHANGE_EVENT, LOADING_EVENT]) {
    try {
      uni.$emit(name, { ...snapshot })
    } catch {
      // keep publishing
    }
  }
  try {
    const gd = getGlobalData()
    if (gd) gd.__kelvoLoading = { ...snapshot }
  } catch {
    // keep publishing
  }
  try {
    applyLoadingOverlay(snapshot)
  } catch {
    // the indicator stays as it was
  }
  return snapshot
}

function cancelSafety(): void {
  if (nativeLoaderState.safety) {
    clearTimeout(nativeLoaderState.safety)
    nativeLoaderState.safety = null
  }
}

export interface ShowLoadingOptions {
  title?: string
  mask?: boolean
}

/** Adds one to the count (the indicator stays up while the count is above 0). */
export function showKelvoLoading(options: ShowLoadingOptions = {}): LoadingSnapshot {
  const s = sharedLoadingState()
  s.count = countOf(s) + 1
  s.title = options && typeof options.title === 'string' ? options.title : ''
  s.mask = !!(options && options.mask === true)
  return publishLoadingState()
}

/** Takes one from the count, or clears it when `force` is exactly true. */
export function hideKelvoLoading(force?: unknown): void {
  const s = sharedLoadingState()
  s.count = force === true ? 0 : Math.max(0, countOf(s) - 1)
  if (s.count === 0) {
    s.title = ''
    s.mask = false
    cancelSafety()
  } else {
    cancelSafety()
    // A caller that never hides would leave the indicator up for good.
    nativeLoaderState.safety = setTimeout(() => {
      nativeLoaderState.safety = null
      if (countOf(sharedLoadingState()) > 0) hideKelvoLoading(true)
    }, LOADING_SAFETY_MS)
  }
  publishLoadingState()
}

export function forceClearAllKelvoLoading(): void {
  hideKelvoLoading(true)
}

export function isQzLoadingVisible(): boolean {
  return countOf(sharedLoadingState()) > 0
}

provideLoadingMembers({ forceClearAllKelvoLoading, hideKelvoLoading })
