// Android runtime permissions, explicit intents and device identity, reached through
// the app runtime's Android bridge. The browser build has no bridge: androidBridge() is null.
import { getNativeRuntime } from './native-env'

export type AndroidPermissionState = 'granted' | 'denied'

export interface AndroidPermissionAnswer {
  granted: string[]
  /** Refused; the system may ask again. */
  deniedPresent: string[]
  /** Refused with "don't ask again". */
  deniedAlways: string[]
}

export interface AndroidIntentSpec {
  action?: string
  packageName?: string
  className?: string
  /** Text extras. */
  extras?: Record<string, string>
  /** A data URI such as "package:com.example". */
  data?: string
}

export interface AndroidBridgeLayer {
  /** Throws when the state cannot be read. */
  checkPermission(name: string): AndroidPermissionState
  /** True when the runtime can show the system permission request. */
  canRequestPermissions(): boolean
  /** Rejects when the request itself failed. */
  requestPermissions(names: string[]): Promise<AndroidPermissionAnswer>
  /** Starts an activity with the new-task flag; throws when it cannot be started. */
  startActivity(intent: AndroidIntentSpec): void
  manufacturer(): string
  brand(): string
  packageName(): string
}

const PERMISSION_GRANTED = 0

function android(): Record<string, any> | null {
  const p = getNativeRuntime()
  try {
    if (!p || String(p.os?.name || '').toLowerCase() !== 'android') return null
    return p.android && typeof p.android.runtimeMainActivity === 'function' ? p.android : null
  } catch {
    return null
  }
}

function buildField(name: string): string {
  const a = android()
  if (!a) return ''
  try {
    const Build = a.importClass('android.os.Build')
    return String(Build[name] ?? '')
  } catch {
    return ''
  }
}

const appLayer: AndroidBridgeLayer = {
  checkPermission(name) {
    const a = android()
    if (!a) throw new Error('no android bridge')
    const activity = a.runtimeMainActivity()
    for (const cls of ['androidx.core.content.ContextCompat', 'android.support.v4.content.ContextCompat']) {
      try {
        const Compat = a.importClass(cls)
        if (Compat && typeof Compat.checkSelfPermission === 'function') {
          return Number(Compat.checkSelfPermission(activity, name)) === PERMISSION_GRANTED ? 'granted' : 'denied'
        }
      } catch {
        // the next way
      }
    }
    return Number(a.invoke(activity, 'checkSelfPermission', name)) === PERMISSION_GRANTED ? 'granted' : 'denied'
  },
  canRequestPermissions: () => typeof android()?.requestPermissions === 'function',
  requestPermissions(names) {
    return new Promise((resolve, reject) => {
      const a = android()
      if (!a || typeof a.requestPermissions !== 'function') {
        reject(new Error('permission request unavailable'))
        return
      }
      const list = (v: unknown) => (Array.isArray(v) ? v.map(String) : [])
      try {
        a.requestPermissions(
          names,
          (e: any) =>
            resolve({
              granted: list(e?.granted),
              deniedPresent: list(e?.deniedPresent),
              deniedAlways: list(e?.deniedAlways),
            }),
          (err: any) => reject(err instanceof Error ? err : new Error(String(err?.message || 'request failed'))),
        )
      } catch (e) {
        reject(e)
      }
    })
  },
  startActivity(spec) {
    const a = android()
    if (!a) throw new Error('no android bridge')
    const Intent = a.importClass('android.content.Intent')
    const intent = spec.action ? new Intent(spec.action) : new Intent()
    if (spec.packageName && spec.className) {
      const ComponentName = a.importClass('android.content.ComponentName')
      intent.setComponent(new ComponentName(spec.packageName, spec.className))
    }
    if (spec.data) {
      const Uri = a.importClass('android.net.Uri')
      intent.setData(Uri.parse(spec.data))
    }
    for (const [k, v] of Object.entries(spec.extras ?? {})) intent.putExtra(k, String(v))
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    a.runtimeMainActivity().startActivity(intent)
  },
  manufacturer: () => buildField('MANUFACTURER'),
  brand: () => buildField('BRAND'),
  packageName() {
    const a = android()
    try {
      return a ? String(a.runtimeMainActivity().getPackageName() || '') : ''
    } catch {
      return ''
    }
  },
}

let override: AndroidBridgeLayer | null | undefined

/** The bridge in the Android app; null in the browser and on iOS. */
export function androidBridge(): AndroidBridgeLayer | null {
  if (override !== undefined) return override
  return android() ? appLayer : null
}

/** Swaps the bridge (tests; null means "no bridge"); returns a restore function. */
export function useAndroidBridge(layer: AndroidBridgeLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
