// Live playback on the Volcengine player surface: one SDK set-up per script context (a failed
// one is forgotten so the next start tries again), then a player on the given view id. The pull
// page and the watch overlay both start through here.
import { getConfigPri } from '@/common/home-config-readers'
import { textOf, trimmed } from '@/common/plain-data'
import { settings } from '@/common/settings'
import { androidBridge } from '@/platform/android-bridge'
import { runtimeInfo } from '@/platform/runtime-info'
import {
  ASPECT_FILL,
  volcLivePlayerSdk,
  type VolcLiveEnvConfig,
  type VolcLivePlayer,
} from '@/platform/volc-live-player'

export interface VolcPlayStart {
  viewId: string
  pullUrl: string
  /** Taken from the live configuration when empty. */
  appId?: string
  appName?: string
  packageName?: string
}

export const NO_APPID = 'no-appid'
export const NO_SDK = '当前环境不支持火山直播播放器'

export const defaultSdkAppName = (): string => settings.get('VITE_VOLC_LIVE_SDK_APP_NAME') || 'kelvo_live'

/** The runtime version as the SDK wants it: at least three parts ("3" → "3.0", "2.1" → "2.1.0"). */
export function sdkAppVersion(version: unknown): string {
  const v = trimmed(version) || '1.0.0'
  const dots = (v.match(/\./g) ?? []).length
  return dots < 2 ? v + '.0' : v
}

/** The configured application name; "live" and an empty one mean the default. */
export function sdkAppName(name: unknown): string {
  const n = trimmed(name)
  return !n || n === 'live' ? defaultSdkAppName() : n
}

export function runningPackageName(): string {
  try {
    return trimmed(androidBridge()?.packageName())
  } catch {
    return ''
  }
}

let envSetUp: Promise<void> | null = null

/** The SDK set-up of this context, reused; rejects with "no-appid" without an app id. */
export function ensureVolcLiveEnv(appId: string, appName: string, packageName: string): Promise<void> {
  if (envSetUp) return envSetUp
  if (!appId) return Promise.reject(new Error(NO_APPID))
  const pkg = runningPackageName() || packageName
  const config: VolcLiveEnvConfig = {
    AppID: appId,
    AppName: sdkAppName(appName),
    AppVersion: sdkAppVersion(runtimeInfo().version),
    AppChannel: settings.get('VITE_VOLC_LIVE_SDK_CHANNEL') || 'kelvo_app',
    PackageName: pkg,
    BundleID: pkg,
    UserUniqueID: settings.get('VITE_VOLC_LIVE_SDK_USER_ID') || 'kelvo_viewer',
    openLog: true,
  }
  const p = volcLivePlayerSdk()
    .initEnv(config)
    .catch((e: unknown) => {
      if (envSetUp === p) envSetUp = null
      throw e
    })
  envSetUp = p
  return p
}

let current: VolcLivePlayer | null = null

function dropPlayer(): void {
  const p = current
  current = null
  try {
    p?.stop()
  } catch {
    // already stopped
  }
}

/** Starts live playback of `pullUrl` on the surface `viewId`; the player once it plays. */
export async function startVolcNativeLivePlayer(start: VolcPlayStart): Promise<VolcLivePlayer> {
  const url = trimmed(start.pullUrl)
  if (!url) throw new Error('no-url')
  if (!volcLivePlayerSdk().available()) throw new Error(NO_SDK)
  const pri = getConfigPri()
  const appId = trimmed(start.appId) || trimmed(pri.volc_live_app_id)
  const appName = trimmed(start.appName) || trimmed(pri.volc_live_sdk_app_name) || trimmed(pri.volc_app_name)
  const pkg = trimmed(start.packageName) || trimmed(pri.volc_live_package_name)
  await ensureVolcLiveEnv(appId, appName, pkg)
  dropPlayer()
  const player = volcLivePlayerSdk().createPlayer({
    viewId: start.viewId,
    enableLiveDNS: true,
    enableStatisticsCallback: true,
  })
  player.setObserver({
    onError: (detail: unknown) => {
      try {
        console.warn('ve-live-onError', JSON.stringify(detail))
      } catch {
        console.warn('ve-live-onError', textOf(detail))
      }
    },
  })
  player.setRenderFillMode(ASPECT_FILL)
  player.setPlayUrl(url)
  player.play()
  if (typeof player.setMute === 'function') player.setMute(false)
  if (typeof player.setPlayerVolume === 'function') player.setPlayerVolume(1)
  current = player
  return player
}

export function stopVolcNativeLivePlayer(): void {
  dropPlayer()
}

/** Forgets the set-up and the player (tests). */
export function resetVolcNativeLivePlayer(): void {
  envSetUp = null
  current = null
}
