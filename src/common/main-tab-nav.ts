// The one road to the main tab pages: a relaunch guarded against taps before the app is
// ready, taps within 250 ms, and overlapping switches (busy until the page shows, 12 s max).
import { mainTabPaths } from '@/common/main-tab-paths'
import { cutQuery, currentRoute, withLeadingSlash } from '@/common/shell-util'

export { mainTabPaths }

const MIN_SPACING_MS = 250
const BUSY_MAX_MS = 12000

let interactionEnabled = false
let busy = false
let lastAcceptedAt = Number.NEGATIVE_INFINITY
let busyTimer: ReturnType<typeof setTimeout> | null = null
let interceptorInstalled = false

function mirror(key: string, value: boolean): void {
  try {
    ;(uni as unknown as Record<string, unknown>)[key] = value
  } catch {}
}

function setBusy(value: boolean): void {
  busy = value
  mirror('__kelvoMainTabNavBusy', value)
}

function clearBusyTimer(): void {
  if (busyTimer !== null) clearTimeout(busyTimer)
  busyTimer = null
}

export function normalizeMainTabPath(route: unknown): string {
  return withLeadingSlash(cutQuery(route))
}

export function isMainTabPath(route: unknown): boolean {
  return mainTabPaths.includes(normalizeMainTabPath(route))
}

export function isMainTabInteractionEnabled(): boolean {
  return interactionEnabled
}

export function isMainTabNavBusy(): boolean {
  return busy
}

export function enableMainTabInteraction(): void {
  interactionEnabled = true
  mirror('__kelvoMainTabReady', true)
}

export function releaseMainTabNavLock(): void {
  clearBusyTimer()
  setBusy(false)
}

/** True when the relaunch was started; the query of the request is dropped. */
export function openMainTab(route: unknown): boolean {
  const path = normalizeMainTabPath(route)
  if (!path || !mainTabPaths.includes(path)) return false
  if (path === normalizeMainTabPath(currentRoute())) return false
  if (!interactionEnabled) return false
  const now = Date.now()
  if (now - lastAcceptedAt < MIN_SPACING_MS) return false
  if (busy) return false

  lastAcceptedAt = now
  setBusy(true)
  clearBusyTimer()
  busyTimer = setTimeout(() => {
    busyTimer = null
    setBusy(false)
  }, BUSY_MAX_MS)

  try {
    uni.reLaunch({
      url: path,
      animationType: 'none',
      animationDuration: 0,
      fail: (err: unknown) => {
        releaseMainTabNavLock()
        console.warn('[main-tab] reLaunch fail', path, err)
      },
    } as UniApp.ReLaunchOptions)
    return true
  } catch (e) {
    releaseMainTabNavLock()
    console.warn('[main-tab] reLaunch fail', path, e)
    return false
  }
}

/** Every switch-tab to a main tab page becomes `openMainTab`; the switch-tab itself is cancelled. */
export function installSwitchTabInterceptor(): void {
  if (interceptorInstalled) return
  try {
    if (typeof uni === 'undefined' || typeof uni.addInterceptor !== 'function') return
    uni.addInterceptor('switchTab', {
      invoke(args: { url?: unknown }) {
        const url = args && typeof args.url === 'string' ? args.url : ''
        if (!isMainTabPath(url)) return args
        try {
          openMainTab(url)
        } catch {}
        return false
      },
    } as UniNamespace.InterceptorOptions)
    interceptorInstalled = true
  } catch {}
}
