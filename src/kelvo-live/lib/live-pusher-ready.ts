// Whether the platform live pusher can be used here, how long the camera needs to settle, and
// the device checks the push page leans on.
import {
  livePusherLayer,
  type LivePusherProbe,
  type LivePusherStyle,
  type PlatformLivePusher,
} from '@/platform/live-pusher'

export const DEFAULT_PUSHER_ID = 'volcPlusPusher'
const SLOW_CAMERA_MARKS = ['vivo', 'iqoo', 'huawei', 'honor', 'harmony']

export function isLivePusherAvailable(): boolean {
  try {
    return livePusherLayer().canPublish()
  } catch {
    return false
  }
}

export function probeLivePusher(): LivePusherProbe {
  try {
    return livePusherLayer().probe()
  } catch {
    return { ok: false, reason: 'probe_exception' }
  }
}

/** The pusher under `id`, or null when the probe fails or the runtime refuses. */
export function createPlatformLivePusher(
  id: string = DEFAULT_PUSHER_ID,
  options: LivePusherStyle = {},
  hostId = '',
): PlatformLivePusher | null {
  if (!probeLivePusher().ok) return null
  try {
    return livePusherLayer().create(id || DEFAULT_PUSHER_ID, options ?? {}, hostId)
  } catch (e) {
    console.warn('[live-pusher] createLivePusher failed', e)
    return null
  }
}

export function isSlowCameraDevice(): boolean {
  try {
    const info = uni.getSystemInfoSync() as unknown as Record<string, unknown>
    const pick = (...keys: string[]) => {
      for (const k of keys) {
        const v = info[k]
        if (typeof v === 'string' && v) return v
      }
      return ''
    }
    const text = [pick('brand', 'deviceBrand'), pick('model', 'deviceModel'), pick('system', 'osName')]
      .join(' ')
      .toLowerCase()
    return SLOW_CAMERA_MARKS.some((m) => text.includes(m))
  } catch {
    return false
  }
}

export function sleepMs(ms: unknown): Promise<void> {
  const n = typeof ms === 'number' && Number.isFinite(ms) ? Math.max(0, ms) : 0
  return new Promise((resolve) => setTimeout(resolve, n))
}

export function cameraSettleDelayMs(justGranted: boolean): number {
  const slow = isSlowCameraDevice()
  if (justGranted) return slow ? 900 : 480
  return slow ? 320 : 80
}

/** False only when the Android camera service lists no camera. */
export function hasCameraHardware(): boolean {
  try {
    const ids = livePusherLayer().cameraIds()
    return ids === null ? true : ids.length > 0
  } catch {
    return true
  }
}
