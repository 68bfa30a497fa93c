// Device position for the location service. The installed app asks the native
// geolocation with a named provider (GCJ-02 with the provider's address lookup); the
// browser build asks the browser's geolocation and converts its WGS-84 fix to GCJ-02.
import { getNativeRuntime } from './native-env'

export type PositionProvider = 'system' | 'amap'

export interface PositionQuery {
  provider: PositionProvider
  highAccuracy: boolean
  timeoutMs: number
  maximumAgeMs: number
}

export interface NativeAddress {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
  addresses?: string
  [k: string]: unknown
}

export interface PositionFix {
  latitude: number
  longitude: number
  accuracy?: number
  /** The provider's address record (or text) when it looked one up. */
  address?: NativeAddress | string
  provider: string
}

export interface PositionError {
  errMsg: string
  code?: string | number
}

export interface GeolocationLayer {
  /** Rejects with a PositionError for a missing service, a failure or a zero fix. */
  getPosition(q: PositionQuery): Promise<PositionFix>
}

const fail = (errMsg: string, code?: string | number): PositionError => ({ errMsg, code })

function validFix(lat: unknown, lng: unknown): boolean {
  const a = Number(lat)
  const b = Number(lng)
  return Number.isFinite(a) && Number.isFinite(b) && (a !== 0 || b !== 0)
}

// ---- WGS-84 to GCJ-02 (the offset datum the map service and the app use) ----

const AXIS = 6378245.0
const ECC = 0.006693421622965943

function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

export function wgs84ToGcj02(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outsideChina(lat, lng)) return { latitude: lat, longitude: lng }
  let dLat = shiftLat(lng - 105, lat - 35)
  let dLng = shiftLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - ECC * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180) / (((AXIS * (1 - ECC)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180) / ((AXIS / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

// ---- Layers ----

const appLayer: GeolocationLayer = {
  getPosition(q) {
    return new Promise((resolve, reject) => {
      const geo = getNativeRuntime()?.geolocation
      if (!geo || typeof geo.getCurrentPosition !== 'function') {
        reject(fail('getLocation:fail service unavailable', 'unavailable'))
        return
      }
      try {
        geo.getCurrentPosition(
          (pos: any) => {
            const c = pos?.coords || {}
            if (!validFix(c.latitude, c.longitude)) {
              reject(fail('getLocation:fail empty position', 'zero'))
              return
            }
            const addr = pos?.address && typeof pos.address === 'object' ? { ...pos.address } : undefined
            if (addr && pos?.addresses) addr.addresses = String(pos.addresses)
            resolve({
              latitude: Number(c.latitude),
              longitude: Number(c.longitude),
              accuracy: Number(c.accuracy) || undefined,
              address: addr ?? (typeof pos?.addresses === 'string' ? pos.addresses : undefined),
              provider: q.provider,
            })
          },
          (err: any) => reject(fail('getLocation:fail ' + String(err?.message || 'error'), err?.code)),
          {
            provider: q.provider,
            enableHighAccuracy: q.highAccuracy,
            timeout: q.timeoutMs,
            maximumAge: q.maximumAgeMs,
            coordsType: 'gcj02',
            geocode: true,
          },
        )
      } catch (e) {
        reject(fail('getLocation:fail ' + String((e as Error)?.message || e)))
      }
    })
  },
}

const browserLayer: GeolocationLayer = {
  getPosition(q) {
    return new Promise((resolve, reject) => {
      // The browser has one provider; the app's vendor provider does not exist here.
      if (q.provider !== 'system') {
        reject(fail('getLocation:fail provider unavailable', 'unavailable'))
        return
      }
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) {
        reject(fail('getLocation:fail service unavailable', 'unavailable'))
        return
      }
      try {
        geo.getCurrentPosition(
          (pos) => {
            const c = pos.coords
            if (!validFix(c.latitude, c.longitude)) {
              reject(fail('getLocation:fail empty position', 'zero'))
              return
            }
            const g = wgs84ToGcj02(c.latitude, c.longitude)
            resolve({ ...g, accuracy: c.accuracy, provider: 'browser' })
          },
          (err) => reject(fail('getLocation:fail ' + (err.message || 'error'), err.code)),
          { enableHighAccuracy: q.highAccuracy, timeout: q.timeoutMs, maximumAge: q.maximumAgeMs },
        )
      } catch (e) {
        reject(fail('getLocation:fail ' + String((e as Error)?.message || e)))
      }
    })
  },
}

let override: GeolocationLayer | null = null

export function geolocation(): GeolocationLayer {
  if (override) return override
  return getNativeRuntime()?.geolocation ? appLayer : browserLayer
}

/** Swaps the layer (tests); returns a restore function. */
export function useGeolocationLayer(layer: GeolocationLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
