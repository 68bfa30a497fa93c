import { flush, fw } from '@test/support'
import { roomCtx, serveRoom } from '@test/voice-room/kit'
import { socketDouble } from '@test/voice-room/chat-kit'
import { holdFirstScreen } from '@/platform/first-screen-hold'
import type { ChannelCode } from './channel-code'
import { voiceChatOf } from './chat-state'

// The channel's code as the browser gets it: it comes when the test says, or fails.
const code = vi.hoisted(() => ({
  asked: 0,
  loaded: null as unknown,
  pending: null as Promise<unknown> | null,
  arrive: null as (() => void) | null,
  fail: null as (() => void) | null,
  sockets: [] as unknown[],
}))
vi.mock('../lib/live-socket', async (orig) => {
  const real = await orig<typeof import('../lib/live-socket')>()
  return { ...real, connectLiveSocket: async () => code.sockets.shift() ?? real.createNoopLiveSocket() }
})
vi.mock('./channel-code', async (orig) => {
  const real = await orig<typeof import('./channel-code')>()
  const inBundle = real.channelCode().now() as ChannelCode
  return {
    channelCode: () => ({
      now: () => code.loaded,
      get: () => {
        if (code.pending) return code.pending
        code.asked++
        const p = new Promise((resolve, reject) => {
          code.arrive = () => resolve((code.loaded = inBundle))
          code.fail = () => {
            code.pending = null
            reject(new TypeError('Failed to fetch dynamically imported module'))
          }
        })
        code.pending = p
        return p
      },
    }),
  }
})

import { connectVoiceSocket, sendGiftBroadcast, socketNeedsReconnect } from './chat-channel'
import { doSendVoiceChat } from './chat-send'

beforeEach(() => {
  Object.assign(code, { asked: 0, loaded: null, pending: null, arrive: null, fail: null })
  code.sockets.length = 0
  fw.app.globalData.socket_url = 'http://chat.example'
})

function room() {
  const ctx = roomCtx({ uid: '10001', liveuid: '10001' })
  let letGo = () => {}
  ctx.firstScreen = holdFirstScreen((fn) => (letGo = fn))
  return { ctx, letGo: () => letGo() }
}

describe("the channel's code in the browser", () => {
  it('a room whose notice is drawn asks for it once that screen is let go, then connects', async () => {
    const { ctx, letGo } = room()
    const d = socketDouble()
    code.sockets.push(d.socket)
    ctx.firstScreen.drawn()
    const connected = connectVoiceSocket(ctx)
    await flush()
    expect(code.asked).toBe(0)
    letGo()
    await flush()
    expect(code.asked).toBe(1)
    code.arrive?.()
    await connected
    expect([voiceChatOf(ctx).socket, ctx.s.socketReady]).toEqual([d.socket, true])
  })

  it('a room whose channel is its first screen asks at once', async () => {
    const { ctx } = room()
    void connectVoiceSocket(ctx)
    await flush()
    expect(code.asked).toBe(1)
  })

  it('a code that does not come says "加载失败" and leaves no socket; the next connect asks again', async () => {
    const { ctx } = room()
    const connected = connectVoiceSocket(ctx)
    await flush()
    code.fail?.()
    await connected
    expect(fw.ui.toasts()).toEqual(['加载失败'])
    expect([voiceChatOf(ctx).socket, socketNeedsReconnect(ctx)]).toEqual([null, true])
    const d = socketDouble()
    code.sockets.push(d.socket)
    const again = connectVoiceSocket(ctx)
    await flush()
    code.arrive?.()
    await again
    expect([code.asked, voiceChatOf(ctx).socket]).toEqual([2, d.socket])
  })

  it('a line sent before the code came goes out on the channel once it came', async () => {
    const { ctx } = room()
    serveRoom({ 'Live.sendBarrage': () => ({ code: 0, msg: '', info: [] }) })
    const d = socketDouble()
    code.sockets.push(d.socket)
    const sent = doSendVoiceChat(ctx, '你好')
    for (let i = 0; i < 5 && !code.arrive; i++) await flush()
    code.arrive?.()
    expect(await sent).toBe(true)
    expect((d.emitted[0] as { msg: Record<string, unknown>[] }).msg[0]).toMatchObject({
      _method_: 'SendMsg',
      ct: '你好',
    })
  })

  it("the user's own gift before the code came is the own line, and goes out on the channel once connected", async () => {
    const { ctx } = room()
    expect(sendGiftBroadcast(ctx, { giftid: 1, giftname: '火箭' })).toBe(false)
    expect(ctx.s.chatFeed).toMatchObject([{ kind: 'gift', text: '我 送出 火箭' }])
    const d = socketDouble()
    code.sockets.push(d.socket)
    const connected = connectVoiceSocket(ctx)
    await flush()
    code.arrive?.()
    await connected
    expect(sendGiftBroadcast(ctx, { giftid: 1, giftname: '火箭' })).toBe(true)
    expect((d.emitted[0] as { msg: Record<string, unknown>[] }).msg[0]).toMatchObject({
      _method_: 'SendGift',
      uid: '10001',
    })
    expect(ctx.s.chatFeed).toHaveLength(1)
  })
})
