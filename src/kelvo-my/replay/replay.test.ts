// @vitest-environment happy-dom
// The replay page: which addresses it plays, the anchor it reports, the failure texts, the
// bars over the video and the one leave to the hall's replay tab.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import { fakeLoaderViewsLayer } from '@/platform/doubles'
import { useLoaderViewsLayer } from '@/platform/loader-views'
import ReplayPage from '@/kelvo-my/replay.vue'
import { isPlayableReplayUrl, replayAnchor, replayFailureText, NO_REPLAY_VIDEO_MSG } from './record'
import { createReplayCtx, goBack, type ReplayCtx } from './page'

const restores: Array<() => void> = []
// `splice(0)` empties the list as it hands it over, so each undo runs once, after the test that
// pushed it, even when that test fails.
afterEach(() => restores.splice(0).forEach((r) => r()))

const record = (data: unknown) =>
  fw.http.on(
    'GET',
    (req) => req.query.service === 'Live.getAliCdnRecord',
    () => reply({ ret: 200, data }),
  )

const SIGNED = 'https://cdn.test/rec/1.mp4?auth_key=1-0-0-abc'

async function openPage(query: Record<string, string> = { id: '301', stream: '10001_1700001000' }) {
  fw.storage.seed({ uid: '10001', token: 'tk' })
  const page = await mountPage(ReplayPage, { query })
  const ctx = (page.vm as unknown as { ctx: ReplayCtx }).ctx
  await vi.waitFor(() => expect(ctx.s.loading).toBe(false), { timeout: 5000 })
  // loadReplay queues the native bars on a zero timer in the same step that clears `loading`. This
  // later timer fires after it, so callers find the bars already decided.
  await new Promise((r) => setTimeout(r, 0))
  return { page, ctx }
}

// Pages mount slowly on a busy machine; every wait is on a state, not on a time.
vi.setConfig({ testTimeout: 20000 })

describe('replay addresses and anchors', () => {
  // An address needs `auth_key=` in any letter case and must not be a plain FLV. The signed
  // `a.flv?auth_key=1` is refused for its path, while `a.flv?src=b.mp4&auth_key=1` passes because
  // an `.mp4` anywhere in the address lifts the FLV rule.
  it.each([
    ['https://cdn.test/a.flv', false],
    ['https://cdn.test/a.flv?auth_key=1', false],
    ['https://cdn.test/a.mp4', false],
    ['https://cdn.test/a.m3u8?auth_key=1', true],
    ['https://cdn.test/a.mp4?AUTH_KEY=1', true],
    ['https://cdn.test/a.flv?src=b.mp4&auth_key=1', true],
    ['', false],
  ])('%j plays: %s', (url, want) => {
    expect(isPlayableReplayUrl(url)).toBe(want)
  })

  // `liveuid` goes before `uid` and is trimmed to '42'. A uid of 'abc' is not all digits, so
  // 'live_123' supplies 123. '100%' cannot be percent-decoded and stays as it is. The stream
  // '10001_1700001000' lacks the live prefix, so its leading number is not taken for an anchor.
  it.each([
    [{ liveuid: ' 42 ', uid: '7' }, '', { uid: '42', name: '' }],
    [{ uid: 'abc', user_nicename: '%E5%A4%9C%E8%AF%BB' }, 'live_123', { uid: '123', name: '夜读' }],
    [{ nickname: '100%' }, 'LIVE-9', { uid: '9', name: '100%' }],
    [{}, '10001_1700001000', { uid: '', name: '' }],
    ['not a record', 'live123', { uid: '123', name: '' }],
  ])('anchor of %j with stream %j', (rec, stream, want) => {
    expect(replayAnchor(rec, stream, { uid: '', name: '' })).toEqual(want)
  })

  // The English sentence must match whole, in any letter case; the Chinese phrase may stand
  // anywhere in the message. Other texts are shown trimmed.
  it.each([
    ['', NO_REPLAY_VIDEO_MSG],
    ['Live Replay Does Not Exist', NO_REPLAY_VIDEO_MSG],
    ['该回放不存在', NO_REPLAY_VIDEO_MSG],
    [' 回放生成中 ', '回放生成中'],
  ])('failure text of %j', (msg, want) => {
    expect(replayFailureText(msg)).toBe(want)
  })
})

describe('the replay page', () => {
  it('plays a signed address of a code 200 reply, with the cover bars and a report of the anchor', async () => {
    record({ code: 200, msg: '', info: [{ video_url: SIGNED, liveuid: '10001', user_nicename: '禾岚演示' }] })
    const { page, ctx } = await openPage()
    expect(ctx.s.url).toBe(SIGNED)
    // Id and stream go out as given in the page query, while the token comes from the seeded
    // session.
    expect(fw.http.requests.at(-1)!.query).toMatchObject({ id: '301', stream: '10001_1700001000', token: 'tk' })
    expect(page.wrapper.find('.replay__video').exists()).toBe(true)
    await page.tap('.replay__bar--report')
    expect(fw.nav.history.at(-1)!.url).toBe('/kelvo-im/report?uid=10001&name=' + encodeURIComponent('禾岚演示'))
    await page.unload()
  })

  // `data` is either a reply body, one of the markers 'offline' and 'html502', or null for the
  // case in which no handler is registered.
  it.each([
    ['no record at all', {}, null, '无效的记录'],
    ['a plain FLV', { id: '302' }, { code: 0, info: [{ url: 'https://cdn.test/1.flv' }] }, NO_REPLAY_VIDEO_MSG],
    [
      'a refusal with its words',
      { id: '303' },
      { code: 1002, msg: '回放生成中，请稍后再试', info: [] },
      '回放生成中，请稍后再试',
    ],
    [
      'an unsigned mp4 and no words',
      { stream: 's' },
      { code: 0, info: [{ url: 'https://cdn.test/1.mp4' }] },
      NO_REPLAY_VIDEO_MSG,
    ],
    ['a lost line', { starttime: '9' }, 'offline', '网络错误，请稍后重试'],
    ['an HTML 502', { starttime: '9' }, 'html502', '服务器异常，请稍后重试'],
  ])('shows %s as its text with the back control', async (_, query, data, text) => {
    if (data === 'offline')
      fw.http.on(
        'GET',
        (req) => req.query.service === 'Live.getAliCdnRecord',
        () => {
          throw new Error('offline')
        },
      )
    else if (data === 'html502')
      fw.http.on(
        'GET',
        (req) => req.query.service === 'Live.getAliCdnRecord',
        () => reply('<html>502 Bad Gateway</html>', 502),
      )
    else if (data) record(data)
    const { page, ctx } = await openPage(query as Record<string, string>)
    expect(ctx.s.err).toBe(text)
    expect(page.text()).toContain(text)
    expect(page.wrapper.find('.replay__back').exists()).toBe(true)
    // Without id, stream or start time the page settles on its error before any request.
    if (!data) expect(fw.http.requests.length).toBe(0)
    await page.unload()
  })

  it('a video error swaps the video for its text', async () => {
    record({ code: 0, info: [{ url: SIGNED }] })
    const { page, ctx } = await openPage()
    await page.emit('video', 'error', {})
    expect([ctx.s.url, ctx.s.err]).toEqual(['', '视频无法播放，可能已过期或地址无效'])
    expect(page.text()).toContain('视频无法播放')
    await page.unload()
  })

  it('native text bars take the cover bars place, leave with the page and come back on show', async () => {
    const views = fakeLoaderViewsLayer()
    // Installed before the page opens, because the bars are bound at the end of the load. The undo
    // is queued so that later tests get the cover bars again.
    restores.push(useLoaderViewsLayer(views))
    record({ code: 0, info: [{ url: SIGNED, uid: '10001' }] })
    const { page, ctx } = await openPage()
    expect(ctx.s.nativeBackOk).toBe(true)
    // Closed views stay in the fake's list, so only the open ones are counted. The report bar's
    // expected left edge is 375 - 88 - 12 = 275.
    const live = () => views.views.filter((v) => !v.closed).map((v) => [v.id, v.text?.text, v.rect.left])
    expect(live()).toEqual([
      ['tazuReplayBackBar', '‹ 返回', 12],
      ['tazuReplayReportBar', '举报', 375 - 88 - 12],
    ])
    expect(page.wrapper.find('.replay__bar').exists()).toBe(false)
    await page.hide()
    expect(live()).toEqual([])
    await page.show()
    expect(live().length).toBe(2)
    // The `closed` test is essential: the back bar closed by the hide has the same id and comes
    // earlier in the list.
    views.views.find((v) => !v.closed && v.id === 'tazuReplayBackBar')!.text!.onTap()
    await new Promise((r) => setTimeout(r, 0))
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/kelvo-live/hall?tab=replay' })
    expect(live()).toEqual([])
  })

  it('the system back leaves once for the replay tab; a second one within 2 s does nothing', async () => {
    record({ code: 0, info: [{ url: SIGNED }] })
    const { page } = await openPage()
    // True means the page handled the press itself. The second press is also answered with true,
    // though goBack returns at once because `leaving` is still set.
    expect(await page.backPress()).toBe(true)
    expect(await page.backPress()).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(fw.storage.get('tazu_live_tab')).toBe('replay')
    expect(fw.nav.history.filter((h) => h.url.includes('hall')).length).toBe(1)
  })

  it('when the hall cannot open at all, unlocks and goes back a page', async () => {
    // Faked before goBack starts its lock timer. Only 10 ms pass below, far short of the 2000 ms
    // lock, so `leaving` can be false only because the last resort cleared it.
    vi.useFakeTimers()
    const ctx = createReplayCtx()
    // With reLaunch and redirectTo both throwing, neither route to the hall works and goBack has
    // to end in its last resort.
    fw.mock('reLaunch', () => {
      throw new Error('no')
    })
    fw.mock('redirectTo', () => {
      throw new Error('no')
    })
    // Two pages on the stack give navigateBack somewhere to go.
    fw.nav.setStack(['kelvo-live/hall', 'kelvo-my/replay?id=1'])
    goBack(ctx)
    await vi.advanceTimersByTimeAsync(10)
    expect(ctx.leaving).toBe(false)
    expect(fw.nav.history.map((h) => h.api)).toContain('navigateBack')
    // The other tests wait on real timers, which would hang if the fake clock stayed in place.
    vi.useRealTimers()
  })
})
