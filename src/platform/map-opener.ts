// Opening the device's map at a place. The app uses the framework's map opener; a browser
// build has no map app to hand over to, so it answers "unavailable" without trying.
import { isAppRuntime } from './native-env'

export interface MapPlace {
  latitude: number
  longitude: number
  name: string
  address: string
  /** Zoom scale of the map (5 to 18); the map's own when absent. */
  scale?: number
}

export type MapOpenResult = { ok: true } | { ok: false; msg: string }

export interface MapOpenerLayer {
  open(place: MapPlace): Promise<MapOpenResult>
}

export const MAP_OPEN_UNAVAILABLE_TEXT = '当前环境无法打开地图'

const appOpener: MapOpenerLayer = {
  open: (place) =>
    new Promise((resolve) => {
      try {
        uni.openLocation({
          latitude: place.latitude,
          longitude: place.longitude,
          name: place.name,
          address: place.address,
          ...(place.scale ? { scale: Math.min(18, Math.max(5, Math.round(place.scale))) } : {}),
          success: () => resolve({ ok: true }),
          fail: () => resolve({ ok: false, msg: MAP_OPEN_UNAVAILABLE_TEXT }),
        })
      } catch {
        resolve({ ok: false, msg: MAP_OPEN_UNAVAILABLE_TEXT })
      }
    }),
}

const browserOpener: MapOpenerLayer = {
  open: () => Promise.resolve({ ok: false, msg: MAP_OPEN_UNAVAILABLE_TEXT }),
}

let override: MapOpenerLayer | null = null

export function mapOpener(): MapOpenerLayer {
  return override ?? (isAppRuntime() ? appOpener : browserOpener)
}

/** Replaces the opener (tests); returns a restore function. */
export function useMapOpenerLayer(layer: MapOpenerLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
