// The microphone permission of the runtime. Android apps check and request
// RECORD_AUDIO; a browser asks by opening (and at once closing) a microphone stream.
// Tests install a scripted layer with `useMicPermissionLayer`.
import { androidBridge } from './android-bridge'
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
  try {
    return androidBridge()?.checkPermission(RECORD_AUDIO) === 'granted'
  } catch {
    return false
  }
}

const appLayer: MicPermissionLayer = {
  isGranted: androidGranted,
  request: async () => {
    const bridge = androidBridge()
    if (!bridge || !bridge.canRequestPermissions()) return null
    try {
      const answer = await bridge.requestPermissions([RECORD_AUDIO])
      return answer.granted.includes(RECORD_AUDIO) || androidGranted()
    } catch {
      return 'error'
    }
  },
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
