// The root component's steps: the privacy-gated one-time start-up, the show hook (session
// sync, IM hub resume, bottom-navigation refresh, the shared deep link) and back press.
import { isPrivacyAgreed } from '@/common/config'
import { enableMainTabInteraction, installSwitchTabInterceptor } from '@/common/main-tab-nav'
import { refreshBackendBottomNavIfStale } from '@/common/app-bottom-nav'
import { isHarmonyOs3 } from '@/common/android-system-nav'
import { withImHub } from '@/kelvo-im/lib/im-hub-loader'
import { mirrorLegacyAuthKeys } from '@/common/legacy-auth-keys'
import { closeSplashScreen } from '@/platform/splash'
import { clearLaunchArguments, readLaunchArguments } from '@/platform/launch-args'
import { afterFirstPaint } from '@/platform/first-paint'
import { storageScalarText } from '@/common/plain-data'

export const MAIN_TAB_ENABLE_DELAY_MS = 8000
export const HUB_BOOT_DELAY_MS = 400

let startupDone = false

function guard(step: string, fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.warn('[app-startup] ' + step + ' failed', err)
  }
}

function storeSystemInfo(): void {
  const info = uni.getSystemInfoSync() as unknown as Record<string, unknown>
  uni.setStorageSync('SYSTEMDATA', info)
  uni.setStorageSync('SYSTEMINFO', String(info.uniPlatform || ''))
  uni.setStorageSync('SYSTEMTYPENAME', String(info.system || '').includes('iOS') ? 'iOS' : 'Android')
}

/** Runs once, and only after the user agreed to the privacy policy. */
export function runStartupOnce(): void {
  if (startupDone) return
  let agreed = false
  try {
    agreed = isPrivacyAgreed()
  } catch {
    agreed = false
  }
  if (!agreed) return
  startupDone = true
  // The device keys of an earlier start serve the first screen; fresh ones (a full read of the
  // device and a large write) wait until it has painted. The first start ever writes them at once.
  if (storageScalarText('SYSTEMINFO')) afterFirstPaint().then(() => guard('system info', storeSystemInfo))
  else guard('system info', storeSystemInfo)
  guard('legacy keys', () => void mirrorLegacyAuthKeys())
  guard('main tab timer', () => {
    setTimeout(() => {
      guard('main tab', enableMainTabInteraction)
      guard('splash', closeSplashScreen)
    }, MAIN_TAB_ENABLE_DELAY_MS)
  })
  guard('hub timer', () => {
    setTimeout(() => withImHub((hub) => guard('hub boot', hub.bootImGlobalHubFromStorage)), HUB_BOOT_DELAY_MS)
  })
}

export function isStartupDone(): boolean {
  return startupDone
}

export function onAppLaunch(): void {
  guard('tab interceptor', installSwitchTabInterceptor)
  guard('start-up', runStartupOnce)
}

export function onAppShow(): void {
  let agreed = false
  try {
    agreed = isPrivacyAgreed()
  } catch {
    agreed = false
  }
  if (!agreed) return
  guard('start-up', runStartupOnce)
  guard('session', () => {
    const { uid, token } = mirrorLegacyAuthKeys()
    if (uid && token) withImHub((hub) => guard('hub resume', () => hub.resumeImGlobalHub(uid, token)))
  })
  // The bar draws from the stored configuration; its refresh from the server waits for the
  // first paint (at once on later shows).
  guard('bottom nav', () => {
    afterFirstPaint()
      .then(() => refreshBackendBottomNavIfStale('app-onshow'))
      .catch(() => {})
  })
  guard('onAppIn', () => uni.setStorageSync('onAppIn', true))
  guard('deep link', openLaunchDeepLink)
}

/** True when the back press is taken (HarmonyOS 3 handles it itself). */
export function onAppBackPress(): boolean {
  try {
    return isHarmonyOs3()
  } catch {
    return false
  }
}

// ---- shared deep links ----

/** The JSON after the first "paramsData=" (up to a second one), from decoded launch text. */
export function parseDeepLinkParams(raw: string): Record<string, unknown> | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(raw)
  } catch {
    return null
  }
  const marker = 'paramsData='
  const at = decoded.indexOf(marker)
  if (at < 0) return null
  let body = decoded.slice(at + marker.length)
  const next = body.indexOf(marker)
  if (next >= 0) body = body.slice(0, next)
  try {
    const v = JSON.parse(body)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const ROUTE_SHAPE = /^\/?[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/

/** Routes of the running route table, when the engine exposes them. */
function engineRoutes(): string[] | null {
  try {
    const g = globalThis as { __uniRoutes?: Array<{ path?: string; meta?: { route?: string } }> }
    if (!Array.isArray(g.__uniRoutes)) return null
    return g.__uniRoutes.map((r) => String(r?.meta?.route || r?.path || '').replace(/^\//, '')).filter(Boolean)
  } catch {
    return null
  }
}

/**
 * The page a shared link may open: a plain route of the table, without scheme, query or
 * dots; anything else is refused (a link must not lead outside the app or inject a query).
 */
export function deepLinkRoute(path: unknown): string {
  if (typeof path !== 'string') return ''
  const p = path.trim()
  if (!ROUTE_SHAPE.test(p)) return ''
  const route = p.replace(/^\//, '')
  const table = engineRoutes()
  if (table && !table.includes(route)) return ''
  return '/' + route
}

export function deepLinkUrl(params: Record<string, unknown> | null): string {
  if (!params || !params.appShare || !params.path) return ''
  const route = deepLinkRoute(params.path)
  if (!route) return ''
  const id = params.id === undefined || params.id === null ? '' : String(params.id)
  return route + '?id=' + encodeURIComponent(id) + '&appShare=1'
}

export function openLaunchDeepLink(): void {
  const raw = readLaunchArguments()
  if (!raw) return
  clearLaunchArguments()
  const url = deepLinkUrl(parseDeepLinkParams(raw))
  if (!url) return
  try {
    uni.navigateTo({ url, fail: () => {} })
  } catch {}
}

export function resetStartupForTests(): void {
  startupDone = false
}
