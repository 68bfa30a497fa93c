/*
 * Runs the message tab's header against faked storage, navigation and events, checking both the
 * tab's state and what gets stored or opened. The tests that build the tab directly call its steps
 * themselves, while the discover test goes through the page hooks. Session and configuration are
 * seeded before the tab reads them, and the modules are reset before each test so that nothing
 * cached carries over. The action code is loaded once up front, so the calls run their real bodies
 * at once.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import { fw, flush } from '@test/support'
import { createMessageTab, loadTabActions } from './message-tab'
import { resetImModules, runTab, seedSession, serveBackend, tabInPhoneWindow } from '@test/message-tab/fixture'

// The header's actions as they run once their code is here (after the first rows).
beforeAll(() => loadTabActions())

beforeEach(() => {
  resetImModules()
})

const withTabs = (im_main_tabs: Record<string, unknown>) => seedSession({ im_main_tabs })

describe('tabs and panes', () => {
  it('shows a single contacts tab with a Latin label as "通讯录", and swiping does nothing', () => {
    withTabs({ tabs: [{ id: 'contacts', label: 'Contacts' }] })
    const tab = createMessageTab()
    tab.applyImTabsConfig()
    // displayTabOf turns the id 'contacts' into 'friend' and swaps the Latin label for the default
    // one.
    expect(tab.v.imDisplayTabs).toEqual([{ id: 'friend', label: '通讯录', pane: 1 }])
    expect(tab.s.activeTab).toBe(1)
    // With one tab, swipeImTabBy returns before it works out a next pane, whichever way the step
    // goes.
    tab.swipeImTabBy(-1)
    tab.swipeImTabBy(1)
    expect(tab.s.activeTab).toBe(1)
  })

  it('hides the tab bar for show_tabs "0" and still restores the stored pane over default_tab', () => {
    withTabs({ style: { show_tabs: '0' }, default_tab: 'msg' })
    fw.storage.seed({ kelvo_im_index_active_tab: 1 })
    const tab = createMessageTab()
    tab.applyImTabsConfig()
    expect(tab.v.imTabsVisible).toBe(false)
    // The seeded 1 makes restoreImActiveTab succeed, so default_tab is not consulted.
    expect(tab.s.activeTab).toBe(1)
    expect(tab.v.imDisplayTabs.map((t) => t.label)).toEqual(['通讯录', '聊天'])
  })

  it('opens on the chats pane for tab=discover even with a stored contacts pane', async () => {
    seedSession()
    serveBackend()
    fw.storage.seed({ kelvo_im_index_active_tab: 1 })
    const page = runTab()
    await page.load({ tab: 'discover' })
    await page.show()
    expect(page.result.s.activeTab).toBe(0)
    // The stored value matters as much as the state: each show calls restoreImActiveTab, and a
    // leftover 1 would bring the contacts pane back.
    expect(fw.storage.get('kelvo_im_index_active_tab')).toBe(0)
  })

  it('switches panes by a horizontal swipe of 64 px, not by a vertical one', () => {
    seedSession()
    const tab = createMessageTab()
    tab.applyImTabsConfig()
    expect(tab.s.activeTab).toBe(0)
    const at = (x: number, y: number) => ({
      touches: [{ clientX: x, clientY: y }],
      changedTouches: [{ clientX: x, clientY: y }],
    })
    const swipe = (dx: number, dy: number) => {
      tab.onImTabSwipeStart(at(150, 300))
      // The halfway move is what settles the axis. Without it the end handler finds no 'x' and
      // ignores the drag, whatever its length.
      tab.onImTabSwipeMove(at(150 + dx / 2, 300 + dy / 2))
      tab.onImTabSwipeEnd(at(150 + dx, 300 + dy))
    }
    // The move of 31.5 px locks the horizontal axis, but the final 63 px falls one short of the
    // minimum.
    swipe(63, 0)
    expect(tab.s.activeTab).toBe(0)
    // At the halfway point 40 px across loses to 50 px down, so the gesture is dropped although
    // its 80 px would have been enough.
    swipe(80, 100)
    expect(tab.s.activeTab).toBe(0)
    // The tabs stand as panes [1, 0]. Pane 0 is at index 1, and a swipe to the right steps to
    // index 0, which is pane 1.
    swipe(80, 0)
    expect(tab.s.activeTab).toBe(1)
    expect(fw.storage.get('kelvo_im_index_active_tab')).toBe(1)
    swipe(-80, 0)
    expect(tab.s.activeTab).toBe(0)
  })
})

describe('header links and the plus menu', () => {
  it('opens the live hall for a discover action, a configured url, or the IM search', async () => {
    withTabs({
      header_links: [
        { id: 'hall', action: 'discover', label: '发现' },
        { id: 'shop', action: 'shop', url: '/kelvo-my/index' },
        { id: 'other', action: 'other' },
        { id: 'web', action: 'web', url: 'https://example.test/a' },
      ],
    })
    fw.storage.seed({ uid: '10001', token: 't' })
    const tab = createMessageTab()
    tab.syncLoginFromStorage()
    tab.applyImTabsConfig()
    // The hall link stays because only the id 'discover' or the action 'discover_menu' is filtered
    // out, not the action 'discover'.
    expect(tab.v.imHeaderIconLinks.map((l) => l.id)).toEqual(['search', 'hall', 'shop', 'other', 'web', 'plus'])
    const urls: string[] = []
    for (const id of ['hall', 'shop', 'other', 'web']) {
      tab.onImHeaderLink(tab.v.imHeaderIconLinks.find((l) => l.id === id))
      await flush()
      urls.push(fw.nav.history.filter((h) => h.api === 'navigateTo').at(-1)?.url ?? '')
    }
    expect(urls).toEqual([
      '/kelvo-live/hall',
      '/kelvo-my/index',
      '/kelvo-im/im-search',
      '/kelvo-common/webview?url=' + encodeURIComponent('https://example.test/a'),
    ])
    expect(tab.imHeaderLinkIcon({ id: 'plus' })).toBe('/static/kelvo-im-ui/icons/menu/header-plus.svg?v=6')
    // A link with neither an icon nor a plus id or action falls back to the search icon.
    expect(tab.imHeaderLinkIcon({ id: 'x' })).toBe('/static/kelvo-im-ui/icons/menu/header-search.svg?v=6')
  })

  it('needs a session for the plus menu and IM for group creation', async () => {
    seedSession({ im_chat_switch: '0' })
    const tab = createMessageTab()
    // The session is in storage but the tab has not read it yet, so this tap goes to the login
    // page. After syncLoginFromStorage the same tap opens the menu.
    tab.togglePlusMenu()
    await flush()
    expect(tab.s.showPlusMenu).toBe(false)
    expect(fw.nav.history.at(-1)?.url).toMatch(/^\/pages\/login\/login\?pageFrom=/)
    tab.syncLoginFromStorage()
    tab.togglePlusMenu()
    expect(tab.s.showPlusMenu).toBe(true)
    tab.onPlusInviteGroup()
    expect(tab.s.showPlusMenu).toBe(false)
    expect(fw.ui.lastToast()?.title).toBe('请先开启即时通讯')
    // Adding a friend still works with IM switched off; only group creation is refused.
    tab.onPlusAddFriend()
    await flush()
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-im/add-friend')
  })
})

describe('backgrounds and heights', () => {
  it('drops the tinted header at once when the message-home background is switched off', () => {
    withTabs({ style: { header_bg: '#fafafa' } })
    const tab = createMessageTab()
    tab.applyImTabsConfig()
    tab.syncImHeadStyle()
    // While the preference is on, the gradient wins over the configured header_bg, which shows
    // only after the switch below.
    expect(tab.s.imHeadStyle.backgroundImage).toContain('#e7f7f7')
    tab.onImBgPrefSwitch('msgHome', { detail: { value: false } })
    expect(tab.s.imHeadStyle).toMatchObject({ backgroundColor: '#fafafa', backgroundImage: 'none' })
    expect(JSON.parse(fw.storage.get('kelvo_im_bg_prefs_v1') as string)).toEqual({
      msgHome: false,
      groupSetting: true,
      dmChat: true,
      groupChat: true,
    })
    expect(tab.v.imBgPrefRows.map((r) => r.on)).toEqual([false, true, true, true])
    expect(fw.bus.emitted.some((e) => e.name === 'kelvo-im-bg-prefs-changed')).toBe(true)
  })

  it('sizes the panes from the window: 700 px tall, 24 px status bar, 34 px inset', () => {
    const tab = tabInPhoneWindow()
    tab.calcImSwiperHeight()
    // 56 + 24 + 48 + 34 + 12 = 174 px are reserved, and 700 - 174 = 526. With IM off another 72 px
    // go, leaving 454.
    expect(tab.s.imSwiperHeightPx).toBe(526)
    tab.s.imEnabled = false
    tab.calcImSwiperHeight()
    expect(tab.s.imSwiperHeightPx).toBe(454)
    expect(tab.v.convListHeightPx).toBe(454)
  })
})
