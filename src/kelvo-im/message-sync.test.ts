// The incremental sync of a chat against a server that pages its newer messages.
import { describe, expect, it, vi } from 'vitest'
import { imRequests, okInfo, onIm, paramsOf } from '@test/kelvo-im/im-fixture'
import { SYNC_MAX_PAGES, syncMessagesIncremental } from './message-sync'
import { mapApiMessageToRow, type MessageRow } from '@/common/message-rows'

const T0 = 1_700_000_000
const apiMsg = (n: number) => ({ msg_id: 1000 + n, conversation_seq: n, content: '第' + n + '条', create_time: T0 + n })

/** A server holding messages 1..total that answers "after" reads 50 at a time with has_new. */
function serverOf(total: number, opts: { failFrom?: number; stuck?: boolean } = {}) {
  // Counts requests, not distinct pages, and starts again at zero with each serverOf call.
  let pages = 0
  onIm('messageList', (req) => {
    pages += 1
    // With >= a repeated attempt fails too, so a retry cannot hide the failure.
    if (opts.failFrom && pages >= opts.failFrom) throw new Error('offline')
    const p = paramsOf(req)
    const after = Number(p.after_conversation_seq || 0)
    const newer = Array.from({ length: total }, (_, i) => apiMsg(i + 1)).filter((m) => m.conversation_seq > after)
    // Stuck pages still carry one new row, so the anchors advance by one each time and only the
    // page limit ends the loop.
    const page = opts.stuck ? newer.slice(0, 1) : newer.slice(0, 50)
    return okInfo({
      list: page,
      has_new: opts.stuck || newer.length > page.length ? 1 : 0,
      latest_msg_id: 1000 + total,
    })
  })
}

/**
 * Built with the same mapper as server rows, so local(10) gives the sync anchors of sequence 10
 * and message id 1010.
 */
const local = (n: number): MessageRow[] => Array.from({ length: n }, (_, i) => mapApiMessageToRow(apiMsg(i + 1)))
const seqs = (rows: MessageRow[]) => rows.map((r) => r.conversationSeq)

describe('incremental sync paging', () => {
  it('brings 120 newer messages in one sync, in order, each once', async () => {
    serverOf(130)
    const res = await syncMessagesIncremental(null, 'C2C2', local(10), '1', 't')
    expect(seqs(res.messageList)).toEqual(Array.from({ length: 130 }, (_, i) => i + 1))
    // Rows 11 to 60, then 61 to 110, then the last 20, where has_new is 0 and paging ends.
    expect(imRequests('messageList').map((r) => paramsOf(r).after_conversation_seq)).toEqual(['10', '60', '110'])
    expect(res.latestMsgId).toBe(1130)
  })

  it('keeps the pages it got when a later page fails; a first page that fails is passed on', async () => {
    vi.useFakeTimers()
    serverOf(130, { failFrom: 2 })
    const sync = syncMessagesIncremental(null, 'C2C2', local(10), '1', 't')
    await vi.advanceTimersByTimeAsync(2000)
    const res = await sync
    // The 10 local rows plus the one page of 50 that arrived before the failure.
    expect(seqs(res.messageList)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    expect(res.merged).toBe(true)
    serverOf(130, { failFrom: 1 })
    const failing = syncMessagesIncremental(null, 'C2C2', local(3), '1', 't')
    // The rejection handler is attached before the clock moves; otherwise the promise could reject
    // while unhandled.
    const settled = expect(failing).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(2000)
    await settled
  })

  it('stops when the anchors do not move, and after a bounded number of pages', async () => {
    // An empty page leaves both anchors where they were, so has_new alone must not cause another
    // request.
    onIm('messageList', () => okInfo({ list: [], has_new: 1 }))
    await syncMessagesIncremental(null, 'C2C2', local(3), '1', 't')
    expect(imRequests('messageList')).toHaveLength(1)
    serverOf(5000, { stuck: true })
    await syncMessagesIncremental(null, 'C2C2', local(3), '1', 't')
    // The request log still holds the 1 from the empty-page sync above.
    expect(imRequests('messageList')).toHaveLength(1 + SYNC_MAX_PAGES)
  })
})
