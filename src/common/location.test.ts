import { describe, it, expect, beforeEach, afterEach, beforeAll, afterAll, vi } from 'vitest'
import { tmpdir } from 'node:os'
import { fw, flush } from '@test/support'
import { startTestServer, type TestServer } from '../../devserver/test-server'
import { loadServerSettings } from '../../devserver/settings'
import {
  cityFromAddressText,
  cleanCityName,
  locate,
  readCachedLocation,
  resetLocationState,
  reverseGeocodeCachedLocation,
  saveLocation,
  useMapSettings,
  waitForCoords,
  type LocateOptions,
  type LocationResult,
  type LocateError,
} from './location'
import { useGeolocationLayer, type PositionFix, type PositionQuery } from '@/platform/geolocation'
import { useAndroidBridge, type AndroidBridgeLayer } from '@/platform/android-bridge'
import { useIosPermissionModule } from '@/platform/ios-permission'

const restores: Array<() => void> = []
beforeEach(() => {
  resetLocationState()
  restores.push(useMapSettings({ base: '', key: '' }))
})
afterEach(() => {
  while (restores.length) restores.pop()!()
})

type Script = (q: PositionQuery) => Promise<PositionFix>
function fakeGeo(script: Script) {
  const calls: string[] = []
  restores.push(
    useGeolocationLayer({
      getPosition: (q) => {
        calls.push(`${q.provider}/${q.highAccuracy ? 'high' : 'normal'}`)
        return script(q)
      },
    }),
  )
  return calls
}

const BEIJING = { latitude: 39.9219, longitude: 116.4436 }
const failFix = (msg: string) => Promise.reject({ errMsg: msg })

function iosAnswers(...answers: Array<number | null>) {
  const asked: number[] = []
  restores.push(
    useIosPermissionModule({
      isIOS: true,
      requestIOS: async () => {
        asked.push(asked.length)
        return answers.length > 1 ? answers.shift()! : answers[0]
      },
    }),
  )
  return asked
}

function run(opts: LocateOptions = {}): Promise<{ ok: boolean; value: LocationResult | LocateError; order: string[] }> {
  return new Promise((resolve) => {
    const order: string[] = []
    let outcome: { ok: boolean; value: LocationResult | LocateError } | null = null
    locate({
      ...opts,
      success: (r) => {
        order.push('success')
        outcome = { ok: true, value: r }
      },
      fail: (e) => {
        order.push('fail')
        outcome = { ok: false, value: e }
      },
      complete: () => {
        order.push('complete')
        resolve({ ...outcome!, order })
      },
    })
  })
}

describe('cleanCityName', () => {
  it.each([
    ['杭州市', '杭州'],
    [' 北京市 ', '北京'],
    ['同城', ''],
    ['好像在火星', ''],
    ['Mars base', ''],
    ['MARS', ''],
    ['Hangzhou', ''],
    ['城市未填写', ''],
    ['A城', 'A城'],
    ['', ''],
    [null, ''],
  ])('%s gives "%s"', (input, out) => {
    expect(cleanCityName(input)).toBe(out)
  })

  it.each([
    ['广东省广州市天河区天河路', '广州'],
    ['北京市朝阳区建国路', '北京'],
    ['新疆维吾尔自治区乌鲁木齐市天山区', '乌鲁木齐'],
    ['锡林郭勒盟锡林浩特市', '锡林郭勒盟'],
    ['no city here', ''],
  ])('the city of the address text %s is "%s"', (text, city) => {
    expect(cityFromAddressText(text)).toBe(city)
  })
})

describe('cache', () => {
  it('a fix is fresh for 24 h, yet the cache answers at any age', async () => {
    const calls = fakeGeo(() => Promise.resolve({ ...BEIJING, provider: 'system' }))
    fw.storage.seed({ kelvo_lat: '30.1', kelvo_lng: '120.2', city: '杭州市', kelvo_loc_ts: Date.now() - 25 * 3600_000 })
    expect(readCachedLocation()).toMatchObject({ lat: '30.1', lng: '120.2', city: '杭州', fresh: false })
    const r = await run()
    expect(r.ok).toBe(true)
    expect(r.value).toEqual({ latitude: 30.1, longitude: 120.2, address: { city: '杭州' }, _fromCache: true })
    expect(r.order).toEqual(['success', 'complete'])
    expect(calls).toEqual([])
    saveLocation({ lat: 1, lng: 2 })
    expect(readCachedLocation().fresh).toBe(true)
  })

  it('reads the first keys and falls back to the plain ones', () => {
    fw.storage.seed({ lat: '1.5', lng: '2.5', user_city: '苏州' })
    expect(readCachedLocation()).toMatchObject({ lat: '1.5', lng: '2.5', city: '苏州', ts: 0, fresh: false })
  })

  it('forceRefresh never answers from the cache, also after waiting for another permission step', async () => {
    fw.storage.seed({ kelvo_lat: '30.1', kelvo_lng: '120.2' })
    let release: (v: number) => void = () => {}
    let asks = 0
    restores.push(
      useIosPermissionModule({
        isIOS: true,
        // The first ask stays open until released; later ones answer at once.
        requestIOS: () => (asks++ === 0 ? new Promise((r) => (release = r)) : Promise.resolve(1)),
      }),
    )
    const calls = fakeGeo(() => Promise.resolve({ ...BEIJING, provider: 'system' }))
    const first = run({ useCache: false })
    await flush()
    const waiting = run({ useCache: false })
    const forced = run({ forceRefresh: true })
    await flush()
    release(1)
    const [a, b, c] = await Promise.all([first, waiting, forced])
    expect(a.value).not.toHaveProperty('_fromCache')
    // Not forced: after the shared step it may answer from the cache.
    expect(b.value).toMatchObject({ _fromCache: true })
    expect(c.value).not.toHaveProperty('_fromCache')
    expect(asks).toBe(2)
    expect(calls).toEqual(['system/normal', 'system/normal'])
  })
})

describe('permission step', () => {
  it('overlapping calls never ask at the same time', async () => {
    let inFlight = 0
    let most = 0
    const releases: Array<(v: number) => void> = []
    restores.push(
      useIosPermissionModule({
        isIOS: true,
        requestIOS: () => {
          inFlight++
          most = Math.max(most, inFlight)
          return new Promise<number>((r) => releases.push(r)).finally(() => inFlight--)
        },
      }),
    )
    fakeGeo(() => Promise.resolve({ ...BEIJING, provider: 'system' }))
    const a = run({ forceRefresh: true })
    const b = run({ forceRefresh: true })
    await flush()
    expect(releases).toHaveLength(1)
    releases[0](1)
    await flush()
    expect(releases).toHaveLength(2)
    releases[1](1)
    const [ra, rb] = await Promise.all([a, b])
    expect(ra.ok && rb.ok).toBe(true)
    expect(most).toBe(1)
  })

  it('a first permanent Android denial reads "unknown": the providers run and fail without a dialog', async () => {
    const bridge: AndroidBridgeLayer = {
      checkPermission: () => 'denied',
      canRequestPermissions: () => true,
      requestPermissions: async (n) => ({ granted: [], deniedPresent: [], deniedAlways: n }),
      startActivity: () => {},
      manufacturer: () => '',
      brand: () => '',
      packageName: () => 'app',
    }
    restores.push(useAndroidBridge(bridge))
    const calls = fakeGeo(() => failFix('getLocation:fail no fix'))
    fw.mock('getLocation', () => {
      throw new Error('no fix')
    })
    const r = await run({ prompt: true, silent: false })
    expect(r.ok).toBe(false)
    expect(calls).toEqual(['system/normal', 'system/high', 'amap/normal'])
    expect(fw.ui.modals()).toEqual([])
  })
})

describe('provider chain', () => {
  it('tries the five providers in order and stores the first fix', async () => {
    const calls = fakeGeo((q) =>
      q.provider === 'amap'
        ? Promise.resolve({
            ...BEIJING,
            provider: 'amap',
            address: { province: '北京市', city: '北京市', district: '朝阳区', street: '建国路', poiName: '国贸' },
          })
        : failFix('getLocation:fail ' + q.provider),
    )
    const framework: boolean[] = []
    fw.mock('getLocation', (opts: { isHighAccuracy?: boolean; type?: string }) => {
      framework.push(!!opts.isHighAccuracy)
      expect(opts.type).toBe('gcj02')
      throw new Error('timeout')
    })
    const r = await run()
    expect(calls).toEqual(['system/normal', 'system/high', 'amap/normal'])
    expect(framework).toEqual([false, true])
    expect(r.value).toMatchObject({ latitude: 39.9219, longitude: 116.4436 })
    expect(fw.storage.get('kelvo_lat')).toBe('39.9219')
    expect(fw.storage.get('lng')).toBe('116.4436')
    expect(fw.storage.get('kelvo_city')).toBe('北京')
    expect(fw.storage.get('appLocal')).toBe('国贸')
    expect(fw.storage.get('appLocalObj')).toMatchObject({
      province: '北京市',
      city: '北京',
      district: '朝阳区',
      lat: 39.9219,
    })
    const ev = fw.bus.emitted.find((e) => e.name === 'kelvo-location-updated')!
    expect(ev.args[0]).toMatchObject({ lat: '39.9219', lng: '116.4436', city: '北京' })
  })

  it('takes the framework location when the native providers fail', async () => {
    const calls = fakeGeo(() => failFix('getLocation:fail native'))
    fw.mock('getLocation', () => ({ latitude: 30.25, longitude: 120.13 }))
    const r = await run()
    expect(r.value).toMatchObject({ latitude: 30.25, longitude: 120.13 })
    expect(calls).toEqual(['system/normal', 'system/high'])
  })

  it('when every provider fails, fails with the last error and stores nothing', async () => {
    fakeGeo((q) =>
      q.provider === 'amap' ? failFix('amap down') : Promise.resolve({ latitude: 0, longitude: 0, provider: 'x' }),
    )
    fw.mock('getLocation', () => ({ latitude: 0, longitude: 0 }))
    const r = await run()
    expect(r).toMatchObject({ ok: false, value: { errMsg: 'amap down' }, order: ['fail', 'complete'] })
    expect(fw.storage.dump()).toEqual({})
  })

  it('a throwing callback does not stop the others', async () => {
    fakeGeo(() => Promise.resolve({ ...BEIJING, provider: 'system' }))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const complete = vi.fn()
    await new Promise<void>((resolve) => {
      locate({
        success: () => {
          throw new Error('page bug')
        },
        complete: () => {
          complete()
          resolve()
        },
      })
    })
    expect(complete).toHaveBeenCalledTimes(1)
  })
})

describe('denial handling', () => {
  it('explains a denial once per 90 s and can ask again from the dialog', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    iosAnswers(0, 1)
    fakeGeo(() => Promise.resolve({ ...BEIJING, provider: 'system' }))
    fw.ui.answerModal({ confirm: true })
    const first = run({ prompt: true, silent: false, forceRefresh: true })
    await vi.advanceTimersByTimeAsync(10)
    const r1 = await first
    expect(fw.ui.modals()[0]).toMatchObject({
      title: '开启定位',
      content: '开启后可显示同城动态与附近内容。',
      confirmText: '去开启',
      cancelText: '暂不',
    })
    expect(r1.ok).toBe(true)

    resetLocationState()
    restores.pop()!()
    iosAnswers(0)
    const second = run({ prompt: true, silent: false, forceRefresh: true })
    await vi.advanceTimersByTimeAsync(10)
    expect(await second).toMatchObject({ ok: false, value: { errMsg: 'permission denied', code: 'denied' } })
    expect(fw.ui.modals()).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(90_000)
    fw.ui.answerModal({ cancel: true })
    const third = run({ prompt: true, silent: false, forceRefresh: true })
    await vi.advanceTimersByTimeAsync(10)
    expect(await third).toMatchObject({ ok: false, value: { errMsg: 'permission denied', code: 'denied' } })
    expect(fw.ui.modals()).toHaveLength(2)
  })

  it('a silent call never shows a dialog', async () => {
    iosAnswers(0)
    expect(await run({ prompt: true })).toMatchObject({
      ok: false,
      value: { errMsg: 'permission denied', code: 'denied' },
    })
    expect(fw.ui.modals()).toEqual([])
  })

  it('location services off: an information dialog and an immediate failure', async () => {
    iosAnswers(2)
    const r = await run({ prompt: true, silent: false })
    expect(r.value).toEqual({ errMsg: 'location service off', code: 'unavailable' })
    expect(fw.ui.modals()[0]).toMatchObject({ title: '定位服务未开', showCancel: false, confirmText: '知道了' })
  })

  it('"denied_always" offers the settings screen and fails at once', async () => {
    fw.storage.seed({ kelvo_loc_os_asked: 1 })
    const started: string[] = []
    restores.push(
      useAndroidBridge({
        checkPermission: () => 'denied',
        canRequestPermissions: () => true,
        requestPermissions: async (n) => ({ granted: [], deniedPresent: [], deniedAlways: n }),
        startActivity: (s) => {
          started.push(String(s.action))
        },
        manufacturer: () => 'Google',
        brand: () => 'Pixel',
        packageName: () => 'app.helanfang',
      }),
    )
    const r = await run({ prompt: true, silent: false })
    expect(r.value).toEqual({ errMsg: 'permission denied always', code: 'denied_always' })
    await flush()
    expect(fw.ui.modals()[0]).toMatchObject({ title: '开启定位', confirmText: '去设置', cancelText: '暂不' })
    expect(started).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS'])
  })
})

describe('waitForCoords', () => {
  it('answers at once from cached coordinates', () => {
    fw.storage.seed({ kelvo_lat: '30', kelvo_lng: '120', city: '杭州' })
    const done = vi.fn()
    waitForCoords({ done })
    expect(done).toHaveBeenCalledWith({ city: '杭州', lat: '30', lng: '120', hasCoords: true, hasCity: true })
  })

  it('waits at least 800 ms, once', async () => {
    vi.useFakeTimers()
    fakeGeo(() => new Promise(() => {}))
    const done = vi.fn()
    waitForCoords({ done, maxWaitMs: 300 })
    await vi.advanceTimersByTimeAsync(799)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledWith({ city: '', lat: '0', lng: '0', hasCoords: false, hasCity: false })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('answers with the fix when it comes first', async () => {
    fakeGeo(() => Promise.resolve({ ...BEIJING, provider: 'system' }))
    const snap = await new Promise((resolve) => waitForCoords({ done: resolve }))
    expect(snap).toMatchObject({ lat: '39.9219', lng: '116.4436', hasCoords: true })
  })
})

describe('reverse geocoding against the stand-in', () => {
  const MAP_KEY = '0123456789abcdef0123456789abcdef'
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer({
      settings: loadServerSettings({ root: tmpdir(), env: { VITE_MAP_WEB_KEY: MAP_KEY } }),
    })
  })
  afterAll(async () => {
    await server.close()
  })
  beforeEach(() => {
    fw.http.useServer(server.url)
    restores.push(useMapSettings({ base: server.url, key: MAP_KEY }))
  })

  it('names a municipality city once and stores the address', async () => {
    fw.storage.seed({ kelvo_lat: '39.9219', kelvo_lng: '116.4436' })
    const a = await reverseGeocodeCachedLocation()
    expect(a).toEqual({
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      street: '建外街道',
      lat: 39.9219,
      lng: 116.4436,
      address: '北京市 朝阳区',
    })
    const req = fw.http.last('/v3/geocode/regeo')!
    expect(req.query).toMatchObject({ location: '116.4436,39.9219', extensions: 'base' })
    expect(req.timeout).toBe(8000)
    expect(fw.storage.get('webLocal')).toBe('北京市 朝阳区')
    expect(fw.storage.get('kelvo_city')).toBe('北京')
    // The stored address answers the next call for the same position without a request.
    const before = fw.http.requests.length
    expect(await reverseGeocodeCachedLocation()).toMatchObject({ address: '北京市 朝阳区' })
    expect(fw.http.requests.length).toBe(before)
  })

  it('takes an empty city list as the province', async () => {
    fw.storage.seed({ kelvo_lat: '31.2397', kelvo_lng: '121.4998' })
    expect(await reverseGeocodeCachedLocation()).toMatchObject({
      province: '上海市',
      city: '上海市',
      address: '上海市 浦东新区',
    })
  })

  it('looks the address up again after a move', async () => {
    fw.storage.seed({ kelvo_lat: '39.9219', kelvo_lng: '116.4436' })
    await reverseGeocodeCachedLocation()
    saveLocation({ lat: '23.1291', lng: '113.3245' })
    await flush()
    expect(await reverseGeocodeCachedLocation()).toMatchObject({ city: '广州市', address: '广东省 广州市 天河区' })
  })

  it.each([
    ['the cached city', { city: '杭州市' }, '杭州'],
    ['"当前定位" without one', {}, '当前定位'],
  ])('status "0" stores and answers %s', async (_n, extra, name) => {
    restores.push(useMapSettings({ key: 'f'.repeat(32) }))
    fw.storage.seed({ kelvo_lat: '39.9219', kelvo_lng: '116.4436', ...extra })
    expect(await reverseGeocodeCachedLocation()).toMatchObject({ province: name, city: name, address: name })
    expect(fw.storage.get('appLocal')).toBe(name)
    // A stand-in name is not served as the address next time: the map is asked again.
    restores.pop()!()
    expect(await reverseGeocodeCachedLocation()).toMatchObject({ address: '北京市 朝阳区' })
  })

  it('answers null without cached coordinates', async () => {
    expect(await reverseGeocodeCachedLocation()).toBeNull()
    expect(fw.http.requests).toHaveLength(0)
  })
})
