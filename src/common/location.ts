// The one location service: the last known position, city and address in storage,
// answers from that cache when allowed, the permission step (shared by overlapping
// calls), a chain of five providers, reverse geocoding through the map web service,
// and a rate-limited dialog that explains a denied permission.
import { settings } from '@/common/settings'
import { cleanCityName } from './city-name'
import { ensureLocationPermission, openLocationPermissionSettings, type PermissionResult } from '@/common/permission'
import { geolocation, type NativeAddress, type PositionProvider } from '@/platform/geolocation'

export const LOCATION_UPDATED_EVENT = 'kelvo-location-updated'
export const LOCATION_FRESH_MS = 86_400_000
export const PROMPT_INTERVAL_MS = 90_000
const SHARED_STEP_HOLD_MS = 400
const REGEO_TIMEOUT_MS = 8000
const NATIVE_TIMEOUT_MS = 12000
const NATIVE_MAX_AGE_MS = 30000
const FRAMEWORK_HIGH_ACCURACY_EXPIRE_MS = 8000
const FALLBACK_PLACE = '当前定位'

export const LOCATION_KEYS = {
  lat: ['kelvo_lat', 'lat'],
  lng: ['kelvo_lng', 'lng'],
  city: ['city', 'user_city', 'kelvo_city'],
  ts: 'kelvo_loc_ts',
  text: ['appLocal', 'webLocal'],
  record: ['appLocalObj', 'webLocalObj'],
  promptTs: 'kelvo_loc_prompt_ts',
} as const

export interface CachedLocationInfo {
  city: string
  lat: string
  lng: string
  ts: number
  fresh: boolean
}

export interface CoordsSnapshot {
  city: string
  lat: string
  lng: string
  hasCoords: boolean
  hasCity: boolean
}

export interface LocationResult {
  latitude: number
  longitude: number
  address?: NativeAddress | string | { city?: string }
  accuracy?: number
  _fromCache?: boolean
  [k: string]: unknown
}

export interface LocateError {
  errMsg: string
  code?: string | number
  [k: string]: unknown
}

export interface LocateOptions {
  success?: (res: LocationResult) => void
  fail?: (err: LocateError) => void
  complete?: (resOrErr: LocationResult | LocateError) => void
  silent?: boolean
  prompt?: boolean
  forceRefresh?: boolean
  useCache?: boolean
}

export interface SaveLocationInput {
  lat?: unknown
  lng?: unknown
  city?: unknown
  province?: unknown
  district?: unknown
  street?: unknown
  address?: unknown
}

export interface AddressAnswer {
  province: string
  city: string
  district: string
  street: string
  lat: number
  lng: number
  address: string
  [k: string]: unknown
}

// ---- Storage helpers (failures read as empty) ----

function read(key: string): unknown {
  try {
    return uni.getStorageSync(key)
  } catch {
    return ''
  }
}

function write(key: string, value: unknown): void {
  try {
    uni.setStorageSync(key, value)
  } catch {}
}

function firstText(keys: readonly string[]): string {
  for (const k of keys) {
    const v = read(k)
    if (v === null || v === undefined) continue
    const t = String(v).trim()
    if (t) return t
  }
  return ''
}

function firstRecord(keys: readonly string[]): Record<string, unknown> | null {
  for (const k of keys) {
    const v = read(k)
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>
  }
  return null
}

const isNonZeroNumber = (v: unknown) => {
  const n = Number(String(v ?? '').trim() || NaN)
  return Number.isFinite(n) && n !== 0
}

// ---- Names and places ----

export { cleanCityName }

export function cleanPlaceField(value: unknown): string {
  let v = value
  if (Array.isArray(v)) v = v[0]
  if (v === undefined || v === null) return ''
  const t = String(v).trim()
  if (t === '[]' || t === 'null' || t === 'NaN' || t === 'undefined') return ''
  return t
}

const COUNTRY_NAMES = new Set(['中华人民共和国', '中国', '中國', 'china', 'prc'])

export function dropCountryName(value: string): string {
  return COUNTRY_NAMES.has(
    String(value ?? '')
      .trim()
      .toLowerCase(),
  )
    ? ''
    : value
}

export interface Region {
  province: string
  city: string
  district: string
  text: string
}

export function normalizeRegion(province: unknown, city: unknown, district: unknown): Region {
  const p = dropCountryName(cleanPlaceField(province))
  let c = dropCountryName(cleanPlaceField(city))
  const d = dropCountryName(cleanPlaceField(district))
  if (c && c === p) c = ''
  let text = ''
  for (const part of [p, c, d]) {
    if (!part || text.includes(part)) continue
    text = text ? text + ' ' + part : part
  }
  return { province: p, city: c || p, district: d, text }
}

/** The city in a free address text: the shortest run of ideographs before 市/州/盟/县. */
export function cityFromAddressText(text: string): string {
  // A leading province is skipped, so "广东省广州市…" gives "广州市" and not "广东省广州".
  const body = String(text ?? '').replace(/^\s*[\u4e00-\u9fa5]{2,12}?(省|自治区|特别行政区)/, '')
  const m = /[\u4e00-\u9fa5]{2,12}?[市州盟县]/.exec(body) || /[\u4e00-\u9fa5]{2,12}?[市州盟县]/.exec(text)
  return m ? cleanCityName(m[0]) : ''
}

function storeAddress(text: string, record: Record<string, unknown> | null): void {
  const t = String(text ?? '').trim()
  if (t && t !== '-') for (const k of LOCATION_KEYS.text) write(k, t)
  if (record) for (const k of LOCATION_KEYS.record) write(k, record)
}

function storeCity(city: string): void {
  if (city) for (const k of LOCATION_KEYS.city) write(k, city)
}

// ---- Cache ----

export function readCachedLocation(): CachedLocationInfo {
  try {
    const city = cleanCityName(firstText(LOCATION_KEYS.city))
    const lat = firstText(LOCATION_KEYS.lat)
    const lng = firstText(LOCATION_KEYS.lng)
    const tsNum = Number(read(LOCATION_KEYS.ts))
    const ts = Number.isFinite(tsNum) ? tsNum : 0
    const fresh = !!lat && !!lng && ts > 0 && Date.now() - ts < LOCATION_FRESH_MS
    return { city, lat, lng, ts, fresh }
  } catch {
    return { city: '', lat: '', lng: '', ts: 0, fresh: false }
  }
}

export function readCoordsSnapshot(): CoordsSnapshot {
  const c = readCachedLocation()
  return {
    city: c.city,
    lat: c.lat || '0',
    lng: c.lng || '0',
    hasCoords: !!c.lat && !!c.lng,
    hasCity: !!c.city,
  }
}

export function saveLocation(input: SaveLocationInput): void {
  const lat = input.lat === undefined || input.lat === null ? '' : String(input.lat).trim()
  const lng = input.lng === undefined || input.lng === null ? '' : String(input.lng).trim()
  const city = cleanCityName(input.city)
  const province = cleanPlaceField(input.province)
  const district = cleanPlaceField(input.district)
  const street = cleanPlaceField(input.street)
  const address = input.address === undefined || input.address === null ? '' : String(input.address).trim()
  const now = Date.now()
  if (lat) for (const k of LOCATION_KEYS.lat) write(k, lat)
  if (lng) for (const k of LOCATION_KEYS.lng) write(k, lng)
  storeCity(city)
  write(LOCATION_KEYS.ts, now)
  if (province) {
    storeAddress(address || province + city + district + street, {
      province,
      city: city || province,
      district,
      street,
      lat: Number(lat) || 0,
      lng: Number(lng) || 0,
    })
  } else if (isNonZeroNumber(lat) && isNonZeroNumber(lng)) {
    reverseGeocodeCachedLocation().catch(() => {})
  }
  try {
    uni.$emit(LOCATION_UPDATED_EVENT, { lat, lng, city, ts: now })
  } catch {}
}

// ---- Reverse geocoding ----

export interface MapSettings {
  base: string
  key: string
}

let mapOverride: Partial<MapSettings> | null = null

function mapSettings(): MapSettings {
  return {
    base: (mapOverride?.base ?? settings.get('VITE_MAP_WEB_BASE')).replace(/\/+$/, ''),
    key: mapOverride?.key ?? settings.get('VITE_MAP_WEB_KEY'),
  }
}

/** The map web service's base URL (no trailing "/") and key, as configured. */
export function mapWebSettings(): MapSettings {
  return mapSettings()
}

/** Swaps the map web-service settings (tests and embedders); returns a restore function. */
export function useMapSettings(next: Partial<MapSettings>): () => void {
  const prev = mapOverride
  mapOverride = { ...(mapOverride ?? {}), ...next }
  return () => {
    mapOverride = prev
  }
}

function requestRegeo(lat: number, lng: number): Promise<Record<string, unknown> | null> {
  const { base, key } = mapSettings()
  if (!/^https?:\/\//i.test(base) || !key) return Promise.resolve(null)
  return new Promise((resolve) => {
    try {
      uni.request({
        url: base + '/v3/geocode/regeo',
        method: 'GET',
        data: { key, location: `${lng},${lat}`, extensions: 'base' },
        timeout: REGEO_TIMEOUT_MS,
        success: (res) => {
          let body: unknown = res.statusCode === 200 ? res.data : null
          if (typeof body === 'string') {
            try {
              body = JSON.parse(body)
            } catch {
              body = null
            }
          }
          resolve(body && typeof body === 'object' ? (body as Record<string, unknown>) : null)
        },
        fail: () => resolve(null),
      })
    } catch {
      resolve(null)
    }
  })
}

/** The province, city and district of a coordinate, from the map web service; null when it has no answer. */
export async function reverseGeocodeCoords(
  lat: number,
  lng: number,
): Promise<{ province: string; city: string; district: string } | null> {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  const body = await requestRegeo(lat, lng)
  const ok = body && (body.status === '1' || body.status === 1)
  const regeo =
    ok && body.regeocode && typeof body.regeocode === 'object' ? (body.regeocode as Record<string, any>) : null
  const comp =
    regeo && regeo.addressComponent && typeof regeo.addressComponent === 'object' ? regeo.addressComponent : null
  if (!comp) return null
  return {
    province: cleanPlaceField(comp.province),
    city: cleanPlaceField(comp.city),
    district: cleanPlaceField(comp.district),
  }
}

// A stored record answers only for the position it was made for: after a move the
// cached coordinates differ and the address is looked up again.
function recordMatchesCoords(rec: Record<string, unknown>, lat: string, lng: string): boolean {
  if (rec._fallback) return false
  const rLat = Number(rec.lat)
  const rLng = Number(rec.lng)
  if (!Number.isFinite(rLat) || !Number.isFinite(rLng) || (rLat === 0 && rLng === 0)) return true
  if (!isNonZeroNumber(lat) || !isNonZeroNumber(lng)) return true
  return Math.abs(rLat - Number(lat)) < 1e-6 && Math.abs(rLng - Number(lng)) < 1e-6
}

function publicRecord(rec: Record<string, unknown>): Record<string, unknown> {
  const { _fallback: _drop, ...rest } = rec
  return rest
}

export async function reverseGeocodeCachedLocation(): Promise<AddressAnswer | null> {
  try {
    const lat = firstText(LOCATION_KEYS.lat)
    const lng = firstText(LOCATION_KEYS.lng)
    const stored = firstRecord(LOCATION_KEYS.record)
    if (stored && recordMatchesCoords(stored, lat, lng)) {
      const region = normalizeRegion(stored.province, stored.city, stored.district ?? stored.area)
      let text = firstText(LOCATION_KEYS.text)
      if (!text || text === '-' || !dropCountryName(text)) text = region.text
      if (region.province && region.city && text) {
        return {
          ...(publicRecord(stored) as Partial<AddressAnswer>),
          province: region.province,
          city: region.city,
          district: region.district,
          street: cleanPlaceField(stored.street),
          lat: Number(stored.lat) || 0,
          lng: Number(stored.lng) || 0,
          address: text,
        }
      }
    }
    if (!isNonZeroNumber(lat) || !isNonZeroNumber(lng)) return null
    const latN = Number(lat)
    const lngN = Number(lng)
    const body = await requestRegeo(latN, lngN)
    const ok = body && (body.status === '1' || body.status === 1)
    const regeo =
      ok && body.regeocode && typeof body.regeocode === 'object' ? (body.regeocode as Record<string, any>) : null
    if (regeo) {
      const comp = regeo.addressComponent && typeof regeo.addressComponent === 'object' ? regeo.addressComponent : {}
      const region = normalizeRegion(comp.province, comp.city, comp.district)
      const street = cleanPlaceField(comp.township) || cleanPlaceField(comp.streetNumber?.street)
      const address =
        region.text ||
        cleanPlaceField(regeo.formatted_address) ||
        region.province + region.city + region.district + street
      if (region.province && region.city && address) {
        const record = {
          province: region.province,
          city: region.city,
          district: region.district,
          street,
          lat: latN,
          lng: lngN,
        }
        storeAddress(address, record)
        storeCity(cleanCityName(region.city) || cleanCityName(region.province))
        return { ...record, address }
      }
    }
    const name = cleanCityName(firstText(LOCATION_KEYS.city)) || FALLBACK_PLACE
    const record = { province: name, city: name, district: '', street: '', lat: latN, lng: lngN }
    // Marked so that the next call asks the map again instead of serving the stand-in name.
    storeAddress(name, { ...record, _fallback: true })
    return { ...record, address: name }
  } catch {
    return null
  }
}

// ---- Providers ----

interface ProviderFix {
  latitude: number
  longitude: number
  accuracy?: number
  address?: NativeAddress | string
  provider?: string
}

const err = (errMsg: string, code?: string | number): LocateError => ({ errMsg, code })

function asLocateError(e: unknown, fallback: string): LocateError {
  if (e && typeof e === 'object' && typeof (e as LocateError).errMsg === 'string') return e as LocateError
  return err(e instanceof Error ? e.message : fallback)
}

export async function queryNativePosition(provider: PositionProvider, highAccuracy: boolean): Promise<ProviderFix> {
  const fix = await geolocation().getPosition({
    provider,
    highAccuracy,
    timeoutMs: NATIVE_TIMEOUT_MS,
    maximumAgeMs: NATIVE_MAX_AGE_MS,
  })
  if (!isNonZeroNumber(fix?.latitude) || !isNonZeroNumber(fix?.longitude)) {
    throw err('getLocation:fail empty position', 'zero')
  }
  return fix
}

export function queryFrameworkLocation(options: { highAccuracy?: boolean } = {}): Promise<ProviderFix> {
  return new Promise((resolve, reject) => {
    try {
      uni.getLocation({
        type: 'gcj02',
        altitude: false,
        isHighAccuracy: !!options.highAccuracy,
        highAccuracyExpireTime: FRAMEWORK_HIGH_ACCURACY_EXPIRE_MS,
        success: (res) => {
          if (!isNonZeroNumber(res?.latitude) || !isNonZeroNumber(res?.longitude)) {
            reject(err('getLocation:fail empty position', 'zero'))
            return
          }
          resolve({
            latitude: Number(res.latitude),
            longitude: Number(res.longitude),
            accuracy: Number(res.accuracy) || undefined,
            address: (res as { address?: NativeAddress }).address,
          })
        },
        fail: (e) => reject(asLocateError(e, 'getLocation:fail')),
      } as UniApp.GetLocationOptions)
    } catch (e) {
      reject(asLocateError(e, 'getLocation:fail'))
    }
  })
}

const PROVIDER_CHAIN: Array<() => Promise<ProviderFix>> = [
  () => queryNativePosition('system', false),
  () => queryNativePosition('system', true),
  () => queryFrameworkLocation({ highAccuracy: false }),
  () => queryFrameworkLocation({ highAccuracy: true }),
  () => queryNativePosition('amap', false),
]

function saveFix(fix: ProviderFix): void {
  const a = fix.address
  let city = ''
  let province = ''
  let district = ''
  let street = ''
  let text = ''
  let recordCity = ''
  if (a && typeof a === 'object') {
    city = cleanCityName(a.city) || cleanCityName(a.district) || cleanCityName(a.province)
    recordCity = cleanPlaceField(a.city)
    province = cleanPlaceField(a.province)
    district = cleanPlaceField(a.district)
    street = cleanPlaceField(a.street) || cleanPlaceField(a.streetNum)
    text =
      cleanPlaceField(a.addresses) || cleanPlaceField(a.poiName) || province + (city || recordCity) + district + street
  } else if (typeof a === 'string') {
    city = cityFromAddressText(a)
    text = a.trim()
  }
  saveLocation({
    lat: String(fix.latitude),
    lng: String(fix.longitude),
    city: city || recordCity || province,
    province,
    district,
    street,
    address: text,
  })
}

async function runProviderChain(): Promise<LocationResult> {
  let last: LocateError | null = null
  for (const provider of PROVIDER_CHAIN) {
    try {
      const fix = await provider()
      if (!isNonZeroNumber(fix.latitude) || !isNonZeroNumber(fix.longitude)) continue
      saveFix(fix)
      const res: LocationResult = { latitude: Number(fix.latitude), longitude: Number(fix.longitude) }
      if (fix.address !== undefined) res.address = fix.address
      if (fix.accuracy !== undefined) res.accuracy = fix.accuracy
      return res
    } catch (e) {
      last = asLocateError(e, 'getLocation:fail')
    }
  }
  throw last ?? err('getLocation:fail', 'locate_fail')
}

// ---- locate ----

let sharedStep: Promise<PermissionResult> | null = null
let dialogOnScreen = false

function safeCall<T>(fn: ((v: T) => void) | undefined, v: T): void {
  if (typeof fn !== 'function') return
  try {
    fn(v)
  } catch (e) {
    console.warn('[location] callback failed', e)
  }
}

function cachedAnswer(): LocationResult | null {
  const c = readCachedLocation()
  if (!c.lat || !c.lng) return null
  const res: LocationResult = { latitude: Number(c.lat), longitude: Number(c.lng), _fromCache: true }
  if (c.city) res.address = { city: c.city }
  if (isNonZeroNumber(c.lat) && isNonZeroNumber(c.lng)) reverseGeocodeCachedLocation().catch(() => {})
  return res
}

function runSharedPermissionStep(): Promise<PermissionResult> {
  const step = ensureLocationPermission({ request: true })
  sharedStep = step
  const clear = () => {
    setTimeout(() => {
      if (sharedStep === step) sharedStep = null
    }, SHARED_STEP_HOLD_MS)
  }
  step.then(clear, clear)
  return step
}

function promptAllowed(opts: LocateOptions): boolean {
  if (!(opts.prompt === true && opts.silent === false) || dialogOnScreen) return false
  const last = Number(read(LOCATION_KEYS.promptTs))
  return !Number.isFinite(last) || last <= 0 || Date.now() - last >= PROMPT_INTERVAL_MS
}

function showDialog(options: {
  title: string
  content: string
  confirmText: string
  cancelText?: string
}): Promise<boolean | null> {
  dialogOnScreen = true
  write(LOCATION_KEYS.promptTs, Date.now())
  return new Promise((resolve) => {
    const done = (v: boolean | null) => {
      dialogOnScreen = false
      resolve(v)
    }
    try {
      uni.showModal({
        title: options.title,
        content: options.content,
        confirmText: options.confirmText,
        showCancel: !!options.cancelText,
        cancelText: options.cancelText || '取消',
        success: (r) => done(!!r.confirm),
        fail: () => done(null),
      })
    } catch {
      done(null)
    }
  })
}

export function locate(options: LocateOptions = {}): void {
  const opts: LocateOptions = { silent: true, forceRefresh: false, useCache: true, ...options }
  const succeed = (res: LocationResult) => {
    safeCall(opts.success, res)
    safeCall(opts.complete, res)
  }
  const failWith = (e: LocateError) => {
    safeCall(opts.fail, e)
    safeCall(opts.complete, e)
  }
  const chain = () => runProviderChain().then(succeed, (e) => failWith(asLocateError(e, 'getLocation:fail')))

  const denied = (r: PermissionResult) => {
    const permissionDenied = err('permission denied', r)
    if (!promptAllowed(opts)) return failWith(permissionDenied)
    if (r === 'denied_always') {
      showDialog({
        title: '开启定位',
        content: '定位权限已关闭，请到系统设置中开启后返回 App。',
        confirmText: '去设置',
        cancelText: '暂不',
      }).then((go) => {
        if (go) openLocationPermissionSettings().catch(() => {})
      })
      return failWith(err('permission denied always', r))
    }
    if (r === 'unavailable') {
      showDialog({ title: '定位服务未开', content: '请先打开手机的定位服务（GPS）后再试。', confirmText: '知道了' })
      return failWith(err('location service off', r))
    }
    showDialog({
      title: '开启定位',
      content: '开启后可显示同城动态与附近内容。',
      confirmText: '去开启',
      cancelText: '暂不',
    }).then(async (go) => {
      if (!go) return failWith(permissionDenied)
      const again = await ensureLocationPermission({ request: true }).catch(() => 'unknown' as const)
      if (again === 'granted' || again === 'unknown') return chain()
      failWith(err('permission denied', again))
    })
  }

  const afterPermission = (r: PermissionResult) => {
    if (r === 'granted' || r === 'unknown') return chain()
    denied(r)
  }

  const run = async () => {
    const cacheAllowed = opts.useCache !== false && !opts.forceRefresh
    if (cacheAllowed) {
      const hit = cachedAnswer()
      if (hit) return succeed(hit)
    }
    const pending = sharedStep
    if (pending) {
      let settled = true
      try {
        await pending
      } catch {
        settled = false
      }
      if (settled && !opts.forceRefresh) {
        const hit = cachedAnswer()
        if (hit) return succeed(hit)
      }
      const own = await ensureLocationPermission({ request: true }).catch(() => 'unknown' as const)
      return afterPermission(own)
    }
    const r = await runSharedPermissionStep().catch(() => 'unknown' as const)
    afterPermission(r)
  }

  run().catch((e) => failWith(asLocateError(e, 'getLocation:fail')))
}

/** Calls `done` once with a coordinate snapshot: at once from the cache, else after a fix, a failure or the wait. */
export function waitForCoords(options: {
  done: (s: CoordsSnapshot) => void
  maxWaitMs?: number
  silent?: boolean
}): void {
  const snap = readCoordsSnapshot()
  if (snap.hasCoords) {
    safeCall(options.done, snap)
    return
  }
  let finished = false
  const finish = () => {
    if (finished) return
    finished = true
    clearTimeout(timer)
    safeCall(options.done, readCoordsSnapshot())
  }
  const wait = Math.max(800, Number(options.maxWaitMs) || 2500)
  const timer = setTimeout(finish, wait)
  locate({ silent: options.silent !== false, useCache: true, success: finish, fail: finish })
}

/** Test hook: forgets the shared permission step and the dialog mark. */
export function resetLocationState(): void {
  sharedStep = null
  dialogOnScreen = false
}
