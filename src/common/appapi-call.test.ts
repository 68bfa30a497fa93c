import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { fw, reply, flush } from '@test/support'
import type { HttpReply, HttpRequest } from '@test/support/http'
import { useSiteSettings } from './config'
import {
  appApiCall,
  apiFailureText,
  firstInfoRecord,
  isMissingServiceResult,
  resetSessionRefusalBurst,
  setSessionRefusalHandler,
  type ApiResult,
} from './appapi'

const KEY = '0123456789abcdef0123456789abcdef'
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')
const SESSION = { uid: '10001', token: 'tok-secret-abc' }

type Answer = (req: HttpRequest) => HttpReply | Promise<HttpReply>
function serve(service: string, answer: Answer): HttpRequest[] {
  const seen: HttpRequest[] = []
  fw.http.on(
    '*',
    (r) => r.query.service === service,
    (r) => {
      seen.push(r)
      return answer(r)
    },
  )
  return seen
}

const envelope = (data: unknown, status = 200) => reply({ ret: 200, msg: '', data }, status)

let undo: Array<() => void> = []
beforeEach(() => {
  undo = [useSiteSettings({ signKey: KEY })]
  resetSessionRefusalBurst()
  fw.storage.seed(SESSION)
})
afterEach(() => {
  for (const u of undo.reverse()) u()
  vi.useRealTimers()
})

describe('appApiCall reads every kind of answer into one result', () => {
  it.each<[string, Answer, ApiResult<unknown>]>([
    [
      'code 0 with info',
      () => envelope({ code: 0, msg: 'ok', info: [{ id: 1 }] }),
      { ok: true, code: 0, msg: 'ok', info: [{ id: 1 }] },
    ],
    ['code "0" as text', () => envelope({ code: '0', info: { a: 1 } }), { ok: true, code: 0, msg: '', info: { a: 1 } }],
    ['a bare body with code 0', () => reply({ code: 0, info: [] }), { ok: true, code: 0, msg: '', info: [] }],
    [
      'a refusal with a Chinese message',
      () => envelope({ code: 1002, msg: '余额不足', info: [] }),
      { ok: false, kind: 'server', code: 1002, msg: '余额不足' },
    ],
    [
      'an English refusal, localized',
      () => envelope({ code: 1003, msg: 'wrong password', info: [] }),
      { ok: false, kind: 'server', code: 1003, msg: '账号或密码错误' },
    ],
    ['a refusal without a message', () => envelope({ code: 9 }), { ok: false, kind: 'server', code: 9, msg: '' }],
    [
      'an English refusal with no Chinese of its own',
      () => envelope({ code: 9, msg: 'something odd happened' }),
      { ok: false, kind: 'server', code: 9, msg: '' },
    ],
    [
      'an HTML page with status 200',
      () => reply('<!DOCTYPE html><html><body>502</body></html>'),
      { ok: false, kind: 'server', code: 0, msg: '请求失败' },
    ],
    ['malformed JSON', () => reply('{"data": {"code": 0,'), { ok: false, kind: 'server', code: 0, msg: '请求失败' }],
    ['a body without an envelope', () => reply({ hello: 1 }), { ok: false, kind: 'server', code: 0, msg: '请求失败' }],
    [
      'status 500',
      () => envelope({ code: 0, info: [] }, 500),
      { ok: false, kind: 'server', code: 500, msg: '服务器异常，请稍后重试' },
    ],
    [
      'a missing service',
      () => reply({ ret: 404, msg: 'no such service', data: { code: -1, msg: 'no such service', info: [] } }),
      { ok: false, kind: 'server', code: -1, msg: '服务暂不可用' },
    ],
    [
      'no reply at all',
      () => {
        throw new Error('connection refused')
      },
      { ok: false, kind: 'transport', code: 0, msg: '网络异常，请稍后重试', detail: 'request:fail connection refused' },
    ],
  ])('%s', async (_name, answer, want) => {
    serve('User.getBaseInfo', answer)
    expect(await appApiCall('User.getBaseInfo')).toEqual(want)
  })

  it('answers a time-out as its own kind once the given time has passed', async () => {
    vi.useFakeTimers()
    const seen = serve('Live.list', () => fw.http.hang())
    const p = appApiCall('Live.list', {}, { timeoutMs: 5000 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(await p).toMatchObject({ ok: false, kind: 'timeout', msg: '网络超时，请稍后重试' })
    expect(seen[0].timeout).toBe(5000)
  })

  it('tells a missing service apart and gives the text to show', async () => {
    serve('Old.name', () => reply({ ret: 404, msg: 'No Such Service' }))
    const r = await appApiCall('Old.name')
    expect(isMissingServiceResult(r)).toBe(true)
    expect(apiFailureText(r)).toBe('服务暂不可用')
    expect(apiFailureText({ ok: false, kind: 'server', code: 3, msg: '' }, '加载失败')).toBe('加载失败')
  })

  it.each([
    ['a list', [{ id: 1 }, { id: 2 }], { id: 1 }],
    ['a record', { id: 3 }, { id: 3 }],
    ['an empty list', [], null],
    ['a list of lists', [[1]], null],
    ['nothing', null, null],
  ])('firstInfoRecord of %s', (_n, info, want) => {
    expect(firstInfoRecord(info)).toEqual(want)
  })
})

describe('appApiCall sends the session, the sign and the method as asked', () => {
  it('takes uid and token from the session reader, over any the caller passed', async () => {
    const seen = serve('User.getBaseInfo', () => envelope({ code: 0, info: [] }))
    await appApiCall('User.getBaseInfo', { uid: '999', token: 'forged', touid: '7' })
    expect(seen[0].method).toBe('GET')
    expect(seen[0].query).toMatchObject({ uid: '10001', token: 'tok-secret-abc', touid: '7' })
  })

  it('sends no session with auth off, and sends nothing at all without a session', async () => {
    const seen = serve('Login.getCountrys', () => envelope({ code: 0, info: [] }))
    await appApiCall('Login.getCountrys', { lang: 'zh' }, { auth: false })
    expect(seen[0].query.uid).toBeUndefined()
    expect(seen[0].query.token).toBeUndefined()

    fw.storage.seed({ uid: '', token: '' })
    const handler = vi.fn()
    undo.push(setSessionRefusalHandler(handler))
    expect(await appApiCall('User.getBaseInfo')).toEqual({ ok: false, kind: 'session', code: 0, msg: '请先登录' })
    expect(fw.http.filter((r) => r.query.service === 'User.getBaseInfo')).toHaveLength(0)
    expect(handler).not.toHaveBeenCalled()
  })

  it.each([
    ['the caller’s fields', { stream: 's1', redid: '5' }, undefined, 'redid=5&stream=s1&'],
    [
      'the named fields of what is sent',
      { fromuid: '9', action: 1 },
      ['uid', 'fromuid', 'action'],
      'action=1&fromuid=9&uid=10001&',
    ],
  ])('signs %s', async (_n, data, signFields, text) => {
    const seen = serve('Red.robRed', () => envelope({ code: 0, info: [] }))
    await appApiCall('Red.robRed', data, { signed: true, signFields })
    expect(seen[0].query.sign).toBe(md5(text + KEY))
  })

  it('posts a form body by default and JSON when asked', async () => {
    const seen = serve('User.updateFields', () => envelope({ code: 0, info: [] }))
    await appApiCall('User.updateFields', { fields: 'a' }, { method: 'POST' })
    await appApiCall('User.updateFields', { fields: 'b' }, { method: 'POST', json: true })
    expect(seen[0].form).toMatchObject({ uid: '10001', token: 'tok-secret-abc', fields: 'a' })
    expect(seen[1].json).toMatchObject({ uid: '10001', fields: 'b' })
  })

  it('sends a guest read without a session when auth is optional, and the session when held', async () => {
    const seen = serve('Home.getConfig', () => envelope({ code: 0, info: [{}] }))
    await appApiCall('Home.getConfig', { uid: 'x' }, { auth: 'optional' })
    fw.storage.seed({ uid: '', token: '' })
    await appApiCall('Home.getConfig', { uid: 'x' }, { auth: 'optional' })
    expect(seen.map((r) => [r.query.uid, r.query.token])).toEqual([
      ['10001', 'tok-secret-abc'],
      [undefined, undefined],
    ])
  })

  it('names the session in the query of a post when asked, and keeps its own content type', async () => {
    const seen = serve('User.updateAvatar', () => envelope({ code: 0, info: [] }))
    await appApiCall(
      'User.updateAvatar',
      { avatar: 'a.png' },
      { method: 'POST', sessionInQuery: true, header: { 'X-Tenant-Code': 't1', 'Content-Type': 'text/plain' } },
    )
    expect(seen[0].query).toMatchObject({ uid: '10001', token: 'tok-secret-abc' })
    expect(seen[0].form).toMatchObject({ uid: '10001', avatar: 'a.png' })
    expect(seen[0].header).toEqual({ 'X-Tenant-Code': 't1', 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('never writes uid or token into a log line', async () => {
    const lines: string[] = []
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')))
    }
    serve('User.getBaseInfo', () => envelope({ code: 700, msg: 'token expired' }))
    serve('User.other', () => {
      throw new Error('down')
    })
    await appApiCall('User.getBaseInfo')
    await appApiCall('User.other', {}, { retries: 1, retryDelayMs: 0 })
    expect(lines.join('\n')).not.toContain(SESSION.token)
    vi.restoreAllMocks()
  })
})

describe('appApiCall retries transient failures only', () => {
  it.each<[string, Answer[], number, number, boolean]>([
    // name, answers in turn (the last repeats), retries, requests sent, ok at the end
    [
      'a transport failure, then success',
      [
        () => {
          throw new Error('reset')
        },
        () => envelope({ code: 0, info: [] }),
      ],
      2,
      2,
      true,
    ],
    [
      'status 502 twice, then success',
      [() => reply('bad gateway', 502), () => reply('', 503), () => envelope({ code: 0 })],
      2,
      3,
      true,
    ],
    [
      'transport failures past the retries',
      [
        () => {
          throw new Error('down')
        },
      ],
      2,
      3,
      false,
    ],
    ['a refusal, never retried', [() => envelope({ code: 1001, msg: '签名错误' })], 3, 1, false],
    ['a session refusal, never retried', [() => envelope({ code: 700 })], 3, 1, false],
    [
      'a transport failure without retries asked',
      [
        () => {
          throw new Error('down')
        },
      ],
      0,
      1,
      false,
    ],
    [
      'more retries than allowed stop at three',
      [
        () => {
          throw new Error('down')
        },
      ],
      9,
      4,
      false,
    ],
  ])('%s', async (_n, answers, retries, sent, ok) => {
    undo.push(setSessionRefusalHandler(() => {}))
    vi.useFakeTimers()
    let i = 0
    const seen = serve('Charge.x', (r) => answers[Math.min(i++, answers.length - 1)](r))
    const p = appApiCall('Charge.x', { order: 'o1' }, { retries, retryDelayMs: 100 })
    await vi.advanceTimersByTimeAsync(100 + 200 + 300)
    expect((await p).ok).toBe(ok)
    expect(seen).toHaveLength(sent)
    expect(new Set(seen.map((r) => r.query.order))).toEqual(new Set(['o1']))
  })

  it('waits k × the delay before retry k', async () => {
    vi.useFakeTimers()
    const seen = serve('Charge.x', () => {
      throw new Error('down')
    })
    void appApiCall('Charge.x', {}, { retries: 2, retryDelayMs: 350 })
    await vi.advanceTimersByTimeAsync(349)
    expect(seen).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(699)
    expect(seen).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toHaveLength(3)
  })
})

describe('a session refusal', () => {
  it('is a session result, handled once for a burst of calls', async () => {
    const handler = vi.fn()
    undo.push(setSessionRefusalHandler(handler))
    serve('User.getBaseInfo', () => envelope({ code: 700, msg: '' }))
    const results = await Promise.all([1, 2, 3].map(() => appApiCall('User.getBaseInfo')))
    expect(results).toEqual(Array(3).fill({ ok: false, kind: 'session', code: 700, msg: '登录已失效，请重新登录' }))
    expect(handler).toHaveBeenCalledTimes(1)

    // A new session that is refused again is a new burst.
    fw.storage.seed({ uid: '10001', token: 'tok-2' })
    await appApiCall('User.getBaseInfo')
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('is handled again once the burst is over', async () => {
    vi.useFakeTimers()
    const handler = vi.fn()
    undo.push(setSessionRefusalHandler(handler))
    serve('User.getBaseInfo', () => envelope({ code: 700 }))
    await appApiCall('User.getBaseInfo')
    await vi.advanceTimersByTimeAsync(29000)
    await appApiCall('User.getBaseInfo')
    expect(handler).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    await appApiCall('User.getBaseInfo')
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('stays quiet when the caller asks', async () => {
    const handler = vi.fn()
    undo.push(setSessionRefusalHandler(handler))
    serve('User.getBaseInfo', () => envelope({ code: 700 }))
    expect((await appApiCall('User.getBaseInfo', {}, { sessionPrompt: false })).ok).toBe(false)
    expect(handler).not.toHaveBeenCalled()
  })

  it.each([
    ['signed out', () => uni.removeStorageSync('token')],
    ['another account signed in', () => fw.storage.seed({ uid: '10002', token: 'tok-other' })],
  ])('stays quiet for an answer that arrives after the session ended here (%s)', async (_, meanwhile) => {
    const handler = vi.fn()
    undo.push(setSessionRefusalHandler(handler))
    serve('User.getBaseInfo', () => {
      meanwhile()
      return envelope({ code: 700 })
    })
    const result = await appApiCall('User.getBaseInfo')
    expect(result).toMatchObject({ ok: false, kind: 'session', code: 700 })
    expect(handler).not.toHaveBeenCalled()
  })

  it('opens sign-in with the way back to the page, unless sign-in is already on top', async () => {
    serve('User.getBaseInfo', () => envelope({ code: 700 }))
    fw.nav.setStack(['pages/home/index', 'kelvo-im/chat?conversationID=C2C10002&name=a%26b'])
    await appApiCall('User.getBaseInfo')
    await flush()
    const back = '/kelvo-im/chat?conversationID=C2C10002&name=a%26b'
    expect(fw.nav.history.at(-1)).toMatchObject({
      api: 'navigateTo',
      url: '/kelvo-login/login?redirect=' + encodeURIComponent(back),
      ok: true,
    })
    expect(fw.nav.top()?.options).toMatchObject({ redirect: back })

    resetSessionRefusalBurst()
    const before = fw.nav.history.length
    await appApiCall('User.getBaseInfo')
    await flush()
    expect(fw.nav.history).toHaveLength(before)
  })
})
