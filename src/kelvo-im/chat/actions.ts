// A long press on a message: the press itself, showing and closing the floating action sheet
// beside the bubble, and the selection mode for acting on several messages at once. The sheet's
// items and placement are in ./action-sheet, what each entry does in ./action-pick.
import { keyboardLayer } from '@/platform/keyboard'
import { isRecord, numberOf, textOf, type AnyRecord } from '@/common/im-records'
import { noteLongPress } from './media-layers'
import { closedMsgAction, type MsgActionItem, type MsgActionState } from './action-state'
import type { ChatCtx, ChatRow } from './state'
import { applyLocalMessageUndo, msgStableId, resolveMessageMsgId } from './row-identity'

// A row's identity and the local undo live in ./row-identity (the sync applies undos too).
export { applyLocalMessageUndo, msgStableId, resolveMessageMsgId }

export { closedMsgAction, type MsgActionItem, type MsgActionState }

export const LONG_PRESS_MS = 380
export const LONG_PRESS_RELEASE_MS = 360
export const LONG_PRESS_SLOP_PX = 40
export const UNDO_WINDOW_SEC = 10
export const MASK_READY_MS = 120
export const MASK_FALLBACK_MS = 1500
export const SHEET_HEIGHT_PX = 168
export const SHEET_TOP_MIN_PX = 48
export const UNDO_LATE_TEXT = '已超过撤回时间（10秒内可撤回）'
export const REMINDERS_KEY_PREFIX = 'im_msg_reminders_v1_'

const t = (v: unknown) => textOf(v).trim()

// ---- identity of a row ----

export function isWithdrawTip(row: unknown): boolean {
  if (!isRecord(row)) return false
  const text = textOf(row.text)
  return text.includes('已撤回') || text === '[消息已撤回]'
}

const typeOf = (row: AnyRecord) => t(row.msgType) || t(row.type)

// ---- the sheet ----

interface PressRt {
  timer: ReturnType<typeof setTimeout> | null
  target: ChatRow | null
  index: number
  startedAt: number
  x: number
  y: number
  fired: boolean
  maskTimer: ReturnType<typeof setTimeout> | null
  /** A finger is on a bubble. */
  down: boolean
  sheetMsg: ChatRow | null
}

const presses = new WeakMap<ChatCtx, PressRt>()
function pressRt(ctx: ChatCtx): PressRt {
  let p = presses.get(ctx)
  if (!p) {
    p = {
      timer: null,
      target: null,
      index: -1,
      startedAt: 0,
      x: 0,
      y: 0,
      fired: false,
      maskTimer: null,
      down: false,
      sheetMsg: null,
    }
    presses.set(ctx, p)
  }
  return p
}

function clearPress(p: PressRt): void {
  if (p.timer) clearTimeout(p.timer)
  p.timer = null
  p.target = null
  p.index = -1
}

function vibrate(): void {
  try {
    uni.vibrateShort({ fail: () => {} })
  } catch {}
}

function firstPoint(e: unknown): { x: number; y: number } {
  const ev = isRecord(e) ? e : {}
  const list = Array.isArray(ev.touches) && ev.touches.length ? ev.touches : ev.changedTouches
  const p = Array.isArray(list) && isRecord(list[0]) ? list[0] : ev
  const x = numberOf(p.clientX, NaN)
  const y = numberOf(p.clientY, NaN)
  return {
    x: Number.isFinite(x) ? x : numberOf(p.pageX, 0),
    y: Number.isFinite(y) ? y : numberOf(p.pageY, 0),
  }
}

function firePress(ctx: ChatCtx): void {
  const p = pressRt(ctx)
  const row = p.target
  const index = p.index
  clearPress(p)
  if (!row) return
  vibrate()
  onMsgLong(ctx, row, index)
}

export function onMsgPressStart(ctx: ChatCtx, row: ChatRow, e: unknown, index: number): void {
  if (ctx.s.msgSelectMode) return
  const p = pressRt(ctx)
  clearPress(p)
  p.fired = false
  p.down = true
  p.target = row
  p.index = index
  p.startedAt = Date.now()
  const pt = firstPoint(e)
  p.x = pt.x
  p.y = pt.y
  p.timer = setTimeout(() => {
    p.timer = null
    if (!p.fired && p.target) firePress(ctx)
  }, LONG_PRESS_MS)
}

export function onMsgPressMove(ctx: ChatCtx, e: unknown): void {
  const p = pressRt(ctx)
  if (!p.timer && !p.target) return
  const pt = firstPoint(e)
  if (Math.abs(pt.x - p.x) > LONG_PRESS_SLOP_PX || Math.abs(pt.y - p.y) > LONG_PRESS_SLOP_PX) {
    clearPress(p)
    p.fired = false
  }
}

export function onMsgPressEnd(ctx: ChatCtx): void {
  const p = pressRt(ctx)
  if (!p.fired && p.target && Date.now() - p.startedAt >= LONG_PRESS_RELEASE_MS) firePress(ctx)
  else clearPress(p)
  onMsgPressReleased(ctx)
}

/** The long press itself, from the timer, the release or the platform's own long-press event. */
export function onMsgLong(ctx: ChatCtx, row: ChatRow, index = -1): void {
  if (!isRecord(row) || typeOf(row) === 'tip' || isWithdrawTip(row)) return
  if (ctx.s.msgSelectMode) {
    toggleMsgSelected(ctx, row)
    return
  }
  const p = pressRt(ctx)
  if (p.fired) return
  clearPress(p)
  p.fired = true
  // The tap that ends this press opens no viewer.
  noteLongPress(ctx)
  // The sheet's code comes with the first press (the page binds the opener).
  hooks.open?.(ctx, row, index)
}

function hideKeyboard(): void {
  try {
    keyboardLayer().hide()
  } catch {}
}

/** What opening the sheet does before it is placed: the keyboard and panels give way. */
export function beforeMsgAction(ctx: ChatCtx): void {
  hideKeyboard()
  ctx.s.showMore = false
  ctx.s.showEmoji = false
  ctx.s.composerFocus = false
  vibrate()
}

/**
 * Shows the placed sheet. The mask lets taps through until the finger that opened it is up, so
 * the tap that ends the press does not close it again; without a finger coming up (a mouse,
 * the platform's own event) the mask arms by itself.
 */
export function showMsgAction(ctx: ChatCtx, shown: MsgActionState): void {
  ctx.s.msgAction = shown
  const p = pressRt(ctx)
  p.sheetMsg = shown.msg
  armMask(ctx, p.down ? MASK_FALLBACK_MS : MASK_READY_MS)
}

function armMask(ctx: ChatCtx, ms: number): void {
  const p = pressRt(ctx)
  if (p.maskTimer) clearTimeout(p.maskTimer)
  p.maskTimer = setTimeout(() => {
    p.maskTimer = null
    const a = ctx.s.msgAction
    if (a.show && !a.maskReady && a.msg === p.sheetMsg) ctx.s.msgAction = { ...a, maskReady: true }
  }, ms)
}

/** The finger that opened the sheet is up: the tap it makes has passed, so the mask may catch taps. */
export function onMsgPressReleased(ctx: ChatCtx): void {
  const p = pressRt(ctx)
  p.down = false
  if (ctx.s.msgAction.show && !ctx.s.msgAction.maskReady) armMask(ctx, MASK_READY_MS)
}

export function closeMsgAction(ctx: ChatCtx): void {
  if (!ctx.s.msgAction.show && !ctx.s.msgAction.msg) return
  ctx.s.msgAction = closedMsgAction()
}

export const onMsgActionMaskTap = closeMsgAction

export function msgActionMaskStyle(a: MsgActionState): Record<string, string> {
  return { pointerEvents: a.maskReady ? 'auto' : 'none' }
}

export function msgActionPanelStyle(a: MsgActionState): Record<string, string> {
  return { top: (a.topPx || 120) + 'px', left: '24rpx', right: '24rpx' }
}

/** Runs outside work the sheet needs (forward, money returns); set by those modules. */
export interface MsgActionHooks {
  /** Opens the sheet for a long-pressed row. */
  open?: (ctx: ChatCtx, row: ChatRow, index: number) => void
  forward?: (ctx: ChatCtx, row: ChatRow, msgId: number) => void
  giftForward?: (ctx: ChatCtx, row: ChatRow) => void
  transferReturn?: (ctx: ChatCtx, row: ChatRow) => void
  redReturn?: (ctx: ChatCtx, row: ChatRow) => void
  stickersChanged?: (ctx: ChatCtx) => void
}
const hooks: MsgActionHooks = {}
/** The hooks as set now (read by the sheet's actions). */
export const msgActionHooks: Readonly<MsgActionHooks> = hooks
export function useMsgActionHooks(h: MsgActionHooks): () => void {
  const prev = { ...hooks }
  Object.assign(hooks, h)
  return () => {
    for (const k of Object.keys(h) as Array<keyof MsgActionHooks>) delete hooks[k]
    Object.assign(hooks, prev)
  }
}

export function clearQuote(ctx: ChatCtx): void {
  ctx.s.quoteMsg = null
}

// ---- selection mode ----

export function enterMsgSelectMode(ctx: ChatCtx, row?: ChatRow | null): void {
  const s = ctx.s
  s.showMore = false
  s.showEmoji = false
  s.composerFocus = false
  hideKeyboard()
  s.msgSelectMode = true
  s.msgSelectedIds = []
  if (row) toggleMsgSelected(ctx, row)
}

export function toggleMsgSelected(ctx: ChatCtx, row: ChatRow): void {
  const id = msgStableId(row, ctx.s.messageList)
  if (!id) return
  const ids = ctx.s.msgSelectedIds
  ctx.s.msgSelectedIds = ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]
}

export function isMsgSelected(ctx: ChatCtx, row: ChatRow): boolean {
  const id = msgStableId(row, ctx.s.messageList)
  return !!id && ctx.s.msgSelectedIds.includes(id)
}

export function exitMsgSelectMode(ctx: ChatCtx): void {
  ctx.s.msgSelectMode = false
  ctx.s.msgSelectedIds = []
}

/** The selected rows of the current list, in list order. */
export function findMsgsBySelectedIds(ctx: ChatCtx): ChatRow[] {
  const ids = new Set(ctx.s.msgSelectedIds)
  if (!ids.size) return []
  const list = ctx.s.messageList
  return list.filter((r) => ids.has(msgStableId(r, list)))
}

/** A tap on a row while selecting toggles it; otherwise the row's own tap goes on. */
export function onMsgRowTapInSelect(ctx: ChatCtx, row: ChatRow): boolean {
  if (!ctx.s.msgSelectMode) return false
  toggleMsgSelected(ctx, row)
  return true
}

/** Page unload: no press timer outlives the page and the sheet is gone. */
export function clearMsgActions(ctx: ChatCtx): void {
  const p = pressRt(ctx)
  clearPress(p)
  if (p.maskTimer) clearTimeout(p.maskTimer)
  p.maskTimer = null
  ctx.s.msgAction = closedMsgAction()
}
