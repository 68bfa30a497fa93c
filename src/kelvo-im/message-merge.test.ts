/*
 * Exercises the merge, the ordering and the server reads of the chat list with small hand-built
 * rows. The row builders give the same text, side and time unless told otherwise, so a case sets
 * just the fields that decide whether two rows are one message. Merge cases pass a local list and
 * an incoming page and look at which ids survive; order cases compare sort keys; the last group
 * answers "messageList" requests through a fixture and follows the reply into mapped, sorted and
 * merged rows. Tests share an id counter and the clock, which is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { imRequests, okInfo, onIm } from '@test/kelvo-im/im-fixture'
import type { MessageRow } from '@/common/message-rows'
import {
  fetchMessagesBefore,
  maxConversationSeqFromList,
  maxNativeMsgIdFromList,
  mergeMessageRowsPreservingHistory as merge,
  messageListAlreadyHasRow,
  messageRowSortKey,
  preferMessageRow,
  sortMessageRows,
  toMessageListPage,
} from './message-merge'
import { syncMessagesIncremental } from './message-sync'

afterEach(() => {
  // Some tests freeze the clock; left frozen, later sort keys and retry waits would depend on
  // which test ran before.
  vi.useRealTimers()
})

const T0 = 1700000010 // a 30-second bucket starts at 1700000010
/**
 * Shared by the whole run so that default ids never repeat: the merge falls back to matching by
 * id, and two rows with one id would fold.
 */
let auto = 0
/**
 * Two rows with these defaults have equal text fingerprints (side, bucket, text), so they fold
 * unless both carry server ids or both carry client ids that differ.
 */
function row(fields: Partial<MessageRow>): MessageRow {
  return {
    id: 'm-' + ++auto,
    msgId: 0,
    volcServerId: '',
    createTime: T0,
    msgType: 'text',
    text: 'x',
    isSelf: true,
    fromUid: 1,
    avatar: '',
    ...fields,
  } as MessageRow
}
/**
 * The id keeps the "m-" plus digits form because gap filling takes over another row's id only in
 * that form.
 */
const server = (msgId: number, f: Partial<MessageRow> = {}) => row({ id: 'm-' + msgId, msgId, ...f })
/**
 * An own send not yet confirmed: msgId stays 0, so it can join any one server row that does not
 * name a different client id.
 */
const tmp = (cid: string, f: Partial<MessageRow> = {}) =>
  row({ id: 'tmp-' + cid, clientMsgId: cid, _sendStatus: 'pending', ...f })

describe('merge', () => {
  // The client id joins the two. A row that is not "tmp-" wins whichever came first, and quoteText
  // is copied over because the server row has none.
  it('turns an optimistic row and its server row into one "m-" row, gaps filled', () => {
    const pending = tmp('cabc1234', { text: 'hello', quoteText: '原文', createTime: T0 + 5 })
    const confirmed = server(501, { text: 'hello', clientMsgId: 'cabc1234', createTime: T0 + 3, conversationSeq: 7 })
    const out = merge([pending], [confirmed])
    expect(out).toHaveLength(1)
    expect(out[0]).toMatchObject({ id: 'm-501', msgId: 501, quoteText: '原文', conversationSeq: 7 })
  })

  // 95 seconds later is three buckets on, and the texts differ, so no fingerprint agrees. The
  // client key is tried first and refuses only two different server ids; the pending row has none.
  it('matches by client id even across 30-second buckets and with other texts', () => {
    const pending = tmp('cslow-send-1', { text: 'hi', createTime: T0 })
    const confirmed = server(9, { text: 'hi!', clientMsgId: 'cslow-send-1', createTime: T0 + 95 })
    expect(merge([pending], [confirmed]).map((r) => r.id)).toEqual(['m-9'])
  })

  it('without an echoed client id still matches by the text fingerprint', () => {
    const out = merge([tmp('cabc1234', { text: 'hello' })], [server(501, { text: 'hello' })])
    expect(out.map((r) => r.id)).toEqual(['m-501'])
  })

  it('keeps two identical texts that are two sends', () => {
    // Same text, side and bucket: the server ids tell them apart ...
    expect(merge([], [server(7, { text: 'ok' }), server(8, { text: 'ok' })]).map((r) => r.id)).toEqual(['m-7', 'm-8'])
    // ... and so do the client ids of two pending rows, and of a pending row and another send's server row.
    const a = tmp('csend-aaaa', { text: 'ok' })
    const b = tmp('csend-bbbb', { text: 'ok' })
    expect(merge([a], [b])).toHaveLength(2)
    const out = merge([a, b], [server(7, { text: 'ok', clientMsgId: 'csend-aaaa' })])
    // Sorted by id here since list order differs: both rows have time T0, and the pending row's
    // sort key ends in 0 while the server row's ends in 7.
    expect(out.map((r) => r.id).sort()).toEqual(['m-7', 'tmp-csend-bbbb'])
  })

  // The merge does not read _sendStatus. The client id picks the failed row, the mark is not among
  // the gaps filled from it, and the other send stays because its client id differs.
  it('lets a failed row be retried: its confirmation replaces it', () => {
    const failed = tmp('cretry-001', { text: 'again', _sendStatus: 'fail' })
    const other = tmp('cother-001', { text: 'again' })
    const out = merge([failed, other], [server(40, { text: 'again', clientMsgId: 'cretry-001' })])
    expect(out.map((r) => r.id).sort()).toEqual(['m-40', 'tmp-cother-001'])
  })

  it('settles in one pass: merging its result again changes nothing', () => {
    // The pending "ok" may be the echo of m-7 (no client id) but not of m-8 (another send's id).
    const a = server(7, { text: 'ok' })
    const c = server(8, { text: 'ok', clientMsgId: 'csend-other' })
    const b = tmp('csend-mine', { text: 'ok', createTime: T0 + 1 })
    // The pending row cannot join m-8, whose client id differs, so it folds into m-7 and leaves
    // its client id there. After that all ids differ and nothing more can fold.
    const once = merge([a, c], [b])
    expect(once.map((r) => [r.id, r.clientMsgId])).toEqual([
      ['m-7', 'csend-mine'],
      ['m-8', 'csend-other'],
    ])
    expect(merge(once, [])).toEqual(once)
  })

  // The local rows fold first, as both fall in the bucket from T0 to T0 + 29, and m-102 takes over
  // the client id csend-0000. The confirmation then finds m-102 by that id, but 100 and 102 are
  // two server ids, so it is stored on its own.
  it('never folds a confirmation into another server row that took its client id by a text match', () => {
    const pending = tmp('csend-0000', { text: 'hi' })
    const other = server(102, { text: 'hi', createTime: T0 + 20 })
    const confirmed = server(100, { text: 'hi', clientMsgId: 'csend-0000', createTime: T0 + 2 })
    expect(merge([pending, other], [confirmed]).map((r) => r.msgId)).toEqual([100, 102])
  })

  it('loses no server row and settles at once over random sends, echoes and pages', () => {
    let seed = 7
    // Each draw becomes the next seed, so every run sees the same sequence and a failing round
    // comes back.
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff
    const ids = (rows: MessageRow[]) => rows.map((r) => [r.id, r.msgId, r.clientMsgId])
    for (let round = 0; round < 2000; round++) {
      // Sends of one 40-second span with few texts; some server rows do not echo their client id.
      const sends = Array.from({ length: 1 + Math.floor(rnd() * 4) }, (_, i) => ({
        msgId: 100 + i,
        cid: 'csend-' + i + '-' + round,
        text: rnd() < 0.7 ? 'hi' : 'ok',
        createTime: T0 + Math.floor(rnd() * 40),
        echo: rnd() < 0.6,
      }))
      // Without an echoed client id, the server row can meet its pending row only through the text
      // fingerprint.
      const confirmed = (m: (typeof sends)[number]) =>
        server(m.msgId, { text: m.text, createTime: m.createTime, clientMsgId: m.echo ? m.cid : undefined })
      // The pending copy may be up to two seconds late, which can push it into the next 30-second
      // bucket, where the text match no longer finds it.
      const version = (m: (typeof sends)[number]) =>
        rnd() < 0.4 ? tmp(m.cid, { text: m.text, createTime: m.createTime + Math.floor(rnd() * 3) }) : confirmed(m)
      // Local list and page are drawn separately, so a send may be in both, in one or in neither,
      // pending or confirmed in each.
      const local = sends.filter(() => rnd() < 0.7).map(version)
      const page = sends.filter(() => rnd() < 0.7).map(version)
      const once = merge(local, page)
      expect(ids(merge(once, [])), JSON.stringify({ local: ids(local), page: ids(page) })).toEqual(ids(once))
      const all = merge(once, sends.map(confirmed))
      // A pending row whose echo a text match took for another send may stay beside it; no server row goes.
      const kept = all.filter((r) => r.msgId > 0).map((r) => r.msgId)
      // The default sort compares numbers as strings; that is right here because the ids 100 to
      // 103 all have three digits.
      expect(kept.sort(), JSON.stringify({ local: ids(local), page: ids(page) })).toEqual(sends.map((m) => m.msgId))
    }
  })

  // The texts give different fingerprints, so the rows meet by id. A recalled row wins before
  // length or ids are compared.
  it('replaces a row by its recall', () => {
    const out = merge([server(5, { text: 'oops' })], [server(5, { text: '[消息已撤回]' })])
    expect(out).toHaveLength(1)
    expect(out[0].text).toBe('[消息已撤回]')
  })

  it('keeps local rows the incoming page lacks and never drops rows without a fingerprint', () => {
    const local = [
      server(1, { text: 'a', createTime: T0 - 3600 }),
      server(2, { text: 'b' }),
      tmp('cpend-0001', { text: 'c', createTime: T0 + 30 }),
    ]
    // The pending row has a creation time, so it sorts by that, at T0 + 30, and not at the end as
    // a pending row without one would.
    const out = merge(local, [server(3, { text: 'd', createTime: T0 + 60 })])
    expect(out.map((r) => r.id)).toEqual(['m-1', 'm-2', 'tmp-cpend-0001', 'm-3'])
  })

  it('lets a red-packet row win unchanged over a text row of the same packet', () => {
    const packet = server(20, { msgType: 'red_packet', redPacketId: 3, text: '[红包] 恭喜发财' })
    // A transfer with transferId 0 has no money key, so this row joins nothing and is left out of
    // the count below by its type. The next row shares key rp:3 with the packet and loses despite
    // its longer text, having no server id.
    const text = row({ id: 'x-1', msgType: 'transfer', transferId: 0, redPacketId: 3, text: 'long long text' })
    const hb2 = row({ id: 'x-2', msgType: 'red_packet', redPacketId: 3, msgId: 0, text: '[红包] 恭喜发财，大吉大利' })
    expect(merge([packet], [text, hb2]).filter((r) => r.msgType === 'red_packet')).toHaveLength(1)
    // The money key depends on msgType, so a text row has none even with redPacketId 3, and the
    // packet must come through unchanged.
    const moneyText = { ...server(21, { text: '红包来了' }), redPacketId: 3, msgType: 'text' } as MessageRow
    const out = merge([moneyText], [packet])
    expect(out.find((r) => r.redPacketId === 3 && r.msgType === 'red_packet')).toEqual(packet)
  })

  it('merges rows by volc id and by image fingerprint', () => {
    const a = row({ id: 'v-1', volcServerId: 'vs9', text: 'a' })
    const b = server(30, { volcServerId: 'vs9', text: 'a' })
    expect(merge([a], [b]).map((r) => r.id)).toEqual(['m-30'])
    // Image rows match by side, a 20-second bucket and the last 96 characters of the address; the
    // placeholder text plays no part.
    const img = { msgType: 'image', text: '[图片]', imageUrl: 'https://h/x.jpg' }
    expect(merge([tmp('cimg-0001', img)], [server(31, img)]).map((r) => r.id)).toEqual(['m-31'])
  })

  it('leaves its inputs unchanged', () => {
    const local = [tmp('cabc1234', { text: 'hello' })]
    const before = JSON.stringify(local)
    merge(local, [server(501, { text: 'hello' })])
    expect(JSON.stringify(local)).toBe(before)
  })

  // The rules apply in turn: a row that is not "tmp-", then one with a server id, then the longer
  // text, then the higher msgId, with the second argument winning a full tie.
  it('prefers rows as the rules say', () => {
    const longer = server(0, { id: 'a', text: 'longer text' })
    const shorter = server(0, { id: 'b', text: 'short' })
    expect(preferMessageRow(longer, shorter).id).toBe('a')
    expect(preferMessageRow(server(0, { id: 'a', text: 'ab' }), server(0, { id: 'b', text: 'cd' })).id).toBe('b')
    expect(preferMessageRow(server(9, { text: 'ab' }), server(8, { text: 'cd' })).id).toBe('m-9')
    expect(preferMessageRow(server(0, { id: 'z', text: 'much longer' }), server(3, { text: 'x' })).id).toBe('m-3')
    const poster = preferMessageRow(
      server(3, { videoPoster: 'https://h/v.mp4' }),
      tmp('cv-000001', { videoPoster: 'https://h/p.jpg', audioUrl: '_doc/a.aac', audioSeconds: 2 }),
    )
    expect(poster).toMatchObject({ id: 'm-3', videoPoster: 'https://h/p.jpg', audioUrl: '_doc/a.aac', audioSeconds: 2 })
  })
})

describe('order', () => {
  // A sequence is used as the key itself, so 3 and 4 come far below time keys near 1.7e15. The
  // time of m-52 is in milliseconds and is cut to T0 + 5, between the other two.
  it('puts rows with a conversation sequence before time-ordered rows, then by time and counters', () => {
    const rows = [
      server(50, { createTime: T0 + 10 }),
      server(4, { conversationSeq: 4 }),
      server(3, { conversation_seq: 3 } as Partial<MessageRow>),
      server(51, { createTime: T0 }),
      server(52, { createTime: (T0 + 5) * 1000 }),
    ]
    const sorted = sortMessageRows(rows)
    expect(sorted.map((r) => r.id)).toEqual(['m-3', 'm-4', 'm-51', 'm-52', 'm-50'])
    expect(rows[0].id).toBe('m-50') // input untouched
  })

  it('gives keys by the documented rules', () => {
    vi.useFakeTimers()
    vi.setSystemTime(2_000_000_000_000)
    expect(messageRowSortKey(server(7, { createTime: 100 }))).toBe(100 * 1e6 + 7)
    expect(messageRowSortKey(row({ createTime: 100, volcIndex: 2, sortSeq: 3 }))).toBe(100 * 1e6 + 2)
    // The counter is capped at 999999 so that it cannot spill into the next second's keys.
    expect(messageRowSortKey(row({ createTime: 100, volcIndex: 5e6 }))).toBe(100 * 1e6 + 999999)
    expect(messageRowSortKey(row({ createTime: 100, sortSeq: 2e12 }))).toBe(2e12)
    expect(messageRowSortKey(row({ createTime: 0, msgId: 12 }))).toBe(12)
    // Without a time, a pending row takes the current second, hence the fixed clock: 2e9 × 1e6,
    // plus the digits after "tmp-", or 999999 when there are none.
    expect(messageRowSortKey(row({ id: 'tmp-123', createTime: 0 }))).toBe(2_000_000_000 * 1e6 + 123)
    expect(messageRowSortKey(row({ id: 'tmp-abc', createTime: 0 }))).toBe(2_000_000_000 * 1e6 + 999999)
    expect(messageRowSortKey(row({ createTime: 0 }))).toBe(0)
  })

  it('reads the anchors of a list', () => {
    // Both spellings of the fields are read, and an entry that is not an object is skipped.
    const rows = [server(5, { conversationSeq: 9 }), { msg_id: 7, conversation_seq: 2 }, 'junk']
    expect(maxNativeMsgIdFromList(rows)).toBe(7)
    expect(maxConversationSeqFromList(rows)).toBe(9)
    expect(maxNativeMsgIdFromList([])).toBe(0)
  })

  // Unlike the merge, this lookup does not let differing server ids overrule an equal fingerprint,
  // so m-8 counts as held. An equal id is enough even when the text changed.
  it('finds a text sent twice in one bucket even with two server ids', () => {
    const list = [server(7, { text: 'ok' })]
    expect(messageListAlreadyHasRow(list, server(8, { text: 'ok' }))).toBe(true)
    expect(messageListAlreadyHasRow(list, server(9, { text: 'other' }))).toBe(false)
    expect(messageListAlreadyHasRow(list, server(7, { text: 'new text' }))).toBe(true)
    expect(messageListAlreadyHasRow(list, null)).toBe(false)
  })
})

describe('reads of messageList', () => {
  const apiMsg = (msg_id: number, conversation_seq: number, content = 't' + msg_id) => ({
    msg_id,
    conversation_seq,
    content,
    create_time: T0 + msg_id,
    is_self: 0,
  })

  it('normalises pages of every shape', () => {
    expect(toMessageListPage([1])).toMatchObject({ list: [1], has_more: 0, sync_mode: '' })
    expect(toMessageListPage('x')).toMatchObject({ list: [], next_before_id: 0 })
    expect(toMessageListPage({ list: 'x', has_more: '1', latest_msg_id: '9' })).toMatchObject({
      list: [],
      has_more: 1,
      latest_msg_id: 9,
    })
  })

  it('fetches an older page with its cursor, and nothing without a session', async () => {
    const seen = onIm('messageList', () =>
      okInfo({ list: [apiMsg(12, 2), apiMsg(11, 1)], has_more: 1, next_before_id: 11 }),
    )
    // The reply lists the newest first; the rows come back oldest first. The cursor is passed on
    // only when has_more is 1 and next_before_id is not 0.
    const page = await fetchMessagesBefore('C2C2', '13', '1', 't')
    expect(seen[0].query).toMatchObject({ conversationID: 'C2C2', before_id: '13', limit: '50' })
    expect(page.messageList.map((r) => r.id)).toEqual(['m-11', 'm-12'])
    expect(page.nextReqMessageID).toBe('11')
    // A call lacking the conversation, uid or token returns the empty result before any request,
    // so one request remains recorded.
    await expect(fetchMessagesBefore('C2C2', 0, '', 't')).resolves.toEqual({ messageList: [], nextReqMessageID: '' })
    expect(seen).toHaveLength(1)
  })

  it('syncs after its anchors and merges what is new', async () => {
    const seen = onIm('messageList', () =>
      okInfo({ list: [apiMsg(21, 6), apiMsg(20, 5)], latest_msg_id: 21, latest_conversation_seq: 6 }),
    )
    const local = [server(19, { conversationSeq: 4 }), tmp('cpend-0009', { text: 'pending' })]
    const res = await syncMessagesIncremental(null, 'C2C2', local, '1', 't')
    expect(seen[0].query).toMatchObject({ after_msg_id: '19', after_conversation_seq: '4', since_ts: '0', limit: '50' })
    expect(res.merged).toBe(true)
    // The new rows carry sequences 5 and 6 and follow m-19 with 4; the pending row has only a time
    // key, so it stays last.
    expect(res.messageList.map((r) => r.id)).toEqual(['m-19', 'm-20', 'm-21', 'tmp-cpend-0009'])
    expect([res.latestMsgId, res.latestConvSeq]).toEqual([21, 6])
  })

  it('keeps the list as it is when nothing is new', async () => {
    onIm('messageList', () => okInfo({ list: [], latest_msg_id: 3 }))
    const local = [server(19)]
    const res = await syncMessagesIncremental(null, 'C2C2', local, '1', 't')
    // The reply's latest id, 3, is below the 19 already held, and the anchor must not move back.
    expect(res).toEqual({ messageList: local, merged: false, latestMsgId: 19, latestConvSeq: 0 })
    expect(imRequests('messageList')[0].query).not.toHaveProperty('after_conversation_seq')
  })

  // A pending row has neither msgId nor sequence, so the list gives no anchor to sync after.
  it('starts from the newest page without anchors, keeping pending rows', async () => {
    const seen = onIm('messageList', () => okInfo({ list: [apiMsg(2, 2), apiMsg(1, 1)] }))
    const res = await syncMessagesIncremental(null, 'C2C2', [tmp('cfirst-001', { text: 'hi' })], '1', 't')
    expect(seen[0].query).toMatchObject({ before_id: '0' })
    expect(res.merged).toBe(true)
    expect(res.messageList.map((r) => r.id)).toEqual(['m-1', 'm-2', 'tmp-cfirst-001'])
    expect([res.latestMsgId, res.latestConvSeq]).toEqual([2, 2])
  })

  it('retries transport failures of a sync and passes refusals on', async () => {
    vi.useFakeTimers()
    let n = 0
    onIm('messageList', () => {
      if (++n < 3) throw new Error('offline')
      return okInfo({ list: [] })
    })
    // Not awaited yet: under the fake clock the waits between tries end only when time is
    // advanced, and 1100 ms must cover both waits before the third call succeeds.
    const p = syncMessagesIncremental(null, 'C2C2', [server(3)], '1', 't')
    await vi.advanceTimersByTimeAsync(1100)
    await expect(p).resolves.toMatchObject({ merged: false })
    expect(n).toBe(3)
  })
})
