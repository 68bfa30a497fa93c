// The native short-video (video-on-demand) plugin probe. It runs at most once per app run once
// the runtime is ready, only when the site configuration switches the bridge on; the answer
// (null included) and a failed load are kept on three process-wide holders, so every script
// context answers from them.
import siteConfig from '@/common/config'
import type { Rec } from '@/common/plain-data'
import {
  iosPluginClassImportable,
  nativeOsName,
  nativeRuntimeReady,
  probeAndroidPluginClass,
  processHolders,
  TENCENT_VOD_MODULE,
  TENCENT_VOD_SETUP_ENTRY,
} from '@/platform/short-video-native'
import { requireNativePluginAny } from '@/platform/native-plugins'

export const VOD_CACHE_KEY = '__KELVO_TENCENT_VOD_MODULE__'
export const VOD_FAILED_KEY = 'tencentVodLookupFailed'

const has = (h: Rec, k: string) => Object.prototype.hasOwnProperty.call(h, k)

function cacheOnAll(value: Rec | null): Rec | null {
  for (const h of processHolders()) {
    try {
      h[VOD_CACHE_KEY] = value
    } catch {}
  }
  return value
}

/** A module counts when it offers no `processVideo` and offers the player control or set-up. */
export function isVodPlayerModule(m: unknown): m is Rec {
  if (!m || typeof m !== 'object') return false
  const r = m as Rec
  if (r.processVideo !== undefined) return false
  return typeof r.vodPlayerControl === 'function' || typeof r[TENCENT_VOD_SETUP_ENTRY] === 'function'
}

function pluginBuiltIn(): boolean {
  try {
    const os = nativeOsName()
    if (os.includes('android')) return probeAndroidPluginClass() === 'class-exists'
    if (/iphone|ipad|ios/.test(os)) {
      return iosPluginClassImportable() || isVodPlayerModule(requireNativePluginAny(TENCENT_VOD_MODULE))
    }
    return false
  } catch {
    return false
  }
}

/** The plugin module, null, or undefined while the runtime is not ready yet. */
export function probeShortVideoNativeModule(): Rec | null | undefined {
  const holders = processHolders()
  if (holders.some((h) => h[VOD_FAILED_KEY] === true)) return cacheOnAll(null)
  for (const h of holders) if (has(h, VOD_CACHE_KEY)) return (h[VOD_CACHE_KEY] as Rec | null) ?? null
  if (siteConfig.tencentVodNativeBridgeEnabled !== true) return cacheOnAll(null)
  if (!nativeRuntimeReady()) return undefined
  let result: Rec | null = null
  if (pluginBuiltIn()) {
    const mod = requireNativePluginAny(TENCENT_VOD_MODULE)
    if (isVodPlayerModule(mod)) result = mod
    else
      for (const h of processHolders()) {
        try {
          h[VOD_FAILED_KEY] = true
        } catch {}
      }
  }
  return cacheOnAll(result)
}
