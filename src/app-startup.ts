// The root component's steps: the privacy-gated one-time start-up, the show hook (session
// sync, IM hub resume, bottom-navigation refresh, the shared deep link) and back press. The
// link's own reading (./app-deep-link) comes with a launch that carries one.
import type { AppContext } from 'vue'
import { isPrivacyAgreed } from '@/common/config-core'
import { enableMainTabInteraction, installSwitchTabInterceptor } from '@/common/main-tab-nav'
import { isHarmonyOs3 } from '@/common/android-system-nav'
import { withImHub } from '@/kelvo-im/lib/im-hub-loader'
import { mirrorLegacyAuthKeys } from '@/common/legacy-auth-keys'
import { closeSplashScreen } from '@/platform/splash'
import { clearLaunchArguments, readLaunchArguments } from '@/platform/launch-args'
import { afterFirstPaint, canSeePaint, ownTurn } from '@/platform/first-paint'
import { afterPageContent } from '@/platform/after-content'
import { storageScalarText } from '@/common/plain-data'
import { afterMessageBanner, holdForMessageBanner, resetMessageBannerForTests } from '@/common/message-banner-mount'

export const MAIN_TAB_ENABLE_DELAY_MS = 8000
export const HUB_BOOT_DELAY_MS = 400

let startupDone = false

type Hub = Parameters<Parameters<typeof withImHub>[0]>[0]

/** Mounts the message banner once the opened page has drawn its content (its code comes then). */
export function mountMessageBanner(appContext: AppContext | null): void {
  holdForMessageBanner(() =>
    afterPageContent()
      .then(() => import('@/components/SoulMsgToast/mount'))
      .then((m) => void m.mountSoulMsgToast(appContext))
      .catch((err: unknown) => console.warn('[SoulMsgToast] load failed', err)),
  )
}

/**
 * The hub's steps each in a task of their own, not in the one that evaluated its arriving
 * modules: the boot (socket, pump, timers) is a long task of its own already.
 */
function withHubInTurn(fn: (hub: Hub) => void): void {
  withImHub((hub) => {
    afterMessageBanner(() => (canSeePaint() ? void ownTurn().then(() => fn(hub)) : fn(hub)))
  })
}

function guard(step: string, fn: () => void): void {
  try {
    fn()
  } catch (err) {
    console.warn('[app-startup] ' + step + ' failed', err)
  }
}

const systemFamily = (system: unknown) => (String(system || '').includes('iOS') ? 'iOS' : 'Android')

function storeSystemInfo(): void {
  const info = uni.getSystemInfoSync() as unknown as Record<string, unknown>
  uni.setStorageSync('SYSTEMDATA', info)
  uni.setStorageSync('SYSTEMINFO', String(info.uniPlatform || ''))
  uni.setStorageSync('SYSTEMTYPENAME', systemFamily(info.system))
}

// The platform word and the system family from the two small reads that hold them: the full
// record also measures the window (a forced layout of the starting page) and is a large write.
function storePlatformWords(): void {
  const platform = String((uni.getAppBaseInfo() as { uniPlatform?: unknown }).uniPlatform || '')
  const system = (uni.getDeviceInfo() as { system?: unknown }).system
  uni.setStorageSync('SYSTEMINFO', platform)
  uni.setStorageSync('SYSTEMTYPENAME', systemFamily(system))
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
  // device and a large write) wait until it has painted. The first start ever writes the two
  // words pages read on load at once; the whole record, which no first screen reads, waits too.
  if (!storageScalarText('SYSTEMINFO')) guard('platform words', storePlatformWords)
  afterFirstPaint().then(() => guard('system info', storeSystemInfo))
  guard('legacy keys', () => void mirrorLegacyAuthKeys())
  guard('main tab timer', () => {
    setTimeout(() => {
      guard('main tab', enableMainTabInteraction)
      guard('splash', closeSplashScreen)
    }, MAIN_TAB_ENABLE_DELAY_MS)
  })
  guard('hub timer', () => {
    setTimeout(() => withHubInTurn((hub) => guard('hub boot', hub.bootImGlobalHubFromStorage)), HUB_BOOT_DELAY_MS)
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
    if (uid && token) withHubInTurn((hub) => guard('hub resume', () => hub.resumeImGlobalHub(uid, token)))
  })
  // The bar draws from the stored configuration (a tab bar asks for its own refresh); this
  // refresh from the server, and its code, wait for the opened page's content (at once on later
  // shows), so a page without the bar loads none of it before its own answer is drawn.
  guard('bottom nav', () => {
    afterPageContent()
      .then(() => import('@/common/bottom-nav-refresh'))
      .then((m) => m.refreshBackendBottomNavIfStale('app-onshow'))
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

export function openLaunchDeepLink(): void {
  const raw = readLaunchArguments()
  if (!raw) return
  clearLaunchArguments()
  import('./app-deep-link')
    .then((m) => m.openDeepLink(raw))
    .catch((err) => console.warn('[app-startup] deep link failed', err))
}

export function resetStartupForTests(): void {
  startupDone = false
  resetMessageBannerForTests()
}
