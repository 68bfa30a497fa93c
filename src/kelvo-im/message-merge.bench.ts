// Cost of the chat list merge as history grows: a history of n rows merged with a page of
// 200 (half of them already held, half new) and sorted. Quadrupling n should cost about four
// times as much (n log n), not sixteen.
import { bench, describe } from 'vitest'
import type { MessageRow } from './message-rows'
import { mergeMessageRowsPreservingHistory, sortMessageRows } from './message-merge'

const T0 = 1_700_000_000

function rowAt(i: number): MessageRow {
  const self = i % 3 === 0
  return {
    id: 'm-' + (1000 + i),
    msgId: 1000 + i,
    conversationSeq: i + 1,
    clientMsgId: 'c' + (1000 + i).toString(36) + 'abcdefgh',
    volcServerId: '',
    createTime: T0 + i * 7,
    msgType: i % 10 === 0 ? 'image' : 'text',
    text: i % 10 === 0 ? '[图片]' : '消息 ' + (i % 50),
    imageUrl: i % 10 === 0 ? 'https://h.test/upload/' + i + '.jpg' : '',
    isSelf: self,
    fromUid: self ? 10001 : 10002,
    avatar: '',
  }
}

function fixture(n: number) {
  const history = Array.from({ length: n }, (_, i) => rowAt(i))
  // The page overlaps the newest 100 rows and brings 100 new ones; shuffled a little.
  const page = Array.from({ length: 200 }, (_, k) => rowAt(n - 100 + k)).reverse()
  return { history, page }
}

for (const n of [1250, 5000, 20000]) {
  const { history, page } = fixture(n)
  describe(`history of ${n} rows`, () => {
    bench(`merge a 200-row page into ${n} rows and sort`, () => {
      sortMessageRows(mergeMessageRowsPreservingHistory(history, page))
    })
  })
}
