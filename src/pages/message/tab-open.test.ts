/*
 * Taps conversation rows, service entries and contacts on a signed-in tab and checks what each tap
 * leaves behind: the address opened, toasts, unread counts, stored values and requests to the
 * backend. The session and backend are set up before the tab is created, because the tab starts
 * from them. Fake timers hold back the read marking and the debounced refresh, so a case must
 * advance the clock before it can check either.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { markForcedUnread, readForcedUnread, conversationHide, getConversationList } from '@/kelvo-im/im-sdk'
import { useUrlOpenerLayer } from '@/platform/url-opener'
import { loadTabActions } from './message-tab'
import {
  conv,
  okInfo,
  onIm,
  paramsOf,
  resetImModules,
  seedSession,
  served,
  serveBackend,
  TOKEN,
  UID,
  signedInTab,
} from '@test/message-tab/fixture'

// The touch actions come after the first rows; here they are there already.
beforeAll(() => loadTabActions())

beforeEach(() => {
  resetImModules()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Undefined while nothing has been opened; otherwise the address of the latest navigation attempt.
 */
const lastUrl = () => fw.nav.history.at(-1)?.url

describe('opening a conversation', () => {
  it('passes the draft, drops the forced-unread mark and marks the chat read', async () => {
    seedSession()
    const be = serveBackend({
      conversations: [conv('C2C10002', { name: '禾岚小伙伴', draft: '还没发', unreadCount: 0 })],
    })
    // The backend reports 0 unread, so the 1 expected on the row below can come only from this
    // mark, which has to be stored before the tab builds its list.
    markForcedUnread(UID, 'C2C10002')
    const tab = await signedInTab()
    const row = tab.v.displayMessageTabList[0]
    expect(row.unreadCount).toBe(1)
    await tab.openChat(row)
    await flush()
    expect(lastUrl()).toBe(
      '/kelvo-im/chat?conversationID=C2C10002&name=' +
        encodeURIComponent('禾岚小伙伴') +
        '&draft=' +
        encodeURIComponent('还没发'),
    )
    expect(fw.storage.get('kelvo_im_index_active_tab')).toBe(0)
    // openChat clears the mark, zeroes the counts and sends the read request inside a zero-delay
    // timer. Advancing by 0 ms fires it; the flush then lets the request go out.
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    expect(readForcedUnread(UID)).toEqual({})
    expect(tab.v.displayMessageTabList[0].unreadCount).toBe(0)
    expect(served(be, 'NativeIm.markRead').map((r) => r.form)).toEqual([
      expect.objectContaining({ conversationID: 'C2C10002', uid: UID, token: TOKEN }),
    ])
  })

  it('refuses every row but the companion entries while IM is off', async () => {
    seedSession()
    serveBackend()
    const tab = await signedInTab()
    // Switched off after sign-in, so the tab itself is fully started and only the check at tap
    // time can refuse.
    tab.s.imEnabled = false
    await tab.openChat({ conversationID: 'C2C10002' })
    expect(fw.ui.lastToast()?.title).toBe('请先开启即时通讯')
    // Companion rows are handled before the IM check in openChat, which is why this one navigates
    // without a toast.
    await tab.openChat({ kind: 'soul_greet' })
    expect(lastUrl()).toBe('/kelvo-im/new-friends')
    await tab.openContactChat({ id: '10003' })
    // Two refusals: the ordinary row and the contact. The companion tap between them added none.
    expect(fw.ui.toasts().filter((t) => t === '请先开启即时通讯')).toHaveLength(2)
  })
})

describe('service entries', () => {
  it('opens the notices page after storing the read time', async () => {
    seedSession()
    serveBackend({ pinned: { system: { conversationID: '__sys_notify__', unreadCount: 4 } } })
    const tab = await signedInTab()
    await tab.loadPinnedEntries()
    await tab.openChat(tab.v.contactPinnedList[0])
    expect(tab.v.contactPinnedList[0].unreadCount).toBe(0)
    expect(Number(fw.storage.get('im_sys_read_' + UID))).toBeGreaterThan(0)
    expect(lastUrl()).toBe('/kelvo-im/system-notify')
  })

  it('opens customer service in the app chat, outside the app, or in the web-view shell', async () => {
    seedSession()
    serveBackend()
    const tab = await signedInTab()
    // With api_sync the row opens the in-app chat. It has no name and no link, so the address
    // carries the default name and an empty link_url.
    await tab.openChat({ conversationID: '__wecom_kf__1', sync_mode: 'api_sync' })
    expect(lastUrl()).toBe(
      '/kelvo-im/wecom-kf-chat?conversationID=__wecom_kf__1&name=' + encodeURIComponent('企业微信客服') + '&link_url=',
    )
    const link = 'https://kf.example.test/u/1'
    await tab.openChat({ conversationID: '__wecom_kf__2', link_url: link })
    expect(lastUrl()).toBe('/kelvo-common/webview?url=' + encodeURIComponent(link))
    const opened: string[] = []
    // The comma expression records the address and returns true. That result makes openWecomLink
    // stop before its web-view fallback, so the navigation count stays the same.
    const restore = useUrlOpenerLayer({ available: () => true, openExternal: (u) => (opened.push(u), true) })
    try {
      const navs = fw.nav.history.length
      await tab.openChat({ conversationID: '__wecom_kf__2', link_url: link })
      expect(opened).toEqual([link])
      expect(fw.nav.history).toHaveLength(navs)
      // The scheme check comes before the opener is asked, so `opened` keeps its single entry and
      // only a toast appears.
      await tab.openChat({ conversationID: '__wecom_kf__3', link_url: 'javascript:alert(1)' })
      expect(opened).toHaveLength(1)
    } finally {
      // Put back even when an expectation throws; otherwise later cases would send their links to
      // this opener.
      restore()
    }
    await tab.openChat({ conversationID: '__wecom_kf__4' })
    expect(fw.ui.toasts()).toEqual(['客服链接无效', '暂未配置客服链接'])
    await tab.openChat({ kind: 'work_ticket' })
    expect(lastUrl()).toBe('/kelvo-im/work-ticket')
  })
})

describe('opening a contact', () => {
  it('brings a hidden conversation back and refreshes after the debounce', async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10003', { lastTime: 100 })] })
    onIm('conversationHide', () => okInfo([]))
    const ensures = onIm('ensureConversation', () => okInfo([{ conversationID: 'C2C10003' }]))
    await conversationHide('C2C10003', UID, TOKEN)
    // Confirms that the hide has taken effect before the tab starts, so the row's later return
    // must come from the contact tap.
    expect(await getConversationList(null, UID, TOKEN)).toEqual([])
    const tab = await signedInTab()
    expect(tab.v.messageTabList).toEqual([])
    await vi.advanceTimersByTimeAsync(5000)
    await tab.openContactChat({ id: '10003', user_nickname: '岚风' })
    expect(ensures.map((r) => paramsOf(r))).toEqual([
      expect.objectContaining({ conversationID: 'C2C10003', peer_uid: '10003' }),
    ])
    expect(lastUrl()).toBe('/kelvo-im/chat?conversationID=C2C10003&name=' + encodeURIComponent('岚风'))
    // Set by hand before the debounce ends, since a page that is not visible does not read its
    // lists.
    tab.rt.pageVisible = true
    // The debounce is 1200 ms from the schedule made once the conversation was ensured.
    await vi.advanceTimersByTimeAsync(1200)
    await flush()
    expect(tab.v.messageTabList.map((r) => r.conversationID)).toEqual(['C2C10003'])
    // Opening through a contact sends no read request, unlike openChat on a one-to-one row.
    expect(served(be, 'NativeIm.markRead')).toEqual([])
  })
})
