// The map location picker of the address form. The app and a browser build with a map
// key answer through the framework's picker; elsewhere (or when it fails) the answer is
// a clear "unavailable" text. Tests swap the layer with `useMapPickerLayer`.
import { isAppRuntime } from './native-env'

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export type MapPickResult = { ok: true; place: PickedPlace } | { ok: false; cancelled: boolean; msg: string }

export interface MapPickerLayer {
  choose(): Promise<MapPickResult>
}

export const MAP_PICK_UNAVAILABLE_TEXT = '当前环境暂不支持地图选点，请选择地区'

const MAP_KEYS = ['qqMapKey', 'aMapKey', 'bMapKey', 'googleMapKey'] as const

/** The framework's picker works in the app, and in a browser build given a map key. */
export function frameworkPickerUsable(): boolean {
  if (isAppRuntime()) return true
  const config = (globalThis as { __uniConfig?: Record<string, unknown> }).__uniConfig
  return !!config && MAP_KEYS.some((k) => typeof config[k] === 'string' && (config[k] as string).trim() !== '')
}

const frameworkPicker: MapPickerLayer = {
  choose: () =>
    new Promise((resolve) => {
      // Without a key the browser's picker opens on a map that never loads: none is offered.
      if (!frameworkPickerUsable()) {
        resolve({ ok: false, cancelled: false, msg: MAP_PICK_UNAVAILABLE_TEXT })
        return
      }
      try {
        uni.chooseLocation({
          success: (res) => {
            const latitude = Number(res.latitude)
            const longitude = Number(res.longitude)
            if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
              resolve({ ok: false, cancelled: false, msg: MAP_PICK_UNAVAILABLE_TEXT })
              return
            }
            resolve({ ok: true, place: { name: res.name || '', address: res.address || '', latitude, longitude } })
          },
          fail: (err) => {
            const cancelled = /cancel/i.test(String(err?.errMsg ?? ''))
            resolve({ ok: false, cancelled, msg: cancelled ? '' : MAP_PICK_UNAVAILABLE_TEXT })
          },
        })
      } catch {
        resolve({ ok: false, cancelled: false, msg: MAP_PICK_UNAVAILABLE_TEXT })
      }
    }),
}

let override: MapPickerLayer | null = null

export function mapPicker(): MapPickerLayer {
  return override ?? frameworkPicker
}

/** Replaces the picker (tests); returns a restore function. */
export function useMapPickerLayer(layer: MapPickerLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
