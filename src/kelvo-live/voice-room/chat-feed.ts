// The room's public chat column: the last 40 lines, scrolling to the newest, fading the rows
// that reach the top band, bubble tints, and the long-press mention.
import { nextTick, toRaw } from 'vue'
import { rpxToPx } from './rpx'
import { scalarText, trimmed, type Rec } from '@/common/plain-data'
import { showVrToast, type VoiceRoomCtx } from './state'
import { composerLifted, ownNickname, storedUserInfo, voiceChatOf } from './chat-state'
import type { TimerId } from './timers'

export interface VoiceChatLine extends Rec {
  id: string
  kind: string
  text: string
  uname: string
  uid: string
}

export interface ChatRect {
  top: number
  height: number
}

/** Measures the chat area and its rows; null answers count as failures. */
export interface ChatMeasurer {
  area(): Promise<ChatRect | null>
  row(lineId: string): Promise<ChatRect | null>
  /** All the rows in one query (one layout), in the order of `lineIds`, where the measurer can. */
  rows?(lineIds: string[]): Promise<(ChatRect | null)[]>
}

export const FEED_MAX = 40
export const FADE_KEEP_BELOW = 0.995
const FADE_AFTER_LINE_MS = [80, 200, 420] as const
const FADE_COALESCE_MS = 16

const measurers = new WeakMap<VoiceRoomCtx, ChatMeasurer>()

// A scroll to the newest line that has not yet reached its second render takes in the lines
// that arrive meanwhile; the fade timers of an earlier line give way to the newest line's.
const goingBottom = new WeakSet<VoiceRoomCtx>()
const fadeTimers = new WeakMap<VoiceRoomCtx, TimerId[]>()

/** Replaces the fading only when it changed: every row reads it, so a new map redraws them all. */
function setFadeOps(ctx: VoiceRoomCtx, ops: Record<string, number>): void {
  const c = voiceChatOf(ctx)
  const old = c.chatFadeOps
  const keys = Object.keys(ops)
  if (keys.length === Object.keys(old).length && keys.every((k) => old[k] === ops[k])) return
  c.chatFadeOps = ops
}

export function setChatMeasurer(ctx: VoiceRoomCtx, m: ChatMeasurer | null): void {
  if (m) measurers.set(ctx, m)
  else measurers.delete(ctx)
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

const NAME_BEFORE_COLON = /^([^:：]{1,24}?)\s*[:：]/

/** The sender name a line's text starts with ("名字：…"), trimmed; "" when none. */
export function nameBeforeColon(text: unknown): string {
  const m = NAME_BEFORE_COLON.exec(scalarText(text))
  return m ? m[1].trim() : ''
}

const feedOf = (ctx: VoiceRoomCtx) => ctx.s.chatFeed as VoiceChatLine[]

type LineMeta = { uid?: unknown; uname?: unknown }
type NewLine = { kind: string; text: unknown; meta?: LineMeta }

export function pushChat(ctx: VoiceRoomCtx, kind: string, text: unknown, meta: LineMeta = {}): void {
  pushChats(ctx, [{ kind, text, meta }])
}

/** Adds lines with one write of the feed, one fade estimate and one scroll to the newest. */
export function pushChats(ctx: VoiceRoomCtx, add: readonly NewLine[]): void {
  // Lines of the channel still waiting for their task come first: the feed keeps arrival order.
  const waiting = takeWaitingLines(ctx)
  const all = waiting.length ? [...waiting, ...add] : add
  const s = ctx.s
  const made: VoiceChatLine[] = []
  for (const a of all) {
    const t = scalarText(a.text)
    if (!t) continue
    s._chatId += 1
    made.push({
      id: 'vc_' + s._chatId,
      kind: a.kind || 'msg',
      text: t,
      uname: scalarText(a.meta?.uname) || nameBeforeColon(t),
      uid: scalarText(a.meta?.uid),
    })
  }
  if (!made.length) return
  const next = toRaw(feedOf(ctx)).concat(made)
  s.chatFeed = next.length > FEED_MAX ? next.slice(next.length - FEED_MAX) : next
  applyChatFadeFallback(ctx)
  void goBottomAfterRender(ctx)
}

// Lines from the channel wait for a task of their own: the reply that brought them is parsed in
// one task, the feed and its rows are drawn in the next, and lines that came meanwhile go with it.
const waitingLines = new WeakMap<VoiceRoomCtx, { lines: NewLine[]; timer: TimerId }>()

function takeWaitingLines(ctx: VoiceRoomCtx): NewLine[] {
  const w = waitingLines.get(ctx)
  if (!w) return []
  waitingLines.delete(ctx)
  ctx.timers.clear(w.timer)
  return w.lines
}

/** A line that arrived over the channel: shown in the next task, with any that follow it. */
export function pushChatSoon(ctx: VoiceRoomCtx, kind: string, text: unknown, meta: LineMeta = {}): void {
  const w = waitingLines.get(ctx)
  if (w) {
    w.lines.push({ kind, text, meta })
    return
  }
  const entry = { lines: [{ kind, text, meta }], timer: 0 as TimerId }
  waitingLines.set(ctx, entry)
  entry.timer = ctx.timers.timeout(() => {
    if (waitingLines.get(ctx) === entry) pushChats(ctx, [])
  }, 0)
}

/** A new room session starts with an empty feed: nothing of the last one is still to come. */
export function resetChatFeed(ctx: VoiceRoomCtx): void {
  takeWaitingLines(ctx)
  ctx.s.chatFeed = []
  ctx.s._chatId = 0
}

export async function goBottomAfterRender(ctx: VoiceRoomCtx): Promise<void> {
  if (goingBottom.has(ctx)) return
  goingBottom.add(ctx)
  const c = voiceChatOf(ctx)
  try {
    await nextTick()
    c._chatGoBottomLock = true
    c.chatScrollAnim = false
    c.chatScrollInto = ''
    await nextTick()
    c.chatScrollInto = 'vr-chat-bottom'
    c.chatScrollTop = Math.max(c.chatScrollTop, 100000) + 1
    c._chatPreferBottom = true
  } finally {
    goingBottom.delete(ctx)
  }
  for (const id of fadeTimers.get(ctx) ?? []) ctx.timers.clear(id)
  fadeTimers.set(
    ctx,
    FADE_AFTER_LINE_MS.map((ms) =>
      ctx.timers.timeout(() => {
        if (ms === FADE_AFTER_LINE_MS[0]) c._chatGoBottomLock = false
        scheduleChatFadeRefresh(ctx)
      }, ms),
    ),
  )
}

/** The fade band: 168 layout units, 80 to 110 px. */
export function chatFadeBandPx(): number {
  return clamp(rpxToPx(168), 80, 110)
}

export interface FadeClipOptions {
  isTopMost?: boolean
  fullH?: number
}

/** The opacity of a row whose top lies `top` px below the area's top. */
export function fadeOpFromClip(top: number, height: number, band: number, options: FadeClipOptions = {}): number {
  const r = Math.max(1, height)
  const bottom = top + r
  if (bottom <= 0.5) return 0
  if (top >= band - 0.5) return 1
  if (top < -0.5) {
    const b = clamp(bottom / r, 0, 1)
    return clamp(0.28 * Math.pow(b, 2.2), 0.04, 0.14)
  }
  const F = options.fullH && options.fullH > 0 ? options.fullH : 0
  if (F > 0 && r < 0.82 * F && top < 0.45 * band) {
    const b = clamp(r / F, 0.2, 1)
    return clamp(0.3 * Math.pow(b, 1.8), 0.05, 0.16)
  }
  if (options.isTopMost) return clamp((0.35 * top) / band + 0.06, 0.06, 0.18)
  const v = clamp((Math.max(0, top) + Math.min(6, 0.08 * r)) / band, 0, 1)
  let g = Math.pow(v, 1.15)
  if (top < 0.55 * band) g = Math.min(g, 0.28 + 0.3 * v)
  return Math.max(0.05, g)
}

/** The fading from estimated row heights (used at once, and whenever measuring cannot answer). */
export function applyChatFadeFallback(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  const feed = feedOf(ctx)
  if (!feed.length) {
    setFadeOps(ctx, {})
    return
  }
  const visible = Math.max(120, c.chatPadMinH || (ctx.s.seatLayout === 12 ? 260 : 360))
  const rowEstimate = Math.max(28, rpxToPx(68))
  const taken: { id: string; h: number }[] = []
  let total = 0
  for (let i = feed.length - 1; i >= 0 && total < visible; i--) {
    const id = feed[i].id
    const h = c._chatRowHCache[id] || rowEstimate
    taken.unshift({ id, h })
    total += h
  }
  // The rows stand at the bottom of the area: a short feed starts below the top.
  let offset = total >= visible ? -(total - visible) : visible - total
  const band = chatFadeBandPx()
  const ops: Record<string, number> = {}
  taken.forEach((row, i) => {
    const op = fadeOpFromClip(offset, row.h, band, { isTopMost: i === 0, fullH: row.h })
    if (op < FADE_KEEP_BELOW) ops[row.id] = op
    offset += row.h
  })
  setFadeOps(ctx, ops)
}

/** Whether the fading may be refreshed: the page lives and the public chat shows. */
const canRefresh = (ctx: VoiceRoomCtx) => ctx.s._pageAlive && !composerLifted(voiceChatOf(ctx))

/** One refresh per 16 ms, however many ask. */
export function scheduleChatFadeRefresh(ctx: VoiceRoomCtx): void {
  const c = voiceChatOf(ctx)
  if (!canRefresh(ctx) || c._chatFadeTimer) return
  c._chatFadeTimer = ctx.timers.timeout(() => {
    c._chatFadeTimer = 0
    void refreshChatBubbleFade(ctx)
  }, FADE_COALESCE_MS)
}

export function onChatScroll(ctx: VoiceRoomCtx, event?: unknown): void {
  const c = voiceChatOf(ctx)
  const top = Number((event as { detail?: { scrollTop?: unknown } } | null)?.detail?.scrollTop)
  if (Number.isFinite(top)) c._chatScrollOffset = top
  if (c._chatGoBottomLock) return
  c._chatPreferBottom = false
  scheduleChatFadeRefresh(ctx)
}

/** The fading from measured rows; the estimate wherever measuring falls short. */
export async function refreshChatBubbleFade(ctx: VoiceRoomCtx): Promise<void> {
  if (!canRefresh(ctx)) return
  const c = voiceChatOf(ctx)
  const feed = feedOf(ctx)
  if (!feed.length) {
    setFadeOps(ctx, {})
    return
  }
  const m = measurers.get(ctx)
  if (!m) return applyChatFadeFallback(ctx)
  try {
    const area = await m.area()
    if (!area) return applyChatFadeFallback(ctx)
    const H = Math.max(80, area.height > 0 ? area.height : 200)
    if (H !== c.chatPadMinH) c.chatPadMinH = Math.floor(H)
    const ids = feed.map((l) => l.id)
    const rects = m.rows ? await m.rows(ids) : await Promise.all(ids.map((id) => m.row(id).catch(() => null)))
    const kept: { id: string; rel: number; h: number }[] = []
    rects.forEach((r, i) => {
      if (!r || !(r.height > 0)) return
      const h = Math.max(1, r.height)
      const rel = r.top - area.top
      if (rel < H - 0.5 && rel + h > -H) {
        kept.push({ id: ids[i], rel, h })
        c._chatRowHCache[ids[i]] = Math.max(c._chatRowHCache[ids[i]] || 0, h)
      }
    })
    kept.sort((a, b) => a.rel - b.rel)
    const band = chatFadeBandPx()
    const ops: Record<string, number> = {}
    kept.forEach((row, i) => {
      const fullH = Math.max(c._chatRowHCache[row.id] || 0, row.h)
      const op = fadeOpFromClip(row.rel, row.h, band, { isTopMost: i === 0, fullH })
      if (op < FADE_KEEP_BELOW) ops[row.id] = op
    })
    if (Object.keys(ops).length) setFadeOps(ctx, ops)
    else applyChatFadeFallback(ctx)
  } catch {
    applyChatFadeFallback(ctx)
  }
}

/**
 * The chat area is drawn again (start-up, the page shown again): measured anew, and back at the
 * newest line unless the reader had scrolled away from it.
 */
export function syncChatArea(ctx: VoiceRoomCtx): void {
  void syncChatPadMinH(ctx)
  if (voiceChatOf(ctx)._chatPreferBottom && feedOf(ctx).length) void goBottomAfterRender(ctx)
}

/** Measures the chat area after the next render, then refreshes the fading. */
export async function syncChatPadMinH(ctx: VoiceRoomCtx): Promise<void> {
  await nextTick()
  const c = voiceChatOf(ctx)
  try {
    const area = await measurers.get(ctx)?.area()
    if (area && area.height > 40 && Math.floor(area.height) !== c.chatPadMinH) c.chatPadMinH = Math.floor(area.height)
  } catch {
    // the estimate stays
  }
  scheduleChatFadeRefresh(ctx)
}

/** After a switch between 8 and 12 seats the area changes size. */
export function resyncChatAfterLayout(ctx: VoiceRoomCtx): void {
  void syncChatPadMinH(ctx)
  for (const ms of [200, 480]) ctx.timers.timeout(() => void syncChatPadMinH(ctx), ms)
}

export function chatRowFadeStyle(ctx: VoiceRoomCtx, line: VoiceChatLine): Record<string, string> {
  const op = voiceChatOf(ctx).chatFadeOps[line.id]
  if (op === undefined || op >= FADE_KEEP_BELOW) return {}
  const v = line.kind === 'sys' ? Math.max(0.28, op) : op
  return { opacity: String(Math.round(v * 1000) / 1000) }
}

export const BUBBLE_TINTS: readonly (readonly [number, number, number])[] = [
  [120, 170, 255],
  [180, 130, 255],
  [90, 200, 170],
  [255, 160, 120],
  [255, 130, 180],
  [100, 210, 230],
  [230, 200, 100],
  [160, 200, 120],
  [200, 150, 220],
  [255, 140, 100],
  [100, 180, 255],
  [220, 120, 200],
]
const PLAIN_KINDS = new Set(['sys', 'enter', 'end', 'gift'])

/** The tint of a line that stands in no feed: a hash of who sent it. */
export function bubbleHashIndex(line: Pick<VoiceChatLine, 'uid' | 'uname' | 'text'>): number {
  const uid = scalarText(line.uid)
  const uname = scalarText(line.uname)
  const fromText = nameBeforeColon(line.text)
  const key = uid
    ? 'u:' + uid
    : uname
      ? 'n:' + uname
      : fromText
        ? 'n:' + fromText
        : 'x:' + scalarText(line.text).slice(0, 12)
  let h = 0
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 33) + key.charCodeAt(i)) >>> 0
  return h % 12
}

export function chatBubbleStyle(ctx: VoiceRoomCtx, line: VoiceChatLine, index?: number): Record<string, string> {
  const style: Record<string, string> = {}
  if (Array.from(line.text).length > 18) style.width = rpxToPx(520) + 'px'
  if (PLAIN_KINDS.has(line.kind)) return style
  const feed = feedOf(ctx)
  const at = index !== undefined && feed[index]?.id === line.id ? index : feed.findIndex((l) => l.id === line.id)
  const [r, g, b] = BUBBLE_TINTS[at >= 0 ? at % 12 : bubbleHashIndex(line)]
  const op = voiceChatOf(ctx).chatFadeOps[line.id]
  const alpha = op !== undefined && op < FADE_KEEP_BELOW ? Math.max(0.04, 0.18 * op).toFixed(2) : '0.18'
  style.backgroundColor = `rgba(${r}, ${g}, ${b}, ${alpha})`
  return style
}

/** A long press on a row puts "@name " in front of the composer text. */
export function onChatLongPress(ctx: VoiceRoomCtx, line: VoiceChatLine | null | undefined): void {
  if (!line || !line.text || line.kind === 'sys' || line.kind === 'enter' || line.kind === 'end') return
  const name = trimmed(line.uname) || nameBeforeColon(line.text)
  if (!name) return
  const own = ownNickname(storedUserInfo())
  if ((line.uid && line.uid === ctx.s.uid) || (own && name === own)) {
    showVrToast(ctx, '不能@自己')
    return
  }
  const c = voiceChatOf(ctx)
  const mention = '@' + name + ' '
  if (c.chatText.startsWith(mention)) {
    c.inputFocus = true
    return
  }
  const rest = c.chatText.startsWith('@' + name) ? c.chatText.slice(name.length + 1).replace(/^\s+/, '') : c.chatText
  c.chatText = mention + rest
  c.emojiOpen = false
  c.inputFocus = true
  showVrToast(ctx, '已@' + name)
}
