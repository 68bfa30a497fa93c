/*
 * Checks coins moving through chat as red packets and transfers, then the receive codes, the bill
 * lists and the seeded ledger behind them. Requests go through `call` to a running dev server,
 * while balances and ledger lines are read straight from its store; only `drawShares` is called
 * directly. Most money cases read a balance just before the step under test and compare the
 * difference, so they don't depend on what earlier cases spent. Packet and transfer ids come from
 * the send reply and drive the later claim, return and detail calls.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { walletData } from './data/wallet'
import { drawShares } from './services/wallet-im'
import { getJson, useTestServer } from './test-server'

const server = useTestServer()

/**
 * Values are turned to text for both methods, so a number and its digits look the same to the
 * server. That lets a case pass forms such as '1e3' or '0.5' unchanged.
 */
const call = async (service: string, fields: Record<string, string | number>, method = 'POST') => {
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const url = `${server.url}/appapi/?service=${service}`
  const res =
    method === 'GET'
      ? await getJson(`${url}&${query}`)
      : await getJson(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: query,
        })
  return res.body.data as { code: number; msg: string; info: any }
}

const as = (uid: string) => ({ uid, token: server.issueToken(uid) })
const coinOf = (uid: string) => server.store.users[uid].coin
const A = DEMO_USER.uid
const B = DEMO_PEER.uid
const THIRD = '10006'

/**
 * Writes the member straight into the store, skipping any join service. The uid check keeps a
 * repeated call from adding a second row.
 */
function addToGroup(uid: string) {
  const g = server.store.im.groups['1']
  if (!g.members.some((m) => m.uid === uid)) g.members.push({ uid, role: 0, nick: '', join_time: 0 })
}

/**
 * The caller's fields are spread last and override the defaults, so `packet_type: 1` replaces the
 * 0.
 */
async function sendPacket(from: string, fields: Record<string, string | number>) {
  return call('NativeIm.imSendRedPacket', { ...as(from), packet_type: 0, blessing: '', ...fields })
}

describe('shares of a packet', () => {
  // A small seeded generator, so a failure can be replayed.
  function seeded(seed: number) {
    // Zero must not become the state: shifting and XORing zero gives zero forever. `>>>` binds
    // tighter than `||`, so a seed of 0 starts at 1.
    let x = seed >>> 0 || 1
    return (n: number) => {
      x ^= x << 13
      x ^= x >>> 17
      x ^= x << 5
      // The XOR steps leave a signed 32-bit number, and `>>> 0` makes it unsigned so the remainder
      // can't be negative. `Math.max` avoids `% 0`, which would give NaN; for n of 1 or less the
      // result is 0, otherwise 0 to n - 1.
      return (x >>> 0) % Math.max(1, n)
    }
  }

  it('adds up to the total in whole coins of at least one, for 1 to 50 shares', () => {
    const rand = seeded(20261228)
    for (let count = 1; count <= 50; count++) {
      for (const lucky of [true, false]) {
        // Starting from `count` guarantees one coin for each share, so the total runs from `count`
        // to `count + 499` and a split is possible.
        const total = count + rand(500)
        const shares = drawShares(total, count, lucky, rand)
        expect(shares).toHaveLength(count)
        expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
        expect(shares.every((s) => Number.isInteger(s) && s >= 1)).toBe(true)
      }
    }
  })

  it('splits an ordinary packet evenly with the remainder on the last share', () => {
    // 10 over 3 is 3 a share; two shares take 6 and the last gets the other 4. With 2 coins for 3
    // shares one would be empty, so no shares are drawn at all.
    expect(drawShares(10, 3, false, () => 0)).toEqual([3, 3, 4])
    expect(drawShares(2, 3, false, () => 0)).toEqual([])
  })
})

describe('red packets', () => {
  it('one-to-one: the peer claims once, the sender never, and the message carries the packet', async () => {
    const before = { a: coinOf(A), b: coinOf(B) }
    const sent = await sendPacket(A, { conversationID: 'C2C' + B, total_coin: 8, nums: 1 })
    expect(sent.code).toBe(0)
    const id = sent.info[0].packet_id
    expect(sent.info[0].message).toMatchObject({ type: 'red_packet', content: '恭喜发财，大吉大利' })
    // The sender pays when sending, not when the peer claims.
    expect(coinOf(A)).toBe(before.a - 8)

    const own = await call('NativeIm.imOpenRedPacket', { ...as(A), packet_id: id })
    expect(own.msg).toContain('自己的')
    const first = await call('NativeIm.imOpenRedPacket', { ...as(B), packet_id: id })
    expect(first.info[0].coin).toBe(8)
    const again = await call('NativeIm.imOpenRedPacket', { ...as(B), packet_id: id })
    expect(again.msg).toContain('已领取')
    // Compared after both attempts, so a second payout would show here as 16.
    expect(coinOf(B)).toBe(before.b + 8)

    const detail = await call('NativeIm.imRedPacketDetail', { ...as(B), packet_id: id }, 'GET')
    // `got` and `my_coin` describe the user who asks, here the peer who claimed all 8.
    expect(detail.info[0]).toMatchObject({ status: 1, remain_nums: 0, got: 1, my_coin: 8, nums: 1 })
    expect(detail.info[0].receives).toHaveLength(1)

    const list = await call('NativeIm.messageList', { ...as(B), conversationID: 'C2C' + A }, 'GET')
    // `meta_json` is a string inside the message and has to be parsed. The list is fetched after
    // the claim, so the packet data in an older message must reflect the reader's claim and not
    // the state at sending.
    const row = list.info.list.find(
      (m: any) => m.type === 'red_packet' && JSON.parse(m.meta_json).im_red_packet.packet_id === id,
    )
    expect(JSON.parse(row.meta_json).im_red_packet).toMatchObject({ got: 1, my_coin: 8, status: 1 })
  })

  it('two users racing for the last share get one share and one "领完"', async () => {
    addToGroup(THIRD)
    const sent = await sendPacket(A, { conversationID: 'GROUP1', total_coin: 5, nums: 2, packet_type: 1 })
    const id = sent.info[0].packet_id
    // In a group the sender may claim too. 5 coins in 2 even shares are 2 and 3, so the sender
    // takes 2 and the other two users compete for the 3.
    expect((await call('NativeIm.imOpenRedPacket', { ...as(A), packet_id: id })).info[0].coin).toBe(2)
    const [b, c] = await Promise.all([
      call('NativeIm.imOpenRedPacket', { ...as(B), packet_id: id }),
      call('NativeIm.imOpenRedPacket', { ...as(THIRD), packet_id: id }),
    ])
    // Either request may win, so the outcomes are compared without saying whose is whose.
    const results = [b, c].map((r) => (r.code === 0 ? 'share' : r.msg))
    expect(results.filter((r) => r === 'share')).toHaveLength(1)
    expect(results.find((r) => r !== 'share')).toContain('领完')
    const detail = await call('NativeIm.imRedPacketDetail', { ...as(A), packet_id: id }, 'GET')
    expect(detail.info[0]).toMatchObject({ status: 1, remain_nums: 0, packet_type: 1 })
    expect(detail.info[0].receives.map((r: any) => r.coin).sort()).toEqual([2, 3])
  })

  // Each row breaks one rule and expects its own message. '1e3' would be 1000 to `Number`, so the
  // amount has to be judged by its text.
  it.each([
    ['more coins than held', { conversationID: 'C2C' + A, total_coin: 99_999, nums: 1 }, '余额不足'],
    ['fewer coins than shares', { conversationID: 'GROUP1', total_coin: 2, nums: 3 }, '至少1个'],
    ['a packet to oneself', { conversationID: 'C2C' + A, total_coin: 1, nums: 1 }, '自己'],
    ['several shares one-to-one', { conversationID: 'C2C' + B, total_coin: 4, nums: 2 }, '只能发1个'],
    ['a coin amount in exponent form', { conversationID: 'C2C' + B, total_coin: '1e3', nums: 1 }, '红包金额'],
    ['a conversation the sender is not in', { conversationID: 'GROUP999', total_coin: 1, nums: 1 }, '群不存在'],
  ])('refuses %s and moves nothing', async (_name, fields, text) => {
    // The oversized packet goes to A's one-to-one conversation, so B must send it; from A it would
    // be refused as a packet to oneself.
    const who = fields.total_coin === 99_999 ? B : A
    const coins = coinOf(who)
    const lines = walletData(server.store).ledger.length
    const res = await sendPacket(who, fields)
    expect(res.code).not.toBe(0)
    expect(res.msg).toContain(text)
    expect(coinOf(who)).toBe(coins)
    expect(walletData(server.store).ledger.length).toBe(lines)
  })

  it('a retried send with the same client id makes one packet and debits once', async () => {
    const coins = coinOf(A)
    // The shared `client_msg_id` ties the two sends together: the second answers with the first
    // packet and takes no further coins.
    const fields = { conversationID: 'GROUP1', total_coin: 3, nums: 1, client_msg_id: 'retry-red-0001' }
    const one = await sendPacket(A, fields)
    const two = await sendPacket(A, fields)
    expect(two.info[0].packet_id).toBe(one.info[0].packet_id)
    expect(coinOf(A)).toBe(coins - 3)
  })

  it('a return gives back only the unclaimed coins, once, and closes the packet', async () => {
    const sent = await sendPacket(A, { conversationID: 'GROUP1', total_coin: 9, nums: 3, packet_type: 1 })
    const id = sent.info[0].packet_id
    await call('NativeIm.imOpenRedPacket', { ...as(B), packet_id: id })
    // Read after B claimed a share of 3 from the 9, so the return is worth 6. The balance is
    // compared after the second attempt as well, which would expose a double refund.
    const coins = coinOf(A)
    expect((await call('NativeIm.imReturnRedPacket', { ...as(B), packet_id: id })).code).not.toBe(0)
    expect((await call('NativeIm.imReturnRedPacket', { ...as(A), packet_id: id })).info[0].coin).toBe(6)
    expect((await call('NativeIm.imReturnRedPacket', { ...as(A), packet_id: id })).code).not.toBe(0)
    expect(coinOf(A)).toBe(coins + 6)
    const late = await call('NativeIm.imOpenRedPacket', { ...as(THIRD), packet_id: id })
    expect(late.code).not.toBe(0)
  })

  it('shows a packet only to members of its conversation', async () => {
    const sent = await sendPacket(A, { conversationID: 'C2C' + B, total_coin: 1, nums: 1 })
    const res = await call('NativeIm.imRedPacketDetail', { ...as(THIRD), packet_id: sent.info[0].packet_id }, 'GET')
    expect(res.code).toBe(1003)
  })
})

describe('transfers', () => {
  it('debits at once, credits the payee on receipt, and settles only once', async () => {
    const before = { a: coinOf(A), b: coinOf(B) }
    const sent = await call('NativeIm.imSendTransfer', {
      ...as(A),
      conversationID: 'C2C' + B,
      to_uid: B,
      coin: 12,
      remark: '',
    })
    expect(sent.info[0].message).toMatchObject({ type: 'transfer' })
    expect(JSON.parse(sent.info[0].message.meta_json).im_transfer).toMatchObject({ coin: 12, status: 0, remark: '' })
    expect(coinOf(A)).toBe(before.a - 12)
    const id = sent.info[0].transfer_id
    // The payer can't receive their own transfer. Once the payee has, returning it gives 1006 and
    // neither balance moves again.
    expect((await call('NativeIm.imReceiveTransfer', { ...as(A), transfer_id: id })).code).toBe(1003)
    expect((await call('NativeIm.imReceiveTransfer', { ...as(B), transfer_id: id })).code).toBe(0)
    expect((await call('NativeIm.imReturnTransfer', { ...as(B), transfer_id: id })).code).toBe(1006)
    expect(coinOf(B)).toBe(before.b + 12)
    expect(coinOf(A)).toBe(before.a - 12)
  })

  it('a returned transfer goes back to the payer', async () => {
    const sent = await call('NativeIm.imSendTransfer', { ...as(A), to_uid: B, coin: 4, remark: '饭钱' })
    // Read after the debit, so the return has to add the full 4. No conversation is named here;
    // `to_uid` is enough.
    const coins = coinOf(A)
    await call('NativeIm.imReturnTransfer', { ...as(B), transfer_id: sent.info[0].transfer_id })
    expect(coinOf(A)).toBe(coins + 4)
  })

  // The third row pairs payee B with a conversation of 10006: the two must agree when both are
  // sent.
  it.each([
    ['more coins than held', B, { to_uid: A, coin: 999_999 }, '余额不足'],
    ['a transfer to oneself', A, { to_uid: A, coin: 1 }, '自己'],
    ['a conversation of another payee', A, { to_uid: B, conversationID: 'C2C10006', coin: 1 }, '不符'],
    ['half a coin', A, { to_uid: B, coin: '0.5' }, '转账金额'],
  ])('refuses %s and moves nothing', async (_name, who, fields, text) => {
    const coins = coinOf(who)
    const res = await call('NativeIm.imSendTransfer', { ...as(who), remark: '', ...fields })
    expect(res.msg).toContain(text)
    expect(coinOf(who)).toBe(coins)
  })
})

describe('receive codes', () => {
  // A fraction is written with two decimals and a whole amount with none, so '8.5' becomes 8.50
  // and '100.0' becomes 100. Without an amount, both the code and the link leave that part out.
  it.each([
    ['', 'KELVO_PAY|10001', ''],
    ['8.5', 'KELVO_PAY|10001|8.50', '&amount=8.50'],
    ['100.0', 'KELVO_PAY|10001|100', '&amount=100'],
  ])('amount %j gives %s and a PNG', async (amount, text, query) => {
    const res = await call('NativeIm.imPayReceiveInfo', { ...as(A), ...(amount ? { amount } : {}) }, 'GET')
    // `info` may be a list or a plain object; on an object `info[0]` is undefined and the object
    // itself is used.
    const info = res.info[0] ?? res.info
    expect(info.pay_text).toBe(text)
    expect(info.qr_base64).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
    // The dot is escaped to match literally, and `$` makes sure that nothing follows the uid when
    // no amount was given.
    expect(info.scan_url).toMatch(new RegExp('pay-scan-entry\\?toUid=10001' + query.replace('.', '\\.') + '$'))
    expect(info.nickname).toBe(DEMO_USER.nickname)
  })

  it('hands out the code as an uploaded picture when switched so', async () => {
    const wallet = walletData(server.store)
    wallet.switches.receiveQr = 'url'
    // The switch lives in the shared wallet data, so it is put back even if an expectation fails;
    // later cases would otherwise get no inline picture.
    try {
      const info = (await call('NativeIm.imPayReceiveInfo', as(A), 'GET')).info
      const rec = info[0] ?? info
      expect(rec.qr_base64).toBe('')
      expect(rec.qr_url).toMatch(/^\/.+\.png$/)
      const pic = await fetch(server.url + rec.qr_url)
      expect([pic.status, pic.headers.get('content-type')]).toEqual([200, 'image/png'])
    } finally {
      wallet.switches.receiveQr = 'base64'
    }
  })

  it.each(['0', '1e3', '1000000', '-3'])('refuses the amount %j', async (amount) => {
    expect((await call('NativeIm.imPayReceiveInfo', { ...as(A), amount }, 'GET')).code).toBe(1001)
  })

  it('resolves a payee by uid or by a scanned code, and none for a stranger', async () => {
    const byUid = await call('NativeIm.imPayResolvePeer', { ...as(B), peer_uid: A, scan_text: '' }, 'GET')
    expect(byUid.info[0]).toMatchObject({ peer_uid: 10001, nickname: DEMO_USER.nickname })
    // With `peer_uid` 0 the scanned text decides: its second part is the payee and its third the
    // amount, handed back as text. Text that is no code gives payee 0 rather than a failure.
    const byText = await call(
      'NativeIm.imPayResolvePeer',
      { ...as(B), peer_uid: 0, scan_text: 'KELVO_PAY|10001|5' },
      'GET',
    )
    expect(byText.info[0]).toMatchObject({ peer_uid: 10001, amount: '5' })
    const none = await call('NativeIm.imPayResolvePeer', { ...as(B), peer_uid: 0, scan_text: 'hello' }, 'GET')
    expect(none.info[0].peer_uid).toBe(0)
  })
})

describe('bills and profit lists', () => {
  it('pages every movement newest first, cash rows with the balance after, some without month', async () => {
    const me = as(A)
    const pages = []
    // A page under 20 rows is the last one; the bound of 6 keeps the loop finite if the server
    // never returns a short page.
    for (let p = 1; p <= 6; p++) {
      const res = await call('User.getCoinRecordList', { ...me, p }, 'GET')
      pages.push(res.info as any[])
      if (res.info.length < 20) break
    }
    expect(pages[0]).toHaveLength(20)
    const rows = pages.flat()
    const months = new Set(rows.map((r) => r.month).filter(Boolean))
    expect(months.size).toBeGreaterThanOrEqual(4)
    expect([...months].every((m) => /^\d{4}年([1-9]|1[0-2])月$/.test(String(m)))).toBe(true)
    expect(rows.some((r) => r.month === undefined)).toBe(true)
    expect(rows.filter((r) => r.title === '提现').every((r) => /^\d+\.\d{2}$/.test(r.balance))).toBe(true)
    expect(rows.filter((r) => r.title === '微信充值').every((r) => r.balance === undefined)).toBe(true)
    // The newest movement is this file's own last one.
    expect(rows[0].time >= rows[rows.length - 1].time).toBe(true)
  })

  it('lists votes income and coin spending 20 a page', async () => {
    const me = as(A)
    const income = await call('Home.profitList', { ...me, p: 1, type: 'total' }, 'GET')
    expect(income.info).toHaveLength(20)
    expect(income.info[0]).toMatchObject({ title: '收到礼物' })
    const more = await call('Home.profitList', { ...me, p: 2, type: 'total' }, 'GET')
    // A full first page and a short second one put the income rows between 20 and 39.
    expect(more.info.length).toBeLessThan(20)
    const spending = await call('Home.consumeList', { ...me, p: 1, type: 'total' }, 'GET')
    expect(spending.info.every((r: any) => r.total > 0)).toBe(true)
    const profit = await call('User.getProfit', me, 'GET')
    expect(profit.info[0]).toMatchObject({ votes: '120' })
  })
})

describe('seeded history', () => {
  it('never shows a balance below zero before or after a line', () => {
    const lines = walletData(server.store).ledger.filter((l) => l.ref === '' && (l.uid === A || l.uid === B))
    // `every` is true for an empty list, so the count makes sure that the filter found lines to
    // check.
    expect(lines.length).toBeGreaterThan(40)
    // `after - delta` is the balance before the line: 5 after a delta of -12 means 17 before.
    expect(lines.every((l) => l.after >= 0 && l.after - l.delta >= 0)).toBe(true)
  })
})
