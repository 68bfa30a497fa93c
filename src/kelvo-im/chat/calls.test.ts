import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { openCtx, signIn } from '@test/kelvo-im/chat-fixture'
import { failInfo, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import type { HttpRequest } from '@test/support'
import { voiceMarkEnded } from '../lib/rtc-voice-session'
import { startRtcCall } from './calls'

vi.mock('../lib/rtc-line-state', async (orig) => ({
  ...(await orig<typeof import('../lib/rtc-line-state')>()),
  rtcLineState: () => line,
}))
vi.mock('@/platform/zego/adapter', async (orig) => ({
  ...(await orig<typeof import('@/platform/zego/adapter')>()),
  requestZegoMediaPermission: async (camera?: boolean) => (camera ? cameraOk : true),
}))
let line = 'Idle'
let cameraOk = true

const sends: Array<Record<string, unknown>> = []
const contents = () => sends.map((p) => String(p.content))
beforeEach(() => {
  line = 'Idle'
  cameraOk = true
  sends.length = 0
  signIn()
})
afterEach(() => vi.useRealTimers())

function answerSends(reply: (p: Record<string, unknown>, req: HttpRequest) => unknown = () => okInfo([{}])): void {
  onIm('send', (req) => {
    const p = paramsOf(req)
    sends.push(p)
    return reply(p, req)
  })
}

describe('starting a call', () => {
  it.each([
    ['a busy line', 'Talking', true, 'C2C10002', 'audio', '正在通话中'],
    ['a denied camera', 'Idle', false, 'C2C10002', 'video', '请允许摄像头和麦克风权限'],
    ['a group without a number', 'Idle', true, 'GROUP0', 'audio', '无法发起群通话'],
  ])('%s stops with a toast and opens nothing', async (_n, l, cam, conv, mode, text) => {
    line = l
    cameraOk = cam
    answerSends()
    await startRtcCall(openCtx(conv), mode)
    expect(fw.ui.toasts()).toEqual([text])
    expect(fw.nav.history).toHaveLength(0)
    expect(sends).toHaveLength(0)
  })

  it('opens the call page as the calling side and then invites the peer', async () => {
    answerSends()
    const ctx = openCtx('C2C10002')
    ctx.s.chatName = '小伙伴'
    ctx.s.peerAvatarCache = 'https://cdn.test/p.png'
    await startRtcCall(ctx, 'audio')
    await flush()
    const callId = String(fw.storage.get('__rtc_call_id'))
    expect(callId).toMatch(/^c\d+_[0-9a-z]{8}$/)
    expect(fw.nav.history[0].url).toBe(
      '/kelvo-im/rtc-call?callRole=outgoing&peerUid=10002&mode=audio&name=' +
        encodeURIComponent('小伙伴') +
        '&peerAvatar=' +
        encodeURIComponent('https://cdn.test/p.png') +
        '&callId=' +
        callId,
    )
    expect(fw.storage.get('__rtc_peer_avatar')).toBe('https://cdn.test/p.png')
    expect(sends).toHaveLength(1)
    expect(String(sends[0].meta_json)).toContain(callId)
  })

  it('cancels once when the call page hung up before the invitation returned', async () => {
    vi.useFakeTimers()
    answerSends(() => {
      // The user hangs up on the call page while the invitation is on its way.
      if (!contents().slice(0, -1).length) voiceMarkEnded({ callId: fw.storage.get('__rtc_call_id'), reason: 'hangup' })
      return okInfo([{}])
    })
    const run = startRtcCall(openCtx('C2C10002'), 'audio')
    await vi.advanceTimersByTimeAsync(50)
    await run
    await vi.advanceTimersByTimeAsync(1300)
    expect(contents()).toEqual(['邀请你语音通话', '已取消'])
  })

  it('cuts a long refusal of the invitation to forty characters', async () => {
    const long = '对方设置了通话权限，'.repeat(6)
    answerSends(() => failInfo(1005, long))
    await startRtcCall(openCtx('C2C10002'), 'video')
    expect(fw.ui.toasts().at(-1)).toBe(long.slice(0, 40))
  })
})
