// What a long press on a message offers: the press itself, the floating action sheet beside the
// bubble (its items and placement), the ten-second undo window, and the selection mode for acting
// on several messages at once. What each entry does is in ./action-pick.
import { siteStaticUrl } from '@/common/url-resolve'
import { keyboardLayer } from '@/platform/keyboard'
import { isRecord, numberOf, textOf, type AnyRecord } from '../im-records'
import { noteLongPress } from './media-view'
import { closedMsgAction, type MsgActionItem, type MsgActionState } from './action-state'
import { isGroup, type ChatCtx, type ChatRow } from './state'
import { applyLocalMessageUndo, msgStableId, resolveMessageMsgId, wholeAbove0 } from './row-identity'
import { selectorQuery } from './later-ui'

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

export function msgCreateTimeSec(row: unknown): number {
  if (!isRecord(row)) return 0
  const raw = numberOf(row.createTime, NaN)
  const v = Number.isFinite(raw) ? raw : numberOf(row.create_time, 0)
  if (!(v > 0)) return 0
  return v > 1e12 ? Math.floor(v / 1000) : Math.floor(v)
}

export function isWithdrawTip(row: unknown): boolean {
  if (!isRecord(row)) return false
  const text = textOf(row.text)
  return text.includes('已撤回') || text === '[消息已撤回]'
}

const typeOf = (row: AnyRecord) => t(row.msgType) || t(row.type)

/** The plain copy the sheet acts on, so a list refresh under the open sheet changes nothing. */
export function snapshotMessage(row: ChatRow): ChatRow {
  const id = present(row.id) ? row.id : row.msgId
  if (!present(id)) return row
  const poster = [row.videoPoster, row._posterResolved, row.poster, row.thumb, row.cover].map(t).find(Boolean) ?? ''
  const snap: ChatRow = {
    id,
    msgId: numberOf(row.msgId, 0),
    volcServerId: textOf(row.volcServerId),
    volcIndex: numberOf(row.volcIndex, 0),
    sortSeq: numberOf(row.sortSeq, 0),
    msgType: t(row.msgType) || 'text',
    text: textOf(row.text).slice(0, 2000),
    imageUrl: t(row.imageUrl),
    audioUrl: t(row.audioUrl),
    videoUrl: t(row.videoUrl),
    fileUrl: t(row.fileUrl),
    audioSeconds: numberOf(row.audioSeconds, 0),
    videoPoster: poster,
    poster,
    thumb: t(row.thumb) || poster,
    cover: t(row.cover) || poster,
    _posterResolved: t(row._posterResolved) || poster,
    vodFileId: t(row.vodFileId) || t(row.fileId) || t(row.tencent_vod_file_id),
    fileName: textOf(row.fileName).slice(0, 120),
    isSelf: !!row.isSelf,
    avatar: textOf(row.avatar),
    createTime: numberOf(row.createTime, 0),
  }
  for (const k of ['imGiftId', 'transferId', 'redPacketId', 'giftStatus', 'transferStatus', 'redStatus', 'redGot']) {
    if (present(row[k])) snap[k] = row[k]
  }
  return snap
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

// ---- items ----

export function msgActionIconUrl(name: string): string {
  const base = name.replace(/\.(png|jpe?g|webp|svg)$/i, '')
  return siteStaticUrl('/static/kelvo-im-ui/icons/msg-action/' + base + '.svg')
}

const item = (key: string, label: string, icon: string, extra?: Partial<MsgActionItem>): MsgActionItem => ({
  key,
  label,
  icon: msgActionIconUrl(icon),
  ...extra,
})

export function canUndoMessage(row: unknown, msgId?: unknown, nowSec = Math.floor(Date.now() / 1000)): boolean {
  if (!isRecord(row) || !row.isSelf) return false
  const id = present(msgId) ? wholeAbove0(msgId) : resolveMessageMsgId(row)
  if (id <= 0) return false
  const type = typeOf(row)
  if (type === 'tip' || type === 'event' || isWithdrawTip(row)) return false
  const created = msgCreateTimeSec(row) || nowSec
  const age = nowSec - created
  return age >= 0 && age <= UNDO_WINDOW_SEC
}

export function buildMsgActionItems(ctx: ChatCtx, row: ChatRow, msgId: number, nowSec?: number): MsgActionItem[] {
  const items: MsgActionItem[] = []
  const type = typeOf(row)
  const peer = !row.isSelf
  if (type === 'gift' && peer && numberOf(row.giftStatus, 0) === 0 && wholeAbove0(row.imGiftId))
    items.push(item('gift_forward', '转送', 'forward'))
  if (type === 'transfer' && peer && numberOf(row.transferStatus, 0) === 0)
    items.push(item('transfer_return', '退还', 'undo'))
  if (
    (type === 'redpacket' || type === 'red_packet') &&
    peer &&
    !row.redGot &&
    numberOf(row.redStatus, 0) === 0 &&
    !isGroup(ctx.s)
  )
    items.push(item('red_return', '退还', 'undo'))
  if (type === 'image' && t(row.imageUrl)) items.push(item('save_image', '保存', 'favorite'))
  items.push(item('copy', '复制', 'copy'), item('forward', '转发', 'forward'), item('favorite', '收藏', 'favorite'))
  if (canUndoMessage(row, msgId, nowSec)) items.push(item('undo', '撤回', 'undo'))
  items.push(item('delete', '删除', 'delete', { danger: true }), item('multi', '多选', 'multi'))
  if (!isWithdrawTip(row)) items.push(item('quote', '引用', 'quote'))
  items.push(item('remind', '提醒', 'remind'), item('translate', '翻译', 'translate'))
  const sub = textOf(row.text).trim().slice(0, 6)
  items.push(item('search', '搜一搜', 'search', sub ? { sub } : {}))
  return items
}

// ---- placement ----

export interface Box {
  top: number
  bottom: number
  height: number
}

/** Where the sheet goes for a row's box in a viewport of height `h`. */
export function placeNear(box: Box | null, h: number): { place: 'above' | 'below'; topPx: number } {
  if (!box || !(box.height > 0)) return { place: 'above', topPx: 160 }
  let place: 'above' | 'below'
  let top: number
  if (box.top < 0.34 * h) {
    place = 'below'
    top = Math.floor(box.bottom + 10)
    if (top + SHEET_HEIGHT_PX > h - 24) {
      place = 'above'
      top = Math.floor(box.top - 178)
    }
  } else {
    place = 'above'
    top = Math.floor(box.top - 178)
    if (top < SHEET_TOP_MIN_PX) {
      place = 'below'
      top = Math.floor(box.bottom + 10)
    }
  }
  if (top < SHEET_TOP_MIN_PX) top = SHEET_TOP_MIN_PX
  if (top + SHEET_HEIGHT_PX > h - 16) top = Math.max(SHEET_TOP_MIN_PX, h - 184)
  return { place, topPx: top }
}

function viewportHeight(): number {
  try {
    const info = uni.getSystemInfoSync() as unknown as { windowHeight?: number }
    return Number(info.windowHeight) || 667
  } catch {
    return 667
  }
}

/** The bounding box of the row element "msg-<i>", or null when it cannot be measured. */
async function measureRow(index: number): Promise<Box | null> {
  const q = await selectorQuery().catch(() => null)
  return new Promise((resolve) => {
    try {
      if (!q) return resolve(null)
      q.select('#msg-' + index)
        .boundingClientRect((rect) => {
          const r = (Array.isArray(rect) ? rect[0] : rect) as { top?: number; bottom?: number; height?: number } | null
          if (!r) return resolve(null)
          resolve({ top: Number(r.top) || 0, bottom: Number(r.bottom) || 0, height: Number(r.height) || 0 })
        })
        .exec()
    } catch {
      resolve(null)
    }
  })
}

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
  void openMsgAction(ctx, row, index)
}

function hideKeyboard(): void {
  try {
    keyboardLayer().hide()
  } catch {}
}

export async function openMsgAction(ctx: ChatCtx, row: ChatRow, index = -1): Promise<void> {
  const s = ctx.s
  if (s.msgSelectMode) {
    toggleMsgSelected(ctx, row)
    return
  }
  const msgId = resolveMessageMsgId(row, s.messageList)
  const items = buildMsgActionItems(ctx, row, msgId)
  hideKeyboard()
  s.showMore = false
  s.showEmoji = false
  s.composerFocus = false
  // The mask lets taps through until the finger that opened the sheet is up, so the tap that
  // ends the press does not close it again.
  const base = { ...closedMsgAction(), msg: snapshotMessage(row), msgId, items, maskReady: false, msgIndex: index }
  vibrate()
  let placed: Partial<MsgActionState> = { place: 'above', topPx: 160 }
  if (index >= 0) {
    // Measured first, so the sheet never shows at a wrong place for a frame.
    const box = await measureRow(index)
    if (ctx.rt.unloaded) return
    placed = placeNear(box, viewportHeight())
  }
  const shown: MsgActionState = { ...base, show: true, ...placed }
  s.msgAction = shown
  const p = pressRt(ctx)
  p.sheetMsg = shown.msg
  // Without a finger coming up (a mouse, the platform's own event) the mask arms by itself.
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
