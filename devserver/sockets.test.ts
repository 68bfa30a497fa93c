import { createRequire } from 'node:module'
import { afterAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO_PEER, DEMO_USER } from './data/seed'
import { isOnAir, liveData } from './data/live'
import { getJson, useTestServer } from './test-server'

const server = useTestServer()

/** An IM socket that collects its frames. */
async function openIm(): Promise<{ ws: WebSocket; next: () => Promise<any>; closed: Promise<number> }> {
  const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/ws')
  const queue: any[] = []
  const waiters: Array<(f: any) => void> = []
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString())
    const w = waiters.shift()
    if (w) w(frame)
    else queue.push(frame)
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const next = () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiters.push(r)))
  return { ws, next, closed }
}

const send = (ws: WebSocket, frame: unknown) => ws.send(JSON.stringify(frame))

describe('IM WebSocket /ws', () => {
  it('authenticates, answers pings, and gets pushes and kicks', async () => {
    const { ws, next, closed } = await openIm()
    send(ws, { op: 'ping', ts: 1 })
    expect(await next()).toMatchObject({ op: 'pong' })

    send(ws, { op: 'auth', uid: DEMO_USER.uid, token: 'wrong', deviceId: 'd1', platform: 'app', version: '1.0.0' })
    expect(await next()).toMatchObject({ op: 'auth_fail' })
    // Not authenticated: nothing is pushed to it.
    expect(server.pushIm(DEMO_USER.uid, { scope: 'message' })).toBe(0)

    send(ws, { op: 'auth', uid: DEMO_USER.uid, token: server.issueToken(DEMO_USER.uid) })
    expect(await next()).toMatchObject({ op: 'auth_ok' })

    // Frames that are not JSON objects are ignored; the socket stays usable.
    ws.send('not json')
    send(ws, [1, 2])
    expect(server.pushIm(DEMO_PEER.uid, { scope: 'message' })).toBe(0)
    expect(server.pushIm(DEMO_USER.uid, { scope: 'message', conversationID: 'C2C10002', op: 'spoof' })).toBe(1)
    const im = await next()
    expect(im).toMatchObject({ op: 'im', scope: 'message', conversationID: 'C2C10002' })
    expect(im.eventId).toEqual(expect.any(String))

    expect(server.kickIm(DEMO_USER.uid, '账号已在其他设备登录')).toBe(1)
    expect(await next()).toEqual({ op: 'kick', reason: '账号已在其他设备登录' })
    expect(await closed).toBe(4001)
  })

  it('refuses upgrades on other paths', async () => {
    const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/other')
    await expect(
      new Promise((resolve, reject) => {
        ws.once('open', resolve)
        ws.once('error', reject)
      }),
    ).rejects.toThrow()
  })
})

interface IoClient {
  on(event: string, handler: (...args: any[]) => void): void
  emit(event: string, ...args: any[]): void
  close(): void
}
const io = createRequire(import.meta.url)('socket.io-client') as (url: string, opts: object) => IoClient

describe('live chat (socket.io 2)', () => {
  const clients: IoClient[] = []
  afterAll(() => clients.forEach((c) => c.close()))

  async function join(uid: string, roomnum: string, token = server.issueToken(uid), transports = ['polling']) {
    const c = io(server.url, { transports, forceNew: true, reconnection: false })
    clients.push(c)
    const heard: string[][] = []
    c.on('broadcastingListen', (list: string[]) => heard.push(list))
    await new Promise<void>((resolve, reject) => {
      c.on('connect', () => resolve())
      c.on('connect_error', reject)
    })
    const ack = await new Promise<any>((resolve) =>
      c.emit('conn', { uid, token, roomnum, stream: `${roomnum}_s`, username: '' }, resolve),
    )
    return { c, heard, ack }
  }

  it('joins rooms on "conn" and relays "broadcast" as "broadcastingListen" to the others in the room', async () => {
    const anchor = await join(DEMO_USER.uid, DEMO_USER.uid)
    const viewer = await join(DEMO_PEER.uid, DEMO_USER.uid, undefined, ['websocket'])
    const elsewhere = await join(DEMO_PEER.uid, '99999')
    const stranger = await join(DEMO_PEER.uid, DEMO_USER.uid, 'bad-token')
    expect([anchor.ack, viewer.ack, elsewhere.ack]).toEqual([{ ok: true }, { ok: true }, { ok: true }])
    expect(stranger.ack).toMatchObject({ ok: false })

    // Sent by a socket that never joined: dropped.
    stranger.c.emit('broadcast', { msg: [{ _method_: 'SendMsg', ct: 'x' }] })
    viewer.c.emit('broadcast', {
      msg: [{ _method_: 'SendMsg', action: '0', msgtype: '2', ct: '你好', uid: DEMO_USER.uid, uname: '观众' }],
      retcode: '409002',
      retmsg: 'muted',
    })
    await expect.poll(() => anchor.heard.length).toBe(1)
    const envelope = JSON.parse(anchor.heard[0][0])
    // The sender is the authenticated user under the name the server knows, and the server
    // sets the result code.
    expect(envelope).toMatchObject({
      msg: [
        { _method_: 'SendMsg', action: '0', msgtype: '2', ct: '你好', uid: DEMO_PEER.uid, uname: DEMO_PEER.nickname },
      ],
      retcode: '000000',
      retmsg: 'OK',
    })
    expect(envelope.msg[0]).toMatchObject({ usertype: '30', level: '0' })

    server.pushLive(DEMO_USER.uid, 'stopplay')
    await expect.poll(() => anchor.heard.at(-1)).toEqual(['stopplay'])
    // The sender shows its own line; the echo would show it twice.
    expect(viewer.heard).toEqual([['stopplay']])
    expect(elsewhere.heard).toEqual([])
    expect(stranger.heard).toEqual([])
  })

  it('relays only what the sender may say: a viewer chats, the host also ends the live; gifts and red packets come from the server', async () => {
    const room = DEMO_USER.uid
    const host = await join(room, room)
    const viewer = await join(DEMO_PEER.uid, room)
    const other = await join('10006', room)
    const control = [
      { _method_: 'StartEndLive', action: '18', ct: '直播已结束' },
      { _method_: 'SendMsg', msgtype: '1', ct: '' },
      { _method_: 'SystemNot', ct: '直播间已被封禁' },
      { _method_: 'ShutUpUser', ct: '禁言' },
      { _method_: 'SendGift', msgtype: '1', ct: { giftname: '火箭', uid: room } },
      { _method_: 'SendRed', msgtype: '0', ct: { redid: '1', des: 'x' } },
      { _method_: 'SendMsg', msgtype: '0', ct: { user_nicename: '主播', id: room } },
      { _method_: 'LivePK', ct: {} },
    ]
    for (const m of control) viewer.c.emit('broadcast', { msg: [m], retcode: '000000', retmsg: 'OK' })
    // A control message hidden behind a chat line loses the control message.
    viewer.c.emit('broadcast', { msg: [{ _method_: 'SendMsg', msgtype: '2', ct: '看我', uname: '主播' }, control[0]] })
    await expect.poll(() => other.heard.length).toBe(1)
    const chat = JSON.parse(other.heard[0][0])
    expect(chat.msg).toHaveLength(1)
    expect(chat.msg[0]).toMatchObject({ ct: '看我', uid: DEMO_PEER.uid, uname: DEMO_PEER.nickname })

    // The host may end the live; a gift or red packet from the host's app is still not relayed.
    host.c.emit('broadcast', { msg: [control[4]] })
    host.c.emit('broadcast', { msg: [control[5]] })
    host.c.emit('broadcast', { msg: [control[0]] })
    await expect.poll(() => other.heard.length).toBe(2)
    expect(JSON.parse(other.heard[1][0]).msg[0]).toMatchObject({ _method_: 'StartEndLive', uid: room, usertype: '50' })

    // A paid gift is announced by the server to the room (not the sender) without a sender uid.
    const token = server.issueToken(DEMO_PEER.uid)
    const paid = await getJson(
      `${server.url}/appapi/?service=Live.sendGift&uid=${DEMO_PEER.uid}&token=${token}&liveuid=${room}&stream=${room}_s&giftid=2&giftcount=1`,
    )
    expect(paid.body.data.code).toBe(0)
    await expect.poll(() => other.heard.length).toBe(3)
    const gift = JSON.parse(other.heard[2][0]).msg[0]
    expect(gift).toMatchObject({
      _method_: 'SendGift',
      msgtype: '1',
      uname: DEMO_PEER.nickname,
      ct: { uid: DEMO_PEER.uid, giftcount: '1' },
    })
    expect(gift.uid).toBeUndefined()
    expect(viewer.heard.map((l) => JSON.parse(l[0]).msg[0]._method_)).toEqual(['StartEndLive'])
  })

  it('names a sender without a nickname alike on chat lines, paid gifts and red packets', async () => {
    // The gift goes to the demo anchor's room; the packet to a seeded live room of its own.
    const room = DEMO_USER.uid
    const live = liveData(server.store).rooms.find(isOnAir)!
    const listener = await join('10006', room)
    const redListener = await join('10006', live.uid)
    const sender = await join(DEMO_PEER.uid, room)
    const peer = server.store.users[DEMO_PEER.uid]
    const nickname = peer.user_nickname
    peer.user_nickname = ''
    try {
      const q = `uid=${DEMO_PEER.uid}&token=${server.issueToken(DEMO_PEER.uid)}`
      sender.c.emit('broadcast', { msg: [{ _method_: 'SendMsg', action: '0', msgtype: '2', ct: '嗨' }] })
      await expect.poll(() => listener.heard.length).toBe(1)
      const gift = await getJson(
        `${server.url}/appapi/?service=Live.sendGift&${q}&liveuid=${room}&stream=${room}_s&giftid=2&giftcount=1`,
      )
      expect(gift.body.data).toMatchObject({ code: 0 })
      const red = await getJson(
        `${server.url}/appapi/?service=Red.sendRed&${q}&stream=${live.stream}&type=0&type_grant=0&coin=2&nums=1&des=`,
      )
      expect(red.body.data).toMatchObject({ code: 0 })
      await expect.poll(() => listener.heard.length + redListener.heard.length).toBe(3)
      const lines = [...listener.heard, ...redListener.heard].map((l) => JSON.parse(l[0]).msg[0])
      expect(lines.map((m) => [m._method_, m.uname])).toEqual([
        ['SendMsg', '138xxxxx001'],
        ['SendGift', '138xxxxx001'],
        ['SendRed', '138xxxxx001'],
      ])
    } finally {
      peer.user_nickname = nickname
    }
  })
})
