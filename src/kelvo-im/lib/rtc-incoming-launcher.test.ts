/*
 * Follows an invite from the notice to the ringing page, from answering to the call page, and on
 * to closing leftover call views. Opening returns at once whether the invite was accepted; the
 * navigation finishes later, so tests flush before reading the history. The open lock, call marks,
 * line state and voice session outlive a single call, so they are reset before each test, and the
 * clock is moved by hand to cross time limits.
 */
import { fileURLToPath } from 'node:url'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { fakeWebview, fakeWebviewsLayer } from '@/platform/doubles'
import { useWebviewsLayer } from '@/platform/webviews'
import { markRtcCallEnded, markRtcOutgoingCall } from './rtc-call-session'
import { resetRtcCallStateForTests } from './rtc-call-state'
import {
  buildIncomingUrl,
  closeRtcOverlayWebviews,
  enterIncomingCall,
  navigateWithFallback,
  openIncomingCallPage,
} from './rtc-incoming-launcher'
import { rtcLineMarkEnded, rtcLineMarkTalking } from './rtc-line-state'
import { voiceMarkConnected, voiceMarkEnded } from './rtc-voice-session'

const PAGES = fileURLToPath(new URL('../../../test/kelvo-im/calls-pages.json', import.meta.url))
const T0 = 1_800_000_000_000

const opened = () => fw.nav.history.filter((h) => h.ok && h.url.startsWith('/kelvo-im/rtc-incoming'))
const query = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1]))

beforeEach(() => {
  fw.reset({ pagesJson: PAGES })
  // Only Date and the timeout and interval functions are faked; other scheduling, such as
  // microtasks, stays real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(T0)
  resetRtcCallStateForTests()
})

const invite = (extra: Record<string, unknown> = {}) => ({
  callId: 'c1',
  peerUid: '7',
  mode: 'video',
  name: '小明',
  inviteTs: T0 - 1000,
  ...extra,
})

describe('opening the incoming page', () => {
  it('opens one page for two notices within 2.5 s, and again after', async () => {
    expect(openIncomingCallPage(invite())).toBe(true)
    expect(openIncomingCallPage(invite())).toBe(false)
    await flush()
    expect(opened()).toHaveLength(1)
    expect(fw.called('vibrateLong')).toHaveLength(1)
    // The lock is over at exactly 2500 ms. The stack goes back to the home page because a video
    // invite is dropped while the incoming page is on top.
    vi.setSystemTime(T0 + 2500)
    fw.nav.setStack(['pages/home/index'])
    expect(openIncomingCallPage(invite())).toBe(true)
  })

  it('a failed navigation clears the lock and says so', async () => {
    const failed = vi.fn()
    // The result is true because the invite was accepted; the failure only arrives later through
    // the callback.
    expect(openIncomingCallPage(invite({ pageUrl: '/kelvo-im/nowhere', onOpenFailed: failed }))).toBe(true)
    await flush()
    await flush()
    expect(failed).toHaveBeenCalledTimes(1)
    expect(fw.ui.toasts()).toEqual(['无法打开来电页'])
    // The clock has not moved since the failed attempt, so a second success shows that the lock
    // was cleared, not that it ran out.
    expect(openIncomingCallPage(invite())).toBe(true)
  })

  // The page on top of the stack decides. The two call pages are tried with a video invite, since
  // an audio invite over a call page also depends on whether that call is still live.
  it.each([
    ['the sign-in page', 'kelvo-login/login', 'audio'],
    ['a live room', 'kelvo-live/volc-live-room', 'audio'],
    ['a voice room', 'kelvo-live/volc-voice-room', 'audio'],
    ['the call page, a video invite', 'kelvo-im/rtc-call', 'video'],
    ['the incoming page, a video invite', 'kelvo-im/rtc-incoming', 'video'],
  ])('drops the invite over %s', (_n, route, mode) => {
    fw.nav.setStack(['pages/home/index', route])
    expect(openIncomingCallPage(invite({ mode }))).toBe(false)
  })

  it.each([
    'kelvo-live/live-room-zego',
    'kelvo-live/livepull',
    'kelvo-live/livepush',
    'kelvo-live/live-push-zego',
    'kelvo-live/voicepull',
  ])('rings over %s', async (route) => {
    fw.nav.setStack(['pages/home/index', route])
    expect(openIncomingCallPage(invite())).toBe(true)
    await flush()
    expect(opened()).toHaveLength(1)
  })

  it('over a finished voice call page, an audio invite closes the stale views and rings; over a live one it is dropped', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-im/rtc-call'])
    voiceMarkConnected({ callId: 'c0', peerUid: '7' })
    expect(openIncomingCallPage(invite({ mode: 'audio', callId: 'c0' }))).toBe(false)
    // Voice session and line state are separate records, and both are ended here before the new
    // call c2 rings.
    voiceMarkEnded({ callId: 'c0', peerUid: '7' })
    rtcLineMarkEnded({})
    const views = [fakeWebview('v1', '/kelvo-im/rtc-call?callId=c0')]
    const restore = useWebviewsLayer(fakeWebviewsLayer(views))
    vi.setSystemTime(T0 + 1000)
    // the caller rings again at once with a new call: the page on top is the finished call
    expect(openIncomingCallPage(invite({ mode: 'audio', callId: 'c2', inviteTs: T0 + 1000 }))).toBe(true)
    restore()
    // Checked before the flush: the stale view is closed while the opening call runs, not once the
    // navigation has finished.
    expect(views[0].closed).toBe(true)
    await flush()
    expect(opened()).toHaveLength(1)
  })

  // The set-up steps are functions so that they run inside the test, after beforeEach has cleared
  // the call memory.
  it.each([
    ['an ended call', () => markRtcCallEnded({ callId: 'c1', peerUid: '7', state: 'cancel' })],
    ['an outgoing call to the same peer', () => markRtcOutgoingCall('7')],
    ['a busy line', () => rtcLineMarkTalking({ callId: 'c0', peerUid: '9' })],
  ])('drops the invite of %s', (_n, before) => {
    before()
    expect(openIncomingCallPage(invite())).toBe(false)
  })

  it('builds the page URL: a name cut to 32 before encoding, the invite time in ms, the kind', () => {
    // Each of these characters takes nine characters once encoded, so cutting the encoded text at
    // 32 would keep three and split the fourth. Cutting first keeps 32 whole characters.
    const name = '名'.repeat(40)
    const url = buildIncomingUrl({
      ...invite({ name, inviteTs: 1_700_000_000 }),
      groupId: '0',
      avatar: 'https://a/b.png',
    })
    const q = query(url)
    expect(url.startsWith('/kelvo-im/rtc-incoming?mode=video&peerName=')).toBe(true)
    // A groupId of '0' counts as no group, so the kind is p2p and the parameter is left out.
    expect(q).toEqual({
      mode: 'video',
      peerName: '名'.repeat(32),
      peerUid: '7',
      peerAvatar: 'https://a/b.png',
      callId: 'c1',
      inviteTs: '1700000000000',
      kind: 'p2p',
    })
    // callKey stands in for a missing callId, an absent name gets a default, and other absent
    // values are left out of the URL.
    expect(query(buildIncomingUrl({ callKey: 'k1', group_id: 3, mode: 'audio' }))).toEqual({
      mode: 'audio',
      peerName: '来电',
      groupId: '3',
      callId: 'k1',
      kind: 'group',
    })
  })
})

describe('answering', () => {
  it('replaces the page by the call page with autoAnswer and the connected time', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-im/rtc-incoming'])
    enterIncomingCall({
      peerUid: '7',
      mode: 'audio',
      name: '小明',
      callId: 'c1',
      inviteTs: 1_700_000_000,
      connected_at: 1_700_000_001,
    })
    await flush()
    const h = fw.nav.history.at(-1)!
    expect(h).toMatchObject({ api: 'redirectTo', ok: true })
    expect(query(h.url)).toEqual({
      callRole: 'incoming',
      mode: 'audio',
      peerName: '小明',
      peerUid: '7',
      inviteTs: '1700000000000',
      callId: 'c1',
      autoAnswer: '1',
      connectedAt: '1700000001000',
    })
    // The call page takes the place of the incoming page, so going back leads to the home page and
    // not to a finished ring.
    expect(fw.nav.stack()).toEqual(['pages/home/index', 'kelvo-im/rtc-call'])
  })

  it('completes a ready URL and does nothing without peer, room or group', async () => {
    // A ready URL keeps its own parameters as they are, connected_at=5 included; only the call id
    // and autoAnswer are added.
    enterIncomingCall({ callUrl: '/kelvo-im/rtc-call?callRole=incoming&connected_at=5', callId: 'c2' })
    await flush()
    expect(query(fw.nav.history.at(-1)!.url)).toEqual({
      callRole: 'incoming',
      connected_at: '5',
      callId: 'c2',
      autoAnswer: '1',
    })
    const before = fw.nav.history.length
    // Neither 'a-b' as a room id nor a groupId of 0 gives a target, so no navigation is attempted.
    // The room_1 call below does have one.
    enterIncomingCall({ mode: 'video', multiId: 'a-b', groupId: 0 })
    await flush()
    expect(fw.nav.history).toHaveLength(before)
    enterIncomingCall({ multiId: 'room_1', mode: 'video' })
    await flush()
    expect(query(fw.nav.history.at(-1)!.url)).toMatchObject({ peerName: '多人通话', multiId: 'room_1' })
  })

  it('navigation falls back to a relaunch, and reports once', async () => {
    const done = vi.fn()
    expect(navigateWithFallback('  ')).toBe(false)
    fw.mockOnce('navigateTo', () => {
      throw new Error('busy')
    })
    expect(navigateWithFallback('/kelvo-im/chat', { onDone: done })).toBe(true)
    await flush()
    await flush()
    expect(fw.nav.history.map((h) => h.api)).toContain('reLaunch')
    // The callback hears only the final outcome: one true from the relaunch, with no earlier false
    // for the navigation that threw.
    expect(done.mock.calls).toEqual([[true]])
  })
})

describe('closing call views', () => {
  // A function, because closing changes the views and each case needs fresh ones. View rtc-call-b
  // has no URL and is recognised by its id.
  const views = () => [
    fakeWebview('a', '/kelvo-im/rtc-incoming?callId=c1'),
    fakeWebview('rtc-call-b', ''),
    fakeWebview('c', '/kelvo-im/rtc-call-zego?callid=C2'),
    fakeWebview('d', '/kelvo-im/chat'),
  ]
  // With callId c1, view c stays because its URL names another call, while rtc-call-b names none
  // and is closed. The current view is a, so skipCurrent spares it.
  it.each([
    ['no options: every call and incoming view', undefined, ['a', 'rtc-call-b', 'c']],
    ['incoming only', { incomingOnly: true }, ['a']],
    ['this call: a page of another call stays', { callId: 'c1' }, ['a', 'rtc-call-b']],
    ['skipping the current view', { skipCurrent: true }, ['rtc-call-b', 'c']],
  ])('%s', (_n, options, closed) => {
    const list = views()
    const restore = useWebviewsLayer(fakeWebviewsLayer(list, 'a'))
    closeRtcOverlayWebviews(options)
    restore()
    expect(list.filter((v) => v.closed).map((v) => v.id)).toEqual(closed)
    expect(list.find((v) => v.closed)?.calls).toEqual(['hide', 'close'])
  })
})
