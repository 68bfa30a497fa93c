// An open chat over the stand-in's real socket and HTTP: messages sent while the socket was
// down reach the chat once after the reconnect, and rows seen on screen are read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { DEMO_PEER, DEMO_USER } from '../../../devserver/data/seed'
import { useTestServer } from '../../../devserver/test-server'
import { getImRealtimeState, isImRealtimeAuthed, resetImRealtimeForTests } from '../im-realtime'
import { stopZimOpPump } from '../zim-pump'
import { bootImGlobalHub, resetImGlobalHubForTests } from '../lib/im-global-hub'
import { chatOnUnload } from './lifecycle'
import { attachImRealtimeIfNeeded } from './live'
import { loadMessages } from './load'
import { createChatCtx, type ChatCtx } from './state'

const server = useTestServer()

let restore: () => void
let ctx: ChatCtx | null = null
// The hub and the realtime link keep state outside the chat context, so both are reset before HTTP
// and the site URL are pointed at this test's server.
beforeEach(() => {
  resetImGlobalHubForTests()
  resetImRealtimeForTests()
  fw.http.useServer(server.url)
  restore = useSiteSettings({ siteUrl: server.url })
})
// The chat is unloaded before the hub and link are reset and the site settings put back. ctx is
// still null when a test fails before creating it.
afterEach(() => {
  if (ctx) chatOnUnload(ctx)
  ctx = null
  resetImGlobalHubForTests()
  resetImRealtimeForTests()
  stopZimOpPump()
  restore()
})

/**
 * Calls the server directly, without the chat's own code. A reply code other than 0 fails here,
 * not later as a missing row.
 */
async function api(service: string, fields: Record<string, string>) {
  const res = await fetch(server.url + '/appapi/?service=' + service, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  const json = await res.json()
  expect(json.data.code).toBe(0)
  return json.data.info
}

/**
 * A conversation absent from the list also reads as 0 unread.
 */
async function unreadOf(uid: string, token: string, conversationID: string): Promise<number> {
  const rows = (await api('NativeIm.conversationsList', { uid, token })) as Array<Record<string, unknown>>
  return Number(rows.find((r) => r.conversationID === conversationID)?.unreadCount ?? 0)
}

describe('an open chat across a socket drop', () => {
  it('shows the messages sent while the socket was down once, and reads them', async () => {
    // The faked clock keeps moving with real time, so the socket and the waits can progress, and
    // it can also be pushed ahead by hand. Timing functions outside this list stay real.
    vi.useFakeTimers({
      shouldAdvanceTime: true,
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    })
    const tokenA = server.issueToken(DEMO_USER.uid)
    const tokenB = server.issueToken(DEMO_PEER.uid)
    const conv = 'C2C' + DEMO_PEER.uid
    bootImGlobalHub(DEMO_USER.uid, tokenA)
    await vi.waitFor(() => expect(isImRealtimeAuthed()).toBe(true), { timeout: 5000 })
    ctx = createChatCtx()
    // No page load runs here, so the session fields and the ready flag are set by hand before the
    // messages are loaded.
    Object.assign(ctx.s, { uid: DEMO_USER.uid, token: tokenA, conversationID: conv, _chatReady: true })
    await loadMessages(ctx)
    attachImRealtimeIfNeeded(ctx)
    // Taken after the first load, so the later count of shown + 2 covers just the two messages
    // sent during the drop.
    const shown = ctx.s.messageList.length

    // The link drops; two messages are sent before it comes back, so their hints are lost.
    expect(server.dropIm(DEMO_USER.uid, 'reset')).toBe(1)
    // Sending waits until the client itself has noticed the drop; before that, the state could
    // still read as connected.
    await vi.waitFor(() => expect(isImRealtimeAuthed()).toBe(false))
    await api('NativeIm.send', {
      uid: DEMO_PEER.uid,
      token: tokenB,
      conversationID: 'C2C' + DEMO_USER.uid,
      content: '断线时一',
    })
    await api('NativeIm.send', {
      uid: DEMO_PEER.uid,
      token: tokenB,
      conversationID: 'C2C' + DEMO_USER.uid,
      content: '断线时二',
    })

    // Pushes the faked timers on so a delayed reconnect need not be waited out in real time; the
    // second push does the same for work that follows the login.
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(isImRealtimeAuthed()).toBe(true), { timeout: 5000 })
    await vi.advanceTimersByTimeAsync(1500)
    await vi.waitFor(() => expect(ctx!.s.messageList.length).toBe(shown + 2), { timeout: 5000 })
    // Two more rows could also be one message twice with the other lost, so each text is counted
    // separately.
    const texts = ctx.s.messageList.map((r) => r.text)
    expect(texts.filter((t) => t === '断线时一')).toHaveLength(1)
    expect(texts.filter((t) => t === '断线时二')).toHaveLength(1)
    expect(getImRealtimeState().catchUpCount).toBe(1)

    // Seen on screen: marked read once the burst settles, and the badge follows the server.
    await vi.advanceTimersByTimeAsync(1000)
    // Asks the server for its own count, so clearing the badge locally would not be enough to
    // pass.
    await vi.waitFor(async () => expect(await unreadOf(DEMO_USER.uid, tokenA, conv)).toBe(0), { timeout: 5000 })
    const markReads = fw.http.requests.filter((r) => r.query.service === 'NativeIm.markRead')
    // Two messages arrived, yet one request must cover both.
    expect(markReads).toHaveLength(1)
    await vi.waitFor(() => expect(fw.app.globalData.imUnreadTotal).toBeDefined(), { timeout: 5000 })
  })
})
