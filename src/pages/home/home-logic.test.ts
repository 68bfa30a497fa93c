import { describe, it, expect } from 'vitest'
import {
  compareVersions,
  contactSlots,
  formatMmSs,
  jiaZhengOrderRoute,
  offeredUpdate,
  orderRemainingMs,
  shouldShowVipOverlay,
  showsMissingLocation,
  slotTapAction,
} from './home-logic'
import { doorServiceIcon } from './door-services'

describe('version check', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['1.2', '1.2.0', 0],
    ['2.0.1', '2.0', 1],
    ['1.0.0', '1.0.0', 0],
    ['v1.1', '1.0', 1],
  ])('%s against %s gives %d', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want)
  })

  const info = {
    Android_Version: '1.10.0',
    Android_Remark: '修复问题',
    Android_Url: 'https://d.test/a.apk',
    Ios_Version: '1.0.0',
    Ios_Remark: '',
    Ios_Url: 'https://d.test/ios',
  }

  it('offers a newer version of the platform as a forced update, and nothing else', () => {
    expect(offeredUpdate(info, 'android', '1.9.9')).toEqual({
      versionName: '1.10.0',
      versionInfo: '修复问题',
      forceUpdate: true,
      downloadUrl: 'https://d.test/a.apk',
    })
    expect(offeredUpdate(info, 'ios', '1.0.0')).toBeNull()
    expect(offeredUpdate({ ...info, Android_Version: '' }, 'android', '1.0.0')).toBeNull()
    // A browser build has no installed version to compare with.
    expect(offeredUpdate(info, 'android', '')).toBeNull()
  })
})

describe('contact slots', () => {
  const two = [
    { id: 1, lx_name: '林小禾' },
    { id: 2, lx_name: '陈岚' },
  ]

  it('fills five slots in order', () => {
    const slots = contactSlots(two)
    expect(slots).toHaveLength(5)
    expect(slots.map((s) => s?.lx_name ?? null)).toEqual(['林小禾', '陈岚', null, null, null])
  })

  it.each([
    ['signed out', { signedIn: false, isVip: true, contacts: two, index: 0 }, { kind: 'login' }],
    [
      'no contact yet',
      { signedIn: true, isVip: false, contacts: [], index: 3 },
      { kind: 'open', url: '/pages/home/info' },
    ],
    [
      'a filled slot',
      { signedIn: true, isVip: false, contacts: two, index: 1 },
      { kind: 'open', url: '/pages/home/info?index=1' },
    ],
    [
      'an empty slot of a VIP',
      { signedIn: true, isVip: true, contacts: two, index: 2 },
      { kind: 'open', url: '/pages/home/info?type=add' },
    ],
    ['an empty slot of anyone else', { signedIn: true, isVip: false, contacts: two, index: 4 }, { kind: 'vip' }],
  ])('%s', (_n, o, want) => {
    expect(slotTapAction({ ...o, slot: contactSlots(o.contacts)[o.index] })).toEqual(want)
  })
})

describe('small rules of the home page', () => {
  it.each([
    [false, true, false, true],
    [false, 'true', '', true],
    [true, true, false, false],
    [false, false, false, false],
    [false, true, true, false],
  ])('VIP %s, just entered %s, VIP order made %s: overlay %s', (vip, onAppIn, payHomeBack, want) => {
    expect(shouldShowVipOverlay(vip, onAppIn, payHomeBack)).toBe(want)
  })

  it('counts the time left to a deadline in seconds, never below 0', () => {
    expect(orderRemainingMs(1000, 940_000)).toBe(60_000)
    expect(orderRemainingMs(1000, 1_000_000)).toBe(0)
    expect(orderRemainingMs(1000, 2_000_000)).toBe(0)
    expect(formatMmSs(65_000)).toBe('01:05')
    expect(formatMmSs(0)).toBe('00:00')
  })

  it('shows the missing-location line only after a check-in without an address', () => {
    expect(showsMissingLocation('-', 1)).toBe(true)
    expect(showsMissingLocation('', 2)).toBe(true)
    expect(showsMissingLocation('-', 0)).toBe(false)
    expect(showsMissingLocation('北京市东城区', 3)).toBe(false)
  })

  it('puts the order record into the door-service route encoded, and it reads back', () => {
    const url = jiaZhengOrderRoute('138 0000&0000', 'JZ=1')
    const data = new URLSearchParams(url.split('?')[1]).get('data')!
    expect(JSON.parse(data)).toEqual({ url: 'user/pages/order/detail', phone: '138 0000&0000', id: 'JZ=1' })
  })

  it('finds a service icon by its name', () => {
    expect(doorServiceIcon('上门开锁')).toBe('/static/images/ai/icon-horizontal-11.png')
    expect(doorServiceIcon('上门算命')).toBe('')
  })
})
