/*
 * Checks the once-per-id rule from two sides: through HTTP, where balances in the store show
 * whether money moved, and through direct calls of requestIdOf, meaningOf and runOnce. The HTTP
 * tests set the balances they need in server.store before sending. Answers are kept per user,
 * action and id, so a new case needs an id not used before, or it gets an old answer. Execution
 * counts add up across tests and are therefore compared with an earlier reading.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { createStore } from './data/seed'
import { loadServerSettings } from './settings'
import { MONEY_COUNTS_PATH, meaningOf, requestIdOf, runOnce, SITE_NOT_MEANING } from './request-once'
import { getJson, TEST_SIGN_KEY, useTestServer } from './test-server'

/**
 * The count path that counts() reads is served when DEVSERVER_TEST_HOOKS is 1, so the tests depend
 * on that setting.
 */
const server = useTestServer({
  settings: loadServerSettings({
    root: '/nonexistent',
    env: { VITE_SIGN_KEY: TEST_SIGN_KEY, DEVSERVER_TEST_HOOKS: '1' },
  }),
})

const sitePost = (path: string, token: string, body: Record<string, unknown>) =>
  getJson(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  })

const appPost = (service: string, fields: Record<string, string | number>) =>
  getJson(`${server.url}/appapi/?service=${service}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })

/**
 * Balances are decimal strings such as '49.00', so a change of format would fail the toBe checks
 * too.
 */
const money = (uid: string) => server.store.users[uid].money
const counts = async () => (await getJson(server.url + MONEY_COUNTS_PATH)).body

describe('a money action runs once per request id', () => {
  it('answers repeats of a site transfer (in a row and at once) with the first answer, moving the money once', async () => {
    const me = server.issueToken(DEMO_USER.uid)
    server.store.users[DEMO_USER.uid].money = '50.00'
    const peerBefore = money(DEMO_PEER.uid)
    const body = { money: '1.00', uid: DEMO_PEER.uid, pay_pwd: DEMO_USER.password, request_id: 'zz-0000000001' }
    // An action has no entry until its first success, hence the fallback to 0.
    const before = (await counts()).executions['/api/v2.Home/zhuanzhang'] ?? 0
    // The copies are sent without waiting for one another. runOnce stores its promise before
    // anything is awaited, so a copy that arrives during the run finds it and shares the answer.
    const together = await Promise.all([1, 2, 3].map(() => sitePost('/api/v2.Home/zhuanzhang', me, body)))
    const later = await sitePost('/api/v2.Home/zhuanzhang', me, body)
    for (const r of [...together, later]) expect(r.body).toEqual({ code: 0, msg: '操作成功', data: null })
    expect(money(DEMO_USER.uid)).toBe('49.00')
    // Four requests, one execution: 50.00 less 1.00 leaves 49.00.
    expect((await counts()).executions['/api/v2.Home/zhuanzhang']).toBe(before + 1)
    // Another id is another transfer; the same id asking for another amount is refused.
    await sitePost('/api/v2.Home/zhuanzhang', me, { ...body, request_id: 'zz-0000000002' })
    expect(money(DEMO_USER.uid)).toBe('48.00')
    // This reuses the first id with 5.00 instead of 1.00. The meaning differs from the kept one,
    // so the answer is 1005 and the transfer does not run.
    const other = await sitePost('/api/v2.Home/zhuanzhang', me, { ...body, money: '5.00' })
    expect(other.body.code).toBe(1005)
    expect(money(DEMO_USER.uid)).toBe('48.00')
    // The two ids moved 1.00 each. The sum is done in floating point, so it is compared to two
    // decimals.
    expect(Number(money(DEMO_PEER.uid))).toBeCloseTo(Number(peerBefore) + 2, 2)
  })

  it('keeps a refusal for its id, and keeps ids apart per user', async () => {
    const me = server.issueToken(DEMO_USER.uid)
    const peer = server.issueToken(DEMO_PEER.uid)
    server.store.users[DEMO_USER.uid].money = '0.50'
    const body = { money: '1.00', uid: DEMO_PEER.uid, pay_pwd: DEMO_USER.password, request_id: 'zz-short-0001' }
    // A refusal is a normal answer, not a throw, so it is kept like a success; it just does not
    // count as an execution.
    expect((await sitePost('/api/v2.Home/zhuanzhang', me, body)).body.msg).toBe('余额不足')
    server.store.users[DEMO_USER.uid].money = '10.00'
    // The same id still answers what it answered: the client makes a new one for a new try.
    expect((await sitePost('/api/v2.Home/zhuanzhang', me, body)).body.msg).toBe('余额不足')
    // 10.00 would now cover the transfer, so an unchanged balance shows that the repeat did not
    // run.
    expect(money(DEMO_USER.uid)).toBe('10.00')
    server.store.users[DEMO_PEER.uid].money = '10.00'
    const peerBody = { ...body, uid: DEMO_USER.uid, pay_pwd: 'pay123456' }
    // The peer sends the very same id and is still served, because the user is part of the key.
    expect((await sitePost('/api/v2.Home/zhuanzhang', peer, peerBody)).body).toMatchObject({ code: 0 })
  })

  it('takes the chat sends by the id they carry and counts a top-up from the balance once', async () => {
    const token = server.issueToken(DEMO_USER.uid)
    server.store.users[DEMO_USER.uid].coin = 1000
    // There is no request_id here, so client_msg_id is used; its 14 characters fit the allowed 8
    // to 64.
    const fields = {
      uid: DEMO_USER.uid,
      token,
      conversationID: 'C2C' + DEMO_PEER.uid,
      total_coin: 10,
      nums: 1,
      packet_type: 0,
      blessing: '',
      client_msg_id: 'rp-once-000001',
    }
    const before = (await counts()).executions['NativeIm.imSendRedPacket'] ?? 0
    const replies = await Promise.all([
      appPost('NativeIm.imSendRedPacket', fields),
      appPost('NativeIm.imSendRedPacket', fields),
    ])
    expect(replies[0].body).toEqual(replies[1].body)
    expect(server.store.users[DEMO_USER.uid].coin).toBe(990)
    expect((await counts()).executions['NativeIm.imSendRedPacket']).toBe(before + 1)
  })
})

describe('the request id and meaning of a request', () => {
  // 'abcdefgh' has exactly the minimum of 8 characters and 'short' has 5. The number 12345678 is
  // refused for its type, although its digits would match the pattern.
  it.each([
    [{ request_id: 'abcdefgh' }, 'abcdefgh'],
    [{ client_msg_id: 'rp123456789' }, 'rp123456789'],
    [{ request_id: 'short' }, ''],
    [{ request_id: 'has space in it' }, ''],
    [{ request_id: 12345678 }, ''],
    [{}, ''],
  ])('%j gives %j', (params, id) => {
    expect(requestIdOf(params)).toBe(id)
  })

  it('ignores the session, signature and id, and nothing else', () => {
    const a = meaningOf({ money: '1', uid: '1', token: 'a', sign: 'x', request_id: 'r1', to: '2' })
    // Names are sorted and the ignored ones dropped, so both sides become
    // [["money","1"],["to","2"]] despite the different uid, token and order.
    expect(a).toBe(meaningOf({ to: '2', money: '1', uid: '9', token: 'b', request_id: 'r2' }))
    expect(a).not.toBe(meaningOf({ to: '2', money: '2' }))
    // On the site API uid is the payee, not the session.
    expect(meaningOf({ uid: '1', money: '1' }, SITE_NOT_MEANING)).not.toBe(
      meaningOf({ uid: '2', money: '1' }, SITE_NOT_MEANING),
    )
  })

  it('forgets a run that threw, so the next copy runs again', async () => {
    // Kept answers belong to a store, so a new one starts with none.
    const db = createStore()
    let runs = 0
    const req = {
      db,
      action: 'x',
      user: '1',
      params: { request_id: 'abcdefgh1' },
      run: async () => {
        runs++
        if (runs === 1) throw new Error('fault')
        return 'ok'
      },
      succeeded: () => true,
      mismatch: () => 'no',
    }
    // The handler that drops the failed entry is attached before the promise is handed back, so
    // the entry is gone when this await ends.
    await expect(runOnce(req)).rejects.toThrow('fault')
    expect(await runOnce(req)).toBe('ok')
    expect(await runOnce(req)).toBe('ok')
    // The first run threw, the second was kept, and the third call was answered without running.
    expect(runs).toBe(2)
  })
})
