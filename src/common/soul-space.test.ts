/*
 * Checks how the companion space turns server replies into its start record and chat turns. Each
 * request case first sets a canned answer for an action, then calls the real function and looks at
 * both the result and the request that was sent. The record picker is tested directly, without
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { answerIm, ok, params, refuse, sent } from '@test/kelvo-im/social-fixture'
import { pickSoulSpaceRecord, soulSpaceBootstrap, soulSpaceChat } from '@/common/soul-space'

describe('soulSpaceBootstrap', () => {
  it('needs a session', async () => {
    await expect(soulSpaceBootstrap('', 't')).resolves.toBeNull()
    // Null alone could also come from an unusable reply; the empty list shows that the blank uid
    // stopped the call before any request.
    expect(sent()).toHaveLength(0)
  })

  it('builds the start record: SOULC2C fallback id, robot name from its personality, ready flags', async () => {
    answerIm('soulSpaceBootstrap', () =>
      ok([
        {
          peer_uid: 9,
          robot: { personality: { name: ' 小岚 ' }, avatar_thumb: ' a.png ', mood: 'calm' },
          list: [{ msg_id: 5, type: 'text', content: 'hi', create_time: 1700000000 }, 'junk'],
          ark_ready: 1,
          tts_ready: '0',
        },
      ]),
    )
    const start = await soulSpaceBootstrap('1', 't')
    // The robot has no id of its own, so peer_uid 9 fills `user_id` and the conversation id; the
    // text '0' counts as not ready.
    expect(start).toMatchObject({
      conversationID: 'SOULC2C9',
      peerUid: '9',
      robot: { user_id: '9', name: '小岚', nickname: '小岚', avatar: 'a.png', mood: 'calm' },
      arkReady: true,
      ttsReady: false,
    })
    // The 'junk' entry is dropped before mapping, leaving one row.
    expect(start?.list.map((r) => r.msgId)).toEqual([5])
    expect(sent('NativeIm.soulSpaceBootstrap')[0]).toMatchObject({ method: 'POST', timeout: 60000 })
  })

  it('takes the peer from the robot, and gives null without any id', async () => {
    answerIm('soulSpaceBootstrap', () => ok([{ robot: { userID: 12, nickname: 'N' } }]))
    await expect(soulSpaceBootstrap('1', 't')).resolves.toMatchObject({ conversationID: 'SOULC2C12', peerUid: '12' })
    answerIm('soulSpaceBootstrap', () => ok([{ robot: { name: 'x' } }]))
    await expect(soulSpaceBootstrap('1', 't')).resolves.toBeNull()
  })

  it('passes request failures on', async () => {
    // Unlike `companionRows`, which turns a failure into an empty list, this call lets the
    // rejection reach its caller.
    answerIm('soulSpaceBootstrap', () => refuse(700, '登录已失效'))
    await expect(soulSpaceBootstrap('1', 't')).rejects.toMatchObject({ code: 700 })
  })
})

describe('pickSoulSpaceRecord', () => {
  it.each([
    [[{ a: 1 }, { reply: {} }], { reply: {} }],
    [[{ a: 1 }], { a: 1 }],
    [[[1]], null],
    [{ user: 1 }, { user: 1 }],
    [{ x: { y: 1 } }, { y: 1 }],
    [{ x: 1 }, { x: 1 }],
    ['text', null],
  ])('%j → %j', (value, want) => {
    // A known key counts by presence alone, so `{ user: 1 }` is kept whole, while `{ x: { y: 1 }
    // }` is unwrapped once.
    expect(pickSoulSpaceRecord(value)).toEqual(want)
  })
})

describe('soulSpaceChat', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [0, 0],
    ['yes', 0],
    [undefined, 0],
  ])('voice flag %j sends want_voice %i', async (flag, want) => {
    const calls = answerIm('soulSpaceChat', () => ok([{ reply: { msg_id: 2, content: '好' }, audio_url: ' v.mp3 ' }]))
    const res = await soulSpaceChat('1', 't', 'SOULC2C9', '你好', undefined, flag)
    expect(params(calls[0])).toMatchObject({ want_voice: String(want), type: 'text', content: '你好' })
    expect(calls[0].timeout).toBe(120000)
    // The reply names no conversation, so the id that was sent comes back.
    expect(res).toMatchObject({ conversationID: 'SOULC2C9', user: null, audioUrl: 'v.mp3', ttsReady: false })
    expect(res?.reply?.msgId).toBe(2)
  })
})
