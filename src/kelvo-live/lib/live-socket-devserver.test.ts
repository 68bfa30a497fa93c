// The own poll client against the stand-in's real socket.io 2 server, with a short ping
// time-out so an idle session would be dropped if the client never pinged.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { join } from 'node:path'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { loadServerSettings } from '../../../devserver/settings'
import { TEST_SIGN_KEY, useTestServer } from '../../../devserver/test-server'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import {
  attachLiveSocket,
  closeLiveSocket,
  connectLiveSocket,
  createSocketIoLiveClient,
  loadSocketIoModule,
  sendLiveBroadcast,
  type LiveSocket,
} from './live-socket'
import { buildLiveChatEnvelope, type LiveChatLine } from './live-broadcast'

const server = useTestServer({
  settings: loadServerSettings({
    root: join(mkdtempSync(join(tmpdir(), 'livechat-')), 'none'),
    env: {
      VITE_SIGN_KEY: TEST_SIGN_KEY,
      DEVSERVER_LIVECHAT_PING_INTERVAL_MS: '300',
      DEVSERVER_LIVECHAT_PING_TIMEOUT_MS: '300',
    },
  }),
})

const sockets: LiveSocket[] = []
beforeEach(() => fw.http.useServer(server.url))
afterEach(() => sockets.splice(0).forEach(closeLiveSocket))

async function joinAs(uid: string, room: string) {
  const lines: LiveChatLine[] = []
  let connects = 0
  const s = await connectLiveSocket({
    uid,
    token: server.issueToken(uid),
    liveuid: room,
    stream: `${room}_s`,
    socketUrl: server.url,
    onChatLine: (l) => lines.push(l),
    onConnect: () => connects++,
  })
  sockets.push(s)
  await expect.poll(() => connects, { timeout: 5000 }).toBeGreaterThan(0)
  return { s, lines, connects: () => connects }
}

describe('live chat over the stand-in', () => {
  it('two clients in one room hear each other, not themselves, also after an idle spell', async () => {
    const room = 'r-' + Date.now()
    const a = await joinAs(DEMO_USER.uid, room)
    const b = await joinAs(DEMO_PEER.uid, room)
    expect(server.liveMembers(room).sort()).toEqual([DEMO_USER.uid, DEMO_PEER.uid])

    // Lines show under the name the server knows, whatever name the sender put in.
    expect(sendLiveBroadcast(a.s, buildLiveChatEnvelope('你好，直播间', DEMO_USER.uid, '甲'))).toBe(true)
    await expect
      .poll(() => b.lines.map((l) => l.text), { timeout: 5000 })
      .toEqual([`${DEMO_USER.nickname}：你好，直播间`])

    // Past the server's ping time-out: still in the room, still heard.
    await new Promise((r) => setTimeout(r, 1200))
    expect(server.liveMembers(room).sort()).toEqual([DEMO_USER.uid, DEMO_PEER.uid])
    sendLiveBroadcast(b.s, buildLiveChatEnvelope('还在', DEMO_PEER.uid, '乙'))
    await expect.poll(() => a.lines.map((l) => l.text), { timeout: 5000 }).toEqual([`${DEMO_PEER.nickname}：还在`])
    expect(b.lines).toHaveLength(1)
  })

  it('a dropped session comes back and the line sent meanwhile arrives once', async () => {
    const room = 'd-' + Date.now()
    const a = await joinAs(DEMO_USER.uid, room)
    const b = await joinAs(DEMO_PEER.uid, room)
    // The last check's session of the same user may still be closing on a busy machine.
    expect(server.dropLive(DEMO_USER.uid)).toBeGreaterThanOrEqual(1)
    await expect.poll(() => a.s.connected, { timeout: 5000 }).toBe(false)
    sendLiveBroadcast(a.s, buildLiveChatEnvelope('回来了', DEMO_USER.uid, '甲'))
    await expect.poll(() => b.lines.map((l) => l.text), { timeout: 10000 }).toEqual([`${DEMO_USER.nickname}：回来了`])
    // A handshake refused while the server is busy is tried again: at least one new connect.
    expect(a.connects()).toBeGreaterThanOrEqual(2)
    await new Promise((r) => setTimeout(r, 400))
    expect(b.lines).toHaveLength(1)
  })

  it('the socket.io fallback, found in the published client, talks with the own client in one room', async () => {
    const room = 'io-' + Date.now()
    const a = await joinAs(DEMO_USER.uid, room)
    const connect = await loadSocketIoModule(() => import('socket.io-client'))
    expect(typeof connect).toBe('function')
    const lines: LiveChatLine[] = []
    let connects = 0
    const opts = {
      uid: DEMO_PEER.uid,
      token: server.issueToken(DEMO_PEER.uid),
      liveuid: room,
      stream: `${room}_s`,
      onChatLine: (l: LiveChatLine) => lines.push(l),
      onConnect: () => connects++,
    }
    const io = attachLiveSocket(createSocketIoLiveClient(connect, server.url), opts, server.url)
    sockets.push(io)
    // Queued before the connection, sent after the announcement.
    expect(sendLiveBroadcast(io, buildLiveChatEnvelope('我来了', DEMO_PEER.uid, '乙'))).toBe(true)
    await expect.poll(() => connects, { timeout: 5000 }).toBe(1)
    await expect.poll(() => a.lines.map((l) => l.text), { timeout: 5000 }).toEqual([`${DEMO_PEER.nickname}：我来了`])
    sendLiveBroadcast(a.s, buildLiveChatEnvelope('欢迎', DEMO_USER.uid, '甲'))
    await expect.poll(() => lines.map((l) => l.text), { timeout: 5000 }).toEqual([`${DEMO_USER.nickname}：欢迎`])
  })
})
