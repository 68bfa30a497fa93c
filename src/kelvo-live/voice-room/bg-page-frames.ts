// The frame tab of the frames-and-background page: its own targets, tips, messages and writes.
// The page stores what it is given (no seat list to spread an old default over), assigns a
// user's own frame on the backend with the very id chosen (0 takes it off), and leaves the
// background-changed mailbox after each change so the room picks it up when it shows again.
import { markVoiceBgChanged } from '@/common/voice-mailboxes'
import { scalarText, type Rec } from '@/common/plain-data'
import { framesOf, loadCatalogRecord, persistEmptySeatFrame, persistFrameMaps, toInt, type FrameState } from './frames'
import { saveRoomFrames } from './frame-edit'
import {
  applyFrameCatalog,
  canPickBgFrame,
  clearFrameAssign,
  isFrameAssignMode,
  syncFrameHighlight,
  type FrameRules,
} from './frame-picker'
import { isAnchor, roomCall, showVrToast, type VoiceRoomCtx } from './state'

const mailbox = (ctx: VoiceRoomCtx) => markVoiceBgChanged(ctx.s.stream)

/** The frame the host wears here once chosen on this page, else the own one. */
function hostFrameId(ctx: VoiceRoomCtx): number {
  // 0 means that nothing was chosen on this page. The own frame is then used, with a negative id
  // raised to 0.
  const f = framesOf(ctx)
  return f.pageHostFrameId > 0 ? f.pageHostFrameId : Math.max(0, f.equippedFrameId)
}

/**
 * Sends the layout without making the caller wait. The mailbox is marked once the save has
 * finished, in addition to the mark most callers set right away, so a room that read the first
 * mark before the save was done gets another.
 */
function saveLayout(ctx: VoiceRoomCtx): void {
  void saveRoomFrames(ctx, hostFrameId(ctx)).then(() => mailbox(ctx))
}

/**
 * Works on a copy and returns it, so the map passed in is unchanged and the caller must assign the
 * result. An id of 0 removes the entry: key "5" with id 0 turns { "5": … } into {}.
 */
function putEntry(map: FrameState['userFrameMap'], key: string, id: number, picture: string) {
  const next = { ...map }
  if (id > 0) next[key] = { id, thumb: picture }
  else delete next[key]
  return next
}

/**
 * A chosen target outranks the tab, and a user outranks a seat. Seat positions start at 0, so the
 * seat test is >= 0, while a uid of 0 means no user.
 */
export function pageFramePickTip(ctx: VoiceRoomCtx): string {
  const f = framesOf(ctx)
  const host = isAnchor(ctx.s)
  if (f.frameAssignUid > 0) return '独立：为「' + (f.frameAssignName || '用户') + '」设置，不受全部用户影响'
  if (f.frameAssignSeatPos >= 0) return '独立：为「' + (f.frameAssignName || '空麦') + '」设置，不受全部用户影响'
  if (host && f.frameSubTab === 'solo') return '请先点击麦位上的用户或空麦，再选择独立挂饰'
  if (host && f.frameSubTab === 'all') return '全部用户：只改未独立设置的麦位；已独立的保持不变'
  if (f.frameSubTab === 'mine') return '会员：选择自己佩戴的挂饰'
  return ''
}

/** The catalog, without a word in any outcome. */
export async function pageLoadFrames(ctx: VoiceRoomCtx): Promise<void> {
  const record = await loadCatalogRecord(ctx)
  if (!record) return
  applyFrameCatalog(ctx, record)
  syncFrameHighlight(ctx)
}

/**
 * Switches the tab at once and fetches the catalog behind it, again on every opening.
 */
export function pageOpenFrameTab(ctx: VoiceRoomCtx): void {
  framesOf(ctx).bgSheetTab = 'frame'
  void pageLoadFrames(ctx)
}

/** "会员" and "全部用户" only switch the list; "独立" starts over without a target. */
export function pageSetFrameSubTab(ctx: VoiceRoomCtx, tab: unknown): void {
  // The "solo" and "all" tabs are for the host, and a request for them from anyone else is
  // ignored. Any tab value other than these two falls to "mine".
  const f = framesOf(ctx)
  if (tab === 'solo') {
    if (!isAnchor(ctx.s)) return
    clearFrameAssign(ctx)
    f.frameSubTab = 'solo'
    f.frameHighlightId = 0
    return
  }
  if (tab === 'all' && !isAnchor(ctx.s)) return
  f.frameSubTab = tab === 'all' ? 'all' : 'mine'
}

/**
 * The target uid is read before the request, because the host may pick someone else while it runs.
 * Without a session, a target or a stream nothing is sent and nothing is said.
 */
export async function pageHostAssignFrame(ctx: VoiceRoomCtx, frameId: number): Promise<void> {
  const s = ctx.s
  const f = framesOf(ctx)
  const touid = f.frameAssignUid
  if (!s.uid || !s.token || touid <= 0 || !s.stream) return
  const r = await roomCall(ctx, 'AvatarFrame.equipForUser', { stream: s.stream, touid, frame_id: frameId })
  if (r.ok) {
    // Written only if the same user is still the target; otherwise this reply would put one user's
    // frame on another's entry.
    if (f.frameAssignUid === touid) f.frameAssignEquippedId = frameId
    mailbox(ctx)
    showVrToast(ctx, frameId > 0 ? '已为用户更换挂饰' : '已取消用户挂饰')
  } else if (r.kind === 'transport' || r.kind === 'timeout') showVrToast(ctx, '网络异常')
  else showVrToast(ctx, r.msg || '操作失败')
}

/**
 * Changes the local map and highlight, saves them and shows its toast before the backend answers.
 * The returned promise is that of pageHostAssignFrame, which adds its own toast with the outcome.
 * A frameId of 0 removes the user's entry.
 */
export function pageSetUserFrame(ctx: VoiceRoomCtx, frameId: number, picture = ''): Promise<void> {
  const f = framesOf(ctx)
  const uid = f.frameAssignUid
  if (uid <= 0) return Promise.resolve()
  f.userFrameMap = putEntry(f.userFrameMap, String(uid), frameId, picture)
  f.frameAssignEquippedId = frameId
  f.frameHighlightId = frameId
  persistFrameMaps(ctx)
  saveLayout(ctx)
  mailbox(ctx)
  showVrToast(ctx, frameId > 0 ? '已独立设置该用户挂饰' : '已取消该用户独立挂饰')
  return pageHostAssignFrame(ctx, frameId)
}

/**
 * The seat counterpart of pageSetUserFrame. An empty seat has no user to equip, so there is no
 * equipForUser call and the change travels with the saved layout. Both callers check that the
 * position is 0 or more before coming here.
 */
export function pageSetSeatFrame(ctx: VoiceRoomCtx, frameId: number, picture = ''): void {
  const f = framesOf(ctx)
  const key = String(Math.max(0, f.frameAssignSeatPos))
  f.seatFrameMap = putEntry(f.seatFrameMap, key, frameId, picture)
  f.frameAssignEquippedId = frameId
  f.frameHighlightId = frameId
  persistFrameMaps(ctx)
  saveLayout(ctx)
  mailbox(ctx)
  showVrToast(ctx, frameId > 0 ? '已独立设置该空麦挂饰' : '已取消该空麦独立挂饰')
}

/**
 * Changes only the shared default and leaves userFrameMap and seatFrameMap alone, so users and
 * seats set one by one keep their entries. With id 0 the picture is cleared too.
 */
export function pageApplyAllSeats(ctx: VoiceRoomCtx, frameId: number, picture = ''): void {
  const f = framesOf(ctx)
  f.frameHighlightId = frameId
  f.emptySeatFrameId = frameId
  f.emptySeatFrameThumb = frameId > 0 ? picture : ''
  persistEmptySeatFrame(ctx)
  saveLayout(ctx)
  mailbox(ctx)
  showVrToast(ctx, frameId > 0 ? '已为未佩戴的用户/空麦设置挂饰' : '已清空全部用户默认挂饰')
}

/**
 * Routes a tap by target: the chosen user, then the chosen seat, then the shared default, and last
 * the person's own frame. The level or membership check applies to that last case alone. Entries
 * without a positive id are ignored.
 */
export async function pageOnPickFrame(ctx: VoiceRoomCtx, frame: Rec | null): Promise<void> {
  if (!frame) return
  const f = framesOf(ctx)
  const id = toInt(frame.id)
  if (id <= 0) return
  if (f.frameSubTab === 'solo' && !isFrameAssignMode(ctx)) {
    showVrToast(ctx, '请先点击麦位选择用户或空麦')
    return
  }
  const picture = scalarText(frame.thumb) || scalarText(frame.url)
  f.frameHighlightId = id
  if (f.frameAssignUid > 0) return pageSetUserFrame(ctx, id, picture)
  if (f.frameAssignSeatPos >= 0) return pageSetSeatFrame(ctx, id, picture)
  if (f.frameSubTab === 'all') return pageApplyAllSeats(ctx, id, picture)
  if (!canPickBgFrame(ctx, frame)) {
    // The highlight has already moved to the refused frame, so it has to be brought back in line.
    syncFrameHighlight(ctx)
    showVrToast(ctx, '等级或会员不足')
    return
  }
  // The new frame is shown as worn before the reply, and prev is kept for undoing it. Going from 3
  // to 8, a failed call puts both the worn id and the highlight back to 3.
  const prev = f.equippedFrameId
  f.equippedFrameId = id
  const r = await roomCall(ctx, 'AvatarFrame.equip', { frame_id: id })
  if (r.ok) {
    f.equippedFrameId = id
    f.frameHighlightId = id
    if (isAnchor(ctx.s)) {
      // Must be set before saveLayout, which reads it through hostFrameId to send the host's frame
      // along with the layout.
      f.pageHostFrameId = id
      saveLayout(ctx)
    }
    mailbox(ctx)
    showVrToast(ctx, '已佩戴')
    return
  }
  f.equippedFrameId = prev
  f.frameHighlightId = prev
  if (r.kind === 'transport' || r.kind === 'timeout') showVrToast(ctx, '网络异常')
  else showVrToast(ctx, r.msg || '佩戴失败')
}

/**
 * Follows the same order of targets as pageOnPickFrame, passing frame id 0 for removal. The
 * person's own frame is cleared only after the backend agrees, so there is nothing to undo on a
 * refusal.
 */
export async function pageUnequipFrame(ctx: VoiceRoomCtx): Promise<void> {
  const f = framesOf(ctx)
  if (f.frameAssignUid > 0) return pageSetUserFrame(ctx, 0)
  if (f.frameAssignSeatPos >= 0) return pageSetSeatFrame(ctx, 0)
  if (f.frameSubTab === 'solo') {
    showVrToast(ctx, '请先点击麦位选择用户或空麦')
    return
  }
  if (f.frameSubTab === 'all') return pageApplyAllSeats(ctx, 0)
  const r = await roomCall(ctx, 'AvatarFrame.unequip', {})
  if (r.ok) {
    f.equippedFrameId = 0
    f.frameHighlightId = 0
    mailbox(ctx)
    showVrToast(ctx, '已取消佩戴')
  } else if (r.kind === 'server') showVrToast(ctx, r.msg || '操作失败')
}

/** What the sheet's frame controls do on this page. */
export const pageFrameRules: FrameRules = {
  tip: pageFramePickTip,
  pick: pageOnPickFrame,
  unequip: pageUnequipFrame,
  sub: pageSetFrameSubTab,
  frameTab: pageOpenFrameTab,
}
