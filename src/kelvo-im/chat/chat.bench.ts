// An open chat with a long history: committing a 5,000-message conversation, sending into it
// (optimistic row, then the server row in its place), and a poll that brings nothing. Each step
// should stay a small number of milliseconds; only the render window's rows are drawn.
import { bench, describe } from 'vitest'
import type { MessageRow } from '@/common/message-rows'
import { mergeMessageRowsPreservingHistory } from '../message-merge'
import { appendOptimisticText } from './send-text'
import { drawnRows } from './row-view'
import {
  applyMessageListForMp,
  createChatCtx,
  mergeIntoList,
  mergeSentRowIntoList,
  visibleRows,
  type ChatCtx,
} from './state'

const T0 = 1_700_000_000
const N = 5000

function rowAt(i: number): MessageRow {
  const self = i % 3 === 0
  return {
    id: 'm-' + (1000 + i),
    msgId: 1000 + i,
    conversationSeq: i + 1,
    clientMsgId: self ? 'c' + (1000 + i).toString(36) + 'abcdefgh' : '',
    volcServerId: '',
    createTime: T0 + i * 7,
    msgType: i % 10 === 0 ? 'image' : 'text',
    text: i % 10 === 0 ? '[图片]' : '消息 ' + i,
    imageUrl: i % 10 === 0 ? 'https://h.test/upload/' + i + '.jpg' : '',
    isSelf: self,
    fromUid: self ? 10001 : 10002,
    avatar: 'https://h.test/a.png',
    peerRead: self,
  }
}

const history = Array.from({ length: N }, (_, i) => rowAt(i))

function opened(): ChatCtx {
  const ctx = createChatCtx()
  ctx.s.uid = '10001'
  ctx.s.token = 't'
  ctx.s.conversationID = 'C2C10002'
  applyMessageListForMp(ctx, mergeMessageRowsPreservingHistory([], history))
  return ctx
}

describe(`a conversation of ${N} messages`, () => {
  bench('open: merge, commit and draw the window', () => {
    const ctx = opened()
    visibleRows(ctx.s)
  })

  const chat = opened()
  let k = 0
  bench('send a text: optimistic row, then the server row in its place', () => {
    const n = N + k++
    const sent = appendOptimisticText(chat, '新消息 ' + n)!
    mergeSentRowIntoList(
      chat,
      { ...rowAt(n), isSelf: true, text: '新消息 ' + n, clientMsgId: sent.clientMsgId },
      sent.tmpId,
    )
    visibleRows(chat.s)
  })

  // A peer's message: put at the end of the list held, or (as before) merged into a copy of it.
  const reading = opened()
  let m = 0
  bench('a message comes in: put at the end, committed, its window drawn', () => {
    const n = 2 * N + m++
    mergeIntoList(reading, [{ ...rowAt(n), isSelf: false, clientMsgId: '' }])
    drawnRows(reading)
  })
  const copying = opened()
  let c = 0
  bench('a message comes in through the whole merge: the list copied, committed, drawn', () => {
    const n = 2 * N + c++
    applyMessageListForMp(
      copying,
      mergeMessageRowsPreservingHistory(copying.s.messageList, [{ ...rowAt(n), isSelf: false, clientMsgId: '' }]),
    )
    drawnRows(copying)
  })

  const idle = opened()
  const copies = idle.s.messageList.map((r) => ({ ...r }))
  bench('a recommit of equal rows (avatars refreshed, nothing changed): skipped', () => {
    applyMessageListForMp(idle, copies)
  })
})
