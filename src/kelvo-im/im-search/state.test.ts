/*
 * Exercises the IM search state with no page mounted. The pure matchers get hand-made rows, while
 * the search tests drive a context against canned server replies and then read what landed in
 * ctx.s. Most contexts come from signedIn, which fills the session by hand, so the local pools
 * stay empty unless a test fills them. The last two tests go through imSearchOnLoad instead, since
 * session lookup and pool loading are what they check.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { answer, answerIm, ok, params, sent } from '@test/kelvo-im/social-fixture'
import {
  createImSearchCtx,
  doSearch,
  imSearchOnLoad,
  matchConversations,
  mergeFriends,
  onKeywordInput,
  type ImSearchCtx,
} from './state'

/**
 * Sets ctx.session directly as well as the stored uid and token, so doSearch can reach the server
 * calls without imSearchOnLoad having run first.
 */
function signedIn(): ImSearchCtx {
  fw.storage.seed({ uid: '1', token: 't' })
  const ctx = createImSearchCtx()
  ctx.session = { uid: '1', token: 't' }
  return ctx
}

const users = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, user_nickname: '友' + i }))

describe('matching', () => {
  // Id 5 as a number and '5' as text share one key, so the server's copy is dropped and the result
  // is 5 then 9. The row without an id disappears, and 31 friends are cut to 30.
  it('a friend found locally and by the server is listed once, at the local place; rows without id drop; 30 at most', () => {
    const merged = mergeFriends([{ id: 5, user_nickname: 'a' }], [{ id: 9 }, { id: '5' }, { user_nickname: 'x' }])
    expect(merged.map((r) => String(r.id))).toEqual(['5', '9'])
    expect(mergeFriends(users(31), [])).toHaveLength(30)
  })

  // '明天' hits a last line, '88' a user id, and 'c2c12' part of a conversation id regardless of
  // case. '12 人' can only hit the line that groupRecord builds from memberCount 12.
  it('conversations match name, last line, exact user id or id part; groups by their member line', () => {
    const convs = [
      { conversationID: 'C2C88', name: '小林', lastMessage: '明天见', userID: '88' },
      { conversationID: 'C2C123', name: '老王', lastMessage: '', userID: '123' },
    ]
    const groups = [{ groupID: 'g1', name: '登山队', memberCount: 12, avatar: '' }]
    const ids = (k: string) => matchConversations(convs, groups, k).map((r) => r.conversationID)
    expect(ids('明天')).toEqual(['C2C88'])
    expect(ids('88')).toEqual(['C2C88'])
    expect(ids('c2c12')).toEqual(['C2C123'])
    expect(ids('12 人')).toEqual(['GROUPg1'])
  })
})

describe('searching', () => {
  it('types one character, waits 400 ms, and searches; spaces never search', async () => {
    vi.useFakeTimers()
    const ctx = signedIn()
    const calls = answer('User.searchForIm', () => ok([]))
    onKeywordInput(ctx, '   ')
    await vi.advanceTimersByTimeAsync(500)
    expect(calls).toHaveLength(0)
    // The two advances bracket the 400 ms delay: nothing is sent at 399 ms, and one request exists
    // at 400.
    onKeywordInput(ctx, 'a')
    await vi.advanceTimersByTimeAsync(399)
    expect(calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toHaveLength(1)
    // Calling doSearch directly with a blank keyword shows the toast, whereas the debounced path
    // above stayed silent for blanks.
    ctx.s.keyword = '  '
    await doSearch(ctx)
    expect(fw.ui.toasts()).toEqual(['请输入关键词'])
  })

  // All 21 names contain the keyword, so the cut to 20 is what shows. The filter narrows messages
  // but not conversations, and the third hit passes through chat_identify rather than
  // conversationID.
  it('limits message hits to the filtered conversation, keeps 20 conversations', async () => {
    const ctx = signedIn()
    ctx.s.filterConv = 'C2C2'
    ctx.localConvs = Array.from({ length: 21 }, (_, i) => ({ conversationID: 'C2C' + (100 + i), name: '群聊' + i }))
    answer('User.searchForIm', () => ok([]))
    answerIm('searchGlobal', () =>
      ok([
        { conversationID: 'C2C2', snippet: '在' },
        { conversationID: 'C2C3', snippet: '不在' },
        { chat_identify: 'C2C2', snippet: '也在' },
      ]),
    )
    ctx.s.keyword = '群聊'
    await doSearch(ctx)
    expect(ctx.s.conversations).toHaveLength(20)
    expect(ctx.s.messages.map((m) => m.snippet)).toEqual(['在', '也在'])
    expect(params(sent('NativeIm.searchGlobal')[0])).toMatchObject({ key: '群聊', limit: '30' })
    expect(ctx.s.loading).toBe(false)
  })

  // The stored config switches IM off, so the friend search still runs while searchGlobal is never
  // requested.
  it('with IM off only friends fill', async () => {
    fw.storage.seed({ __home_config: { configpri: { im_chat_switch: '0' } } })
    const ctx = signedIn()
    answer('User.searchForIm', () => ok([{ id: 3, user_nickname: '阿三' }]))
    ctx.s.keyword = '阿'
    await doSearch(ctx)
    expect(ctx.s.friends).toHaveLength(1)
    expect(sent('NativeIm.searchGlobal')).toHaveLength(0)
  })

  // The 'old' reply is held open until slow() is called, after the 'new' search has finished,
  // which forces the replies to arrive in the wrong order.
  it('a slower earlier search never overwrites a later one', async () => {
    const ctx = signedIn()
    let slow = () => {}
    answer('User.searchForIm', (req) =>
      params(req).key === 'old'
        ? new Promise((r) => (slow = () => r(ok([{ id: 1, user_nickname: 'old' }]))))
        : ok([{ id: 2, user_nickname: 'new' }]),
    )
    answerIm('searchGlobal', () => ok([]))
    ctx.s.keyword = 'old'
    const first = doSearch(ctx)
    // Lets the first request reach its handler, where slow gets its real function. Without it
    // slow() could still be the empty placeholder and `first` would never settle.
    await flush()
    ctx.s.keyword = 'new'
    await doSearch(ctx)
    slow()
    await first
    expect(ctx.s.friends.map((r) => r.user_nickname)).toEqual(['new'])
    expect(ctx.s.loading).toBe(false)
  })

  // Nothing is seeded in storage, so no session is found and the load reports false.
  it('without a session the page opens sign-in instead', async () => {
    const ctx = createImSearchCtx()
    expect(imSearchOnLoad(ctx, { keyword: 'x' })).toBe(false)
    await flush()
    expect(fw.nav.history[0].url).toBe('/kelvo-login/login')
  })

  it('loads the follow list and conversations once, and reads the filter from the route', async () => {
    fw.storage.seed({ uid: '1', token: 't' })
    answer('User.getFollowsList', () => ok([{ id: 42, user_nickname: '老友' }]))
    answerIm('conversationsList', () => ok([]))
    answerIm('myGroups', () => ok([]))
    const ctx = createImSearchCtx()
    expect(imSearchOnLoad(ctx, { filterConv: 'C2C42', filterName: encodeURIComponent('老友') })).toBe(true)
    // imSearchOnLoad starts the pool loading without waiting for it, so the test has to poll until
    // the follow list arrives.
    await vi.waitFor(() => expect(ctx.localContacts).toHaveLength(1))
    expect(ctx.s.filterConvName).toBe('老友')
    expect(fw.ui.navigationBarTitle).toBe('查找聊天内容')
    // The server finds nobody here, so friend 42 can only come from the loaded follow list,
    // matched by id.
    answer('User.searchForIm', () => ok([]))
    answerIm('searchGlobal', () => ok([]))
    ctx.s.keyword = '42'
    await doSearch(ctx)
    expect(ctx.s.friends.map((r) => r.id)).toEqual([42])
  })
})
