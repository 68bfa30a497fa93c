import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { fw, reply, runPage, flush, type HttpRequest } from '@test/support'
import { stubPaintedBrowser } from '@test/support/paint'
import { useSiteSettings } from '@/common/config'
import { useGuardHome } from './use-guard-home'
import { afterFirstPaint } from '@/platform/first-paint'
import type { GuardAddress } from './guard-location'
// The page loads its VIP code on demand; loaded with the test, it takes the device's answer below too.
import './guard-vip'

// The device's answer to the location step of the page.
const where: { fix: GuardAddress | null } = { fix: null }
vi.mock('./guard-location', async (importOriginal) => {
  const real = await importOriginal<typeof import('./guard-location')>()
  return { ...real, fixGuardAddress: vi.fn(async () => where.fix) }
})

interface Site {
  signed: number
  days: number
  contacts: unknown[]
  user: Record<string, unknown>
  order: Record<string, unknown>
  statuses: number[]
  orderCode: number
  /** The check-in request fails in transport. */
  signUnreachable: boolean
}

let site: Site
let restore = () => {}

const BEIJING: GuardAddress = { province: '北京市', city: '北京市', district: '朝阳区', street: '建外街道' }
const nowS = () => Math.floor(Date.now() / 1000)

function serve(): void {
  const ok = (data: unknown) => reply({ code: 0, msg: '', data })
  fw.http.on('POST', '/api/v2.Business/getRongRenNum', () => ok({ data: 3 }))
  fw.http.on('POST', '/api/v2.Business/getContinuousSignDays', () => ok({ data: site.days }))
  fw.http.on('POST', '/api/v2.Business/getUserSign', () => ok({ data: site.signed }))
  fw.http.on('POST', '/api/v2.Business/getContactList', () => ok({ data: site.contacts }))
  fw.http.on('POST', '/api/v2.Home/userinfo', () => ok({ ...site.user }))
  fw.http.on('POST', '/api/v2.Business/getVersion', () => ok({ data: {} }))
  fw.http.on('GET', '/api/v2.Business/getSignList', () =>
    ok({ data: [{ sign_date: '2026-01-05 08:00:00', sign_address: '-' }], total: 1 }),
  )
  fw.http.on('POST', '/api/v2.Business/getJzOrderList', () => ok({ data: site.order }))
  fw.http.on('GET', '/api/v2.Jiazheng/getOrderStatus', () => ok({ data: { status: site.statuses.shift() ?? 1 } }))
  fw.http.on('POST', '/api/v2.Business/setUserSign', () => {
    if (site.signUnreachable) throw new Error('request:fail')
    site.signed = 1
    site.days += 1
    return ok(null)
  })
  fw.http.on('POST', '/api/v1/order/submit-hy', () =>
    reply({ code: site.orderCode, msg: '下单成功', data: { order_sn: 'HY1' } }),
  )
}

async function openHome(popupWanted?: () => void) {
  const page = runPage(() => useGuardHome({ bootHub: () => {}, scanCalls: async () => {}, popupWanted }))
  await page.load({})
  await page.show()
  await page.ready()
  // The tap code loads once the page is ready, as it does after the first paint.
  await vi.dynamicImportSettled()
  await flush()
  return page
}

const sent = (path: string) => fw.http.filter((r: HttpRequest) => r.path.endsWith(path))

beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  where.fix = null
  site = {
    signed: 0,
    days: 3,
    contacts: [{ id: 1, lx_name: '林小禾', url: '' }],
    user: { id: 10001, is_vip: 0, notify_stopped: 0, phone: '13800000000' },
    order: {},
    statuses: [],
    orderCode: 200,
    signUnreachable: false,
  }
  serve()
})
afterEach(() => restore())

describe('guard home: loads and sign-in prompt', () => {
  it('signed out: nothing is loaded and the actions ask to sign in', async () => {
    vi.useFakeTimers()
    const page = await openHome()
    const { state } = page.result
    expect(fw.http.requests).toEqual([])
    expect([state.continuousDays, state.rongRenNum, state.signedToday]).toEqual([0, 0, 0])
    expect(state.slots.every((s) => s === null)).toBe(true)
    fw.ui.answerModal({ cancel: true })
    page.result.checkIn()
    await vi.advanceTimersByTimeAsync(300)
    page.result.tapSlot(0)
    page.result.openVipPopup()
    await flush()
    expect(fw.ui.modals().map((m) => m.content)).toEqual(Array(3).fill('您暂未登录，是否前往登录？'))
    expect(fw.http.requests).toEqual([])
  })

  it('signed in: fills counters, slots, user record and the latest record; the VIP overlay follows "onAppIn"', async () => {
    fw.storage.seed({ token: 't', onAppIn: true })
    const page = await openHome()
    const { state } = page.result
    expect(state.continuousDays).toBe(3)
    expect(state.rongRenNum).toBe(3)
    expect(state.slots[0]).toMatchObject({ lx_name: '林小禾' })
    expect(state.latest).toMatchObject({ sign_address: '-' })
    expect(state.isVip).toBe(false)
    expect(state.vipOverlay).toBe(true)
    fw.storage.seed({ payHomeBack: true })
    await page.show()
    await flush()
    expect(state.vipOverlay).toBe(false)
  })
})

describe('guard home: check-in', () => {
  it('a second check-in the same day is refused without a request', async () => {
    vi.useFakeTimers()
    site.signed = 1
    fw.storage.seed({ token: 't' })
    const page = await openHome()
    page.result.checkIn()
    await vi.advanceTimersByTimeAsync(300)
    expect(fw.ui.toasts()).toContain('今日已完成签到，请明日再来！')
    expect(sent('/setUserSign')).toHaveLength(0)
  })

  it('with location denied sends "-", confirms for one second, then opens the fortune card', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ token: 't', signNum: 0, onAppIn: true })
    const page = await openHome()
    const { state } = page.result
    expect(page.result.missingLocation()).toBe(false)
    // A burst of taps: one check-in.
    page.result.checkIn()
    await vi.advanceTimersByTimeAsync(100)
    page.result.checkIn()
    await vi.advanceTimersByTimeAsync(300)
    expect(fw.ui.lastToast()).toMatchObject({ title: '正在加载中...', duration: 15000 })
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(sent('/setUserSign').map((r) => r.json)).toEqual([{ sign_address: '-' }])
    expect(fw.storage.get('appLocal')).toBe('')
    expect(fw.storage.get('appLocalObj')).toEqual({ province: '', city: '', district: '', street: '' })

    const audio = fw.device.audios.at(-1)!
    expect(audio.src).toBe('/static/voice/voice.mp3')
    expect(audio.paused).toBe(false)
    expect(fw.called('vibrateLong')).toHaveLength(1)
    expect(state.shaking).toBe(true)
    expect(fw.storage.get('signNum')).toBe(1)
    expect(fw.storage.get('onAppIn')).toBe(false)
    expect(page.result.missingLocation()).toBe(true)

    await vi.advanceTimersByTimeAsync(999)
    expect(state.shaking).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(audio.paused).toBe(true)
    expect(state.shaking).toBe(false)
    expect(fw.nav.top()!.route).toBe('pages/home/signResult')
    expect(state.continuousDays).toBe(4)
    expect(state.signedToday).toBe(1)
  })

  it('a check-in that cannot reach the server replaces the loading toast with a message', async () => {
    vi.useFakeTimers()
    site.signUnreachable = true
    fw.storage.seed({ token: 't' })
    const page = await openHome()
    page.result.checkIn()
    await vi.advanceTimersByTimeAsync(1300)
    await flush()
    expect(sent('/setUserSign')).toHaveLength(1)
    expect(fw.ui.lastToast()).toMatchObject({ title: '网络异常，请稍后重试' })
    expect(page.result.state.signedToday).toBe(0)
    expect(fw.nav.top()!.route).not.toBe('pages/home/signResult')
  })

  it('with a fix stores the address text and record and sends the text', async () => {
    vi.useFakeTimers()
    where.fix = BEIJING
    fw.storage.seed({ token: 't' })
    const page = await openHome()
    page.result.checkIn()
    await vi.advanceTimersByTimeAsync(1300)
    await flush()
    expect(sent('/setUserSign').map((r) => r.json)).toEqual([{ sign_address: '北京市北京市朝阳区建外街道' }])
    expect(fw.storage.get('appLocalObj')).toEqual(BEIJING)
  })
})

describe('guard home: a tapped action and the start-up idle work', () => {
  it.each([
    ['check-in', 'checkIn'],
    ['re-activation', 'reactivate'],
  ] as const)('a burst of %s taps holds the idle work until the action ran, then lets it run', async (_n, tap) => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Business/resetUserNotification', () => reply({ code: 0, msg: '', data: null }))
    fw.storage.seed({ token: 't' })
    const page = await openHome()
    const idleWork = vi.fn()
    page.result[tap]()
    void afterFirstPaint().then(idleWork)
    await vi.advanceTimersByTimeAsync(200)
    page.result[tap]()
    await vi.advanceTimersByTimeAsync(299)
    expect(idleWork).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2)
    expect(idleWork).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
  })
})

describe('guard home: pending door-service order', () => {
  const statusAsks = () => sent('/getOrderStatus').length

  it('a passed deadline shows no bar, but the status is still asked every 5 s until the page hides', async () => {
    vi.useFakeTimers()
    site.order = { order_id: 'JZ1', order_type: '上门保洁', order_endtime: nowS() - 10 }
    fw.storage.seed({ token: 't' })
    const page = await openHome()
    await vi.advanceTimersByTimeAsync(600)
    expect(page.result.orderView.barShown).toBe(false)
    expect(statusAsks()).toBe(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(statusAsks()).toBe(3)
    await page.hide()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(statusAsks()).toBe(3)
  })

  it('a first status other than 1 keeps the bar away even when it comes before the 500 ms', async () => {
    vi.useFakeTimers()
    site.order = { order_id: 'JZ1', order_type: '上门保洁', order_endtime: nowS() + 600 }
    site.statuses = [2]
    fw.storage.seed({ token: 't' })
    const page = await openHome()
    await vi.advanceTimersByTimeAsync(600)
    expect(page.result.orderView.barShown).toBe(false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(statusAsks()).toBe(1)
  })

  it('shows the bar with its icon; a new show restarts the one poll; tapping it stops the poll and opens the order', async () => {
    vi.useFakeTimers()
    site.order = { order_id: 'JZ 1', order_type: '上门开锁', order_endtime: nowS() + 600 }
    fw.storage.seed({ token: 't' })
    const page = await openHome()
    await vi.advanceTimersByTimeAsync(500)
    const view = page.result.orderView
    expect(view.barShown).toBe(true)
    // The icon comes with the service catalogue, which loads once an order shows.
    await vi.dynamicImportSettled()
    await vi.advanceTimersByTimeAsync(0)
    expect(view.order).toMatchObject({ icon: '/static/images/ai/icon-horizontal-11.png' })
    await page.show()
    await vi.advanceTimersByTimeAsync(0)
    const before = statusAsks()
    await vi.advanceTimersByTimeAsync(5000)
    expect(statusAsks()).toBe(before + 1)

    await page.result.tapOrderBar()
    await flush()
    const url = fw.nav.history.at(-1)!.url
    expect(url.startsWith('/pages/jiaZhengWebView/index?data=')).toBe(true)
    const data = JSON.parse(decodeURIComponent(url.split('data=')[1]))
    expect(data).toEqual({ url: 'user/pages/order/detail', phone: '13800000000', id: 'JZ 1' })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(statusAsks()).toBe(before + 1)
  })

  it('unloading stops the poll', async () => {
    vi.useFakeTimers()
    site.order = { order_id: 'JZ1', order_type: '上门保洁', order_endtime: nowS() + 600 }
    fw.storage.seed({ token: 't' })
    const page = await openHome()
    await vi.advanceTimersByTimeAsync(100)
    await page.unload()
    const asked = statusAsks()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(statusAsks()).toBe(asked)
  })
})

describe('guard home: VIP by balance', () => {
  const popup = () => ({ popupOpen: vi.fn(), popupClose: vi.fn() })

  it('a tap before the popup is drawn asks for its code at once and opens it once it is there, only once', async () => {
    fw.storage.seed({ token: 't' })
    const wanted = vi.fn()
    const page = await openHome(wanted)
    // (The offer on screen asked for it already: the tap asks again.)
    wanted.mockClear()
    page.result.openVipPopup()
    page.result.tapSlot(1)
    // The page loads the popup's code on this call rather than at the start-up's idle moment.
    expect(wanted).toHaveBeenCalled()
    const p = popup()
    page.result.popup.value = p
    await flush()
    expect(p.popupOpen).toHaveBeenCalledTimes(1)
    page.result.popup.value = null
    const again = popup()
    page.result.popup.value = again
    await flush()
    expect(again.popupOpen).not.toHaveBeenCalled()
    // Once it is there a tap opens it straight away and asks for nothing.
    wanted.mockClear()
    page.result.openVipPopup()
    expect(again.popupOpen).toHaveBeenCalledTimes(1)
    expect(wanted).not.toHaveBeenCalled()
  })

  it.each([
    ['without VIP (the offer is on screen)', 0, 1],
    ['with VIP (no offer)', 1, 0],
  ])('a user %s (is_vip %s): the popup code is asked for %s time(s) before any tap', async (_n, isVip, asks) => {
    site.user = { ...site.user, is_vip: isVip }
    fw.storage.seed({ token: 't', onAppIn: true })
    const wanted = vi.fn()
    const page = await openHome(wanted)
    expect(page.result.state.vipOverlay).toBe(!isVip)
    expect(wanted).toHaveBeenCalledTimes(asks)
  })

  it('a tap that waits for the popup code holds the start-up idle work until the popup opened', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ token: 't', onAppIn: true })
    const page = await openHome()
    const idleWork = vi.fn()
    page.result.tapOverlayPicture()
    void afterFirstPaint().then(idleWork)
    await vi.advanceTimersByTimeAsync(200)
    expect(idleWork).not.toHaveBeenCalled()
    const p = popup()
    page.result.popup.value = p
    await vi.advanceTimersByTimeAsync(1)
    expect(p.popupOpen).toHaveBeenCalledTimes(1)
    expect(idleWork).toHaveBeenCalledTimes(1)
  })

  it('a tap on the offer with the popup there holds the start-up idle work until the popup has drawn', async () => {
    vi.useFakeTimers()
    stubPaintedBrowser()
    try {
      fw.storage.seed({ token: 't', onAppIn: true })
      const page = await openHome()
      const p = popup()
      page.result.popup.value = p
      await flush()
      page.result.tapOverlayPicture()
      expect(p.popupOpen).toHaveBeenCalledTimes(1)
      const idleWork = vi.fn()
      void afterFirstPaint().then(idleWork)
      await vi.advanceTimersByTimeAsync(15)
      expect(idleWork).not.toHaveBeenCalled()
      // The frame came: the work runs at the next idle moment.
      await vi.advanceTimersByTimeAsync(10)
      expect(idleWork).toHaveBeenCalledTimes(1)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('stops without a province or city before any order', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ token: 't' })
    const page = await openHome()
    page.result.popup.value = popup()
    page.result.onPayConfirm('0')
    await vi.advanceTimersByTimeAsync(1300 + 500)

    expect(sent('/submit-hy')).toHaveLength(0)
    expect(fw.ui.lastToast()).toMatchObject({ title: '请先授权地理位置信息，再开通VIP！', duration: 5000 })
  })

  it('two confirmations while the order is on its way create one order; then the settings page opens', async () => {
    vi.useFakeTimers()
    where.fix = BEIJING
    fw.storage.seed({ token: 't', onAppIn: true })
    const page = await openHome()
    page.result.popup.value = popup()
    page.result.onPayConfirm('0')
    await vi.advanceTimersByTimeAsync(700)
    // The first order is still waiting for its location fix when this one comes.
    page.result.onPayConfirm('0')
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(sent('/submit-hy').map((r) => r.json)).toEqual([
      { province: '北京市', city: '北京市', area: '朝阳区', pay_type: '0', request_id: expect.any(String) },
    ])
    expect(fw.ui.toasts()).toContain('VIP开通成功！')
    expect(fw.storage.get('payHomeBack')).toBe(true)
    expect(fw.storage.get('onAppIn')).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'navigateTo', url: '/pages/home/info?type=add' })
  })
})
