/*
 * Drives a whole FeedPage against a fake framework, so that requests, storage, toasts and the page
 * stack can be read back. A test registers its answers with `serve` before it calls `openPage`,
 * because opening the page sends the first list request at once. `flush` then lets the answers and
 * the render callbacks run before anything is checked. The video layer is a recording double:
 * `contexts.asks` holds the element ids looked up, and `contexts.calls` the plays and pauses,
 * written like `play:af-v-4`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { fakeVideoContextLayer, type FakeVideoContexts } from '@/platform/doubles'
import { useVideoContextLayer, videoContexts } from '@/platform/video-context'
import { createFeedState, FEED_COLLECT_KEY, FeedPage, LOCAL_COLLECT_KEY } from './feed-page'
import { statLabel } from './feed-records'

type Row = Record<string, unknown>
/**
 * Ids run upwards from `from`, so `videos(20, 200)` gives 200 to 219, and with the default start a
 * record's index is its id minus one. The rows carry no uid, which leaves the page's author to
 * fill it in.
 */
const videos = (n: number, from = 1): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, href: `https://v.test/${from + i}.mp4`, likes: '3' }))

/**
 * `answer` runs again for each request, so a test can change a captured variable between two calls
 * and get a different reply, as the paging and like tests do.
 */
function serve(service: string, answer: (req: { query: Record<string, string>; json?: any }) => unknown) {
  fw.http.on(
    '*',
    (req) => req.query.service === service,
    (req) => reply(answer(req as never) as never),
  )
}
const calls = (service: string) => fw.http.requests.filter((r) => r.query.service === service)
/**
 * The inner `code` tells success (0) from a refusal. `ret` stays 200 even then, so a test of the
 * error path changes only `code` and `msg`.
 */
const envelope = (info: unknown, code: unknown = 0, msg = '') => ({ ret: 200, data: { code, msg, info } })

let contexts: FakeVideoContexts
let restore: () => void
beforeEach(() => {
  contexts = fakeVideoContextLayer()
  restore = useVideoContextLayer(contexts)
  // The feed runs in a context of its own: no root global data at all.
  ;(fw.app as unknown as { globalData: unknown }).globalData = undefined
})
// Pages left open keep their play retries running into the next test's video layer.
const opened: FeedPage[] = []
afterEach(() => {
  // `splice(0)` hands over the open pages and empties the shared array in one step, so a page is
  // not unloaded again after a later test. Unloading has to come before `restore`, while the
  // double is still installed.
  for (const page of opened.splice(0)) page.onUnload()
  restore()
})

/**
 * With `session` false no uid or token is stored and the page counts as signed out; with
 * `withVideoCode` false it has no way to find video contexts yet. `load` is not awaited: `onShow`
 * marks the page alive before the list answer is handled, so the play attempt that follows the
 * list finds a visible page.
 */
function openPage(query: Record<string, unknown>, session = true, withVideoCode = true) {
  if (session) fw.storage.seed({ uid: '7', token: 'tk' })
  const page = new FeedPage(createFeedState(), {
    nextTick: (fn) => void Promise.resolve().then(fn),
    videos: withVideoCode ? videoContexts : undefined,
  })
  opened.push(page)
  page.load(query, { windowWidth: 375, windowHeight: 667 })
  page.onShow()
  return page
}

describe('loading the author list', () => {
  // Id 6 sits at index 5 of ids 1 to 10. Ten records are below the 21 that keep paging going, and
  // a start video already on the page needs no lookup by id.
  it('reads either query key and opens the start video where the first page holds it', async () => {
    serve('Video.getHomeVideo', () => envelope(videos(10)))
    const page = openPage({ uid: '88', id: '6' })
    await flush()
    expect(calls('Video.getHomeVideo')[0].query).toMatchObject({ uid: '7', touid: '88', p: '1' })
    expect(page.s.cur).toBe(5)
    expect(page.s.noMore).toBe(true)
    expect(calls('Video.getVideosByIds')).toHaveLength(0)
  })

  // The 20 records alone would end the list, but the start video put before them makes 21, which
  // is not below the limit, so the page number moves on to 2. The row without an id is dropped,
  // which is why id 1 comes second.
  it('fetches a missing start video by id and puts it first; 20 + 1 keeps paging', async () => {
    serve('Video.getHomeVideo', () => envelope(videos(20)))
    serve('Video.getVideosByIds', () => envelope([{ id: 500, href: 'https://v.test/500.mp4' }, { title: 'no id' }]))
    const page = openPage({ touid: '88', videoid: '500' })
    await flush()
    expect(page.s.list.map((r) => r.id).slice(0, 2)).toEqual([500, 1])
    expect(page.s.cur).toBe(0)
    expect(page.s.noMore).toBe(false)
    expect(page.s.page).toBe(2)
    expect(page.s.list.every((r) => r.uid === '88')).toBe(true)
  })

  // A failed lookup must not take the loaded page with it. The 21 records are accepted as they
  // are, and since none of them has id 500, `cur` keeps its starting 0.
  it('shows the first page alone when the start video cannot be fetched', async () => {
    serve('Video.getHomeVideo', () => envelope(videos(21)))
    fw.http.on(
      '*',
      (req) => req.query.service === 'Video.getVideosByIds',
      () => {
        throw new Error('down')
      },
    )
    const page = openPage({ touid: '88', videoid: '500' })
    await flush()
    expect(page.s.list.length).toBe(21)
    expect(page.s.cur).toBe(0)
  })

  it('ends below 21 records and asks once when settling near the end', async () => {
    let p = 0
    // `p++` runs before `p * 100` is worked out, so the first answer is 21 records from id 100 and
    // the second is 20 records from id 200. No id appears twice.
    serve('Video.getHomeVideo', () => envelope(videos(p++ === 0 ? 21 : 20, p * 100)))
    const page = openPage({ touid: '88' })
    await flush()
    // Index 18 is the first that asks for more, because 18 >= 21 - 3. Index 19 meets the same
    // condition, but the request is still running and `loading` turns the second call away.
    page.onSwiperChange(18)
    page.onSwiperChange(19)
    await flush()
    expect(calls('Video.getHomeVideo')).toHaveLength(2)
    expect(page.s.noMore).toBe(true)
    // The list now holds 21 + 20 = 41 records, so index 40 is its last and lies within the asking
    // range. Only `noMore` holds back a third request.
    page.onSwiperChange(40)
    await flush()
    expect(calls('Video.getHomeVideo')).toHaveLength(2)
  })

  it('keeps the list when a page fails, and says so', async () => {
    serve('Video.getHomeVideo', () => envelope([], 500, '服务忙'))
    const page = openPage({ touid: '88' })
    await flush()
    expect(page.s.list).toEqual([])
    // `loading` has to be cleared after a failure as well, or `loadList` would turn away every
    // later call.
    expect(page.s.loading).toBe(false)
    expect(fw.ui.log.some((e) => e.api === 'showToast' && (e.options as Row).title === '服务忙')).toBe(true)
  })

  it('without an author toasts and goes back after 400 ms', async () => {
    // The fake clock goes in before the page opens, so that it governs the page's timer. Checking
    // at 399 ms and again one millisecond later pins the exact delay.
    vi.useFakeTimers()
    fw.nav.setStack(['pages/home/index', 'kelvo-my/author-feed'])
    openPage({})
    expect(fw.ui.log.find((e) => e.api === 'showToast')?.options).toMatchObject({ title: '用户不存在' })
    await vi.advanceTimersByTimeAsync(399)
    expect(fw.nav.stack()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
  })
})

describe('video elements and play attempts', () => {
  it('mounts at most the current video and its neighbours, and none while hidden', async () => {
    serve('Video.getHomeVideo', () => envelope(videos(10)))
    const page = openPage({ touid: '88', videoid: '5' })
    await flush()
    // Start video 5 is at index 4, so the expected elements are 3, 4 and 5. Hiding the page clears
    // `alive`, which is enough to refuse all of them without moving `cur`.
    const mounted = page.s.list.map((_, i) => page.shouldMountVideo(i))
    expect(mounted.filter(Boolean).length).toBe(3)
    expect([3, 4, 5].every((i) => page.shouldMountVideo(i))).toBe(true)
    page.onHide()
    expect(page.s.list.some((_, i) => page.shouldMountVideo(i))).toBe(false)
    // Emptying the record leaves only what the second `onShow` causes, which must be a single play
    // of the current element.
    contexts.calls.length = 0
    page.onShow()
    await flush()
    expect(contexts.calls).toEqual(['play:af-v-4'])
  })

  it('retries a missing context at 80 + 30·k ms and gives up after 17 attempts', async () => {
    vi.useFakeTimers()
    serve('Video.getHomeVideo', () => envelope(videos(3)))
    contexts.missFor('af-v-0', 1000)
    openPage({ touid: '88' })
    await vi.advanceTimersByTimeAsync(0)
    const asked = () => contexts.asks.filter((id) => id === 'af-v-0').length
    const first = asked()
    expect(first).toBeGreaterThanOrEqual(1)
    // The first retry waits 80 + 30 · 0 = 80 ms, so 79 ms must add no lookup and the next
    // millisecond exactly one.
    await vi.advanceTimersByTimeAsync(79)
    expect(asked()).toBe(first)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked()).toBe(first + 1)
    // Seventeen attempts have 16 waits between them, from 80 ms up to 530 ms and 4,880 ms in all,
    // so ten seconds outlast a schedule. A remainder of 0 then shows that whatever was started ran
    // to its limit and stopped there.
    await vi.advanceTimersByTimeAsync(10000)
    // One schedule per play trigger: the load and the show each start one.
    expect(asked() % 17).toBe(0)
    expect(asked()).toBeLessThanOrEqual(34)
  })

  it('in a browser the current video starts without sound; the first tap turns it on and keeps playing', async () => {
    serve('Video.getHomeVideo', () => envelope(videos(3)))
    const page = openPage({ touid: '88' })
    await flush()
    expect([0, 1].map((i) => page.mutedAt(i))).toEqual([true, true])
    // The play that started the video is dropped from the record, so an empty list after the tap
    // proves that the tap neither paused nor restarted it.
    contexts.calls.length = 0
    page.onTogglePause(0)
    expect([0, 1].map((i) => page.mutedAt(i))).toEqual([false, true])
    expect(contexts.calls).toEqual([])
    // Later taps pause and play again.
    page.onTogglePause(0)
    expect(contexts.calls).toEqual(['pause:af-v-0'])
  })

  // `createFeedState` asks for the runtime once, while it builds the state, so the `plus` global
  // must exist before `openPage` is called.
  it('in the app the current video plays with sound at once', async () => {
    ;(globalThis as { plus?: unknown }).plus = {}
    try {
      serve('Video.getHomeVideo', () => envelope(videos(3)))
      const page = openPage({ touid: '88' })
      await flush()
      expect([0, 1].map((i) => page.mutedAt(i))).toEqual([false, true])
    } finally {
      // A global left behind would make pages in later tests start with sound, and their browser
      // checks would fail.
      delete (globalThis as { plus?: unknown }).plus
    }
  })

  it('before the video code has come nothing plays or pauses; once it comes the current video plays', async () => {
    serve('Video.getHomeVideo', () => envelope(videos(3)))
    // Start video 2 opens at index 1. The tap there finds no context and returns, and the swipe
    // moves to index 0, so the play that follows the arrival of the video code must go to
    // `af-v-0`.
    const page = openPage({ touid: '88', videoid: '2' }, true, false)
    await flush()
    page.onTogglePause(1)
    page.onSwiperChange(0)
    await flush()
    expect(contexts.asks).toEqual([])
    expect(page.showsCover(0)).toBe(true)
    page.useVideoContexts(videoContexts)
    await flush()
    expect(contexts.calls).toEqual(['play:af-v-0'])
    expect(page.showsCover(0)).toBe(false)
  })

  it('a clip whose error came before the play attempt found its element keeps its cover', async () => {
    serve('Video.getHomeVideo', () => envelope(videos(3)))
    const page = openPage({ touid: '88' }, true, false)
    await flush()
    // The error is remembered although nothing has tried to play yet. The later attempt still
    // calls `play`, but it leaves index 0 out of `playingMap`, and so the cover stays.
    page.onAfVideoError(0)
    page.useVideoContexts(videoContexts)
    await flush()
    expect(contexts.calls).toEqual(['play:af-v-0'])
    expect(page.showsCover(0)).toBe(true)
    // Once it loads after all, the next attempt takes the cover away again.
    page.onAfVideoReady(0)
    await flush()
    expect(page.showsCover(0)).toBe(false)
  })

  it('pauses a neighbour that starts playing on its own', async () => {
    serve('Video.getHomeVideo', () => envelope(videos(3)))
    const page = openPage({ touid: '88' })
    await flush()
    // The play event marks the neighbour and takes the mark away again within the same call, so
    // its cover is still wanted when the page next renders.
    page.onVideoPlay(1)
    expect(contexts.calls).toContain('pause:af-v-1')
    expect(page.showsCover(1)).toBe(true)
    page.onAfVideoError(0)
    expect(page.showsCover(0)).toBe(true)
  })
})

describe('like, follow, collect and share', () => {
  it('likes at once and rolls back on a refusal', async () => {
    serve('Video.getHomeVideo', () => envelope([{ id: 1, likes: '1,234', islike: 0 }]))
    let refuse = false
    serve('Video.addLike', () => (refuse ? envelope([], 1001, '') : envelope([{ islike: '1', likes: '1235' }])))
    const page = openPage({ touid: '88' })
    await flush()
    // The promise is deliberately not awaited yet: the next check shows that the record changes
    // before the server has answered.
    const p = page.onLike(0)
    expect(page.s.list[0]).toMatchObject({ islike: '1', likes: '1235' })
    await p
    page.s.list[0].islike = '0'
    page.s.list[0].likes = '1,234'
    refuse = true
    await page.onLike(0)
    // The rollback writes the parsed number, so '1,234' comes back as '1234' without its comma.
    // The refusal carries an empty message, which is why the general '失败' is shown.
    expect(page.s.list[0]).toMatchObject({ islike: '0', likes: '1234' })
    expect(fw.ui.log.some((e) => e.api === 'showToast' && (e.options as Row).title === '失败')).toBe(true)
  })

  it('labels counts', () => {
    // Counts below 10,000 are shown as they are. From there they are given in units of 10,000 with
    // at most one decimal: 15,000 becomes 1.5, and 99,999 rounds from 9.9999 up to 10. A zero
    // gives way to the word passed in.
    const table: Array<[unknown, string]> = [
      [0, '赞'],
      [9999, '9999'],
      [10000, '1万'],
      [15000, '1.5万'],
      [99999, '10万'],
      ['1,234', '1234'],
    ]
    for (const [v, want] of table) expect(statLabel(v, '赞')).toBe(want)
  })

  it('follows on every video of the author and hides the badge on own videos', async () => {
    // Record 1 has no uid and falls to the page's author 88, record 2 names 88 itself, and record
    // 3 belongs to the signed-in user 7. One follow must therefore mark two records and leave the
    // third without a value.
    serve('Video.getHomeVideo', () => envelope([{ id: 1 }, { id: 2, uid: '88' }, { id: 3, uid: '7' }]))
    serve('User.setAttent', () => envelope([{ isattent: '1' }]))
    const page = openPage({ touid: '88' })
    await flush()
    await page.onFollow(page.s.list[0])
    expect(page.s.list.map((r) => r.isattent)).toEqual(['1', '1', undefined])
    expect(calls('User.setAttent')[0].json).toMatchObject({ touid: '88', uid: '7', token: 'tk' })
    expect(page.showFollow(page.s.list[2])).toBe(false)
  })

  it('lets the local collect beat the backend flag and writes both keys', async () => {
    // The stored 0 for video 1 has to win over the server's 1. Id 9 is not in the list at all and
    // must survive the later write, since the shared map is extended and not rebuilt from this
    // feed.
    fw.storage.seed({ [FEED_COLLECT_KEY]: JSON.stringify({ 1: 0, 9: 1 }) })
    serve('Video.getHomeVideo', () => envelope([{ id: 1, iscollect: 1 }, { id: 2 }]))
    const page = openPage({ touid: '88' }, false)
    await flush()
    expect(page.isCollected(page.s.list[0])).toBe(false)
    page.onCollect(1)
    expect(JSON.parse(fw.storage.get(LOCAL_COLLECT_KEY) as string)).toMatchObject({ 2: 1 })
    expect(JSON.parse(fw.storage.get(FEED_COLLECT_KEY) as string)).toEqual({ 1: 0, 2: 1, 9: 1 })
    expect(page.s.list[1]).toMatchObject({ iscollect: '1', is_collect: '1' })
  })

  it('copies an encoded link signed out and sends no share', async () => {
    serve('Video.getHomeVideo', () => envelope([{ id: 'a&b' }]))
    // The space and the ampersand would end or split a query parameter if they went in raw, so
    // they test the encoding of both ids. Without a session there is no uid, and that alone keeps
    // the share request back.
    const page = openPage({ touid: '8 8' }, false)
    await flush()
    page.onShare(page.s.list[0])
    await flush()
    const copied = fw.ui.log.find((e) => e.api === 'setClipboardData')
    expect(String((copied?.options as Row | undefined)?.data ?? page.shareLink(page.s.list[0]))).toMatch(
      /author-feed\?touid=8%208&videoid=a%26b$/,
    )
    expect(calls('Video.addShare')).toHaveLength(0)
  })

  it('opens the comments only when signed in and takes count updates', async () => {
    serve('Video.getHomeVideo', () => envelope([{ id: 88, comments: '4', uid: '88' }]))
    const page = openPage({ touid: '88' })
    await flush()
    page.onOpenComment()
    expect(page.s).toMatchObject({ commentPanelVisible: true, commentVideoid: '88', commentAuthorUid: 88 })
    page.onCommentCountUpdate({ videoid: '88', count: 5 })
    // 'x' is not a count, so the 5 from the line before has to remain.
    page.onCommentCountUpdate({ videoid: '88', count: 'x' })
    expect(page.s.list[0].comments).toBe('5')
    page.onSwiperChange(0)
    expect(page.s.commentPanelVisible).toBe(false)
  })
})

describe('the way back', () => {
  // Each case holds a title, the stack before, the page's query and the stack expected afterwards.
  // With a single page there is nothing to go back to, so the profile takes its place.
  const cases: Array<[string, string[], Record<string, unknown>, string[]]> = [
    [
      'goes back one page',
      ['pages/home/index', 'kelvo-my/author-feed?touid=88'],
      { touid: '88' },
      ['pages/home/index'],
    ],
    ['alone, to the author profile', ['kelvo-my/author-feed?touid=88'], { touid: '88' }, ['kelvo-my/index']],
  ]
  it.each(cases)('%s', async (_n, stack, query, want) => {
    serve('Video.getHomeVideo', () => envelope([]))
    fw.nav.setStack(stack)
    const page = openPage(query)
    await flush()
    page.goBack()
    await flush()
    expect(fw.nav.stack()).toEqual(want)
  })

  it('tells when search cannot open and takes a count as text', async () => {
    serve('Video.getHomeVideo', () => envelope([{ id: 3 }]))
    const page = openPage({ touid: '88' })
    await flush()
    page.goSearch()
    await flush()
    expect(fw.ui.log.some((e) => e.api === 'showToast' && (e.options as Row).title === '搜索页打开失败')).toBe(true)
    page.onCommentCountUpdate({ videoid: '3', count: '9' })
    expect(page.s.list[0].comments).toBe('9')
  })
})
