// The floating action sheet of a long-pressed message: its items (with the ten-second undo
// window) and its place beside the bubble. Its code comes with the first press, not with the
// chat's rows.
import { siteStaticUrl } from '@/common/url-resolve'
import { isRecord, numberOf, textOf, type AnyRecord } from '@/common/im-records'
import { closedMsgAction, type MsgActionItem, type MsgActionState } from './action-state'
import {
  beforeMsgAction,
  isWithdrawTip,
  SHEET_HEIGHT_PX,
  SHEET_TOP_MIN_PX,
  showMsgAction,
  toggleMsgSelected,
  UNDO_WINDOW_SEC,
} from './actions'
import { isGroup, type ChatCtx, type ChatRow } from './state'
import { resolveMessageMsgId, wholeAbove0 } from './row-identity'
import { selectorQuery } from './later-ui'

const t = (v: unknown) => textOf(v).trim()
const typeOf = (row: AnyRecord) => t(row.msgType) || t(row.type)

/**
 * Gives whole seconds, or 0 when no usable time exists. The NaN default makes `create_time` the
 * fallback only when `createTime` is not a finite number, so a `createTime` of 0 ends in 0 without
 * trying the other. Values over 1e12 count as milliseconds: 1700000000500 becomes 1700000000.
 */
export function msgCreateTimeSec(row: unknown): number {
  if (!isRecord(row)) return 0
  const raw = numberOf(row.createTime, NaN)
  const v = Number.isFinite(raw) ? raw : numberOf(row.create_time, 0)
  if (!(v > 0)) return 0
  return v > 1e12 ? Math.floor(v / 1000) : Math.floor(v)
}

/** The plain copy the sheet acts on, so a list refresh under the open sheet changes nothing. */
export function snapshotMessage(row: ChatRow): ChatRow {
  const id = present(row.id) ? row.id : row.msgId
  // With neither id to go by, the caller gets the live row itself, not a copy.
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
  // Set only when the row has them, so a missing field stays missing in the copy while a status of
  // 0 is carried over.
  for (const k of ['imGiftId', 'transferId', 'redPacketId', 'giftStatus', 'transferStatus', 'redStatus', 'redGot']) {
    if (present(row[k])) snap[k] = row[k]
  }
  return snap
}

/**
 * 0 and false count as present; a plain truth test would drop a status of 0.
 */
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

/**
 * A `msgId` that is passed in decides alone, even when it is 0; the row's own identity is resolved
 * only when the argument is absent or empty.
 */
export function canUndoMessage(row: unknown, msgId?: unknown, nowSec = Math.floor(Date.now() / 1000)): boolean {
  if (!isRecord(row) || !row.isSelf) return false
  const id = present(msgId) ? wholeAbove0(msgId) : resolveMessageMsgId(row)
  if (id <= 0) return false
  const type = typeOf(row)
  if (type === 'tip' || type === 'event' || isWithdrawTip(row)) return false
  // A row without a creation time counts as made right now, so its age is 0 and the time check
  // passes.
  const created = msgCreateTimeSec(row) || nowSec
  const age = nowSec - created
  // Both ends are inclusive: an age of 10 passes, 11 does not. A creation time ahead of the device
  // clock gives a negative age and is refused.
  return age >= 0 && age <= UNDO_WINDOW_SEC
}

/**
 * The push order is the order on screen. The list is built once per opening, so an undo entry
 * stays in an open sheet after its window has run out.
 */
export function buildMsgActionItems(ctx: ChatCtx, row: ChatRow, msgId: number, nowSec?: number): MsgActionItem[] {
  const items: MsgActionItem[] = []
  const type = typeOf(row)
  const peer = !row.isSelf
  // A missing status reads as 0, which here means the gift can still be passed on; the two return
  // entries below treat theirs the same way.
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
  // A missing or flat box says nothing about where the bubble is, so a fixed place is used.
  if (!box || !(box.height > 0)) return { place: 'above', topPx: 160 }
  let place: 'above' | 'below'
  let top: number
  // Rows starting in the top 34% prefer the space below, with a 10 px gap. The 178 used for the
  // other side is the sheet's 168 px plus the same gap.
  if (box.top < 0.34 * h) {
    place = 'below'
    top = Math.floor(box.bottom + 10)
    // Below needs 24 px to spare at the bottom. With `h` 667 and a bottom of 480, the top would be
    // 490 and the end 658, past 643, so the sheet moves above.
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
  // The last clamp keeps 16 px free at the bottom (184 is 168 + 16), but the minimum top wins in a
  // very short viewport. It shifts only the number; `place` keeps the side chosen before.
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
  // A failed query load turns into null here, so the caller falls back to the fixed place instead
  // of failing to open.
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

// ---- opening ----

export async function openMsgAction(ctx: ChatCtx, row: ChatRow, index = -1): Promise<void> {
  const s = ctx.s
  if (s.msgSelectMode) {
    toggleMsgSelected(ctx, row)
    return
  }
  const msgId = resolveMessageMsgId(row, s.messageList)
  const items = buildMsgActionItems(ctx, row, msgId)
  // Runs before the measurement, because hiding the keyboard and panels can move the bubble.
  beforeMsgAction(ctx)
  const base = { ...closedMsgAction(), msg: snapshotMessage(row), msgId, items, maskReady: false, msgIndex: index }
  let placed: Partial<MsgActionState> = { place: 'above', topPx: 160 }
  if (index >= 0) {
    // Measured first, so the sheet never shows at a wrong place for a frame.
    const box = await measureRow(index)
    // The page may have gone during the measurement. Showing the sheet now would set state and
    // start a mask timer after the unload cleanup.
    if (ctx.rt.unloaded) return
    placed = placeNear(box, viewportHeight())
  }
  showMsgAction(ctx, { ...base, show: true, ...placed })
}
