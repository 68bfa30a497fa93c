/*
 * Tests the state functions behind the three group creation pages without rendering any page. Each
 * test builds a context, sets its session by hand or through the load function, drives it as taps
 * would, and then checks the state, the requests sent, the toasts and the last navigation. Replies
 * are canned in most tests; one runs against the test server with a token it issued. The final
 * test replaces the map module and imports the state module again, so it has to stay last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { failInfo, imRequests, okInfo, onIm, onService, paramsOf } from '@test/kelvo-im/im-fixture'
import { useMapPickerLayer } from '@/platform/map-picker'
import { useTestServer } from '../../../devserver/test-server'
import { loadFollows, loadMoreFollows } from '../follow-picker'
import {
  FALLBACK_NAMES,
  canConfirmType,
  canCreate,
  chooseType,
  createFormCtx,
  createPickCtx,
  createSoulCtx,
  defaultGroupName,
  formOnLoad,
  groupTypeName,
  onCreatePublic,
  onPickConfirm,
  onSoulPickDone,
  pickPlace,
  storedCity,
  togglePick,
  toggleSoulPick,
  typeLine,
} from './state'

const follows = (rows: Record<string, unknown>[]) => onService('User.getFollowsList', () => okInfo(rows))
const lastNav = () => fw.nav.history.at(-1)
/**
 * Holds the undo of a replaced map picker, so `afterEach` removes it even when an assertion fails
 * halfway through a test.
 */
let restore: (() => void) | null = null
afterEach(() => {
  restore?.()
  restore = null
})

describe('the follow list', () => {
  it('a full page of 50 lets the next page load once; a short page ends the list', async () => {
    fw.storage.seed({ uid: '7', token: 't' })
    const pages: number[] = []
    onService('User.getFollowsList', (req) => {
      const p = Number(req.query.p)
      pages.push(p)
      return okInfo(p === 1 ? Array.from({ length: 50 }, (_, i) => ({ id: i + 1 })) : [])
    })
    const ctx = createPickCtx()
    await loadFollows(ctx.s, '7', true)
    await loadMoreFollows(ctx.s, '7')
    // Page 2 came back empty and set `noMore`, so this third load sends nothing and `pages` stays
    // at two entries.
    await loadMoreFollows(ctx.s, '7')
    expect(pages).toEqual([1, 2])
    expect(ctx.s.users).toHaveLength(50)
    expect(ctx.s.noMore).toBe(true)
  })
})

describe('names', () => {
  // Three names of 14 characters and two separators make 44. The cut at 32 keeps 14 + 1 + 14 + 1
  // and two characters of the third name.
  const long = (c: string) => c.repeat(14)
  it('the pick page names after the first three in follow-list order, cut to 32', () => {
    const ctx = createPickCtx()
    ctx.s.users = [
      { id: 30, user_nickname: long('甲') },
      { id: 7, user_nickname: long('乙') },
      { id: 12, user_nickname: long('丙') },
      { id: 40, user_nickname: '丁' },
    ]
    // All four are ticked, with id 30 first in the list. The name must start with that row,
    // although the keys of `selected` would come as 7, 12, 30, 40.
    for (const u of ctx.s.users) togglePick(ctx.s, u)
    expect(defaultGroupName(ctx.s)).toBe((long('甲') + '、' + long('乙') + '、' + long('丙')).slice(0, 32))
  })

  it('the two-pane page names after ids 7, 12, 30 ascending, cut to 15', async () => {
    fw.storage.seed({ uid: '1', token: 't' })
    onIm('groupCreate', () => okInfo([{ conversationID: 'GROUP9', groupID: 9 }]))
    onIm('groupAddMembers', () => okInfo([{}]))
    const ctx = createSoulCtx()
    ctx.session = { uid: '1', token: 't' }
    // Ticked as 30, 7, 12 but sent as 7, 12, 30, because an object lists whole-number keys in
    // ascending order. The name is 5 + 1 + 5 + 1 characters plus three of the last name, 15 in
    // all.
    for (const u of [
      { id: 30, user_nickname: '三十号用户' },
      { id: 7, user_nickname: '七号用户名' },
      { id: 12, user_nickname: '十二号名字' },
    ])
      toggleSoulPick(ctx.s, u)
    await onSoulPickDone(ctx)
    expect(paramsOf(imRequests('groupCreate')[0])).toMatchObject({
      name: '七号用户名、十二号名字、三十号',
      is_public: '0',
    })
    expect(paramsOf(imRequests('groupAddMembers')[0]).user_ids).toBe('7,12,30')
    await flush()
    expect(lastNav()).toMatchObject({ api: 'redirectTo', url: '/kelvo-im/chat?conversationID=GROUP9' })
  })
})

describe('the pick page', () => {
  function picked(): ReturnType<typeof createPickCtx> {
    fw.storage.seed({ uid: '1', token: 't' })
    const ctx = createPickCtx()
    ctx.session = { uid: '1', token: 't' }
    ctx.s.users = [{ id: 5, user_nickname: '五' }]
    togglePick(ctx.s, ctx.s.users[0])
    return ctx
  }

  // With only a `groupID` the conversation id is built as GROUP plus that number. The reply has no
  // name either, so the URL carries the encoded name of the one ticked user.
  it.each([
    ['a group id alone opens GROUP88', { groupID: 88 }, 'GROUP88', null],
    ['neither id says so', {}, null, '创建群失败'],
  ])('%s', async (_n, reply, conv, err) => {
    const ctx = picked()
    onIm('groupCreate', () => okInfo([reply]))
    onIm('groupAddMembers', () => okInfo([{}]))
    await onPickConfirm(ctx)
    await flush()
    if (conv) expect(lastNav()?.url).toBe('/kelvo-im/chat?conversationID=' + conv + '&name=%E4%BA%94')
    else expect(fw.ui.toasts()).toEqual([err])
    // The busy overlay must be gone on both roads, success and failure.
    expect(fw.ui.loading).toBe(false)
  })

  it('nothing ticked (an unticked user counts as none) asks for a friend', async () => {
    const ctx = picked()
    // The second tap leaves the key in `selected` with the value false, so this also checks that
    // picks are counted by value and not by key.
    togglePick(ctx.s, ctx.s.users[0])
    await onPickConfirm(ctx)
    expect(fw.ui.toasts()).toEqual(['请至少选择一位好友'])
    expect(imRequests()).toHaveLength(0)
  })
})

it('the two-pane road opens GROUP + the group id when the reply has no conversation, and says when it has neither', async () => {
  fw.storage.seed({ uid: '1', token: 't' })
  onIm('groupAddMembers', () => okInfo([{}]))
  const ctx = createSoulCtx()
  ctx.session = { uid: '1', token: 't' }
  toggleSoulPick(ctx.s, { id: 3, user_nickname: '三' })
  onIm('groupCreate', () => okInfo([{ groupID: 77 }]))
  await onSoulPickDone(ctx)
  await flush()
  expect(lastNav()?.url).toBe('/kelvo-im/chat?conversationID=GROUP77')
  // The same context is submitted again: the pick survives the first creation, and the new reply
  // has neither id, which ends in the error toast.
  onIm('groupCreate', () => okInfo([{ name: 'x' }]))
  await onSoulPickDone(ctx)
  expect(fw.ui.toasts()).toEqual(['创建群失败'])
})

describe('types and the form', () => {
  it('another type clears the tag; the same type keeps it', () => {
    const s = createSoulCtx().s
    chooseType(s, 'game')
    s.tag = '组队开黑'
    chooseType(s, 'game')
    expect(canConfirmType(s)).toBe(true)
    chooseType(s, 'study')
    expect(s.tag).toBe('')
    expect(canConfirmType(s)).toBe(false)
  })

  // A type without a preset is shown by its id, and a missing tag leaves out the separator.
  it.each([
    [{ type: 'city', tag: '本地生活' }, '同城交流 - 本地生活'],
    [{ type: 'mystery' }, 'mystery'],
    [{}, '未设置'],
  ])('the type row of %j', async (q, want) => {
    onIm('groupSuggestName', () => failInfo(1, ''))
    const ctx = createFormCtx(() => 0.99)
    await formOnLoad(ctx, q)
    expect(typeLine(ctx.s)).toBe(want)
    expect(groupTypeName('checkin')).toBe('自律打卡')
  })

  it('a failed suggestion takes a fixed name; a suggestion is cut to 15; blanks cannot create', async () => {
    fw.storage.seed({ uid: '1', token: 't', city: '昆明市' })
    // 0.5 of four names gives index 2, hence `FALLBACK_NAMES[2]` below.
    const ctx = createFormCtx(() => 0.5)
    onIm('groupSuggestName', () => failInfo(1001, '忙'))
    // The tag arrives percent-encoded, as it does from a page URL, and must be stored decoded.
    await formOnLoad(ctx, { type: 'game', tag: '%E5%85%B6%E4%BB%96' })
    expect(ctx.s.name).toBe(FALLBACK_NAMES[2])
    expect(ctx.s.groupTag).toBe('其他')
    expect(ctx.s.city).toBe('昆明')
    // The suggested name has sixteen characters, one over the limit, and comes in `names` with no
    // single `name`.
    onIm('groupSuggestName', () => okInfo([{ names: ['一二三四五六七八九十一二三四五六'] }]))
    await formOnLoad(ctx, { type: 'game' })
    expect(ctx.s.name).toBe('一二三四五六七八九十一二三四五')
    ctx.s.name = '   '
    expect(canCreate(ctx.s)).toBe(false)
    expect(storedCity()).toBe('昆明')
  })

  it('the place picker fills the place; a cancel says the map could not open', async () => {
    const ctx = createFormCtx()
    restore = useMapPickerLayer({
      // The place has an empty name, so its address becomes the city text.
      choose: async () => ({ ok: true, place: { name: '', address: '翠湖公园', latitude: 25.05, longitude: 102.7 } }),
    })
    await pickPlace(ctx)
    expect([ctx.s.lat, ctx.s.lng, ctx.s.city]).toEqual(['25.05', '102.7', '翠湖公园'])
    restore()
    restore = useMapPickerLayer({ choose: async () => ({ ok: false, cancelled: true, msg: '' }) })
    await pickPlace(ctx)
    expect(fw.ui.toasts()).toEqual(['无法打开地图选点'])
  })
})

describe('on the stand-in', () => {
  const server = useTestServer()

  it('creates a public group from the form and opens its chat', async () => {
    fw.http.useServer(server.url)
    // The token has to come from this server, unlike the made-up `t` of the tests with canned
    // replies.
    fw.storage.seed({ uid: '10001', token: server.issueToken('10001') })
    follows([])
    const ctx = createFormCtx()
    await formOnLoad(ctx, { type: 'game', tag: '组队开黑' })
    ctx.s.name = '周五开黑'
    ctx.s.intro = '来'
    await onCreatePublic(ctx)
    expect(fw.ui.toasts()).toContain('创建成功')
    // The redirect waits in a timer, so the test checks that it was scheduled and does not wait
    // for the chat page.
    expect(ctx.timers).toHaveLength(1)
    const sent = paramsOf(imRequests('groupCreate')[0])
    expect(sent).toMatchObject({ is_public: '1', group_type: 'game', group_tag: '组队开黑', tags_json: '["组队开黑"]' })
  })
})

// Last: it loads the page module afresh.
describe("the map's code, which comes with the tap", () => {
  it('says so when it does not come, keeps the place, and the next tap opens the map', async () => {
    unloadable('@/platform/map-picker')
    const fresh = await import('./state')
    const ctx = fresh.createFormCtx()
    ctx.s.city = '昆明'
    await fresh.pickPlace(ctx)
    // `pickPlace` returns quietly when the map code is absent, so this toast comes from the
    // loader, and the city is untouched.
    expect([fw.ui.toasts(), ctx.s.city]).toEqual([['加载失败'], '昆明'])
    vi.doUnmock('@/platform/map-picker')
    // Imported here and not taken from the top of the file, because the layer must be set on the
    // module instance that the fresh state module will load.
    const picker = await import('@/platform/map-picker')
    const undo = picker.useMapPickerLayer({
      choose: async () => ({ ok: true, place: { name: '翠湖', address: '', latitude: 25, longitude: 102 } }),
    })
    await fresh.pickPlace(ctx)
    undo()
    expect(ctx.s.city).toBe('翠湖')
  })
})
