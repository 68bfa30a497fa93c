/*
 * Drives a chat's history loading against a fake IM server and checks the page state, the requests
 * sent, the toasts and the message cache. A test prepares the server's rows or a failure, opens a
 * context through the local helper, then runs the first load or the paging on it. Answers that
 * differ from the fake's own are registered before the load they are meant for. The fake is
 * rebuilt for each test, and the contexts opened are collected in a shared list and unloaded
 * afterwards, so no chat outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, reply } from '@test/support'
import { FakeIm, ME, PEER, T0, openCtx, signIn, texts } from '@test/kelvo-im/chat-fixture'
import { imRequests, okInfo, onIm, onService } from '@test/kelvo-im/im-fixture'
import { chatOnUnload, initChat } from './lifecycle'
import { loadMessages, onLoadOlder } from './load'
import { readChatMessageCache, saveChatMessageCache } from './message-cache'
import { applyMessageListForMp, type ChatCtx } from './state'

let im: FakeIm
const opened: ChatCtx[] = []
const open = (conv: string) => {
  const ctx = openCtx(conv)
  opened.push(ctx)
  return ctx
}

beforeEach(() => {
  fw.app.globalData.im_realtime_push_enabled = 0
  im = new FakeIm()
})
afterEach(() => {
  // Splicing from 0 empties the list while handing over its contents, so a context is not unloaded
  // again after a later test.
  for (const c of opened.splice(0)) chatOnUnload(c)
})

/**
 * A promise opened by hand, to hold an answer back while the state in between is checked. The
 * executor runs synchronously, so the resolver is assigned before the function returns.
 */
function gate() {
  let open!: () => void
  const ready = new Promise<void>((r) => (open = r))
  return { ready, open }
}

describe('first load', () => {
  it('shows cached rows at once, then the newest page in their place, and caches that page', async () => {
    im.seed('C2C10002', 8)
    saveChatMessageCache(ME, 'C2C10002', [
      { id: 'm-1', msgId: 1, msgType: 'text', text: '缓存里的话', isSelf: false, createTime: T0 - 99 },
    ])
    const g = gate()
    const seen: string[][] = []
    onIm('messageList', async () => {
      await g.ready
      return okInfo({ list: im.convs['C2C10002'], has_more: 0, next_before_id: 0 })
    })
    const ctx = open('C2C10002')
    // Not awaited here: the page request waits at the gate, and only cached rows can be on screen
    // after the flush.
    const done = initChat(ctx)
    await flush()
    seen.push(texts(ctx))
    // Loading is already over while the page is still outstanding, because the cached rows are
    // there to read.
    expect(ctx.s.loading).toBe(false)
    expect(ctx.s._chatReady).toBe(true)
    g.open()
    await done
    seen.push(texts(ctx))
    expect(seen[0]).toEqual(['缓存里的话'])
    expect(seen[1]).toEqual(Array.from({ length: 8 }, (_, i) => '消息 ' + i))
    expect(readChatMessageCache(ME, 'C2C10002')).toHaveLength(8)
    await flush()
    // Row anchors count from 0, so the last of 8 rows is msg-7. The scroll is set with a delay,
    // hence the flush before it.
    expect(ctx.s.scrollInto).toBe('msg-7')
    // The read mark goes once its code (with the conversation operations) came after the rows.
    await vi.waitFor(() => expect(imRequests('markRead')).toHaveLength(1))
  })

  it('with no cache and a failing first page: empty list, not loading, the error shown, nothing more asked', async () => {
    im.pageFailure = 'server'
    const ctx = open('C2C10002')
    await initChat(ctx)
    expect(ctx.s.messageList).toEqual([])
    expect(ctx.s.loading).toBe(false)
    expect(fw.ui.toasts()).toContain('对方暂时无法接收')
    expect(imRequests('companionEnsureGreeting')).toHaveLength(0)
    // A start that failed leaves no fallback poll running either.
    expect(ctx.rt.pollTimer).toBeNull()
  })

  it('says a lost connection in words when the first page cannot be fetched', async () => {
    im.pageFailure = 'transport'
    await initChat(open('C2C10002'))
    expect(fw.ui.toasts()).toEqual(['网络异常，加载失败'])
  })

  it('does nothing without a conversation', async () => {
    const ctx = open('')
    await initChat(ctx)
    expect(ctx.s.loading).toBe(false)
    expect(imRequests()).toHaveLength(0)
  })

  it('keeps rows being sent or failed when the newest page arrives', async () => {
    im.seed('C2C10002', 3)
    const ctx = open('C2C10002')
    // The load keeps this row for the tmp- prefix of its id; the send status plays no part in that
    // choice.
    const failed = {
      id: 'tmp-cfailed0001',
      msgType: 'text',
      text: '没发出去',
      isSelf: true,
      clientMsgId: 'cfailed0001',
      _sendStatus: 'fail',
      createTime: T0 + 500,
    }
    applyMessageListForMp(ctx, [{ id: 'm-old', msgId: 1, text: '旧缓存', isSelf: false, createTime: T0 - 5 }, failed])
    await loadMessages(ctx)
    expect(texts(ctx)).toEqual(['消息 0', '消息 1', '消息 2', '没发出去'])
    // The unsent row stays on screen but does not reach the cache, which holds the three server
    // rows alone.
    expect(readChatMessageCache(ME, 'C2C10002').map((r) => r.text)).toEqual(['消息 0', '消息 1', '消息 2'])
  })

  it("gives group rows their members' avatars", async () => {
    im.add('GROUP1', '大家好', { from_user: PEER })
    // The second member has an id but no picture, so it gets no entry in the avatar map.
    onIm('groupMembers', () => okInfo([{ user_id: PEER, avatar_thumb: 'https://cdn.test/m.png' }, { uid: '3' }]))
    const ctx = open('GROUP1')
    await initChat(ctx)
    // The group operations' code comes first.
    await vi.waitFor(() => expect(ctx.s.groupMemberAvatarMap).toEqual({ [PEER]: 'https://cdn.test/m.png' }))
    expect(ctx.s.messageList[0].avatar).toBe('https://cdn.test/m.png')
    // No companion in a group.
    expect(imRequests('companionEnsureGreeting')).toHaveLength(0)
  })
})

describe('older history', () => {
  it('asks for the page before the cursor once at a time, and keeps the cursor after a failure', async () => {
    im.seed('C2C10002', 120)
    const ctx = open('C2C10002')
    await initChat(ctx)
    expect(ctx.s.messageList).toHaveLength(50)
    const cursor = ctx.s.nextReqMessageID
    // The page holds the newest 50 of 120 rows, indexes 70 to 119, so the cursor is the id of row
    // 70.
    expect(cursor).toBe(String(im.convs['C2C10002'][70].msg_id))

    const g = gate()
    fw.http.on(
      '*',
      (r) => r.query.service === 'NativeIm.messageList' && !!r.query.before_id && r.query.before_id !== '0',
      async () => {
        await g.ready
        // The transport succeeds and the failure sits in the inner code, so the error arises when
        // the answer is read.
        return reply({ ret: 200, data: { code: 500, msg: '忙', info: [] } })
      },
    )
    const first = onLoadOlder(ctx)
    // The first call sets the loading flag before it first waits, so this one returns without a
    // request.
    const second = onLoadOlder(ctx)
    expect(ctx.s.loadingMoreMsgs).toBe(true)
    g.open()
    await Promise.all([first, second])
    expect(imRequests('messageList').filter((r) => r.query.before_id === cursor)).toHaveLength(1)
    expect(ctx.s.loadingMoreMsgs).toBe(false)
    // The cursor is replaced only after a page has arrived, so the next scroll to the top can ask
    // for the same page again.
    expect(ctx.s.nextReqMessageID).toBe(cursor)
    expect(fw.ui.toasts()).toEqual([])
  })

  it('merges older pages above the rows on screen until the server has no more', async () => {
    im.seed('C2C10002', 120)
    const ctx = open('C2C10002')
    await initChat(ctx)
    const newest = ctx.s.messageList.at(-1)
    await onLoadOlder(ctx)
    expect(ctx.s.messageList).toHaveLength(100)
    // Compared by identity: the merge must keep the very row object, not an equal copy.
    expect(ctx.s.messageList.at(-1)).toBe(newest)
    // The page is drawn above the rows on screen; the view is not sent anywhere.
    expect(ctx.s.scrollInto).toBe('msg-49')
    // The 50 older rows push the former first row to index 50; a window starting below that
    // already draws some of them.
    expect(ctx.s.winStart).toBeLessThan(50)
    // One call either widens the window or fetches a page, so the last 20 rows can take several
    // calls to come and be drawn.
    await onLoadOlder(ctx)
    // The window first draws the rows already held.
    while (ctx.s.nextReqMessageID || ctx.s.winStart > 0) await onLoadOlder(ctx)
    expect(texts(ctx)[0]).toBe('消息 0')
    expect(ctx.s.messageList).toHaveLength(120)
    const asked = imRequests('messageList').length
    await onLoadOlder(ctx)
    expect(imRequests('messageList')).toHaveLength(asked)
  })
})

describe('what the first load asks for', () => {
  it.each([
    ['the page came', null],
    ['the page failed', 'server'],
    ['the page never arrived', 'transport'],
  ] as const)('asks for the page first and the contact card friends after it (%s)', async (_name, failure) => {
    signIn()
    im.seed('C2C10002', 3)
    im.pageFailure = failure
    const friends = onService('User.getFriendsList', () => okInfo([{ id: '10003', user_nickname: '小禾' }]))
    const ctx = open('C2C10002')
    await initChat(ctx)
    // The friends are asked by the pickers' code, which comes after the page.
    await vi.dynamicImportSettled()
    await flush()
    const asked = fw.http.requests.map((r) => String(r.query.service))
    expect(asked[0]).toBe('NativeIm.messageList')
    // The read mark is sent in the two failing cases as well.
    expect(asked).toContain('NativeIm.markRead')
    // A friends request that was never sent gives -1 and fails here too.
    expect(asked.indexOf('User.getFriendsList')).toBeGreaterThan(asked.indexOf('NativeIm.messageList'))
    expect(friends).toHaveLength(1)
    expect(ctx.s.pickContacts.map((u) => u.id)).toEqual(['10003'])
  })
})
