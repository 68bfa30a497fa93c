// The room's chat against the stand-in: its recorded lines, the configuration it reads, the
// host's mute and the real socket.io server relaying between two rooms' channels.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { roomCtx } from '@test/voice-room/kit'
import { join } from 'node:path'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { loadServerSettings } from '../../../devserver/settings'
import { TEST_SIGN_KEY, useTestServer } from '../../../devserver/test-server'
import { createVoiceRoomData, voiceRoomData } from '../../../devserver/data/voice-room'
import { isMutedInRoom, muteInRoom } from '../../../devserver/data/live-chat'
import { voiceChatOf } from './chat-state'
import { closeVoiceSocket, connectVoiceSocket, ensureChatServerConfigured } from './chat-channel'
import { doSendVoiceChat } from './chat-send'
import type { VoiceChatLine } from './chat-feed'
import type { VoiceRoomCtx } from './state'
import { recognizeVoice, withoutVendor } from './chat-speech'
import { ASR_TRANSCRIPT, voiceAsrSwitches } from '../../../devserver/services/voice-asr'

const server = useTestServer({
  settings: loadServerSettings({
    root: join(mkdtempSync(join(tmpdir(), 'vrchat-')), 'none'),
    env: { VITE_SIGN_KEY: TEST_SIGN_KEY },
  }),
})
const STREAM = '10001_voice'
const rooms: VoiceRoomCtx[] = []

beforeEach(() => {
  fw.http.useServer(server.url)
  Object.assign(voiceRoomData(server.store), createVoiceRoomData())
})
afterEach(() => rooms.splice(0).forEach(closeVoiceSocket))

const api = async (service: string, fields: Record<string, string>) => {
  const res = await fetch(`${server.url}/appapi/?service=${service}&` + new URLSearchParams(fields))
  return (await res.json()).data as { code: number; msg: string; info: unknown[] }
}
const as = (uid: string) => ({ uid, token: server.issueToken(uid) })

async function inRoom(uid: string, nickname: string) {
  const ctx = roomCtx({ uid, liveuid: DEMO_USER.uid })
  const token = server.issueToken(uid)
  ctx.s.token = token
  fw.storage.seed({ uid, token, userinfo: { user_nicename: nickname } })
  fw.app.globalData.socket_url = server.url
  rooms.push(ctx)
  await connectVoiceSocket(ctx)
  expect(ctx.s.socketReady).toBe(true)
  return ctx
}
const texts = (ctx: VoiceRoomCtx) => (ctx.s.chatFeed as VoiceChatLine[]).map((l) => l.text)

describe('the stand-in behind the room chat', () => {
  it('records a room line, refusing empty and overlong ones and rooms that do not exist', async () => {
    const me = as(DEMO_PEER.uid)
    expect(
      (await api('Live.sendBarrage', { ...me, stream: STREAM, content: ' 你好 ', scene: 'voice_room' })).code,
    ).toBe(0)
    expect(voiceRoomData(server.store).barrage).toMatchObject([
      { stream: STREAM, uid: DEMO_PEER.uid, content: '你好', scene: 'voice_room' },
    ])
    expect((await api('Live.sendBarrage', { ...me, stream: STREAM, content: '  ' })).code).toBe(1002)
    expect((await api('Live.sendBarrage', { ...me, stream: STREAM, content: '字'.repeat(301) })).code).toBe(1003)
    expect((await api('Live.sendBarrage', { ...me, stream: 'nope_voice', content: 'x' })).code).not.toBe(0)
    expect((await api('Live.sendBarrage', { stream: STREAM, content: 'x' })).code).toBe(700)
  })

  it('names the room notice and the chat server in its configuration', async () => {
    const config = await api('Home.getConfig', {})
    expect(config.info[0]).toMatchObject({
      chatserver: server.url,
      voice_room_notice: expect.stringContaining('语聊房'),
    })
    fw.app.globalData.socket_url = ''
    expect(await ensureChatServerConfigured()).toBe(true)
    expect(fw.app.globalData.socket_url).toBe(server.url)
  })

  it.each([
    ['another user than the host', DEMO_PEER.uid, DEMO_USER.uid, DEMO_PEER.uid, '1', 1003],
    ['the host himself', DEMO_USER.uid, DEMO_USER.uid, DEMO_USER.uid, '1', 1002],
    ['no type', DEMO_USER.uid, DEMO_USER.uid, DEMO_PEER.uid, '', 1001],
  ])('a mute by %s is refused', async (_n, caller, liveuid, touid, type, code) => {
    expect((await api('Live.setShutUp', { ...as(caller), liveuid, touid, type })).code).toBe(code)
    expect(isMutedInRoom(server.store, DEMO_USER.uid, DEMO_PEER.uid)).toBe(false)
  })

  it('relays a line between two rooms once, and answers a muted user alone', async () => {
    const a = await inRoom(DEMO_USER.uid, '禾岚演示')
    const b = await inRoom(DEMO_PEER.uid, '禾岚小伙伴')
    fw.storage.seed({ uid: DEMO_USER.uid, token: a.s.token, userinfo: { user_nicename: '禾岚演示' } })
    expect(await doSendVoiceChat(a, '你好')).toBe(true)
    await expect.poll(() => texts(b), { timeout: 5000 }).toEqual(['禾岚演示：你好'])
    expect(texts(a)).toEqual(['禾岚演示：你好'])

    expect(
      (await api('Live.setShutUp', { ...as(DEMO_USER.uid), liveuid: DEMO_USER.uid, touid: DEMO_PEER.uid, type: '1' }))
        .msg,
    ).toBe('禁言成功')
    fw.storage.seed({ uid: DEMO_PEER.uid, token: b.s.token, userinfo: { user_nicename: '禾岚小伙伴' } })
    expect(await doSendVoiceChat(b, '还能说吗')).toBe(true)
    await expect
      .poll(() => fw.ui.of('showToast').map((t) => (t as { title: string }).title), { timeout: 5000 })
      .toContain('你已被禁言')
    // a's feed never hears it; a line of a's after it still arrives, so the relay has run
    fw.storage.seed({ uid: DEMO_USER.uid, token: a.s.token, userinfo: { user_nicename: '禾岚演示' } })
    await doSendVoiceChat(a, '再见')
    await expect.poll(() => texts(b), { timeout: 5000 }).toContain('禾岚演示：再见')
    expect(texts(a)).not.toContain('禾岚小伙伴：还能说吗')
    muteInRoom(server.store, DEMO_USER.uid, DEMO_PEER.uid, false)
    expect(voiceChatOf(b).socket).not.toBe(null)
  })

  it.each([
    ['no stored profile', {}, DEMO_USER.nickname, DEMO_USER.nickname],
    ['a stored phone number as nickname', { user_nicename: DEMO_USER.mobile }, DEMO_USER.mobile, '138xxxxx000'],
  ])('names the sender to others by the profile with %s, never "我" or a phone', async (_n, info, nick, seen) => {
    const b = await inRoom(DEMO_PEER.uid, '禾岚小伙伴')
    const a = await inRoom(DEMO_USER.uid, '禾岚演示')
    const demo = server.store.users[DEMO_USER.uid]
    const was = demo.user_nickname
    demo.user_nickname = nick
    try {
      fw.storage.seed({ uid: DEMO_USER.uid, token: a.s.token, userinfo: info })
      expect(await doSendVoiceChat(a, '大家好')).toBe(true)
      await expect.poll(() => texts(b), { timeout: 5000 }).toEqual([seen + '：大家好'])
      expect(texts(a).join()).not.toContain(DEMO_USER.mobile)
    } finally {
      demo.user_nickname = was
    }
  })

  it('recognises an uploaded recording, and its refusal reaches the user without the vendor', async () => {
    const me = as(DEMO_PEER.uid)
    expect(await recognizeVoice('/tmp/rec.webm', me.uid, me.token, 'webm')).toBe(ASR_TRANSCRIPT)
    voiceAsrSwitches(server.store).vendorRefusal = true
    try {
      const err = await recognizeVoice('/tmp/rec.webm', me.uid, me.token, 'webm').catch((e: Error) => e.message)
      expect(err).not.toContain('火山')
      expect(withoutVendor(err)).toBe('语音识别未开通')
    } finally {
      voiceAsrSwitches(server.store).vendorRefusal = false
    }
  })
})
