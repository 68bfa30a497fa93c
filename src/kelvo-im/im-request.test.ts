/*
 * Pins how an IM reply is unwrapped, how a request turns it into a value or an ImRequestError, and
 * when a failed request is repeated. The link between the last two is the error's transient flag:
 * a transport failure sets it and is retried, while an answer from the server clears it and ends
 * the call. Requests are matched by their service name, and the retry timing runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { failInfo, imRequests, okInfo, onIm } from '@test/kelvo-im/im-fixture'
import { clampImRetries, ImRequestError, nativeImRequest, nativeImRequestRetry, unwrapImReply } from './im-request'

beforeEach(() => {
  fw.storage.seed({ uid: '1', token: 't' })
})

// Runs even when a test fails halfway, so a fake clock can't leak into the next test and stall its
// waits.
afterEach(() => {
  vi.useRealTimers()
})

describe('unwrapImReply', () => {
  // The level holding code or info is what comes out, text is parsed as JSON first, and anything
  // that gives no record ends as an empty object instead of throwing.
  it.each([
    ['data holding code', { ret: 200, data: { code: 0, info: [] } }, { code: 0, info: [] }],
    ['data holding only info', { data: { info: [1] } }, { info: [1] }],
    ['bare body with code', { code: 0, info: { a: 1 } }, { code: 0, info: { a: 1 } }],
    ['data without code or info', { data: { x: 1 } }, { x: 1 }],
    ['a JSON text body', '{"data":{"code":3,"msg":"m"}}', { code: 3, msg: 'm' }],
    ['text that is not JSON', '<html>', {}],
    ['a list', [1, 2], {}],
    ['nothing', undefined, {}],
  ])('%s', (_name, body, want) => {
    expect(unwrapImReply(body)).toEqual(want)
  })

  // Two data layers are peeled here, the transport's and the server's; status 500 does not stop
  // it.
  it('reads the body out of a transport result, whatever its status', () => {
    expect(unwrapImReply({ statusCode: 500, data: { data: { code: 0, info: 'x' } } })).toEqual({ code: 0, info: 'x' })
  })
})

describe('nativeImRequest', () => {
  it('sends GET data in the query and resolves with info of code 0, whatever its shape', async () => {
    onIm('conversationsList', () => okInfo([]))
    await expect(nativeImRequest('conversationsList', { uid: '1', token: 't' })).resolves.toEqual([])
    const req = imRequests('conversationsList')[0]
    expect(req.method).toBe('GET')
    expect(req.query).toMatchObject({ uid: '1', token: 't' })
    expect(req.timeout).toBe(60000)

    fw.http.on(
      '*',
      (r) => r.query.service === 'NativeIm.pinnedChatList',
      () => ({ data: { code: 0, info: { a: 1 } } }),
    )
    await expect(nativeImRequest('pinnedChatList', {})).resolves.toEqual({ a: 1 })
  })

  // The method is given in lower case and still goes out as POST, with the data in the form, not
  // the query.
  it('posts a form body with the given time-out', async () => {
    onIm('markRead', () => okInfo(null))
    await nativeImRequest('markRead', { conversationID: 'C2C2' }, 'post', 1234)
    const req = imRequests('markRead')[0]
    expect(req.method).toBe('POST')
    expect(req.form).toMatchObject({ conversationID: 'C2C2' })
    expect(req.timeout).toBe(1234)
  })

  // Each of these was answered, so a repeat would not help. The non-JSON body unwraps to an empty
  // object and gets the general message with code 0.
  it.each([
    ['a server refusal', () => failInfo(700, '登录已失效'), '登录已失效', 700],
    // No text of its own: the caller's words for what it did are shown instead.
    ['a refusal without message', () => ({ code: 5 }), '', 5],
    ['a body that is not JSON', () => 'oops', '请求失败', 0],
  ])('rejects %s as not transient, with the code', async (_n, body, msg, code) => {
    fw.http.on(
      '*',
      (r) => r.query.service === 'NativeIm.x',
      () => ({ data: body() }),
    )
    // Turns the rejection into a value; had the request resolved, the instance check below would
    // fail.
    const err = await nativeImRequest('x').catch((e) => e)
    expect(err).toBeInstanceOf(ImRequestError)
    expect(err).toMatchObject({ message: msg, transient: false, code })
  })

  // An undefined code tells this case from an answered one, where an unreadable body gives 0.
  it('rejects a transport failure as transient, without a code', async () => {
    fw.http.on(
      '*',
      (r) => r.query.service === 'NativeIm.x',
      () => {
        throw new Error('boom')
      },
    )
    const err = (await nativeImRequest('x').catch((e: unknown) => e)) as ImRequestError
    expect(err.transient).toBe(true)
    expect(err.code).toBeUndefined()
    expect(err.message).toContain('boom')
  })
})

describe('nativeImRequestRetry', () => {
  // Each wait grows by 350 ms, so the attempts fall at 0, 350 and 1050 ms. The clock stops 1 ms
  // short of each retry to prove it does not come early.
  it('retries transport failures 350 ms and 700 ms later with the same data', async () => {
    vi.useFakeTimers()
    let calls = 0
    onIm('send', () => {
      calls++
      if (calls < 3) throw new Error('offline')
      return okInfo([{ msg_id: 5 }])
    })
    const p = nativeImRequestRetry('send', { client_msg_id: 'c-abcdefgh' }, 'POST')
    await vi.advanceTimersByTimeAsync(349)
    expect(calls).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toBe(2)
    await vi.advanceTimersByTimeAsync(699)
    expect(calls).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    await expect(p).resolves.toEqual([{ msg_id: 5 }])
    // The id must stay the same across attempts, since a new one would make a repeat look like
    // another message.
    expect(imRequests('send').map((r) => r.form?.client_msg_id)).toEqual(['c-abcdefgh', 'c-abcdefgh', 'c-abcdefgh'])
  })

  it('never retries a server refusal', async () => {
    const seen = onIm('send', () => failInfo(1001, '不行'))
    await expect(nativeImRequestRetry('send', {}, 'POST', 3)).rejects.toMatchObject({ message: '不行', code: 1001 })
    expect(seen).toHaveLength(1)
  })

  // The 5 retries asked for are cut to 3, giving 1 + 3 = 4 attempts with waits of 350, 700 and
  // 1050 ms. The extra 5000 ms would bring a fifth attempt to light.
  it('makes at most 4 attempts and rethrows the last failure', async () => {
    vi.useFakeTimers()
    const seen = onIm('x', () => {
      throw new Error('down')
    })
    // The catch is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const p = nativeImRequestRetry('x', {}, 'GET', 5).catch((e: ImRequestError) => e)
    await vi.advanceTimersByTimeAsync(350 + 700 + 1050 + 5000)
    expect(((await p) as ImRequestError).transient).toBe(true)
    expect(seen).toHaveLength(4)
  })

  // Leaving the count out means 2 retries, whereas an unusable one means none; fractions are cut
  // down and 3 is the ceiling.
  it.each([
    [undefined, 2],
    [0, 0],
    [-1, 0],
    ['x', 0],
    [NaN, 0],
    [1.7, 1],
    [3, 3],
    [9, 3],
  ])('clamps retries %s to %s', (given, want) => {
    expect(clampImRetries(given)).toBe(want)
  })
})
