// The location step of the guard pages: one fix with its address, kept as "appLocal"
// (province, city, district and street joined) and "appLocalObj" ({province, city,
// district, street}).
// The location layer loads with the first fix, not with the guard pages' first paint.
const locationLayer = () => import('@/common/location')

export interface GuardAddress {
  province: string
  city: string
  district: string
  street: string
}

const FALLBACK_PLACE = '当前定位'

const field = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

function fromRecord(rec: unknown): GuardAddress | null {
  if (!rec || typeof rec !== 'object') return null
  const r = rec as Record<string, unknown>
  const a = {
    province: field(r.province),
    city: field(r.city),
    district: field(r.district),
    street: field(r.street) || field(r.streetNum),
  }
  return a.province || a.city ? a : null
}

/** Province, city, district and street joined without separators. */
export function guardAddressText(a: GuardAddress | null | undefined): string {
  if (!a) return ''
  return a.province + a.city + a.district + a.street
}

export interface GuardPosition {
  latitude: number
  longitude: number
  /** Null when neither the device nor the map service named the place. */
  address: GuardAddress | null
}

/** Asks the device for a fresh fix (GCJ-02) with its address; null when there is no fix. */
export async function fixGuardPosition(): Promise<GuardPosition | null> {
  let layer: Awaited<ReturnType<typeof locationLayer>>
  try {
    layer = await locationLayer()
  } catch {
    return null
  }
  const { locate, reverseGeocodeCachedLocation } = layer
  return new Promise((resolve) => {
    let done = false
    const finish = (p: GuardPosition | null) => {
      if (done) return
      done = true
      resolve(p)
    }
    try {
      locate({
        forceRefresh: true,
        useCache: false,
        silent: true,
        success: (res) => {
          const at = { latitude: Number(res.latitude), longitude: Number(res.longitude) }
          if (!Number.isFinite(at.latitude) || !Number.isFinite(at.longitude)) return finish(null)
          const direct = fromRecord(res.address)
          if (direct) return finish({ ...at, address: direct })
          // The fix came without an address (a browser): the map service names the place.
          reverseGeocodeCachedLocation()
            .then((r) => {
              const a = fromRecord(r)
              finish({ ...at, address: a && a.province !== FALLBACK_PLACE ? a : null })
            })
            .catch(() => finish({ ...at, address: null }))
        },
        fail: () => finish(null),
      })
    } catch {
      finish(null)
    }
  })
}

/** Asks the device for a fresh fix with its address; null when there is none. */
export async function fixGuardAddress(): Promise<GuardAddress | null> {
  const p = await fixGuardPosition()
  return p ? p.address : null
}

/** Stores a fix's address (or, for none, an empty text and record); returns the text. */
export function storeGuardAddress(a: GuardAddress | null): string {
  const rec = a ?? { province: '', city: '', district: '', street: '' }
  const text = guardAddressText(rec)
  try {
    uni.setStorageSync('appLocal', text)
    uni.setStorageSync('appLocalObj', { ...rec })
  } catch {}
  return text
}

export function readStoredGuardAddress(): GuardAddress {
  let rec: unknown = null
  try {
    rec = uni.getStorageSync('appLocalObj')
  } catch {}
  return fromRecord(rec) ?? { province: '', city: '', district: '', street: '' }
}
