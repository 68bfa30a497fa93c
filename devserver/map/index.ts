// Stand-in of the map web service's reverse geocoding, GET "/v3/geocode/regeo" with
// `key` (setting VITE_MAP_WEB_KEY), `location` "lng,lat" and `extensions`. Replies in the
// service's shape: `status` "1" or "0", `info`, `infocode`, `regeocode`.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { REPO_ROOT, type ServerSettings } from '../settings'

export const MAP_REGEO_PATH = '/v3/geocode/regeo'

interface Place {
  lat: number
  lng: number
  province: string
  /** A municipality has no city of its own: the service sends the province again or an empty list. */
  city: string | []
  district: string
  township: string
  street: string
  number: string
}

export const MAP_PLACES: readonly Place[] = [
  {
    lat: 39.9219,
    lng: 116.4436,
    province: '北京市',
    city: '北京市',
    district: '朝阳区',
    township: '建外街道',
    street: '建国路',
    number: '88号',
  },
  {
    lat: 31.2397,
    lng: 121.4998,
    province: '上海市',
    city: [],
    district: '浦东新区',
    township: '陆家嘴街道',
    street: '世纪大道',
    number: '100号',
  },
  {
    lat: 23.1291,
    lng: 113.3245,
    province: '广东省',
    city: '广州市',
    district: '天河区',
    township: '天河南街道',
    street: '天河路',
    number: '208号',
  },
  {
    lat: 30.2592,
    lng: 120.1303,
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    township: '北山街道',
    street: '北山街',
    number: '1号',
  },
]

const NEAR_DEG = 1.0

export interface MapReply {
  status: '0' | '1'
  info: string
  infocode: string
  regeocode?: Record<string, unknown>
}

function nearest(lat: number, lng: number): Place | null {
  let best: Place | null = null
  let bestD = Infinity
  for (const p of MAP_PLACES) {
    const d = Math.hypot(p.lat - lat, p.lng - lng)
    if (d < bestD) {
      bestD = d
      best = p
    }
  }
  return best && bestD <= NEAR_DEG ? best : null
}

export function runMapRegeo(settings: ServerSettings, url: URL): MapReply {
  const want = settings.get('VITE_MAP_WEB_KEY')
  const key = (url.searchParams.get('key') ?? '').trim()
  if (!want || key !== want) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(url.searchParams.get('location') ?? '')
  const lng = m ? Number(m[1]) : NaN
  const lat = m ? Number(m[2]) : NaN
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  }
  const p = nearest(lat, lng)
  if (!p) {
    // Open country or sea: the service answers with empty lists.
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: [],
        addressComponent: {
          country: [],
          province: [],
          city: [],
          district: [],
          township: [],
          streetNumber: { street: [], number: [] },
        },
      },
    }
  }
  const cityText = Array.isArray(p.city) ? '' : p.city === p.province ? '' : p.city
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: p.province + cityText + p.district + p.township + p.street + p.number,
      addressComponent: {
        country: '中国',
        province: p.province,
        city: p.city,
        district: p.district,
        township: p.township,
        streetNumber: { street: p.street, number: p.number },
      },
    },
  }
}

// ---- places around a point, and a text search ----

/** The marker page the gift pick-up list opens ("<marker base>/marker?position=lat,lng"). */
export const MAP_MARKER_PATH = '/marker'

export function mapMarkerPage(): Buffer {
  return readFileSync(join(REPO_ROOT, 'devserver', 'map', 'marker.html'))
}

export const MAP_AROUND_PATH = '/v3/place/around'
export const MAP_TEXT_PATH = '/v3/place/text'

export interface MapPoi {
  id: string
  name: string
  address: string | []
  pname: string
  cityname: string
  location: string
}

const POI_NAMES = ['广场', '咖啡馆', '体育馆', '公园', '图书馆', '购物中心']

function parseLocation(raw: string | null): { lat: number; lng: number } | null {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(raw ?? '')
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lat) > 90 || Math.abs(lng) > 180 ? null : { lat, lng }
}

/** A few made-up places near a seeded place, each a little way from the centre. */
function poisNear(lat: number, lng: number): MapPoi[] {
  const p = nearest(lat, lng)
  if (!p) return []
  const city = Array.isArray(p.city) || !p.city ? p.province : p.city
  return POI_NAMES.map((n, i) => ({
    id: `P${Math.round(p.lat * 100)}${Math.round(p.lng * 100)}${i}`,
    name: `${p.township.replace(/街道$/, '')}${n}`,
    address: i === 2 ? [] : `${p.district}${p.street}${i + 1}号`,
    pname: p.province,
    cityname: city,
    location: `${(lng + (i - 2) * 0.0012).toFixed(6)},${(lat + (i % 3) * 0.0009).toFixed(6)}`,
  }))
}

export function runMapPlaces(settings: ServerSettings, url: URL): Record<string, unknown> {
  const want = settings.get('VITE_MAP_WEB_KEY')
  const key = (url.searchParams.get('key') ?? '').trim()
  if (!want || key !== want) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001', pois: [] }
  const at = parseLocation(url.searchParams.get('location'))
  if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000', pois: [] }
  let pois = poisNear(at.lat, at.lng)
  if (url.pathname === MAP_TEXT_PATH) {
    const words = (url.searchParams.get('keywords') ?? '').trim()
    pois = words ? pois.filter((x) => x.name.includes(words)) : []
  }
  return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois }
}
