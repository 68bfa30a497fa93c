import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { guardVirtualPay, isModuleGateOpen, resetVirtualPayLock, routeFeatureKey } from './module-gate'

function setHome(record: Record<string, unknown> | null): void {
  fw.storage.seed({ __home_config: record ?? '' })
}

beforeEach(() => resetVirtualPayLock())

describe('isModuleGateOpen', () => {
  it.each([
    ['no gate at all', null, 'video_feed', true],
    ['an empty key', { module_gate: { '': '0' } }, '  ', true],
    ['gate inside configpri closes', { configpri: { module_gate: { video_feed: '0' } } }, 'video_feed', false],
    [
      'top-level gate wins over configpri',
      { module_gate: { music: ' ON ' }, configpri: { module_gate: { music: '0' } } },
      'music',
      true,
    ],
    ['"true" in any case opens', { module_gate: { dating: 'TRUE' } }, 'dating', true],
    ['any other value closes', { module_gate: { dating: 'yes' } }, 'dating', false],
    ['an empty value falls to the default', { module_gate: { dynamic: '' } }, 'dynamic', true],
    ['live falls back to live_feature_switch', { live_feature_switch: '0' }, 'live', false],
    ['live with an empty switch is open', { live_feature_switch: '' }, 'live', true],
    ['a live gate value decides alone', { module_gate: { live: '1' }, live_feature_switch: '0' }, 'live', true],
  ])('%s', (_n, home, key, open) => {
    setHome(home)
    expect(isModuleGateOpen(key)).toBe(open)
  })
})

describe('routeFeatureKey', () => {
  afterEach(() => {
    delete (globalThis as { wx?: unknown }).wx
  })

  it.each([
    ['/kelvo-live/hall?x=1', 'live'],
    ['kelvo-live', 'live'],
    ['/kelvo-lively/x', ''],
    ['pages/index/index-app', 'video_feed'],
    ['/pages/index/index?tab=1', 'video_feed'],
    ['/pages/index/indexes', ''],
    ['/KELVO-MEETUP/list#top', 'social_hub'],
    ['/kelvo-my/charge?amount=6', ''],
    ['/kelvo-paidprogram/a', ''],
    ['', ''],
  ])('in the app, %s gives "%s"', (route, key) => {
    expect(routeFeatureKey(route)).toBe(key)
  })

  it('uses the mini-program-only rows inside a mini-program', () => {
    ;(globalThis as { wx?: unknown }).wx = { getAccountInfoSync: () => ({}) }
    expect(routeFeatureKey('/kelvo-my/charge?amount=6')).toBe('mp_virtual_pay')
    expect(routeFeatureKey('kelvo-my/vip')).toBe('mp_virtual_pay')
  })
})

describe('guardVirtualPay', () => {
  afterEach(() => {
    delete (globalThis as { wx?: unknown }).wx
  })

  it('always lets the phone app pay', () => {
    setHome({ module_gate: { mp_virtual_pay: '0' } })
    expect(guardVirtualPay({ redirect: true })).toBe(true)
    expect(fw.ui.toasts()).toEqual([])
  })

  it('in a mini-program with the gate closed refuses and relaunches only once for two quick calls', async () => {
    vi.useFakeTimers()
    ;(globalThis as { wx?: unknown }).wx = { getAccountInfoSync: () => ({}) }
    setHome({ module_gate: { mp_virtual_pay: '0' } })
    expect(guardVirtualPay({ redirect: true })).toBe(false)
    expect(guardVirtualPay({ redirect: true })).toBe(false)
    await flush()
    const relaunches = fw.nav.history.filter((h) => h.api === 'reLaunch')
    expect(relaunches[0]).toMatchObject({ url: '/pages/home/index', ok: true })
    expect(relaunches).toHaveLength(1)
    expect(fw.ui.toasts()).toEqual(['功能暂未开放', '功能暂未开放', '功能暂未开放'])
    await vi.advanceTimersByTimeAsync(600)
    expect(guardVirtualPay({ redirect: true })).toBe(false)
    await flush()
    expect(fw.nav.history.filter((h) => h.api === 'reLaunch')).toHaveLength(2)
  })

  it('in a mini-program with the gate open lets it pay', () => {
    ;(globalThis as { wx?: unknown }).wx = { getAccountInfoSync: () => ({}) }
    setHome({ module_gate: { mp_virtual_pay: '1' } })
    expect(guardVirtualPay()).toBe(true)
  })
})
