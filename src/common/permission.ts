// Location permission: one answer in five words, the Android request with its
// "asked before" memory, and the most specific settings screen for fixing a denial.
import { androidBridge } from '@/platform/android-bridge'
import { iosPermissionModule, settingsUrl } from '@/platform/ios-permission'
import { nativeReady } from '@/platform/native-ready'

export type PermissionResult = 'granted' | 'denied' | 'denied_always' | 'unavailable' | 'unknown'

export const LOCATION_ASKED_KEY = 'kelvo_loc_os_asked'

export const ANDROID_LOCATION_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
] as const

const NATIVE_READY_WAIT_MS = 1800

interface VendorScreen {
  action?: string
  packageName: string
  className: string
}

interface VendorGroup {
  words: string[]
  screens: VendorScreen[]
}

const MIUI_EDITOR = 'miui.intent.action.APP_PERM_EDITOR'

/** Vendor permission screens, tried in this order for every group the phone matches. */
export const VENDOR_SETTINGS_SCREENS: readonly VendorGroup[] = [
  {
    words: ['xiaomi', 'redmi', 'blackshark', 'poco'],
    screens: [
      {
        action: MIUI_EDITOR,
        packageName: 'com.miui.securitycenter',
        className: 'com.miui.permcenter.permissions.PermissionsEditorActivity',
      },
      {
        action: MIUI_EDITOR,
        packageName: 'com.miui.securitycenter',
        className: 'com.miui.permcenter.permissions.AppPermissionsEditorActivity',
      },
    ],
  },
  {
    words: ['huawei', 'honor'],
    screens: [
      { packageName: 'com.huawei.systemmanager', className: 'com.huawei.permissionmanager.ui.MainActivity' },
      { packageName: 'com.huawei.systemmanager', className: 'com.huawei.permissionmanager.ui.SingleAppActivity' },
      { packageName: 'com.hihonor.systemmanager', className: 'com.huawei.permissionmanager.ui.MainActivity' },
    ],
  },
  {
    words: ['oppo', 'realme', 'oneplus'],
    screens: [
      {
        packageName: 'com.coloros.safecenter',
        className: 'com.coloros.safecenter.permission.PermissionManagerActivity',
      },
      {
        packageName: 'com.coloros.securitypermission',
        className: 'com.coloros.securitypermission.permission.PermissionAppAllPermissionActivity',
      },
      { packageName: 'com.oppo.safe', className: 'com.oppo.safe.permission.PermissionAppListActivity' },
    ],
  },
  {
    words: ['vivo', 'iqoo'],
    screens: [
      {
        packageName: 'com.vivo.permissionmanager',
        className: 'com.vivo.permissionmanager.activity.SoftPermissionDetailActivity',
      },
      { packageName: 'com.iqoo.secure', className: 'com.iqoo.secure.safeguard.SoftPermissionDetailActivity' },
    ],
  },
  {
    words: ['meizu'],
    screens: [
      {
        action: 'com.meizu.safe.security.SHOWAPPSEC',
        packageName: 'com.meizu.safe',
        className: 'com.meizu.safe.security.AppSecActivity',
      },
    ],
  },
]

function askedBefore(): boolean {
  try {
    const v = uni.getStorageSync(LOCATION_ASKED_KEY)
    return v !== '' && v !== null && v !== undefined && v !== 0 && v !== '0'
  } catch {
    return false
  }
}

function markAsked(): void {
  try {
    uni.setStorageSync(LOCATION_ASKED_KEY, 1)
  } catch {}
}

/** "granted" when fine or coarse location is granted; never asks. */
export function checkAndroidLocationPermission(): 'granted' | 'denied' | 'unknown' {
  const bridge = androidBridge()
  if (!bridge) return 'unknown'
  try {
    const states = ANDROID_LOCATION_PERMISSIONS.map((p) => bridge.checkPermission(p))
    return states.includes('granted') ? 'granted' : 'denied'
  } catch {
    return 'unknown'
  }
}

export async function requestAndroidLocationPermission(): Promise<PermissionResult> {
  try {
    const current = checkAndroidLocationPermission()
    if (current === 'granted') return 'granted'
    const before = askedBefore()
    const bridge = androidBridge()
    if (!bridge || !bridge.canRequestPermissions()) {
      markAsked()
      return current === 'denied' && before ? 'denied' : 'unknown'
    }
    let result: PermissionResult
    try {
      const answer = await bridge.requestPermissions([...ANDROID_LOCATION_PERMISSIONS])
      if (answer.granted.length > 0) result = 'granted'
      else if (checkAndroidLocationPermission() === 'granted') result = 'granted'
      // The system reports a first refusal as permanent on some phones: only a repeated
      // one is taken as "don't ask again".
      else if (answer.deniedAlways.length > 0) result = before ? 'denied_always' : 'unknown'
      else if (answer.deniedPresent.length > 0) result = 'denied'
      else result = 'unknown'
    } catch {
      result = before ? 'denied' : 'unknown'
    }
    markAsked()
    return result
  } catch {
    return 'unknown'
  }
}

export async function ensureLocationPermission(options: { request?: boolean } = {}): Promise<PermissionResult> {
  const request = options.request !== false
  try {
    await nativeReady().whenReady(NATIVE_READY_WAIT_MS)
    const ios = iosPermissionModule()
    if (ios?.isIOS) {
      if (typeof ios.requestIOS !== 'function') return 'granted'
      try {
        const v = await ios.requestIOS('location')
        if (v === 1) return 'granted'
        if (v === 2) return 'unavailable'
        if (v === null || v === undefined) return request ? 'granted' : 'unknown'
        return 'denied'
      } catch {
        return request ? 'granted' : 'unknown'
      }
    }
    if (!androidBridge()) return request ? 'granted' : 'unknown'
    const check = checkAndroidLocationPermission()
    if (check === 'granted') return 'granted'
    if (!request) return check === 'denied' ? 'denied' : 'unknown'
    return await requestAndroidLocationPermission()
  } catch {
    return request ? 'granted' : 'unknown'
  }
}

/** Starts an explicit Android screen; true when starting did not fail. */
export function startAndroidIntent(
  action: string,
  packageName: string,
  className: string,
  extras: Record<string, string> = {},
): boolean {
  const bridge = androidBridge()
  if (!bridge) return false
  try {
    bridge.startActivity({
      action: action || undefined,
      packageName: packageName || undefined,
      className: className || undefined,
      extras,
    })
    return true
  } catch {
    return false
  }
}

/** Opens this app's page of the Android system settings; false where it cannot. */
export function startAppDetailsIntent(): boolean {
  const bridge = androidBridge()
  if (!bridge) return false
  try {
    bridge.startActivity({
      action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
      data: 'package:' + bridge.packageName(),
    })
    return true
  } catch {
    return false
  }
}

/** The vendor screens a phone tries, in table order, each matching group once. */
export function vendorScreensFor(manufacturer: string, brand: string): VendorScreen[] {
  const text = `${manufacturer || ''} ${brand || ''}`.toLowerCase()
  return VENDOR_SETTINGS_SCREENS.filter((g) => g.words.some((w) => text.includes(w))).flatMap((g) => g.screens)
}

function openFrameworkSettings(): Promise<boolean> {
  return new Promise((resolve) => {
    const u = uni as unknown as { openAppAuthorizeSetting?: (o: Record<string, unknown>) => void }
    if (typeof u.openAppAuthorizeSetting !== 'function') return resolve(false)
    try {
      u.openAppAuthorizeSetting({ success: () => resolve(true), fail: () => resolve(false) })
    } catch {
      resolve(false)
    }
  })
}

/** Opens the most specific settings screen it can; never fails. */
export async function openLocationPermissionSettings(): Promise<void> {
  try {
    const bridge = androidBridge()
    if (bridge) {
      const pkg = bridge.packageName()
      const extras = { extra_pkgname: pkg, packagename: pkg, packageName: pkg, package_name: pkg }
      for (const s of vendorScreensFor(bridge.manufacturer(), bridge.brand())) {
        if (startAndroidIntent(s.action || '', s.packageName, s.className, extras)) return
      }
      if (startAppDetailsIntent()) return
    }
    if (await openFrameworkSettings()) return
    const ios = iosPermissionModule()
    if (ios && typeof ios.gotoAppSetting === 'function') {
      try {
        ios.gotoAppSetting()
        return
      } catch {}
    }
    settingsUrl().openSettingsUrl()
  } catch {}
}
