// The map vendor's web service as the meetup pages use it: the address of a point and
// places around a point or matching a text. Every failure answers null.
import { mapWebSettings } from '@/common/location'
import { isRecord, textOf, type Rec } from '@/common/plain-data'

const REGEO_TIMEOUT_MS = 8000

function mapGet(path: string, query: Rec, timeout?: number): Promise<Rec | null> {
  const { base, key } = mapWebSettings()
  if (!/^https?:\/\//i.test(base) || !key) return Promise.resolve(null)
  return new Promise((resolve) => {
    try {
      uni.request({
        url: base + path,
        method: 'GET',
        data: { key, ...query },
        ...(timeout ? { timeout } : {}),
        success: (res) => {
          let body: unknown = res.data
          if (typeof body === 'string') {
            try {
              body = JSON.parse(body)
            } catch {
              body = null
            }
          }
          resolve(res.statusCode === 200 && isRecord(body) ? body : null)
        },
        fail: () => resolve(null),
      })
    } catch {
      resolve(null)
    }
  })
}

/** A component as text: a text itself, a list's first element; "[]" counts as empty. */
function part(v: unknown): string {
  const t = Array.isArray(v) ? textOf(v[0]) : textOf(v)
  const s = t.trim()
  return s === '[]' ? '' : s
}

export interface RegeoAnswer {
  city: string
  province: string
  district: string
  formatted: string
}

const CITY_IN_TEXT = /[\u4e00-\u9fa5]{2,12}?(?:市|州|地区|盟)/

/** The address of a point; empty fields when the service gives nothing. */
export async function regeoPoint(lat: number, lng: number): Promise<RegeoAnswer> {
  const empty = { city: '', province: '', district: '', formatted: '' }
  const body = await mapGet('/v3/geocode/regeo', { location: `${lng},${lat}`, extensions: 'base' }, REGEO_TIMEOUT_MS)
  if (!body || !(body.status === '1' || body.status === 1) || !isRecord(body.regeocode)) return empty
  const r = body.regeocode
  const comp = isRecord(r.addressComponent) ? r.addressComponent : {}
  const formatted = part(r.formatted_address)
  const province = part(comp.province)
  let city = part(comp.city) || province
  if (!city) city = CITY_IN_TEXT.exec(formatted)?.[0] ?? ''
  return { city, province, district: part(comp.district), formatted }
}

export interface PlacesReply {
  /** The service said it failed (a reply without status counts as success). */
  failed: boolean
  pois: Rec[]
}

function placesOf(body: Rec | null): PlacesReply | null {
  if (!body) return null
  const failed = body.status !== undefined && textOf(body.status) !== '1'
  return { failed, pois: Array.isArray(body.pois) ? (body.pois.filter(isRecord) as Rec[]) : [] }
}

export async function placesAround(lat: number, lng: number): Promise<PlacesReply | null> {
  return placesOf(
    await mapGet('/v3/place/around', {
      location: `${lng},${lat}`,
      radius: 3000,
      offset: 25,
      page: 1,
      extensions: 'base',
    }),
  )
}

export async function placesByText(keywords: string, lat: number, lng: number): Promise<PlacesReply | null> {
  return placesOf(
    await mapGet('/v3/place/text', {
      keywords,
      location: `${lng},${lat}`,
      offset: 25,
      page: 1,
      extensions: 'base',
    }),
  )
}
