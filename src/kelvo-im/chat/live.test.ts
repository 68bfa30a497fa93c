/*
 * Drives the chat's poll, realtime link and call handling against a fake server and socket,
 * judging them by the messageList requests sent, the rows held and the pages opened. A typical
 * test loads a seeded conversation, attaches the link or binds the app events, notes the request
 * count as its base, and then fires a frame or event. The base matters because loading asks for
 * messageList too. Chats are kept in opened and unloaded before the realtime state is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { FakeIm, openCtx, PEER, texts, ME, TOKEN } from '@test/kelvo-im/chat-fixture'
import { imRequests } from '@test/kelvo-im/im-fixture'
import { connectImRealtime, resetImRealtimeForTests } from '../im-realtime'
import { resetRtcCallSessionForTests } from '../lib/rtc-call-session'
import { resetIncomingLauncherForTests } from '../lib/rtc-incoming-launcher'
import { resetRtcCallStateForTests } from '../lib/rtc-call-state'
import { chatOnHide, chatOnUnload } from './lifecycle'
import { liveCode } from './live-code'
import {
  attachImRealtimeIfNeeded,
  bindChatEvents,
  chatPollIntervalMs,
  HINT_POLL_SPACING_MS,
  pollIncoming,
  startMessagePoll,
  syncMessagesFromServer,
} from './live'
import { maybeAutoOpenIncomingRtc } from './incoming-calls'
import { loadMessages } from './load'
import { readChatMessageCache } from './message-cache'
import { applyMessageListForMp, type ChatCtx, type ChatRow } from './state'

let im: FakeIm
let restore: () => void
const opened: ChatCtx[] = []
const open = (conv: string) => {
  const ctx = openCtx(conv)
  opened.push(ctx)
  return ctx
}

// Link and call state is reset along with the server, because tests reuse ids such as call-1: a
// call remembered from one test could decide whether it rings in the next.
beforeEach(() => {
  resetImRealtimeForTests()
  resetRtcCallSessionForTests()
  resetRtcCallStateForTests()
  resetIncomingLauncherForTests()
  restore = useSiteSettings({ siteUrl: 'http://im.test' })
  im = new FakeIm()
})
afterEach(() => {
  for (const c of opened.splice(0)) chatOnUnload(c)
  resetImRealtimeForTests()
  restore()
})

/** An IM socket that accepts the session; `notify` sets the readiness flag that makes it healthy. */
async function healthyLink(notify = true) {
  fw.app.globalData.im_ws_notify_ready = notify ? 1 : 0
  // The handler is in place before the connection is made, so that the auth frame finds it. Frames
  // with another op get no answer.
  fw.socket.on('/ws', (conn) => {
    conn.onMessage((data) => {
      if (JSON.parse(String(data)).op === 'auth') conn.send({ op: 'auth_ok' })
    })
  })
  connectImRealtime(ME, TOKEN)
  // Two rounds let the connection, the auth frame and its answer run through before the caller
  // goes on.
  await flush()
  await flush()
}

/**
 * Counts requests for whatever conversation, since the start of the test; hence the comparisons
 * with a base.
 */
const listCalls = () => imRequests('messageList').length

/**
 * Seeding comes before loading, so the n messages are already on screen when a test starts.
 * Neither the link nor the app events are attached here; a test that needs them does so itself.
 */
async function loaded(conv: string, n = 3) {
  im.seed(conv, n)
  const ctx = open(conv)
  await loadMessages(ctx)
  return ctx
}

describe('fallback poll', () => {
  it('reads its interval from the site configuration, 6 s for a non-positive one', () => {
    expect(chatPollIntervalMs()).toBe(30000)
    // Text that is not a number ends at 6000 as well, while a positive number is kept as given.
    expect([chatPollIntervalMs(0), chatPollIntervalMs(-5), chatPollIntervalMs('x'), chatPollIntervalMs(12000)]).toEqual(
      [6000, 6000, 6000, 12000],
    )
  })

  it('does not run while the link is healthy; a health event of a broken link starts the 30 s poll', async () => {
    vi.useFakeTimers()
    await healthyLink()
    const ctx = await loaded('C2C10002')
    bindChatEvents(ctx)
    startMessagePoll(ctx)
    // the decision waits for the realtime code
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.rt.pollTimer).toBeNull()
    const base = listCalls()
    // The flag changes before the event goes out, so that a handler reading it finds the link
    // already down. The timer is expected on the very next line: the event is handled at once,
    // without waiting for a promise.
    fw.app.globalData.im_ws_notify_ready = 0
    uni.$emit('kelvo_im_rt_health', { healthy: false })
    expect(ctx.rt.pollTimer).not.toBeNull()
    // Stopping one millisecond short and then stepping over it pins the interval at exactly 30000
    // ms, and shows that starting the poll sends no request by itself.
    await vi.advanceTimersByTimeAsync(29999)
    expect(listCalls()).toBe(base)
    await vi.advanceTimersByTimeAsync(1)
    expect(listCalls()).toBe(base + 1)
    fw.app.globalData.im_ws_notify_ready = 1
    uni.$emit('kelvo_im_rt_health', { healthy: true })
    expect(ctx.rt.pollTimer).toBeNull()
    // Two whole intervals pass without a request, so the timer has really stopped and was not
    // merely dropped from pollTimer.
    await vi.advanceTimersByTimeAsync(60000)
    expect(listCalls()).toBe(base + 1)
  })

  it('stops while the page is hidden and a poll never overlaps another', async () => {
    vi.useFakeTimers()
    fw.app.globalData.im_realtime_push_enabled = 0
    const ctx = await loaded('C2C10002')
    // The page starts its poll only through this code once it came.
    await liveCode.get()
    startMessagePoll(ctx)
    // Hiding stops the poll through liveCode.now(), which gives nothing until the code has loaded;
    // hence the wait above.
    chatOnHide(ctx)
    expect(ctx.rt.pollTimer).toBeNull()
    // This call on the hidden page is finished before the base is read, so nothing of it falls
    // into the count below.
    await pollIncoming(ctx)
    // Set directly, because chatOnShow starts a poll of its own in a ready chat and would blur the
    // count.
    ctx.s._chatPageVisible = true
    const base = listCalls()
    // The second call is made while the first still waits for its answer, and must add no request.
    await Promise.all([pollIncoming(ctx), pollIncoming(ctx)])
    expect(listCalls()).toBe(base + 1)
  })
})

describe('realtime frames and syncs', () => {
  it('polls on a message frame of its own conversation only', async () => {
    await healthyLink()
    const ctx = await loaded('C2C10002')
    attachImRealtimeIfNeeded(ctx)
    const base = listCalls()
    const frame = (f: Record<string, unknown>, id: string) => fw.socket.last()!.send({ op: 'im', eventId: id, ...f })
    // Each of these frames misses one condition: the first has the right scope but another
    // conversation, the second the right conversation but another scope.
    frame({ scope: 'message', conversationID: 'C2C10003' }, 'e1')
    frame({ scope: 'read', conversationID: 'C2C10002' }, 'e2')
    await flush()
    expect(listCalls()).toBe(base)
    // The frame carries no text, so the new row can come only from the poll it sets off. The
    // message must therefore be on the server first.
    im.add('C2C10002', '新消息')
    frame({ scope: 'message', conversationID: 'C2C10002' }, 'e3')
    await flush()
    await flush()
    expect(listCalls()).toBe(base + 1)
    expect(texts(ctx).at(-1)).toBe('新消息')
    // The new row must reach the message cache too, not just the list on screen.
    expect(readChatMessageCache(ME, 'C2C10002').at(-1)?.text).toBe('新消息')
  })

  it('follows a message frame that comes while a poll runs with one more poll', async () => {
    await healthyLink()
    const ctx = await loaded('C2C10002')
    attachImRealtimeIfNeeded(ctx)
    const base = listCalls()
    const frame = (id: string) =>
      fw.socket.last()!.send({ op: 'im', eventId: id, scope: 'message', conversationID: 'C2C10002' })
    im.add('C2C10002', '第一条')
    // There is no await from here to the last frame, so e2 and e3 arrive before the poll begun for
    // e1 can finish.
    frame('e1')
    // The poll has asked the server already; this message and its hint come after.
    im.add('C2C10002', '第二条')
    frame('e2')
    frame('e3')
    for (let k = 0; k < 6; k++) await flush()
    expect(texts(ctx).slice(-2)).toEqual(['第一条', '第二条'])
    // A real server may have answered the running poll before the second message: one more
    // poll follows, and two hints during one poll cost one poll, not two.
    expect(listCalls()).toBe(base + 2)
  })

  it('fetches a lone hint at once, and the hints of a burst together after a short spacing', async () => {
    await healthyLink()
    const ctx = await loaded('C2C10002')
    attachImRealtimeIfNeeded(ctx)
    const base = listCalls()
    const frame = (id: string) =>
      fw.socket.last()!.send({ op: 'im', eventId: id, scope: 'message', conversationID: 'C2C10002' })
    im.add('C2C10002', '第一条')
    frame('e1')
    for (let k = 0; k < 6; k++) await flush()
    expect(listCalls()).toBe(base + 1)
    expect(texts(ctx).at(-1)).toBe('第一条')
    // The poll is over; two more hints right after it wait for the spacing and share one poll.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // The first poll ran on real time. From here the timers stand still, so the spacing ends when
    // the test says so and not by chance during the flushes.
    im.add('C2C10002', '第二条')
    frame('e2')
    im.add('C2C10002', '第三条')
    frame('e3')
    for (let k = 0; k < 6; k++) await flush()
    expect(listCalls()).toBe(base + 1)
    // Once the spacing is over, a single request brings both the second and the third message.
    await vi.advanceTimersByTimeAsync(HINT_POLL_SPACING_MS)
    vi.useRealTimers()
    for (let k = 0; k < 6; k++) await flush()
    expect(listCalls()).toBe(base + 2)
    expect(texts(ctx).slice(-3)).toEqual(['第一条', '第二条', '第三条'])
  })

  it('keeps rows added while a sync was running', async () => {
    fw.app.globalData.im_realtime_push_enabled = 0
    const ctx = await loaded('C2C10002')
    im.add('C2C10002', '对方的新话')
    // Not awaited yet: the pending row has to enter the list while the server's answer is on its
    // way. A sync that put back the list it started from would lose that row.
    const sync = syncMessagesFromServer(ctx)
    const pending: ChatRow = {
      id: 'tmp-cpending0001',
      msgType: 'text',
      text: '我正在发',
      isSelf: true,
      clientMsgId: 'cpending0001',
      _sendStatus: 'pending',
      createTime: 1_900_000_000,
    }
    applyMessageListForMp(ctx, [...ctx.s.messageList, pending])
    await sync
    expect(texts(ctx).slice(-2)).toEqual(['对方的新话', '我正在发'])
  })
})

describe('relayed and cleared messages', () => {
  it('merges a relayed peer message, polls for an own one, ignores other conversations', async () => {
    fw.app.globalData.im_realtime_push_enabled = 0
    const ctx = await loaded('C2C10002')
    bindChatEvents(ctx)
    const base = listCalls()
    const peerRow = { id: 'zm-1', msgType: 'text', text: '镜像来的', isSelf: false, createTime: 1_900_000_000 }
    uni.$emit('kelvo_zim_message', { conversationID: 'C2C10009', message: peerRow })
    expect(texts(ctx)).not.toContain('镜像来的')
    // The row is there right after the event and the request count has not moved, so a peer
    // message is taken from the event itself.
    uni.$emit('kelvo_zim_message', { conversationID: 'C2C10002', message: peerRow })
    expect(texts(ctx).at(-1)).toBe('镜像来的')
    expect(listCalls()).toBe(base)
    // An event without a conversationID is taken as meant for the open chat. As the message is an
    // own one, it leads to a request.
    uni.$emit('kelvo_zim_message', { message: { ...peerRow, id: 'zm-2', isSelf: true } })
    await flush()
    expect(listCalls()).toBe(base + 1)
  })

  it('empties the list when its conversation was cleared; a sync started before does not bring it back', async () => {
    fw.app.globalData.im_realtime_push_enabled = 0
    const ctx = await loaded('GROUP1')
    bindChatEvents(ctx)
    // A value is put in by hand so that the clearing has something to reset.
    ctx.s.nextReqMessageID = '99'
    im.add('GROUP1', '清空前')
    // This sync is still under way when the conversation is cleared. Its late answer holds rows
    // from before the clearing and has to be dropped.
    const sync = syncMessagesFromServer(ctx)
    uni.$emit('kelvo_im_chat_cleared', { conversationID: 'GROUP2' })
    expect(ctx.s.messageList.length).toBeGreaterThan(0)
    // The spaces around the id check that it is trimmed before it is compared; GROUP2 above must
    // leave the list alone.
    uni.$emit('kelvo_im_chat_cleared', { conversationID: ' GROUP1 ' })
    expect([ctx.s.messageList, ctx.s.nextReqMessageID]).toEqual([[], ''])
    await sync
    expect(ctx.s.messageList).toEqual([])
  })
})

describe('calls', () => {
  const now = () => Math.floor(Date.now() / 1000)
  // A peer's video invitation sent this very second. Tests override single fields to make it own,
  // cancelled or part of another call.
  const invite = (extra: ChatRow = {}): ChatRow => ({
    id: 'm-call-1',
    msgId: 900,
    msgType: 'rtc_p2p_invite',
    isSelf: false,
    fromUid: Number(PEER),
    rtcP2pFromUid: PEER,
    rtcP2pCallId: 'call-1',
    rtcP2pMode: 'video',
    rtcP2pState: 'invite',
    text: '邀请你视频通话',
    createTime: now(),
    ...extra,
  })
  const incomingOpens = () =>
    fw.nav.history.filter((h) => h.url.startsWith('/kelvo-im/rtc-incoming') && h.api === 'navigateTo')

  it('rings a fresh peer invitation once and opens the incoming-call page with its details', async () => {
    const ctx = open('C2C10002')
    ctx.s.chatName = '小伙伴'
    applyMessageListForMp(ctx, [invite()])
    // Called twice in a row before anything else can run, so the second call meets a ring that has
    // just begun and must not open another page.
    maybeAutoOpenIncomingRtc(ctx)
    maybeAutoOpenIncomingRtc(ctx)
    await flush()
    expect(incomingOpens()).toHaveLength(1)
    const q = new URLSearchParams(incomingOpens()[0].url.split('?')[1])
    expect(Object.fromEntries(q)).toMatchObject({
      kind: 'p2p',
      mode: 'video',
      peerUid: PEER,
      callId: 'call-1',
      peerName: '小伙伴',
    })
  })

  it('opens nothing for an invitation the list already settled, an own one, or a stale group one', async () => {
    const ctx = open('C2C10002')
    // Both rows carry call-1, so the cancel row settles the invitation before it, although that is
    // still fresh.
    applyMessageListForMp(ctx, [
      invite(),
      invite({ id: 'm-call-2', msgId: 901, rtcP2pState: 'cancel', text: '对方已取消' }),
    ])
    maybeAutoOpenIncomingRtc(ctx)
    applyMessageListForMp(ctx, [invite({ id: 'm-call-3', msgId: 902, isSelf: true, rtcP2pCallId: 'call-3' })])
    maybeAutoOpenIncomingRtc(ctx)
    const group = open('GROUP1')
    const stale = {
      id: 'm-g-1',
      msgId: 5,
      msgType: 'rtc_invite',
      isSelf: false,
      fromUid: 10002,
      rtcInviteGroupId: 1,
      rtcInviteMode: 'audio',
      text: '群语音通话',
      createTime: now() - 40,
    }
    applyMessageListForMp(group, [stale])
    maybeAutoOpenIncomingRtc(group)
    expect(incomingOpens()).toHaveLength(0)
    // The same group invitation with new ids and the present time does open the page, which leaves
    // its age of 40 s as what held the first one back.
    applyMessageListForMp(group, [{ ...stale, id: 'm-g-2', msgId: 6, createTime: now() }])
    maybeAutoOpenIncomingRtc(group)
    await flush()
    // Read after the flush, the count also takes in openings begun earlier in this test: 1 means
    // that none of the refused invitations led to one.
    expect(incomingOpens()).toHaveLength(1)
    expect(incomingOpens()[0].url).toContain('kind=group')
    expect(incomingOpens()[0].url).toContain('mode=audio')
    expect(incomingOpens()[0].url).toContain('groupId=1')
  })

  it('ends a cancelled voice call in the call memory and hides the banner; a hidden page ignores call events', async () => {
    const ctx = open('C2C10002')
    bindChatEvents(ctx)
    const ev = {
      op: 'im',
      scope: 'message',
      hint: 'rtc_p2p',
      call_id: 'call-7',
      rtc_mode: 'audio',
      rtc_state: 'cancel',
      from_uid: PEER,
    }
    // The same event is sent twice, first hidden and then visible, so that visibility is the one
    // thing that differs between the two outcomes.
    ctx.s._chatPageVisible = false
    uni.$emit('kelvo_im_event', ev)
    await flush()
    expect(fw.bus.emits('kelvo_rtc_call_ended')).toHaveLength(0)
    ctx.s._chatPageVisible = true
    uni.$emit('kelvo_im_event', ev)
    await flush()
    // The exact comparison also fixes the number of events: one, from the visible page.
    expect(fw.bus.emits('kelvo_rtc_call_ended')).toEqual([[{ callId: 'call-7', peerUid: PEER, state: 'cancel' }]])
    expect(fw.bus.emits('kelvo_rtc_incoming_banner_hide').length).toBeGreaterThan(0)
    // The ended call does not ring when its invitation shows up later.
    applyMessageListForMp(ctx, [invite({ rtcP2pCallId: 'call-7', rtcP2pMode: 'audio' })])
    maybeAutoOpenIncomingRtc(ctx)
    expect(incomingOpens()).toHaveLength(0)
  })

  it('looks for the invitation 80 ms after an invite event, then polls', async () => {
    vi.useFakeTimers()
    fw.app.globalData.im_realtime_push_enabled = 0
    const ctx = await loaded('C2C10002', 1)
    bindChatEvents(ctx)
    // Added after loading, so the chat does not hold the invitation yet. Its call data sits in
    // meta_json, and the row reaches the list through the poll.
    im.add('C2C10002', '', {
      type: 'event',
      meta_json: JSON.stringify({
        kelvo_rtc_p2p: { call_id: 'call-9', from_uid: PEER, mode: 'audio', state: 'invite' },
      }),
      create_time: now(),
    })
    uni.$emit('kelvo_im_event', {
      op: 'im',
      scope: 'message',
      hint: 'rtc_p2p',
      call_id: 'call-9',
      rtc_state: 'invite',
      from_uid: PEER,
    })
    uni.$emit('kelvo_im_event', { op: 'im', scope: 'message', conversationID: 'C2C10002' })
    // Read after both events. Nothing more is asked up to 79 ms, and at 80 ms one request follows
    // for the two of them.
    const base = listCalls()
    await vi.advanceTimersByTimeAsync(79)
    expect(listCalls()).toBe(base)
    await vi.advanceTimersByTimeAsync(1)
    // Advancing by zero lets the promises behind that request settle, so that its rows are merged
    // and the page is opened before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(listCalls()).toBe(base + 1)
    expect(incomingOpens()).toHaveLength(1)
    expect(incomingOpens()[0].url).toContain('callId=call-9')
  })
})
