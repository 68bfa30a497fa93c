// The app runtime's own views and its Android bridge: the watch overlay, the error display's
// hit area and the running package's name. In the browser their code comes on first use, and
// without a native runtime (a plain browser) only the hit area uses it; the app carries it.
import { CHUNK_FAIL_TEXT, keptLoad, quietToast, type KeptLoad } from '@/common/plain-data'
import { isAppRuntime } from '@/platform/native-env'
// #ifndef H5
import { loaderViews as viewsInBundle } from '@/platform/loader-views'
import { androidBridge as bridgeInBundle } from '@/platform/android-bridge'
// #endif

export interface NativeCode {
  loaderViews: typeof import('@/platform/loader-views').loaderViews
  androidBridge: typeof import('@/platform/android-bridge').androidBridge
}

let code!: KeptLoad<NativeCode>
// #ifdef H5
code = keptLoad(() =>
  Promise.all([import('@/platform/loader-views'), import('@/platform/android-bridge')]).then(([v, a]) => ({
    loaderViews: v.loaderViews,
    androidBridge: a.androidBridge,
  })),
)
// #endif
// #ifndef H5
const inBundle: NativeCode = { loaderViews: viewsInBundle, androidBridge: bridgeInBundle }
code = { get: () => Promise.resolve(inBundle), now: () => inBundle }
// #endif

/** The uses of a load of the code (the room's below; tests give loads of their own). */
export function nativeCodeUses(load: KeptLoad<NativeCode>, nativeRuntime: () => boolean = isAppRuntime) {
  /**
   * Runs `use` with the code: now when it came, else once it comes, in the order asked. A load
   * that failed says so; the next use asks again.
   */
  const withNativeCode = (use: (c: NativeCode) => void): void => {
    const now = load.now()
    if (now) return use(now)
    load.get().then(use, () => quietToast(CHUNK_FAIL_TEXT))
  }
  return {
    /** The code when it came, else null. */
    nativeCodeNow: (): NativeCode | null => load.now(),
    /** Asks for the code ahead of its use where a native runtime will use it. */
    warmNativeCode: (): void => {
      if (nativeRuntime()) void load.get().catch(() => {})
    },
    withNativeCode,
    /**
     * The overlay's steps run only where an overlay can exist: a native runtime, or with the
     * code here already (a plain browser has no overlay views, so it needs none of that code).
     */
    withOverlayCode: (use: (c: NativeCode) => void): void => {
      if (load.now() || nativeRuntime()) withNativeCode(use)
    },
  }
}

export const { nativeCodeNow, warmNativeCode, withNativeCode, withOverlayCode } = nativeCodeUses(code)
