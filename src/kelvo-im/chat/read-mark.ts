// Messages that arrive while the chat is on screen are read: the conversation is marked read
// once per burst of arrivals, so the badge and the message tab do not keep counting them.
import { withImHub } from '../lib/im-hub-loader'
import { isRecord, numberOf } from '@/common/im-records'
import { conversationsCode } from './conversations-code'
import { mergeStepsOf } from '../message-merge'
import type { ChatCtx, ChatRow } from './state'

/** Arrivals within this time are marked with one request. */
export const READ_MARK_BURST_MS = 600
/**
 * Marks follow one another at least this far apart while messages keep coming: each is a
 * request of its own, and a chat receiving a message a second would otherwise send one per
 * message. The peer's read receipt comes at most this late.
 */
export const READ_MARK_SPACING_MS = 2000

interface Burst {
  timer: ReturnType<typeof setTimeout> | null
  inflight: boolean
  again: boolean
  /** When the first arrival of the burst waiting for its mark came. */
  firstAt: number
  /** When the last mark was sent. */
  sentAt: number
}

const bursts = new WeakMap<ChatCtx, Burst>()

function burstOf(ctx: ChatCtx): Burst {
  let b = bursts.get(ctx)
  if (!b) {
    b = { timer: null, inflight: false, again: false, firstAt: 0, sentAt: 0 }
    bursts.set(ctx, b)
  }
  return b
}

// A list is replaced, or has rows put at its end in place, never changed otherwise: what was
// worked out for a list's first `len` rows holds for as long as the list lives, and each list
// is walked once.
const newestOf = new WeakMap<readonly unknown[], { len: number; max: number }>()

const peerIdOf = (r: unknown) => (isRecord(r) && !r.isSelf ? numberOf(r.msgId, 0) : 0)

/** The largest server id among the peer's rows of the list's first `len` (own rows need no read mark). */
function newestUpTo(list: readonly unknown[], len: number): number {
  const held = newestOf.get(list)
  if (held && held.len === len) return held.max
  const from = held && held.len < len ? held.len : 0
  let max = from ? held!.max : 0
  for (let i = from; i < len; i++) {
    const id = peerIdOf(list[i])
    if (id > max) max = id
  }
  // The first rows of a list never change, so what holds for them is kept even for a part.
  if (!held || held.len < len) newestOf.set(list, { len, max })
  return max
}

/** The largest server id among the peer's rows (own rows need no read mark). */
export function newestPeerMsgId(list: readonly unknown[]): number {
  return newestUpTo(list, list.length)
}

/**
 * The newest peer id of `after`, worked out from that of `before` and the rows between the
 * head and tail the two lists share (a message joins or a page arrives: a few rows), unless a
 * row that left may have been the newest.
 */
export function newestPeerMsgIdAfter(before: readonly unknown[], after: readonly unknown[]): number {
  const held = newestOf.get(after)
  if (held && held.len === after.length) return held.max
  const was = newestOf.get(before)
  if (!was || was.len !== before.length) return newestPeerMsgId(after)
  const known = was.max
  // A merge result committed as it is says which rows it put in: only those are looked at
  // (a chat holds up to 10k rows; a new message is one).
  const delta = mergeStepsOf(after)
  if (delta && delta.base === before && delta.steps.every((step) => !('remove' in step))) {
    let max = known
    for (const step of delta.steps) {
      const id = 'insert' in step ? peerIdOf(step.insert) : 0
      if (id > max) max = id
    }
    newestOf.set(after, { len: after.length, max })
    return max
  }
  const n = Math.min(before.length, after.length)
  let head = 0
  while (head < n && before[head] === after[head]) head++
  let tail = 0
  while (tail < n - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++
  for (let i = head; i < before.length - tail; i++) {
    if (known > 0 && peerIdOf(before[i]) >= known) return newestPeerMsgId(after)
  }
  let max = known
  for (let i = head; i < after.length - tail; i++) {
    const id = peerIdOf(after[i])
    if (id > max) max = id
  }
  newestOf.set(after, { len: after.length, max })
  return max
}

/** The list before a change, as the read mark compares it with the list after. */
export interface ArrivalBase {
  list: readonly ChatRow[]
  length: number
}

/** Taken before the list changes (it may change in place). */
export function arrivalBase(list: readonly ChatRow[]): ArrivalBase {
  return { list, length: list.length }
}

/** After a change of the list: a peer row newer than any before, seen on screen, gets marked. */
export function noteArrivals(ctx: ChatCtx, before: ArrivalBase, after: readonly ChatRow[]): void {
  if (!ctx.s._chatPageVisible || ctx.rt.unloaded || !ctx.s._chatReady) return
  // Rows put at the end of the same list: the rows before them are those of the list before.
  if (before.list === after) {
    const was = newestUpTo(after, before.length)
    if (newestPeerMsgId(after) > was) scheduleReadMark(ctx)
    return
  }
  const was = newestPeerMsgId(before.list)
  if (newestPeerMsgIdAfter(before.list, after) > was) scheduleReadMark(ctx)
}

export function scheduleReadMark(ctx: ChatCtx): void {
  const b = burstOf(ctx)
  if (b.timer) return
  const now = Date.now()
  if (b.inflight) {
    if (!b.again) b.firstAt = now
    b.again = true
    return
  }
  b.firstAt = now
  armMark(ctx, b, now)
}

function armMark(ctx: ChatCtx, b: Burst, now: number): void {
  const due = Math.max(b.firstAt + READ_MARK_BURST_MS, b.sentAt ? b.sentAt + READ_MARK_SPACING_MS : 0)
  b.timer = setTimeout(
    () => {
      b.timer = null
      void markNow(ctx, b)
    },
    Math.max(0, due - now),
  )
}

async function markNow(ctx: ChatCtx, b: Burst, leaving = false): Promise<void> {
  const { uid, token, conversationID } = ctx.s
  if (!leaving && (ctx.rt.unloaded || !ctx.s._chatPageVisible)) return
  if (!uid || !token || !conversationID) return
  b.inflight = true
  b.sentAt = Date.now()
  try {
    const m = await conversationsCode()
    try {
      m.clearForcedUnread(uid, conversationID)
    } catch {}
    await m.markConversationRead(conversationID, uid, token)
    // The badge drops this conversation's count: no list read per burst of messages.
    withImHub((hub) => hub.badgeAfterOwnRead(uid, token, conversationID))
  } catch {
    // the next arrival or show marks again
  } finally {
    b.inflight = false
    if (b.again && !ctx.rt.unloaded && ctx.s._chatPageVisible) {
      b.again = false
      armMark(ctx, b, Date.now())
    }
    b.again = false
  }
}

/**
 * Hidden or gone: arrivals from now on are unread, and so are those that came just before
 * (the reader may not have seen them). Rows that were on screen longer, whose mark only
 * waited for the spacing, are marked now.
 */
export function cancelReadMark(ctx: ChatCtx): void {
  const b = bursts.get(ctx)
  if (!b) return
  const waited = b.timer !== null || b.again
  if (b.timer) clearTimeout(b.timer)
  b.timer = null
  b.again = false
  if (!waited || b.inflight) return
  if (Date.now() >= b.firstAt + READ_MARK_BURST_MS) {
    void markNow(ctx, b, true)
    return
  }
  // Left unread: the hub counted on this chat's mark for them, so the badge reads the list.
  const { uid, token } = ctx.s
  if (uid && token) withImHub((hub) => void hub.refreshImUnreadBadge(uid, token, true).catch(() => 0))
}
