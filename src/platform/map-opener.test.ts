/*
 * Checks that the opener is chosen anew on each call: the browser answer while the global plus is
 * absent, the framework's map once it is set.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { mapOpener } from './map-opener'

afterEach(() => {
  delete (globalThis as { plus?: unknown }).plus
})

describe('the map opener', () => {
  it('in the app hands the place and its zoom to the map; a browser says it cannot', async () => {
    expect(
      await mapOpener().open({ latitude: 30.25, longitude: 120.13, name: '西湖', address: '', scale: 16 }),
    ).toEqual({
      ok: false,
      msg: '当前环境无法打开地图',
    })
    ;(globalThis as { plus?: unknown }).plus = { os: { name: 'Android' } }
    const place = { latitude: 30.25, longitude: 120.13, name: '西湖', address: '杭州' }
    expect(await mapOpener().open({ ...place, scale: 16 })).toEqual({ ok: true })
    await mapOpener().open({ ...place, scale: 30 })
    await mapOpener().open(place)
    // Scale 30 is clamped to 18 and an absent scale is left out. Three entries also show that the
    // browser attempt never reached openLocation.
    const asked = fw.calls.filter((c) => c.api === 'openLocation').map((c) => (c.options as { scale?: number }).scale)
    expect(asked).toEqual([16, 18, undefined])
  })
})
