/*
 * Exercises the call requests against a fake HTTP layer: the hard time-out wrapper, the config and
 * token requests, the call-state messages with their retries and repeats, and the signal poll.
 * Handlers are registered per service name, and the tests then inspect both the settled promise
 * and the requests that were recorded. Call-state messages are also checked in the queue of the
 * ZIM mirror, which is switched on only around those tests. Tests of waiting use fake timers, so
 * retry gaps and join times are exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support'
import { setZimMirrorAvailability, readZimQueue } from '../zim-mailbox'
import {
  checkRtcConfig,
  fetchRtcToken,
  hardTimeoutHeaders,
  hardTimeoutLimits,
  nativeRtcRequest,
  pollRtcSignal,
  requestWithHardTimeout,
  RTC_NOT_CONFIGURED_MSG,
  RTC_OTHER_DRIVER_MSG,
  resetRtcSignalMemory,
  sendRtcCallSignal,
  END_SIGNAL_JOIN_MS,
} from './rtc-request'

// Call ids recur between tests, so what was remembered as sent must be forgotten or a later test
// would see its signal taken for a repeat.
beforeEach(() => resetRtcSignalMemory())

/**
 * The outer ret stays 200 even for a refusal; the verdict is the inner code, where 0 is success.
 */
const envelope = (code: number, info: unknown = [], msg = '') => reply({ ret: 200, msg: '', data: { code, msg, info } })
const service = (name: string) => (req: HttpRequest) => req.query.service === name
const sends = () => fw.http.requests.filter((r) => r.query.service === 'NativeIm.send')
/**
 * The record travels as JSON text in a form field, so it has to be parsed before its fields can be
 * compared.
 */
const sentRecord = (r: HttpRequest) => JSON.parse(String(r.form?.meta_json ?? '{}'))

describe('hard time-out request', () => {
  // A soft limit that is not positive becomes 8000, and a missing or zero hard limit becomes the
  // soft one plus 1000: 1500 gives 2500, while 3500 with 4000 stays as given.
  it.each([
    [0, undefined, 8000, 9000],
    [3500, 4000, 3500, 4000],
    [-1, 0, 8000, 9000],
    [1500, undefined, 1500, 2500],
  ])('timeout %s, hard %s: soft %s, hard %s', (timeout, hard, soft, hardOut) => {
    expect(hardTimeoutLimits(timeout, hard)).toEqual({ soft, hard: hardOut })
  })

  it('sets a closed, uncached connection over given headers; the browser build leaves out "Connection"', () => {
    // The given names are in lower case on purpose: they must be replaced whatever their case, not
    // sent beside the new ones. Browsers do not let scripts set "Connection", hence the second
    // expectation.
    const given = { connection: 'keep-alive', 'cache-control': 'max-age=60', 'X-A': '1' }
    expect(hardTimeoutHeaders(given, false)).toEqual({ 'X-A': '1', Connection: 'close', 'Cache-Control': 'no-cache' })
    expect(hardTimeoutHeaders(given, true)).toEqual({ 'X-A': '1', 'Cache-Control': 'no-cache' })
  })

  it('rejects with REQUEST_HARD_TIMEOUT, transient, when the hard limit passes first; later answers are ignored', async () => {
    vi.useFakeTimers()
    fw.http.on('*', service('NativeRtc.rtcConfig'), () => fw.http.hang())
    // The soft limit of 5000 goes to the transport, as checked at the end, but the hard limit of
    // 1200 has to settle the promise, since the exchange never answers.
    const p = requestWithHardTimeout({ service: 'NativeRtc.rtcConfig', timeout: 5000 }, 1200)
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it.
    const seen = expect(p).rejects.toMatchObject({
      message: 'REQUEST_HARD_TIMEOUT',
      transient: true,
      errMsg: 'request:fail timeout',
    })
    await vi.advanceTimersByTimeAsync(1200)
    await seen
    expect(fw.http.last()?.timeout).toBe(5000)
  })

  it('resolves a completed exchange whatever the server said; rejects a lost one as transient', async () => {
    fw.http.on('*', service('NativeRtc.rtcToken'), () => envelope(1001, [], '参数错误'))
    // Code 1001 is still an answer from the server, so the promise resolves with ok false; only an
    // exchange that broke off rejects.
    await expect(requestWithHardTimeout({ service: 'NativeRtc.rtcToken' })).resolves.toMatchObject({
      ok: false,
      code: 1001,
    })
    fw.http.on('*', service('NativeRtc.rtcToken'), () => {
      throw new Error('down')
    })
    await expect(requestWithHardTimeout({ service: 'NativeRtc.rtcToken' })).rejects.toMatchObject({ transient: true })
  })
})

describe('NativeRtc requests', () => {
  it('gives the first info record, an empty record without one, and fails with the message and code', async () => {
    fw.http.on('*', service('NativeRtc.rtcConfig'), () => envelope(0, [{ app_id: '7' }]))
    await expect(nativeRtcRequest('rtcConfig', { uid: '1' })).resolves.toEqual({ app_id: '7' })
    fw.http.on('*', service('NativeRtc.rtcConfig'), () => envelope(0, []))
    await expect(nativeRtcRequest('rtcConfig')).resolves.toEqual({})
    fw.http.on('*', service('NativeRtc.rtcConfig'), () => envelope(700, [], '登录已失效'))
    await expect(nativeRtcRequest('rtcConfig')).rejects.toMatchObject({ message: '登录已失效', phalapiCode: 700 })
    // An empty server message is replaced by a default text, while the code is passed on
    // unchanged.
    fw.http.on('*', service('NativeRtc.rtcConfig'), () => envelope(3, []))
    await expect(nativeRtcRequest('rtcConfig')).rejects.toMatchObject({ message: '请求失败', phalapiCode: 3 })
    expect(fw.http.last()?.timeout).toBe(15000)
  })

  // The base is a setup that passes; each row below changes just the fields it is about. The
  // spaces around the app id show that padding does no harm.
  const full = { enabled: 1, call_supported: true, need_config: 0, app_id: ' 123 ' }
  it.each([
    ['a configured ZEGO setup', full, true, '', 'zego'],
    ['need_config "1"', { ...full, need_config: '1' }, false, RTC_NOT_CONFIGURED_MSG, 'zego'],
    ['calls switched off', { ...full, enabled: 0 }, false, RTC_NOT_CONFIGURED_MSG, 'zego'],
    ['no app id', { ...full, app_id: '', zego_app_id: ' ' }, false, RTC_NOT_CONFIGURED_MSG, 'zego'],
    ['the ZEGO app id key', { ...full, app_id: undefined, zego_app_id: '9' }, true, '', 'zego'],
    ['another driver', { ...full, rtc_driver: ' Volc ' }, false, RTC_OTHER_DRIVER_MSG, 'volc'],
    ['the provider names ZEGO', { ...full, provider: 'ZEGO' }, true, '', 'zego'],
  ])('config verdict: %s', (_n, cfg, ok, message, driver) => {
    // The driver is compared trimmed and in lower case, so " Volc " is reported as "volc" and
    // "ZEGO" passes. An app id of blanks counts as none.
    const v = checkRtcConfig(cfg)
    expect(v).toMatchObject({ ok, message, driver, cfg })
    expect(v.title).toBe(ok ? '' : '未对接即构')
  })

  // The targets have an order: a multi id of at least 4 cleaned characters, then the group, then
  // the peer. "a-b!c" cleans to "abc", too short, so the group is used, or the peer where there is
  // no group.
  it.each([
    ['a multi-party room', { multiId: 'm-1x_2' }, { multi_id: 'm1x_2' }],
    ['a multi id of 3 characters, with a group', { multi_id: 'a-b!c', groupId: '4' }, { group_id: 4 }],
    ['a multi id of 3 characters, no group', { multiId: 'abc' }, { peer_uid: 7 }],
    ['a group', { group_id: 5 }, { group_id: 5 }],
  ])('token target: %s', async (_n, options, target) => {
    fw.http.on('*', service('NativeRtc.rtcToken'), () => envelope(0, [{ channel_id: 'r' }]))
    await fetchRtcToken('1', 't', '7', 'audio', options)
    const q = fw.http.last()!.query
    expect(q).toMatchObject({ uid: '1', token: 't', call_type: 'audio', provider: 'zego' })
    // Collects whichever target keys were sent and compares the whole set, so a request naming two
    // targets fails as well. Query values arrive as strings, hence the conversion.
    const targets = ['multi_id', 'group_id', 'peer_uid'].filter((k) => q[k] !== undefined)
    expect(Object.fromEntries(targets.map((k) => [k, q[k]]))).toEqual(
      Object.fromEntries(Object.entries(target).map(([k, v]) => [k, String(v)])),
    )
  })
})

describe('call-state messages', () => {
  // The columns are the test name, the state passed in, the options, the fields expected in the
  // record, the message text and the signal expected in the mirror. The first two rows show that
  // 1700000000 seconds becomes 1700000000000 ms, while a value already in ms is kept.
  const cases: Array<[string, string, Record<string, unknown>, Record<string, unknown> | null, string, string]> = [
    [
      'answered',
      'answered',
      { callId: 'c1', connected_at: 1700000000 },
      { state: 'accept', call_id: 'c1', connected_at: 1700000000000 },
      '已接听',
      'answered',
    ],
    [
      'accept in ms',
      'accept',
      { call_id: 'c2', connectedAt: 1700000000123 },
      { state: 'accept', connected_at: 1700000000123 },
      '已接听',
      'accept',
    ],
    [
      'hangup with a duration',
      'HANGUP',
      { callId: 'c3', duration: 75.6 },
      { state: 'hangup', duration: 75 },
      '通话结束',
      'hangup',
    ],
    ['hangup with duration 0', 'hangup', { callId: 'c4', duration: 0 }, { state: 'hangup' }, '通话结束', 'hangup'],
    ['reject', 'reject', { callId: 'c5' }, { state: 'reject', mode: 'audio' }, '已拒接', 'reject'],
    ['cancel', 'cancel', { callId: 'c6' }, { state: 'cancel' }, '已取消', 'cancel'],
  ]
  it.each(cases)('%s', async (_n, state, options, record, content, mirror) => {
    // The mirror must be available for the signal to be queued; it is switched off again at the
    // end of the test.
    setZimMirrorAvailability(true)
    fw.http.on('POST', service('NativeIm.send'), () => envelope(0, [{}]))
    await expect(sendRtcCallSignal('10001', 't', '10002', state, 'audio', options)).resolves.toBe(true)
    const req = sends()[0]
    expect(req.form).toMatchObject({ uid: '10001', token: 't', conversationID: 'C2C10002', type: 'event', content })
    const meta = sentRecord(req)
    // The same record is sent under two keys, and both copies must stay equal.
    expect(meta.kelvo_rtc_p2p).toEqual(meta.qz_rtc_p2p)
    expect(meta.kelvo_rtc_p2p).toMatchObject({ v: 1, from_uid: 10001, peer_uid: 10002, ...record })
    // A duration of 0 is left out of the record, and 75.6 is cut to 75.
    if (!('duration' in (record ?? {}))) expect(meta.kelvo_rtc_p2p.duration).toBeUndefined()
    expect(readZimQueue().map((o) => o.op)).toEqual(['callSignal'])
    expect(readZimQueue()[0].payload).toMatchObject({ signal: mirror, peerUid: 10002 })
    setZimMirrorAvailability(false)
  })

  // These are turned down before any request, and the result is undefined, which keeps "not sent"
  // apart from the false of a failed delivery.
  it.each([
    ['busy', ['1', 't', '2', 'busy']],
    ['timeout', ['1', 't', '2', 'timeout']],
    ['no token', ['1', '', '2', 'hangup']],
    ['peer 0', ['1', 't', '0', 'hangup']],
  ])('sends nothing for %s', async (_n, args) => {
    const [u, t, p, s] = args
    await expect(sendRtcCallSignal(u, t, p, s, 'video')).resolves.toBeUndefined()
    expect(fw.http.requests).toHaveLength(0)
  })

  it('takes the stored call id; with none anywhere the record has no call id and the mirror an empty one', async () => {
    setZimMirrorAvailability(true)
    fw.http.on('POST', service('NativeIm.send'), () => envelope(0, [{}]))
    await sendRtcCallSignal('1', 't', '2', 'cancel', 'video')
    expect(sentRecord(sends()[0]).kelvo_rtc_p2p.call_id).toBeUndefined()
    expect(readZimQueue()[0].payload).toMatchObject({ callId: '', mode: 'video' })
    // The padded id is stored only now, so the first cancel went out without one. The second is
    // trimmed to "c-stored" and counts as another call, not as a repeat.
    fw.storage.seed({ __rtc_call_id: ' c-stored ' })
    await sendRtcCallSignal('1', 't', '2', 'cancel', 'video')
    expect(sentRecord(sends()[1]).kelvo_rtc_p2p.call_id).toBe('c-stored')
    setZimMirrorAvailability(false)
  })

  // The last column is the total wait. One retry succeeds after 120 ms and a second at 320 ms, so
  // the gaps are 120 and then 200; after three lost posts the result is false with no further
  // wait.
  it.each([
    ['two lost posts, then one that goes out', ['lost', 'lost', 'ok'], true, 320],
    ['three lost posts', ['lost', 'lost', 'lost'], false, 320],
    ['two refused replies, then one that goes out', ['refused', 'refused', 'ok'], true, 320],
    ['a refused reply, then one that goes out', ['refused', 'ok'], true, 120],
  ])('%s', async (_n, outcomes, result, waited) => {
    vi.useFakeTimers()
    let i = 0
    fw.http.on('POST', service('NativeIm.send'), () => {
      const o = outcomes[i++]
      if (o === 'lost') throw new Error('reset')
      return o === 'ok' ? envelope(0, [{}]) : envelope(1001, [], '发送失败')
    })
    const start = Date.now()
    let settled: boolean | undefined
    const p = sendRtcCallSignal('1', 't', '2', 'reject', 'audio', { callId: 'c' }).then((v) => (settled = v))
    // Stops one millisecond short to prove the promise is still open, then lets the last one pass.
    await vi.advanceTimersByTimeAsync(waited - 1)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(settled).toBe(result)
    expect(Date.now() - start).toBe(waited)
    expect(sends()).toHaveLength(outcomes.length)
  })
})

describe('repeats of the end of a call', () => {
  // The numbers are the moments at which the same hangup is sent, then the posts expected in all.
  // In the third row the first signal uses up three refused posts, and since it failed, the one at
  // 1000 ms posts again: 3 + 1 = 4.
  it.each([
    ['moments apart, delivered', ['ok'], [0, 180, 600], 1],
    ['after a delivered one, much later', ['ok'], [0, END_SIGNAL_JOIN_MS + 5000], 1],
    ['after a failed one', ['refused', 'refused', 'refused', 'ok'], [0, 1000], 4],
    ['while one hangs past the join time', ['hang', 'ok'], [0, END_SIGNAL_JOIN_MS + 100], 2],
  ])('%s', async (_n, outcomes, at, posts) => {
    vi.useFakeTimers()
    let i = 0
    fw.http.on('POST', service('NativeIm.send'), () => {
      // The last outcome repeats once the list runs out, so an unexpected extra post is answered
      // and shows up in the count.
      const o = outcomes[Math.min(i++, outcomes.length - 1)]
      if (o === 'hang') return fw.http.hang()
      return o === 'ok' ? envelope(0, [{}]) : envelope(1001, [], '发送失败')
    })
    const start = Date.now()
    for (const ms of at) {
      // Moves to an absolute offset from the start, not by a step, so the moments in the table do
      // not add up.
      await vi.advanceTimersByTimeAsync(start + ms - Date.now())
      // Not awaited, because the hanging signal would never settle and the next one has to overlap
      // it.
      void sendRtcCallSignal('1', 't', '2', 'hangup', 'audio', { callId: 'c9', duration: 5 })
    }
    // Longer than the 320 ms that all retries take, so every post has been made before the count.
    await vi.advanceTimersByTimeAsync(1000)
    expect(sends()).toHaveLength(posts)
  })

  it('sends each state and each call once', async () => {
    fw.http.on('POST', service('NativeIm.send'), () => envelope(0, [{}]))
    // Six signals give five posts. Only the second cancel of "a" is dropped: a reject of the same
    // call and a cancel of "b" are different ends, and accept, which ends nothing, goes out both
    // times.
    for (const [state, callId] of [
      ['cancel', 'a'],
      ['cancel', 'a'],
      ['reject', 'a'],
      ['cancel', 'b'],
      ['accept', 'a'],
      ['accept', 'a'],
    ])
      await sendRtcCallSignal('1', 't', '2', state, 'audio', { callId })
    expect(sends()).toHaveLength(5)
  })
})

describe('signal poll', () => {
  // The refused row carries a signal on purpose: a code other than 0 has to give null whatever the
  // info holds.
  it.each([
    ['a signal', envelope(0, [{ signal: 'cancel', call_id: 'c1' }]), { signal: 'cancel', call_id: 'c1' }],
    ['an empty signal', envelope(0, [{ signal: '' }]), null],
    ['a refused poll', envelope(1002, [{ signal: 'cancel' }]), null],
  ])('%s', async (_n, answer, result) => {
    fw.http.on('GET', service('NativeRtc.rtcPollSignal'), () => answer)
    await expect(pollRtcSignal('1', 't', '2', ' c1 ')).resolves.toEqual(result)
    expect(fw.http.last()!.query).toMatchObject({ uid: '1', token: 't', peer_uid: '2', call_id: 'c1' })
    expect(fw.http.last()!.timeout).toBe(1500)
  })

  it('asks nothing without a peer and gives null on a lost poll', async () => {
    // "x" is no usable peer id, so the poll answers null without a request.
    await expect(pollRtcSignal('1', 't', 'x')).resolves.toBeNull()
    expect(fw.http.requests).toHaveLength(0)
    fw.http.on('GET', service('NativeRtc.rtcPollSignal'), () => {
      throw new Error('down')
    })
    // A lost poll resolves to null instead of rejecting. The peer may be a number, and without a
    // call id the parameter is left out.
    await expect(pollRtcSignal('1', 't', 2)).resolves.toBeNull()
    expect(fw.http.last()!.query.call_id).toBeUndefined()
  })
})
