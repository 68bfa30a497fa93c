import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { locate, useMapSettings } from '@/common/location'
import { schematicPoint } from '@/platform/map-view'
import { createMapPick, locationOf, pickedOf, rowOfPoi, SEARCH_FAIL_TIP, START_LAT } from './map-pick'

vi.mock('@/common/location', async (orig) => ({
  ...(await orig<typeof import('@/common/location')>()),
  locate: vi.fn(),
}))
const locateMock = vi.mocked(locate)
let restore: () => void

beforeEach(() => {
  restore = useMapSettings({ base: 'https://map.test', key: 'k'.repeat(32) })
  locateMock.mockReset()
})
afterEach(() => restore())

const poi = (id: string, name: string, location: unknown, address: unknown = '') => ({ id, name, location, address })

function mapService(o: { around?: unknown; text?: unknown; regeo?: string } = {}) {
  fw.http.on('GET', /\/v3\/place\/around/, () =>
    o.around === 'down' ? Promise.reject(new Error('x')) : reply(o.around ?? { status: '1', pois: [] }),
  )
  fw.http.on('GET', /\/v3\/place\/text/, () => {
    if (o.text === 'down') throw new Error('down')
    return reply(o.text ?? { status: '1', pois: [] })
  })
  fw.http.on('GET', /\/v3\/geocode\/regeo/, () =>
    reply({ status: '1', regeocode: { formatted_address: o.regeo ?? '' } }),
  )
}

describe('place rows', () => {
  it.each<[unknown, [number, number] | null]>([
    ['116.48,39.99', [39.99, 116.48]],
    [
      [116.48, 39.99],
      [39.99, 116.48],
    ],
    ['[]', null],
    ['', null],
  ])('location %j', (v, want) => {
    expect(locationOf(v)).toEqual(want)
  })

  it('reads names, addresses and falls back to the centre', () => {
    expect(rowOfPoi({ name: ' 馆 ', address: [], pname: '北京市', location: '' }, { lat: 1, lng: 2 })).toEqual({
      id: '馆21',
      name: '馆',
      address: '北京市',
      latitude: 1,
      longitude: 2,
    })
  })

  it.each([
    [{ name: '公园', address: '北京市公园路' }, '北京市公园路'],
    [{ name: '公园', address: '建国路1号' }, '公园 建国路1号'],
    [{ name: '公园', address: '' }, '公园'],
  ])('confirm address of %j', (item, address) => {
    expect(pickedOf({ ...item, latitude: 1, longitude: 2 }).address).toBe(address)
  })

  it('turns a tap on the schematic box into coordinates around the centre', () => {
    const c = { latitude: 39.9, longitude: 116.4 }
    expect(schematicPoint(c, { width: 300, height: 200 }, { x: 150, y: 100 })).toEqual(c)
    const p = schematicPoint(c, { width: 300, height: 200 }, { x: 200, y: 50 })
    expect(p.latitude).toBeGreaterThan(c.latitude)
    expect(p.longitude).toBeGreaterThan(c.longitude)
  })
})

describe('the picker', () => {
  it('query coordinates skip the device location and choose the first place', async () => {
    mapService({ around: { status: '1', pois: [poi('a', 'A', '114.31,30.51'), poi('b', 'B', '114.32,30.52')] } })
    const m = createMapPick()
    await m.start({ lat: '30.5', lng: '114.3' }, null)
    expect(locateMock).not.toHaveBeenCalled()
    expect(fw.http.last(/place\/around/)?.query).toMatchObject({ location: '114.3,30.5', radius: '3000', offset: '25' })
    expect(m.state.list.map((r) => r.id)).toEqual(['a', 'b'])
    expect([m.state.selectedId, m.state.lat, m.state.lng]).toEqual(['a', 30.51, 114.31])
  })

  it('shows a shared place without looking anything up, and a tap does not move it', async () => {
    const m = createMapPick()
    await m.start({ view: '1', lat: '30.25', lng: '120.13', name: encodeURIComponent('西湖') }, null)
    expect([m.state.viewOnly, m.state.viewName, m.state.lat, m.state.lng]).toEqual([true, '西湖', 30.25, 120.13])
    m.onMapTap({ latitude: 1, longitude: 2 })
    expect([m.state.lat, m.state.lng]).toEqual([30.25, 120.13])
    expect(locateMock).not.toHaveBeenCalled()
    expect(fw.http.requests).toHaveLength(0)
  })

  it('a failed places reply gives the current-point row renamed by the address', async () => {
    locateMock.mockImplementation((o) => o?.fail?.({ errMsg: 'denied' }))
    mapService({ around: { status: '0' }, regeo: '北京市东城区' })
    const m = createMapPick()
    await m.start({}, null)
    await vi.waitFor(() => expect(m.state.list[0]?.name).toBe('北京市东城区'))
    expect(m.state.list[0]).toMatchObject({ id: 'cur', latitude: START_LAT })
  })

  it('searches: blank reloads around, no result names a row by the text, a dead service empties', async () => {
    mapService({ regeo: '某地址' })
    const m = createMapPick()
    await m.start({ lat: '30.5', lng: '114.3' }, null)
    const around = fw.http.filter(/place\/around/).length
    m.state.keyword = '   '
    await m.searchPoi()
    expect(fw.http.filter(/place\/around/)).toHaveLength(around + 1)
    m.state.keyword = '茶馆'
    await m.searchPoi()
    await vi.waitFor(() => expect(m.state.list[0]).toMatchObject({ name: '茶馆', address: '某地址' }))
    fw.http.on('GET', /\/v3\/place\/text/, () => {
      throw new Error('down')
    })
    await m.searchPoi()
    expect([m.state.list, m.state.emptyTip]).toEqual([[], SEARCH_FAIL_TIP])
  })

  it('a map tap names the point by its address and loads the places around it', async () => {
    mapService({ around: { status: '1', pois: [] }, regeo: '点位地址' })
    const m = createMapPick()
    await m.start({ lat: '30.5', lng: '114.3' }, null)
    m.onMapTap({ latitude: 31, longitude: 121 })
    expect(m.state.selectedId).toBe('map')
    await vi.waitFor(() => expect(m.state.selected?.name).toBe('点位地址'))
    expect(fw.http.last(/place\/around/)?.query.location).toBe('121,31')
  })

  it('hands the place back once on the channel and the app event, then goes back', async () => {
    vi.useFakeTimers()
    mapService({ around: { status: '1', pois: [poi('a', '公园', '114.31,30.51', '公园路')] } })
    fw.nav.setStack(['kelvo-zuju/publish', 'kelvo-zuju/map-pick'])
    const channel = { emit: vi.fn() }
    const heard: unknown[] = []
    uni.$on('zuju-map-picked', (p: unknown) => heard.push(p))
    const m = createMapPick()
    await m.start({ lat: '30.5', lng: '114.3' }, channel)
    m.confirm()
    m.confirm()
    const place = { name: '公园', address: '公园路', latitude: 30.51, longitude: 114.31 }
    expect(channel.emit.mock.calls).toEqual([['picked', place]])
    expect(heard).toEqual([place])
    await vi.advanceTimersByTimeAsync(40)
    await flush()
    expect(fw.nav.stack()).toEqual(['kelvo-zuju/publish'])
  })
})
