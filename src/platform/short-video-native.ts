// The native short-video module "TencentVod" of the app build: whether the runtime is ready to
// be asked, whether its plugin class is packaged (Android class loader / iOS class import), and
// the three process-wide holders its probe answer is kept on. The browser build has none.
import { getNativeRuntime, requireAppNativeModule } from './native-env'

export const TENCENT_VOD_MODULE = 'TencentVod'
/** Plugin classes of the build's TencentVod plugin. */
export const TENCENT_VOD_ANDROID_CLASS = 'com.kelvo.plugin.tencentvod.TencentVodModule'
export const TENCENT_VOD_IOS_CLASS = 'KelvoTencentVodModule'
/** The vendor module's playback set-up entry point. */
export const TENCENT_VOD_SETUP_ENTRY = 'setupVodPlayer'

export type ClassProbe = 'class-exists' | 'class-missing'

type Rec = Record<string, unknown>

/** The OS name in lower case; "" when the runtime gives none. */
export function nativeOsName(): string {
  try {
    return String(getNativeRuntime()?.os?.name ?? '').toLowerCase()
  } catch {
    return ''
  }
}

/** Whether the runtime can be asked yet: OS information, and on Android the main activity. */
export function nativeRuntimeReady(): boolean {
  const os = nativeOsName()
  if (!os) return false
  if (!os.includes('android')) return true
  try {
    const android = getNativeRuntime()?.android
    return !!(android && typeof android.runtimeMainActivity === 'function' && android.runtimeMainActivity())
  } catch {
    return false
  }
}

/** The platform's service object, the runtime's native bridge object and the global object. */
export function processHolders(): Rec[] {
  const out: Rec[] = []
  try {
    if (typeof uni !== 'undefined' && uni) out.push(uni as unknown as Rec)
  } catch {}
  const rt = getNativeRuntime()
  if (rt) out.push(rt as Rec)
  out.push(globalThis as unknown as Rec)
  return out
}

/** Looks the plugin class up through the main activity's class loader, without initialising it. */
export function probeAndroidPluginClass(className = TENCENT_VOD_ANDROID_CLASS): ClassProbe {
  try {
    const android = getNativeRuntime()?.android
    if (!android || typeof android.invoke !== 'function') return 'class-missing'
    const activity = android.runtimeMainActivity()
    const loader = android.invoke(activity, 'getClassLoader')
    const cls = android.invoke(loader, 'loadClass', className)
    return cls ? 'class-exists' : 'class-missing'
  } catch {
    return 'class-missing'
  }
}

export function iosPluginClassImportable(className = TENCENT_VOD_IOS_CLASS): boolean {
  try {
    const ios = getNativeRuntime()?.ios
    return !!(ios && typeof ios.importClass === 'function' && ios.importClass(className))
  } catch {
    return false
  }
}

export function loadTencentVodModule(): Record<string, unknown> | null {
  return requireAppNativeModule(TENCENT_VOD_MODULE)
}
