// The native short-video module probe: off unless the site configuration switches the
// bridge on; a failed load is remembered for the run; the answer is cached on the global
// object and the framework object so other script contexts reuse it.
import siteConfig from '@/common/config'
import { getNativeRuntime } from '@/platform/native-env'
import { iosPluginClassImportable, loadTencentVodModule, probeAndroidPluginClass } from '@/platform/short-video-native'

const CACHE_KEY = '__kelvoShortVideoModule'
const FAILED_KEY = '__kelvoShortVideoModuleFailed'

type Rec = Record<string, unknown>

function holders(): Rec[] {
  const out: Rec[] = [globalThis as unknown as Rec]
  try {
    if (typeof uni !== 'undefined') out.push(uni as unknown as Rec)
  } catch {}
  return out
}

function platformName(): string {
  try {
    return String((uni.getSystemInfoSync() as { platform?: unknown }).platform ?? '').toLowerCase()
  } catch {
    return ''
  }
}

/** The module, or null (also while the native layer is not ready). */
export function probeShortVideoNativeModule(): Rec | null {
  if (!siteConfig.tencentVodNativeBridgeEnabled) return null
  for (const h of holders()) {
    if (h[FAILED_KEY] === true) return null
    const cached = h[CACHE_KEY]
    if (cached && typeof cached === 'object') return cached as Rec
  }
  if (!getNativeRuntime()) return null
  try {
    const platform = platformName()
    let mod: Rec | null = null
    if (platform === 'android') mod = probeAndroidPluginClass() === 'class-exists' ? loadTencentVodModule() : null
    else if (platform === 'ios') mod = iosPluginClassImportable() ? loadTencentVodModule() : null
    if (mod) for (const h of holders()) h[CACHE_KEY] = mod
    return mod
  } catch {
    for (const h of holders()) h[FAILED_KEY] = true
    return null
  }
}
