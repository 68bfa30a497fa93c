/*
 * Checks the order cards and the list loader against scripted HTTP replies. The card tests are
 * pure: a raw record goes in, and text, colour, buttons, cover or title come out. The loader tests
 * call createOrders(), drive its methods as a page would, and read the outcome from the reactive
 * state, the recorded requests, the toasts and the navigation history. Since those methods return
 * before their requests finish, the tests wait with vi.waitFor or flush before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { buttonsOf, coverOf, createOrders, statusClass, statusText, titleOf } from './orders'

let restore: () => void

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  restore = useSiteSettings({ siteUrl: 'https://zj.test', apiPhpAppapiHosts: [], apiPhpRouteHost: '' })
  fw.storage.seed({ uid: '10002', token: 't2' })
})
afterEach(() => restore())

describe('card state', () => {
  // Rows that match several rules pin which one wins: an unpaid order with price 50 and status 1
  // reads 待支付 rather than 待审核, and refund_status 2 beats status 2. Text and colour are decided
  // separately, so the two refunded rows differ in colour, following status 2 and 9. The row with
  // '1' as text shows that numeric strings count as numbers.
  it.each<[Record<string, unknown>, string, string, string[]]>([
    [{ pay_status: 0, price: 50, payorderid: 12, status: 1 }, '待支付', 'warn', ['pay', 'cancel', 'detail']],
    [{ pay_status: 1, status: 2, require_checkin: 1, checkin_status: 0 }, '已通过', 'good', ['checkin', 'detail']],
    [{ pay_status: 1, status: 2, checkin_status: 1, require_checkin: 1 }, '已签到', 'good', ['detail']],
    [{ refund_status: 2, pay_status: 1, status: 2, require_checkin: 0 }, '已退款', 'good', ['detail']],
    [{ status: 3, refuse_reason: '满了', price: 0, pay_status: 0 }, '已驳回', 'bad', ['cancel', 'detail']],
    [{ status: 3, refuse_reason: '满了', price: 0, pay_status: 1 }, '已驳回', 'bad', ['detail']],
    [{ price: 0, pay_status: 0, status: 0 }, '待提交', 'plain', ['cancel', 'detail']],
    [{ status: '1', pay_status: '1' }, '待审核', 'plain', ['cancel', 'detail']],
    [{ settle_status: 2, status: 9, pay_status: 1 }, '已退款', 'plain', ['detail']],
  ])('%j', (o, text, colour, buttons) => {
    expect([statusText(o), statusClass(o), buttonsOf(o)]).toEqual([text, colour, buttons])
  })

  it('takes the cover and title from the meetup record first', () => {
    expect(coverOf({ kelvo: { take_images: 'upload/a.jpg,upload/b.jpg' } })).toBe('https://zj.test/upload/a.jpg')
    expect(coverOf({})).toBe('/static/default-avatar.jpg')
    expect(titleOf({ take_title: '订单', kelvo: { take_title: ' 局 ' } })).toBe('局')
    expect(titleOf({})).toBe('组局订单')
  })
})

describe('list loads', () => {
  it('a tab change asks page 1 of its status; an empty page ends the list', async () => {
    const asked: Array<Record<string, unknown>> = []
    fw.http.on('POST', /myjoinkelvo/, (r) => {
      const body = r.json as Record<string, unknown>
      asked.push(body)
      // Page 1 holds one row and later pages none, so the second page is what sets nomore.
      return reply({ status: 1, data: Number(body.pagenum) === 1 ? [{ id: 1 }] : [] })
    })
    const o = createOrders()
    o.open()
    // load() sets loading before its first await, so this wait cannot pass before the load has
    // begun.
    await vi.waitFor(() => expect(o.state.loading).toBe(false))
    o.onTab(1)
    await vi.waitFor(() => expect(o.state.loading).toBe(false))
    o.onMore()
    await vi.waitFor(() => expect(o.state.nomore).toBe(true))
    o.onMore()
    await flush()
    // The second onMore() comes after the empty page and adds no entry, so three requests remain.
    expect(asked.map((b) => [b.pagenum, b.status, b.filter])).toEqual([
      [1, '', ''],
      [1, 'pay', ''],
      [2, 'pay', ''],
    ])
    expect(o.state.list).toEqual([{ id: 1 }])
  })

  it('drops the reply of a load that a newer one replaced', async () => {
    // Holds back the replies so that the test can release them in reverse order.
    const hold: Array<() => void> = []
    fw.http.on('POST', /myjoinkelvo/, (r) => {
      const status = (r.json as Record<string, unknown>).status
      return new Promise((resolve) => hold.push(() => resolve(reply({ status: 1, data: [{ id: status || 'all' }] }))))
    })
    const o = createOrders()
    o.open()
    await vi.waitFor(() => expect(hold).toHaveLength(1))
    o.onTab(2)
    await vi.waitFor(() => expect(hold).toHaveLength(2))
    hold[1]()
    await vi.waitFor(() => expect(o.state.list).toEqual([{ id: 'ing' }]))
    // The older load answers last; its sequence number no longer matches, so the newer tab's list
    // stays.
    hold[0]()
    await flush()
    await flush()
    expect(o.state.list).toEqual([{ id: 'ing' }])
    expect(o.state.loading).toBe(false)
  })

  it('signed out is replaced by the sign-in page', async () => {
    fw.storage.seed({ token: '' })
    createOrders().open()
    await flush()
    expect(fw.nav.history.at(-1)).toMatchObject({
      api: 'redirectTo',
      url: '/kelvo-login/login?pageFrom=' + encodeURIComponent('/kelvo-zuju/orders'),
    })
  })

  it('cancels after the dialog and reloads; a refused check-in keeps the list', async () => {
    fw.ui.answerModal({ confirm: true })
    fw.http.on('POST', /myjoinkelvo/, () => reply({ status: 1, data: [{ id: 5 }] }))
    fw.http.on('POST', /canceljoin/, () => reply({ status: 1, msg: '' }))
    fw.http.on('POST', /checkin/, () => reply({ status: 0, msg: '' }))
    const o = createOrders()
    o.doCancel({ id: 5 })
    await vi.waitFor(() => expect(fw.ui.toasts()).toContain('已取消'))
    // The reload starts after the toast, so its request needs a wait of its own.
    await vi.waitFor(() => expect(fw.http.filter(/myjoinkelvo/)).toHaveLength(1))
    o.doCheckin({ id: 5 })
    await vi.waitFor(() => expect(fw.ui.toasts()).toContain('失败'))
    // Still one list request: act() reloads on status 1 and not after the refused check-in.
    expect(fw.http.filter(/myjoinkelvo/)).toHaveLength(1)
    expect(fw.http.filter(/canceljoin/)[0].json).toMatchObject({ order_id: 5 })
  })
})
