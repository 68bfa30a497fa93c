/*
 * Checks the joined-groups page by driving its state functions against stubbed instant messaging
 * replies. Most tests either build a context by hand and call one function, or run the page's load
 * hook and watch the context change as replies arrive. The group list and the member avatars are
 * separate replies, so several tests hold one back to see what the page does in between. A test
 * that calls the load hook and ends normally also calls the unload hook.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { failInfo, okInfo, onIm } from '@test/kelvo-im/im-fixture'
import { afterFirstPageRequest } from '@/platform/page-requests'
import { firstGroups } from './first-read'
import {
  createMyGroupsCtx,
  displayGroupList,
  emptyTitle,
  loadGroups,
  myGroupsOnLoad,
  myGroupsOnUnload,
  onGroupsScroll,
  onRowTap,
  placeGroupWindow,
  rowAvatars,
  rowSubtitle,
} from './state'
import type { GroupRow } from '@/common/im-records'

/**
 * The cast lets a test name only the fields it cares about. Both defaults are empty strings, so
 * `row({})` is a row with no id that could be opened.
 */
const row = (over: Partial<GroupRow>): GroupRow => ({ ...({} as GroupRow), name: '', conversationID: '', ...over })

/**
 * Sets the session and the switch by hand rather than through `myGroupsOnLoad`, so no request
 * starts and no hold is taken on the first screen.
 */
function ctxFor(mode = '') {
  fw.storage.seed({ uid: '7', token: 'tk' })
  const ctx = createMyGroupsCtx()
  ctx.session = { uid: '7', token: 'tk' }
  ctx.s.imEnabled = true
  ctx.s.mode = mode
  return ctx
}

/** One joined group whose members' read answers only once the returned function is called. */
function oneGroupMembersHeld(over: Partial<GroupRow> = {}): () => void {
  // The load hook reads its session from storage, so storage has to be seeded before the caller
  // runs `myGroupsOnLoad`.
  fw.storage.seed({ uid: '7', token: 'tk' })
  onIm('myGroups', () => okInfo([{ conversationID: 'GROUP1', groupID: 1, name: '一群', ...over }]))
  // The promise's executor runs at once and replaces this placeholder with the real resolver; the
  // returned function looks `open` up only when it is called.
  let open = () => {}
  const gate = new Promise<void>((r) => (open = r))
  // The list answers freely while this one waits, which parks `loadGroups` between showing the
  // rows and filling their avatars.
  onIm('groupMembers', async () => {
    await gate
    return okInfo([{ user_id: 1, avatar: 'm.png' }])
  })
  return () => open()
}

describe('my groups', () => {
  it('add mode keeps only groups the user owns', () => {
    const ctx = ctxFor('addChat')
    // The owner comes under either of two field names, and the number 7 has to match the session's
    // text '7'. Owner 9 is dropped.
    ctx.s.groupList = [row({ conversationID: 'GROUP1', ownerUid: 9 }), row({ conversationID: 'GROUP2', owner_uid: 7 })]
    expect(displayGroupList(ctx).map((g) => g.conversationID)).toEqual(['GROUP2'])
    ctx.s.groupList = [row({ conversationID: 'GROUP1', ownerUid: 9 })]
    expect(displayGroupList(ctx)).toEqual([])
    expect(emptyTitle(ctx.s)).toBe('暂无自己创建的群')
  })

  // A positive count wins; 0 falls through to the trimmed last message, and an empty message ends
  // as a single space, so the subtitle is never an empty string.
  it.each([
    [{ memberCount: 3 }, '3 人'],
    [{ memberCount: 0, lastMessage: ' 你好 ' }, '你好'],
    [{ memberCount: 0, lastMessage: '' }, ' '],
  ])('subtitle of %j', (over, want) => {
    expect(rowSubtitle(row(over))).toBe(want)
  })

  it.each([
    [
      'a row with only a group id opens GROUP + id',
      '',
      row({ groupID: '42', name: '答' }),
      '/kelvo-im/chat?conversationID=GROUP42&name=%E7%AD%94',
    ],
    [
      'add mode opens the invite page',
      'addChat',
      row({ conversationID: 'GROUP3', groupID: '3' }),
      '/kelvo-im/group-invite?conversationID=GROUP3&groupId=3',
    ],
    [
      'add mode without a group id sends the conversation only',
      'addChat',
      row({ conversationID: 'GROUP3' }),
      '/kelvo-im/group-invite?conversationID=GROUP3',
    ],
  ])('%s', async (_n, mode, g, url) => {
    const ctx = ctxFor(mode)
    onRowTap(ctx, g)
    await flush()
    expect(fw.nav.history.at(-1)?.url).toBe(url)
  })

  // The switch is looked at before the id: the first tap passes it and fails on the id, the second
  // has a good id but stops at the switch.
  it('a row with no id says so; instant messaging off says that', () => {
    const ctx = ctxFor()
    onRowTap(ctx, row({}))
    ctx.s.imEnabled = false
    onRowTap(ctx, row({ conversationID: 'GROUP1' }))
    expect(fw.ui.toasts()).toEqual(['无效的群', '请先开启即时通讯'])
  })

  it('a failed load keeps the groups shown and says why; a first one leaves the empty state', async () => {
    const ctx = ctxFor()
    const shown = [row({ conversationID: 'GROUP1' })]
    ctx.s.groupList = shown
    onIm('myGroups', () => failInfo(1001, '服务繁忙'))
    await loadGroups(ctx)
    expect(ctx.s.groupList).toEqual(shown)
    expect(fw.ui.toasts()).toEqual(['服务繁忙'])
    expect(ctx.s.loading).toBe(false)
    // The failing handler still stands, but this context starts with no groups, so the same
    // failure ends in the empty state.
    const first = ctxFor()
    await loadGroups(first)
    expect(first.s.groupList).toEqual([])
    expect(emptyTitle(first.s)).toBe('暂无群聊')
  })

  // The IM hub and the other packages' code wait for the rows, which take two answers.
  it('holds the work waiting for the first screen until the rows with their avatars are in', async () => {
    const open = oneGroupMembersHeld()
    const ctx = createMyGroupsCtx()
    myGroupsOnLoad(ctx, {})
    // The rows are copied inside the callback, which proves the avatars were there when the work
    // was let go, not just some time later.
    const probe = { let: false, rows: [] as unknown[] }
    afterFirstPageRequest(() => {
      probe.let = true
      probe.rows = ctx.s.groupList.map((g) => g.memberAvatars)
    })
    await flush()
    // By now the list may have answered, but the members' read is still shut, so the hold must
    // stand.
    expect(probe.let).toBe(false)
    open()
    await vi.waitFor(() => expect(probe.let).toBe(true))
    expect(probe.rows).toEqual([['m.png']])
    myGroupsOnUnload(ctx)
  })

  it("draws the rows with the list's answer, and their member avatars when those come", async () => {
    const open = oneGroupMembersHeld({ avatar: 'g.png' })
    const ctx = createMyGroupsCtx()
    myGroupsOnLoad(ctx, {})
    await vi.waitFor(() => expect(ctx.s.groupList.map((g) => g.name)).toEqual(['一群']))
    expect(rowAvatars(ctx.s.groupList[0])).toEqual(['g.png'])
    // Kept to compare identity: the avatars are written into the same row objects, so only a
    // replaced array shows that `loadGroups` announced the change.
    const before = ctx.s.groupList
    open()
    await vi.waitFor(() => expect(ctx.s.loading).toBe(false))
    // A new list, so that what draws the rows sees the filled avatars.
    expect(ctx.s.groupList).not.toBe(before)
    expect(ctx.s.groupList.map(rowAvatars)).toEqual([['m.png']])
    myGroupsOnUnload(ctx)
  })

  it('lets the held work go when the page is left before its rows came', async () => {
    fw.storage.seed({ uid: '7', token: 'tk' })
    // This reply never settles, so the load never reaches the step that marks the screen drawn;
    // only the unload hook can end the hold.
    onIm('myGroups', () => new Promise(() => {}))
    const ctx = createMyGroupsCtx()
    myGroupsOnLoad(ctx, {})
    let let_ = false
    afterFirstPageRequest(() => (let_ = true))
    await flush()
    expect(let_).toBe(false)
    myGroupsOnUnload(ctx)
    // Checked with no wait in between: the release runs the held work synchronously.
    expect(let_).toBe(true)
  })

  it('takes the groups and avatars a start at its address asked for, and asks itself after that', async () => {
    fw.storage.seed({ uid: '7', token: 'tk' })
    const lists = onIm('myGroups', () => okInfo([{ conversationID: 'GROUP1', groupID: 1, name: '一群' }]))
    const members = onIm('groupMembers', () => okInfo([{ user_id: 1, avatar: 'm.png' }]))
    firstGroups.start('#/kelvo-im/my-groups?mode=addChat')
    // Both early requests are out before the page exists, so any further request would have to
    // come from the page itself.
    await vi.waitFor(() => expect(members).toHaveLength(1))
    const ctx = createMyGroupsCtx()
    myGroupsOnLoad(ctx, { mode: 'addChat' })
    await vi.waitFor(() => expect(ctx.s.loading).toBe(false))
    expect(ctx.s.groupList.map((g) => g.memberAvatars)).toEqual([['m.png']])
    // Still one request of each kind, so the page used the early answer.
    expect([lists.length, members.length]).toEqual([1, 1])
    // A pull-down asks again.
    await loadGroups(ctx)
    expect(lists).toHaveLength(2)
    myGroupsOnUnload(ctx)
  })

  // Each start fails one condition: the first has a session but another page's address, the second
  // has the right address but an empty uid and token.
  it('asks nothing early for another address or without a session', async () => {
    const lists = onIm('myGroups', () => okInfo([]))
    fw.storage.seed({ uid: '7', token: 'tk' })
    firstGroups.start('#/kelvo-im/my-qr')
    fw.storage.seed({ uid: '', token: '' })
    firstGroups.start('#/kelvo-im/my-groups')
    await flush()
    expect(lists).toHaveLength(0)
  })

  it('draws the groups around the view of a long list, with spacers for the others', () => {
    const ctx = ctxFor()
    ctx.s.groupList = Array.from({ length: 150 }, (_, i) => row({ conversationID: 'GROUP' + i }))
    placeGroupWindow(ctx)
    // 375 px wide: a row is 63 px.
    const { win } = ctx.s
    expect(win.start).toBe(0)
    expect(win.end).toBeLessThan(60)
    // Spacers and drawn rows together must keep the full height, 150 × 63 = 9450 px, or the scroll
    // bar would jump as the window moves.
    expect(win.before + (win.end - win.start) * 63 + win.after).toBeCloseTo(150 * 63, 6)
    // The card's margin of 16 rpx is 8 px at this width, so a scroll of 8 + 100 × 63 = 6308 px
    // puts row 100 at the top of the view.
    onGroupsScroll(ctx, 8 + 100 * 63)
    const at = ctx.s.win
    expect(at.start).toBeLessThan(100)
    expect(at.end).toBeGreaterThan(105)
    expect(at.before).toBeCloseTo(at.start * 63, 6)
    expect(at.after).toBeCloseTo((150 - at.end) * 63, 6)
    // Add mode draws from its own rows: a short list, whole.
    ctx.s.mode = 'addChat'
    // Five of the 150 groups now belong to user 7. The window must be counted from those five, and
    // the earlier deep scroll must not leave it past their end.
    ctx.s.groupList = ctx.s.groupList.map((g, i) => (i < 5 ? { ...g, ownerUid: 7 } : g))
    placeGroupWindow(ctx)
    expect(ctx.s.win).toEqual({ start: 0, end: 5, before: 0, after: 0 })
  })
})
