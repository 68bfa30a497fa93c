import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from '../data/seed'
import { guardData } from '../data/guard'
import { getJson, useTestServer } from '../test-server'
import { SIGN_POINTS } from './guard'

const server = useTestServer()

const post = (path: string, token: string, body: unknown = {}) =>
  getJson(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  })
const get = (path: string, token: string) => getJson(`${server.url}${path}`, { headers: { authorization: token } })

describe('guard check-in', () => {
  it('takes one check-in a day, counts the streak and resumes paused reminders', async () => {
    const token = server.issueToken(DEMO_PEER.uid)
    expect((await post('/api/v2.Home/userinfo', token)).body.data.notify_stopped).toBe(1)
    expect((await post('/api/v2.Business/getUserSign', token)).body).toMatchObject({ code: 0, data: { data: 0 } })
    const pointsBefore = Number((await post('/api/v2.Home/userinfo', token)).body.data.points)
    const first = await post('/api/v2.Business/setUserSign', token, { sign_address: '-' })
    expect(first.body.code).toBe(0)
    const again = await post('/api/v2.Business/setUserSign', token, { sign_address: '北京' })
    expect(again.body).toMatchObject({ code: 1, msg: '今日已完成签到，请明日再来！' })
    // One check-in's points, once, with its line in the points log.
    expect(Number((await post('/api/v2.Home/userinfo', token)).body.data.points)).toBe(pointsBefore + SIGN_POINTS)
    const points = (await post('/api/v2.Business/getJifenList', token, { page: 1, limit: 10 })).body.data.data
    expect(points.filter((p: { desc: string }) => p.desc === '平安签到')).toEqual([
      expect.objectContaining({ money: '+' + SIGN_POINTS }),
    ])
    expect((await post('/api/v2.Business/getUserSign', token)).body.data.data).toBe(1)
    expect((await post('/api/v2.Business/getContinuousSignDays', token)).body.data.data).toBe(1)
    expect((await post('/api/v2.Home/userinfo', token)).body.data.notify_stopped).toBe(0)
    const list = await get('/api/v2.Business/getSignList?page=1&limit=20', token)
    expect(list.body.data.data[0]).toMatchObject({ sign_address: '-' })
    expect(list.body.data.total).toBe(2)
  })

  it('answers the login timeout without a session', async () => {
    expect((await post('/api/v2.Business/getRongRenNum', 'nope')).body).toMatchObject({ code: 1009 })
  })
})

describe('guard settings', () => {
  it('saves a whole contact list sent as a JSON array, within the VIP limit', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    const before = (await post('/api/v2.Business/getContactList', token)).body.data.data
    expect(before).toHaveLength(2)
    const rows = [
      { ...before[0], lx_name: '林禾' },
      before[1],
      { id: 0, lx_name: '新联系人', lx_phone: '13900000009', lx_email: '' },
    ]
    expect((await post('/api/v2.Business/saveContactList', token, rows)).body.code).toBe(0)
    const after = (await post('/api/v2.Business/getContactList', token)).body.data.data
    expect(after.map((c: { lx_name: string }) => c.lx_name)).toEqual(['林禾', '陈岚', '新联系人'])
    expect(after[2].id).toBeGreaterThan(0)

    const six = Array.from({ length: 6 }, (_, i) => ({ id: 0, lx_name: '人' + i, lx_phone: '1390000001' + i }))
    expect((await post('/api/v2.Business/saveContactList', token, six)).body).toMatchObject({ code: 1 })
    const bad = await post('/api/v2.Business/saveContactList', token, [{ id: 0, lx_name: '', lx_phone: '1' }])
    expect(bad.body).toMatchObject({ code: 1, msg: '请输入紧急联系人1的姓名' })
  })

  it.each([
    ['a number that cannot get an SMS', [{ id: 0, lx_name: '新', lx_phone: '12345' }], 0],
    ['a second row with a stored number', [{ id: 0, lx_name: '新', lx_phone: '+86 13900000001' }], 1],
    [
      'the same new number twice (a save sent again)',
      [
        { id: 0, lx_name: '新', lx_phone: '13900000077' },
        { id: 0, lx_name: '新', lx_phone: '13900000077' },
      ],
      2,
    ],
  ])('refuses %s and keeps the list', async (_what, extra, dupAt) => {
    const token = server.issueToken(DEMO_USER.uid)
    const before = (await post('/api/v2.Business/getContactList', token)).body.data.data
    // The row that repeats a number, by its position in the list sent.
    const msg = dupAt ? `紧急联系人${before.length + dupAt}的手机号码已添加过` : '请输入正确的手机号'
    const res = await post('/api/v2.Business/saveContactList', token, [...before, ...extra])
    expect(res.body).toMatchObject({ code: 1, msg })
    expect((await post('/api/v2.Business/getContactList', token)).body.data.data).toEqual(before)
  })

  it('lets a user without the VIP edit the contact kept but not add one', async () => {
    const token = server.issueToken(DEMO_PEER.uid)
    const [own] = (await post('/api/v2.Business/getContactList', token)).body.data.data
    expect((await post('/api/v2.Business/saveContactList', token, [{ ...own, lx_email: 'a@b.cn' }])).body.code).toBe(0)
    const added = await post('/api/v2.Business/saveContactList', token, [
      own,
      { id: 0, lx_name: '新', lx_phone: '13900000055' },
    ])
    expect(added.body).toMatchObject({ code: 1, msg: '开通VIP后可添加更多紧急联系人' })
  })

  it.each([
    ['05', 1],
    ['-1', 1],
    ['0', 0],
    ['5', 0],
  ])('tolerated days %s gives code %d', async (num, code) => {
    const token = server.issueToken(DEMO_USER.uid)
    expect((await post('/api/v2.Business/setRongRenNum', token, { num })).body.code).toBe(code)
  })
})

describe('guard orders', () => {
  it('sells the guard VIP by balance with code 200 and refuses it without the money', async () => {
    const token = server.issueToken(DEMO_PEER.uid)
    const body = { pay_type: '0', province: '北京市', city: '北京市', area: '朝阳区' }
    expect((await post('/api/v1/order/submit-hy', token, body)).body).toMatchObject({ code: 1 })
    server.store.users[DEMO_PEER.uid].money = '12.00'
    const paid = await post('/api/v1/order/submit-hy', token, body)
    expect(paid.body.code).toBe(200)
    expect(server.store.users[DEMO_PEER.uid]).toMatchObject({ money: '2.00', is_vip: 1 })
    expect((await post('/api/v1/order/submit-hy', token, { ...body, province: '' })).body.code).toBe(1)
  })

  it('pays an Alipay order on the site pay page and not through another one', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    const order = await post('/api/v1/order/submit-ai', token, { pay_type: '2' })
    expect(order.body.code).toBe(200)
    const sn = order.body.data.order_sn as string
    const wrong = await fetch(`${server.url}/api/v2.Alipay2/pay?order_sn=${sn}`)
    expect(await wrong.text()).toContain('订单不存在')
    const page = await fetch(`${server.url}/api/v2.Alipay3/pay?order_sn=${sn}`)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect(await page.text()).toContain('¥99.00')
    const confirm = await fetch(`${server.url}/api/v2.Alipay3/pay?order_sn=${sn}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'confirm=1',
    })
    expect(await confirm.text()).toContain('支付成功')
    expect(guardData(server.store).orders[sn].status).toBe('paid')
    expect((await post('/api/v2.Business/getAiVip', token)).body.data.data).toBe(1)
    expect((await post('/api/v1/order/submit-ai', token, { pay_type: '1' })).body.code).toBe(1)
  })

  it('shows the seeded door-service order until it is no longer waiting', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    const pending = (await post('/api/v2.Business/getJzOrderList', token)).body.data.data
    expect(pending).toMatchObject({ order_type: '上门保洁' })
    const status = await get('/api/v2.Jiazheng/getOrderStatus?orderid=' + pending.order_id, token)
    expect(status.body.data.data.status).toBe(1)
    guardData(server.store).doorOrders[0].order_endtime = Math.floor(Date.now() / 1000) - 1
    const closed = await get('/api/v2.Jiazheng/getOrderStatus?orderid=' + pending.order_id, token)
    expect(closed.body.data.data.status).toBe(3)
    expect((await post('/api/v2.Business/getJzOrderList', token)).body.data.data).toEqual({})
  })
})
