import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { fakeMusicAudio, useMusicPlayerLayer, type FakeMusicAudio } from '@/platform/music-player'
import {
  absoluteMusicUrl,
  collapseMusicPanel,
  getMusicFloatSnapshot,
  isMusicRouteBlocked,
  loadMusicTrack,
  musicFloatState,
  playMusicTrack,
  playNextMusicTrack,
  resetMusicFloat,
  syncMusicClock,
  toggleMusicLike,
} from './music-float'
import {
  clampBall,
  formatMusicTime,
  progressPercent,
  useMusicFloatCopy,
} from '@/components/KelvoMusicFloat/music-float-view'

let audio: FakeMusicAudio
let restore: () => void
const useAudio = (background: boolean) => {
  restore?.()
  audio = fakeMusicAudio(background)
  restore = useMusicPlayerLayer({
    background: () => (background ? audio : null),
    inner: () => audio,
    askNotifyPermission: () => {},
  })
}

beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test/'
  resetMusicFloat()
  useAudio(false)
})
afterEach(() => {
  restore()
  resetMusicFloat()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const queue = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, title: 't' + i, file_url: `/m/${i}.mp3` }))

describe('music state', () => {
  it.each([
    ['pages/index/index', true],
    ['/pages/index/index?x=1', true],
    ['pages/index/index-mp', false],
    ['kelvo-live/volc-live-room', true],
    ['kelvo-im/rtc-call-add', true],
    ['Kelvo-My/Author-Feed', true],
    ['kelvo-my/index', false],
    ['', false],
  ])('route %s blocked: %s', (route, blocked) => expect(isMusicRouteBlocked(route)).toBe(blocked))

  it.each([
    ['/m/a.mp3', 'https://site.test/m/a.mp3'],
    ['m/a.mp3', 'https://site.test/m/a.mp3'],
    ['//cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
    ['https://x.test/a.mp3', 'https://x.test/a.mp3'],
    ['  ', ''],
  ])('absolute URL of %s', (ref, url) => expect(absoluteMusicUrl(ref)).toBe(url))

  it('a blocked route hides the ball in the snapshot while the music goes on', () => {
    loadMusicTrack(queue(1)[0])
    playMusicTrack()
    musicFloatState.routeBlocked = true
    expect(getMusicFloatSnapshot()).toMatchObject({ visible: false, panelOpen: false, playing: true })
    musicFloatState.routeBlocked = false
    expect(getMusicFloatSnapshot().visible).toBe(true)
  })

  it('of two play calls within 100 ms only the second one retries', async () => {
    vi.useFakeTimers()
    loadMusicTrack(queue(1)[0])
    playMusicTrack()
    await vi.advanceTimersByTimeAsync(50)
    playMusicTrack()
    const before = audio.calls.filter((c) => c === 'play').length
    await vi.advanceTimersByTimeAsync(1000)
    // the second call's 120, 400 and 900 ms attempts; none from the first
    expect(audio.calls.filter((c) => c === 'play').length - before).toBe(3)
  })

  it('the queue wraps after the last entry; an ended track with an empty queue replays', () => {
    musicFloatState.queue = queue(3)
    musicFloatState.index = 2
    loadMusicTrack(musicFloatState.queue[2])
    audio.emit('ended')
    expect([musicFloatState.index, musicFloatState.track?.file_url]).toEqual([0, 'https://site.test/m/0.mp3'])

    musicFloatState.queue = []
    audio.calls.length = 0
    audio.emit('ended')
    expect(audio.calls).toContain('play')
    playNextMusicTrack(false)
    expect(musicFloatState.playing).toBe(false)
  })

  it('a player without a duration takes the track length', () => {
    loadMusicTrack({ file_url: '/a.mp3', lengthSec: 42 })
    musicFloatState.durationSec = 0
    audio.currentTime = 3
    audio.duration = NaN
    syncMusicClock()
    expect([musicFloatState.currentSec, musicFloatState.durationSec]).toEqual([3, 42])
  })

  it('collapse puts the ball back below the status bar, and does nothing while hidden', () => {
    const seen: unknown[] = []
    uni.$on('kelvo_music_float_change', (s: unknown) => seen.push(s))
    collapseMusicPanel()
    expect(seen).toHaveLength(0)
    loadMusicTrack(queue(1)[0])
    playMusicTrack()
    Object.assign(musicFloatState, { panelOpen: true, x: 200, y: 300 })
    collapseMusicPanel()
    expect([musicFloatState.x, musicFloatState.y, musicFloatState.panelOpen]).toEqual([10, 44 + 48, false])
  })

  it('the heart keeps a like on the current track for the run, and a new track starts unliked', () => {
    expect(toggleMusicLike()).toBe(false)
    loadMusicTrack(queue(2)[0])
    expect(toggleMusicLike()).toBe(true)
    expect(getMusicFloatSnapshot().liked).toBe(true)
    loadMusicTrack(queue(2)[1])
    expect(musicFloatState.liked).toBe(false)
  })
})

describe('ball copies', () => {
  it.each([
    [75, '01:15'],
    [6000, '100:00'],
    [-3, '00:00'],
    [59.9, '00:59'],
  ])('time %s reads %s', (s, text) => expect(formatMusicTime(s)).toBe(text))

  it.each([
    [-50, -50, { x: 4, y: 40 }],
    [1000, 2000, { x: 375 - 68, y: 812 - 124 }],
  ])('drag to (%s, %s) stops at the edges', (x, y, pos) => expect(clampBall(x, y, 375, 812)).toEqual(pos))

  it('progress is clamped and 0 without a length', () => {
    expect([progressPercent(5, 0), progressPercent(5, 10), progressPercent(50, 10)]).toEqual([0, 50, 100])
  })

  it('a 5 px drag still taps; a 7 px one does not', () => {
    loadMusicTrack(queue(1)[0])
    const c = useMusicFloatCopy(10)
    c.touchStart({ touches: [{ clientX: 100, clientY: 100 }] })
    c.touchMove({ touches: [{ clientX: 103, clientY: 102 }] })
    c.touchEnd()
    c.tapBall()
    expect(musicFloatState.panelOpen).toBe(true)
    musicFloatState.panelOpen = false
    c.touchStart({ touches: [{ clientX: 100, clientY: 100 }] })
    c.touchMove({ touches: [{ clientX: 104, clientY: 103 }] })
    c.touchEnd()
    c.tapBall()
    expect(musicFloatState.panelOpen).toBe(false)
  })

  it('the last copy at equal priority shows; a fallback copy takes over when the host lets go', () => {
    const first = useMusicFloatCopy(10)
    const fallback = useMusicFloatCopy(1)
    first.mount()
    fallback.mount()
    const second = useMusicFloatCopy(10)
    second.mount()
    expect([first.isActive(), second.isActive()]).toEqual([false, true])
    expect(fw.app.globalData.__kelvoMfHost).toBe(second.id)
    second.unmount()
    expect(fw.app.globalData.__kelvoMfHost).toBe(fallback.id)
    expect(first.isActive()).toBe(false)
    first.unmount()
    fallback.unmount()
  })

  it('mounting and unmounting many copies leaves no listener or timer behind', () => {
    vi.useFakeTimers()
    const copies = Array.from({ length: 20 }, (_, i) => useMusicFloatCopy(i % 2 ? 10 : 1))
    copies.forEach((c) => c.mount())
    copies.forEach((c) => c.unmount())
    expect(vi.getTimerCount()).toBe(0)
    const seen: unknown[] = []
    const probe = () => seen.push(1)
    uni.$on('kelvo_music_float_change', probe)
    uni.$emit('kelvo_music_float_host', 0)
    expect(fw.app.globalData.__kelvoMfHost).toBe(0)
    uni.$off('kelvo_music_float_change', probe)
  })

  it('a call page hides the ball within 800 ms while the music plays on', async () => {
    vi.useFakeTimers()
    fw.nav.setStack(['kelvo-my/index'])
    loadMusicTrack(queue(1)[0])
    playMusicTrack()
    const c = useMusicFloatCopy(10)
    c.mount()
    expect(c.shown()).toBe(true)
    // The call pages are not routes of this build yet; the stack's top page is enough.
    vi.spyOn(globalThis as unknown as { getCurrentPages: typeof getCurrentPages }, 'getCurrentPages').mockReturnValue([
      { route: 'kelvo-my/index' },
      { route: 'kelvo-im/rtc-call-add' },
    ] as unknown as ReturnType<typeof getCurrentPages>)
    await vi.advanceTimersByTimeAsync(800)
    expect(c.shown()).toBe(false)
    expect(musicFloatState.playing).toBe(true)
    c.unmount()
  })
})
