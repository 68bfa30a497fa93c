// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountPage, reply, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { resetLocationState, useMapSettings } from '@/common/location'
import { useGeolocationLayer } from '@/platform/geolocation'
import PickupList from './pickupList.vue'
import PickupRecord from './pickupRecord.vue'
import VerificationCancel from './verificationCancel.vue'
import { claimRecordState, distanceText, rowLabel, storeMapRoute } from './pickup'

const restores: Array<() => void> = []
let fix: (() => Promise<unknown>) | null = null
beforeEach(() => {
  restores.push(useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' }))
  restores.push(useMapSettings({ base: '', key: '' }))
  restores.push(
    useGeolocationLayer({
      getPosition: () => (fix ? (fix() as never) : Promise.reject({ errMsg: 'getLocation:fail auth deny' })),
    }),
  )
  fw.mock('getLocation', () => {
    if (!fix) throw new Error('auth deny')
    return { latitude: 30.27, longitude: 120.16 }
  })
  fw.storage.seed({ token: 'tk', uid: '7' })
  fix = null
})
afterEach(() => {
  while (restores.length) restores.pop()!()
  resetLocationState()
  vi.useRealTimers()
})

const sent = (end: string) => fw.http.filter((r: HttpRequest) => r.path.endsWith(end))
const point = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  lq_name: '门店' + id,
  lq_addr: '地址' + id,
  lq_time: '09:00-21:00',
  lq_phone: '0571-' + id,
  lq_lat: 30.1,
  lq_lng: 120.2,
  lq_num: 1,
  lq_yingye: 0,
  distance_km: 0.5,
  ...extra,
})

function serveCentre(claimId: number | '' = '') {
  fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 0, data: { id: 7, phone: '13800000000' } }))
  fw.http.on('POST', '/api/v2.Business/isUserLipin', () => reply({ code: 0, data: { data: 0 } }))
  fw.http.on('POST', '/api/v2.Business/getUserLipin', () =>
    reply({ code: 0, data: { data: { cityid: claimId, lq_name: claimId ? '门店' + claimId : '' } } }),
  )
  fw.http.on('POST', '/api/v2.Business/getLiPingList', () =>
    reply({ code: 0, data: { data: Array.from({ length: 10 }, (_, i) => point(i + 1)), total: 10 } }),
  )
  fw.http.on('POST', '/api/v2.Business/setLiPing', () => reply({ code: 0, msg: '操作成功' }))
}

describe('row texts', () => {
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [10, '11'],
  ])('row %i is labelled %s', (i, want) => {
    expect(rowLabel(i)).toBe(want)
  })

  it.each([
    [0.5, '500.00m'],
    ['1.2345', '1234.50m'],
    [0, '0.00m'],
    ['', '0.00m'],
  ])('distance %j → %s', (km, want) => {
    expect(distanceText(km)).toBe(want)
  })

  it.each([
    [0, '领取中'],
    ['1', '领取成功'],
    [2, '已经撒销'],
    [3, ''],
  ])('claim state %j → %j', (v, want) => {
    expect(claimRecordState({ is_del: v })).toBe(want)
  })

  it('the store map passes latitude first, then longitude', () => {
    expect(decodeURIComponent(storeMapRoute({ lq_lat: 30.1, lq_lng: 120.2 }, 'https://map.test/marker'))).toBe(
      '/pages/my/webView/index?status=11&url=https://map.test/marker?position=30.1,120.2',
    )
  })
})

describe('pick-up centre', () => {
  it('with location denied sends no point request; "重新定位" once allowed fills the list with crossed keys', async () => {
    vi.useFakeTimers()
    serveCentre()
    const page = await mountPage(PickupList, { route: 'pages/my/pickupList' })
    await vi.advanceTimersByTimeAsync(50)
    await page.settle()
    expect(sent('/getLiPingList')).toHaveLength(0)
    expect(page.wrapper.findAll('.point-row')).toHaveLength(0)
    expect(fw.ui.toasts()).toContain('正在定位中...')
    fix = async () => ({
      latitude: 30.27,
      longitude: 120.16,
      provider: 'system',
      address: { province: '浙江省', city: '杭州市', district: '下城区', street: '武林街道' },
    })
    await page.tap('.pickup-loc__btn')
    await vi.advanceTimersByTimeAsync(400)
    await page.settle()
    expect(sent('/getLiPingList').map((r) => r.json)).toEqual([
      { lng: 30.27, lat: 120.16, province: '浙江省', city: '杭州市', area: '下城区', page: 1, limit: 100 },
    ])
    expect(page.find('.pickup-loc__text').text()).toBe('当前位置： 浙江省 杭州市 下城区')
    expect(fw.storage.get('appLocal')).toBe('浙江省杭州市下城区武林街道')
    const rows = page.wrapper.findAll('.point-row')
    expect(rows).toHaveLength(10)
    expect(rows[0].text()).toContain('距离 500.00m')
    expect(rows[9].find('.point-row__no').text()).toBe('10')
  })

  it('a second accepted choice highlights both rows: the claim by id, the new one by position', async () => {
    vi.useFakeTimers()
    fix = async () => ({
      latitude: 30.27,
      longitude: 120.16,
      provider: 'system',
      address: { province: '浙江省', city: '杭州市', district: '', street: '' },
    })
    serveCentre(2)
    const page = await mountPage(PickupList, { route: 'pages/my/pickupList' })
    await vi.advanceTimersByTimeAsync(50)
    await page.settle()
    const on = () =>
      page.wrapper
        .findAll('.point-row')
        .map((r, i) => (r.classes('point-row--on') ? i : -1))
        .filter((i) => i >= 0)
    expect(on()).toEqual([1])
    await page.tap('.point-row:nth-child(5) .point-btn--main')
    await vi.advanceTimersByTimeAsync(50)
    await page.settle()
    expect(sent('/setLiPing').map((r) => r.json)).toEqual([{ id: 5 }])
    expect(on()).toEqual([1, 4])
    expect(page.text()).toContain('已选择领取点:门店2')
  })
})

describe('the registration gift card', () => {
  it('names the gift, the user and the rule, shows the picture, and its one chip reloads the list', async () => {
    vi.useFakeTimers()
    fix = async () => ({ latitude: 30.27, longitude: 120.16, provider: 'system', address: null })
    serveCentre()
    const page = await mountPage(PickupList, { route: 'pages/my/pickupList' })
    await vi.advanceTimersByTimeAsync(50)
    await page.settle()
    const card = page.find('.pickup-card')
    for (const t of [
      '新人注册礼品',
      '待领取',
      '禾岚坊注册新人礼',
      '用户UID：7',
      '手机号码：13800000000',
      '领取数量：1份（每个UID限领取一次）',
    ])
      expect(card.text()).toContain(t)
    expect(card.find('.pickup-card__pic img').attributes('src')).toBe('/static/images/my/gift-pic.png')
    expect(page.find('.pickup-chip--on').text()).toBe('距离优先')
    const before = sent('/getLiPingList').length
    await page.tap('.pickup-chip')
    await vi.advanceTimersByTimeAsync(50)
    await page.settle()
    expect(sent('/getLiPingList').length).toBe(before + 1)
  })
})

describe('claims and cancel', () => {
  it('a cancelled claim shows "已经撒销" without a button; a waiting one opens its cancel page', async () => {
    fw.http.on('POST', '/api/v2.Business/getUserLipinList', () =>
      reply({ code: 0, data: { data: [point(1, { is_del: 2 }), point(2, { is_del: 0 })], total: 2 } }),
    )
    const page = await mountPage(PickupRecord, { route: 'pages/my/pickupRecord' })
    await flush()
    const rows = page.wrapper.findAll('.claim-row')
    expect(rows[0].text()).toContain('已经撒销')
    expect(rows[0].findAll('.claim-btn')).toHaveLength(0)
    await page.tap('.claim-btn')
    expect(fw.nav.history.at(-1)?.url).toBe('/pages/my/verificationCancel?id=2')
  })

  it('shows the claim of the query id (text or number alike); two taps send two cancels, one going back', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Business/getUserLipinList', () =>
      reply({
        code: 0,
        data: {
          data: [
            point(3, {
              is_del: 0,
              province: '浙江省',
              city: '杭州市',
              area: '下城区',
              user_id: 7,
              user_name: '13812345678',
            }),
          ],
          total: 1,
        },
      }),
    )
    fw.http.on('POST', '/api/v2.Business/cancelUserLipin', () => reply({ code: 0, msg: '操作成功' }))
    fw.nav.setStack(['pages/my/pickupList', 'pages/my/pickupRecord'])
    const page = await mountPage(VerificationCancel, { route: 'pages/my/verificationCancel', query: { id: '3' } })
    await vi.advanceTimersByTimeAsync(10)
    await page.settle()
    expect(sent('/getUserLipinList')[0].json).toEqual({ page: 1, limit: 100 })
    const text = page.text()
    expect(text).toContain('已选择待领取')
    expect(text).toContain('浙江省 杭州市 下城区')
    expect(text).toContain('约500.00m')
    expect(text).toContain('138****5678')
    await page.tap('.cancel-btns__ok')
    await page.tap('.cancel-btns__ok')
    await vi.advanceTimersByTimeAsync(2100)
    await page.settle()
    expect(sent('/cancelUserLipin').map((r) => r.json)).toEqual([{ id: '3' }, { id: '3' }])
    expect(fw.nav.history.filter((h) => h.api === 'navigateBack')).toHaveLength(1)
  })
})
