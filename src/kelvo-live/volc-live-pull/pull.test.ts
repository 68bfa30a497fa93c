/*
 * Covers the rewrite of pull addresses and the pull page from load to unload. The page runs
 * against a fake player SDK, a player module that counts its starts and stops, and a faked clock
 * that tests move forward to pass the page's timers. `loadGate` and `openGate` let a test keep the
 * player module from arriving until it chooses. `afterEach` unloads the shared `ctx`; a test that
 * makes a further context has to close that one itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import type { HttpRequest } from '@test/support/http'
import { fakeVolcLivePlayerSdk, useVolcLivePlayerSdk, type FakeVolcLivePlayerSdk } from '@/platform/volc-live-player'
import { fakeLiveStreamPlayerLayer, useLiveStreamPlayerLayer } from '@/platform/live-stream-player'
import { normalizeLivePullUrl, playablePullOf } from '../lib/live-room-record'
import {
  createPullCtx,
  onStageEvent,
  pullGoBack,
  pullOnLoad,
  pullOnUnload,
  type PlayerModule,
  type PullCtx,
} from './pull'

const service = (name: string) => (req: HttpRequest) => req.query.service === name
const ok = (info: unknown) => reply({ ret: 200, data: { code: 0, msg: '', info } })

// The one rule the room page and the pull page share.
describe('pull URL rewrite', () => {
  // Only RTMP addresses change. The scheme becomes http, and .flv goes in before the first
  // question mark unless the path already ends in .flv or .m3u8 in either case. A second question
  // mark stays part of the query, and blank input gives an empty string.
  it.each([
    ['rtmp://cdn.test/live/s?k=1&t=2', 'http://cdn.test/live/s.flv?k=1&t=2'],
    ['RTMP://cdn.test/live/s?a=1?b=2', 'http://cdn.test/live/s.flv?a=1?b=2'],
    ['rtmp://cdn.test/live/s.m3u8?k=1', 'http://cdn.test/live/s.m3u8?k=1'],
    ['rtmp://cdn.test/live/s.FLV', 'http://cdn.test/live/s.FLV'],
    ['http://cdn.test/live/s', 'http://cdn.test/live/s'],
    ['https://cdn.test/live/s.m3u8', 'https://cdn.test/live/s.m3u8'],
    ['  ', ''],
  ])('%s → %s', (from, to) => expect(normalizeLivePullUrl(from)).toBe(to))

  it('a record with only pull_hls plays that', () => {
    expect(playablePullOf({ pull_hls: 'rtmp://cdn.test/live/s' })).toBe('http://cdn.test/live/s.flv')
    // With both fields present `pull_url` wins, even though the HLS address would need no rewrite.
    expect(playablePullOf({ pull_url: 'rtmp://a.test/l/x', pull_hls: 'https://b.test/x.m3u8' })).toBe(
      'http://a.test/l/x.flv',
    )
  })
})

describe('Volcengine pull page', () => {
  let sdk: FakeVolcLivePlayerSdk
  let restore: () => void
  let ctx: PullCtx
  let mod: PlayerModule & { starts: unknown[]; stops: number }
  let loadGate: Promise<void>
  let openGate: () => void
  beforeEach(() => {
    vi.useFakeTimers()
    sdk = fakeVolcLivePlayerSdk()
    restore = useVolcLivePlayerSdk(sdk)
    fw.storage.seed({ uid: '5', token: 'tk' })
    mod = {
      starts: [],
      stops: 0,
      startVolcNativeLivePlayer: async (o) => {
        mod.starts.push(o)
        return { stop() {} }
      },
      stopVolcNativeLivePlayer: () => void mod.stops++,
    }
    loadGate = Promise.resolve()
    openGate = () => {}
    // The loader reads `loadGate` and `mod` when it is called, so a test can still replace the
    // gate or the start function after this line.
    ctx = createPullCtx(async () => {
      await loadGate
      return mod
    })
  })
  afterEach(() => {
    // Runs before the SDK and the real clock are put back, so the page is closed while its fakes
    // are still in place.
    pullOnUnload(ctx)
    restore()
    vi.useRealTimers()
  })

  it('enters, plays the rewritten pull after the 20th look without a view on "volcLiveSurface"', async () => {
    fw.http.on('GET', service('Live.enterRoom'), () => ok([{ pull: 'rtmp://cdn.test/live/s9' }]))
    pullOnLoad(ctx, { liveuid: '9', stream: 's9', live_nicename: encodeURIComponent('晨跑团') })
    expect(ctx.s.titleText).toBe('晨跑团')
    await vi.advanceTimersByTimeAsync(0)
    // The page passes just the room and stream to the call; uid and token are added from the
    // stored session.
    expect(fw.http.last()!.query).toMatchObject({ uid: '5', token: 'tk', liveuid: '9', stream: 's9' })
    expect(ctx.s.hintText).toBe('正在连接画面…')
    // 20 looks have 19 waits of 80 ms between them, 1520 ms in total. One millisecond short of
    // that, nothing may have started.
    await vi.advanceTimersByTimeAsync(19 * 80 - 1)
    expect(mod.starts).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    // Exactly 20, not 40: the page schedules two starts, and the second gives up because the first
    // is still waiting for the view.
    expect(sdk.looks).toBe(20)
    expect(mod.starts).toEqual([{ viewId: 'volcLiveSurface', pullUrl: 'http://cdn.test/live/s9.flv' }])
    expect(ctx.s).toMatchObject({ loading: false, hintText: '', pageError: '' })
  })

  it.each([
    ['a missing session', {}, null, '参数错误或请先登录'],
    [
      'a refusal',
      { uid: '5', token: 'tk' },
      () => reply({ ret: 200, data: { code: 1005, msg: '直播已结束' } }),
      '直播已结束',
    ],
    [
      'a refusal without text',
      { uid: '5', token: 'tk' },
      () => reply({ ret: 200, data: { code: 1005, msg: '' } }),
      '进房失败',
    ],
    ['no pull address', { uid: '5', token: 'tk' }, () => ok([{ uid: '9' }]), '拉流地址为空，请检查后台火山播流域名'],
    [
      'a lost connection',
      { uid: '5', token: 'tk' },
      () => {
        throw new Error('down')
      },
      '网络异常',
    ],
  ])('%s shows its text', async (_n, storage, answer, text) => {
    // Drops the session seeded before each test, so that the first case is truly signed out.
    fw.reset()
    fw.storage.seed(storage)
    if (answer) fw.http.on('GET', service('Live.enterRoom'), answer)
    // The uid in the link does not help the signed-out case: identity comes from storage alone.
    pullOnLoad(ctx, { liveuid: '9', stream: 's9', uid: '5' })
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.s).toMatchObject({ pageError: text, hintText: text, loading: false })
  })

  it('a player failure shows its message; closing before the module loaded still stops the player', async () => {
    // The loader returns this same object, so replacing the method here affects the start that
    // follows. Its message must reach the page unchanged.
    mod.startVolcNativeLivePlayer = async () => {
      throw new Error('当前环境不支持火山直播播放器')
    }
    fw.http.on('GET', service('Live.enterRoom'), () => ok([{ pull: 'https://cdn.test/a.flv' }]))
    pullOnLoad(ctx, { liveuid: '9', stream: 's9' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(ctx.s.pageError).toBe('当前环境不支持火山直播播放器')

    const ctx2 = createPullCtx(async () => {
      await loadGate
      return mod
    })
    // The new gate stays shut until `openGate` is called, which leaves the second page with a
    // module that is still loading.
    loadGate = new Promise<void>((r) => (openGate = r))
    pullOnLoad(ctx2, { liveuid: '9', stream: 's9' })
    // Long enough for the room reply and both start timers, so the module has been asked for by
    // the time the page is closed.
    await vi.advanceTimersByTimeAsync(100)
    fw.nav.setStack(['kelvo-live/index', 'kelvo-live/volc-live-pull'])
    pullGoBack(ctx2)
    // The stop can't have happened yet, as the module that offers it has not arrived. Once the
    // gate opens it must run exactly once.
    expect(mod.stops).toBe(0)
    openGate()
    await flush()
    await vi.advanceTimersByTimeAsync(0)
    expect(mod.stops).toBe(1)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'navigateBack' })
  })

  it('without the player SDK (the browser) the pull plays in the page; its end and its failure show as hints', async () => {
    // Takes out the fake from `beforeEach` first and stores the new undo in `restore`, so that
    // `afterEach` undoes the right one.
    restore()
    restore = useVolcLivePlayerSdk({ ...sdk, available: () => false })
    const restoreLayer = useLiveStreamPlayerLayer(fakeLiveStreamPlayerLayer())
    try {
      fw.http.on('GET', service('Live.enterRoom'), () => ok([{ pull: 'rtmp://cdn.test/live/s9' }]))
      pullOnLoad(ctx, { liveuid: '9', stream: 's9' })
      await vi.advanceTimersByTimeAsync(2000)
      expect(mod.starts).toHaveLength(0)
      expect(ctx.s).toMatchObject({ stage: true, pullUrl: 'http://cdn.test/live/s9.flv', hintText: '正在连接画面…' })
      onStageEvent(ctx, 'playing')
      expect(ctx.s).toMatchObject({ loading: false, hintText: '' })
      // A stall changes nothing on the page; playing, ended and error are the events that do.
      onStageEvent(ctx, 'stalled')
      expect(ctx.s.hintText).toBe('')
      onStageEvent(ctx, 'ended')
      // After the end the in-page player stays on screen, unlike after an error, which takes the
      // stage away.
      expect(ctx.s).toMatchObject({ hintText: '直播已结束', stage: true })

      const other = createPullCtx(async () => mod)
      pullOnLoad(other, { liveuid: '9', stream: 's9' })
      await vi.advanceTimersByTimeAsync(0)
      onStageEvent(other, 'error')
      expect(other.s).toMatchObject({ hintText: '播放器启动失败', stage: false, loading: false })
      // `afterEach` knows just the shared `ctx`, so this second page is closed here.
      pullOnUnload(other)
    } finally {
      restoreLayer()
    }
  })
})
