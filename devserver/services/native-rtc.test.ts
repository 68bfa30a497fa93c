/*
 * Exercises call setup over HTTP and the IM socket against a running test server. Call signals
 * have no endpoint of their own here: send posts them as event messages through NativeIm.send, and
 * the tests then observe them through rtcToken, rtcPollSignal or a pushed socket frame. Some cases
 * change server.store directly to flip switches or age a message, so they depend on the server
 * using that same object.
 */
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO_PEER, DEMO_USER } from '../data/seed'
import { getJson, useTestServer } from '../test-server'

const server = useTestServer()
const A = DEMO_USER.uid
const B = DEMO_PEER.uid

/**
 * Issues a fresh token for the given uid on each call, so a test can switch between the two sides
 * freely. It returns the service reply with its code and info, not the HTTP envelope.
 */
function call(service: string, uid: string, params: Record<string, string | number> = {}) {
  const q = new URLSearchParams({ service, uid, token: server.issueToken(uid) })
  for (const [k, v] of Object.entries(params)) q.set(k, String(v))
  return getJson(`${server.url}/appapi/?${q}`).then((r) => r.body.data)
}

/**
 * A direct call record goes out under two meta keys with the same content, while any other key is
 * sent alone. The target is a bare uid or a full group id such as "GROUP1".
 */
function send(uid: string, to: string, record: Record<string, unknown>, content = '', key = 'kelvo_rtc_p2p') {
  const body = new URLSearchParams({
    uid,
    token: server.issueToken(uid),
    conversationID: to.startsWith('GROUP') ? to : 'C2C' + to,
    type: 'event',
    content,
    meta_json: JSON.stringify(
      key === 'kelvo_rtc_p2p' ? { kelvo_rtc_p2p: record, qz_rtc_p2p: record } : { [key]: record },
    ),
  })
  return getJson(`${server.url}/appapi/?service=NativeIm.send`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  }).then((r) => r.body.data)
}

describe('NativeRtc.rtcConfig', () => {
  it('hands a configured ZEGO setup, flips with the switches and refuses without a session', async () => {
    expect((await call('NativeRtc.rtcConfig', A)).info[0]).toMatchObject({
      enabled: 1,
      call_supported: 1,
      need_config: 0,
      rtc_driver: 'zego',
      app_id: '1',
    })
    // The switch takes effect on the next request without a restart; app_id must then be blank
    // while the service still answers.
    server.store.im.switches.rtcNeedConfig = true
    expect((await call('NativeRtc.rtcConfig', A)).info[0]).toMatchObject({ need_config: 1, app_id: '' })
    server.store.im.switches.rtcNeedConfig = false
    server.store.im.switches.rtcDriver = 'volc'
    expect((await call('NativeRtc.rtcConfig', A)).info[0]).toMatchObject({ need_config: 0, rtc_driver: 'volc' })
    // Removing the override, like resetting rtcNeedConfig above, keeps the change from reaching
    // later checks on the same store.
    delete server.store.im.switches.rtcDriver
    // Built by hand because call() would attach a valid token.
    const q = new URLSearchParams({ service: 'NativeRtc.rtcConfig', uid: A, token: 'nope' })
    expect((await getJson(`${server.url}/appapi/?${q}`)).body.data.code).toBe(700)
  })
})

describe('NativeRtc.rtcToken', () => {
  // The expected rooms show the precedence and cleaning of ids: "m-room_42!" loses "-" and "!" and
  // becomes "mroom_42", while "a-b-c" shrinks to "abc", which is too short, so the peer decides
  // the room.
  it.each([
    ['one pair shares a room', { peer_uid: B }, `p_${A}_${B}`],
    ['a group member joins the group room', { group_id: 1 }, 'g_1'],
    ['a multi-party id wins over the group', { multi_id: 'm-room_42!', group_id: 1 }, 'm_mroom_42'],
    ['a multi id of 3 characters falls back to the peer', { multi_id: 'a-b-c', peer_uid: B }, `p_${A}_${B}`],
  ])('%s', async (_n, params, channel) => {
    const info = (await call('NativeRtc.rtcToken', A, { call_type: 'audio', ...params })).info[0]
    expect(info).toMatchObject({ channel_id: channel, rtc_user_id: A, app_id: '1' })
    expect(info.rtc_token).toMatch(/^[0-9a-f]{48}$/)
    expect(info.stream_id).toContain('s_' + A)
    expect(info.call_id).toMatch(/^c\d+_/)
  })

  it('gives both sides of a pair the same room and the invite call id, each with its own user', async () => {
    // The invite has to be stored before the tokens are requested, since both sides are expected
    // to take over its call id.
    await send(A, B, { v: 1, call_id: 'c1_pair', from_uid: Number(A), peer_uid: Number(B), state: 'invite' })
    const a = (await call('NativeRtc.rtcToken', A, { peer_uid: B })).info[0]
    const b = (await call('NativeRtc.rtcToken', B, { peer_uid: A })).info[0]
    expect(a.channel_id).toBe(b.channel_id)
    expect([a.call_id, b.call_id]).toEqual(['c1_pair', 'c1_pair'])
    expect([a.rtc_user_id, b.rtc_user_id]).toEqual([A, B])
  })

  // Code 1001 stands for a missing or unusable target, 1002 for one that does not exist.
  it.each([
    ['no target', {}, 1001],
    ['oneself', { peer_uid: A }, 1001],
    ['an unknown user', { peer_uid: 99999 }, 1002],
    ['an unknown group', { group_id: 77 }, 1002],
  ])('refuses %s', async (_n, params, code) => {
    expect((await call('NativeRtc.rtcToken', A, params)).code).toBe(code)
  })
})

describe('NativeRtc.rtcPollSignal', () => {
  it("answers the peer's newest state to the asker, of the asked call, and nothing of its own", async () => {
    await send(B, A, { v: 1, call_id: 'c2_poll', from_uid: Number(B), peer_uid: Number(A), state: 'invite' })
    // The peer's invite is already stored here, yet polling must answer an empty signal: an invite
    // is not reported as a state.
    expect((await call('NativeRtc.rtcPollSignal', A, { peer_uid: B })).info[0].signal).toBe('')
    await send(A, B, { v: 1, call_id: 'c2_poll', from_uid: Number(A), peer_uid: Number(B), state: 'reject' }, '已拒接')
    // B asks: A's reject; A asks: its own reject does not count.
    expect((await call('NativeRtc.rtcPollSignal', B, { peer_uid: A, call_id: 'c2_poll' })).info[0]).toMatchObject({
      signal: 'reject',
      call_id: 'c2_poll',
    })
    expect((await call('NativeRtc.rtcPollSignal', A, { peer_uid: B })).info[0].signal).toBe('')
    // A call id that does not match hides the reject, even though it is still the newest state.
    expect((await call('NativeRtc.rtcPollSignal', B, { peer_uid: A, call_id: 'other' })).info[0].signal).toBe('')
    await send(A, B, {
      v: 1,
      call_id: 'c3',
      from_uid: Number(A),
      peer_uid: Number(B),
      state: 'accept',
      connected_at: 5,
    })
    // Without a call id the newest state wins, so the accept of c3 replaces the earlier reject of
    // c2_poll.
    expect((await call('NativeRtc.rtcPollSignal', B, { peer_uid: A })).info[0]).toMatchObject({
      signal: 'accept',
      call_id: 'c3',
      connected_at: 5,
    })
  })

  it('forgets states older than 60 s', async () => {
    await send(A, B, { v: 1, call_id: 'c4_old', from_uid: Number(A), peer_uid: Number(B), state: 'hangup' })
    const list = server.store.im.messages[`p:${A}:${B}`]
    // Ages the hangup just sent, the last entry of the pair's list, to one second past the 60 s
    // limit, which avoids waiting in the test.
    list[list.length - 1].create_time -= 61
    expect((await call('NativeRtc.rtcPollSignal', B, { peer_uid: A, call_id: 'c4_old' })).info[0].signal).toBe('')
  })
})

describe('call hints on the IM socket', () => {
  it("carry the server's sender and, for a group invite, the carrier's group", async () => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws')
    const frames: any[] = []
    ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
    await new Promise((r) => ws.once('open', r))
    ws.send(JSON.stringify({ op: 'auth', uid: B, token: server.issueToken(B) }))
    // Waits for the n-th frame, counted from 1, checking every 10 ms for roughly two seconds at
    // most. On a timeout it returns undefined, so the expectation fails instead of hanging.
    const next = async (n: number) => {
      for (let i = 0; i < 200 && frames.length < n; i++) await new Promise((r) => setTimeout(r, 10))
      return frames[n - 1]
    }
    // Waiting for the confirmation before sending ensures the socket is tied to user B when the
    // first push goes out.
    expect(await next(1)).toMatchObject({ op: 'auth_ok' })
    // A record claiming another caller: the hint still names the real sender.
    await send(A, B, { v: 1, call_id: 'c5', from_uid: 99, peer_uid: Number(B), mode: 'audio', state: 'invite' })
    expect(await next(2)).toMatchObject({ op: 'im', hint: 'rtc_p2p', call_id: 'c5', rtc_state: 'invite', from_uid: A })
    await send(
      A,
      'GROUP1',
      { group_id: 7, mode: 'video', v: 1, from_uid: Number(A), state: 'invite' },
      '',
      'kelvo_rtc_invite',
    )
    // The record claims group 7 but travelled in GROUP1, so the hint must say 1.
    expect(await next(3)).toMatchObject({ op: 'im', hint: 'rtc_invite', group_id: 1, conversationID: 'GROUP1' })
    ws.close()
  })
})
