import { describe, it, expect, afterEach, vi } from 'vitest'
import { fw } from '@test/support'
import {
  checkAndroidLocationPermission,
  ensureLocationPermission,
  openLocationPermissionSettings,
  requestAndroidLocationPermission,
} from './permission'
import {
  useAndroidBridge,
  type AndroidBridgeLayer,
  type AndroidIntentSpec,
  type AndroidPermissionAnswer,
} from '@/platform/android-bridge'
import { useIosPermissionModule, useSettingsUrlLayer } from '@/platform/ios-permission'

const restores: Array<() => void> = []
afterEach(() => {
  while (restores.length) restores.pop()!()
})

interface FakeAndroid extends AndroidBridgeLayer {
  started: AndroidIntentSpec[]
  requests: string[][]
}

function fakeAndroid(o: {
  state?: 'granted' | 'denied' | 'error'
  answer?: AndroidPermissionAnswer | 'fail'
  canRequest?: boolean
  startable?: (s: AndroidIntentSpec) => boolean
  manufacturer?: string
  brand?: string
}): FakeAndroid {
  const fake: FakeAndroid = {
    started: [],
    requests: [],
    checkPermission: () => {
      if (o.state === 'error') throw new Error('no activity')
      return o.state ?? 'denied'
    },
    canRequestPermissions: () => o.canRequest !== false,
    requestPermissions: async (names) => {
      fake.requests.push(names)
      if (o.answer === 'fail') throw new Error('request failed')
      return o.answer ?? { granted: [], deniedPresent: names, deniedAlways: [] }
    },
    startActivity: (spec) => {
      fake.started.push(spec)
      if (!(o.startable ?? (() => false))(spec)) throw new Error('ActivityNotFound')
    },
    manufacturer: () => o.manufacturer ?? 'Google',
    brand: () => o.brand ?? 'google',
    packageName: () => 'app.helanfang',
  }
  restores.push(useAndroidBridge(fake))
  return fake
}

const always = (names: string[]): AndroidPermissionAnswer => ({ granted: [], deniedPresent: [], deniedAlways: names })

describe('Android permission', () => {
  it('a permanent denial reads "unknown" on the first request and "denied_always" later', async () => {
    const a = fakeAndroid({ answer: always(['android.permission.ACCESS_FINE_LOCATION']) })
    expect(await requestAndroidLocationPermission()).toBe('unknown')
    expect(fw.storage.get('kelvo_loc_os_asked')).toBe(1)
    expect(await requestAndroidLocationPermission()).toBe('denied_always')
    expect(a.requests[0]).toEqual([
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
    ])
  })

  it.each([
    ['granted by the request', { answer: { granted: ['x'], deniedPresent: [], deniedAlways: [] } }, false, 'granted'],
    ['refused, may ask again', {}, true, 'denied'],
    ['an empty answer', { answer: { granted: [], deniedPresent: [], deniedAlways: [] } }, true, 'unknown'],
    ['a failing request, asked before', { answer: 'fail' as const }, true, 'denied'],
    ['a failing request, first time', { answer: 'fail' as const }, false, 'unknown'],
    ['no request facility, asked before', { canRequest: false }, true, 'denied'],
    ['no request facility, first time', { canRequest: false }, false, 'unknown'],
  ])('%s gives %s', async (_n, opts, asked, result) => {
    if (asked) fw.storage.seed({ kelvo_loc_os_asked: 1 })
    fakeAndroid(opts)
    expect(await requestAndroidLocationPermission()).toBe(result)
    expect(fw.storage.get('kelvo_loc_os_asked')).toBe(1)
  })

  it('ensureLocationPermission without request never asks', async () => {
    const denied = fakeAndroid({ state: 'denied' })
    expect(await ensureLocationPermission({ request: false })).toBe('denied')
    expect(denied.requests).toHaveLength(0)
    restores.pop()!()
    const broken = fakeAndroid({ state: 'error' })
    expect(checkAndroidLocationPermission()).toBe('unknown')
    expect(await ensureLocationPermission({ request: false })).toBe('unknown')
    expect(broken.requests).toHaveLength(0)
  })

  it('a granted permission needs no request', async () => {
    const a = fakeAndroid({ state: 'granted' })
    expect(await ensureLocationPermission()).toBe('granted')
    expect(a.requests).toHaveLength(0)
  })
})

describe('iOS and other platforms', () => {
  it.each([
    [1, true, 'granted'],
    [2, true, 'unavailable'],
    [null, true, 'granted'],
    [null, false, 'unknown'],
    [0, true, 'denied'],
    ['reject', true, 'granted'],
    ['reject', false, 'unknown'],
  ])('requestIOS answering %s (request %s) gives %s', async (answer, request, result) => {
    restores.push(
      useIosPermissionModule({
        isIOS: true,
        requestIOS: async () => {
          if (answer === 'reject') throw new Error('x')
          return answer as number | null
        },
      }),
    )
    restores.push(useAndroidBridge(null))
    expect(await ensureLocationPermission({ request })).toBe(result)
  })

  it('an iOS module without requestIOS grants; no platform grants only when asked to request', async () => {
    restores.push(useIosPermissionModule({ isIOS: true }))
    expect(await ensureLocationPermission()).toBe('granted')
    restores.pop()!()
    restores.push(useIosPermissionModule(null), useAndroidBridge(null))
    expect(await ensureLocationPermission()).toBe('granted')
    expect(await ensureLocationPermission({ request: false })).toBe('unknown')
  })
})

describe('openLocationPermissionSettings', () => {
  it('tries the vendor screens of every matching group once, in table order, then the app details', async () => {
    const a = fakeAndroid({ manufacturer: 'HUAWEI', brand: 'HONOR' })
    await openLocationPermissionSettings()
    expect(a.started.map((s) => `${s.packageName}/${s.className}`)).toEqual([
      'com.huawei.systemmanager/com.huawei.permissionmanager.ui.MainActivity',
      'com.huawei.systemmanager/com.huawei.permissionmanager.ui.SingleAppActivity',
      'com.hihonor.systemmanager/com.huawei.permissionmanager.ui.MainActivity',
      'undefined/undefined',
    ])
    expect(a.started[0].extras).toEqual({
      extra_pkgname: 'app.helanfang',
      packagename: 'app.helanfang',
      packageName: 'app.helanfang',
      package_name: 'app.helanfang',
    })
    expect(a.started[3]).toMatchObject({
      action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
      data: 'package:app.helanfang',
    })
  })

  it('stops at the first screen that starts', async () => {
    const a = fakeAndroid({
      manufacturer: 'Xiaomi',
      brand: 'Redmi',
      startable: (s) => s.className === 'com.miui.permcenter.permissions.AppPermissionsEditorActivity',
    })
    await openLocationPermissionSettings()
    expect(a.started).toHaveLength(2)
    expect(a.started[1].action).toBe('miui.intent.action.APP_PERM_EDITOR')
  })

  it('without the Android bridge and the iOS module goes to the framework screen, then the settings URL', async () => {
    restores.push(useAndroidBridge(null), useIosPermissionModule(null))
    const openUrl = vi.fn(() => true)
    restores.push(useSettingsUrlLayer({ openSettingsUrl: openUrl }))
    await openLocationPermissionSettings()
    expect(fw.calls[0].api).toBe('openAppAuthorizeSetting')
    expect(openUrl).toHaveBeenCalledTimes(1)
  })

  it('uses the iOS module when the framework screen cannot open', async () => {
    const gotoAppSetting = vi.fn()
    restores.push(useAndroidBridge(null), useIosPermissionModule({ isIOS: true, gotoAppSetting }))
    const openUrl = vi.fn(() => true)
    restores.push(useSettingsUrlLayer({ openSettingsUrl: openUrl }))
    await openLocationPermissionSettings()
    expect(gotoAppSetting).toHaveBeenCalled()
    expect(openUrl).not.toHaveBeenCalled()
  })
})
