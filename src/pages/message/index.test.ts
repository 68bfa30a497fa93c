// @vitest-environment happy-dom
import { describe, it, expect, beforeAll, beforeEach, vi } from 'vitest'
import { fw, mountPage, flush } from '@test/support'
import MessageTab from './index.vue'
import { loadTabActions, type MessageTab as Tab } from './message-tab'
import { conv, group, resetImModules, seedSession, served, serveBackend } from '@test/message-tab/fixture'
import { FRIEND_REMARK_EVENT, setGroupRemark, storeFriendRemark } from '@/kelvo-im/friend-remark-store'

// The row measure comes on first use, and the touch actions after the first rows; here they are
// there already, as after the press that asks for them.
beforeAll(async () => {
  await import('./row-measure')
  // Once this has resolved, the functions bound with laterBound find their code present and run at
  // once instead of after a load.
  await loadTabActions()
  await import('./components/MsgConvMenu.vue')
})

beforeEach(() => {
  resetImModules()
})

/**
 * Mounts the page with a stubbed tab bar and waits for its pending work. The tab object is
 * returned beside the page, so a test can press drawn elements as well as call the bound functions
 * and read their state. Session and backend must be set up before the call, since the tab's first
 * reads are answered from them.
 */
async function mountTab() {
  const page = await mountPage(MessageTab, { stubs: { KelvoTabbar: true } })
  await flush()
  await page.settle()
  return { page, tab: (page.vm as unknown as { tab: Tab }).tab }
}

describe('message tab screen', () => {
  it('lists conversations and groups with marks, previews and badges, and a tap opens the chat', async () => {
    seedSession()
    // The values sit on the edges: 100 unread must become "99+" while 99 stays a number. The
    // top-marked row is served second, so finding it first later proves the sorting.
    serveBackend({
      conversations: [
        conv('C2C10002', { name: '禾岚小伙伴', lastMessage: '晚上一起看直播吧', unreadCount: 100, online: 1 }),
        conv('C2C10003', { name: '岚风', lastMessage: '@禾岚演示 收到', unreadCount: 99, is_top: 1, is_mute: 1 }),
      ],
      groups: [group('1', { name: '禾岚交流群', atMe: 1 })],
    })
    const { page } = await mountTab()
    // The groups' answer is drawn a frame after the first rows.
    await vi.waitFor(() => expect(page.text()).toContain('禾岚交流群'))
    const text = page.text()
    for (const t of [
      '禾岚小伙伴',
      '禾岚交流群',
      '晚上一起看直播吧',
      '99+',
      '99',
      '顶',
      '静',
      '[有人@我]',
      '通讯录',
      '聊天',
    ]) {
      expect(text).toContain(t)
    }
    expect(page.wrapper.findAll('.conv-row__seg.is-at').map((w) => w.text())).toEqual(['@禾岚演示'])
    // One row of the three is served as online, so exactly one dot may appear.
    expect(page.wrapper.findAll('.conv-row__online')).toHaveLength(1)
    // Plain elements around the rows' group pictures, the chats list a plain scrolling element:
    // each framework view, text or scroll view was a component set up in the one task the first
    // rows wait for. (Both sides of the browser-only images compile here.)
    const framework = page.wrapper
      .findAll('uni-view, uni-text, uni-scroll-view')
      .filter((w) => !w.element.closest('.conv-row__avatar, .im-pane--contacts'))
    const plainImages = page.wrapper.findAll('.im-head img').filter((w) => !w.element.closest('uni-image'))
    // The three numbers are the framework elements left outside the excluded parts, the plain
    // images in the header, and the elements that are both the conversation list and the pull
    // list.
    expect([framework.length, plainImages.length, page.wrapper.findAll('.conv-list.pull-list').length]).toEqual([
      0, 4, 1,
    ])
    const first = page.wrapper.find('.conv-row')
    // The row with is_top comes first although the backend sent it after the other conversation.
    expect(first.attributes('id')).toBe('im-conv-row-C2C10003')
    await page.tap('#im-conv-row-C2C10002')
    await flush()
    expect(fw.nav.history.at(-1)?.url).toBe(
      '/kelvo-im/chat?conversationID=C2C10002&name=' + encodeURIComponent('禾岚小伙伴'),
    )
    await page.unload()
  })

  it('names an unchanged row anew after a friend remark, and after a group remark made on another page', async () => {
    seedSession()
    serveBackend({
      conversations: [conv('C2C10002', { name: '禾岚小伙伴' }), conv('C2C10003', { name: '岚风' })],
      groups: [group('1', { name: '禾岚交流群' })],
    })
    const { page } = await mountTab()
    await vi.waitFor(() => expect(page.text()).toContain('禾岚交流群'))
    // A function rather than a value, so each check reads the names drawn at that moment.
    const names = () => page.wrapper.findAll('.conv-row__name').map((w) => w.text())
    // Storing the remark leaves the row objects as they were, as drawnConvRowsOf looks remarks up
    // beside the row. The event then tells the open tab of the change.
    storeFriendRemark('10002', '阿禾')
    uni.$emit(FRIEND_REMARK_EVENT, { peerUid: '10002', remark: '阿禾' })
    await flush()
    expect(names()).toContain('阿禾')
    expect(names()).not.toContain('禾岚小伙伴')
    await page.hide()
    // No event is sent by the test for the group remark. It is stored while the tab is hidden, so
    // the new name has to appear through the tab being shown again.
    setGroupRemark('1', '周末群')
    await page.show()
    await vi.waitFor(() => expect(names()).toContain('周末群'))
    expect(names()).toContain('岚风')
    await page.unload()
  })

  it('asks a signed-out user to sign in on both panes, without header buttons', async () => {
    // No session is seeded here, and that is what makes the user signed out.
    serveBackend()
    const { page, tab } = await mountTab()
    expect(page.text()).toContain('请先登录')
    expect(page.wrapper.findAll('.im-head__menu')).toHaveLength(0)
    expect(page.wrapper.findAll('.im-head__link')).toHaveLength(0)
    tab.switchImTab(1)
    // The contacts pane's code comes on its first showing.
    await vi.waitFor(async () => {
      await page.settle()
      // Only visible notices are counted, because a pane that is not showing may still have its
      // own in the document. The expected string is the notice and its button label run together.
      expect(
        page.wrapper
          .findAll('.pane-empty')
          .filter((w) => w.isVisible())
          .map((w) => w.text()),
      ).toEqual(['请先登录去登录'])
    })
  })

  it('shows the IM-off notice and the texts of empty panes', async () => {
    seedSession({ im_chat_switch: '0' })
    serveBackend()
    const { page, tab } = await mountTab()
    const text = page.text()
    expect(text).toContain('即时通讯未开启')
    expect(text).toContain('开启即时通讯后可在此查看私信')
    // Unlike for a signed-out user, both header links stay when just the messaging switch is off.
    expect(page.wrapper.findAll('.im-head__link')).toHaveLength(2)
    tab.switchImTab(1)
    await vi.waitFor(async () => {
      await page.settle()
      expect(page.text()).toContain('开启即时通讯后可与关注用户私信')
    })
  })

  it('ends the pull-down indicator when the refresh is done', async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10002')] })
    const { page } = await mountTab()
    // Mounting has already read the list, so the pull is measured as a difference from this count.
    const before = served(be, 'NativeIm.conversationsList').length
    await page.pullDownRefresh()
    expect(fw.ui.pullDownRefreshing).toBe(false)
    expect(fw.ui.of('stopPullDownRefresh')).toHaveLength(1)
    expect(served(be, 'NativeIm.conversationsList').length).toBe(before + 1)
    // This count is a total: across the mount and the pull together the follows are asked for
    // once.
    expect(served(be, 'User.getFollowsList')).toHaveLength(1)
  })

  it('refreshes the chats on a pull down the list, and ends its indicator when done', async () => {
    seedSession()
    const be = serveBackend({ conversations: [conv('C2C10002')] })
    const { page } = await mountTab()
    const before = served(be, 'NativeIm.conversationsList').length
    const list = page.wrapper.find('.conv-list')
    // The finger goes down at 100, but counting begins at the first move, 110. The move to 200 is
    // thus a pull of 90, and a single move would have given none.
    await list.trigger('touchstart', { touches: [{ pageY: 100 }] })
    // The pull counts from the first move.
    for (const y of [110, 200]) await list.trigger('touchmove', { touches: [{ pageY: y }] })
    await list.trigger('touchend', { changedTouches: [{ pageY: 200 }] })
    // The spinner is looked for right after the release, while the refresh is still under way; the
    // wait below then sees the indicator go.
    expect(page.wrapper.find('.pull-list__spinner').exists()).toBe(true)
    await vi.waitFor(async () => {
      await page.settle()
      expect(page.wrapper.find('.pull-list__disc').exists()).toBe(false)
    })
    expect(served(be, 'NativeIm.conversationsList').length).toBe(before + 1)
  })

  it('scrolls to a letter section each time its index letter is tapped', async () => {
    seedSession()
    serveBackend({
      follows: [
        [
          { id: '2', user_nickname: 'Amy' },
          { id: '3', user_nickname: '清岚' },
        ],
      ],
    })
    const { page, tab } = await mountTab()
    tab.switchImTab(1)
    await page.settle()
    // Amy is filed under A, while the name that starts with no Latin letter falls into the "#"
    // group at the end.
    expect(page.wrapper.findAll('.letter-index__item').map((w) => w.text())).toEqual(['A', '#'])
    expect(page.wrapper.find('#wx-csec-A').exists()).toBe(true)
    const seen: string[] = []
    for (let i = 0; i < 2; i++) {
      const run = tab.jumpContactLetter('A')
      // The jump is awaited before its target is recorded, because it changes the value in more
      // than one step.
      await run
      seen.push(tab.s.contactScrollIntoSection)
    }
    expect(seen).toEqual(['wx-csec-A', 'wx-csec-A'])
    // The second tap cleared the value before setting it again, so the list scrolled twice.
    await tab.jumpContactLetter('#')
    // The "#" group uses the word "other" in its element id, so the scroll target differs from the
    // letter tapped.
    expect(tab.s.contactScrollIntoSection).toBe('wx-csec-other')
    expect(page.wrapper.find('#wx-csec-other').exists()).toBe(true)
  })

  it('opens the row menu on a long press and runs a picked action', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002', { name: '禾岚小伙伴' })] })
    const { page, tab } = await mountTab()
    // The handler is called directly with the drawn row, which spares the test the timing of a
    // real press.
    tab.onConversationLongPress(tab.v.displayMessageTabList[0])
    await page.settle()
    const labels = page.wrapper.findAll('.conv-menu-row').map((w) => w.text())
    // Each entry is the glyph chosen by convMenuIcon followed by its label. "标记未读" contains "未读"
    // and gets the dot, and "消息免打扰" gets "◌" through "免打扰".
    expect(labels).toEqual([
      '●标记未读',
      '↑置顶该聊天',
      '○不显示该聊天',
      '×删除该聊天',
      '⌕查找聊天记录',
      '◌消息免打扰',
      '✎好友备注名称',
    ])
    expect(page.wrapper.findAll('.conv-menu-row.is-danger').map((w) => w.text())).toEqual(['×删除该聊天'])
    // nth-child counts from one, so 5 is the history search, whose page receives the conversation
    // id and the encoded name checked below.
    await page.tap('.conv-menu-row:nth-child(5)')
    await flush()
    expect(tab.s.convMenuVisible).toBe(false)
    expect(fw.nav.history.at(-1)?.url).toBe(
      '/kelvo-im/im-search?filterConv=C2C10002&filterName=' + encodeURIComponent('禾岚小伙伴'),
    )
  })

  it('opens and closes the plus menu without drawing the tab and its rows again', async () => {
    seedSession()
    serveBackend({ conversations: [conv('C2C10002', { name: '禾岚小伙伴' })] })
    const { page } = await mountTab()
    // In Vue, $ is the component's internal instance and subTree the tree of its latest render.
    // Each render puts a new tree there, so an unchanged reference means the page was not drawn
    // again.
    const vm = page.vm as unknown as { plusPlaced: boolean; $: { subTree: unknown } }
    // Placed, closed, once the first rows are drawn.
    await vi.waitFor(() => expect(vm.plusPlaced).toBe(true))
    expect(page.text()).not.toContain('创建群聊')
    // Taken only after the closed menu is placed, since the placing itself draws the page and
    // would replace the tree.
    const tree = vm.$.subTree
    await page.tap('.im-head__link--plus')
    await flush()
    expect(page.wrapper.findAll('.plus-item').map((w) => w.text())).toEqual([
      '创建群聊',
      '增加聊天',
      '添加朋友',
      '扫一扫',
      '我的二维码',
    ])
    await page.tap('.plus-mask')
    await flush()
    expect(page.wrapper.find('.plus-card').exists()).toBe(false)
    // toBe compares identity, so this fails if opening or closing the menu rendered the page even
    // once, though the result looked the same.
    expect(vm.$.subTree).toBe(tree)
  })
})
