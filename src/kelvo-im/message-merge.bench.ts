// Cost of the chat list merge as history grows. A merge into a list that an earlier merge
// returned goes on from that merge's indexes: one new row or a 50-row older page should cost
// about the same at 1k, 10k and 50k rows held (k log n, plus a pointer copy of the list),
// while a merge into a list built elsewhere starts over (n log n).
import { bench, describe } from 'vitest'
import type { MessageRow } from '@/common/message-rows'
import { mergeMessageRowsAfresh, mergeMessageRowsPreservingHistory, sortMessageRows } from './message-merge'

const T0 = 1_700_000_000
const FIRST = 1_000_000

function rowAt(i: number): MessageRow {
  const self = i % 3 === 0
  return {
    id: 'm-' + (FIRST + i),
    msgId: FIRST + i,
    conversationSeq: FIRST + i,
    clientMsgId: self ? 'c' + (FIRST + i).toString(36) + 'abcdefgh' : '',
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

const range = (from: number, n: number) => Array.from({ length: n }, (_, k) => rowAt(from + k))

// Each run adds rows to the list it merges into; a fixed count of runs, begun below n, keeps
// the rows held at about n on average.
const WARM = 5
const ONE_RUNS = 400
const PAGE_RUNS = 20

for (const n of [1000, 10000, 50000]) {
  describe(`${n} rows held`, () => {
    const oneStart = n - (WARM + ONE_RUNS) / 2
    let list = mergeMessageRowsPreservingHistory([], range(0, oneStart))
    let newer = oneStart
    bench(
      'one new row',
      () => {
        list = mergeMessageRowsPreservingHistory(list, [rowAt(newer++)])
      },
      { time: 0, iterations: ONE_RUNS, warmupTime: 0, warmupIterations: WARM },
    )

    const pageStart = n - ((WARM + PAGE_RUNS) * 50) / 2
    let paged = mergeMessageRowsPreservingHistory([], range(0, pageStart))
    let oldest = 0
    bench(
      'a 50-row older page',
      () => {
        paged = mergeMessageRowsPreservingHistory(paged, range(oldest - 50, 50).reverse())
        oldest -= 50
      },
      { time: 0, iterations: PAGE_RUNS, warmupTime: 0, warmupIterations: WARM },
    )

    const history = range(0, n)
    const page = range(n - 100, 200).reverse()
    bench(
      'a 200-row page into a list built elsewhere (starts over), and sort',
      () => {
        sortMessageRows(mergeMessageRowsAfresh(history, page))
      },
      { time: 0, iterations: 10, warmupTime: 0, warmupIterations: 2 },
    )
  })
}
