// Stand-in of the map web service's reverse geocoding, GET "/v3/geocode/regeo" with
// `key` (setting VITE_MAP_WEB_KEY), `location` "lng,lat" and `extensions`. Replies in the
// service's shape: `status` "1" or "0", `info`, `infocode`, `regeocode`.
import type { ServerSettings } from '../settings'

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
