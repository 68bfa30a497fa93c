/*
 * Exercises the gift effect player against doubles for native views, overlays, the page stack and
 * the event bus, so no real surface is opened. Small tables first pin the pure helpers for
 * addresses, media kinds and time bounds. The player tests then put routes on the stack, send
 * requests and read the outcome from the snapshot, the doubles' records or the emitted events.
 * Doubles must be installed before a request is sent, because the player looks its layers up
 * during the play. Timer-driven behaviour runs on fake timers, so windows and time-outs can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import {
  createGiftEffectPlayer,
  giftEffectKind,
  giftFxMaxPlayMs,
  giftFxTimeoutMs,
  resolveGiftMediaUrl,
  scheduleGiftFxTimer,
  type GiftEffectRequest,
} from './volc-gift-effect'
import { useSiteSettings } from './config'
import { fakeLoaderViewsLayer, fakeWebview, fakeWebviewsLayer, type FakeWebviewsLayer } from '@/platform/doubles'
import { useWebviewsLayer } from '@/platform/webviews'
import { useLoaderViewsLayer } from '@/platform/loader-views'

/**
 * Undo functions handed back by the installers below. They are popped last in, first out, so that
 * a double installed over another one is removed before the one beneath it.
 */
const restores: Array<() => void> = []
afterEach(() => {
  while (restores.length) restores.pop()!()
})

/** Puts these routes on the stack, bottom first (routes not in the table are written in). */
function stackOf(...routes: string[]) {
  // The stack is built from a placeholder route and then renamed entry by entry. The player
  // matches pages by the text of route, so this is enough to place it on any page.
  fw.nav.setStack(routes.map(() => 'pages/home/index'))
  const pages = getCurrentPages() as unknown as Array<{ route: string }>
  routes.forEach((r, i) => (pages[i].route = r))
}

function nativeViews(views = [] as ReturnType<typeof fakeWebview>[]): FakeWebviewsLayer {
  const layer = fakeWebviewsLayer(views)
  restores.push(useWebviewsLayer(layer))
  return layer
}

function overlays() {
  const layer = fakeLoaderViewsLayer()
  restores.push(useLoaderViewsLayer(layer))
  return layer
}

/**
 * Two sends of this object form the same repeat key and the second would be refused within 900 ms.
 * Tests that need another accepted request therefore change giftid.
 */
const gif: GiftEffectRequest = { swf: 'https://cdn.test/a.gif', giftid: 1, uid: 7 }
/**
 * Sends the report a host page would send. An empty pid counts as a report for whichever play is
 * running.
 */
const doneWith = (pid: unknown) => uni.$emit('kelvo-vap-done', { pid })
const idleCount = () => fw.bus.emitted.filter((e) => e.name === 'kelvo-gift-fx-idle').length

describe('media addresses and kinds', () => {
  it.each([
    ['http://cdn.test/a.mp4', 'https://site.test', 'http://cdn.test/a.mp4'],
    ['HTTPS://cdn.test/a.mp4', 'https://site.test', 'HTTPS://cdn.test/a.mp4'],
    ['//cdn.test/a.mp4', 'https://site.test', 'https://cdn.test/a.mp4'],
    ['/static/gifts/a.gif', 'https://site.test/', 'https://site.test/static/gifts/a.gif'],
    ['static/gifts/a.gif', 'https://site.test', 'https://site.test/static/gifts/a.gif'],
    ['  static/gifts/a.gif ', '', 'static/gifts/a.gif'],
    ['   ', 'https://site.test', ''],
  ])('%s on site %s gives %s', (path, site, want) => {
    restores.push(useSiteSettings({ siteUrl: site }))
    fw.app.globalData.site_url = ''
    expect(resolveGiftMediaUrl(path)).toBe(want)
  })

  // The extension beats swftype, so a.mp4 with code 1 is still vap. The last row has no known
  // extension, since one must end the address or stand before a question mark, and so takes the
  // default. Empty text and null count as code 0, while undefined counts as no code at all.
  it.each([
    ['https://x/a.SVGA?x=1', undefined, 'svga'],
    ['https://x/a.mp4', 1, 'vap'],
    ['https://x/a.webp?v=2', 2, 'gif'],
    ['https://x/gift-media?f=anim', undefined, 'svga'],
    ['https://x/gift-media?f=gifticon', 2, 'gif'],
    ['https://x/gift-media?f=mp4', 1, 'vap'],
    ['https://x/gift-media', 2, 'vap'],
    ['https://x/gift-media', undefined, 'svga'],
    ['https://x/effect', undefined, 'vap'],
    ['https://x/effect', '', 'gif'],
    ['https://x/effect', null, 'gif'],
    ['https://x/effect', '1', 'svga'],
    ['https://x/a.gif.bak', undefined, 'vap'],
  ])('%s with swftype %s is %s', (url, swftype, want) => {
    expect(giftEffectKind(url, swftype)).toBe(want)
  })

  // Three seconds give 3000 + 2500 = 5500 ms, which is raised to the floor of 12000, or 6000 when
  // short. Sixty seconds give 62500 and are cut to the ceiling. A missing or non-numeric time
  // takes the default of its column.
  it.each([
    [3, false, 12000],
    [60, false, 45000],
    [undefined, false, 18000],
    [10, false, 12500],
    [3, true, 6000],
    [60, true, 22000],
    [undefined, true, 12000],
    ['abc', true, 12000],
  ])('swftime %s (short %s) bounds the play at %i ms', (swftime, short, want) => {
    expect(giftFxMaxPlayMs(swftime, short)).toBe(want)
  })

  it('keeps every time-out between 8 and 45 s', () => {
    // Zero is treated as no bound and becomes 15000 before the limits apply, which is why it does
    // not end up at the floor like 6000 does.
    expect([6000, 0, 60000, 20000].map(giftFxTimeoutMs)).toEqual([8000, 15000, 45000, 20000])
  })

  it('runs a timer callback at once when no timer can be set', () => {
    // Both schedulers have to throw: with only setTimeout failing, the callback would be put off
    // to a microtask instead of running inside the call.
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(() => {
      throw new Error('no timers')
    })
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => {
      throw new Error('no microtasks')
    })
    const cb = vi.fn()
    expect(scheduleGiftFxTimer(cb, 10)).toBe(0)
    expect(cb).toHaveBeenCalledOnce()
  })
})

describe('accepting a request', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    nativeViews()
    overlays()
  })

  it('turns requests down in order and resets only on a page without effects', () => {
    const p = createGiftEffectPlayer('chat')
    stackOf('pages/home/index', 'kelvo-im/chat')
    expect(p.playGiftEffect(gif)).toBe(true)
    expect(p.snapshot().playing).toBe(true)

    // An ordinary page on top makes the request itself reset the player, so the effect that was
    // running is given up as well.
    stackOf('pages/home/index')
    expect(p.playGiftEffect({ ...gif, giftid: 2 })).toBe(false)
    expect(p.snapshot().playing).toBe(false)

    stackOf('kelvo-im/chat')
    p.playGiftEffect({ ...gif, giftid: 3 })
    // The generation is kept to show that the refusals below leave the running play alone. A reset
    // would have raised it.
    const gen = p.snapshot().generation
    for (const enabled of [0, '0']) expect(p.playGiftEffect({ ...gif, giftid: 4, enabled })).toBe(false)
    expect(p.playGiftEffect({ ...gif, swf: '  ' })).toBe(false)
    expect(p.snapshot()).toMatchObject({ playing: true, generation: gen })

    // forceCrossPage gets past the check for effect pages, so this refusal comes from the later
    // check for the voice gift page.
    stackOf('kelvo-im/chat', 'kelvo-live/volc-voice-gift')
    expect(p.playGiftEffect({ ...gif, giftid: 5, forceCrossPage: true })).toBe(false)
  })

  // Only a value whose text is 0 switches effects off. These values look false in JavaScript and
  // still let the request through.
  it.each([[''], [false], [undefined]])('plays with the switch at %s', (enabled) => {
    const p = createGiftEffectPlayer('live')
    stackOf('kelvo-live/volc-live-room')
    expect(p.playGiftEffect({ ...gif, enabled })).toBe(true)
  })

  it('keeps requests out while blocked, and a forced one lifts the block', () => {
    const p = createGiftEffectPlayer('chat')
    stackOf('kelvo-im/chat')
    p.setGiftEffectsBlocked(true)
    expect(p.playGiftEffect(gif)).toBe(false)
    // The same request can follow at once because the blocked one was turned down before its
    // repeat key was stored.
    expect(p.playGiftEffect({ ...gif, force: true })).toBe(true)
    expect(p.snapshot().blocked).toBe(false)
    expect(p.playGiftEffect({ ...gif, giftid: 9 })).toBe(true)
  })

  it('plays the first of five, drops the second and keeps the newest three waiting', () => {
    const p = createGiftEffectPlayer('chat')
    stackOf('kelvo-im/chat')
    // Request 1 leaves the queue at once to play. Requests 2 to 4 fill the three places, and
    // request 5 pushes out number 2, the oldest waiting. Each call still returns true, as
    // acceptance does not promise a showing.
    for (let i = 1; i <= 5; i++) expect(p.playGiftEffect({ ...gif, giftid: i })).toBe(true)
    // The host page address is root-relative here, and URL needs some base to parse it.
    const waiting = p.snapshot().queue.map((e) => new URL(e.htmlUrl, 'http://h').searchParams.get('pid'))
    expect(waiting).toHaveLength(3)
    // play ids end in (generation + 1) of their acceptance: 1st plays at generation 1
    expect(waiting.map((pid) => pid!.split('_')[1])).toEqual(['2', '2', '2'])
    expect(p.snapshot().playing).toBe(true)
  })

  // The window is closed at its lower edge: 899 ms is still a repeat and 900 ms is not. A token
  // shortens it to 400 ms. The first play is still running then, so an accepted repeat simply
  // waits in the queue.
  it.each([
    [undefined, 899, false],
    [undefined, 900, true],
    ['tok', 399, false],
    ['tok', 400, true],
  ])('with token %s a repeat after %i ms is accepted: %s', (gifttoken, after, want) => {
    const p = createGiftEffectPlayer('chat')
    stackOf('kelvo-im/chat')
    expect(p.playGiftEffect({ ...gif, gifttoken })).toBe(true)
    vi.advanceTimersByTime(after)
    expect(p.playGiftEffect({ ...gif, gifttoken })).toBe(want)
  })

  it('builds the browser host page with the query in order', () => {
    const p = createGiftEffectPlayer('chat')
    // An empty fit falls back to balanced, and a player that has never played is at generation 0,
    // which gives the pid its ending _1.
    const page = p.buildGiftFxPage('https://cdn.test/a b.mp4', 'vap', '')
    expect(page.url).toMatch(
      /^\/hybrid\/html\/vap-fx\.html\?src=https%3A%2F%2Fcdn\.test%2Fa%20b\.mp4&mode=vap&fit=balanced&pid=\d+_1&_t=\d+$/,
    )
    expect(page.fallbacks).toEqual([page.url.replace('vap-fx.html', 'fx.html')])
  })
})

describe('native effect views', () => {
  beforeEach(() => vi.useFakeTimers())

  it('tries the candidates in order after load errors and ends after the last', () => {
    const layer = nativeViews()
    overlays()
    const p = createGiftEffectPlayer('chat')
    stackOf('kelvo-im/chat')
    const onEnd = vi.fn()
    // The empty fallback is filtered out before anything is created, so three views are expected
    // and not four.
    expect(p.openGiftFxWebview('/a.html', onEnd, ['/b.html', '', '/c.html'])).toBe(true)
    layer.created[0].view.failLoad()
    layer.created[1].view.failLoad()
    expect(layer.created.map((c) => c.url)).toEqual(['/a.html', '/b.html', '/c.html'])
    // Giving up a view closes it, but that close must not be taken for the end of the play while
    // candidates remain.
    expect(onEnd).not.toHaveBeenCalled()
    expect(p.snapshot().currentViewId).toBe(layer.created[2].view.id)
    layer.created[2].view.failLoad()
    expect(onEnd).toHaveBeenCalledOnce()
    expect(layer.created.every((c) => c.view.closed)).toBe(true)
    expect(layer.created[0].style).toMatchObject({ zindex: 99999, width: '100%', errorPage: 'none' })
  })

  it('appends a view that cannot show to the room page, else gives it up', () => {
    const layer = nativeViews()
    overlays()
    const p = createGiftEffectPlayer('live')
    stackOf('kelvo-im/chat', 'kelvo-live/volc-live-room')
    // A view that refuses to show is not dropped at once. The player first tries to append it to
    // the view of a page in the stack.
    layer.onCreate = (v) => (v.refuseShow = true)
    expect(p.openGiftFxWebview('/a.html', () => {}, [])).toBe(true)
    const host = layer.pageViews.get('kelvo-live/volc-live-room')!
    expect(host.children).toEqual([layer.created[0].view.id])

    host.refuseAppend = true
    const onEnd = vi.fn()
    // With show and append both refused, each candidate is used up inside the call. The end
    // callback has therefore already run when false comes back.
    expect(p.openGiftFxWebview('/a.html', onEnd, ['/b.html'])).toBe(false)
    expect(onEnd).toHaveBeenCalledOnce()
  })

  it('sweeps again at 50, 180 and 480 ms for effect views that turn up late, until the next generation', () => {
    const layer = nativeViews()
    overlays()
    const p = createGiftEffectPlayer('chat')
    p.sweepGiftFxWebviews()
    // This id lacks the effect prefix, so the sweeps must leave the view open.
    const other = fakeWebview('kelvo-shell')
    const late = ['a', 'b', 'c'].map((k) => fakeWebview('kelvo-vap-gift-fx-' + k))
    layer.views.push(other, late[0])
    // The steps add up to the sweep times: 50, then 50 + 130 = 180, then 180 + 300 = 480. Each
    // late view is added just before the sweep that should find it.
    vi.advanceTimersByTime(50)
    expect(late[0].closed).toBe(true)
    layer.views.push(late[1])
    vi.advanceTimersByTime(130)
    expect(late[1].closed).toBe(true)
    layer.views.push(late[2])
    vi.advanceTimersByTime(300)
    expect(late[2].closed).toBe(true)
    expect(other.closed).toBe(false)

    // This sweep is scheduled at generation 0. The play that follows raises the generation to 1
    // and also cancels the pending sweep timers when it opens its view.
    p.sweepGiftFxWebviews()
    stackOf('kelvo-im/chat')
    p.playGiftEffect(gif)
    const playing = layer.created[0].view
    const stray = fakeWebview('kelvo-vap-gift-stray')
    layer.views.push(stray)
    vi.advanceTimersByTime(500)
    // the sweep belonged to the generation before this play: neither its view nor a stray is touched
    expect([playing.closed, stray.closed]).toEqual([false, false])
  })

  it('a forced request closes the running view at once; the abandoned play reports in vain', () => {
    const layer = nativeViews()
    overlays()
    const p = createGiftEffectPlayer('chat')
    stackOf('kelvo-im/chat')
    p.playGiftEffect(gif)
    const first = layer.created[0]
    const firstPid = new URL(first.url, 'http://h').searchParams.get('pid')
    // This one waits in the queue and must vanish with the forced request, which clears the queue
    // before it plays.
    p.playGiftEffect({ ...gif, giftid: 2 })
    expect(p.playGiftEffect({ swf: 'https://cdn.test/b.mp4', force: true })).toBe(true)
    expect(first.view.closed).toBe(true)
    const second = layer.created[1]
    expect(p.snapshot().queue).toEqual([])
    // The first pid ends in _1. The forced reset moved the generation to 2, so the second play was
    // given _3, and a report carrying the old pid matches nothing.
    doneWith(firstPid)
    expect(second.view.closed).toBe(false)
    expect(p.snapshot().playing).toBe(true)
    doneWith(new URL(second.url, 'http://h').searchParams.get('pid'))
    expect(second.view.closed).toBe(true)
    expect(p.snapshot().playing).toBe(false)
  })

  it('ends a play that never reports at its time-out and moves on', () => {
    const layer = nativeViews()
    overlays()
    const p = createGiftEffectPlayer('chat')
    stackOf('kelvo-im/chat')
    p.playGiftEffect({ ...gif, swftime: 3 })
    p.playGiftEffect({ ...gif, giftid: 2 })
    // Three seconds are raised to the 12000 ms floor, so one millisecond before that the second
    // gift must still be waiting.
    vi.advanceTimersByTime(11999)
    expect(layer.created).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(layer.created).toHaveLength(2)
    doneWith('')
    expect(p.snapshot().playing).toBe(false)
    expect(idleCount()).toBeGreaterThan(0)
  })

  // The play event belongs to the overlay path, which is reached only when no native view could be
  // used. The overlay is still told to hide, so that nothing older stays visible beside the native
  // view.
  it('on a voice room with native views the overlay only hears hide events', () => {
    nativeViews()
    const ov = overlays()
    const overlay = ov.addOverlay('vr_gift_fx')
    const p = createGiftEffectPlayer('voice')
    stackOf('pages/home/index', 'kelvo-live/volc-voice-room')
    p.playGiftEffect(gif)
    expect(fw.bus.emitted.some((e) => e.name === 'kelvo-vr-gift-fx-play')).toBe(false)
    expect(fw.bus.emitted.some((e) => e.name === 'kelvo-vr-gift-fx-hide')).toBe(true)
    expect(overlay.calls.every((c) => c === 'hideNow')).toBe(true)
  })
})

describe('the overlay surface', () => {
  beforeEach(() => vi.useFakeTimers())

  it("shows the room page's own overlay when there are no native views", () => {
    // With the native layer unavailable, a voice-room stack sends the play to the overlay.
    const layer = fakeWebviewsLayer([], undefined, { available: false })
    restores.push(useWebviewsLayer(layer))
    const ov = overlays()
    const global = ov.addOverlay('vr_gift_fx')
    // The background page on top is not an effect page, hence forceCrossPage below. The room
    // underneath it still makes this a voice-room stack.
    stackOf('kelvo-live/volc-voice-room', 'kelvo-live/volc-voice-bg')
    const own = ov.addPageOverlay('page:kelvo-live/volc-voice-room', 'vr_gift_fx')
    const p = createGiftEffectPlayer('voice')
    p.playGiftEffect({ ...gif, forceCrossPage: true })
    const play = fw.bus.emitted.find((e) => e.name === 'kelvo-vr-gift-fx-play')!.args[0] as Record<string, string>
    expect(play.htmlUrl).toContain('/hybrid/html/vap-fx.html?src=')
    expect(own.visible).toBe(true)
    // The overlay of the room page is found first, so the app-wide one with the same id must not
    // receive a single call.
    expect(global.calls).toEqual([])
    // a later play is not hidden by the re-hides of the one before
    doneWith(play.playId)
    p.playGiftEffect({ ...gif, giftid: 2, forceCrossPage: true })
    // Runs past the last re-hide at 600 ms. Those timers belong to the generation of the first
    // play and must do nothing now.
    vi.advanceTimersByTime(700)
    expect(own.visible).toBe(true)
  })
})

describe('the voice-room instance', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    nativeViews()
    overlays()
    stackOf('kelvo-live/volc-voice-room')
  })

  // Zero and undefined mean the default of 8000 ms, and anything shorter than 2000 ms is raised to
  // it.
  it.each([
    [0, 8000],
    [1000, 2000],
    [undefined, 8000],
    [30000, 30000],
  ])('busy for %s ms lasts %i ms', (ms, want) => {
    const p = createGiftEffectPlayer('voice')
    p.markGiftFxBusy(ms)
    vi.advanceTimersByTime(want - 1)
    expect(p.isGiftFxBusy()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(p.isGiftFxBusy()).toBe(false)
  })

  it('never shortens the window, and ends it with the last effect', () => {
    const p = createGiftEffectPlayer('voice')
    p.markGiftFxBusy(20000)
    // The later call would end at 5000 ms and loses against the end already set at 20000 ms.
    p.markGiftFxBusy(5000)
    vi.advanceTimersByTime(19000)
    expect(p.isGiftFxBusy()).toBe(true)
    p.playGiftEffect(gif)
    // Accepting the gift had moved the end to 19000 + 18000 = 37000 ms. The window closes early
    // because the last effect is done and the queue is empty.
    p.onGiftFxDone({})
    expect(p.isGiftFxBusy()).toBe(false)
  })

  it('ignores a report for another play, ends on its own or an empty one, relays when idle', () => {
    const p = createGiftEffectPlayer('voice')
    p.playGiftEffect(gif)
    const pid = p.snapshot().currentPlayId
    p.onGiftFxDone({ pid: 'other' })
    expect(p.snapshot().playing).toBe(true)
    // The report may name the play in playId instead of pid.
    p.onGiftFxDone({ playId: pid })
    expect(p.snapshot().playing).toBe(false)
    // Nothing is pending any more, so reports go out on the bus. A payload that is not an object
    // is replaced by one with an empty pid.
    p.onGiftFxDone('junk')
    p.onGiftFxDone({ pid: 'x1' })
    const relayed = fw.bus.emitted.filter((e) => e.name === 'kelvo-vap-done').map((e) => e.args[0])
    expect(relayed).toEqual([{ pid: '' }, { pid: 'x1' }])
  })

  it('runs idle waiters after 80 ms, after the queue empties, or on a reset', () => {
    const p = createGiftEffectPlayer('voice')
    const idle = vi.fn()
    p.runWhenGiftFxIdle(idle)
    p.runWhenGiftFxIdle('not a function')
    vi.advanceTimersByTime(79)
    expect(idle).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(idle).toHaveBeenCalledOnce()

    const afterPlay = vi.fn()
    p.playGiftEffect(gif)
    p.playGiftEffect({ ...gif, giftid: 2 })
    p.runWhenGiftFxIdle(afterPlay)
    // The waiter joins the list only when its 80 ms check finds a play running, so this step must
    // come before the reports.
    vi.advanceTimersByTime(80)
    p.onGiftFxDone({})
    // The first report starts the second gift straight away, so the player has not been idle in
    // between.
    expect(afterPlay).not.toHaveBeenCalled()
    p.onGiftFxDone({})
    expect(afterPlay).toHaveBeenCalledOnce()

    const onReset = vi.fn()
    p.playGiftEffect({ ...gif, giftid: 3 })
    p.runWhenGiftFxIdle(onReset)
    vi.advanceTimersByTime(80)
    p.resetGiftFxQueue()
    expect(onReset).toHaveBeenCalledOnce()
    expect(p.isGiftFxBusy()).toBe(false)
  })

  it('empties the queue when its gift page comes on top', () => {
    const p = createGiftEffectPlayer('voice')
    p.playGiftEffect(gif)
    p.playGiftEffect({ ...gif, giftid: 2 })
    stackOf('kelvo-live/volc-voice-room', 'kelvo-live/volc-voice-gift')
    // Taken before the report, since setting up the play may have emitted idle events of its own.
    const before = idleCount()
    // The end of the running play asks for the next one. With the gift page on top, that drops the
    // waiting entry and announces idle once.
    p.onGiftFxDone({})
    expect(p.snapshot().queue).toEqual([])
    expect(idleCount()).toBe(before + 1)
  })
})
