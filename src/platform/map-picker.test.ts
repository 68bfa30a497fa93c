/*
 * Runs the default picker under three browser configurations and checks both its answer and
 * whether the framework's chooseLocation was reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { MAP_PICK_UNAVAILABLE_TEXT, mapPicker } from './map-picker'

afterEach(() => vi.unstubAllGlobals())

describe('the framework picker in a browser build', () => {
  it.each([
    ['without a map key', {}, false],
    ['with an empty key', { qqMapKey: ' ' }, false],
    ['with a map key', { qqMapKey: 'K' }, true],
  ])('%s is offered: %s', async (_n, config, offered) => {
    vi.stubGlobal('__uniConfig', config)
    // This mock would succeed in every row, so a refusal comes from the key check alone; the key '
    // ' trims to nothing and counts as absent.
    fw.mock('chooseLocation', () => ({ name: '西湖', address: '杭州', latitude: 30.2, longitude: 120.1 }))
    const r = await mapPicker().choose()
    expect(fw.called('chooseLocation')).toHaveLength(offered ? 1 : 0)
    expect(r).toEqual(
      offered
        ? { ok: true, place: { name: '西湖', address: '杭州', latitude: 30.2, longitude: 120.1 } }
        : { ok: false, cancelled: false, msg: MAP_PICK_UNAVAILABLE_TEXT },
    )
  })
})
