/*
 * Checks that the live check and a viewer's entering, sent early from the room's address, are used
 * by the join when they still fit and asked again when they don't. Each case signs in, scripts the
 * backend, calls startFirstCheck and then usually opens the page on a fresh context. The order and
 * number of backend calls show whether an early answer was taken. Early answers sit in module
 * state shared between cases, so afterEach takes whatever is left.
 */
import { fw } from '@test/support'
import { calledServices, engineDouble, sent, serveRoom, signIn, streamsOk, creds } from '@test/voice-room/kit'
import { clearHomeGetConfigSharedCache } from '@/common/home-config-fetch'
import { runSessionHook } from './module-state'
import { voiceRoomOnLoad } from './page'
import { voiceRoomOnUnload } from './leave'
import { createVoiceRoomCtx, type VoiceRoomCtx } from './state'
import { startFirstCheck, takeFirstCheck, takeFirstEnter } from './first-check'

/**
 * ADDRESS is what the early start parses and ROUTE is what the page receives. Both name the same
 * room, which the early answers need in order to match.
 */
const ADDRESS = '#/kelvo-live/volc-voice-room?stream=10001_voice&liveuid=10001'
const ROUTE = { stream: '10001_voice', liveuid: '10001' }
const opened: VoiceRoomCtx[] = []

beforeEach(async () => {
  await runSessionHook()
  clearHomeGetConfigSharedCache()
})
afterEach(() => {
  // splice(0) empties the list as it hands over the contexts, so none is unloaded again after a
  // later case.
  for (const ctx of opened.splice(0)) voiceRoomOnUnload(ctx)
  // What a case left untaken does not reach the next.
  takeFirstCheck('', '', '', '')
  takeFirstEnter('', '', '', '')
})

function backend(check: () => unknown = () => ({ code: 0, info: [{ islive: '1' }] })) {
  serveRoom({
    'Live.checkLive': check,
    'Live.enterRoom': { code: 0, info: [{ mic_list: [] }] },
    'Live.getVoiceLivePullStreams': streamsOk(creds('10002', [{ uid: '10001', isanchor: '1' }])),
  })
}

async function open(route: Record<string, string> = ROUTE) {
  const ctx = createVoiceRoomCtx({ engine: engineDouble() })
  opened.push(ctx)
  await voiceRoomOnLoad(ctx, route)
  return ctx
}

// The join's calls: up to its entering (the seats' own loads come after).
const roomCalls = () => {
  const room = calledServices().filter((n) => n !== 'Home.getConfig')
  // Keeps the calls up to and including the first entering. Without one, indexOf gives -1 and the
  // slice is empty, so a missing entering fails the comparison.
  return room.slice(0, room.indexOf('Live.enterRoom') + 1)
}

describe("the live check and a viewer's entering sent by a start on the room's address", () => {
  it('go out before the page loads, the entering once the check let in; the join takes both', async () => {
    signIn('10002')
    backend()
    startFirstCheck(ADDRESS)
    // The notice's configuration goes beside it.
    expect(calledServices()).toEqual(['Live.checkLive', 'Home.getConfig'])
    // The session's uid goes out with the check although startFirstCheck passes only liveuid and
    // stream as its parameters.
    expect(sent(fw.http.requests[0])).toMatchObject({ liveuid: '10001', stream: '10001_voice', uid: '10002' })
    const ctx = await open()
    expect(ctx.s.roomEntered).toBe(true)
    expect(roomCalls()).toEqual(['Live.checkLive', 'Live.enterRoom'])
    // The page asks for the configuration too, but joins the request already sent, so one call is
    // counted.
    expect(calledServices().filter((n) => n === 'Home.getConfig')).toHaveLength(1)
  })

  it('enters once the check let in, before the page has loaded', async () => {
    signIn('10002')
    backend()
    startFirstCheck(ADDRESS)
    // Lets the check's answer arrive, since the entering is sent only after it.
    await new Promise((r) => setTimeout(r, 0))
    expect(calledServices().filter((n) => n !== 'Home.getConfig')).toEqual(['Live.checkLive', 'Live.enterRoom'])
    expect(sent(fw.http.requests.at(-1)!)).toMatchObject({ liveuid: '10001', stream: '10001_voice', uid: '10002' })
    await open()
    // The same two calls as before the page opened: the join added neither a check nor an entering
    // of its own.
    expect(roomCalls()).toEqual(['Live.checkLive', 'Live.enterRoom'])
  })

  // In the first row the uid equals liveuid; in the second a viewer's uid is used, and
  // from_create=1 alone holds the entering back.
  it.each<[string, string]>([
    ['the host', '10001'],
    ['a room opened from creating it', '10002'],
  ])('sends no entering for %s', async (name, uid) => {
    signIn(uid)
    backend()
    const created = name.includes('creating')
    startFirstCheck(ADDRESS + (created ? '&from_create=1' : ''))
    await new Promise((r) => setTimeout(r, 0))
    expect(calledServices().filter((n) => n === 'Live.enterRoom')).toEqual([])
  })

  it.each<[string, { address?: string; route?: Record<string, string>; check?: () => unknown; then?: () => void }]>([
    ['for another room', { address: '#/kelvo-live/volc-voice-room?stream=10009_voice' }],
    ['with the session changed since', { then: () => signIn('10002', 'tok-b') }],
    ['that failed', { check: () => new Error('down') }],
    ['that refused', { check: () => ({ code: 1005, msg: '房间已关闭' }) }],
  ])('an answer %s gives way to the join’s own check', async (_n, c) => {
    signIn('10002')
    let first = true
    const answer = c.check
    backend(() => {
      // Only the first check gets the scripted answer. Later ones let in, so the join's own check
      // can succeed after the early one failed.
      const a = first && answer ? answer() : { code: 0, info: [{ islive: '1' }] }
      first = false
      return a
    })
    startFirstCheck(c.address ?? ADDRESS)
    await new Promise((r) => setTimeout(r, 0))
    // The token is part of the key, so the same uid with 'tok-b' no longer matches the early
    // answers.
    c.then?.()
    // Only a check that let in entered early: there for another room or session.
    const early = calledServices().filter((n) => n !== 'Home.getConfig')
    expect(early).toEqual(c.check ? ['Live.checkLive'] : ['Live.checkLive', 'Live.enterRoom'])
    const ctx = await open(c.route)
    expect(ctx.s.roomEntered).toBe(true)
    // Drops the calls made before the page opened, leaving those the join sent itself.
    const own = calledServices()
      .filter((n) => n !== 'Home.getConfig')
      .slice(early.length)
    expect(own.slice(0, 2)).toEqual(['Live.checkLive', 'Live.enterRoom'])
  })

  it.each<[string, string, boolean]>([
    ['no session', ADDRESS, false],
    ['no stream', '#/kelvo-live/volc-voice-room?liveuid=10001', true],
    ['another page', '#/kelvo-live/volc-live-room?stream=10001_voice&liveuid=10001', true],
  ])('asks nothing with %s', (_n, address, session) => {
    if (session) signIn('10002')
    startFirstCheck(address)
    // Not even Home.getConfig goes out, because startFirstCheck returns before its first request.
    expect(calledServices()).toEqual([])
  })

  it('is taken once: the room opened again checks for itself', async () => {
    signIn('10002')
    backend()
    startFirstCheck(ADDRESS)
    await open()
    await open()
    // The first opening uses up the early check and the second sends its own, which makes two; an
    // answer that could be taken twice would leave the count at one.
    expect(calledServices().filter((n) => n === 'Live.checkLive')).toHaveLength(2)
  })
})
