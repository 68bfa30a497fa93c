// Per-line work of the room's chat: the fade estimate and the bubble styles of a full feed
// (40 lines) should stay within 1 ms together.
import { bench, describe } from 'vitest'
import { createVoiceRoomCtx } from './state'
import { voiceChatOf } from './chat-state'
import { applyChatFadeFallback, chatBubbleStyle, chatRowFadeStyle, pushChat, type VoiceChatLine } from './chat-feed'

const ctx = createVoiceRoomCtx()
ctx.s._pageAlive = true
for (let i = 0; i < 40; i++) {
  pushChat(ctx, i % 7 ? 'msg' : 'sys', `成员${i % 9}：第${i}条消息` + (i % 3 ? '' : '，长一点的内容会换行显示'), {
    uid: String(20000 + (i % 9)),
  })
}
// measured heights for half of the rows, as after a few refreshes
const c = voiceChatOf(ctx)
;(ctx.s.chatFeed as VoiceChatLine[]).forEach((l, i) => {
  if (i % 2) c._chatRowHCache[l.id] = 30 + (i % 4) * 18
})
ctx.timers.clearAll()

describe('voice room chat feed', () => {
  bench('fade estimate and bubble styles of 40 lines', () => {
    applyChatFadeFallback(ctx)
    const feed = ctx.s.chatFeed as VoiceChatLine[]
    for (let i = 0; i < feed.length; i++) {
      chatBubbleStyle(ctx, feed[i], i)
      chatRowFadeStyle(ctx, feed[i])
    }
  })
})
