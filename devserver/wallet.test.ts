/*
 * Tests how the wallet reads amounts, sells coin packages and VIP, and pays out cash and votes.
 * Requests name a user and token, and the effects are read from the user record, the ledger and
 * the membership data in the server's store. Cash is text in yuan on the record and whole cents in
 * the arithmetic, with `centsOf` and `yuanText` converting between them. Payment orders are
 * completed by calling `settlePayOrder` directly, so no payment provider is needed. Case order
 * counts for the peer, whose 300 coins are checked before VIP spends 100 of them.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { centsOf, lastPayOrder, ledgerOf, settlePayOrder, walletData, yuanText } from './data/wallet'
import { SIGN_WINDOW_S } from './appapi'
import { appapiSign } from './sign'
import { getJson, useTestServer, TEST_SIGN_KEY } from './test-server'

const server = useTestServer()

/**
 * Returns the whole body and not just `data`, because a service that is switched off is reported
 * in the outer `ret`.
 */
const call = async (service: string, fields: Record<string, string>) =>
  (
    await getJson(`${server.url}/appapi/?service=${service}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    })
  ).body

const as = (uid: string) => ({ uid, token: server.issueToken(uid) })

describe('amounts in whole cents', () => {
  // Blanks around the number are dropped and up to two decimals are allowed. Forms that `Number`
  // would accept, such as '1e3', '0x10', '+1' or an empty text, give null, so a caller must handle
  // null before calculating.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.05', 5],
    ['35.50', 3550],
    [' 7 ', 700],
    ['12.345', null],
    ['1e3', null],
    ['0x10', null],
    ['-1', null],
    ['+1', null],
    ['Infinity', null],
    ['', null],
    ['1.2.3', null],
  ])('%j reads as %j cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })

  it('writes cents back as yuan text', () => {
    expect([0, 5, 1250, 12850].map(yuanText)).toEqual(['0.00', '0.05', '12.50', '128.50'])
  })
})

describe('top-up', () => {
  it('pays a package from the cash balance: coins credited, cash debited, both in the ledger', async () => {
    const me = as(DEMO_USER.uid)
    const user = server.store.users[DEMO_USER.uid]
    const before = { coin: user.coin, money: user.money }
    const res = await call('Charge.getBalanceOrder', { ...me, changeid: '11', coin: '60', money: '6' })
    expect(res.data.code).toBe(0)
    // 60 coins of the package and the unused first-charge gift of 60 on the 6-yuan package.
    expect(res.data.info[0]).toEqual({
      coin: String(before.coin + 120),
      balance: yuanText(centsOf(before.money)! - 600),
    })
    // The purchase adds two lines, cash first: -600 in cents for 6 yuan, then 120 coins.
    const lines = ledgerOf(server.store, DEMO_USER.uid).slice(-2)
    expect(lines.map((l) => [l.currency, l.delta])).toEqual([
      ['cash', -600],
      ['coin', 120],
    ])
    const first = await call('Charge.getFirstChargeRules', me)
    expect(first.data.info[0].has_used).toBe('1')
  })

  // The client repeats coins and price, and both must match the package. 30.001 is refused, not
  // rounded to the correct 30.
  it.each([
    ['an unknown package', { changeid: '99', coin: '60', money: '6' }, 1001],
    ['a changed price', { changeid: '11', coin: '60', money: '0.01' }, 1002],
    ['changed coins', { changeid: '12', coin: '3000', money: '30' }, 1002],
    ['a price with three decimals', { changeid: '12', coin: '300', money: '30.001' }, 1002],
  ])('refuses %s and moves nothing', async (_name, fields, code) => {
    const me = as(DEMO_USER.uid)
    const lines = ledgerOf(server.store, DEMO_USER.uid).length
    const res = await call('Charge.getBalanceOrder', { ...me, ...fields })
    expect(res.data.code).toBe(code)
    expect(ledgerOf(server.store, DEMO_USER.uid).length).toBe(lines)
  })

  it('refuses a balance top-up above the cash balance', async () => {
    const peer = as(DEMO_PEER.uid)
    // Coins and price match package 13, so the refusal can only come from the cash balance.
    const res = await call('Charge.getBalanceOrder', { ...peer, changeid: '13', coin: '980', money: '98' })
    expect(res.data).toMatchObject({ code: 1003, msg: '余额不足' })
    expect(server.store.users[DEMO_PEER.uid].coin).toBe(300)
  })

  it('answers WeChat orders in each layout and credits an order only once it is settled', async () => {
    const me = as(DEMO_USER.uid)
    const wallet = walletData(server.store)
    // Each layout is paired with a reader that finds `prepayid` in it: at the top level, in an
    // object, or in a JSON string that needs parsing.
    const shapes: Array<[typeof wallet.switches.wxOrderShape, (i: any) => unknown]> = [
      ['flat', (i) => i.prepayid],
      ['nested', (i) => i.pay_params.prepayid],
      ['json', (i) => JSON.parse(i.pay_params).prepayid],
    ]
    for (const [shape, prepay] of shapes) {
      wallet.switches.wxOrderShape = shape
      const res = await call('Charge.getWxOrder', { ...me, changeid: '12', coin: '300', money: '30.00' })
      expect(res.data.code).toBe(0)
      expect(String(prepay(res.data.info[0]))).toMatch(/^wxC/)
    }
    wallet.switches.wxOrderShape = 'flat'
    const coin = server.store.users[DEMO_USER.uid].coin
    const order = lastPayOrder(server.store, DEMO_USER.uid)!
    expect(server.store.users[DEMO_USER.uid].coin).toBe(coin)
    expect(settlePayOrder(server.store, order.orderno)).toBe(true)
    // Settling is one-time: the repeat returns false, and the balance below rises by 300 once, not
    // 600.
    expect(settlePayOrder(server.store, order.orderno)).toBe(false)
    expect(server.store.users[DEMO_USER.uid].coin).toBe(coin + 300)
    const ali = await call('Charge.getAliOrder', { ...me, changeid: '13', coin: '980', money: '98' })
    expect(ali.data.info[0]).toMatch(/^app_id=.*alipay\.trade\.app\.pay/)
  })
})

describe('VIP', () => {
  it('answers the User names only when they are switched on', async () => {
    const me = as(DEMO_USER.uid)
    expect((await call('User.getVipHome', me)).ret).toBe(404)
    walletData(server.store).switches.userVipServices = true
    // The switch is restored even when the expectation fails, so later cases see the default
    // again.
    try {
      expect((await call('User.getVipHome', me)).data.code).toBe(0)
    } finally {
      walletData(server.store).switches.userVipServices = false
    }
  })

  it('buys by coins or score at the package price and refuses a short balance with 1005', async () => {
    const peer = as(DEMO_PEER.uid)
    const user = server.store.users[DEMO_PEER.uid]
    const home = (await call('Vip.getHome', peer)).data.info[0]
    expect(home).toMatchObject({ is_vip: '0', vip_level: 0 })
    expect(home.list).toHaveLength(18)
    // Package 4 costs more than the 300 coins held. Package 1 costs 100, which leaves the 200
    // expected below.
    const short = await call('Vip.buy', { ...peer, vip_id: '4', pay_type: 'coin' })
    expect(short.data).toMatchObject({ code: 1005, msg: '钻石不足' })
    const bought = await call('Vip.buy', { ...peer, vip_id: '1', pay_type: 'coin' })
    expect(bought.data.code).toBe(0)
    expect(user.coin).toBe(200)
    expect(bought.data.info[0]).toMatchObject({ is_vip: '1', vip_level: 1, coin: 200 })
    expect((await call('Vip.buy', { ...peer, vip_id: '3', pay_type: 'score' })).data.code).toBe(1001)
  })

  it('finishes a cash order with 1004 until it is paid, then grants it once', async () => {
    const me = as(DEMO_USER.uid)
    const order = await call('Vip.getAliOrder', { ...me, vip_id: '2' })
    const orderno = order.data.info[0].orderno
    expect(order.data.info[0].orderInfo).toContain('alipay')
    expect((await call('Vip.finishCashOrder', { ...me, orderno })).data.code).toBe(1004)
    settlePayOrder(server.store, orderno)
    const done = await call('Vip.finishCashOrder', { ...me, orderno })
    expect(done.data.code).toBe(0)
    const end = walletData(server.store).memberships[DEMO_USER.uid].end
    // Finishing again still answers 0, but the end date must stay the same, or each retry would
    // extend the membership.
    expect((await call('Vip.finishCashOrder', { ...me, orderno })).data.code).toBe(0)
    expect(walletData(server.store).memberships[DEMO_USER.uid].end).toBe(end)
    const other = as(DEMO_PEER.uid)
    // Another user gets 1001 for this order even though it is paid.
    expect((await call('Vip.finishCashOrder', { ...other, orderno })).data.code).toBe(1001)
  })
})

describe('payout accounts and withdrawals', () => {
  it('binds, lists and deletes only the own accounts', async () => {
    const peer = as(DEMO_PEER.uid)
    const me = as(DEMO_USER.uid)
    // Type 3 needs a bank name, while type 2 below is accepted with the same field empty.
    expect(
      (await call('User.setUserAccount', { ...peer, type: '3', account: '6222', name: '王', account_bank: '' })).data
        .code,
    ).toBe(1004)
    expect(
      (await call('User.setUserAccount', { ...peer, type: '2', account: 'wx_peer', name: '王', account_bank: '' })).data
        .code,
    ).toBe(0)
    const list = (await call('User.getUserAccountList', peer)).data.info
    expect(list.map((a: any) => a.account)).toEqual(['wx_peer'])
    expect((await call('User.delUserAccount', { ...me, id: String(list[0].id) })).data.code).toBe(1001)
    expect((await call('User.delUserAccount', { ...peer, id: String(list[0].id) })).data.code).toBe(0)
    expect((await call('User.getUserAccountList', peer)).data.info).toEqual([])
  })

  // The signature covers uid, token, account and time. The amount is added afterwards, which lets
  // the cases below send one signature with different amounts.
  const signed = (fields: { uid: string; token: string; accountid: string; time: string }) => ({
    ...fields,
    sign: appapiSign(fields, TEST_SIGN_KEY),
  })

  // The other cases sign with `appapiSign` itself and would not notice a change in it, so this one
  // compares with a fixed digest. The fields are passed unsorted on purpose of the check.
  it('signs a cash withdrawal over accountid, time, token and uid, sorted, then the key', () => {
    const fields = { uid: '10001', token: 'tok-abc', accountid: '1', time: '1700000000' }
    expect(appapiSign(fields, 'k3y')).toBe('80d7daacd6ebfb3410a5aec5f77a6848')
  })

  it('withdraws cash once per sign, never above the balance nor with three decimals', async () => {
    const me = as(DEMO_USER.uid)
    const user = server.store.users[DEMO_USER.uid]
    const cash = centsOf(user.money)!
    const base = { ...me, accountid: '1' }
    const now = Math.floor(Date.now() / 1000)
    const first = signed({ ...base, time: String(now) })
    expect((await call('User.setShopCash', { ...first, money: '10' })).data.code).toBe(0)
    expect(centsOf(user.money)).toBe(cash - 1000)
    expect((await call('User.setShopCash', { ...first, money: '10' })).data.code).toBe(1004)
    // `cash` was read before the 10 yuan left, so asking for all of it is now 1000 cents too much.
    // The other amounts fail on their form or on being zero.
    const cases: Array<[string, number]> = [
      [yuanText(cash), 1003],
      ['1.005', 1002],
      ['0', 1002],
      ['1e1', 1002],
    ]
    for (const [i, [money, code]] of cases.entries()) {
      const res = await call('User.setShopCash', {
        ...signed({ ...base, time: String(now - 1 - i) }),
        money,
      })
      expect([money, res.data.code]).toEqual([money, code])
    }
    expect(centsOf(user.money)).toBe(cash - 1000)
    const unsigned = await call('User.setShopCash', { ...base, time: String(now), money: '1' })
    expect(unsigned.data.code).toBe(1001)
  })

  it('refuses a signature from another time, and one used again for another amount', async () => {
    const me = as(DEMO_USER.uid)
    const user = server.store.users[DEMO_USER.uid]
    const cash = centsOf(user.money)!
    const base = { ...me, accountid: '1' }
    const now = Math.floor(Date.now() / 1000)
    // Well outside the window: the server reads its clock a moment later.
    const out = SIGN_WINDOW_S + 30
    // Every one of these times is correctly signed, so only the time itself can be at fault: too
    // old, too far ahead or not a number.
    for (const time of ['0', '1700000000', String(now - out), String(now + out), 'soon']) {
      const res = await call('User.setShopCash', { ...signed({ ...base, time }), money: '1' })
      expect([time, res.data]).toMatchObject([time, { code: 1001, msg: '请求已过期，请重试' }])
    }
    // Refused for the balance, the same signature does not come back with a smaller amount.
    const one = signed({ ...base, time: String(now - 60) })
    expect((await call('User.setShopCash', { ...one, money: yuanText(cash + 100) })).data.code).toBe(1003)
    expect((await call('User.setShopCash', { ...one, money: '1' })).data).toMatchObject({
      code: 1001,
      msg: '签名已使用',
    })
    // A signature stays tied to its first amount: another amount gives 1001, while the same one
    // gets its 1003 again.
    expect((await call('User.setShopCash', { ...one, money: yuanText(cash + 100) })).data.code).toBe(1003)
    expect(centsOf(user.money)).toBe(cash)
    // A signature of now withdraws.
    expect((await call('User.setShopCash', { ...signed({ ...base, time: String(now) }), money: '1' })).data.code).toBe(
      0,
    )
  })

  it('withdraws whole votes only', async () => {
    const me = as(DEMO_USER.uid)
    const user = server.store.users[DEMO_USER.uid]
    const votes = user.votes
    expect((await call('User.setCash', { ...me, accountid: '1', cashvote: '12.9' })).data.code).toBe(1002)
    expect((await call('User.setCash', { ...me, accountid: '1', cashvote: '12' })).data.code).toBe(0)
    // `votes` was read before 12 were withdrawn, so this asks for 12 more than are left.
    expect((await call('User.setCash', { ...me, accountid: '1', cashvote: String(votes) })).data.code).toBe(1003)
    expect(user.votes).toBe(votes - 12)
  })
})
