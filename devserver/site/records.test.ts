/*
 * Drives the site's deposit, balance, gift, upload and SMS code calls over HTTP against a test
 * server, and checks the amount parser directly. Tokens are issued by user id on the server and
 * travel in the authorization header. Results are judged mostly by the code and message in the
 * JSON body, and the success code differs: 200 for a top-up order, 1 for an upload, 0 for the
 * other calls. Within a test the calls build on each other's state, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from '../data/seed'
import { getJson, useTestServer } from '../test-server'
import { amountCents } from './records'

const server = useTestServer()

/**
 * The token is sent bare, with no scheme word before it; an empty string makes a signed-out call.
 */
const post = (path: string, token: string, body: unknown = {}) =>
  getJson(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  })
const get = (path: string, token: string) => getJson(`${server.url}${path}`, { headers: { authorization: token } })

describe('AI deposits and the ranking', () => {
  it('refunds an own deposit once; another user cannot', async () => {
    const me = server.issueToken(DEMO_USER.uid)
    const peer = server.issueToken(DEMO_PEER.uid)
    const rows = (await post('/api/v2.Business/getAiVipList', me, { page: 1, limit: 20 })).body.data.data
    // Relies on the seed holding at least one deposit not yet refunded; without it, open is
    // undefined and the next line throws.
    const open = rows.find((r: { is_return: number }) => r.is_return === 0)
    expect(open.pay_price).toBe('99.00')
    // The other user tries first, while the deposit is still open, so this refusal cannot come
    // from an earlier refund.
    expect((await post('/api/v2.Business/returnVip', peer, { order_sn: open.order_sn })).body.code).not.toBe(0)
    expect((await post('/api/v2.Business/returnVip', me, { order_sn: open.order_sn })).body.code).toBe(0)
    expect((await post('/api/v2.Business/returnVip', me, { order_sn: open.order_sn })).body.msg).toBe('该押金已退款')
  })

  it('sums the ranking over the range, most first; a reversed range is refused', async () => {
    const me = server.issueToken(DEMO_USER.uid)
    const today = new Date()
    const d = (n: number) => {
      // A day number of zero or below rolls back into the month before: on 1 March, d(1) gives the
      // last day of February. Local date parts are used throughout, since an ISO string would be
      // in UTC and could name another day.
      const x = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n)
      return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`
    }
    const body = (await post('/api/v2.Business/vipList', me, { beginDate: d(1), endDate: d(0) })).body
    const nums = body.data.data.map((r: { recommend_num: number }) => r.recommend_num)
    // With fewer than two rows the order check below would pass without proving anything.
    expect(nums.length).toBeGreaterThan(1)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(nums).toEqual([...nums].sort((a: number, b: number) => b - a))
    expect((await post('/api/v2.Business/vipList', me, { beginDate: d(0), endDate: d(1) })).body.code).toBe(1)
  })
})

describe('balance', () => {
  it('a top-up credits the balance once, when its pay page is confirmed', async () => {
    const me = server.issueToken(DEMO_USER.uid)
    const before = (await post('/api/v2.Home/userinfo', me)).body.data.money
    const order = (await post('/api/v1/order/submit-cz', me, { money: '20.5', pay_type: '2' })).body
    expect(order.code).toBe(200)
    const pay = `${server.url}/api/v2.Alipay4/pay?order_sn=${order.data.order_sn}`
    // Confirms the same order twice; a second credit would show below as 4100 cents instead of
    // 2050.
    for (let i = 0; i < 2; i++) {
      // Sent form-encoded and without a token, the way the pay page's own form posts it.
      await fetch(pay, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'confirm=1',
      })
    }
    const after = (await post('/api/v2.Home/userinfo', me)).body.data.money
    // Subtracting decimals as floats can leave a tiny error, so the difference is rounded to whole
    // cents: 20.5 × 100 = 2050.
    expect(Math.round((Number(after) - Number(before)) * 100)).toBe(2050)
    // Index 0 has to be the newest entry, and its income shows two decimals though the request
    // said 20.5.
    const log = (await get('/api/v2.Home/moneylog?page=1&limit=20', me)).body.data.data[0]
    expect([log.desc, log.type, log.income]).toEqual(['余额充值', 1, '20.50'])
  })

  it.each([
    ['', 'a missing amount'],
    ['0', 'zero'],
    ['-1', 'a negative amount'],
    ['1.234', 'three decimals'],
    ['abc', 'text'],
  ])('refuses the top-up amount %j (%s)', async (money) => {
    const me = server.issueToken(DEMO_USER.uid)
    expect((await post('/api/v1/order/submit-cz', me, { money, pay_type: '2' })).body.code).toBe(1)
  })

  it('a transfer checks the pay password, the receiver and the balance, and moves exact cents', async () => {
    const peer = server.issueToken(DEMO_PEER.uid)
    const me = server.issueToken(DEMO_USER.uid)
    // The peer is the sender and uid names the receiver. The peer cannot cover 1 yuan in any row,
    // so the first three messages also fix that password and receiver are checked before the
    // balance.
    const cases: Array<[Record<string, string>, string]> = [
      [{ money: '1', uid: DEMO_USER.uid, pay_pwd: 'wrong' }, '支付密码错误'],
      [{ money: '1', uid: '99999', pay_pwd: 'pay123456' }, '用户不存在'],
      [{ money: '1', uid: DEMO_PEER.uid, pay_pwd: 'pay123456' }, '不能转给自己'],
      [{ money: '1', uid: DEMO_USER.uid, pay_pwd: 'pay123456' }, '余额不足'],
    ]
    for (const [body, msg] of cases) expect((await post('/api/v2.Home/zhuanzhang', peer, body)).body.msg).toBe(msg)
    // The demo user has no pay password set: the sign-in password stands for it.
    const ok = await post('/api/v2.Home/zhuanzhang', me, {
      money: '0.10',
      uid: DEMO_PEER.uid,
      pay_pwd: DEMO_USER.password,
    })
    expect(ok.body.code).toBe(0)
    // Exactly 0.10 also shows that the peer began with nothing and that the four refused transfers
    // moved nothing.
    expect((await post('/api/v2.Home/userinfo', peer)).body.data.money).toBe('0.10')
    const logs = JSON.stringify((await get('/api/v2.Home/moneylog?page=1&limit=20', me)).body)
    expect(logs).not.toContain(DEMO_USER.password)
  })

  it('a withdrawal needs 100 yuan, the bank details and the pay password, and fills in next time', async () => {
    const me = server.issueToken(DEMO_USER.uid)
    const base = {
      bank_type: '1',
      bank_user: '李四',
      bank_no: '6222000011112222',
      bank_name: '建设银行',
      branch_name: '杭州支行',
    }
    // One cent under the minimum with the correct password, so only the amount can be the cause.
    expect(
      (await post('/api/v2.Home/savebanklog', me, { ...base, money: '99.99', pay_pwd: DEMO_USER.password })).body.msg,
    ).toBe('提现至少100元起')
    // This refusal must not take any money, or the valid withdrawal of 100 that follows would
    // fail.
    expect((await post('/api/v2.Home/savebanklog', me, { ...base, money: '100', pay_pwd: 'nope' })).body.msg).toBe(
      '支付密码错误',
    )
    expect(
      (await post('/api/v2.Home/savebanklog', me, { ...base, money: '100', pay_pwd: DEMO_USER.password })).body.code,
    ).toBe(0)
    // 128.50 - 100 leaves too little for a second one.
    expect(
      (await post('/api/v2.Home/savebanklog', me, { ...base, money: '100', pay_pwd: DEMO_USER.password })).body.msg,
    ).toBe('可提现余额不足')
    // Compared as a whole object: the saved details come back without the bank type or the amount,
    // and an extra field would fail the test.
    expect((await post('/api/v2.Business/getTixianLog', me)).body.data.data).toEqual({
      bank_user: '李四',
      bank_no: '6222000011112222',
      bank_name: '建设银行',
      branch_name: '杭州支行',
    })
    const first = (await get('/api/v2.Home/bankloglist?page=1&limit=20', me)).body.data.data[0]
    expect([first.desc, first.money]).toEqual(['余额提现', '100.00'])
  })
})

describe('gift pick-up and verification', () => {
  it('lists points only with coordinates, by distance, keys crossed', async () => {
    const me = server.issueToken(DEMO_USER.uid)
    expect((await post('/api/v2.Business/getLiPingList', me, { page: 1, limit: 100 })).body.code).toBe(1)
    // The latitude 30.2741 is sent as lng and the longitude 120.1601 as lat. Putting them the
    // usual way round would break the match, as the distance below must come out under 10 metres.
    const rows = (
      await post('/api/v2.Business/getLiPingList', me, { lng: 30.2741, lat: 120.1601, page: 1, limit: 100 })
    ).body.data.data
    expect(rows[0].lq_name).toBe('禾岚坊·武林门店')
    expect(rows[0].distance_km).toBeLessThan(0.01)
  })

  it('one claim per user: a second choice moves it, a cancel ends it, the merchant verifies once', async () => {
    const peer = server.issueToken(DEMO_PEER.uid)
    const me = server.issueToken(DEMO_USER.uid)
    // The peer's seeded claim waits at the demo merchant's store.
    expect((await post('/api/v2.Business/setLiPing', peer, { id: 2 })).body.code).toBe(0)
    const claims = (await post('/api/v2.Business/getUserLipinList', peer, { page: 1, limit: 20 })).body.data.data
    expect(claims).toHaveLength(1)
    expect(claims[0].lq_name).toBe('禾岚坊·武林门店')
    expect((await post('/api/v2.Business/getUserLipin', peer)).body.data.data.cityid).toBe(2)
    // Not at the merchant's store any more.
    expect(
      (await post('/api/v2.Business/SearchShanghuLipin', me, { userid: DEMO_PEER.uid, phone: '' })).body.code,
    ).toBe(1)
    // Moving the claim back to store 1 is what lets the merchant find it again, this time by phone
    // with the user id left empty.
    expect((await post('/api/v2.Business/setLiPing', peer, { id: 1 })).body.code).toBe(0)
    const found = (await post('/api/v2.Business/SearchShanghuLipin', me, { userid: '', phone: DEMO_PEER.mobile })).body
    expect(found.data.data.user_id).toBe(DEMO_PEER.uid)
    // The peer is no merchant and cannot verify its own claim.
    expect(
      (await post('/api/v2.Business/delShanghuLipin', peer, { id: found.data.data.id, is_del: 1 })).body.code,
    ).toBe(1)
    expect((await post('/api/v2.Business/delShanghuLipin', me, { id: found.data.data.id, is_del: 1 })).body.code).toBe(
      0,
    )
    // The claim is verified by now, so another decision on it is refused; the calls below show
    // that its owner can no longer move or cancel it either.
    expect((await post('/api/v2.Business/delShanghuLipin', me, { id: found.data.data.id, is_del: 2 })).body.code).toBe(
      1,
    )
    expect((await post('/api/v2.Business/isUserLipin', peer)).body.data.data).toBe(1)
    expect((await post('/api/v2.Business/setLiPing', peer, { id: 2 })).body.msg).toBe('您已领取过新人注册礼品')
    expect((await post('/api/v2.Business/cancelUserLipin', peer, { id: found.data.data.id })).body.code).toBe(1)
  })

  // Twelve bytes are no complete picture, yet the upload accepts them: it looks at how the file
  // begins and does not decode the image.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
  // The default token is issued at each call, inside a running test, not when the suite is
  // defined. Passing an empty string avoids the default and sends no authorization header. No
  // content type is set, because fetch must add the multipart boundary itself.
  const upload = (bytes: Uint8Array | string, name: string, type: string, token = server.issueToken(DEMO_USER.uid)) => {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type }), name)
    return fetch(`${server.url}/api/common/upload`, {
      method: 'POST',
      body: form,
      headers: token ? { authorization: token } : {},
    }).then((r) => r.json())
  }

  it('the merchant upload answers code 1 with a full address, for a signed-in user', async () => {
    const body = await upload(PNG, 'a.png', 'image/png')
    expect(body.code).toBe(1)
    expect(body.data.fullurl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/upload\/.+\.png$/)
    expect(await upload(PNG, 'a.png', 'image/png', '')).toMatchObject({ code: 0, msg: '登录超时，请重新登录' })
  })

  it('the merchant upload reads the type from the bytes, not from the name', async () => {
    // A page dressed as a picture is refused; a picture under another name is kept as what it is.
    expect(await upload('<html><script>alert(1)</script>', 'a.png', 'image/png')).toMatchObject({
      code: 0,
      msg: '只能上传图片',
    })
    // Refused although name and type agree; SVG is markup that can carry script, so it does not
    // count as a picture here.
    expect(await upload('<svg xmlns="http://www.w3.org/2000/svg"/>', 'a.svg', 'image/svg+xml')).toMatchObject({
      code: 0,
    })
    const kept = await upload(PNG, 'notes.html', 'text/html')
    expect(kept.data.fullurl).toMatch(/\.png$/)
    const served = await fetch(kept.data.fullurl)
    expect(served.headers.get('content-type')).toBe('image/png')
    // nosniff holds the browser to the declared type, and the sandbox policy restricts the file if
    // it is opened as a page.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toContain('sandbox')
  })
})

describe('amounts', () => {
  // One decimal is padded, so 19.9 becomes 1990. Zero and amounts finer than a cent give null, and
  // so do "1e3" and " 5", which Number() would read as 1000 and 5.
  it.each([
    ['100', 10000],
    ['0.01', 1],
    ['19.9', 1990],
    ['0', null],
    ['0.001', null],
    ['1e3', null],
    [' 5', null],
  ])('%j → %j cents', (raw, want) => {
    expect(amountCents(raw)).toBe(want)
  })
})

describe('SMS code of the merchant application', () => {
  it('a signed-in caller needs no captcha, within the send spacing; a signed-out one still does', async () => {
    const me = server.issueToken(DEMO_USER.uid)
    const first = await post('/api/v2.Home/getCode', me, { phone: '13900002222' })
    expect(first.body.code).toBe(0)
    // The same number again at once runs into the spacing between sends, which being signed in
    // does not lift.
    expect((await post('/api/v2.Home/getCode', me, { phone: '13900002222' })).body.code).toBe(1007)
    // A fresh number is used, so the spacing of the first one cannot be what refuses this call.
    expect((await post('/api/v2.Home/getCode', '', { phone: '13900003333' })).body.msg).toBe('图片验证码错误')
  })
})
