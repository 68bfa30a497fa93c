// The native short-video module "TencentVod" of the app build: whether its plugin class
// is packaged (Android class loader / iOS class import) and loading the module. The
// browser build has neither.
import { getNativeRuntime, requireAppNativeModule } from './native-env'

export const TENCENT_VOD_MODULE = 'TencentVod'
/** Plugin classes of the build's TencentVod plugin. */
export const TENCENT_VOD_ANDROID_CLASS = 'com.kelvo.plugin.tencentvod.TencentVodModule'
export const TENCENT_VOD_IOS_CLASS = 'KelvoTencentVodModule'

export type ClassProbe = 'class-exists' | 'class-missing'

/** Looks the plugin class up through the app's class loader (Android only). */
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
