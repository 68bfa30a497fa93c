/*
 * Exercises the mall over HTTP against a test server, from paging goods to confirming receipt, and
 * calls the freight function directly for its price table. Requests carry a token issued for one
 * of two demo users, so ownership is tested by repeating a call as the other one. Some tests also
 * reach into the server's store to set a balance or points before ordering, then read the same
 * objects afterwards. The ids and amounts rest on the demo seed, so changing the seeded goods,
 * addresses or orders means changing the expectations here.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from '../data/seed'
import { mallData } from '../data/mall'
import { getJson, useTestServer } from '../test-server'
import { mallFreightCents } from './mall'

const server = useTestServer()

/**
 * The token goes into the authorization header bare, with no scheme word before it.
 */
const post = (path: string, token: string, body: unknown = {}) =>
  getJson(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  })
/**
 * Used for the order lists, whose page and limit travel in the query string instead of a JSON
 * body.
 */
const get = (path: string, token: string) => getJson(`${server.url}${path}`, { headers: { authorization: token } })

describe('mall goods', () => {
  it('pages cash goods by type and keyword, with absolute picture addresses', async () => {
    const t = server.issueToken(DEMO_USER.uid)
    const first = (await post('/api/v2.Business/getFuHuoList', t, { type_id: 1, keyword: '', page: 1, limit: 10 })).body
    expect(first.data.data).toHaveLength(10)
    expect(first.data.total).toBe(11)
    expect(first.data.data[0].icon).toBe(`${server.url}/demo/mall/tea.png`)
    // Eleven goods at ten a page leave one for page 2, since the handler slices rows 10 to 20.
    const second = (await post('/api/v2.Business/getFuHuoList', t, { type_id: 1, keyword: '', page: 2, limit: 10 }))
      .body
    expect(second.data.data).toHaveLength(1)
    // An empty type_id switches the type filter off, so the keyword alone picks the goods.
    const found = (await post('/api/v2.Business/getFuHuoList', t, { type_id: '', keyword: '蜂蜜', page: 1, limit: 10 }))
      .body
    expect(found.data.data.map((g: { title: string }) => g.title)).toEqual(['百花蜂蜜'])
    const detail = (await post('/api/v2.Business/getFuHuo', t, { id: 1 })).body
    // The stored description holds a path starting with a slash; the reply must carry the full
    // address inside the HTML too.
    expect(detail.data.data.content).toContain(`<img src="${server.url}/demo/mall/tea.png"`)
    expect(detail.data.dztj.length).toBeGreaterThan(0)
    const picture = await fetch(`${server.url}/demo/mall/tea.png`)
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])
  })

  // Goods 2 is priced without a province, which works only on the branch for goods with their own
  // first and further weight prices; its second item adds 1000 cents. Goods 1 moves from the band
  // up to 500 g to the one up to 1000 g when the number doubles.
  it.each([
    [1, 1, '江苏省', 190],
    [1, 2, '江苏省', 220],
    [2, 1, '', 1600],
    [2, 2, '', 2600],
    [3, 1, '', 0],
  ])('freight of goods %i × %i to "%s" is %i cents', (id, num, province, want) => {
    // Only the goods list is read here, so an empty object serves as the store and no request is
    // made.
    const g = mallData({} as never).cash.find((x) => x.id === id)!
    expect(mallFreightCents(g, num, province)).toBe(want)
  })
})

describe('mall addresses', () => {
  it('keeps each user to their own addresses and moves the default', async () => {
    const me = server.issueToken(DEMO_USER.uid)
    const peer = server.issueToken(DEMO_PEER.uid)
    expect((await post('/api/v2.Business/getUserAddressList', peer, { page: 1, limit: 100 })).body.data.total).toBe(0)
    expect((await post('/api/v2.Business/delUserAddress', peer, { id: 1 })).body.code).toBe(1)
    // Each field here would pass validation, so code 1 comes from the ownership lookup: address 1
    // is not the peer's.
    expect(
      (
        await post('/api/v2.Business/setUserAddress', peer, {
          id: 1,
          real_name: 'x',
          phone: '13900000000',
          province: '北京',
          city: '北京市',
          detail: 'y',
        })
      ).body.code,
    ).toBe(1)
    const added = await post('/api/v2.Business/setUserAddress', me, {
      id: 0,
      real_name: '新地址',
      phone: '13700000000',
      province: '广东省',
      city: '广州市',
      district: '天河区',
      detail: '天河路1号',
      is_default: true,
    })
    expect(added.body.code).toBe(0)
    const rows = (await post('/api/v2.Business/getUserAddressList', me, { page: 1, limit: 100 })).body.data.data
    // New addresses are appended, so the added one is last; the two older ones must have lost the
    // flag.
    expect(rows.map((r: { is_default: number }) => r.is_default)).toEqual([0, 0, 1])
    expect(
      (await post('/api/v2.Business/setUserAddress', me, { id: 0, real_name: '', phone: '1', detail: '' })).body.code,
    ).toBe(1)
  })
})

describe('mall orders', () => {
  it('charges the balance in cents at the server price and refuses a stale freight', async () => {
    const t = server.issueToken(DEMO_USER.uid)
    const user = server.store.users[DEMO_USER.uid]
    // Balances are kept as yuan text, and the store object is the one the handlers change, so it
    // can be set and read directly.
    user.money = '100.00'
    const order = { address_id: 1, num: 2, product_id: 1, guige_id: 12, pay_type: '0' }
    // The server works out 220 cents for two items, so a freight of 0 is refused before the
    // balance or the order list is touched.
    const stale = await post('/api/v1/order/submit-product', t, { ...order, yunfei: '0' })
    expect(stale.body).toMatchObject({ code: 1, msg: '运费已更新，请重新下单' })
    const done = await post('/api/v1/order/submit-product', t, { ...order, yunfei: '2.2' })
    expect(done.body.code).toBe(200)
    // 2 × 39.90 + 2.2 freight
    expect(user.money).toBe('18.00')
    // and the balance log the user reads holds the debit
    const log = (await post('/api/v2.Home/moneylog', t, { page: 1, limit: 10 })).body.data.data
    expect(log[0]).toMatchObject({
      desc: '商城订单',
      expenditure: '82.00',
      before_money: '100.00',
      after_money: '18.00',
    })
    // Only 18.00 is left against a total of 82.00.
    const broke = await post('/api/v1/order/submit-product', t, { ...order, yunfei: '2.2' })
    expect(broke.body).toMatchObject({ code: 1, msg: '余额不足，请选择其他支付方式' })
    const list = (await get('/api/v2.Business/getJifenProductList?page=1&limit=10', t)).body.data
    expect(list.data[0]).toMatchObject({ order_money: '82.00', pay_status: 1, num: 2 })
    expect((await post('/api/v1/order/submit-product', t, { ...order, address_id: 99, yunfei: '2.2' })).body.code).toBe(
      1,
    )
  })

  it('pays an Alipay goods order on its pay page', async () => {
    const t = server.issueToken(DEMO_USER.uid)
    const made = await post('/api/v1/order/submit-product', t, {
      address_id: 2,
      num: 1,
      product_id: 2,
      pay_type: '2',
      yunfei: '16.00',
    })
    const sn = made.body.data.order_sn
    // Opening the page only shows the amount: 59.00 for the goods plus 16.00 freight. The order
    // stays unpaid until the form is posted.
    const page = await fetch(`${server.url}/api/v2.Alipay/pay?order_sn=${sn}`)
    expect(await page.text()).toContain('¥75.00')
    await fetch(`${server.url}/api/v2.Alipay/pay?order_sn=${sn}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'confirm=1',
    })
    const list = (await get('/api/v2.Business/getJifenProductList?page=1&limit=10', t)).body.data.data
    expect(list.find((o: { order_sn: string }) => o.order_sn === sn).pay_status).toBe(1)
  })

  it('exchanges points without a pay type and refuses an exchange beyond the balance', async () => {
    const t = server.issueToken(DEMO_USER.uid)
    const user = server.store.users[DEMO_USER.uid]
    user.score = 400
    // Two items cost 199 points, so one costs 99.5: the total must be worked out in hundredths,
    // and 400 drops to 201.
    const ok = await post('/api/v1/order/submit-jifen', t, { address_id: 1, num: 2, points_id: 204 })
    expect(ok.body.code).toBe(200)
    expect(user.score).toBe(201)
    const points = (await post('/api/v2.Business/getJifenList', t, { page: 1, limit: 10 })).body.data.data
    expect(points[0]).toMatchObject({ desc: '积分兑换', money: '-199' })
    const no = await post('/api/v1/order/submit-jifen', t, { address_id: 1, num: 1, points_id: 202, guige_id: 22 })
    expect(no.body).toMatchObject({ code: 1, msg: '积分不足' })
    const list = (await get('/api/v2.Business/getJifenOrderList?page=1&limit=10', t)).body.data.data
    expect(list[0]).toMatchObject({ order_money: '199', pay_status: 1 })
  })

  it('confirms receipt once, of a shipped order of the owner, and tells its logistics', async () => {
    const me = server.issueToken(DEMO_USER.uid)
    const peer = server.issueToken(DEMO_PEER.uid)
    expect((await post('/api/v2.Business/delproductOrder', peer, { id: 1 })).body.code).toBe(1)
    // Order 1 is the peer's failure by ownership, while order 2 fails for the owner too; neither
    // attempt may mark anything received.
    expect((await post('/api/v2.Business/delproductOrder', me, { id: 2 })).body.code).toBe(1)
    expect((await post('/api/v2.Business/delproductOrder', me, { id: 1 })).body.code).toBe(0)
    expect((await post('/api/v2.Business/delproductOrder', me, { id: 1 })).body.code).toBe(1)
    const sn = mallData(server.store).orders.find((o) => o.id === 1)!.order_sn
    // The tracking number and the order number must both match the stored order. The peer sends
    // the same pair below and still gets nothing.
    const track = await post('/api/v2.Business/getWuliuInfo', me, { num: 'SF1234567890', type: 2, order_sn: sn })
    expect(track.body.data.data.expressName).toBe('顺丰速运')
    expect(track.body.data.data.logisticsList).toHaveLength(3)
    expect(
      (await post('/api/v2.Business/getWuliuInfo', peer, { num: 'SF1234567890', type: 2, order_sn: sn })).body.code,
    ).toBe(1)
  })
})
