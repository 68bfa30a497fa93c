/*
 * Runs the message tab against a simulated backend to pin down how friend requests are announced,
 * how the own presence is read and sent, and how the drawer fills and syncs favourites. Each test
 * seeds a session before it makes the tab, because the calls under test return early without a uid
 * and token. Results are read from the tab's state, the toasts, the device storage, the navigation
 * history and the requests served. One test goes through the page's load, show and hide; the
 * others call the tab's methods directly.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { createMessageTab, loadTabActions } from './message-tab'
import { okInfo, onService, resetImModules, runTab, seedSession, served, serveBackend } from '@test/message-tab/fixture'

// The touch actions come after the first rows, and the favourites store and the wait for the
// first content after them; here they are there already, so a show's sync is not timed by them.
beforeAll(async () => {
  await loadTabActions()
  await import('@/kelvo-im/favorites-store')
  await import('@/platform/first-content')
})

beforeEach(() => {
  resetImModules()
})
// One test below fakes the clock; restoring it here keeps later tests on real timers even when
// that test fails midway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Expects `seedSession()` to have run, as the login is taken from storage. `imEnabled` is set by
 * hand because no page start runs here.
 */
function signedInTab() {
  const tab = createMessageTab()
  tab.syncLoginFromStorage()
  tab.s.imEnabled = true
  return tab
}

describe('friend requests', () => {
  it('announces new requests once: three, then none, then one', async () => {
    seedSession()
    // Ids come from `apply_id`, else `id`. The last entry has neither, so it counts as pending but
    // is not announced or remembered: 4 pending, 3 new.
    const be = serveBackend({ pending: [{ apply_id: 1 }, { apply_id: 2 }, { id: 3 }, { user_nickname: 'no id' }] })
    const tab = signedInTab()
    await tab.refreshFriendPending()
    expect(tab.s.friendPending).toBe(4)
    expect(fw.ui.toasts()).toEqual(['你有3条新的好友申请'])
    // Ids 1, 2 and 3 are now in the seen record, so nothing is fresh and the call returns before
    // its toast.
    await tab.refreshFriendPending()
    expect(fw.ui.toasts()).toHaveLength(1)
    be.pending = [...be.pending, { apply_id: 9 }]
    await tab.refreshFriendPending()
    expect(fw.ui.toasts()).toEqual(['你有3条新的好友申请', '有人请求加你为好友'])
    expect(fw.storage.get('kelvo_friend_seen')).toEqual({ 1: 1, 2: 1, 3: 1, 9: 1 })
  })

  it('keeps the count when the request list fails', async () => {
    seedSession()
    const tab = signedInTab()
    tab.s.friendPending = 2
    // The failed answer must end in the catch of `refreshFriendPending`, which returns before the
    // count is assigned; reading it as an empty list would turn 2 into 0.
    onService('NativeIm.friendApplyList', () => ({ code: 700, msg: '登录已失效', info: [] }))
    await tab.refreshFriendPending()
    expect(tab.s.friendPending).toBe(2)
    expect(fw.ui.toasts()).toEqual([])
  })
})

describe('presence', () => {
  it('shows the stored mode first and takes the backend one', async () => {
    seedSession()
    fw.storage.seed({ kelvo_chat_presence: 'stealth' })
    // Receives the resolver of the pending reply, so the test can look at the state before the
    // backend answers.
    let answer: (v: unknown) => void = () => {}
    serveBackend()
    onService('User.getChatPresence', () => new Promise((r) => (answer = r)))
    const tab = signedInTab()
    const run = tab.fetchChatPresence()
    // The stored mode is applied before the first await, so it shows as soon as the call returns
    // its promise.
    expect(tab.s.chatPresence).toBe('stealth')
    await flush()
    // The mode is lower-cased before it is checked, so `Online` is accepted as `online`. The
    // non-empty `modes` list replaces the three defaults whole.
    answer(okInfo([{ mode: 'Online', modes: [{ id: 'bubble', label: '冒个泡', desc: '' }] }]))
    await run
    expect(tab.s.chatPresence).toBe('online')
    expect(fw.storage.get('kelvo_chat_presence')).toBe('online')
    expect(tab.s.presenceModes).toEqual([{ id: 'bubble', label: '冒个泡', desc: '' }])
  })

  it('sends a new mode and toasts its label; the current mode sends nothing', async () => {
    seedSession()
    const be = serveBackend()
    const tab = signedInTab()
    tab.s.presenceModes = [{ id: 'bubble', label: '冒个泡', desc: '' }]
    // `online` is the initial mode, so the call returns before it stores, sends or toasts
    // anything.
    await tab.setChatPresence('online')
    expect(served(be, 'User.setChatPresence')).toEqual([])
    expect(fw.ui.toasts()).toEqual([])
    await tab.setChatPresence('bubble')
    expect(served(be, 'User.setChatPresence').map((r) => r.form)).toEqual([expect.objectContaining({ mode: 'bubble' })])
    expect(fw.ui.toasts()).toEqual(['冒个泡'])
    expect(fw.storage.get('kelvo_chat_presence')).toBe('bubble')
    await tab.setChatPresence('stealth')
    // A label the backend list does not have reads "在线".
    expect(fw.ui.toasts()).toEqual(['冒个泡', '在线'])
  })

  it('does not announce a mode the server refused, and says why', async () => {
    seedSession()
    serveBackend()
    const tab = signedInTab()
    onService('User.setChatPresence', () => ({ code: 1001, msg: '设置过于频繁', info: [] }))
    await tab.setChatPresence('bubble')
    expect(fw.ui.toasts()).toEqual(['设置过于频繁'])
  })
})

describe('drawer and favourites', () => {
  it('syncs favourites on each drawer opening, but once for two shows within a minute', async () => {
    // The sync spacing compares `Date.now()` values, so the clock is faked to put the two shows
    // exactly 10 seconds apart.
    vi.useFakeTimers()
    seedSession()
    const be = serveBackend()
    const page = runTab()
    await page.load({})
    await page.show()
    await page.hide()
    await vi.advanceTimersByTimeAsync(10000)
    await page.show()
    await flush()
    // 10000 ms is under the 60000 ms spacing, so the second show adds no sync.
    expect(served(be, 'NativeIm.favoritesSync')).toHaveLength(1)
    const tab = page.result
    tab.s.showPlusMenu = true
    tab.openFavDrawer()
    await flush()
    expect(tab.s.showPlusMenu).toBe(false)
    expect(tab.s.showFavDrawer).toBe(true)
    tab.closeFavDrawer()
    tab.openFavDrawer()
    await flush()
    // Opening the drawer forces the sync past the spacing: one from the shows plus two openings
    // makes 3. Presence is asked for by the openings alone, hence 2.
    expect(served(be, 'NativeIm.favoritesSync')).toHaveLength(3)
    expect(served(be, 'User.getChatPresence')).toHaveLength(2)
    await page.unload()
  })

  it('lists the note card and the category tiles once the drawer opens, and opens them', async () => {
    seedSession()
    serveBackend()
    const tab = signedInTab()
    expect(tab.v.favNoteItem).toBeNull()
    tab.openFavDrawer()
    // The entries are copied into the state in a promise callback once the store's code is there,
    // so they are not present right after the opening.
    await vi.waitFor(() => expect(tab.v.favNoteItem?.label).toBe('写笔记'))
    expect(tab.v.favCatItems.map((i) => i.label)).toEqual([
      '全部收藏',
      '最近使用',
      '链接',
      '图片与视频',
      '笔记',
      '文件',
      '聊天记录',
      '语音',
    ])
    tab.onFavDrawerItem(tab.v.favNoteItem)
    await flush()
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-im/favorites-note')
    // Index 3 is the picture and video tile; its category `media` becomes the `cat` parameter.
    tab.onFavDrawerItem(tab.v.favCatItems[3])
    await flush()
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-im/favorites?cat=media')
    expect(tab.favDrawerIcon(tab.v.favCatItems[0])).toMatch(/^data:image\/svg\+xml|\.svg$/)
  })
})
