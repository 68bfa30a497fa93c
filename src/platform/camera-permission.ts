// Camera authorisation before a scan. Only the iOS app asks (the scanner there needs the
// camera granted up front); Android asks inside the scanner, the browser has nothing to ask.
import { getIosBridge as iosBridge } from './native-env'
import { settingsUrl } from './ios-permission'

export interface CameraPermissionLayer {
  /**
   * Asks for the camera: true when it may be used (granted, or not decided yet: the scanner
   * shows the system prompt then). Rejects when the request itself fails. Null where the
   * platform offers no such request.
   */
  requestCamera: (() => Promise<boolean>) | null
  /** Whether the system settings show the camera granted; throws when they cannot be read. */
  cameraGrantedInSettings(): boolean
  /** Opens the app's page of the system settings. */
  openAppSettings(): void
  /** The camera authorisation for video media (iOS); throws when it cannot be read. */
  cameraAuthState?(): 'authorized' | 'denied' | 'restricted' | 'undetermined'
}

// AVAuthorizationStatus values.
const NOT_DETERMINED = 0
const RESTRICTED = 1
const AUTHORIZED = 3
const VIDEO_MEDIA_TYPE = 'vide'

function openSettings(): void {
  try {
    const u = uni as unknown as { openAppAuthorizeSetting?: (o: UniNamespace.CallBackOptions) => void }
    if (typeof u.openAppAuthorizeSetting === 'function') {
      u.openAppAuthorizeSetting({ fail: () => settingsUrl().openSettingsUrl() })
      return
    }
  } catch {
    // fall through to the settings URL
  }
  settingsUrl().openSettingsUrl()
}

const iosAppLayer: CameraPermissionLayer = {
  requestCamera: () =>
    new Promise<boolean>((resolve, reject) => {
      try {
        const bridge = iosBridge()
        if (!bridge) throw new Error('no ios bridge')
        const Device = bridge.importClass('AVCaptureDevice')
        const status = Number(Device.authorizationStatusForMediaType(VIDEO_MEDIA_TYPE))
        try {
          bridge.deleteObject?.(Device)
        } catch {}
        resolve(status === AUTHORIZED || status === NOT_DETERMINED)
      } catch (e) {
        reject(e)
      }
    }),
  cameraGrantedInSettings() {
    const s = uni.getAppAuthorizeSetting()
    return s.cameraAuthorized === 'authorized'
  },
  openAppSettings: openSettings,
  cameraAuthState() {
    const bridge = iosBridge()
    if (!bridge) throw new Error('no ios bridge')
    const Device = bridge.importClass('AVCaptureDevice')
    const status = Number(Device.authorizationStatusForMediaType(VIDEO_MEDIA_TYPE))
    try {
      bridge.deleteObject?.(Device)
    } catch {}
    if (status === AUTHORIZED) return 'authorized'
    if (status === NOT_DETERMINED) return 'undetermined'
    return status === RESTRICTED ? 'restricted' : 'denied'
  },
}

const noRequestLayer: CameraPermissionLayer = {
  requestCamera: null,
  cameraGrantedInSettings: () => true,
  openAppSettings: () => {},
}

let override: CameraPermissionLayer | null = null

export function cameraPermission(): CameraPermissionLayer {
  if (override) return override
  return iosBridge() ? iosAppLayer : noRequestLayer
}

/** Swaps the layer (tests); returns a restore function. */
export function useCameraPermissionLayer(layer: CameraPermissionLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
