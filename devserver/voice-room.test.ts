/*
 * Drives the voice room services of the dev server over HTTP and checks the replies together with
 * the room record in the server's store. A case acts as host or guest by spreading `as(uid)` into
 * the fields of `call`, then reads seats and host state through `room()`. Order matters inside a
 * case: a guest has to enter before applying or being invited, and the room data is put back to
 * its seed before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { createVoiceRoomData, ONLINE_WINDOW_MS, voiceRoomData } from './data/voice-room'
import { getJson, useTestServer } from './test-server'

const server = useTestServer()
const HOST = DEMO_USER.uid
const GUEST = DEMO_PEER.uid
const STREAM = '10001_voice'

/**
 * GET fields travel as query text, so `p: 1` arrives as "1", while POST fields go as JSON and
 * `status: 1` stays a number.
 */
const call = async (service: string, fields: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') => {
  const url = `${server.url}/appapi/?service=${service}`
  const res =
    method === 'GET'
      ? await getJson(url + '&' + new URLSearchParams(fields as Record<string, string>))
      : await getJson(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(fields),
        })
  return res.body.data as { code: number; msg: string; info: any; live_sdk?: string }
}

const as = (uid: string) => ({ uid, token: server.issueToken(uid), stream: STREAM })
const room = () => voiceRoomData(server.store).rooms[STREAM]

// Every case starts from the seeded rooms.
beforeEach(() => {
  // The fresh keys are copied onto the existing object, so code holding a reference to it sees
  // them. The `rooms` object itself is replaced, which is why `room()` looks it up on every call.
  Object.assign(voiceRoomData(server.store), createVoiceRoomData())
})

describe('the voice room of the stand-in', () => {
  it('enters, lists the online users and puts an applicant on a seat through the host', async () => {
    const host = as(HOST)
    const guest = as(GUEST)
    const entered = await call('Live.enterRoom', { ...guest, liveuid: HOST })
    expect(entered.code).toBe(0)
    expect(entered.info[0]).toMatchObject({
      title: '禾岚语聊房',
      city: '杭州',
      host_online: '1',
      chatserver: server.url,
    })
    // The host appears in `mic_list` at position 0 but not among the stored seats, where the first
    // guest gets slot 1.
    expect(entered.info[0].mic_list.map((r: any) => [r.uid, r.position])).toEqual([[HOST, 0]])
    await call('Live.changeLive', { ...host, status: '1' })
    const online = await call('Live.getUserLists', { liveuid: HOST, stream: STREAM, p: 1 })
    expect(online.info[0].nums).toBe(2)

    expect((await call('Live.applyVoiceLiveMic', guest, 'POST')).code).toBe(0)
    const applies = await call('Live.getVoiceMicApplyList', host)
    expect(applies.info[0].apply_list.map((r: any) => r.id)).toEqual([GUEST])
    expect((await call('Live.handleVoiceMicApply', { ...host, apply_uid: GUEST, status: 1 }, 'POST')).code).toBe(0)
    expect(room().seats).toEqual([{ uid: GUEST, position: 1, mic_status: 1 }])

    const streams = await call('Live.getVoiceLivePullStreams', guest)
    expect(streams.live_sdk).toBe('4')
    expect(streams.info.list.map((r: any) => [r.uid, r.isanchor])).toEqual([
      [HOST, '1'],
      [GUEST, '0'],
    ])
    expect(streams.info).toMatchObject({ rtc_user_id: GUEST, stream_id: 's_' + GUEST, channel_id: 'vr_' + STREAM })
    expect(streams.info.rtc_token).toMatch(/^vrt_/)

    expect((await call('Live.closeUserVoiceMic', { ...host, liveuid: HOST, touid: GUEST }, 'POST')).code).toBe(0)
    expect(room().seats).toEqual([])
  })

  // Two rows send the guest's own uid as `liveuid`; claiming the room by that field must not get
  // past the host check.
  it.each([
    ['Live.closeUserVoiceMic', { touid: HOST, liveuid: GUEST }],
    ['Live.handleVoiceMicApply', { apply_uid: GUEST, status: 1 }],
    ['Live.inviteVoiceLiveMic', { touid: GUEST, position: 0 }],
    ['Live.changeLive', { status: '0', liveuid: GUEST }],
    ['Live.getVoiceMicApplyList', {}],
  ])("refuses %s to anyone but the room's host", async (service, fields) => {
    const res = await call(service, { ...as(GUEST), ...fields }, 'POST')
    expect(res.code).toBe(1003)
    // One row asked for status 0, so this would turn false if the refusal came after the change.
    expect(room().hostOnline).toBe(true)
  })

  it('stores an invite to guest index n at slot n + 1, and the first free slot when taken or unset', async () => {
    const host = as(HOST)
    await call('Live.enterRoom', { ...as(GUEST), liveuid: HOST })
    expect((await call('Live.inviteVoiceLiveMic', { ...host, touid: GUEST, position: 2 }, 'POST')).code).toBe(0)
    // Guest indexes start at 0 but position 0 is the host's, so index 2 is stored as 3.
    expect(room().seats).toEqual([{ uid: GUEST, position: 3, mic_status: 1 }])
    expect((await call('Live.inviteVoiceLiveMic', { ...host, touid: GUEST, position: 0 }, 'POST')).code).toBe(1004)
    const other = as('10006')
    await call('Live.enterRoom', { ...other, liveuid: HOST })
    await call('Live.inviteVoiceLiveMic', { ...host, touid: '10006', position: 2 }, 'POST')
    // Index 2 maps to slot 3 again, which is taken, so the second guest gets slot 1. Seats stay in
    // the order they were given, not sorted by position.
    expect(room().seats.map((s) => s.position)).toEqual([3, 1])
  })

  it('refuses an invite of someone not in the room', async () => {
    const res = await call('Live.inviteVoiceLiveMic', { ...as(HOST), touid: '10006', position: -1 }, 'POST')
    expect(res.code).toBe(1004)
  })

  it('answers 1001 while the host is away, 1002 with the service switched off, and drops stale users', async () => {
    const host = as(HOST)
    const guest = as(GUEST)
    await call('Live.enterRoom', { ...guest, liveuid: HOST })
    await call('Live.changeLive', { ...host, status: '0' })
    expect((await call('Live.getVoiceLivePullStreams', guest)).code).toBe(1001)
    expect((await call('Live.applyVoiceLiveMic', guest, 'POST')).code).toBe(1005)
    // The host has to be back first, or the absence code 1001 could hide the 1002 under test.
    await call('Live.changeLive', { ...host, status: '1' })
    voiceRoomData(server.store).switches.serviceOff = true
    expect((await call('Live.getVoiceLivePullStreams', guest)).code).toBe(1002)
    voiceRoomData(server.store).switches.serviceOff = false
    const data = voiceRoomData(server.store)
    const start = Date.now()
    // Moving the room clock a second past the window makes the users stale without waiting.
    // `start` is read after the earlier calls, so their visits are at least that old.
    data.now = () => start + ONLINE_WINDOW_MS + 1000
    const online = await call('Live.getUserLists', { liveuid: HOST, stream: STREAM, p: 1 })
    expect(online.info[0].nums).toBe(0)
  })

  it('seeds an away room of the second user and refuses unknown rooms and a wrong host', async () => {
    const away = await call('Live.checkLive', { ...as(GUEST), stream: '10002_voice', liveuid: GUEST })
    expect(away.info[0]).toMatchObject({ islive: '0' })
    expect((await call('Live.checkLive', { ...as(GUEST), stream: 'nope' })).code).toBe(1001)
    expect((await call('Live.enterRoom', { ...as(GUEST), liveuid: '99' })).code).toBe(1001)
    // Stream and host are right here, so only the bad token can cause the 700.
    expect((await call('Live.enterRoom', { stream: STREAM, liveuid: HOST, uid: GUEST, token: 'bad' })).code).toBe(700)
  })

  it('serves the room pictures as PNG', async () => {
    for (const path of ['/static/voice-room/foot-mic.png', '/static/voice-room/bg-night.png', '/static/live.png']) {
      const res = await fetch(server.url + path)
      expect(res.headers.get('content-type')).toBe('image/png')
      const bytes = new Uint8Array(await res.arrayBuffer())
      // Byte 0 is skipped; bytes 1 to 3 of a PNG signature spell PNG.
      expect(Array.from(bytes.slice(1, 4))).toEqual([0x50, 0x4e, 0x47])
    }
    expect((await fetch(server.url + '/static/voice-room/nothing.png')).status).toBe(404)
  })
})
