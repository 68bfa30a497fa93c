import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { fw, reply } from '@test/support'
import { useSiteSettings } from './config'
import {
  MONEY_PENDING_KEY,
  appMoneyCall,
  appReplyUnknown,
  moneyRequestId,
  pendingMoneyRequest,
  runMoneyAction,
  siteMoneyCall,
} from './money-once'

let restore: () => void
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  uni.setStorageSync('uid', '10001')
  uni.setStorageSync('token', 't1')
})
afterEach(() => restore())

const ids = () => fw.http.requests.map((r) => (r.data as Record<string, unknown>).request_id)

function transfer(onConfirming = vi.fn()) {
  return runMoneyAction({
    action: 'site.transfer',
    what: { money: '1.00', uid: '10002' },
    send: (id) => siteMoneyCall('/api/v2.Home/zhuanzhang', { money: '1.00', uid: '10002', pay_pwd: 'x' }, id),
    onConfirming,
    stepMs: 1,
  })
}

describe('a money action under replies that say nothing', () => {
  it('asks again under the same id through a lost reply and an HTML 500, and tells the answer', async () => {
    const answers = [
      () => {
        throw new Error('connection reset')
      },
      () => reply('<html><body>502 Bad Gateway</body></html>', 502),
      () => reply({ code: 500, msg: '服务器内部错误', data: null }, 500),
      () => reply({ code: 0, msg: '操作成功', data: null }),
    ]
    fw.http.on('POST', '/api/v2.Home/zhuanzhang', () => answers.shift()!())
    const onConfirming = vi.fn()
    const out = await transfer(onConfirming)
    expect(out).toMatchObject({ state: 'done', info: null, msg: '操作成功' })
    expect(onConfirming).toHaveBeenCalledTimes(1)
    expect(new Set(ids()).size).toBe(1)
    expect(ids()).toHaveLength(4)
    expect(pendingMoneyRequest('site.transfer')).toBeNull()
    // The password went out, but never into storage.
    expect(JSON.stringify(uni.getStorageSync(MONEY_PENDING_KEY))).not.toContain('pay_pwd')
  })

  it('keeps the id while nothing is known, for a retry or a return to the page; a new action gets a new one', async () => {
    fw.http.on('POST', '/api/v2.Home/zhuanzhang', () => fw.http.hang())
    vi.useFakeTimers()
    try {
      const p = transfer()
      for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(16000)
      expect((await p).state).toBe('unknown')
    } finally {
      vi.useRealTimers()
    }
    const first = ids()[0]
    expect(new Set(ids())).toEqual(new Set([first]))
    expect(pendingMoneyRequest('site.transfer')?.id).toBe(first)
    fw.http.on('POST', '/api/v2.Home/zhuanzhang', () => reply({ code: 0, msg: '操作成功', data: null }))
    expect((await transfer()).state).toBe('done')
    expect(ids().at(-1)).toBe(first)
    expect(moneyRequestId('site.transfer', { money: '1.00', uid: '10002' })).not.toBe(first)
  })

  it('settles on a refusal, so the next try is a new action', async () => {
    fw.http.on('POST', '/api/v2.Home/zhuanzhang', () => reply({ code: 1, msg: '余额不足', data: null }))
    const out = await transfer()
    expect(out).toMatchObject({ state: 'refused', failure: { kind: 'server', code: 1, msg: '余额不足' } })
    await transfer()
    expect(new Set(ids()).size).toBe(2)
  })
})

describe('app-API money calls', () => {
  it('send the id in the field asked for and never retry on their own', async () => {
    fw.http.on('POST', '/appapi/', () => reply('<html>oops</html>', 500))
    const r = await appMoneyCall('Charge.getBalanceOrder', { money: '6' }, 'm-abcdefgh', { method: 'POST' })
    expect(r.unknown).toBe(true)
    expect(fw.http.requests).toHaveLength(1)
    expect(fw.http.last()!.data).toMatchObject({ money: '6', request_id: 'm-abcdefgh', uid: '10001' })
    await appMoneyCall('NativeIm.imSendTransfer', {}, 'tf-abcdefgh', { method: 'POST' }, 'client_msg_id')
    expect(fw.http.last()!.data).toMatchObject({ client_msg_id: 'tf-abcdefgh' })
  })

  it.each([
    [0, null, true],
    [502, { ret: 200, data: { code: 0 } }, true],
    [200, '<!doctype html><html></html>', true],
    [200, 'not json', true],
    [200, { ret: 200, data: { msg: 'no code' } }, true],
    [200, { ret: 200, data: { code: 1001, msg: '余额不足' } }, false],
    [200, '{"ret":200,"data":{"code":0,"info":[]}}', false],
    [200, { code: 0, info: [] }, false],
    [200, { ret: 404, msg: 'no such service' }, false],
  ])('status %s with %j says nothing: %s', (status, body, unknown) => {
    expect(appReplyUnknown(status, body)).toBe(unknown)
  })
})
