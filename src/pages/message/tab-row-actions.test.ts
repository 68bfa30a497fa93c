/*
 * Drives a message tab through presses, menu picks and modal answers against a served backend,
 * then checks the tab's state, the requests sent and what the fake platform recorded. Most cases
 * seed a session and serve the backend before signing the tab in, because the sign-in reads the
 * lists from it. A handler set with `onIm` answers one action and may also be set after the
 * sign-in. The modal answer is prepared before the step that asks, since nobody is there to press
 * the button.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { readForcedUnread } from '@/kelvo-im/im-sdk'
import { getFriendRemark } from '@/kelvo-im/friend-remarks'
import { createMessageTab, loadTabActions } from './message-tab'
import { convMenuLabelsFor } from './tab-row-actions'
import {
  conv,
  group,
  okInfo,
  onIm,
  resetImModules,
  seedSession,
  served,
  serveBackend,
  UID,
  signedInTab,
} from '@test/message-tab/fixture'

// The row measure comes on first use; here it is there already, as after the press that asks for it.
beforeAll(async () => {
  await import('./row-measure')
})

// The touch actions come after the first rows; here they are there already.
beforeAll(() => loadTabActions())

// Conversations, forced unread marks and remarks of one case must not reach the next, as the cases
// reuse the same ids.
beforeEach(() => {
  resetImModules()
})
// Runs after a failed case too, so a fake clock never leaks into the cases that wait on real
// timers.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One finger, in the shape that both press start and press move take; a move is judged by its
 * distance from the start point.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

describe('tap or long press', () => {
  // Set before the tab is made, so the press timer runs on the fake clock and the limits below can
  // be hit to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // The limit is checked from both sides: at 559 ms the menu is still closed, and one more
  // millisecond opens it. The release and the click are then called by hand in the order a lifted
  // finger causes them, and no chat page may appear in the whole history.
  it('opens the menu after 560 ms, and the release that follows does not open the chat', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002')] })
    const tab = await signedInTab()
    const row = tab.v.displayMessageTabList[0]
    tab.onConvPressStart(row, touch(100, 200))
    await vi.advanceTimersByTimeAsync(559)
    expect(tab.s.convMenuVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(tab.s.convMenuVisible).toBe(true)
    tab.onConvPressEnd()
    tab.onConvRowClick(row)
    await flush()
    expect(fw.nav.history.filter((h) => h.url.startsWith('/kelvo-im/chat'))).toEqual([])
  })

  // The finger lifts at 900 ms, when the menu has been open for 340 ms. A mask tap or a pick right
  // after that is dropped: the menu stays, and no modal asks about deleting. 400 ms later the same
  // mask tap closes it.
  it('ignores the tap that the lift of the opening press makes on the menu', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002')] })
    const tab = await signedInTab()
    tab.onConvPressStart(tab.v.displayMessageTabList[0], touch(100, 200))
    await vi.advanceTimersByTimeAsync(900)
    await flush()
    tab.onConvPressEnd()
    tab.onConvMenuMaskTap()
    await tab.onConvMenuPick('删除该聊天')
    expect(tab.s.convMenuVisible).toBe(true)
    expect(fw.ui.modals()).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    tab.onConvMenuMaskTap()
    expect(tab.s.convMenuVisible).toBe(false)
  })

  // The tolerance includes its limit: 12 px of drift still counts as holding still, 13 px is a
  // scroll and cancels the press.
  it.each([
    [12, true],
    [13, false],
  ])('a move of %i px before 560 ms keeps the long press: %s', async (dy, opens) => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002')] })
    const tab = await signedInTab()
    const row = tab.v.displayMessageTabList[0]
    tab.onConvPressStart(row, touch(100, 200))
    tab.onConvPressMove(touch(100, 200 + dy))
    // Past the 560 ms limit, so a closed menu means the press was cancelled and not that it is
    // still waiting.
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    expect(tab.s.convMenuVisible).toBe(opens)
  })

  it('a plain tap opens the chat; companion entries have no long press', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002')] })
    const tab = await signedInTab()
    // Held for 600 ms, longer than a row needs, and still no menu opens for this kind of entry.
    tab.onConvPressStart({ conversationID: '__soul_bell__', kind: 'soul_bell' }, touch(1, 1))
    await vi.advanceTimersByTimeAsync(600)
    expect(tab.s.convMenuVisible).toBe(false)
    const row = tab.v.displayMessageTabList[0]
    tab.onConvPressStart(row, touch(1, 1))
    tab.onConvPressEnd()
    tab.onConvRowClick(row)
    await flush()
    // Moves the clock by nothing, only to run timers that are already due; under fake timers they
    // would not fire by themselves.
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-im/chat?conversationID=C2C10002&name=%E7%94%A8%E6%88%B710002')
  })
})

describe('menu contents and placement', () => {
  // The second argument holds the forced unread marks. In the last case the row itself counts 0
  // unread, but its mark of 1 is enough to offer "标为已读". Pinned and muted rows get the reverse
  // labels, a group has no remark entry, and the system notice row can only be hidden or deleted.
  it('offers the labels the row allows', () => {
    fw.storage.seed({ uid: UID })
    expect(convMenuLabelsFor({ conversationID: '__sys_notify__' }, {})).toEqual(['不显示该聊天', '删除该聊天'])
    expect(convMenuLabelsFor({ conversationID: 'GROUP1', isGroup: true, isPinned: true, isMuted: true }, {})).toEqual([
      '标记未读',
      '取消置顶',
      '不显示该聊天',
      '删除该聊天',
      '查找聊天记录',
      '允许通知',
    ])
    expect(convMenuLabelsFor({ conversationID: 'C2C10002', unreadCount: 0 }, { C2C10002: 1 })).toEqual([
      '标为已读',
      '置顶该聊天',
      '不显示该聊天',
      '删除该聊天',
      '查找聊天记录',
      '消息免打扰',
      '好友备注名称',
    ])
  })

  // The second argument of each opening is the number of labels, which gives the popup's height: 7
  // rows of 40 px are 280 px. With the row at 700 that would reach 980 on a screen 812 high, so
  // the popup goes above and starts at 417.
  it('places the popup beside the row, above it near the bottom, and at 28 % without a box', async () => {
    seedSession()
    fw.system.set({ windowWidth: 375, windowHeight: 812 })
    const tab = createMessageTab()
    tab.s.imEnabled = true
    await tab.openConvMenuNearRow({ conversationID: 'C2C1' }, 7)
    // 28 % of 812 rounded down, plus 6 units (3 px at 375 px wide).
    expect(tab.s.convMenuPopStyle).toEqual({ top: '230px', left: '56px', width: '140px' })
    // Stands in for the selector query chain. The callback gets the box at once, which leaves
    // nothing for `exec` to do.
    const box = (top: number) => ({
      in: () => box(top),
      select: () => ({
        boundingClientRect(cb: (r: unknown) => void) {
          cb({ left: 0, top, width: 375, height: 72 })
          return { exec() {} }
        },
      }),
    })
    fw.mockOnce('createSelectorQuery', () => box(100))
    await tab.openConvMenuNearRow({ conversationID: 'C2C1' }, 7)
    expect(tab.s.convMenuPopStyle).toEqual({ top: '129px', left: '48px', width: '140px' })
    fw.mockOnce('createSelectorQuery', () => box(700))
    await tab.openConvMenuNearRow({ conversationID: 'C2C1' }, 7)
    // 7 rows of 40 px do not fit below: the popup ends 3 px above the row.
    expect(tab.s.convMenuPopStyle.top).toBe(700 - 280 - 3 + 'px')
  })
})

describe('menu actions', () => {
  // The call count is taken after the sign-in, so its own reads do not hide a request made by the
  // mark. Only the way back goes to the server: "标为已读" drops the local mark and sends one read
  // request.
  it('"标记未读" is local: the row shows 1 and the menu then offers "标为已读"', async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10002')] })
    const tab = await signedInTab()
    const before = be.calls.length
    tab.onConversationLongPress(tab.v.displayMessageTabList[0])
    await flush()
    expect(tab.s.convMenuLabels[0]).toBe('标记未读')
    await tab.onConvMenuPick('标记未读')
    expect(be.calls).toHaveLength(before)
    expect(readForcedUnread(UID)).toEqual({ C2C10002: 1 })
    expect(tab.v.displayMessageTabList[0].unreadCount).toBe(1)
    expect(fw.ui.toasts()).toContain('已标记未读')
    tab.onConversationLongPress(tab.v.displayMessageTabList[0])
    expect(tab.s.convMenuLabels[0]).toBe('标为已读')
    await tab.onConvMenuPick('标为已读')
    expect(readForcedUnread(UID)).toEqual({})
    expect(served(be, 'NativeIm.markRead')).toHaveLength(1)
    expect(fw.ui.toasts()).toContain('已标为已读')
  })

  it('pins through the server and refreshes; a refusal shows the server text', async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10002')] })
    const tops: Record<string, unknown>[] = []
    // The served list changes before the reply goes out, so a list read that follows the pin
    // already finds the row on top.
    onIm('conversationSetTop', (r) => {
      tops.push(r.form ?? {})
      be.conversations = [conv('C2C10002', { is_top: 1 })]
      return okInfo([])
    })
    const tab = await signedInTab()
    tab.onConversationLongPress(tab.v.displayMessageTabList[0])
    await tab.onConvMenuPick('置顶该聊天')
    expect(tops).toEqual([expect.objectContaining({ conversationID: 'C2C10002', is_top: '1' })])
    expect(tab.v.displayMessageTabList[0].isPinned).toBe(true)
    // Set after the sign-in and answered with a refusal code: the toast must repeat the server's
    // text word for word.
    onIm('conversationSetNotice', () => ({ code: 1003, msg: '你不在该群中', info: [] }))
    tab.onConversationLongPress(tab.v.displayMessageTabList[0])
    await tab.onConvMenuPick('消息免打扰')
    expect(fw.ui.lastToast()?.title).toBe('你不在该群中')
  })

  // Each row gives the label, the action it sends and the toast expected. The English error text
  // must not reach the user, and the conversation must still be listed, as nothing was changed on
  // the server.
  it.each([
    ['消息免打扰', 'conversationSetNotice', '设置失败'],
    ['置顶该聊天', 'conversationSetTop', '设置失败'],
    ['不显示该聊天', 'conversationHide', '操作失败'],
    ['删除该聊天', 'conversationDelete', '删除失败'],
  ])('"%s" over a lost connection tells it in Chinese', async (label, action, msg) => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002')] })
    onIm(action, () => {
      throw new Error('connection reset')
    })
    const tab = await signedInTab()
    // Needed by the labels that ask first, such as hiding; without a confirmed modal their request
    // would not go out.
    fw.ui.answerModal({ confirm: true })
    tab.onConversationLongPress(tab.v.displayMessageTabList[0])
    await tab.onConvMenuPick(label)
    await flush()
    expect(fw.ui.lastToast()?.title).toBe(msg)
    expect(tab.v.displayMessageTabList.map((r) => r.conversationID)).toEqual(['C2C10002'])
  })

  it("hides a service entry until a newer message, with the reply's hidden-at time", async () => {
    seedSession()
    serveBackend({
      pinned: { system: null, wecom: [{ conversationID: '__wecom_kf__1', name: '在线客服', lastTime: 500 }] },
    })
    onIm('conversationHide', () => okInfo([{ hidden_at: 600 }]))
    const tab = await signedInTab()
    // A list refresh starts the entries' read without waiting for it, so the case awaits a read of
    // its own before it takes the first entry.
    await tab.loadPinnedEntries()
    fw.ui.answerModal({ confirm: true })
    await tab.confirmHideConversation(tab.v.messagePinnedList[0])
    expect(fw.ui.modals().at(-1)).toMatchObject({
      title: '不显示该聊天',
      confirmText: '不显示',
      content: '「在线客服」将从消息列表移除，通讯录中仍可找到。',
    })
    // The kept time is the 600 from the reply, not the device clock and not the entry's last
    // message time of 500.
    expect(tab.s.pinnedMsgHidden).toEqual({ __wecom_kf__1: 600 })
    expect(fw.ui.toasts()).toContain('已隐藏')
  })

  // One deletion has to reach five places: the contact list, the conversation, the cached friend
  // picker, the event bus and the toast. The server refuses to delete the conversation, so exactly
  // one hide request, for C2C10003, takes its place.
  it('deletes a friend: the contact goes, the conversation is hidden when it cannot be deleted', async () => {
    vi.useFakeTimers()
    seedSession({})
    // Ids come as a number under `id` or as text under `uid`, and both must be understood. The
    // entry without an id is dropped along with the deleted friend.
    fw.storage.seed({ im_pick_friends_cache: JSON.stringify([{ id: 10003 }, { uid: '10004' }, { name: 'x' }]) })
    const be = serveBackend({ conversations: [conv('C2C10003'), conv('C2C10004')] })
    onIm('deleteFriend', () => okInfo([]))
    onIm('conversationDelete', () => ({ code: 1002, msg: '会话不存在', info: [] }))
    const hides = onIm('conversationHide', () => okInfo([]))
    const tab = await signedInTab()
    tab.s.contactList = [
      {
        id: '10003',
        userID: '10003',
        avatar: '',
        avatar_thumb: '',
        remark: '',
        user_nickname: '岚风',
        user_nicename: '',
        nick: '',
      },
      {
        id: '10004',
        userID: '10004',
        avatar: '',
        avatar_thumb: '',
        remark: '',
        user_nickname: '小禾',
        user_nicename: '',
        nick: '',
      },
    ]
    tab.onContactLongPress(tab.s.contactList[0])
    expect(tab.s.convMenuLabels).toEqual(['好友备注名称', '删除好友'])
    tab.onContactPressEnd()
    // Lets the time pass in which a pick right after the opening press is ignored.
    await vi.advanceTimersByTimeAsync(400)
    // The server no longer lists the deleted friend, so a refresh after the deletion cannot bring
    // the row back.
    be.conversations = [conv('C2C10004')]
    fw.ui.answerModal({ confirm: true })
    await tab.onConvMenuPick('删除好友')
    expect(fw.ui.modals().at(-1)).toMatchObject({ title: '删除好友', confirmText: '删除', confirmColor: '#ff4d4f' })
    expect(tab.s.contactList.map((c) => c.id)).toEqual(['10004'])
    expect(hides.map((r) => r.form?.conversationID)).toEqual(['C2C10003'])
    expect(tab.s.conversationList.map((r) => r.conversationID)).toEqual(['C2C10004'])
    expect(fw.storage.get('im_pick_friends_cache')).toEqual([{ uid: '10004' }])
    expect(fw.bus.emitted.find((e) => e.name === 'kelvo-im-friend-deleted')?.args).toEqual([{ friend_uid: 10003 }])
    expect(fw.ui.lastToast()?.title).toBe('已删除')
  })

  // Remarks are trimmed before they are saved: " 老友 " is kept as "老友", and three spaces become
  // empty text, which clears the remark. The second modal opens with the saved remark filled in.
  it('saves a remark, and a blank one clears it', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002')] })
    onIm('friendSetRemark', () => okInfo([]))
    const tab = await signedInTab()
    const row = tab.v.displayMessageTabList[0]
    fw.ui.answerModal({ confirm: true, content: ' 老友 ' })
    await tab.editFriendRemark(row)
    expect(getFriendRemark('10002')).toBe('老友')
    expect(fw.ui.lastToast()?.title).toBe('备注已保存')
    fw.ui.answerModal({ confirm: true, content: '   ' })
    await tab.editFriendRemark(row)
    expect(fw.ui.modals().at(-1)).toMatchObject({
      title: '好友备注名称',
      placeholderText: '备注仅自己可见',
      content: '老友',
    })
    expect(getFriendRemark('10002')).toBe('')
    expect(fw.ui.lastToast()?.title).toBe('已清除备注')
  })

  it('opens a group chat and clears its @ flag; a group without ids is refused', async () => {
    vi.useFakeTimers()
    seedSession()
    serveBackend({ groups: [group('1', { atMe: 1, draft: '待发' })] })
    const tab = await signedInTab()
    // Groups are read beside the list and not awaited by the refresh, so the group row needs this
    // extra turn to arrive.
    await flush()
    tab.openGroupChat({ isGroup: true, name: '空群' })
    expect(fw.ui.lastToast()?.title).toBe('无效的群')
    const row = tab.v.displayMessageTabList[0]
    expect(row.atMe).toBe(1)
    // Not awaited, because a timer inside it could only fire once the clock is moved below.
    void tab.openChat(row)
    await flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.nav.history.at(-1)?.url).toBe(
      '/kelvo-im/chat?conversationID=GROUP1&name=%E7%BE%A41&draft=%E5%BE%85%E5%8F%91',
    )
    // Read from the list again, since the flag has to be cleared on the row the tab shows.
    expect(tab.v.displayMessageTabList[0].atMe).toBe(0)
  })
})
