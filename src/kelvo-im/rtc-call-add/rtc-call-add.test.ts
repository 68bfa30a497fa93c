/*
 * Exercises the friend rows, their loader and the add people page's logic without mounting a
 * component. Stubbed services answer by name, addPageOnLoad fills a context from them, and the
 * tests then change the choices or the search text in that context and read back sections, drawn
 * rows or the confirmed result. Session, cache, requests, toasts and navigation all go through the
 * shared fw double, so storage and handlers must be set before a page is opened. Loading runs in
 * the background, which is why most page tests open through a helper that flushes before they
 * look.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply, type HttpRequest } from '@test/support'
import { clearRemarkMemory } from '../friend-remarks'
import {
  fetchConversationFriends,
  fetchFriendListService,
  loadPickFriends,
  mergeFriendRows,
  normalizeFriendRow,
  PICK_FRIENDS_CACHE_KEY,
  readPickFriendsCache,
} from './friends'
import {
  addPageOnLoad,
  buildResult,
  confirmAdd,
  createAddPageCtx,
  emptyText,
  filteredSections,
  indexLetters,
  jumpLetter,
  loadFriends,
  onListScroll,
  placeRows,
  toggleRow,
  type AddPageCtx,
} from './page'

const ME = '10001'
const envelope = (code: number, info: unknown = [], msg = '') => reply({ ret: 200, msg: '', data: { code, msg, info } })
const service = (name: string) => (req: HttpRequest) => req.query.service === name

beforeEach(() => {
  clearRemarkMemory()
  fw.storage.seed({ uid: ME, token: 'tk' })
})

describe('friend rows', () => {
  // The id comes from the first source that yields a positive number. "C2C42" matches without
  // regard to case and gives 42, "5x" gives 5, and "abc" gives 0 and so no row. "GROUP9" gives
  // null because a record with a conversation id never falls back to its plain id.
  it.each([
    [
      'a conversation row known only by "C2C42"',
      { conversationID: 'C2C42', name: '小禾' },
      { id: 42, user_nickname: '小禾' },
    ],
    ['a group conversation id', { conversationID: 'GROUP9', name: '群' }, null],
    ['the nested user', { user: { id: 7, nickname: '阿岚' } }, { id: 7, user_nickname: '阿岚', user_nicename: '阿岚' }],
    [
      'the nested userInfo avatar',
      { userInfo: { id: '8', avatar: ' a.png ' } },
      { id: 8, avatar: 'a.png', avatar_thumb: 'a.png' },
    ],
    ['the nested peer', { peer: { id: 9, username: 'lan' } }, { id: 9, user_nickname: 'lan' }],
    [
      'a remark over the names',
      { friend_uid: '5x', remark: ' 老同学 ', user_nicename: '张三' },
      { id: 5, user_nickname: '老同学', user_nicename: '张三' },
    ],
    ['an id only', { id: 11 }, { id: 11, user_nickname: '用户11' }],
    ['a non-digit friend_uid', { friend_uid: 'abc' }, null],
    ['online "1"', { userID: 3, online: '1' }, { id: 3, online: 1 }],
  ])('%s', (_label, item, want) => {
    const row = normalizeFriendRow(item)
    if (want === null) expect(row).toBeNull()
    else expect(row).toMatchObject(want)
  })

  it('merging keeps the first of an id, takes bare records with an id and skips the rest', () => {
    // Three arguments go in and the middle one, being no array, is passed over. The second record
    // with id 1 loses to the first, the record without an id and the null are dropped, and id 3
    // gets a name made from its number. Its avatar also fills avatar_thumb.
    const rows = mergeFriendRows(
      [
        { id: 1, user_nickname: '甲' },
        { friend_uid: 2, nickname: '乙' },
      ],
      'not a list',
      [{ id: 1, user_nickname: '甲二' }, { name: 'no id' }, null, { userID: 3, avatar: 'c.png' }],
    )
    expect(rows.map((r) => [r.id, r.user_nickname, r.avatar_thumb])).toEqual([
      [1, '甲', ''],
      [2, '乙', ''],
      [3, '用户3', 'c.png'],
    ])
  })

  it.each([
    ['a list', [{ id: 4, name: '丁' }], [4]],
    ['JSON text', JSON.stringify([{ id: 5 }, { id: 5 }]), [5]],
    ['broken JSON', '[{', []],
    ['a record', { id: 6 }, []],
  ])('the cache as %s', (_l, stored, ids) => {
    // Both an array and its JSON text are accepted, and the repeated id 5 collapses to one row.
    // Broken JSON throws inside the reader and is caught there; a bare record is not a list, so it
    // counts as no cache.
    fw.storage.seed({ [PICK_FRIENDS_CACHE_KEY]: stored })
    expect(readPickFriendsCache().map((r) => r.id)).toEqual(ids)
  })
})

describe('friend fetchers and the loader', () => {
  it('the friend list service reads the list or its "list" field and sends touid and p', async () => {
    // The rows sit in the "list" field of a single record that is itself wrapped in an array;
    // listOfInfo has to open both layers to reach id 21.
    fw.http.on('*', service('User.getFriendsList'), () => envelope(0, [{ list: [{ id: 21, user_nickname: '甲' }] }]))
    expect((await fetchFriendListService('User.getFriendsList', ME, 'tk')).map((r) => r.id)).toEqual([21])
    expect(fw.http.last()?.query).toMatchObject({ uid: ME, token: 'tk', touid: ME, p: '1' })
    fw.http.on('*', service('User.getFriendsList'), () => envelope(1001, [], '无权'))
    // A refused request is null inside friends.ts, and this exported function turns it into an
    // empty list. loadPickFriends uses the inner form because it must tell the two apart.
    expect(await fetchFriendListService('User.getFriendsList', ME, 'tk')).toEqual([])
  })

  it('conversation friends skip groups, the own id and rows without a peer', async () => {
    // Just the first row survives. "C2C77" would give a valid id but type 2 marks it as a group,
    // "C2C10001" is the user, and "SYS" holds no number.
    fw.http.on('*', service('NativeIm.conversationsList'), () =>
      envelope(0, [
        { conversationID: 'C2C31', name: '三一' },
        { conversationID: 'GROUP2', isGroup: true, name: '群' },
        { conversationID: 'C2C77', type: 2 },
        { conversationID: 'C2C' + ME },
        { conversationID: 'SYS' },
      ]),
    )
    expect((await fetchConversationFriends(ME, 'tk')).map((r) => r.id)).toEqual([31])
  })

  it('the loader reports the first non-empty list, merges both and refreshes the cache', async () => {
    vi.useFakeTimers()
    // The friend list is held back 300 ms so that the conversation list answers first and becomes
    // the interim report.
    fw.http.on('*', service('User.getFriendsList'), async () => {
      await new Promise((r) => setTimeout(r, 300))
      return envelope(0, [
        { id: 40, user_nickname: '四十' },
        { id: 31, user_nickname: '好友名' },
      ])
    })
    fw.http.on('*', service('NativeIm.conversationsList'), () =>
      envelope(0, [{ conversationID: 'C2C31', name: '会话名' }]),
    )
    const progress: number[][] = []
    const p = loadPickFriends(ME, 'tk', { onProgress: (rows) => progress.push(rows.map((r) => r.id)) })
    // The clock must move between starting the load and awaiting it. Awaiting first would hang,
    // because the 300 ms timer never fires by itself.
    await vi.advanceTimersByTimeAsync(400)
    const rows = await p
    // One report, although the friend list also brings rows later: the loader reports the first
    // non-empty answer and ignores the next.
    expect(progress).toEqual([[31]])
    // Id 31 is in both answers. The friend list is merged first, so its name wins over the
    // conversation's even though it arrived later.
    expect(rows.map((r) => [r.id, r.user_nickname])).toEqual([
      [40, '四十'],
      [31, '好友名'],
    ])
    expect(readPickFriendsCache().map((r) => r.id)).toEqual([40, 31])
  })

  it('the loader rejects when the friend list fails and the conversations give nobody', async () => {
    // The rejection needs both conditions: a failed friend list and no conversation peers. With a
    // single peer the load would resolve to that peer.
    fw.http.on('*', service('User.getFriendsList'), () => {
      throw new Error('offline')
    })
    fw.http.on('*', service('NativeIm.conversationsList'), () => envelope(0, []))
    await expect(loadPickFriends(ME, 'tk')).rejects.toThrow()
  })
})

/**
 * Conversations are always empty here, so 'fail' makes the whole load reject while an empty array
 * is a successful answer with nobody in it.
 */
function friendsBackend(rows: unknown[] | 'fail') {
  fw.http.on('*', service('User.getFriendsList'), () => {
    if (rows === 'fail') throw new Error('offline')
    return envelope(0, rows)
  })
  fw.http.on('*', service('NativeIm.conversationsList'), () => envelope(0, []))
}

/**
 * addPageOnLoad returns nothing to await, so the two flushes give the background load time to
 * settle before the context is handed over.
 */
async function openPage(query: Record<string, string> = {}, channel = { emit: vi.fn() }): Promise<AddPageCtx> {
  const ctx = createAddPageCtx()
  addPageOnLoad(ctx, query, channel)
  await flush()
  await flush()
  return ctx
}

/**
 * Friend rows carry numeric ids and group members carry text, so both are brought to numbers for
 * comparing.
 */
const ids = (ctx: AddPageCtx) => filteredSections(ctx).flatMap((sec) => sec.users.map((u) => Number(u.id)))
/**
 * toggleRow needs just an id and does not look it up in the list, which lets tests choose people
 * while the friend list is empty.
 */
const pick = (ctx: AddPageCtx, ...which: number[]) => {
  for (const id of which) toggleRow(ctx, { id })
}

describe("the add people page's long list", () => {
  const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'
  // 375 px wide: a row is 58 px and its line, a letter's title 25 px.
  const ROW = 59
  const LETTER = 25

  it('draws the friends around its view, a section before the jump to it, and the whole of a search', async () => {
    // Friend i gets letter i % 26 and id 5000 + i. As 1000 is 26 × 38 + 12, the letters A to L
    // have 39 friends and the others 38.
    friendsBackend(
      Array.from({ length: 1000 }, (_, i) => ({ id: 5000 + i, user_nickname: LETTERS[i % 26] + '友' + i })),
    )
    const ctx = await openPage()
    placeRows(ctx, 375)
    const { list } = ctx
    // The expected height of a range: 59 for a row, plus 25 where a row opens a letter. The first
    // 700 rows open 19 letters, so they take 700 × 59 + 19 × 25 = 41775 px.
    const height = (from: number, to: number) =>
      list.rows.slice(from, to).reduce((h, r) => h + ROW + (r.showLetter ? LETTER : 0), 0)
    expect(list.rows).toHaveLength(1000)
    expect(list.drawn.end).toBeLessThan(60)
    // The space after the drawn rows must equal the height of those left out, or the scroll length
    // would change as the window moves.
    expect(list.drawn.after).toBeCloseTo(height(list.drawn.end, 1000), 6)
    onListScroll(ctx, height(0, 700))
    const w = list.drawn
    expect([w.start < 700, w.end > 710]).toEqual([true, true])
    expect(w.before).toBeCloseTo(height(0, w.start), 6)
    // A tick changes no window.
    pick(ctx, 5700)
    placeRows(ctx, 375)
    // Identity is compared, not content: placing the same rows again must leave the window object
    // in place, since a new one would trigger a redraw.
    expect(list.drawn).toBe(w)

    const at = list.rows.findIndex((r) => r.showLetter && r.letter === 'C')
    // Not awaited yet on purpose. jumpLetter moves the window before its first await, so "C",
    // which starts at row 78, is already drawn while the scroll target is still empty. Setting the
    // target earlier would point at a section that does not exist yet.
    const jumped = jumpLetter(ctx, 'C')
    expect(list.drawn.start).toBeLessThanOrEqual(at)
    expect(ctx.s.scrollIntoSection).toBe('')
    await jumped
    expect(ctx.s.scrollIntoSection).toBe('wx-sec-C')

    // The text matches friend 99 and friends 990 to 999, eleven rows, few enough to be drawn whole
    // with no space before or after.
    ctx.s.keyword = '友99'
    placeRows(ctx, 375)
    expect(list.drawn).toEqual({ start: 0, end: list.rows.length, before: 0, after: 0 })
    expect(list.rows.map((r) => r.row.id)).toContain(5099)
  })
})

describe('the add people page', () => {
  it('without a session opens the sign-in page and loads nothing', async () => {
    fw.storage.seed({ uid: '', token: '' })
    await openPage()
    expect(fw.nav.history.map((h) => h.url)).toEqual(['/pages/login/login'])
    expect(fw.http.requests).toHaveLength(0)
  })

  it('lists friends without the user and the peer, under letters with "#" last', async () => {
    // The user is dropped by the loader and the peer by excludeIds, which comes from the peerUid
    // query. Names that start with a digit or a Chinese character share "#", here with the digit
    // first.
    friendsBackend([
      { id: 12, user_nickname: 'bob' },
      { id: ME, user_nickname: 'me' },
      { id: 20, user_nickname: '禾岚' },
      { id: 30, user_nickname: '9号' },
      { id: 31, user_nickname: 'Amy' },
      { id: 99, user_nickname: 'peer' },
    ])
    const ctx = await openPage({ peerUid: '99' })
    expect(filteredSections(ctx).map((sec) => [sec.letter, sec.users.map((u) => u.id)])).toEqual([
      ['A', [31]],
      ['B', [12]],
      ['#', [30, 20]],
    ])
    expect(indexLetters(ctx)).toEqual(['A', 'B', '#'])
  })

  it('a cache shows at once and an empty loader answer leaves the empty text', async () => {
    fw.storage.seed({ uid: ME, token: 'tk', [PICK_FRIENDS_CACHE_KEY]: [{ id: 5, user_nickname: 'cached' }] })
    // The friend request stays open until answer is called, so the cached row can be checked while
    // the load is still running.
    let answer: (v: unknown) => void = () => {}
    fw.http.on('*', service('User.getFriendsList'), () => new Promise((r) => (answer = r as (v: unknown) => void)))
    fw.http.on('*', service('NativeIm.conversationsList'), () => envelope(0, []))
    const ctx = createAddPageCtx()
    addPageOnLoad(ctx, {}, null)
    expect(ids(ctx)).toEqual([5])
    answer(envelope(0, []))
    await flush()
    await flush()
    // A successful empty answer replaces the cached rows; a failed load, as in the next test,
    // leaves them.
    expect(ids(ctx)).toEqual([])
    expect(ctx.s.loading).toBe(false)
    expect(indexLetters(ctx)).toEqual(['#'])
  })

  it('a failed load keeps the cache shown', async () => {
    fw.storage.seed({ uid: ME, token: 'tk', [PICK_FRIENDS_CACHE_KEY]: [{ id: 5, user_nickname: 'cached' }] })
    friendsBackend('fail')
    const ctx = await openPage()
    expect(ids(ctx)).toEqual([5])
  })

  it('a failed load with nothing cached says the failure, not "暂无好友"', async () => {
    friendsBackend('fail')
    const ctx = await openPage()
    expect([ids(ctx), emptyText(ctx.s)]).toEqual([[], '网络异常，请稍后重试'])
    // loadFriends returns at once while a load is running, so this retry works because the failed
    // one has cleared loading. Success then also clears the failure text.
    friendsBackend([{ id: 12, user_nickname: 'bob' }])
    await loadFriends(ctx)
    expect([ids(ctx), ctx.s.failed]).toEqual([[12], ''])
  })

  it('a search matches names and ids, and clearing it brings every row back with its choice', async () => {
    friendsBackend([
      { id: 12, user_nickname: 'zed' },
      { id: 40, user_nickname: 'A12' },
      { id: 50, user_nickname: 'other' },
    ])
    const ctx = await openPage()
    pick(ctx, 50)
    // The search is trimmed to "12", which finds one row by its id and another by its name "A12".
    ctx.s.keyword = ' 12 '
    expect(ids(ctx).sort()).toEqual([12, 40])
    pick(ctx, 12)
    ctx.s.keyword = ''
    expect(ids(ctx).sort()).toEqual([12, 40, 50])
    // Choices are kept by id apart from the rows, so filtering the list neither loses the earlier
    // choice nor blocks a new one.
    expect(ctx.s.selected).toEqual({ '12': true, '50': true })
  })

  it('sections are made again only when the list or the search changes', async () => {
    friendsBackend([{ id: 12, user_nickname: 'zed' }])
    const ctx = await openPage()
    const first = filteredSections(ctx)
    expect(filteredSections(ctx)).toBe(first)
    // "z" still matches the one friend, so the sections hold the same row; a new array shows that
    // the memo goes by the search text, not by the outcome.
    ctx.s.keyword = 'z'
    expect(filteredSections(ctx)).not.toBe(first)
  })

  it('choosing 30, 7 and 12 returns 7, 12, 30; toggling twice unchooses', async () => {
    friendsBackend([])
    const ctx = await openPage()
    // Id 8 is toggled twice and stays in selected as false, so buildResult must filter by value
    // and not just read the keys.
    pick(ctx, 30, 7, 12, 8, 8)
    expect(buildResult(ctx)?.uids).toEqual([7, 12, 30])
  })

  // buildResult decides the room in this order: a group call sends no multiId, a call with one
  // keeps it, and a one-to-one call gets a new id and is told to migrate.
  it.each([
    ['a one-to-one call', { peerUid: '99' }, { migrate: true, groupId: 0 }, /^m[0-9a-z]+_[0-9a-z]{6}$/],
    [
      'a multi-party call',
      { multiId: 'm_room_1', mode: 'audio' },
      { migrate: false, multiId: 'm_room_1', mode: 'audio' },
      null,
    ],
    ['a group call', { groupId: '8' }, { migrate: false, multiId: '', groupId: 8, mode: 'video' }, null],
  ])('confirm in %s', async (_l, query, want, roomPattern) => {
    friendsBackend([])
    fw.http.on('*', service('NativeIm.groupMembers'), () => envelope(0, []))
    fw.nav.setStack(['kelvo-im/rtc-call', 'kelvo-im/rtc-call-add'])
    const channel = { emit: vi.fn() }
    const ctx = await openPage(query, channel)
    pick(ctx, 7)
    const emitted: unknown[] = []
    // The app-wide event fires inside confirmAdd, so the listener must be registered first.
    uni.$on('kelvo-rtc-add-peers', (r: unknown) => emitted.push(r))
    const result = confirmAdd(ctx)
    expect(result).toMatchObject({ uids: [7], ...want })
    if (roomPattern) expect(result?.multiId).toMatch(roomPattern)
    expect(result?.resultId).toBeTruthy()
    expect(channel.emit).toHaveBeenCalledWith('rtcAddPeers', result)
    expect(emitted).toEqual([result])
    // The return to the call page is complete after a flush, not when confirmAdd returns.
    await flush()
    expect(fw.nav.stack()).toEqual(['kelvo-im/rtc-call'])
  })

  it('confirm with nobody chosen toasts and sends nothing', async () => {
    friendsBackend([])
    const channel = { emit: vi.fn() }
    const ctx = await openPage({}, channel)
    // Id 0 cannot enter a result, because buildResult keeps numbers above zero; the choice counts
    // as nobody.
    pick(ctx, 0)
    expect(confirmAdd(ctx)).toBeNull()
    expect(fw.ui.toasts()).toContain('请至少选择一位好友')
    expect(channel.emit).not.toHaveBeenCalled()
  })

  it('a group call lists the members and says so when they cannot be loaded', async () => {
    // Members take another path than friends: memberRow keeps the id as text and lets avatar_thumb
    // stand in for a missing avatar. The user's own row is removed by excludeIds.
    fw.http.on('*', service('NativeIm.groupMembers'), () =>
      envelope(0, [
        { user_id: 61, nickname: 'Mia', avatar_thumb: 't.png' },
        { user_id: ME, nickname: 'me' },
      ]),
    )
    const ctx = await openPage({ groupId: '8' })
    expect(filteredSections(ctx)[0].users).toMatchObject([{ id: '61', user_nicename: 'Mia', avatar: 't.png' }])
    // The second page has a fresh context, so the empty list comes from the failed request itself,
    // which sets no rows and shows a toast.
    fw.http.on('*', service('NativeIm.groupMembers'), () => envelope(500, [], '失败'))
    const failed = await openPage({ groupId: '8' })
    expect(ids(failed)).toEqual([])
    expect(fw.ui.toasts()).toContain('加载群成员失败')
  })
})
