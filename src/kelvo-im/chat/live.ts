// How an open chat hears of new messages: its realtime subscription, a fallback poll while the
// link is not healthy, messages relayed from the ZEGO IM mirror and the hub's app-wide events.
// Every path ends in the same incremental sync; after each poll a ringing invitation among the
// newest rows opens the incoming-call page.
import { applyLocalMessageUndo } from './row-identity'
import siteConfig from '@/common/config'
import type { ImRealtimeFrame } from '../im-realtime'
import { isRecord, numberOf, textOf, type AnyRecord } from '@/common/im-records'
import { fetchNewerMessages } from '../message-sync'
import { keptLoad } from '@/common/plain-data'
import { newestRowsInvite } from './invite-rows'
import { loadMessages } from './load'
import { saveChatMessageCacheSoon } from './message-cache'
import { arrivalBase, noteArrivals } from './read-mark'
import {
  applyMessageListForMp,
  mergeIntoList,
  mergeRowsIntoList,
  scrollToBottomSoon,
  type ChatCtx,
  type ChatEventName,
} from './state'

export const CHAT_POLL_DEFAULT_MS = 30000
export const CHAT_POLL_FLOOR_MS = 6000
export const CALL_LOOKUP_DELAY_MS = 80

// The realtime link's code comes when the chat subscribes, after its first rows; until it is
// there the link counts as down, so the chat polls and a send is followed up by a poll.
const realtimeCode = keptLoad(() => import('../im-realtime'))

export const isRealtimeHealthy = (): boolean => realtimeCode.now()?.isImRealtimeHealthy() === true

const str = (v: unknown) => textOf(v).trim()

/** The fallback poll interval of the site configuration; 6000 ms when it is not a positive number. */
export function chatPollIntervalMs(value: unknown = siteConfig.imPollIntervalFallbackMs): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : CHAT_POLL_FLOOR_MS
}

// ---- sync ----

/** Rows newer than the newest on screen, merged and committed; failures leave the list as it was. */
export async function syncMessagesFromServer(ctx: ChatCtx, scroll = true): Promise<void> {
  const s = ctx.s
  if (!s.conversationID || !s.uid || !s.token) return
  if (ctx.rt.cachedOnly) {
    // Cached rows carry no sequence, so newer rows would sort above them: the newest page
    // takes their place first, and brings whatever came in meanwhile.
    try {
      await loadMessages(ctx)
    } catch {}
    return
  }
  const started = s.messageList
  const clears = ctx.rt.clears
  let got
  try {
    got = await fetchNewerMessages(s.conversationID, started as never, s.uid, s.token)
  } catch {
    return
  }
  if (!got.rows.length || ctx.rt.unloaded || ctx.rt.clears !== clears) return
  const before = arrivalBase(s.messageList)
  // The newest page of a list that was empty stands as it came; otherwise the rows go into the
  // list as it is now, so rows added while the sync ran (a send, a relayed message) stay.
  if (got.newest && !started.length && s.messageList === started) applyMessageListForMp(ctx, got.rows)
  else mergeIntoList(ctx, got.rows)
  saveChatMessageCacheSoon(s.uid, s.conversationID, s.messageList)
  noteArrivals(ctx, before, s.messageList)
  if (scroll !== false) scrollToBottomSoon(ctx)
}

/** Catch-ups asked for while a poll ran: that poll may have read the server before the gap. */
const pollAgain = new WeakSet<ChatCtx>()

/** One poll at a time: sync, then look for a ringing invitation. */
export async function pollIncoming(ctx: ChatCtx): Promise<void> {
  const s = ctx.s
  if (!s._chatPageVisible || s._pollInflight || ctx.rt.unloaded) return
  s._pollInflight = true
  try {
    await syncMessagesFromServer(ctx, true)
    await ringNewestInvite(ctx)
  } catch {
    // the next trigger tries again
  } finally {
    s._pollInflight = false
  }
  if (pollAgain.has(ctx)) {
    pollAgain.delete(ctx)
    await pollIncoming(ctx)
  }
}

/**
 * The link came back (or the app did): hints sent meanwhile are gone, so the chat syncs from
 * its newest server row. A poll already running is followed by one more rather than trusted.
 */
export function catchUpChat(ctx: ChatCtx): void {
  if (ctx.rt.unloaded) return
  if (ctx.s._pollInflight) {
    pollAgain.add(ctx)
    return
  }
  void pollIncoming(ctx)
}

/**
 * Message hints start a poll at most this often: in a burst each poll brings the rows of
 * several hints (one request, one redraw), while a lone message is fetched at once.
 */
export const HINT_POLL_SPACING_MS = 100

const hintPolledAt = new WeakMap<ChatCtx, number>()
const hintPollDue = new WeakSet<ChatCtx>()

/** A message hint of this chat: a catch-up now, or once the spacing since the last one is over. */
export function onMessageHint(ctx: ChatCtx): void {
  if (ctx.rt.unloaded || hintPollDue.has(ctx)) return
  const wait = (hintPolledAt.get(ctx) ?? -Infinity) + HINT_POLL_SPACING_MS - Date.now()
  const go = () => {
    hintPollDue.delete(ctx)
    hintPolledAt.set(ctx, Date.now())
    catchUpChat(ctx)
  }
  // A poll running now is followed by one more anyway.
  if (wait <= 0 || ctx.s._pollInflight) return go()
  hintPollDue.add(ctx)
  setTimeout(go, wait)
}

export function stopMessagePoll(ctx: ChatCtx): void {
  if (ctx.rt.pollTimer) clearInterval(ctx.rt.pollTimer)
  ctx.rt.pollTimer = null
}

/**
 * No timer while hidden or while the realtime link is healthy; otherwise a repeating poll. The
 * link's code is asked for first when it has not come yet (without it, the link counts as down).
 */
export function startMessagePoll(ctx: ChatCtx): void {
  stopMessagePoll(ctx)
  if (!ctx.s._chatPageVisible || ctx.rt.unloaded) return
  const rt = realtimeCode.now()
  if (!rt) {
    const again = () => {
      if (!ctx.rt.unloaded && !ctx.rt.pollTimer) pollEvery(ctx, realtimeCode.now()?.isImRealtimeHealthy() === true)
    }
    void realtimeCode.get().then(again, again)
    return
  }
  pollEvery(ctx, rt.isImRealtimeHealthy())
}

function pollEvery(ctx: ChatCtx, healthy: boolean): void {
  if (healthy || !ctx.s._chatPageVisible) return
  ctx.rt.pollTimer = setInterval(() => {
    if (ctx.s._chatPageVisible) void pollIncoming(ctx)
  }, chatPollIntervalMs())
}

// ---- realtime ----

export function dropImRealtime(ctx: ChatCtx): void {
  const off = ctx.rt.imRtUnsub
  ctx.rt.imRtUnsub = null
  try {
    off?.()
  } catch {}
}

export function attachImRealtimeIfNeeded(ctx: ChatCtx): void {
  const s = ctx.s
  if (!s.conversationID || !s.uid || !s.token) return
  const { uid, token, conversationID: conv } = s
  void realtimeCode.get().then(
    (rt) => {
      if (ctx.rt.unloaded || s.conversationID !== conv || !rt.isImRealtimeEnabled()) return
      rt.connectImRealtime(uid, token)
      dropImRealtime(ctx)
      ctx.rt.imRtUnsub = rt.subscribeImRealtime(
        (f: ImRealtimeFrame) => f.op === 'im' && f.scope === 'message' && textOf(f.conversationID) === conv,
        // A hint while a poll runs is followed by one more poll: that poll may have read the server
        // before this message, and a burst of hints costs one poll per round trip, not one each.
        (f: ImRealtimeFrame) => {
          // An undo changes a row the chat has already: the sync only brings newer ones.
          const undone = textOf(f.action) === 'undo' ? numberOf(f.msg_id, 0) : 0
          if (undone > 0) applyLocalMessageUndo(ctx, { msgId: undone }, undone)
          onMessageHint(ctx)
        },
        () => catchUpChat(ctx),
      )
    },
    () => {},
  )
}

// ---- incoming calls ----

// The call code comes with the first call event or invitation row; a failed load leaves the
// ringing to the hub.
const callCode = keptLoad(() => import('./incoming-calls'))

/** Rings the newest invitation among the last rows that still rings, when one is there. */
async function ringNewestInvite(ctx: ChatCtx): Promise<void> {
  if (!newestRowsInvite(ctx.s.messageList)) return
  const m = await callCode.get()
  if (!ctx.rt.unloaded) m.maybeAutoOpenIncomingRtc(ctx)
}

function isCallEvent(ev: AnyRecord): boolean {
  if (textOf(ev.hint).toLowerCase().includes('rtc')) return true
  return ['call_id', 'rtc_mode', 'rtcMode', 'multi_id'].some((k) => str(ev[k]) !== '')
}

/** Call state events of the hub: ended and accepted calls update the call memory; invitations ring. */
export function onChatImEvent(ctx: ChatCtx, payload: unknown): void {
  if (!ctx.s._chatPageVisible || !isRecord(payload)) return
  const ev = payload
  if (ev.op !== 'im' || ev.scope !== 'message' || !isCallEvent(ev)) return
  void callCode.get().then(
    (m) => {
      if (ctx.rt.unloaded || !m.noteCallEvent(ev)) return
      const timer = setTimeout(() => {
        ctx.rt.callTimers.delete(timer)
        if (ctx.rt.unloaded) return
        try {
          m.maybeAutoOpenIncomingRtc(ctx)
        } catch {}
        void pollIncoming(ctx)
      }, CALL_LOOKUP_DELAY_MS)
      ctx.rt.callTimers.add(timer)
    },
    () => {},
  )
}

// ---- relayed and cleared messages ----

export function onZimMessage(ctx: ChatCtx, payload: unknown): void {
  const p = isRecord(payload) ? payload : {}
  const cid = str(p.conversationID)
  if (cid && cid !== ctx.s.conversationID) return
  const message = p.message
  if (isRecord(message) && message.isSelf !== true) {
    const before = arrivalBase(ctx.s.messageList)
    mergeRowsIntoList(ctx, [message])
    noteArrivals(ctx, before, ctx.s.messageList)
    return
  }
  void pollIncoming(ctx)
}

export function onChatCleared(ctx: ChatCtx, payload: unknown): void {
  const p = isRecord(payload) ? payload : {}
  if (str(p.conversationID) !== ctx.s.conversationID || !ctx.s.conversationID) return
  ctx.rt.clears++
  ctx.s.messageList = []
  ctx.s.nextReqMessageID = ''
}

// ---- app-wide bindings ----

export function onNetworkResume(ctx: ChatCtx): void {
  const { uid, token } = ctx.s
  if (uid && token) {
    void realtimeCode.get().then(
      (rt) => {
        if (!ctx.rt.unloaded) rt.connectImRealtime(uid, token)
      },
      () => {},
    )
  }
  startMessagePoll(ctx)
  void pollIncoming(ctx)
}

/** Binds the five app-wide events once per page. */
export function bindChatEvents(ctx: ChatCtx): void {
  const h = ctx.rt.handlers
  if (Object.keys(h).length || ctx.rt.unloaded) return
  const table: Record<ChatEventName, (payload?: unknown) => void> = {
    kelvo_im_network_resume: () => onNetworkResume(ctx),
    kelvo_im_rt_health: () => startMessagePoll(ctx),
    kelvo_im_event: (p) => onChatImEvent(ctx, p),
    kelvo_zim_message: (p) => onZimMessage(ctx, p),
    kelvo_im_chat_cleared: (p) => onChatCleared(ctx, p),
  }
  for (const [name, fn] of Object.entries(table) as Array<[ChatEventName, (p?: unknown) => void]>) {
    h[name] = fn
    try {
      uni.$on(name, fn)
    } catch {}
  }
}

export function unbindChatEvents(ctx: ChatCtx): void {
  for (const [name, fn] of Object.entries(ctx.rt.handlers)) {
    try {
      if (fn) uni.$off(name, fn)
    } catch {}
  }
  ctx.rt.handlers = {}
  for (const t of ctx.rt.callTimers) clearTimeout(t)
  ctx.rt.callTimers.clear()
}
