/*
 * Checks how the message tab turns the backend's conversations, groups and service entries into
 * the rows it draws, and what a refresh may change in them. The first tests call the row builder
 * and the label function on plain objects. The later ones seed a session, serve a fake backend and
 * drive a whole tab: login is synced from storage before anything is loaded, then the state and
 * the row lists derived from it are read. A test changes the next answer by editing the backend
 * object or by adding a handler for one service. Where avatars or timing matter, fake timers step
 * past the delay.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { toRaw } from 'vue'
import { fw, flush, reply } from '@test/support'
import { conversationDelete } from '@/kelvo-im/im-sdk'
import { buildMessageTabList, sysEntryShortName } from './tab-chats'
import { createMessageTab } from './message-tab'
import { GROUP_AVATAR_CACHE_PREFIX } from '@/kelvo-im/group-avatar-cache'
import { AVATAR_HYDRATE_DELAY_MS } from './tab-refresh'
import { loadTabActions } from './message-tab'
import {
  conv,
  group,
  okInfo,
  onIm,
  resetImModules,
  seedSession,
  serveBackend,
  signedInTab,
  UID,
} from '@test/message-tab/fixture'

beforeEach(() => {
  resetImModules()
})

/**
 * Reduces rows to their ids, so one comparison checks both which rows are there and their order.
 */
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.conversationID)

describe('chats rows', () => {
  // The newer row, at time 200, gives the text, and atMe comes over from the older one, so a
  // mention is not lost when only one list carries it. Neither input says isGroup; the fold sets
  // it.
  it('folds a group present in both lists into one row: the later one wins, @ survives', () => {
    const rows = buildMessageTabList(
      [{ conversationID: 'GROUP7', lastTime: 100, lastMessage: '旧', atMe: 1, unreadCount: 1 }],
      [{ groupID: '7', conversationID: 'GROUP7', lastTime: 200, lastMessage: '新', memberAvatars: ['a', 'b'] }],
    )
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ lastMessage: '新', atMe: 1, isGroup: true, memberAvatars: ['a', 'b'] })
  })

  // The row kept is the newer one, at time 9, with its id as it came, space included. The colon
  // form stays a row of its own although it also holds 10002, and an entry with neither a
  // conversation nor a user id gives no row.
  it('folds C2C ids that differ by spaces, and keeps the Volcengine form apart', () => {
    const rows = buildMessageTabList(
      [
        { conversationID: 'C2C10002', lastTime: 5 },
        { conversationID: 'C2C 10002', lastTime: 9, lastMessage: 'later' },
        { conversationID: '0:1:10001:10002', lastTime: 1 },
        { conversationID: '', userID: '' },
      ],
      [],
    )
    expect(ids(rows)).toEqual(['C2C 10002', '0:1:10001:10002'])
  })

  // C2C3 is pinned and leads although it is the oldest. C2C4 and C2C2 have real unread counts and
  // follow, newest first, then C2C5 and C2C1. The forced mark on C2C5 shows as 1 but does not lift
  // it: counted as unread, its time of 60 would put it before C2C4.
  it('orders pinned, then unread, then newest; forced-unread marks show at least 1', () => {
    const rows = buildMessageTabList(
      [
        { conversationID: 'C2C1', lastTime: 50 },
        { conversationID: 'C2C2', lastTime: 10, unreadCount: 2 },
        { conversationID: 'C2C3', lastTime: 5, isPinned: true },
        { conversationID: 'C2C4', lastTime: 40, unreadCount: 4 },
        { conversationID: 'C2C5', lastTime: 60 },
      ],
      [],
      { C2C5: 1, C2C4: 1 },
    )
    expect(ids(rows)).toEqual(['C2C3', 'C2C4', 'C2C2', 'C2C5', 'C2C1'])
    expect(rows.find((r) => r.conversationID === 'C2C5')?.unreadCount).toBe(1)
    // The mark is a floor and not a replacement: a real count of 4 stays 4.
    expect(rows.find((r) => r.conversationID === 'C2C4')?.unreadCount).toBe(4)
  })

  // A known kind or id decides the label before the name does, as in the first rows. For the
  // __wecom_kf__ ids the name is searched for a notice or ticket word, otherwise cut to its first
  // four characters, so the seven of 禾岚坊官方客服 become 禾岚坊官. An empty name gets the general label.
  it.each([
    [{ kind: 'soul_greet', name: 'x' }, '新招呼'],
    [{ conversationID: '__soul_bell__' }, '奇遇铃'],
    [{ conversationID: '__sys_notify__', name: '平台公告' }, '通知'],
    [{ kind: 'work_ticket' }, '工单'],
    [{ conversationID: '__wecom_kf__1', name: '官方系统通知中心' }, '通知'],
    [{ conversationID: '__wecom_kf__2', name: '我的工单' }, '工单'],
    [{ conversationID: '__wecom_kf__3', name: '禾岚坊官方客服' }, '禾岚坊官'],
    [{ conversationID: '__wecom_kf__4', name: '在线客服' }, '在线客服'],
    [{ conversationID: '__wecom_kf__5', name: '' }, '服务'],
  ])('labels the entry %j as %j', (row, want) => {
    fw.storage.seed({ uid: UID })
    expect(sysEntryShortName(row)).toBe(want)
  })
})

describe('service entries and the render window', () => {
  it('never shows the system notices in the chats pane, and hides an entry until a newer message', async () => {
    seedSession()
    // Its lastTime equals the hidden mark of 1000 below, the edge case: an entry no newer than its
    // mark stays hidden.
    const kf = { conversationID: '__wecom_kf__1', kind: 'wecom_kf', name: '在线客服', lastTime: 1000 }
    serveBackend({
      pinned: {
        system: { conversationID: '__sys_notify__', name: '系统通知', lastTime: 2000, unreadCount: 3 },
        wecom: [kf],
        ticket: { conversationID: '__work_ticket__', lastTime: 0 },
        msg_hidden: { __wecom_kf__1: 1000 },
      },
    })
    const tab = createMessageTab()
    tab.syncLoginFromStorage()
    await tab.loadPinnedEntries()
    // Hiding works on the chats pane alone, so all three entries are here. The ticket entry came
    // without a name and is given a default one.
    expect(tab.v.contactPinnedList.map((r) => r.name)).toEqual(['系统通知', '工单管理', '在线客服'])
    expect(tab.v.contactPinnedList[0].avatar).toBe('/static/kelvo-im-ui/icons/menu/notify.svg')
    expect(ids(tab.v.messagePinnedList)).toEqual(['__work_ticket__'])
    // One past the mark brings the entry back. The state is set directly, without another load, so
    // the pane's list has to follow from the state. The ticket entry stays first although its
    // lastTime is 0: these entries are not sorted by time.
    tab.s.pinnedWecom = [{ ...kf, lastTime: 1001 }]
    expect(ids(tab.v.messagePinnedList)).toEqual(['__work_ticket__', '__wecom_kf__1'])
    // Default layout: the entries are the icon strip, the list holds conversations only.
    expect(tab.v.sysEntryCollapsed).toBe(true)
    expect(ids(tab.v.sysEntryRows)).toEqual(['__work_ticket__', '__wecom_kf__1'])
    expect(ids(tab.v.displayMessageTabList)).toEqual([])
    // The layout moves the entries from the strip into the list, so they are not drawn in both
    // places.
    tab.s.imTabsStyle = { sys_entry_layout: 'list' }
    expect(ids(tab.v.displayMessageTabList)).toEqual(['__work_ticket__', '__wecom_kf__1'])
    expect(tab.v.sysEntryRows).toEqual([])
  })

  it('stores the notices read time and zeroes their count', async () => {
    seedSession()
    const be = serveBackend({ pinned: { system: { conversationID: '__sys_notify__', unreadCount: 5 } } })
    const tab = createMessageTab()
    tab.syncLoginFromStorage()
    await tab.loadPinnedEntries()
    // With no read time stored yet, the request carries 0.
    expect(be.calls.find((r) => r.query.service === 'NativeIm.pinnedChatList')?.query.sys_read_ts).toBe('0')
    tab.markSysNotifyRead()
    const stored = Number(fw.storage.get('im_sys_read_' + UID))
    // The stored time is in seconds, not milliseconds. The margin of 5 allows for the time the
    // test itself takes.
    expect(Math.abs(stored - Date.now() / 1000)).toBeLessThan(5)
    expect(tab.getSysNotifyReadTs()).toBe(stored)
    // The count drops from 5 to 0 without the entries being loaded again.
    expect(tab.v.contactPinnedList[0].unreadCount).toBe(0)
  })

  it('draws 40 rows, then 80 and 120 at the end of the list, then refreshes', async () => {
    seedSession()
    const be = serveBackend({ conversations: Array.from({ length: 95 }, (_, i) => conv('C2C' + (20000 + i))) })
    const tab = createMessageTab()
    tab.syncLoginFromStorage()
    tab.s.imEnabled = true
    await tab.refreshMessageTabData()
    expect(tab.v.messageTabList).toHaveLength(95)
    expect(tab.v.displayMessageTabList).toHaveLength(40)
    await tab.loadMore()
    expect(tab.v.displayMessageTabList).toHaveLength(80)
    await tab.loadMore()
    // The window is now 120, more than the 95 rows there are, so all of them are drawn.
    expect(tab.v.displayMessageTabList).toHaveLength(95)
    const before = be.calls.filter((r) => r.query.service === 'NativeIm.conversationsList').length
    // Nothing is left to draw, so this call asks the backend again, seen as exactly one more
    // request for the conversations.
    await tab.loadMore()
    await flush()
    expect(be.calls.filter((r) => r.query.service === 'NativeIm.conversationsList').length).toBe(before + 1)
  })

  it('keeps the chats on a failed answer and says why; a refused session opens sign-in', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002'), conv('C2C10003')] })
    const tab = createMessageTab()
    tab.syncLoginFromStorage()
    await tab.refreshConversationList()
    expect(ids(tab.s.conversationList)).toEqual(['C2C10002', 'C2C10003'])
    // The handler reads this holder at the time of the request, so one registration can give a
    // failure, a refused session and an empty list in turn.
    const answer = { now: reply('', 500) }
    fw.http.on(
      '*',
      (r) => r.query.service === 'NativeIm.conversationsList',
      () => answer.now,
    )
    await tab.refreshConversationList()
    expect(ids(tab.s.conversationList)).toEqual(['C2C10002', 'C2C10003'])
    expect(tab.s.listError).toBe('服务器异常，请稍后重试')

    // The page on the stack is what the sign-in link must carry as its redirect.
    fw.nav.setStack(['pages/message/index'])
    answer.now = reply({ ret: 200, data: { code: 700, msg: '登录已失效', info: [] } })
    await tab.refreshConversationList()
    await flush()
    expect(ids(tab.s.conversationList)).toEqual(['C2C10002', 'C2C10003'])
    expect(fw.nav.history.at(-1)).toMatchObject({
      api: 'navigateTo',
      url: '/kelvo-login/login?redirect=' + encodeURIComponent('/pages/message/index'),
    })

    // Code 0 with no rows is a real answer, unlike the two before it: it empties the list and
    // clears the error.
    answer.now = reply({ ret: 200, data: { code: 0, msg: '', info: [] } })
    await tab.refreshConversationList()
    expect(ids(tab.s.conversationList)).toEqual([])
    expect(tab.s.listError).toBe('')
  })

  it('keeps the groups shown when the group answer fails, and an empty answer empties them', async () => {
    seedSession()
    const be = serveBackend({ groups: [group('1')] })
    const tab = createMessageTab()
    tab.syncLoginFromStorage()
    await tab.refreshGroupList()
    const off = fw.http.on(
      '*',
      (r) => r.query.service === 'NativeIm.myGroups',
      () => reply('', 502),
    )
    await tab.refreshGroupList()
    expect(ids(tab.s.groupList)).toEqual(['GROUP1'])
    expect(tab.s.listError).toBe('服务器异常，请稍后重试')
    // Removes the failing handler, so the backend object answers for the groups again.
    off()
    be.groups = []
    await tab.refreshGroupList()
    expect(ids(tab.s.groupList)).toEqual([])
  })

  it('drops a deleted last group although the list then comes back empty', async () => {
    seedSession()
    serveBackend({ groups: [group('1')] })
    const tab = createMessageTab()
    tab.syncLoginFromStorage()
    await tab.refreshGroupList()
    expect(ids(tab.s.groupList)).toEqual(['GROUP1'])
    fw.http.on(
      '*',
      (r) => r.query.service === 'NativeIm.conversationDelete',
      () => reply({ ret: 200, data: { code: 0, msg: '', info: [] } }),
    )
    // The delete is the one step between the two refreshes, and the test leaves the served groups
    // as they were, so the row's going is due to the delete.
    await conversationDelete('GROUP1', tab.s.uid, tab.s.token)
    await tab.refreshGroupList()
    expect(ids(tab.s.groupList)).toEqual([])
  })
})

describe('a refresh of a long list', () => {
  it('keeps the rows of unchanged conversations as they were, and gives a changed one its new row', async () => {
    seedSession()
    const be = serveBackend({ conversations: Array.from({ length: 60 }, (_, i) => conv('C2C' + (20000 + i))) })
    const tab = await signedInTab()
    // A copy of the array holding the same row objects, so the rows can be compared by identity
    // after the refresh.
    const before = [...tab.v.messageTabList]
    be.conversations[7] = {
      ...be.conversations[7],
      lastMessage: '刚到的',
      lastTime: Number(be.conversations[7].lastTime) + 30,
    }
    await tab.refreshMessageTabData()
    await flush()
    const after = tab.v.messageTabList
    expect(after[0]).toMatchObject({ conversationID: 'C2C20007', lastMessage: '刚到的' })
    expect(after[0]).not.toBe(before.find((r) => r.conversationID === 'C2C20007'))
    // includes compares by identity, so a rebuilt row with equal contents would not count. Of 60
    // rows, the 59 unchanged ones must be the same objects.
    const kept = after.slice(1).filter((r) => before.includes(r))
    expect(kept).toHaveLength(59)
  })

  it('leaves the lists and the folded rows as they were when the answers change nothing, names read anew', async () => {
    vi.useFakeTimers()
    try {
      seedSession()
      fw.storage.seed({ [GROUP_AVATAR_CACHE_PREFIX + UID]: { GROUP1: { avatars: ['c1.png'], ts: Date.now() / 1000 } } })
      const be = serveBackend({
        conversations: [
          ...Array.from({ length: 30 }, (_, i) => conv('C2C' + (20000 + i))),
          group('1', { isGroup: true }),
        ],
        groups: [group('1')],
        pinned: { system: { conversationID: 'SYS', lastTime: 5 }, wecom: [], ticket: null, msg_hidden: {} },
      })
      const tab = await signedInTab()
      // Lets the delayed avatar step finish before the lists are captured, so that avatars filled
      // in later are not taken for a change made by the refresh.
      await vi.advanceTimersByTimeAsync(AVATAR_HYDRATE_DELAY_MS)
      await flush()
      // toRaw takes off Vue's proxies, so toBe below compares the stored objects themselves.
      const lists = () => [toRaw(tab.s.conversationList), toRaw(tab.s.groupList), toRaw(tab.s.pinnedSystem)]
      const before = lists()
      const folded = tab.v.messageTabList
      const drawn = tab.v.drawnConvRows
      await tab.refreshMessageTabData()
      await vi.advanceTimersByTimeAsync(AVATAR_HYDRATE_DELAY_MS)
      await flush()
      expect(lists()).toEqual(before)
      // Equal contents are not enough: the stored objects must be the very same ones, as must the
      // folded list made from them.
      lists().forEach((l, i) => expect(l).toBe(before[i]))
      expect(tab.v.messageTabList).toBe(folded)
      // The names come from the device's remarks: read again with each answer.
      expect(tab.v.drawnConvRows).not.toBe(drawn)
      expect(tab.v.drawnConvRows.map((d) => d.row)).toEqual(drawn.map((d) => d.row))
      // A changed answer is drawn.
      be.pinned = { ...be.pinned, system: { conversationID: 'SYS', lastTime: 9 } }
      be.conversations[3] = {
        ...be.conversations[3],
        lastMessage: '新的',
        lastTime: Number(be.conversations[3].lastTime) + 1000,
      }
      await tab.refreshMessageTabData()
      await flush()
      expect(tab.v.messageTabList[0]).toMatchObject({ conversationID: 'C2C20003', lastMessage: '新的' })
      expect(tab.s.pinnedSystem).toMatchObject({ lastTime: 9 })
      // Conversations and notices changed, but the groups did not, so their array is still the
      // first one.
      expect(toRaw(tab.s.groupList)).toBe(before[1])
    } finally {
      // In finally, so that a failed expectation does not leave the following tests on fake time.
      vi.useRealTimers()
    }
  })

  it('shows the member avatars the rows are given after the read, cached and fetched alike', async () => {
    vi.useFakeTimers()
    try {
      seedSession()
      // GROUP1 has cached avatars and GROUP2 has none, so the two rows cover both ways the avatars
      // can come.
      fw.storage.seed({ [GROUP_AVATAR_CACHE_PREFIX + UID]: { GROUP1: { avatars: ['c1.png', 'c2.png'], ts: 0 } } })
      serveBackend({ conversations: [group('1', { isGroup: true }), group('2', { isGroup: true })] })
      onIm('groupMembers', () =>
        okInfo([
          { user_id: 3, avatar: 'm1.png' },
          { user_id: 4, avatar: 'm2.png' },
        ]),
      )
      const tab = await signedInTab()
      await vi.advanceTimersByTimeAsync(AVATAR_HYDRATE_DELAY_MS)
      const avatars = (id: string) => tab.v.messageTabList.find((r) => r.conversationID === id)?.memberAvatars
      // The avatars' code comes when first asked for.
      await vi.waitFor(() => expect(avatars('GROUP2')).toEqual(['m1.png', 'm2.png']))
      expect(avatars('GROUP1')).toEqual(['c1.png', 'c2.png'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('moves an opened conversation down among the read ones at once', async () => {
    // Loads the code behind openChat while time is still real, so that opening the chat below does
    // not wait for it.
    await loadTabActions()
    vi.useFakeTimers()
    try {
      seedSession()
      serveBackend({
        conversations: [conv('C2C10002', { unreadCount: 3, lastTime: 100 }), conv('C2C10003', { lastTime: 200 })],
      })
      const tab = await signedInTab()
      // The older chat leads because of its 3 unread messages.
      expect(ids(tab.v.messageTabList)).toEqual(['C2C10002', 'C2C10003'])
      await tab.openChat(tab.v.displayMessageTabList[0])
      // Runs the timers already due without moving the clock. No refresh is asked for, so the new
      // order comes from the count set to 0: both chats are now read, and time 200 goes before
      // 100.
      await vi.advanceTimersByTimeAsync(0)
      expect(ids(tab.v.messageTabList)).toEqual(['C2C10003', 'C2C10002'])
      expect(tab.v.messageTabList[1].unreadCount).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })
})
