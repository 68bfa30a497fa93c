import { describe, it, expect, afterEach } from 'vitest'
import { fw, reply } from '@test/support'
import { resetLocationState, useMapSettings } from '@/common/location'
import { useGeolocationLayer } from '@/platform/geolocation'
import { fixGuardAddress, readStoredGuardAddress, storeGuardAddress } from './guard-location'

const restores: Array<() => void> = []
afterEach(() => {
  while (restores.length) restores.pop()!()
  resetLocationState()
})

function device(fix: (() => Promise<unknown>) | null) {
  restores.push(
    useGeolocationLayer({
      getPosition: () => (fix ? (fix() as never) : Promise.reject({ errMsg: 'getLocation:fail auth deny' })),
    }),
  )
  if (!fix)
    fw.mock('getLocation', () => {
      throw new Error('auth deny')
    })
}

describe('location step of the guard pages', () => {
  it('takes the address the device resolved', async () => {
    restores.push(useMapSettings({ base: '', key: '' }))
    device(async () => ({
      latitude: 39.92,
      longitude: 116.44,
      provider: 'system',
      address: { province: '北京市', city: '北京市', district: '朝阳区', street: '建国路' },
    }))
    expect(await fixGuardAddress()).toEqual({
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      street: '建国路',
    })
  })

  it('asks the map service when the fix has no address (a browser)', async () => {
    restores.push(useMapSettings({ base: 'https://map.test', key: 'k' }))
    fw.http.on('GET', '/v3/geocode/regeo', () =>
      reply({
        status: '1',
        regeocode: {
          formatted_address: '浙江省杭州市西湖区北山街道',
          addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区', township: '北山街道' },
        },
      }),
    )
    device(async () => ({ latitude: 30.2592, longitude: 120.1303, provider: 'browser' }))
    expect(await fixGuardAddress()).toMatchObject({ province: '浙江省', city: '杭州市', district: '西湖区' })
  })

  it('gives null when the location is denied or the place has no name', async () => {
    restores.push(useMapSettings({ base: '', key: '' }))
    device(null)
    expect(await fixGuardAddress()).toBeNull()
    resetLocationState()
    device(async () => ({ latitude: 30.2592, longitude: 120.1303, provider: 'browser' }))
    fw.mock('getLocation', () => ({ latitude: 30.2592, longitude: 120.1303 }))
    expect(await fixGuardAddress()).toBeNull()
  })

  it('stores the joined text and the record, or empties for no fix', () => {
    expect(storeGuardAddress({ province: '北京市', city: '北京市', district: '', street: '建外街道' })).toBe(
      '北京市北京市建外街道',
    )
    expect(readStoredGuardAddress()).toEqual({ province: '北京市', city: '北京市', district: '', street: '建外街道' })
    expect(storeGuardAddress(null)).toBe('')
    expect(fw.storage.get('appLocalObj')).toEqual({ province: '', city: '', district: '', street: '' })
  })
})
