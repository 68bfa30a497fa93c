// The map place picker: places around the centre, a text search, map taps and reverse
// geocoding; the chosen place goes back on the opener's channel "picked" and the app event.
import { reactive } from 'vue'
import { isRecord, numberOf, quietEmit, textOf, trimmed, type Rec } from '@/common/plain-data'
import { locate } from '@/common/location'
import { placesAround, placesByText, regeoPoint } from './map-web'
import { MAP_PICKED_EVENT } from './publish'

/**
 * Keeps a map centre, a list of places and one selection in step until the user confirms. Starting
 * settles the centre from the query, the device or the constants here, then loads places around
 * it; searches and taps feed the same list. Whenever places arrive the first is chosen, which also
 * moves the centre and pin, and when there are none a row for the centre itself stands in. Address
 * lookups finish later and rename what is selected. A shared place skips all of this and only
 * shows its pin.
 */
export const START_LAT = 39.90923
export const START_LNG = 116.397428
export const AROUND_TIP = '附近暂无地点，可搜索或点地图选点'
export const SEARCH_FAIL_TIP = '搜索失败，请重试'

/**
 * A list entry; its coordinates are always filled, from the centre when the place brought none.
 */
export interface PlaceRow {
  id: string
  name: string
  address: string
  latitude: number
  longitude: number
}

/**
 * What the opener receives; unlike a row it has no id, and its address may include the name.
 */
export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  width: number
  height: number
}

/** [lat, lng] of a place's `location` ("lng,lat" text or [lng, lat]); null when it has none. */
export function locationOf(v: unknown): [number, number] | null {
  let parts: unknown[] = []
  if (Array.isArray(v)) parts = v
  else {
    const t = textOf(v).trim()
    // An empty list can arrive as the text '[]', which means no location.
    if (!t || t === '[]') return null
    parts = t.split(',')
  }
  if (parts.length < 2) return null
  // The source order is longitude first and the result is latitude first: '116.48,39.99' becomes
  // [39.99, 116.48].
  const lng = numberOf(parts[0], NaN)
  const lat = numberOf(parts[1], NaN)
  return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : null
}

/**
 * An empty field may come as an array, which must not be turned into text.
 */
const textPart = (v: unknown) => (Array.isArray(v) ? '' : trimmed(v))

export function rowOfPoi(p: Rec, centre: { lat: number; lng: number }): PlaceRow {
  const at = locationOf(p.location)
  const latitude = at ? at[0] : centre.lat
  const longitude = at ? at[1] : centre.lng
  const name = trimmed(p.name) || '地点'
  // The first non-empty part wins, so an address of [] with pname '北京市' gives '北京市'.
  const address = [p.address, p.pname, p.cityname].map(textPart).find(Boolean) ?? ''
  // Without an id one is built from name, longitude and latitude: '馆' at latitude 1, longitude 2
  // gives '馆21'. regeo finds rows by this id.
  return { id: trimmed(p.id) || `${name}${longitude}${latitude}`, name, address, latitude, longitude }
}

/** The place handed back: the address joins the name unless it already holds it. */
export function pickedOf(item: { name: unknown; address: unknown; latitude: number; longitude: number }): PickedPlace {
  const N = trimmed(item.name)
  const A = trimmed(item.address)
  // '公园' with '建国路1号' gives '公园 建国路1号', while '北京市公园路' already holds the name and stays as it is.
  // An empty address becomes the name.
  const address = !A ? N : N && !A.includes(N) ? `${N} ${A}` : A
  return { name: N, address, latitude: item.latitude, longitude: item.longitude }
}

/**
 * decodeURIComponent throws on a malformed escape such as a lone '%', and the text is then kept
 * undecoded.
 */
function decodedText(v: unknown): string {
  const t = trimmed(v)
  try {
    return decodeURIComponent(t).trim()
  } catch {
    return t
  }
}

/**
 * The only part of the opener's event channel used here, so a test can pass a plain object with
 * emit.
 */
export interface PickerChannel {
  emit(event: string, payload: unknown): void
}

export function createMapPick() {
  const state = reactive({
    lat: START_LAT,
    lng: START_LNG,
    keyword: '',
    list: [] as PlaceRow[],
    loading: false,
    emptyTip: AROUND_TIP,
    selected: null as PlaceRow | null,
    selectedId: '',
    markers: [] as MapMarker[],
    ownLat: 0,
    ownLng: 0,
    /** Showing a place someone shared (`view=1`): no search, no list, nothing to choose. */
    viewOnly: false,
    viewName: '',
  })
  let channel: PickerChannel | null = null
  // Set by the first confirm and not reset, so each picker hands over at most one place.
  let confirmed = false

  // Replaces the list with a single pin at the centre, so call it after state.lat and state.lng
  // have changed.
  function setPin(): void {
    state.markers = [{ id: 1, latitude: state.lat, longitude: state.lng, width: 28, height: 36 }]
  }

  // Selection, centre and pin move together here; the index serves as id only for a row without
  // one.
  function choose(row: PlaceRow, index: number): void {
    state.selected = row
    state.selectedId = row.id || String(index)
    state.lat = row.latitude
    state.lng = row.longitude
    setPin()
  }

  // Adds an address to the current selection. A failed or empty lookup changes nothing.
  async function regeo(lat: number, lng: number): Promise<void> {
    const geo = await regeoPoint(lat, lng).catch(() => null)
    const text = trimmed(geo?.formatted)
    const sel = state.selected
    if (!text || !sel) return
    const renamed: PlaceRow = {
      ...sel,
      address: text,
      name: sel.name === '地图选点' || sel.name === '当前位置' ? text : sel.name,
    }
    state.selected = renamed
    const id = state.selectedId || sel.id
    // The list row is updated too when its id matches; a tapped point is not in the list, so only
    // the selection changes.
    const at = state.list.findIndex((r) => r.id === id)
    if (at >= 0) state.list.splice(at, 1, { ...state.list[at], name: renamed.name, address: renamed.address })
  }

  // Stands in for an empty result, so there is still a place to confirm; its address is filled in
  // later by regeo.
  function currentPointRow(label: string): void {
    const row: PlaceRow = {
      id: 'cur',
      name: label || '当前位置',
      address: '',
      latitude: state.lat,
      longitude: state.lng,
    }
    state.list = [row]
    choose(row, 0)
    void regeo(row.latitude, row.longitude)
  }

  function applyPlaces(reply: { failed: boolean; pois: Rec[] }, label: string): void {
    if (reply.failed) return currentPointRow(label)
    // Taken before choose moves the centre, so rows without a location fall back to the point that
    // was searched.
    const centre = { lat: state.lat, lng: state.lng }
    const rows = reply.pois.map((p) => rowOfPoi(p, centre))
    if (!rows.length) return currentPointRow(label)
    state.list = rows
    choose(rows[0], 0)
  }

  // No reply at all is handled like an empty one here, whereas searchPoi clears the list and shows
  // the failure tip.
  async function loadAround(): Promise<void> {
    setPin()
    state.loading = true
    state.emptyTip = AROUND_TIP
    try {
      const reply = await placesAround(state.lat, state.lng)
      if (reply) applyPlaces(reply, '当前位置')
      else currentPointRow('当前位置')
    } finally {
      state.loading = false
    }
  }

  async function searchPoi(): Promise<void> {
    const words = state.keyword.trim()
    // Blank words mean the search was cleared, so the places around the centre come back.
    if (!words) return loadAround()
    state.loading = true
    try {
      const reply = await placesByText(words, state.lat, state.lng)
      if (reply) applyPlaces(reply, words)
      else {
        state.list = []
        state.emptyTip = SEARCH_FAIL_TIP
      }
    } finally {
      state.loading = false
    }
  }

  function onMapTap(point: unknown): void {
    if (state.viewOnly || !isRecord(point)) return
    const lat = numberOf(point.latitude, NaN)
    const lng = numberOf(point.longitude, NaN)
    // Only unreadable coordinates are refused; a tap at exactly zero is accepted, unlike a zero in
    // the query.
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
    state.lat = lat
    state.lng = lng
    setPin()
    // Selects the tapped point at once, before either request answers; the rows from loadAround
    // then take over the selection.
    state.selected = { id: 'map', name: '地图选点', address: '', latitude: lat, longitude: lng }
    state.selectedId = 'map'
    void regeo(lat, lng)
    void loadAround()
  }

  // Sources are tried in order: a shared view, query coordinates, then the device location. Zero
  // or unreadable query values count as absent.
  async function start(query: Rec | undefined, opener: PickerChannel | null): Promise<void> {
    channel = opener
    const qLat = numberOf(query?.lat, 0)
    const qLng = numberOf(query?.lng, 0)
    if (String(query?.view ?? '') === '1' && qLat && qLng) {
      state.viewOnly = true
      state.viewName = decodedText(query?.name) || '位置'
      state.lat = qLat
      state.lng = qLng
      setPin()
      return
    }
    if (qLat && qLng) {
      state.lat = qLat
      state.lng = qLng
      return loadAround()
    }
    // Turns the callbacks into one promise that gives null on failure or a throw, so a refused
    // location still leads to loadAround.
    const fix = await new Promise<{ latitude: number; longitude: number } | null>((resolve) => {
      try {
        locate({
          forceRefresh: true,
          useCache: false,
          silent: true,
          success: (r) => resolve({ latitude: numberOf(r.latitude, 0), longitude: numberOf(r.longitude, 0) }),
          fail: () => resolve(null),
        })
      } catch {
        resolve(null)
      }
    })
    // A zero coordinate keeps the start centre.
    if (fix?.latitude) state.lat = fix.latitude
    if (fix?.longitude) state.lng = fix.longitude
    // The user's own point is recorded only when both coordinates are usable; otherwise both stay
    // 0.
    if (fix?.latitude && fix.longitude) {
      state.ownLat = fix.latitude
      state.ownLng = fix.longitude
    }
    return loadAround()
  }

  function confirm(): void {
    if (confirmed) return
    confirmed = true
    // With nothing selected, the centre itself is handed back under a general name.
    const item = state.selected ?? { name: '已选位置', address: '', latitude: state.lat, longitude: state.lng }
    const place = pickedOf(item)
    try {
      channel?.emit('picked', place)
    } catch {
      // the opener went away
    }
    quietEmit(MAP_PICKED_EVENT, place)
    // The step back comes after both events have been sent, with a short delay before the page
    // closes.
    setTimeout(() => {
      uni.navigateBack({ delta: 1, fail: () => undefined })
    }, 40)
  }

  // Leaves without sending a place, so the opener hears nothing.
  function close(): void {
    uni.navigateBack({ delta: 1, fail: () => undefined })
  }

  return { state, start, loadAround, searchPoi, choose, onMapTap, confirm, close }
}
