/*
 * Exercises the watch overlay's logic with fake timers and a fake player SDK. Most input arrives
 * as bus events, as it would from the page, and results are read from the context's state, the
 * events sent back and the calls the fake player recorded. Every test begins with a loaded context
 * and ends with its unload, so subscriptions and players do not leak into the next one. Playback
 * tests advance the clock by hand through the start delay and the surface polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { fakeVolcLivePlayerSdk, useVolcLivePlayerSdk, type FakeVolcLivePlayerSdk } from '@/platform/volc-live-player'
import { resetVolcNativeLivePlayer, sdkAppVersion } from '@/common/volc/volc-native-live-player'
import { WATCH_CHROME_EVENT, WATCH_PLAY_EVENT, WATCH_STOP_EVENT } from '../../lib/live-watch-events'
import {
  close,
  createWatchChromeCtx,
  DEFAULT_AVATAR,
  onChrome,
  onLine,
  send,
  watchChromeOnLoad,
  watchChromeOnUnload,
  type WatchChromeCtx,
} from './watch-chrome'

let sdk: FakeVolcLivePlayerSdk
let restore: () => void
let ctx: WatchChromeCtx
beforeEach(() => {
  vi.useFakeTimers()
  // The player module remembers its set-up between plays, so it is reset to make the envCalls
  // counts start fresh in each test.
  resetVolcNativeLivePlayer()
  sdk = fakeVolcLivePlayerSdk()
  // The surface is found on the first look, so the polling adds nothing to the 280 ms delay.
  sdk.surfaceAfterLooks = 1
  restore = useVolcLivePlayerSdk(sdk)
  ctx = createWatchChromeCtx()
  watchChromeOnLoad(ctx, 20)
})
afterEach(() => {
  // Unload comes before the SDK is restored, so that stopping a running player still goes to the
  // fake one.
  watchChromeOnUnload(ctx)
  restore()
  vi.useRealTimers()
})

const play = (req: Record<string, unknown>) => uni.$emit(WATCH_PLAY_EVENT, req)

describe('the watch chrome', () => {
  // Two of the twelve chats are blank, which leaves 1 to 10, and the last eight of those are 3 to
  // 10. Visitors are cut to three before blanks are looked at, so an empty source takes up a
  // place.
  it('shows 3 visitors, the last 8 non-blank chats, and the default avatar for packaged paths', () => {
    uni.$emit(WATCH_CHROME_EVENT, {
      name: '主播',
      avatar: '/static/other.png',
      nums: 5,
      likes: '3本场点赞',
      follow: '1',
      visitors: ['https://x.test/1.png', '', '/static/a.png', 'https://x.test/4.png', 'https://x.test/5.png'],
      chats: ['1', ' ', '2', '3', '4', '5', '6', '7', '8', '', '9', '10'],
    })
    expect(ctx.s).toMatchObject({ name: '主播', avatar: DEFAULT_AVATAR, nums: '5', followed: true })
    expect(ctx.s.visitors).toEqual(['https://x.test/1.png', DEFAULT_AVATAR, DEFAULT_AVATAR])
    expect(ctx.s.lines).toEqual(['3', '4', '5', '6', '7', '8', '9', '10'])
    // A state without chats leaves the lines alone, although the other fields are overwritten.
    onChrome(ctx, { name: '主播' })
    expect(ctx.s.lines).toHaveLength(8)
    onLine(ctx, { text: '  ' })
    onLine(ctx, { text: '新的' })
    expect(ctx.s.lines.at(-1)).toBe('新的')
    expect(ctx.s.lines).toHaveLength(8)
    // Each line keeps its row key (the running number) while newer lines push older ones out.
    const keyOf = (text: string) => ctx.s.linesFrom + ctx.s.lines.indexOf(text)
    const key10 = keyOf('10')
    onLine(ctx, { text: '更新的' })
    expect(keyOf('10')).toBe(key10)
    // The same lines in a new array must not renumber the rows.
    onChrome(ctx, { chats: [...ctx.s.lines] })
    expect(keyOf('10')).toBe(key10)
    const newest = keyOf('更新的')
    // Different lines raise linesFrom from 2 by the eight rows replaced, so the new line gets key
    // 10, above the newest old key 9.
    onChrome(ctx, { chats: ['别的'] })
    expect(keyOf('别的')).toBeGreaterThan(newest)
    // The status bar height of 20 given at load, plus 8.
    expect(ctx.s.topPad).toBe('padding-top: 28px;')
  })

  it('sends chat once and clears the input; "关闭" sends the stop before the close', () => {
    // Blank text returns before anything is sent, so only the second send appears among the
    // events.
    ctx.s.chat = '  '
    send(ctx)
    ctx.s.chat = ' 你好 '
    send(ctx)
    expect(ctx.s.chat).toBe('')
    close()
    const names = fw.bus.emitted
      .map((e) => e.name)
      .filter((n) => n.startsWith('tazu-live-watch-') && n !== WATCH_PLAY_EVENT)
    expect(names).toEqual(['tazu-live-watch-chat', 'tazu-live-watch-stop', 'tazu-live-watch-close'])
    expect(fw.bus.emitted.find((e) => e.name === 'tazu-live-watch-chat')!.args[0]).toEqual({ text: '你好' })
  })

  it('plays 280 ms after a request on the surface with the configured set-up; a second request for that URL changes nothing', async () => {
    play({
      url: 'https://cdn.test/a.flv',
      flv: 'https://cdn.test/a.flv',
      appId: 'ap1',
      appName: 'live',
      packageName: 'com.x',
    })
    await vi.advanceTimersByTimeAsync(279)
    expect(sdk.players).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sdk.envCalls).toHaveLength(1)
    // The name in the request is live, and the set-up receives kelvo_live.
    expect(sdk.envCalls[0]).toMatchObject({ AppID: 'ap1', AppName: 'kelvo_live', PackageName: 'com.x', openLog: true })
    expect(sdk.players[0].calls).toEqual([
      'create:volcLiveSurface',
      'observer',
      'fill:VeLivePlayerFillModeAspectFill',
      'url:https://cdn.test/a.flv',
      'play',
      'mute:false',
      'volume:1',
    ])
    // Playback of this URL is already running, so startPlay returns early and no second player is
    // made.
    play({ url: 'https://cdn.test/a.flv', flv: 'https://cdn.test/a.flv' })
    await vi.advanceTimersByTimeAsync(400)
    expect(sdk.players).toHaveLength(1)
    uni.$emit(WATCH_STOP_EVENT)
    expect(sdk.players[0].calls.at(-1)).toBe('stop')
    // This request has no app id; the one from the first request is kept in the context, and the
    // SDK set-up is not repeated.
    play({ url: 'https://cdn.test/b.flv' })
    await vi.advanceTimersByTimeAsync(400)
    expect(sdk.players).toHaveLength(2)
    expect(sdk.envCalls).toHaveLength(1)
  })

  it('without an app id nothing starts and "no-appid" is logged; a refused set-up is tried again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // No earlier request has supplied an app id in this test's fresh context, so the start fails
    // and the failure is logged.
    play({ url: 'https://cdn.test/a.flv' })
    await vi.advanceTimersByTimeAsync(400)
    expect(sdk.players).toHaveLength(0)
    expect(warn).toHaveBeenCalledWith('live-watch-play-fail', 'no-appid')
    sdk.rejectEnv = true
    play({ url: 'https://cdn.test/a.flv', appId: 'ap1' })
    await vi.advanceTimersByTimeAsync(400)
    sdk.rejectEnv = false
    // The failed start cleared playingUrl and released the lock, so this request goes through with
    // the stored app id. Two set-up calls result: the refused one and this one.
    play({ url: 'https://cdn.test/b.flv' })
    await vi.advanceTimersByTimeAsync(400)
    expect(sdk.envCalls).toHaveLength(2)
    expect(sdk.players).toHaveLength(1)
    warn.mockRestore()
  })

  it('waits up to 25 looks for the surface, then starts on "volcLiveSurface" anyway', async () => {
    // Zero makes the fake surface stay absent for the whole test.
    sdk.surfaceAfterLooks = 0
    play({ url: 'https://cdn.test/a.flv', appId: 'ap1' })
    // Looks fall at 280 ms and every 80 ms after, so the 25th is at 2200 ms. One more wait follows
    // it, and the player starts at 2280 ms.
    await vi.advanceTimersByTimeAsync(280 + 24 * 80)
    expect(sdk.players).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(80)
    expect(sdk.looks).toBe(25)
    expect(sdk.players[0].calls[0]).toBe('create:volcLiveSurface')
  })

  // One or two parts get a single .0 appended, three parts pass unchanged, and an empty version
  // becomes 1.0.0.
  it.each([
    ['3', '3.0'],
    ['2.1', '2.1.0'],
    ['2.1.7', '2.1.7'],
    ['', '1.0.0'],
  ])('runtime version %j is given as %s', (v, out) => expect(sdkAppVersion(v)).toBe(out))
})
