// The plaza's "附近" step before each of its loads: locate, geocode the point, keep the city and
// report the position. With the location code, it comes on the first "附近" load.
import { cleanCityName, locate, readCachedLocation, saveLocation } from '@/common/location'
import { numberOf, type Rec } from '@/common/plain-data'
import { zujuRequest } from './api'
import { regeoPoint } from './map-web'

export const cleanCity = cleanCityName

export interface NearSpot {
  locLat: number
  locLng: number
  city: string
}

/** Resolves once the position is known and reported, or known to be out of reach. */
export function locateNear(state: NearSpot): Promise<void> {
  return new Promise((resolve) => {
    const withCoords = async (lat: unknown, lng: unknown) => {
      state.locLat = numberOf(lat, 0)
      state.locLng = numberOf(lng, 0)
      if (!state.locLat || !state.locLng) return resolve()
      let geo = { city: '', province: '', district: '', formatted: '' }
      try {
        geo = await regeoPoint(state.locLat, state.locLng)
      } catch {
        // no address: the report goes without it
      }
      const city = cleanCityName(geo.city)
      if (city) {
        state.city = city
        saveLocation({ lat: state.locLat, lng: state.locLng, city })
      }
      const report: Rec = { latitude: state.locLat, longitude: state.locLng, t: Date.now() }
      if (city) report.city = city
      if (geo.province) report.province = geo.province
      if (geo.district) report.area = geo.district
      if (geo.formatted) report.address = geo.formatted
      try {
        await zujuRequest('updatemylocation', report, 'GET')
      } catch {
        // the report is best effort
      }
      resolve()
    }
    try {
      locate({
        forceRefresh: true,
        useCache: false,
        silent: true,
        success: (res) => void withCoords(res.latitude, res.longitude),
        fail: () => {
          const cached = readCachedLocation()
          if (cached.lat && cached.lng) return void withCoords(cached.lat, cached.lng)
          if (cached.city && !state.city) state.city = cached.city
          resolve()
        },
      })
    } catch {
      resolve()
    }
  })
}
