/*
 * Runs the leaving code against a context from roomCtx, an engine double that records each stop as
 * text, and framework calls kept in fw.calls. State flags show whether a press was consumed or a
 * leave begun, engine.calls shows whether audio was stopped, and navCalls shows the way back to
 * the list. The engine double is made anew for each test, while the session hook lives in module
 * state and has to be ended between tests. Tests that depend on the 40 ms and 1600 ms leave timers
 * switch to fake time before they build the context.
 */
import { flush, fw } from '@test/support'
import { calledServices, engineDouble, roomCtx, serveRoom, type EngineDouble } from '@test/voice-room/kit'
import { bootstrap, holdBackAfterShow } from './join'
import {
  doLeaveVoiceRoomNav,
  goBack,
  leaveVoiceRoomPage,
  openEndRoomConfirm,
  onEndRoomArtReady,
  voiceRoomOnBackPress,
  voiceRoomOnHide,
  voiceRoomOnUnload,
} from './leave'
import { hasSessionHook, runSessionHook } from './module-state'
import type { VoiceRoomCtx } from './state'

let engine: EngineDouble
const navCalls = () => fw.calls.filter((c) => ['navigateBack', 'redirectTo', 'reLaunch'].includes(c.api))

beforeEach(async () => {
  // The hook slot outlives a context, so a room that one test left registered is ended here before
  // the next test starts.
  await runSessionHook()
  engine = engineDouble()
})

/**
 * The last route is the top page and the one before it lies directly below. Both the side-page
 * check and the search for the room list read this stack.
 */
function stubStack(routes: string[]) {
  vi.stubGlobal(
    'getCurrentPages',
    () => routes.map((route) => ({ route })) as unknown as ReturnType<typeof getCurrentPages>,
  )
}

describe('the system back', () => {
  it.each([
    ['the end-room card', { showEndRoomConfirm: true }, 'showEndRoomConfirm'],
    ['the gift panel', { giftPanelShow: true, bgSheetVisible: true }, 'giftPanelShow'],
    ['the background sheet', { bgSheetVisible: true }, 'bgSheetVisible'],
  ])('closes %s first and stays', (_n, patch, field) => {
    const ctx = roomCtx({ engine })
    Object.assign(ctx.s, patch)
    expect(voiceRoomOnBackPress(ctx)).toBe(true)
    expect(ctx.s[field as keyof typeof ctx.s]).toBe(false)
    // leaveVoiceRoomPage sets this flag before its first await, so reading it right after the
    // press is enough to show that no leave began.
    expect(ctx.s._leaveNavScheduled).toBe(false)
  })

  // Each row arms one condition of leaveGuarded by itself. The table serves two tests, because the
  // same conditions hold the system back and must not hold the header back. The last row sits
  // inside its window: 13000 ms since the gift is less than 14000.
  const guards: [string, (ctx: VoiceRoomCtx) => void][] = [
    ['within 2.2 s of a show', (ctx) => holdBackAfterShow(ctx)],
    ['with a side page open', (ctx) => (ctx.s._subSheetOpen = true)],
    ['with a side page on top', () => stubStack(['kelvo-live/volc-voice-room', 'kelvo-live/volc-voice-gift'])],
    [
      'while the gift leave guard runs',
      () => fw.storage.seed({ kelvo_voice_gift_leave_guard_v1: JSON.stringify({ t: Date.now(), ms: 8000 }) }),
    ],
    ['while the gift player is busy', (ctx) => (ctx.hooks.isGiftFxBusy = () => true)],
    ['within 14 s of a gift', (ctx) => (ctx.s._giftJustSentAt = Date.now() - 13000)],
  ]

  it.each(guards)('is consumed without leaving %s', async (_n, arm) => {
    serveRoom({})
    const ctx = roomCtx({ engine })
    arm(ctx)
    expect(voiceRoomOnBackPress(ctx)).toBe(true)
    // Gives a leave started by mistake the time to reach the engine; without it the empty call
    // list would prove little.
    await flush()
    expect(ctx.s._leaveNavScheduled).toBe(false)
    expect(engine.calls).toEqual([])
  })

  it.each(guards)('the header back leaves at once even %s', async (_n, arm) => {
    serveRoom({})
    const ctx = roomCtx({ engine })
    arm(ctx)
    await goBack(ctx)
    // The double notes "stop:detach" when the engine is stopped with true, as leaving does, and
    // plain "stop" when a hide passes false.
    expect(engine.calls).toContain('stop:detach')
    expect(ctx.s._pageAlive).toBe(false)
  })

  it('passes to the platform once a leave has started', async () => {
    serveRoom({})
    const ctx = roomCtx({ engine })
    // 20000 ms is past the 14000 ms hold, so the first press starts the leave. The second finds
    // the flag set and returns false.
    ctx.s._giftJustSentAt = Date.now() - 20000
    expect(voiceRoomOnBackPress(ctx)).toBe(true)
    await flush()
    expect(ctx.s._leaveNavScheduled).toBe(true)
    expect(voiceRoomOnBackPress(ctx)).toBe(false)
  })
})

describe('leaving', () => {
  it.each([
    ['succeeds', { code: 0 }],
    ['fails', new Error('down')],
  ])('the host reports himself away first and navigates when that %s', async (_n, answer) => {
    // Navigation waits on a 40 ms timer. With the clock frozen, the test can see the engine
    // stopped while nothing has navigated yet.
    vi.useFakeTimers()
    serveRoom({ 'Live.changeLive': () => answer })
    const ctx = roomCtx({ engine, uid: '10001' })
    await leaveVoiceRoomPage(ctx, { force: true })
    expect(calledServices()).toEqual(['Live.changeLive'])
    expect(engine.calls[0]).toBe('stop:detach')
    expect(navCalls()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(40)
    expect(navCalls().length).toBeGreaterThan(0)
  })

  it('a second leave while one runs does nothing; the header back starts it again', async () => {
    vi.useFakeTimers()
    serveRoom({})
    const ctx = roomCtx({ engine })
    await leaveVoiceRoomPage(ctx, { force: true })
    await leaveVoiceRoomPage(ctx, { force: true })
    // One leave stops the engine twice: once directly, once through the session hook that teardown
    // runs. The second call returned at the flag, so the count stays 2; goBack clears the flag and
    // adds two more.
    expect(engine.calls.filter((c) => c === 'stop:detach')).toHaveLength(2)
    await goBack(ctx)
    expect(engine.calls.filter((c) => c === 'stop:detach')).toHaveLength(4)
  })

  it.each([
    [
      'the room list directly below: back one page',
      ['kelvo-live/voicelist', 'kelvo-live/volc-voice-room'],
      ['navigateBack'],
    ],
    ['further down: redirect', ['kelvo-live/voicelist', 'kelvo-im/chat', 'kelvo-live/volc-voice-room'], ['redirectTo']],
    [
      'not found: redirect, then relaunch',
      ['pages/home/index', 'kelvo-live/volc-voice-room'],
      ['redirectTo', 'reLaunch'],
    ],
  ])('navigates with %s', async (_n, stack, apis) => {
    stubStack(stack)
    fw.mock('navigateBack', () => ({}))
    // The failing redirect is what drives the code on to reLaunch; in the other rows redirectTo
    // has to succeed, or a relaunch would join the list.
    if (apis.includes('reLaunch'))
      fw.mock('redirectTo', () => {
        throw new Error('page not found')
      })
    else fw.mock('redirectTo', () => ({}))
    fw.mock('reLaunch', () => ({}))
    const ctx = roomCtx({ engine })
    // Set by hand since the navigation is called without leaveVoiceRoomPage. The last check can
    // then tell that finish ran.
    ctx.s._leaveNavScheduled = true
    doLeaveVoiceRoomNav(ctx)
    await flush()
    expect(navCalls().map((c) => c.api)).toEqual(apis)
    const urls = navCalls().map((c) => String((c.options as { url?: string } | undefined)?.url ?? ''))
    // navigateBack carries no url and yields an empty string, which the filter skips; a url that
    // is present must be the room list.
    expect(urls.filter((u) => u && u !== '/kelvo-live/voicelist')).toEqual([])
    expect(ctx.s._leaveNavScheduled).toBe(false)
  })

  it('redirects again after 1600 ms when the navigation never answers', async () => {
    vi.useFakeTimers()
    serveRoom({})
    stubStack(['kelvo-live/voicelist', 'kelvo-live/volc-voice-room'])
    // A promise that never settles calls neither success nor fail, leaving the safety timer as the
    // only way on.
    fw.mock('navigateBack', () => new Promise(() => {}))
    const ctx = roomCtx({ engine })
    await leaveVoiceRoomPage(ctx, { force: true })
    await vi.advanceTimersByTimeAsync(1600)
    expect(navCalls().map((c) => c.api)).toEqual(['navigateBack', 'redirectTo'])
    expect(ctx.s._leaveNavScheduled).toBe(false)
  })
})

describe('the page life', () => {
  // A guest's join needs Live.enterRoom to succeed. Otherwise bootstrap drops the session hook and
  // starts no poll, and the unload test would have nothing to clean up.
  function backend() {
    serveRoom({
      'Live.checkLive': { code: 0, info: [{}] },
      'Live.enterRoom': { code: 0, info: [{ mic_list: [] }] },
      'Live.getVoiceLivePullStreams': { code: 1001, msg: '' },
    })
  }

  it('a hide under a side page keeps the engine', async () => {
    const ctx = roomCtx({ engine })
    stubStack(['kelvo-live/volc-voice-room', 'kelvo-live/volc-voice-charge'])
    await voiceRoomOnHide(ctx)
    expect(ctx.s._subSheetOpen).toBe(true)
    expect(engine.calls).toEqual([])
  })

  it('the app sent to the background right after a show stops the engine', async () => {
    const fx = vi.fn()
    const ctx = roomCtx({ engine, hooks: { resetGiftFx: fx } })
    ctx.s.rtcInRoom = true
    ctx.s._rtcPubKey = '11'
    // The hold after a show concerns back presses only. voiceRoomOnHide looks at the side-page
    // state instead, so the audio stops even inside the 2.2 s.
    holdBackAfterShow(ctx)
    await voiceRoomOnHide(ctx)
    expect(engine.calls).toEqual(['stop'])
    expect([ctx.s.rtcInRoom, ctx.s._rtcPubKey, ctx.s._bgVideoPaused]).toEqual([false, '', true])
    expect(fx).toHaveBeenCalled()
  })

  it('leaves no page timer after unload, also after a leave, and frees the session slot', async () => {
    backend()
    const ctx = roomCtx({ engine })
    await bootstrap(ctx)
    holdBackAfterShow(ctx)
    openEndRoomConfirm(ctx)
    expect(ctx.timers.pending()).toBeGreaterThan(0)
    expect(hasSessionHook()).toBe(true)
    await leaveVoiceRoomPage(ctx, { force: true })
    // The leave sets its 40 ms and 1600 ms timers after teardown has cleared the others, so it
    // takes the unload to bring the pending count to 0.
    await voiceRoomOnUnload(ctx)
    expect(ctx.timers.pending()).toBe(0)
    expect(hasSessionHook()).toBe(false)
    expect([ctx.s.roomEntered, ctx.pollTimer, ctx.s.vrToast]).toEqual([false, 0, ''])
  })
})

describe('the end-room card', () => {
  it('stays invisible until its picture loaded or failed', async () => {
    fw.mock('getImageInfo', () => {
      throw new Error('404')
    })
    const ctx = roomCtx({ engine, uid: '10001' })
    openEndRoomConfirm(ctx)
    expect(ctx.s.showEndRoomConfirm).toBe(true)
    // A failed load also marks the card ready, so a missing picture cannot keep it invisible.
    await flush()
    expect(ctx.s.endRoomArtReady).toBe(true)
  })

  it('opens ready at once after the picture has loaded', () => {
    const ctx = roomCtx({ engine, uid: '10001' })
    onEndRoomArtReady(ctx)
    // Cleared so that the true below can come only from _endRoomArtPreloaded. No flush follows,
    // because the card must be ready in the same step.
    ctx.s.endRoomArtReady = false
    openEndRoomConfirm(ctx)
    expect(ctx.s.endRoomArtReady).toBe(true)
  })
})
