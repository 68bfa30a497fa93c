// The frame tab of the room's bottom sheet: "会员" (own frame), and for the host "独立" (one
// chosen user or empty seat) and "全部用户" (the room default); the target, the mark, the
// listed frames, the tip line and what a tap does.
import { isRecord, scalarText, textOf, type Rec } from '@/common/plain-data'
import { guestSeatsOf, buildSeatList, type VoiceSeat } from './seats'
import { isAnchor, roomCall, showVrToast, type VoiceRoomCtx } from './state'
import {
  framesOf,
  loadCatalogRecord,
  loadEmptySeatFrameLocal,
  loadFrameMapsLocal,
  persistEmptySeatFrame,
  toInt,
  type FrameSubTab,
} from './frames'
import {
  applyFrameToAllSeats,
  applyAllToUnsetGuests,
  hostAssignUserFrameTo,
  normalizeFrameRow,
  resolveSeatFrameId,
  saveRoomFrames,
  setEmptySeatFrameAt,
  setUserFrameAt,
} from './frame-edit'
import { loadMicList } from './mic'

/**
 * A target armed at 1000 holds against a switch to "mine" until 1500; at exactly 1500 the switch
 * goes through.
 */
const SEAT_GUARD_MS = 500

/**
 * Rebuilt from the current state on each call, so an index from an earlier tap may now point at
 * someone else. A null entry is an empty seat.
 */
const guestSeats = (ctx: VoiceRoomCtx): (VoiceSeat | null)[] =>
  guestSeatsOf(buildSeatList(ctx.s, ctx.hostFrame), ctx.s.seatLayout)

/**
 * Falls back to running fn at once when the timer cannot be set, so the sheet still opens, just
 * without the delay.
 */
function later(ctx: VoiceRoomCtx, fn: () => void, ms: number): void {
  try {
    ctx.timers.timeout(fn, ms)
  } catch {
    fn()
  }
}

/**
 * Has to run before the default or the two maps are read, otherwise a frame kept only on the
 * device is left out of the mark.
 */
function readLocal(ctx: VoiceRoomCtx): void {
  loadEmptySeatFrameLocal(ctx)
  loadFrameMapsLocal(ctx)
}

/**
 * "No target" is 0 for the user but -1 for the seat, because seat index 0 is a real seat.
 */
export const isFrameAssignMode = (ctx: VoiceRoomCtx): boolean => {
  const f = framesOf(ctx)
  return f.frameAssignUid > 0 || f.frameAssignSeatPos >= 0
}

/**
 * Leaves the sub tab and the mark alone; a caller sets those itself or runs syncFrameHighlight
 * afterwards.
 */
export function clearFrameAssign(ctx: VoiceRoomCtx): void {
  const f = framesOf(ctx)
  f.frameAssignUid = 0
  f.frameAssignSeatPos = -1
  f.frameAssignName = ''
  f.frameAssignEquippedId = 0
}

export function armFrameSeatGuard(ctx: VoiceRoomCtx): void {
  framesOf(ctx).frameSeatGuardUntil = ctx.now() + SEAT_GUARD_MS
}

/**
 * A bound target decides before the sub tab does. "solo" without a target marks nothing, and 0
 * stands for no frame throughout.
 */
export function syncFrameHighlight(ctx: VoiceRoomCtx): void {
  const f = framesOf(ctx)
  if (isFrameAssignMode(ctx)) f.frameHighlightId = f.frameAssignEquippedId
  else if (f.frameSubTab === 'all') f.frameHighlightId = Math.max(0, f.emptySeatFrameId)
  else if (f.frameSubTab === 'solo') f.frameHighlightId = 0
  else f.frameHighlightId = f.equippedFrameId
}

/** Takes a loaded catalog into the frame lists and the equipped frame; answers its rows. */
export function applyFrameCatalog(ctx: VoiceRoomCtx, record: Rec): Rec[] {
  const f = framesOf(ctx)
  const rows = (Array.isArray(record.list) ? record.list : []).filter(isRecord).map(normalizeFrameRow)
  f.allFrameList = rows
  // The two lists split the catalog without loss: a row whose role is missing or unknown lands in
  // the user list.
  f.hostFrameList = rows.filter((r) => textOf(r.wear_role) === 'host')
  f.userFrameList = rows.filter((r) => textOf(r.wear_role) !== 'host')
  // Set for an empty catalog too, so binding a target does not ask again on its own.
  f.catalogLoaded = true
  const eq = isRecord(record.equipped) ? record.equipped : null
  // An answer without an equipped record clears the worn frame instead of keeping the earlier one.
  f.equippedFrameId = eq ? Math.max(0, toInt(eq.id)) : 0
  return rows
}

export async function loadBgFrameCatalog(ctx: VoiceRoomCtx): Promise<void> {
  const f = framesOf(ctx)
  const record = await loadCatalogRecord(ctx)
  // A failed load returns before the lists and catalogLoaded are touched, so earlier rows stay
  // listed and an unloaded catalog is tried again at the next bind.
  if (!record) {
    showVrToast(ctx, '挂饰列表加载失败')
    return
  }
  const rows = applyFrameCatalog(ctx, record)
  // The mark is worked out after the wait, from the tab and target as they are now, not as they
  // were when the request started.
  if (f.frameSubTab === 'mine' && !isFrameAssignMode(ctx)) f.frameHighlightId = f.equippedFrameId
  else syncFrameHighlight(ctx)
  if (!rows.length) showVrToast(ctx, '暂无可用挂饰，请确认已升级后台')
}

export function bgSheetFrameList(ctx: VoiceRoomCtx): Rec[] {
  const f = framesOf(ctx)
  if (isFrameAssignMode(ctx) || f.frameSubTab === 'all' || f.frameSubTab === 'solo') {
    // The full catalog comes first; joining the two role lists is only the fallback while it is
    // empty.
    return f.allFrameList.length ? f.allFrameList : [...f.userFrameList, ...f.hostFrameList]
  }
  // A host with no host-role rows gets the whole catalog, while a guest sees just the user list,
  // even when it is empty.
  if (isAnchor(ctx.s)) return f.hostFrameList.length ? f.hostFrameList : f.allFrameList
  return f.userFrameList
}

export function canPickBgFrame(ctx: VoiceRoomCtx, frame: Rec | null): boolean {
  if (!frame) return false
  const f = framesOf(ctx)
  // Handing out frames to others is not tied to the picker's own level or ownership; those checks
  // apply only to wearing one.
  if (isFrameAssignMode(ctx) || f.frameSubTab === 'all' || f.frameSubTab === 'solo') return true
  if (isAnchor(ctx.s) && textOf(frame.wear_role) === 'host') return true
  // Either flag is enough. A row that carries neither is refused.
  return textOf(frame.can_unlock) === '1' || textOf(frame.owned) === '1'
}

export function framePickTip(ctx: VoiceRoomCtx): string {
  const f = framesOf(ctx)
  const host = isAnchor(ctx.s)
  // Targets are tested before tabs, so a bound user or seat is named whatever the tab says. A
  // guest on a host tab would get an empty tip.
  if (f.frameAssignUid > 0) return '独立：为「' + (f.frameAssignName || '用户') + '」设置，不受全部用户影响'
  if (f.frameAssignSeatPos >= 0) return '独立：为「' + (f.frameAssignName || '空麦') + '」设置，不受全部用户影响'
  if (host && f.frameSubTab === 'solo') return '请先点麦位用户或空麦，再选独立挂饰'
  if (host && f.frameSubTab === 'all') return '全部用户：只给未佩戴的用户/空麦戴上；已独立设置的保持不变'
  if (f.frameSubTab === 'mine') return '会员：选择自己佩戴的挂饰'
  return ''
}

// ---- opening and targets ----

function dismiss(ctx: VoiceRoomCtx): void {
  // Does nothing when no hook is set. Openers call it before they raise their own sheet, so a hook
  // that hides panels cannot hide the new one.
  ctx.hooks.dismissBottomPanels?.(ctx)
}

export function openMore(ctx: VoiceRoomCtx): void {
  const f = framesOf(ctx)
  dismiss(ctx)
  clearFrameAssign(ctx)
  f.frameSubTab = 'mine'
  f.frameHighlightId = f.equippedFrameId
  // The host lands on the backgrounds and the catalog waits until the frame tab is opened; a guest
  // lands on the frames, so the load starts right away.
  f.bgSheetTab = isAnchor(ctx.s) ? 'bg' : 'frame'
  ctx.s.bgSheetVisible = true
  if (f.bgSheetTab === 'frame') void loadBgFrameCatalog(ctx)
}

export function openBgFrameTab(ctx: VoiceRoomCtx): void {
  const f = framesOf(ctx)
  if (!isFrameAssignMode(ctx) && !f.frameSubTab) f.frameSubTab = 'mine'
  f.bgSheetTab = 'frame'
  readLocal(ctx)
  // Marks from what is already known, then the catalog load below marks again once the equipped
  // frame has arrived.
  syncFrameHighlight(ctx)
  void loadBgFrameCatalog(ctx)
}

export function closeBgSheet(ctx: VoiceRoomCtx): void {
  const f = framesOf(ctx)
  ctx.s.bgSheetVisible = false
  // Without this a later pick would still go to the old target. The chosen tabs are kept for the
  // next opening.
  clearFrameAssign(ctx)
  f.frameHighlightId = 0
  f.frameSeatGuardUntil = 0
}

export function bindUserFrameTarget(ctx: VoiceRoomCtx, seat: VoiceSeat): void {
  const uid = toInt(seat.uid)
  // Leaves any earlier target in place when the seat has no usable uid.
  if (uid <= 0) return
  const f = framesOf(ctx)
  readLocal(ctx)
  // User and seat targets exclude each other: each bind resets the other's field, and later code
  // tests the user first.
  f.frameAssignSeatPos = -1
  f.frameAssignUid = uid
  // Cuts to ten code points rather than ten UTF-16 units, so an emoji at the edge is not split in
  // half.
  f.frameAssignName = Array.from(seat.name || '用户')
    .slice(0, 10)
    .join('')
  const solo = f.userFrameMap[String(uid)]?.id ?? 0
  // A solo entry above 0 is marked directly; otherwise the mark is whatever resolveSeatFrameId
  // finds for this seat.
  f.frameAssignEquippedId = solo > 0 ? solo : resolveSeatFrameId(ctx, seat)
  f.frameSubTab = 'solo'
  f.bgSheetTab = 'frame'
  f.frameHighlightId = f.frameAssignEquippedId
  if (!f.catalogLoaded) void loadBgFrameCatalog(ctx)
}

export function bindEmptySeatFrameTarget(ctx: VoiceRoomCtx, index: number): void {
  // Brings the index to a whole number from 0 up: 2.9 becomes 2, NaN and negatives become 0.
  const k = Math.max(0, Math.trunc(index) || 0)
  const f = framesOf(ctx)
  readLocal(ctx)
  f.frameAssignUid = 0
  f.frameAssignSeatPos = k
  // Seats are counted from 1 for the reader: k = 3 gives 3 + 1 = 4, then the text is appended.
  f.frameAssignName = k + 1 + '号空麦'
  const solo = f.seatFrameMap[String(k)]?.id ?? 0
  f.frameAssignEquippedId = solo > 0 ? solo : resolveSeatFrameId(ctx, null, k)
  f.frameSubTab = 'solo'
  f.bgSheetTab = 'frame'
  f.frameHighlightId = f.frameAssignEquippedId
  if (!f.catalogLoaded) void loadBgFrameCatalog(ctx)
}

/**
 * The target must be bound before this is called. The callback sets "solo" again because other
 * code may have changed the tab during the 40 ms.
 */
function showSoloSheetSoon(ctx: VoiceRoomCtx): void {
  later(
    ctx,
    () => {
      const f = framesOf(ctx)
      f.frameSubTab = 'solo'
      ctx.s.bgSheetVisible = true
      void loadBgFrameCatalog(ctx)
    },
    40,
  )
}

export function openEmptySeatFramePicker(ctx: VoiceRoomCtx, index: number): void {
  dismiss(ctx)
  ctx.s.emptySeatMenuVisible = false
  ctx.s.inviteSheetVisible = false
  // Binding comes before the guard and the delayed showing, so the sheet appears with its target
  // and mark in place.
  bindEmptySeatFrameTarget(ctx, index)
  armFrameSeatGuard(ctx)
  showSoloSheetSoon(ctx)
}

function openOwnFrame(ctx: VoiceRoomCtx): void {
  const f = framesOf(ctx)
  // Drops a leftover target, otherwise the pick would be assigned to that user or seat instead of
  // being worn.
  clearFrameAssign(ctx)
  f.frameSubTab = 'mine'
  f.bgSheetTab = 'frame'
  f.frameHighlightId = f.equippedFrameId
  ctx.s.bgSheetVisible = true
  void loadBgFrameCatalog(ctx)
}

/**
 * Visibility alone is not enough, since the same sheet also holds the background tab.
 */
export const isFrameTabOpen = (ctx: VoiceRoomCtx): boolean => {
  const f = framesOf(ctx)
  return ctx.s.bgSheetVisible && f.bgSheetTab === 'frame'
}

/** The seat grid's taps: index -1 is the host slot; an empty uid is an empty seat. */
export function openSeatFramePicker(ctx: VoiceRoomCtx, target: { seatIndex: number; uid: string }): void {
  const s = ctx.s
  const host = isAnchor(s)
  const sheetOpen = isFrameTabOpen(ctx)
  if (!target.uid) {
    if (!host) return
    // With the frame tab already showing, the tap only changes the target; no closing, no delay.
    if (sheetOpen) {
      bindEmptySeatFrameTarget(ctx, target.seatIndex)
      armFrameSeatGuard(ctx)
    } else openEmptySeatFramePicker(ctx, target.seatIndex)
    return
  }
  if (target.seatIndex < 0 || target.uid === s.uid) {
    // The host slot answers only to the host, while a viewer's own seat opens their own frame
    // wherever they sit.
    if (target.uid === s.uid || host) {
      dismiss(ctx)
      readLocal(ctx)
      openOwnFrame(ctx)
    }
    return
  }
  if (!host) return
  const seat = guestSeats(ctx)[target.seatIndex] ?? null
  // The list is rebuilt at this moment, so a seat that emptied or changed hands since it was drawn
  // is ignored rather than bound to the wrong user.
  if (!seat || seat.uid !== target.uid) return
  dismiss(ctx)
  ctx.s.emptySeatMenuVisible = false
  ctx.s.inviteSheetVisible = false
  bindUserFrameTarget(ctx, seat)
  armFrameSeatGuard(ctx)
  if (!sheetOpen) showSoloSheetSoon(ctx)
}

export function setFrameSubTab(ctx: VoiceRoomCtx, tab: unknown): void {
  const f = framesOf(ctx)
  // Any value other than the two host tabs, undefined included, counts as "mine".
  const next: FrameSubTab = tab === 'all' || tab === 'solo' ? tab : 'mine'
  if (next !== 'mine' && !isAnchor(ctx.s)) return
  // Just after a seat tap a switch to "mine" is dropped, because going on would clear the target
  // that was bound a moment ago.
  if (next === 'mine' && f.frameSubTab === 'solo' && isFrameAssignMode(ctx) && ctx.now() < f.frameSeatGuardUntil) {
    return
  }
  // Moving to "solo" keeps a bound target; both other tabs work without one.
  if (next !== 'solo') clearFrameAssign(ctx)
  f.frameSubTab = next
  if (next !== 'mine') readLocal(ctx)
  syncFrameHighlight(ctx)
  void loadBgFrameCatalog(ctx)
}

// ---- choosing ----

export async function onPickBgFrame(ctx: VoiceRoomCtx, frame: Rec | null): Promise<void> {
  if (!frame) return
  const f = framesOf(ctx)
  const id = toInt(frame.id)
  if (id <= 0) return
  // The thumb is preferred, the full picture's url is the fallback.
  const picture = scalarText(frame.thumb) || scalarText(frame.url)
  if (isFrameAssignMode(ctx) || f.frameSubTab === 'solo') {
    if (!isFrameAssignMode(ctx)) {
      showVrToast(ctx, '请先点击麦位上的用户或空麦')
      return
    }
    f.frameSubTab = 'solo'
    f.frameHighlightId = id
    f.frameAssignEquippedId = id
    if (f.frameAssignUid > 0) {
      const uid = f.frameAssignUid
      setUserFrameAt(ctx, uid, id, picture)
      // Not awaited: the entry is already set locally and the toast does not depend on the answer.
      void hostAssignUserFrameTo(ctx, uid, id)
      showVrToast(ctx, '已独立设置该用户挂饰')
    } else {
      setEmptySeatFrameAt(ctx, f.frameAssignSeatPos, id, picture)
      showVrToast(ctx, '已独立设置该空麦挂饰')
    }
    return
  }
  if (f.frameSubTab === 'all') {
    f.frameHighlightId = id
    applyFrameToAllSeats(ctx, id, picture, guestSeats(ctx))
    showVrToast(ctx, '已为未佩戴的用户/空麦设置挂饰')
    return
  }
  f.frameHighlightId = id
  if (!canPickBgFrame(ctx, frame)) {
    // Puts the mark back on the worn frame, since the line above the check had already moved it.
    syncFrameHighlight(ctx)
    showVrToast(ctx, '等级或会员不足')
    return
  }
  const host = isAnchor(ctx.s)
  // Kept before the optimistic change below, so a failed request can restore both values.
  const prevId = f.equippedFrameId
  const prevHost = ctx.hostFrame.frame
  f.equippedFrameId = id
  if (host) ctx.hostFrame.frame = { id, thumb: picture }
  // Without a signed-in user the choice stays as a local change and nothing is sent.
  if (!ctx.s.uid || !ctx.s.token) return
  const r = await roomCall(ctx, 'AvatarFrame.equip', { frame_id: id })
  if (r.ok) {
    f.equippedFrameId = id
    f.frameHighlightId = id
    if (host) {
      // The answer's row is used when it has a positive id; the picked id and picture fill in for
      // whatever it lacks.
      const worn = Array.isArray(r.info) && isRecord(r.info[0]) ? r.info[0] : null
      ctx.hostFrame.frame =
        worn && toInt(worn.id) > 0
          ? { id: toInt(worn.id), thumb: scalarText(worn.thumb) || scalarText(worn.url) || picture }
          : { id, thumb: picture }
      void saveRoomFrames(ctx, id)
    }
    showVrToast(ctx, '已佩戴')
    void loadMicList(ctx)
    return
  }
  // Every failure rolls back, but a session failure shows no toast here.
  f.equippedFrameId = prevId
  f.frameHighlightId = prevId
  if (host) ctx.hostFrame.frame = prevHost
  if (r.kind === 'transport' || r.kind === 'timeout') showVrToast(ctx, '网络异常')
  else if (r.kind !== 'session') showVrToast(ctx, r.msg || '佩戴失败')
}

export async function unequipAvatarFrame(ctx: VoiceRoomCtx): Promise<void> {
  const f = framesOf(ctx)
  if (f.frameAssignUid > 0) {
    const uid = f.frameAssignUid
    f.frameHighlightId = 0
    f.frameAssignEquippedId = 0
    setUserFrameAt(ctx, uid, 0)
    // Losing the solo frame means falling back to the room default: with default 3 the user is
    // assigned 3, with none 0.
    void hostAssignUserFrameTo(ctx, uid, Math.max(0, f.emptySeatFrameId))
    showVrToast(ctx, '已取消独立挂饰')
    return
  }
  if (f.frameAssignSeatPos >= 0) {
    f.frameHighlightId = 0
    f.frameAssignEquippedId = 0
    setEmptySeatFrameAt(ctx, f.frameAssignSeatPos, 0)
    showVrToast(ctx, '已取消该空麦独立挂饰')
    return
  }
  if (f.frameSubTab === 'solo') {
    showVrToast(ctx, '请先点击麦位选择用户或空麦')
    return
  }
  if (f.frameSubTab === 'all') {
    f.frameHighlightId = 0
    // Cleared before the persist and save calls, which receive only ctx for the default and so
    // must find the new value there.
    f.emptySeatFrameId = 0
    f.emptySeatFrameThumb = ''
    persistEmptySeatFrame(ctx)
    // Passes the host's worn frame along unchanged; only the default is being cleared.
    void saveRoomFrames(ctx, f.equippedFrameId)
    applyAllToUnsetGuests(ctx, 0, guestSeats(ctx))
    showVrToast(ctx, '已清空全部用户默认挂饰')
    return
  }
  if (!ctx.s.uid || !ctx.s.token) return
  f.frameHighlightId = 0
  f.equippedFrameId = 0
  if (isAnchor(ctx.s)) ctx.hostFrame.frame = null
  const r = await roomCall(ctx, 'AvatarFrame.unequip', {})
  if (r.ok) {
    showVrToast(ctx, '已取消佩戴')
    void loadMicList(ctx)
  } else if (r.kind === 'server') showVrToast(ctx, r.msg || '操作失败')
}

/** What the sheet's frame controls do: the room's rules here, a caller may bring its own. */
export interface FrameRules {
  tip(ctx: VoiceRoomCtx): string
  pick(ctx: VoiceRoomCtx, frame: Rec): Promise<void>
  unequip(ctx: VoiceRoomCtx): Promise<void>
  /**
   * Gets a plain string; the room's own handler turns an unknown id into "mine".
   */
  sub(ctx: VoiceRoomCtx, id: string): void
  frameTab(ctx: VoiceRoomCtx): void
}

/**
 * The methods hold no state of their own; each one works on the ctx it is given, so one object
 * serves any number of rooms.
 */
export const roomFrameRules: FrameRules = {
  tip: framePickTip,
  pick: onPickBgFrame,
  unequip: unequipAvatarFrame,
  sub: setFrameSubTab,
  frameTab: openBgFrameTab,
}
