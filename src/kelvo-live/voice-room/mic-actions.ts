// What only a tap does with the mic: the guests' apply / withdraw / leave, the host's answers,
// invitations and removals, the local mute, the seat taps and the seat menu and invite sheet.
import { appApiCall } from '@/common/appapi'
import { isRecord, scalarText } from '@/common/plain-data'
import { applyLocalMute, loadStreams, syncVoiceRtc } from './engine'
import { loadApplyList, loadMicList } from './mic'
import { canToggleMute, cutChars, isSeatOccupied, seatUid, type VoiceSeat } from './seats'
import {
  firstInfo,
  isAnchor,
  roomCall,
  roomToast,
  showVrToast,
  type VoiceAudienceRow,
  type VoiceRoomCtx,
} from './state'

/**
 * Shared by the calls here that change a seat or an application; the audience read in
 * loadInviteUsers goes without it.
 */
const POST_JSON = { method: 'POST', json: true } as const

/**
 * Success marks only the application. isOnMic is left alone, and the reloaded mic list brings the
 * seats up to date.
 */
export async function applyMic(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  if (!s.hostOnline) {
    roomToast('房主暂离，语音未开启')
    return
  }
  const r = await roomCall(ctx, 'Live.applyVoiceLiveMic', { stream: s.stream }, POST_JSON)
  // Server and session replies may carry a message worth showing, on success or refusal; a
  // transport failure or timeout ends without a toast.
  if (r.ok || r.kind === 'server' || r.kind === 'session') {
    if (r.msg) roomToast(r.msg)
  }
  if (r.ok) {
    s.micApplied = true
    void loadMicList(ctx)
  }
}

export async function cancelMicApply(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  const r = await roomCall(ctx, 'Live.cancelVoiceLiveMicApply', { stream: s.stream }, POST_JSON)
  // The flags change only after the server agreed, so a failed withdrawal leaves the button
  // offering the same action again.
  if (!r.ok) return
  s.micApplied = false
  s.isOnMic = false
  s.localMicMuted = false
  void loadMicList(ctx)
  // Runs after the flags are reset, since syncVoiceRtc is handed nothing but ctx. The result is
  // kept in lastSync and not awaited.
  ctx.lastSync = syncVoiceRtc(ctx)
}

/**
 * Like withdrawing an application, but it also reloads the streams, because a seat that was in use
 * is given up.
 */
export async function cancelMic(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  const r = await roomCall(ctx, 'Live.userCloseVoiceMic', { stream: s.stream }, POST_JSON)
  if (!r.ok) return
  s.isOnMic = false
  s.micApplied = false
  s.localMicMuted = false
  void loadMicList(ctx)
  void loadStreams(ctx)
  ctx.lastSync = syncVoiceRtc(ctx)
}

export async function kickMic(ctx: VoiceRoomCtx, touid: unknown): Promise<void> {
  const s = ctx.s
  // An id that seatUid turns into an empty string stops here, as does a caller who is not the
  // host, before any request goes out.
  const id = seatUid(touid)
  if (!id || !isAnchor(s)) return
  const r = await roomCall(
    ctx,
    'Live.closeUserVoiceMic',
    { liveuid: s.liveuid, stream: s.stream, touid: id },
    POST_JSON,
  )
  if (r.ok || r.kind === 'server') {
    if (r.msg) roomToast(r.msg)
  }
  if (r.ok) {
    void loadMicList(ctx)
    void loadStreams(ctx)
  }
}

export async function handleApply(ctx: VoiceRoomCtx, applyUid: unknown, status: 0 | 1): Promise<void> {
  const s = ctx.s
  const id = scalarText(applyUid)
  if (!id) return
  const r = await roomCall(ctx, 'Live.handleVoiceMicApply', { stream: s.stream, apply_uid: id, status }, POST_JSON)
  if (!r.ok && (r.kind === 'transport' || r.kind === 'timeout')) return
  // The server's own message wins, on success or on a server refusal. With an empty message the
  // fixed text is used, and a session failure gets "失败" whatever message it carries.
  roomToast((r.ok ? r.msg : r.kind === 'server' ? r.msg : '') || (r.ok ? '已处理' : '失败'))
  if (r.ok) {
    void loadApplyList(ctx)
    void loadMicList(ctx)
    void loadStreams(ctx)
  }
}

/** Online listeners that can be invited: not the host, not on a seat. */
function invitableRows(ctx: VoiceRoomCtx, info: unknown): VoiceAudienceRow[] {
  const first = firstInfo(info)
  let rows: unknown[] = []
  // Three reply shapes are accepted in this order: list, userlist, then info itself as the rows. A
  // first record with nums is a summary, not a listener: [{nums: 3}] gives no rows, while [{id:
  // 5}, {id: 7}] gives two.
  if (first && Array.isArray(first.list)) rows = first.list
  else if (first && Array.isArray(first.userlist)) rows = first.userlist
  else if (Array.isArray(info) && !(first && 'nums' in first)) rows = info.filter((r) => isRecord(r) && 'id' in r)
  const s = ctx.s
  // Rows that are not records add an empty string, which matches nobody because the filter below
  // refuses an empty id first.
  const seated = new Set(s.micList.map((r) => (isRecord(r) ? scalarText(r.uid) : '')))
  return rows.filter((r): r is VoiceAudienceRow => {
    if (!isRecord(r)) return false
    const id = scalarText(r.id)
    return !!id && id !== s.liveuid && !seated.has(id)
  })
}

export async function loadInviteUsers(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  if (!s.liveuid || !s.stream) return
  // Set only after the parameter check, so the early return cannot leave the sheet loading; the
  // finally resets it even when the call throws.
  s.inviteLoading = true
  try {
    const r = await appApiCall('Live.getUserLists', { liveuid: s.liveuid, stream: s.stream, p: 1 }, { auth: false })
    // A failed load empties the list instead of keeping listeners from an earlier opening.
    s.inviteUserList = r.ok ? invitableRows(ctx, r.info) : []
  } finally {
    s.inviteLoading = false
  }
}

export async function inviteUserToMic(ctx: VoiceRoomCtx, user: unknown): Promise<void> {
  const s = ctx.s
  const id = isRecord(user) ? seatUid(user.id) : ''
  if (!id || !isAnchor(s)) return
  // position counts seats from 0, so 2 asks for the third seat, and -1 means no particular seat.
  // It is read before the await, as closing the sheet resets inviteSeatPos.
  const r = await roomCall(
    ctx,
    'Live.inviteVoiceLiveMic',
    { stream: s.stream, touid: Number(id), position: s.inviteSeatPos >= 0 ? s.inviteSeatPos : -1 },
    POST_JSON,
  )
  // The sheet stays open on this path and on a refusal, so the host can tap again.
  if (!r.ok && (r.kind === 'transport' || r.kind === 'timeout')) {
    roomToast('网络异常')
    return
  }
  roomToast((r.ok ? r.msg : r.kind === 'server' ? r.msg : '') || (r.ok ? '已上麦' : '失败'))
  if (r.ok) {
    closeInviteSheet(ctx)
    void loadMicList(ctx)
    void loadStreams(ctx)
  }
}

export async function toggleLocalMute(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  if (!canToggleMute(s)) return
  s.localMicMuted = !s.localMicMuted
  // Kept for this tap: another one may flip localMicMuted during the await, and the toast must
  // still name the state applied here.
  const muted = s.localMicMuted
  await applyLocalMute(ctx, muted)
  roomToast(muted ? '已静音' : '已开麦')
}

/** The seat button: the host's end-room card; for others apply, withdraw or leave. */
export function toggleMicAction(ctx: VoiceRoomCtx, openEndRoomConfirm: () => void): Promise<void> | void {
  const s = ctx.s
  if (isAnchor(s)) return openEndRoomConfirm()
  // Outside a room (still entering, or refused) there is no seat to ask for.
  if (!s.roomEntered) return roomToast(s.pageError || '正在进入语聊房…')
  if (!s.hostOnline) return roomToast('房主暂离，语音未开启')
  // Being seated is asked before having applied, so if both flags are set the tap leaves the seat.
  if (s.isOnMic) return cancelMic(ctx)
  if (s.micApplied) return cancelMicApply(ctx)
  return applyMic(ctx)
}

// ---- seat taps, the empty-seat menu and the invite sheet ----

export function onSeatTap(ctx: VoiceRoomCtx, seat: VoiceSeat | null, number: number): void {
  const s = ctx.s
  // Seat numbers count from 1 and indexes from 0: number 3 becomes index 2, and number 0 is held
  // at 0.
  const index = Math.max(0, Math.trunc(number) - 1)
  const host = isAnchor(s)
  // While the frame tab is open, a host's tap only picks the target for a frame. The return below
  // keeps it from also opening the seat menu; a tap on the host's own seat does nothing.
  if (host && ctx.hooks.isFrameTabOpen?.(ctx)) {
    if (!isSeatOccupied(seat)) {
      showVrToast(ctx, '已选中' + (index + 1) + '号空麦，请选择挂饰')
      ctx.hooks.openSeatFramePicker?.(ctx, { seatIndex: index, uid: '' })
    } else if (seat && seat.uid !== s.uid) {
      showVrToast(ctx, '已选中「' + (seat.name || '用户') + '」，请选择挂饰')
      ctx.hooks.openSeatFramePicker?.(ctx, { seatIndex: index, uid: seat.uid })
    }
    return
  }
  // A guest's tap on any empty seat is a plain application: applyMic sends the stream but not the
  // index. A guest already seated gets no reaction.
  if (!isSeatOccupied(seat)) {
    // Without the frame picker the host gets the seat's menu, which also invites.
    if (host && ctx.hooks.openSeatFramePicker) ctx.hooks.openSeatFramePicker(ctx, { seatIndex: index, uid: '' })
    else if (host) openEmptySeatAction(ctx, index)
    else if (!s.isOnMic) void applyMic(ctx)
    return
  }
  // The host may open the frame picker for every occupied seat, a guest only for their own.
  if (seat && (seat.uid === s.uid || host)) ctx.hooks.openSeatFramePicker?.(ctx, { seatIndex: index, uid: seat.uid })
}

export function onGuestSeatTap(ctx: VoiceRoomCtx, seats: (VoiceSeat | null)[], index: unknown): void {
  // An index that is not a finite number of 0 or more falls back to the first seat.
  const i = typeof index === 'number' && Number.isFinite(index) && index >= 0 ? Math.trunc(index) : 0
  // onSeatTap expects a number from 1 and subtracts it again: index 2 goes in as 3 and comes back
  // as 2.
  onSeatTap(ctx, seats[i] ?? null, i + 1)
}

export function onSeatLongPress(ctx: VoiceRoomCtx, seat: VoiceSeat | null, number: unknown): void {
  if (!isAnchor(ctx.s)) return
  // Number 4 opens the menu for index 3; anything that is not a finite number counts as seat 1.
  const n = typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : 1
  if (isSeatOccupied(seat)) return
  openEmptySeatAction(ctx, n - 1)
}

export function openEmptySeatAction(ctx: VoiceRoomCtx, index: number): void {
  // The sheet takes the bottom: the composer and its keyboard go down first.
  ctx.hooks.dismissBottomPanels?.(ctx)
  // NaN becomes 0 through the fallback, and a negative index is raised to 0, so the menu always
  // points at a seat.
  ctx.s.emptySeatMenuPos = Math.max(0, Math.trunc(index) || 0)
  ctx.s.emptySeatMenuVisible = true
}

export function closeEmptySeatMenu(ctx: VoiceRoomCtx): void {
  // emptySeatMenuPos is kept on closing, because both menu choices read it after hiding the menu.
  ctx.s.emptySeatMenuVisible = false
}

export function emptySeatMenuPickFrame(ctx: VoiceRoomCtx): void {
  ctx.s.emptySeatMenuVisible = false
  if (ctx.hooks.openSeatFramePicker) ctx.hooks.openSeatFramePicker(ctx, { seatIndex: ctx.s.emptySeatMenuPos, uid: '' })
  else roomToast('挂饰即将开放')
}

export function emptySeatMenuInvite(ctx: VoiceRoomCtx): void {
  ctx.s.emptySeatMenuVisible = false
  openInviteSheet(ctx, ctx.s.emptySeatMenuPos)
}

export function openInviteSheet(ctx: VoiceRoomCtx, index: number): void {
  // Unlike the seat menu, a negative index is allowed here and stored as -1, an invitation without
  // a chosen seat.
  ctx.s.inviteSeatPos = index >= 0 ? Math.trunc(index) : -1
  ctx.s.inviteSheetVisible = true
  // Not awaited: the sheet shows at once, and the former rows stay in inviteUserList until the
  // reply replaces them.
  void loadInviteUsers(ctx)
}

export function closeInviteSheet(ctx: VoiceRoomCtx): void {
  ctx.s.inviteSheetVisible = false
  ctx.s.inviteSeatPos = -1
}

/** A listener's name in the invite sheet. */
export function inviteUserName(user: VoiceAudienceRow): string {
  // The prefix belongs to the id alone, as + binds before ||. Without either name, id 42 reads
  // "用户42"; with a nickname no prefix is added.
  const name = scalarText(user.user_nickname) || scalarText(user.user_nicename) || '用户' + scalarText(user.id)
  return cutChars(name, 12)
}
