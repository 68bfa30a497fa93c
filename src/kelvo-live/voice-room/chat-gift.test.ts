/*
 * Checks the gift message a sender broadcasts to the room, first the envelope alone and then its
 * way out. The table feeds buildGiftBroadcastEnvelope a full input, a gift that must supply the
 * sender itself, and an empty object, comparing the sender fields and the gift content separately.
 * The other tests put a socket double into the chat state and call sendGiftBroadcast: when the
 * channel takes the message it returns true and the own feed stays empty, otherwise it returns
 * false and a local gift line stands in.
 */
import { fw } from '@test/support'
import { roomCtx } from '@test/voice-room/kit'
import { socketDouble } from '@test/voice-room/chat-kit'
import { buildGiftBroadcastEnvelope } from './channel-wire'
import { sendGiftBroadcast } from './chat-channel'
import { voiceChatOf } from './chat-state'

describe('gift broadcast', () => {
  it.each([
    [
      'given sender and a full gift',
      {
        uid: 9,
        uname: '小禾',
        avatar: 'a.png',
        gift: {
          giftid: 3,
          id: 4,
          giftname: '玫瑰',
          name: 'x',
          gifticon: 'i',
          thumb: 't',
          swf: 's.svga',
          swftype: 1,
          swftime: 3,
          type: 1,
          giftcount: 5,
        },
      },
      {
        uid: '9',
        giftid: '3',
        giftname: '玫瑰',
        gifticon: 'i',
        thumb: 't',
        swf: 's.svga',
        swftype: 1,
        swftime: 3,
        type: 1,
        giftcount: '5',
      },
      { uid: '9', uname: '小禾', avatar_thumb: 'a.png' },
    ],
    [
      'the gift fills the gaps',
      { gift: { uid: 7, id: 4, name: '星星', thumb: 't', uname: '阿岚', avatar: 'b.png' } },
      {
        uid: '7',
        giftid: '4',
        giftname: '星星',
        gifticon: 't',
        thumb: 't',
        swf: '',
        swftype: 0,
        swftime: 0,
        type: 0,
        giftcount: '1',
      },
      { uid: '7', uname: '阿岚', avatar_thumb: 'b.png' },
    ],
    [
      'nothing at all',
      {},
      { uid: '', giftid: '', giftname: '礼物', gifticon: '', thumb: '', swf: '', giftcount: '1' },
      { uid: '', uname: '用户', avatar_thumb: '' },
    ],
  ])('%s', (_name, input, ct, sender) => {
    // In the first row giftid 3 wins over id 4 and giftname over name, and both ids and the count
    // come out as strings, while swftype, swftime and type stay numbers.
    const env = buildGiftBroadcastEnvelope(input)
    expect(env).toMatchObject({ retcode: '000000', retmsg: 'OK' })
    expect(env.msg).toHaveLength(1)
    expect(env.msg[0]).toMatchObject({ _method_: 'SendGift', action: '0', msgtype: '1', ...sender })
    // toMatchObject compares just the listed keys, so the empty input's row says nothing about
    // swftype, swftime or type.
    expect(env.msg[0].ct).toMatchObject(ct)
  })

  it('goes out on the room channel with the stored name and avatar', () => {
    const ctx = roomCtx({ uid: '10002' })
    fw.storage.seed({ userinfo: { user_nickname: '禾岚小伙伴', avatar: 'me.png' } })
    const d = socketDouble()
    voiceChatOf(ctx).socket = d.socket
    expect(sendGiftBroadcast(ctx, { giftid: 1, giftname: '火箭' })).toBe(true)
    expect(d.emitted).toHaveLength(1)
    expect((d.emitted[0] as { msg: unknown[] }).msg[0]).toMatchObject({
      uid: '10002',
      uname: '禾岚小伙伴',
      avatar_thumb: 'me.png',
    })
    // A local line here would show that the fallback ran although the channel had taken the gift.
    expect(ctx.s.chatFeed).toEqual([])
  })

  it.each([
    ['no channel', null],
    ['a closed channel', 'closed'],
    ['a channel that refuses', 'refuses'],
  ])('%s: the own feed says "我 送出 <gift>"', (_name, kind) => {
    const ctx = roomCtx()
    if (kind) {
      const d = socketDouble({ ready: false, queue: false })
      // Both doubles start unready and without a queue; one is then closed, the other loses its
      // enqueue method.
      if (kind === 'closed') d.socket.close()
      else (d.socket as unknown as { enqueueLiveChat: unknown }).enqueueLiveChat = undefined
      voiceChatOf(ctx).socket = d.socket
    }
    expect(sendGiftBroadcast(ctx, { name: '火箭' })).toBe(false)
    expect(ctx.s.chatFeed).toMatchObject([{ kind: 'gift', text: '我 送出 火箭' }])
    // a gift without a name adds nothing
    sendGiftBroadcast(ctx, {})
    // Still one line, the one from the named gift above.
    expect(ctx.s.chatFeed).toHaveLength(1)
  })
})
