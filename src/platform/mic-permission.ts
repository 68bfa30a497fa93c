// The microphone permission of the runtime. Android apps check and request
// RECORD_AUDIO; a browser asks by opening (and at once closing) a microphone stream.
// Tests install a scripted layer with `useMicPermissionLayer`.
import { getNativeRuntime } from './native-env'

export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

/** true granted, false refused, "error" the request itself failed, null nothing can ask. */
export type MicRequestAnswer = boolean | 'error' | null

export interface MicPermissionLayer {
  /** Granted already, known without asking; false on any failure. */
  isGranted(): boolean
  request(): Promise<MicRequestAnswer>
}

function androidGranted(): boolean {
  const p = getNativeRuntime()
  const android = p?.android
  if (!android || typeof android.runtimeMainActivity !== 'function') return false
  try {
    const activity = android.runtimeMainActivity()
    const GRANTED = 0
    try {
      const Compat = android.importClass('androidx.core.content.ContextCompat')
      if (Compat && typeof Compat.checkSelfPermission === 'function') {
        return Number(Compat.checkSelfPermission(activity, RECORD_AUDIO)) === GRANTED
      }
    } catch {}
    try {
      const Compat = android.importClass('android.support.v4.content.ContextCompat')
      if (Compat && typeof Compat.checkSelfPermission === 'function') {
        return Number(Compat.checkSelfPermission(activity, RECORD_AUDIO)) === GRANTED
      }
    } catch {}
    return typeof activity.checkSelfPermission === 'function'
      ? Number(activity.checkSelfPermission(RECORD_AUDIO)) === GRANTED
      : false
  } catch {
    return false
  }
}

const appLayer: MicPermissionLayer = {
  isGranted: androidGranted,
  request: () =>
    new Promise((resolve) => {
      const android = getNativeRuntime()?.android
      if (!android || typeof android.requestPermissions !== 'function') {
        resolve(null)
        return
      }
      try {
        android.requestPermissions(
          [RECORD_AUDIO],
          (e: { granted?: unknown }) => {
            const list = Array.isArray(e?.granted) ? e.granted.map(String) : []
            resolve(list.includes(RECORD_AUDIO) || androidGranted())
          },
          () => resolve('error'),
        )
      } catch {
        resolve('error')
      }
    }),
}

const webLayer: MicPermissionLayer = {
  isGranted: () => false,
  request: async () => {
    const md = (globalThis as any).navigator?.mediaDevices
    if (!md || typeof md.getUserMedia !== 'function') return null
    try {
      const stream: MediaStream = await md.getUserMedia({ audio: true })
      try {
        stream.getTracks().forEach((t) => t.stop())
      } catch {}
      return true
    } catch {
      return false
    }
  },
}

let override: MicPermissionLayer | null = null

export function micPermissionLayer(): MicPermissionLayer {
  return override ?? (getNativeRuntime() ? appLayer : webLayer)
}

/** Replaces the layer (tests); returns a restore function. */
export function useMicPermissionLayer(layer: MicPermissionLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
