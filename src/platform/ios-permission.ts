// The iOS location authorisation and the system settings URL of the installed app.
// requestIOS("location") answers 1 (authorised), 2 (location services off), null (not
// decided yet) or 0 (refused). The browser build has no such module.
import { getIosBridge as ios, getNativeRuntime } from './native-env'

export interface IosPermissionModule {
  isIOS: boolean
  requestIOS?(name: 'location'): Promise<number | null>
  gotoAppSetting?(): void
  /** The audio session's record permission; throws when it cannot be read. */
  microphoneState?(): 'granted' | 'denied' | 'undetermined'
}

const SETTINGS_URL = 'app-settings:'

// AVAudioSessionRecordPermission four-character codes.
const RECORD_DENIED = 0x64656e79
const RECORD_GRANTED = 0x67726e74

// CLLocationManager authorisation states.
const NOT_DETERMINED = 0
const AUTHORIZED_ALWAYS = 3
const AUTHORIZED_WHEN_IN_USE = 4

function openUrl(url: string): boolean {
  try {
    const rt = getNativeRuntime()?.runtime
    if (!rt || typeof rt.openURL !== 'function') return false
    rt.openURL(url)
    return true
  } catch {
    return false
  }
}

const appModule: IosPermissionModule = {
  isIOS: true,
  requestIOS(name) {
    return new Promise((resolve, reject) => {
      if (name !== 'location') {
        resolve(null)
        return
      }
      try {
        const bridge = ios()
        if (!bridge) throw new Error('no ios bridge')
        const Manager = bridge.importClass('CLLocationManager')
        if (!Manager.locationServicesEnabled()) {
          resolve(2)
          return
        }
        const status = Number(Manager.authorizationStatus())
        if (status === NOT_DETERMINED) resolve(null)
        else resolve(status === AUTHORIZED_ALWAYS || status === AUTHORIZED_WHEN_IN_USE ? 1 : 0)
        try {
          bridge.deleteObject?.(Manager)
        } catch {}
      } catch (e) {
        reject(e)
      }
    })
  },
  gotoAppSetting() {
    openUrl(SETTINGS_URL)
  },
  microphoneState() {
    const bridge = ios()
    if (!bridge) throw new Error('no ios bridge')
    const Session = bridge.importClass('AVAudioSession')
    const session = Session.sharedInstance()
    const v = Number(session.recordPermission())
    try {
      bridge.deleteObject?.(session)
      bridge.deleteObject?.(Session)
    } catch {}
    if (v === RECORD_DENIED) return 'denied'
    return v === RECORD_GRANTED ? 'granted' : 'undetermined'
  },
}

let override: IosPermissionModule | null | undefined

/** The iOS permission module in the iOS app; null elsewhere. */
export function iosPermissionModule(): IosPermissionModule | null {
  if (override !== undefined) return override
  return ios() ? appModule : null
}

/** Swaps the module (tests; null means "no module"); returns a restore function. */
export function useIosPermissionModule(mod: IosPermissionModule | null): () => void {
  const prev = override
  override = mod
  return () => {
    override = prev
  }
}

export interface SettingsUrlLayer {
  /** Opens the "app-settings:" URL; false when the runtime cannot. */
  openSettingsUrl(): boolean
}

let urlOverride: SettingsUrlLayer | null = null

export function settingsUrl(): SettingsUrlLayer {
  return urlOverride ?? { openSettingsUrl: () => openUrl(SETTINGS_URL) }
}

/** Swaps the layer (tests); returns a restore function. */
export function useSettingsUrlLayer(layer: SettingsUrlLayer | null): () => void {
  const prev = urlOverride
  urlOverride = layer
  return () => {
    urlOverride = prev
  }
}
