// Waits for the app runtime's native object. A browser build never gets one, so it
// answers at once there; the installed app answers when the object appears.
import { getNativeRuntime } from './native-env'

export interface NativeReadyLayer {
  /** Resolves true when the native runtime is ready, false when the wait ran out. */
  whenReady(maxWaitMs: number): Promise<boolean>
}

function isAppBuild(): boolean {
  try {
    const p = typeof process !== 'undefined' ? String(process.env.UNI_PLATFORM || '') : ''
    return p === 'app' || p === 'app-plus'
  } catch {
    return false
  }
}

const defaultLayer: NativeReadyLayer = {
  whenReady(maxWaitMs) {
    if (getNativeRuntime()) return Promise.resolve(true)
    if (!isAppBuild() || typeof document === 'undefined') return Promise.resolve(false)
    return new Promise((resolve) => {
      let done = false
      const finish = (ok: boolean) => {
        if (done) return
        done = true
        clearTimeout(timer)
        document.removeEventListener('plusready', onReady)
        resolve(ok)
      }
      const onReady = () => finish(true)
      const timer = setTimeout(() => finish(!!getNativeRuntime()), Math.max(0, maxWaitMs))
      document.addEventListener('plusready', onReady)
    })
  },
}

let override: NativeReadyLayer | null = null

export function nativeReady(): NativeReadyLayer {
  return override ?? defaultLayer
}

/** Swaps the layer (tests); returns a restore function. */
export function useNativeReadyLayer(layer: NativeReadyLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
