/*
 * Tests the hall's logic without mounting the page: a context is made by hand and passed to the
 * load, sync and show functions, while faked requests supply the answers. Much of it is about
 * order. Replies are held back and let go in a chosen order to show which of a load and a sync may
 * write the list, and what hiding the page does to a reply on its way. The rest covers which rows
 * count as on air, how a replay address is fetched and accepted, and when starting a broadcast is
 * refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import { numsLabel } from '@/components/LiveReplayWaterfall/replay-card'
import { hotRowsOf, liveColumns } from './cards'
import { isAcceptedReplayUrl, isPlainFlvUrl, loadReplay, playReplay, NO_REPLAY_FILE_MSG } from './replay'
import { goStart } from './start'
import { firstHotPage } from './first-page'
import {
  createHallCtx,
  hallOnHide,
  hallOnLoad,
  hallOnShow,
  loadHot,
  loadMoreHot,
  silentSync,
  type HallCtx,
} from './state'
import { LIVE_TAB_KEY } from '../lib/live-tab'

const service = (name: string) => (req: HttpRequest) => req.query.service === name
const ok = (info: unknown) => reply({ ret: 200, data: { code: 0, msg: '', info } })
/**
 * A minimal row that passes as on air: onAir(1) is uid '101' with stream 's1' and title 't1'.
 */
const onAir = (i: number) => ({ uid: String(100 + i), stream: `s${i}`, title: `t${i}` })
const hot = (rows: unknown[]) => ok([{ list: rows }])

// Most cases need a signed-in user; the replay list, for one, asks for nothing without a uid and
// token.
beforeEach(() => fw.storage.seed({ uid: '10001', token: 'tk' }))

describe('hot rows', () => {
  // The traps are in the types: a live_status of '0' as text keeps the row while the number 0
  // drops it, and a positive endtime beats an islive of '1'.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['on air', { uid: '1', stream: 's' }, true],
    ['islive "1" with a positive endtime', { uid: '1', stream: 's', islive: '1', endtime: 30 }, false],
    ['live_status "0" as text', { uid: '1', stream: 's', live_status: '0' }, true],
    ['live_status the number 0', { uid: '1', stream: 's', live_status: 0 }, false],
    ['is_live false', { uid: '1', stream: 's', is_live: false }, false],
    ['status "0"', { uid: '1', stream: 's', status: '0' }, false],
    ['no stream', { uid: '1' }, false],
  ])('%s', (_name, row, shown) => {
    expect(hotRowsOf([{ list: [row] }])).toHaveLength(shown ? 1 : 0)
  })

  it('reads all three reply shapes and puts even rows left', () => {
    const rows = [onAir(0), onAir(1), onAir(2)]
    expect(hotRowsOf({ list: rows })).toEqual(rows)
    expect(hotRowsOf(rows)).toEqual(rows)
    // s1 is marked as a broken cover, so its card gets the default picture. The row has no names
    // or viewer count either, which shows the other fallbacks.
    const cols = liveColumns(rows, { s1: 1 })
    expect(cols.left.map((c) => c.key)).toEqual(['s0-L', 's2-L'])
    expect(cols.right[0]).toMatchObject({ key: 's1-R', cover: '/static/default-avatar.jpg', nick: '主播', nums: '' })
  })
})

describe('hall list', () => {
  let ctx: HallCtx
  beforeEach(() => {
    ctx = createHallCtx()
  })
  // Hiding ends what a show has started, so no sync runs on into the next test.
  afterEach(() => hallOnHide(ctx))

  it('a stored "replay" beats the query and is consumed by the first show', async () => {
    fw.storage.seed({ [LIVE_TAB_KEY]: 'replay' })
    fw.http.on('GET', service('Home.getHot'), () => hot([]))
    fw.http.on('GET', service('User.getLiverecord'), () => ok([{ id: 1, avatar: 'a.png' }]))
    // The stored tab is not read while loading, so the query's 'live' holds until the first show.
    await hallOnLoad(ctx, { tab: 'live' }, loadReplay)
    expect(ctx.s.tab).toBe('live')
    hallOnShow(ctx, loadReplay)
    expect(ctx.s.tab).toBe('replay')
    // Emptied once used, so that a later show does not pull the user back to the replay tab.
    expect(fw.storage.get(LIVE_TAB_KEY)).toBe('')
    // hallOnShow is not awaited and the replays arrive later. The row comes back completed: its
    // avatar doubles as thumb and a missing name becomes 主播.
    await vi.waitFor(() =>
      expect(ctx.s.replayList).toEqual([{ id: 1, avatar: 'a.png', thumb: 'a.png', user_nicename: '主播' }]),
    )
  })

  it("the first load takes the page a start at the hall's address asked for; a refresh asks again", async () => {
    fw.http.on('GET', service('Home.getHot'), () => hot([onAir(1)]))
    firstHotPage.start('#/kelvo-live/hall')
    // The request is out as soon as start returns, before any load has begun.
    expect(fw.http.filter(service('Home.getHot')).map((r) => r.query.p)).toEqual(['1'])
    await loadHot(ctx, true)
    expect(ctx.s.list.map((r) => r.stream)).toEqual(['s1'])
    // Still one request, though loadHot has run: it took the page already asked for. That page is
    // used up, so the next load has to ask for itself.
    expect(fw.http.filter(service('Home.getHot'))).toHaveLength(1)
    await loadHot(ctx, true)
    expect(fw.http.filter(service('Home.getHot'))).toHaveLength(2)
  })

  it('80 rows show 50, the list is complete and nothing more is asked', async () => {
    fw.http.on('GET', service('Home.getHot'), () => hot(Array.from({ length: 80 }, (_, i) => onAir(i))))
    await loadHot(ctx, true)
    // 50 is the cap of the list. Reaching it sets nomore, and that is what keeps loadMoreHot from
    // asking below.
    expect([ctx.s.list.length, ctx.s.nomore]).toEqual([50, true])
    loadMoreHot(ctx)
    expect(fw.http.filter(service('Home.getHot'))).toHaveLength(1)
  })

  it('a failed reset says so and leaves nomore false, so the end asks page 2', async () => {
    fw.http.on('GET', service('Home.getHot'), () => reply('down', 503))
    await loadHot(ctx, true)
    expect(fw.ui.toasts()).toContain('加载失败')
    expect(ctx.s.nomore).toBe(false)
    loadMoreHot(ctx)
    // The failed first page is not asked again by reaching the end; the page number goes on to 2.
    await vi.waitFor(() => expect(fw.http.last()?.query.p).toBe('2'))
  })

  it('a reply after hide changes nothing; an overlapping tick is skipped', async () => {
    let answer: (() => void) | null = null
    // The reply is held until answer is called, which leaves time to start a second sync and to
    // hide the page while the first is still on its way.
    fw.http.on('GET', service('Home.getHot'), () => new Promise((r) => (answer = () => r(hot([onAir(1)])))))
    // Set by hand because hallOnShow is not called here; a sync is meant for a page that is shown.
    ctx.s.pageActive = true
    const first = silentSync(ctx)
    await vi.waitFor(() => expect(answer).not.toBeNull())
    // Can be awaited although the first reply is still held: an overlapping sync returns without
    // asking.
    await silentSync(ctx)
    expect(fw.http.filter(service('Home.getHot'))).toHaveLength(1)
    // Hidden before the reply is let go, so the rows that then arrive must be thrown away.
    hallOnHide(ctx)
    answer!()
    await first
    expect(ctx.s.list).toEqual([])
  })

  it("a load answered after a later sync leaves the sync's list", async () => {
    // Holds one release function for each request in the order asked, so waiting[0] is the load
    // and waiting[1] the sync.
    const waiting: ((rows: unknown[]) => void)[] = []
    fw.http.on('GET', service('Home.getHot'), () => new Promise((r) => waiting.push((rows) => r(hot(rows)))))
    ctx.s.pageActive = true
    const refresh = loadHot(ctx, true)
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    const sync = silentSync(ctx)
    await vi.waitFor(() => expect(waiting).toHaveLength(2))
    waiting[1]([onAir(2)])
    await sync
    // The older request answers last. Its rows must not replace those of the sync, but loading
    // still has to be switched off.
    waiting[0]([onAir(1)])
    await refresh
    expect([ctx.s.list, ctx.s.loading]).toEqual([[onAir(2)], false])
  })

  it.each([
    ['answered', () => hot([onAir(1)]), [onAir(1)], []],
    ['failed', () => reply('down', 503), [], ['加载失败']],
  ])("the first show's sync shares the load's request (%s)", async (_name, answer, list, toasts) => {
    let release: (() => void) | null = null
    // Only the first request is held back; once release is set, later ones are answered at once.
    fw.http.on('GET', service('Home.getHot'), () =>
      release ? answer() : new Promise((r) => (release = () => r(answer()))),
    )
    // Not awaited yet, so that the show and its sync fall into the time when the load's request is
    // still open.
    const loaded = hallOnLoad(ctx, {}, loadReplay)
    hallOnShow(ctx, loadReplay)
    await vi.waitFor(() => expect(release).not.toBeNull())
    release!()
    await loaded
    await vi.waitFor(() => expect(ctx.rt.syncing).toBe(false))
    expect(fw.http.filter(service('Home.getHot'))).toHaveLength(1)
    // In the failed case there is a single toast: the load reports the failure and the sync that
    // shared its request stays silent.
    expect([ctx.s.list, ctx.s.loading, fw.ui.toasts()]).toEqual([list, false, toasts])
    // Later syncs ask for themselves.
    await silentSync(ctx)
    expect(fw.http.filter(service('Home.getHot'))).toHaveLength(2)
  })

  // The other way round from the test above: here the sync is the older request and the load the
  // newer. Whichever was asked last keeps the list.
  it('an older sync never replaces a newer list', async () => {
    const waiting: ((rows: unknown[]) => void)[] = []
    fw.http.on('GET', service('Home.getHot'), () => new Promise((r) => waiting.push((rows) => r(hot(rows)))))
    ctx.s.pageActive = true
    const sync = silentSync(ctx)
    await vi.waitFor(() => expect(waiting).toHaveLength(1))
    const refresh = loadHot(ctx, true)
    await vi.waitFor(() => expect(waiting).toHaveLength(2))
    waiting[1]([onAir(2)])
    await refresh
    waiting[0]([onAir(1)])
    await sync
    expect(ctx.s.list).toEqual([onAir(2)])
  })
})

describe('replays', () => {
  it.each([
    ['https://cdn.test/a.flv', false],
    ['https://cdn.test/a.m3u8?x=1', true],
    ['https://cdn.test/zego://a.m3u8', false],
    ['https://cdn.test/a?auth_key=1-0-0-abc', true],
    ['http://cdn.test/a.MP4', true],
    ['ftp://cdn.test/a.mp4', false],
  ])('%s accepted: %s', (url, accepted) => {
    expect(isAcceptedReplayUrl(url)).toBe(accepted)
  })

  it('an ".flv" address twice asks again after 2 s and shows the default text', async () => {
    vi.useFakeTimers()
    try {
      fw.http.on('GET', service('Live.getAliCdnRecord'), () => ok([{ url: 'https://cdn.test/r.flv' }]))
      // Not awaited here, as the wait between the two asks passes only when the fake clock is
      // moved.
      const done = playReplay({ id: 3, stream: 's', starttime: '10' })
      // One millisecond short of the pause there must still be a single request; the next step
      // completes the 2000 ms and brings the second.
      await vi.advanceTimersByTimeAsync(1999)
      expect(fw.http.filter(service('Live.getAliCdnRecord'))).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await done
      expect(fw.http.filter(service('Live.getAliCdnRecord'))).toHaveLength(2)
      expect(fw.ui.lastToast()).toMatchObject({ title: NO_REPLAY_FILE_MSG, duration: 3500 })
      expect(fw.ui.loading).toBe(false)
      expect(isPlainFlvUrl('https://x/a.FLV?t=1')).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a signed address (code 200) opens the replay page with id, stream and start time', async () => {
    // The shared client takes only code 0 as success, so this reply reaches the replay code as a
    // refusal and is accepted there by its 200.
    fw.http.on('GET', service('Live.getAliCdnRecord'), () =>
      reply({ ret: 200, data: { code: 200, msg: '', info: { url: 'https://cdn.test/a?auth_key=k' } } }),
    )
    fw.mock('navigateTo', () => ({}))
    await playReplay({ id: 3, stream: 's&x=1', starttime: '10' })
    // The & and = in the stream must be encoded, or the replay page would read x as a parameter of
    // its own. The checked address itself is not passed on.
    expect(fw.called('navigateTo')[0]).toMatchObject({ url: '/kelvo-my/replay?id=3&stream=s%26x%3D1&starttime=10' })
  })

  // From 10000 the number is counted in 万 with one decimal at most: 12345 is 1.2345万 and shows as
  // 1.2万, while 10000 shows as 1万 without a zero. Zero and unreadable values give the plain label.
  it.each([
    [0, '回放'],
    [9999, '9999 观看'],
    [10000, '1万观看'],
    [12345, '1.2万观看'],
    [25000, '2.5万观看'],
    ['x', '回放'],
  ])('numsLabel %s → %s', (nums, label) => {
    expect(numsLabel({ nums })).toBe(label)
  })
})

describe('开直播', () => {
  const run = async () => {
    const ctx = createHallCtx()
    // The context never went through hallOnLoad, so the user is set by hand.
    ctx.s.uid = '10001'
    ctx.s.token = 'tk'
    fw.mock('navigateTo', () => ({}))
    await goStart(ctx)
    return ctx
  }
  it('an empty info opens the push route', async () => {
    // An info without any refusal in it counts as permission.
    fw.http.on('POST', service('Live.getSDK'), () => ok([]))
    await run()
    expect(fw.called('navigateTo')[0]).toMatchObject({ url: '/kelvo-live/livepush' })
  })
  it('a refusal shows its message for 2500 ms and opens nothing', async () => {
    fw.http.on('POST', service('Live.getSDK'), () => ok([{ live_can_anchor: '0', live_anchor_msg: ' 未认证 ' }]))
    const ctx = await run()
    // The message is shown without the spaces around it.
    expect(fw.ui.lastToast()).toMatchObject({ title: '未认证', duration: 2500 })
    expect(fw.called('navigateTo')).toHaveLength(0)
    // Cleared after a refusal too, so that the button can be used again.
    expect(ctx.s.starting).toBe(false)
  })
  it('a network failure opens the push route anyway', async () => {
    // Only a refusal the server really gave stops the user; a check that could not be made does
    // not.
    fw.http.on('POST', service('Live.getSDK'), () => {
      throw new Error('offline')
    })
    await run()
    expect(fw.called('navigateTo')[0]).toMatchObject({ url: '/kelvo-live/livepush' })
  })
})
