/*
 * Checks the conversation lists, the sharing of list reads in flight, the message operations and
 * the small helpers through what im-conversations exports. Handlers set with onIm play the server
 * for one action, and the tests then compare the returned value, the recorded requests, the stored
 * marks or the mirror queue. The sharing tests use fake timers, because two reads share a request
 * depending on the millisecond each was sent and on the changes sent in between. Reads in flight
 * and the mirror switch are module state that outlives a test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { failInfo, imRequests, okInfo, onIm } from '@test/kelvo-im/im-fixture'
import {
  clearForcedUnread,
  conversationSetNotice,
  conversationSetTop,
  fetchPinnedChatList,
  forgetConversationListReads,
  getConversationList,
  getConversationListResult,
  getJoinedGroupList,
  isVolcP2pConversationId,
  loginTim,
  markConversationRead,
  markForcedUnread,
  messageDelete,
  readConversationList,
  RECENT_LIST_MS,
  messageForward,
  messageUndo,
  readForcedUnread,
  searchImMessages,
  shouldShowChatMsgTime,
} from './im-conversations'
import { readZimQueue, setZimMirrorAvailability } from './zim-mailbox'

const U = '10001'

// Most tests use the same uid and token, so a read left in flight by one could answer the next
// one's call if it were not forgotten here.
afterEach(() => {
  setZimMirrorAvailability(false)
  forgetConversationListReads()
  vi.useRealTimers()
})

describe('lists', () => {
  it('applies the hidden and deleted marks to the conversation list', async () => {
    const T = 1700000000
    // The handler reads this variable at each request, so raising it later changes what the next
    // read returns.
    let lastTime = T
    onIm('conversationsList', () =>
      okInfo([
        { conversationID: 'C2C1', lastTime },
        { conversationID: 'C2C2', lastTime: T + 500 },
        { conv_id: '', lastTime: T },
      ]),
    )
    // C2C1 is hidden as of T and C2C2 is deleted. The row with an empty conv_id needs no mark:
    // readConversationList drops rows without a conversationID for every user.
    fw.storage.seed({
      ['kelvo_im_hidden_conv_v1_' + U]: JSON.stringify({ C2C1: { hiddenAt: T } }),
      ['kelvo_im_deleted_conv_v1_' + U]: JSON.stringify({ C2C2: 1 }),
    })
    // A last message at exactly hiddenAt (T against T) keeps the row hidden, so nothing is left.
    expect(await getConversationList(null, U, 't')).toEqual([])
    // One past hiddenAt brings C2C1 back. C2C2 stays away although its lastTime, T + 500, is later
    // still: a deleted mark does not yield to that.
    lastTime = T + 1
    expect((await getConversationList(null, U, 't')).map((r) => r.conversationID)).toEqual(['C2C1'])
    // The marks are the signed-in user's only.
    expect((await getConversationList(null, '10002', 't')).map((r) => r.conversationID)).toEqual(['C2C1', 'C2C2'])
  })

  // The thrown error becomes a failed result, and getConversationList then runs the companion
  // merge over an empty list, so the configured robot 77 still appears as C2C77.
  it('gives only the configured companion rows when the server is unreachable', async () => {
    onIm('conversationsList', () => {
      throw new Error('down')
    })
    fw.storage.seed({
      __home_config: { ai_companion_enabled: 1, ai_companion_robots: [{ user_id: 77, name: '小禾' }] },
    })
    const rows = await getConversationList(null, U, 't')
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ conversationID: 'C2C77', name: '小禾', isAiCompanion: 1, unreadCount: 1 })
  })

  // Group id 3 becomes the conversation id GROUP3. The refusal with code 700 ends as an empty
  // list, where getJoinedGroupListResult would hand the failure on.
  it('lists joined groups and never fails', async () => {
    onIm('myGroups', () => okInfo([{ group_id: 3, name: '群' }]))
    expect(await getJoinedGroupList(null, U, 't')).toMatchObject([{ conversationID: 'GROUP3', isGroup: true }])
    onIm('myGroups', () => failInfo(700, '登录已失效'))
    expect(await getJoinedGroupList(null, U, 't')).toEqual([])
  })

  // An undefined read time is sent as 0, which arrives as the text '0' in the query. The server's
  // record is returned as it came, which is why the unlisted key extra survives.
  it('gives the empty pinned record on failure and passes the server record through', async () => {
    const seen = onIm('pinnedChatList', () => failInfo(1, 'x'))
    expect(await fetchPinnedChatList(U, 't', undefined)).toEqual({
      system: null,
      wecom: [],
      ticket: null,
      msg_hidden: {},
    })
    expect(seen[0].query).toMatchObject({ sys_read_ts: '0', scope: 'app' })
    onIm('pinnedChatList', () => okInfo({ system: { conversationID: '__sys_notify__' }, wecom: [], extra: 1 }))
    expect(await fetchPinnedChatList(U, 't', 5)).toMatchObject({
      system: { conversationID: '__sys_notify__' },
      extra: 1,
    })
  })

  // A key of blanks returns before any request. Otherwise the trimmed key is sent with the default
  // limit of 30, and an answer that is not an array counts as no hits.
  it('searches only for a key and returns lists only', async () => {
    expect(await searchImMessages(U, 't', '  ')).toEqual([])
    expect(fw.http.requests).toHaveLength(0)
    onIm('searchGlobal', () => okInfo({ not: 'a list' }))
    expect(await searchImMessages(U, 't', ' 你好 ')).toEqual([])
    expect(imRequests('searchGlobal')[0].query).toMatchObject({ key: '你好', limit: '30' })
  })
})

describe('one conversation list read in flight per account', () => {
  /** A list the server answers only when let go, as it held it when asked. */
  function heldList() {
    // One entry per request the server is holding; calling it sends that request's answer.
    const gates: Array<() => void> = []
    let rows: unknown[] = [{ conversationID: 'C2C1', unreadCount: 2 }]
    let fail = false
    // The answer is fixed when the request arrives, not when it is let go, so setRows and setFail
    // affect later requests only.
    onIm('conversationsList', () => {
      const answer = fail ? failInfo(1, '列表暂不可用') : okInfo(rows)
      return new Promise((r) => gates.push(() => r(answer)))
    })
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock, which needs
    // fake timers to be on. A request that arrives during that step is held until the next
    // release.
    const release = async () => {
      while (gates.length) gates.shift()!()
      await vi.advanceTimersByTimeAsync(0)
    }
    return {
      release,
      setRows: (next: unknown[]) => (rows = next),
      setFail: (f: boolean) => (fail = f),
    }
  }

  // The default notBefore is the current time, so only a read sent in the same millisecond is
  // shared. A null step stands for the second read coming from uid 10002, whose key in the map
  // differs.
  it.each([
    ['at once', 1, () => {}],
    ['a moment later', 2, () => vi.advanceTimersByTime(10)],
    ['by another account', 2, null],
    ['after a pin was sent meanwhile', 2, () => conversationSetTop('C2C1', 1, U, 't').catch(() => {})],
    ['after a read mark was sent meanwhile', 2, () => markConversationRead('C2C1', U, 't')],
  ] as const)('a second read %s makes %i request(s)', async (_label, count, between) => {
    vi.useFakeTimers()
    onIm('conversationSetTop', () => okInfo([]))
    onIm('markRead', () => okInfo([]))
    const server = heldList()
    const first = getConversationListResult(U, 't')
    // Not awaited on purpose: the pin and the read mark both raise the change count synchronously,
    // before their first await, so the second read already sees the new count.
    if (between) void between()
    const second = getConversationListResult(between ? U : '10002', 't')
    await server.release()
    await server.release()
    const [a, b] = await Promise.all([first, second])
    expect(imRequests('conversationsList')).toHaveLength(count)
    expect(a.ok && b.ok).toBe(true)
    if (!a.ok || !b.ok) return
    expect(b.info).toEqual(a.info)
    // Each caller owns its rows: one page changing its copy leaves the other's alone.
    a.info[0].unreadCount = 0
    expect(b.info[0].unreadCount).toBe(2)
  })

  // The read is 1000 ms old, well inside the 5000 ms window, so its age allows sharing in both
  // cases. Only the change count raised by the pin forces a second request.
  it.each([
    ['sent a second before', 1, false],
    ['sent before a pin', 2, true],
  ] as const)('a poll takes a read in flight %s: %i request(s)', async (_label, count, pinned) => {
    vi.useFakeTimers()
    onIm('conversationSetTop', () => okInfo([]))
    const server = heldList()
    const page = getConversationListResult(U, 't')
    await vi.advanceTimersByTimeAsync(1000)
    if (pinned) void conversationSetTop('C2C1', 1, U, 't')
    const poll = readConversationList(U, 't', Date.now() - RECENT_LIST_MS)
    await server.release()
    expect((await poll).result).toMatchObject({ ok: true, info: [{ conversationID: 'C2C1' }] })
    await page
    expect(imRequests('conversationsList')).toHaveLength(count)
    // Nothing is kept once answered.
    const next = readConversationList(U, 't', Date.now() - RECENT_LIST_MS)
    // The answered read has left the map, so this call sends its own request even though the
    // window would still cover the earlier one.
    await server.release()
    await next
    expect(imRequests('conversationsList')).toHaveLength(count + 1)
  })

  it('gives a failure to every caller in flight, keeps nothing, and a retry asks again', async () => {
    vi.useFakeTimers()
    const server = heldList()
    server.setFail(true)
    // Both calls start at the same frozen millisecond and share one request. The first passes the
    // failure on, while the second turns it into rows, none here as no companion is configured.
    const both = Promise.all([getConversationListResult(U, 't'), getConversationList(null, U, 't')])
    await server.release()
    const [result, rows] = await both
    expect(result).toMatchObject({ ok: false, msg: '列表暂不可用' })
    expect(rows).toEqual([])
    expect(imRequests('conversationsList')).toHaveLength(1)
    server.setFail(false)
    const retry = getConversationListResult(U, 't')
    await server.release()
    expect(await retry).toMatchObject({ ok: true, info: [{ conversationID: 'C2C1', unreadCount: 2 }] })
    expect(imRequests('conversationsList')).toHaveLength(2)
  })

  // The early read is sent at 0 ms and the late one at 50 ms with that moment as its limit, so the
  // early one is too old and a second request goes out.
  it('does not hand a read sent before the asked moment to a caller that wants a later one', async () => {
    vi.useFakeTimers()
    const server = heldList()
    const early = readConversationList(U, 't')
    await vi.advanceTimersByTimeAsync(50)
    // The early request already holds its answer with 2 unread; only the later request gets 5.
    server.setRows([{ conversationID: 'C2C1', unreadCount: 5 }])
    const late = readConversationList(U, 't', Date.now())
    const joined = readConversationList(U, 't')
    await server.release()
    const [e, l, j] = await Promise.all([early, late, joined])
    expect(imRequests('conversationsList')).toHaveLength(2)
    expect(l.askedAt - e.askedAt).toBe(50)
    // A caller without a wish joins the latest read.
    expect(j.askedAt).toBe(l.askedAt)
    expect(l.result).toMatchObject({ ok: true, info: [{ unreadCount: 5 }] })
    expect(e.result).toMatchObject({ ok: true, info: [{ unreadCount: 2 }] })
  })
})

describe('conversation and message operations', () => {
  // Each value turns into id 0: '0' parses to zero, -3 is not positive, 1.5 is not whole, and 'x'
  // and null are no digits at all.
  it.each([0, '0', -3, 'x', 1.5, null])('fails messageUndo(%s) with "无效的消息" before any request', async (id) => {
    // With the mirror on, the empty queue below proves that a bad id is refused before the mirror
    // hears of it, not just before the server does.
    setZimMirrorAvailability(true)
    await expect(messageUndo(id, U, 't')).rejects.toThrow('无效的消息')
    await expect(messageDelete(id, U, 't')).rejects.toThrow('无效的消息')
    await expect(messageForward(id, 'C2C2', U, 't')).rejects.toThrow('无效的消息')
    expect(fw.http.requests).toHaveLength(0)
    expect(readZimQueue()).toEqual([])
  })

  it('reaches the server at once when there is no ZEGO IM client', async () => {
    vi.useFakeTimers()
    const seen = onIm('conversationSetTop', () => okInfo({ done: 1 }))
    const p = conversationSetTop('C2C2', true, U, 't')
    // No time passes here, so the answer cannot depend on a wait for the mirror.
    await vi.advanceTimersByTimeAsync(0)
    await expect(p).resolves.toEqual({ done: 1 })
    expect(seen[0].form).toEqual({ uid: U, token: 't', conversationID: 'C2C2', is_top: '1' })
    expect(readZimQueue()).toEqual([])
  })

  // The mirror is told before the server answers, so the notice change is queued even though the
  // server then refuses it. The text id '42' is turned into the number 42 for both sides.
  it('still asks the server when the mirror exists, and tells the mirror on the side', async () => {
    vi.useFakeTimers()
    setZimMirrorAvailability(true)
    const undo = onIm('messageUndo', () => okInfo([]))
    const notice = onIm('conversationSetNotice', () => failInfo(1002, '会话不存在'))
    await messageUndo('42', U, 't')
    expect(undo[0].form).toMatchObject({ msg_id: '42' })
    await expect(conversationSetNotice('C2C9', 0, U, 't')).rejects.toThrow('会话不存在')
    expect(notice[0].form).toMatchObject({ is_notice: '0' })
    expect(readZimQueue().map((q) => [q.op, q.payload])).toEqual([
      ['revoke', { msgId: 42, uid: U }],
      ['notice', { conversationID: 'C2C9', isNotice: 0, uid: U }],
    ])
    // Nothing in this test answers the two queued entries, so the clock is run on before real
    // timers come back.
    await vi.advanceTimersByTimeAsync(9000)
  })

  // Unlike a pin or a notice switch, which reject with the server's error, a failed read mark
  // resolves; the recorded request shows that it was still sent.
  it('marks read on the server and swallows every failure', async () => {
    onIm('markRead', () => {
      throw new Error('offline')
    })
    await expect(markConversationRead('C2C2', U, 't')).resolves.toBeUndefined()
    expect(imRequests('markRead')[0].form).toMatchObject({ conversationID: 'C2C2' })
  })

  // The id is trimmed before it is stored, so clearing with the plain id finds the mark. The uid
  // is part of the storage key, which keeps 10002 apart.
  it('keeps forced-unread marks per user', () => {
    markForcedUnread(U, ' C2C2 ')
    expect(readForcedUnread(U)).toEqual({ C2C2: 1 })
    expect(readForcedUnread('10002')).toEqual({})
    clearForcedUnread(U, 'C2C2')
    expect(readForcedUnread(U)).toEqual({})
  })
})

describe('small helpers', () => {
  // The boundary lies at a gap of 300: 399 after 100 shows no label, 400 does. A first row is
  // labelled if it has a time, and a previous time of 0 does not suppress the label.
  it.each([
    [[{ createTime: 100 }, { createTime: 399 }], 1, false],
    [[{ createTime: 100 }, { createTime: 400 }], 1, true],
    [[{ createTime: 0 }, { createTime: 400 }], 1, true],
    [[{ createTime: 100 }, {}, { createTime: 450 }], 2, true],
    [[{ createTime: 100 }], 0, true],
    [[{}], 0, false],
  ])('time label for %j at %s: %s', (rows, index, want) => {
    expect(shouldShowChatMsgTime(rows, index)).toBe(want)
  })

  // The chat handle is a plain record carrying the uid and token; an empty token rejects instead
  // of giving a handle.
  it('signs in to the IM client without a request', async () => {
    await expect(loginTim(U, 't')).resolves.toEqual({
      chat: { __nativeIm: 1, uid: U, token: 't' },
      sdkAppID: 0,
      userID: U,
    })
    await expect(loginTim(U, '')).rejects.toThrow('未登录')
  })

  // The id needs the prefix 0:1 and two more numeric parts, so 0:1:1 is one part short. Blanks
  // around it are ignored.
  it.each([
    ['0:1:10001:10002', true],
    [' 0:1:1:2 ', true],
    ['0:1:1', false],
    ['C2C1', false],
  ])('%s is a second-driver one-to-one id: %s', (id, want) => {
    expect(isVolcP2pConversationId(id)).toBe(want)
  })
})
