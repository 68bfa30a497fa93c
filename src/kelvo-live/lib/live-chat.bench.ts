// One poll reply of 500 pushed items goes through the wire split and dispatch into the
// room's 40-line list; the whole reply should cost well under 16 ms (one frame).
import { bench, describe } from 'vitest'
import { dispatchLiveBroadcast } from './live-broadcast'
import { splitEngineIoPayload } from './live-socket'
import { chatLineSink, createZegoRoomCtx } from '../live-room-zego/room'

const kinds = [
  { _method_: 'SendMsg', action: '0', msgtype: '2', ct: '主播晚上好，今天聊点什么', uname: '观众' },
  {
    _method_: 'SendGift',
    action: '0',
    msgtype: '1',
    uname: '土豪',
    ct: { giftname: '火箭', gifticon: 'g.png', swf: 'a.svga', swftype: 1 },
  },
  { _method_: 'SendMsg', action: '0', msgtype: '0', ct: { user_nicename: '新人', id: 9 } },
  { _method_: 'SystemNot', ct: '直播间公告：文明发言' },
]
const items = Array.from({ length: 500 }, (_, i) =>
  JSON.stringify({ msg: [{ ...kinds[i % kinds.length], uid: String(10000 + i) }], retcode: '000000', retmsg: 'OK' }),
)
const packet = '42' + JSON.stringify(['broadcastingListen', items])
const body = `${packet.length}:${packet}`

describe('live chat dispatch', () => {
  bench('a poll reply of 500 items into the 40-line list', async () => {
    const ctx = createZegoRoomCtx()
    const onChatLine = chatLineSink(ctx)
    for (const p of splitEngineIoPayload(body)) {
      const list = JSON.parse(p.slice(2))[1]
      dispatchLiveBroadcast(list, { onChatLine })
    }
    await Promise.resolve()
    if (ctx.s.chatLines.length !== 40) throw new Error('list not held at 40')
  })
})
