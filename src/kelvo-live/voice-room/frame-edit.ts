// The writers of the room's frame layout: a frame set on a user or an empty seat, the host's
// assignments, and saving the layout. The layout belongs to the server: a save goes out only
// once the room's white list has been read, so it is never replaced by an empty one. The frame
// pickers bring this; the seats draw from ./frames.
import { isRecord, scalarText, type Rec } from '@/common/plain-data'
import type { VoiceSeat } from './seats'
import { isAnchor, roomCall, showVrToast, type VoiceRoomCtx } from './state'
import {
  type FrameMap,
  type FrameState,
  catalogThumb,
  framesOf,
  loadable,
  normalizeFrameMap,
  occupied,
  persistEmptySeatFrame,
  persistFrameMaps,
  seatDisplayFrameSrc,
  seatFrameOwn,
  toInt,
} from './frames'

export function normalizeFrameRow(row: unknown): Rec {
  if (!isRecord(row)) return {}
  const copy: Rec = { ...row }
  const pic = scalarText(row.thumb).trim() || scalarText(row.url).trim()
  if (pic) copy.thumb = loadable(pic)
  if (scalarText(row.url).trim()) copy.url = loadable(scalarText(row.url).trim())
  return copy
}

// ---- the pickers' reads ----

/** The frame id a seat shows (the picker marks it); k omitted skips the seat entry. */
export function resolveSeatFrameId(ctx: VoiceRoomCtx, seat: VoiceSeat | null, k?: number): number {
  const f = framesOf(ctx)
  const seatId = k === undefined ? 0 : (f.seatFrameMap[String(Math.max(0, Math.trunc(k)))]?.id ?? 0)
  if (!occupied(seat)) return seatId > 0 ? seatId : Math.max(0, f.emptySeatFrameId)
  if (seat.uid === ctx.s.liveuid) return f.equippedFrameId
  for (const id of [f.userFrameMap[seat.uid]?.id ?? 0, seatId, f.emptySeatFrameId, seatFrameOwn(seat)?.id ?? 0]) {
    if (id > 0) return id
  }
  return 0
}

/** A layout just set holds against the server's copy for a while (8 s unless said); the seats redraw. */
export function bumpFrameMaps(ctx: VoiceRoomCtx, ms?: number): void {
  const f = framesOf(ctx)
  const span = typeof ms === 'number' && Number.isFinite(ms) && ms !== 0 ? Math.max(0, ms) : 8000
  f.guardUntil = ctx.now() + span
  f.frameMapRev += 1
}

// ---- writers ----

function patchMicUserFrame(ctx: VoiceRoomCtx, uid: string, frameId: number, picture: string): void {
  const f = framesOf(ctx)
  const frame = frameId > 0 ? { id: frameId, thumb: picture || loadable(catalogThumb(f, frameId)) } : null
  ctx.s.micList = ctx.s.micList.map((r) =>
    isRecord(r) && scalarText(r.uid) === uid ? { ...r, avatar_frame: frame, avatarFrame: frame } : r,
  )
}

function setMapEntry(f: FrameState, map: FrameMap, key: string, frameId: number, picture: string): FrameMap {
  const next = { ...map }
  if (frameId > 0) next[key] = { id: frameId, thumb: loadable(picture.trim()) || loadable(catalogThumb(f, frameId)) }
  else delete next[key]
  return normalizeFrameMap(f, next)
}

export function setUserFrameAt(ctx: VoiceRoomCtx, uid: unknown, frameId: number, picture = ''): void {
  const n = toInt(uid)
  if (n <= 0) return
  const f = framesOf(ctx)
  f.userFrameMap = setMapEntry(f, f.userFrameMap, String(n), frameId, picture)
  patchMicUserFrame(ctx, String(n), frameId, picture)
  bumpFrameMaps(ctx, 10000)
  persistFrameMaps(ctx)
  void saveRoomFrames(ctx, f.equippedFrameId)
}

export function setEmptySeatFrameAt(ctx: VoiceRoomCtx, k: number, frameId: number, picture = ''): void {
  const f = framesOf(ctx)
  f.seatFrameMap = setMapEntry(f, f.seatFrameMap, String(Math.max(0, Math.trunc(k) || 0)), frameId, picture)
  bumpFrameMaps(ctx, 10000)
  persistFrameMaps(ctx)
  void saveRoomFrames(ctx, f.equippedFrameId)
}

const isTarget = (f: FrameState, uid: number) => f.frameAssignUid === uid

export async function hostAssignUserFrameTo(ctx: VoiceRoomCtx, uid: unknown, frameId: number): Promise<void> {
  const s = ctx.s
  const n = toInt(uid)
  if (!s.uid || !s.token || n <= 0 || !s.stream) return
  const f = framesOf(ctx)
  const r = await roomCall(ctx, 'AvatarFrame.equipForUser', { stream: s.stream, touid: n, frame_id: frameId })
  if (r.ok) {
    if (isTarget(f, n)) {
      f.frameAssignEquippedId = frameId
      f.frameHighlightId = frameId
    }
    const first = Array.isArray(r.info) && isRecord(r.info[0]) ? r.info[0] : {}
    const pic =
      loadable(scalarText(first.thumb).trim() || scalarText(first.url).trim()) ||
      (f.userFrameMap[String(n)]?.thumb ?? '')
    patchMicUserFrame(ctx, String(n), frameId, pic)
    bumpFrameMaps(ctx, 8000)
    return
  }
  if (!isTarget(f, n)) return
  if (r.kind === 'transport' || r.kind === 'timeout') showVrToast(ctx, '网络异常')
  else if (r.kind !== 'session') showVrToast(ctx, r.msg || '操作失败')
}

/** The occupied guest seats with the key their seat has in the layout. */
function seatedGuests(ctx: VoiceRoomCtx, seats: readonly (VoiceSeat | null)[]): { seat: VoiceSeat; k: number }[] {
  const out: { seat: VoiceSeat; k: number }[] = []
  seats.forEach((seat, k) => {
    if (occupied(seat) && seat.uid !== ctx.s.liveuid) out.push({ seat, k })
  })
  return out
}

/** The "全部用户" choice; the guest seats (as drawn) decide who keeps the frame they show. */
export function applyFrameToAllSeats(
  ctx: VoiceRoomCtx,
  frameId: number,
  picture: string,
  seats: readonly (VoiceSeat | null)[],
): void {
  const f = framesOf(ctx)
  f.frameHighlightId = frameId
  const old = f.emptySeatFrameId
  if (frameId > 0 && old > 0 && frameId !== old) {
    const oldPic = f.emptySeatFrameThumb
    seats.forEach((seat, k) => {
      if (occupied(seat)) return
      const key = String(k)
      if ((f.seatFrameMap[key]?.id ?? 0) > 0) return
      f.seatFrameMap = setMapEntry(f, f.seatFrameMap, key, old, oldPic)
    })
    for (const { seat, k } of seatedGuests(ctx, seats)) {
      if ((f.userFrameMap[seat.uid]?.id ?? 0) > 0) continue
      const shown = resolveSeatFrameId(ctx, seat, k)
      if (shown <= 0) continue
      const pic = shown === old ? oldPic : seatDisplayFrameSrc(ctx, seat, k)
      f.userFrameMap = setMapEntry(f, f.userFrameMap, seat.uid, shown, pic)
    }
  }
  f.emptySeatFrameId = frameId > 0 ? frameId : 0
  f.emptySeatFrameThumb = frameId > 0 ? loadable(picture.trim()) || loadable(catalogThumb(f, frameId)) : ''
  persistEmptySeatFrame(ctx)
  bumpFrameMaps(ctx, 10000)
  persistFrameMaps(ctx)
  void saveRoomFrames(ctx, f.equippedFrameId)
  if (frameId <= 0) applyAllToUnsetGuests(ctx, 0, seats)
}

export function applyAllToUnsetGuests(ctx: VoiceRoomCtx, frameId: number, seats: readonly (VoiceSeat | null)[]): void {
  const f = framesOf(ctx)
  for (const { seat, k } of seatedGuests(ctx, seats)) {
    if ((f.userFrameMap[seat.uid]?.id ?? 0) > 0) continue
    if (frameId > 0 && resolveSeatFrameId(ctx, seat, k) > 0) continue
    void hostAssignUserFrameTo(ctx, seat.uid, frameId)
  }
}

export function buildRoomFramesPayload(f: FrameState): string {
  return JSON.stringify({
    allow: f.roomUserFrameAllow ?? [],
    guest: Math.max(0, f.emptySeatFrameId),
    seats: f.seatFrameMap ?? {},
    users: f.userFrameMap ?? {},
  })
}

/** Silent save of the layout by the host; none until the room's white list was read. */
export async function saveRoomFrames(ctx: VoiceRoomCtx, hostFrameId: number): Promise<boolean> {
  const s = ctx.s
  const f = framesOf(ctx)
  if (!isAnchor(s) || !s.stream || !s.uid || !s.token) return false
  persistEmptySeatFrame(ctx)
  persistFrameMaps(ctx)
  bumpFrameMaps(ctx, 10000)
  // Saving before the room's layout was read would replace its white list with an empty one.
  if (!f.allowKnown) return false
  const r = await roomCall(
    ctx,
    'AvatarFrame.setRoomFrames',
    {
      stream: s.stream,
      voice_host_frame_id: Math.max(0, Math.trunc(hostFrameId) || 0),
      voice_user_frame_ids: buildRoomFramesPayload(f),
      voice_empty_frame_id: Math.max(0, f.emptySeatFrameId),
    },
    { method: 'POST', json: true },
  )
  if (!r.ok) return false
  const first = Array.isArray(r.info) && isRecord(r.info[0]) ? r.info[0] : {}
  const pic = scalarText(first.voice_empty_frame_thumb).trim()
  if (pic) {
    f.emptySeatFrameThumb = loadable(pic)
    persistEmptySeatFrame(ctx)
  }
  f.guardUntil = ctx.now() + 5000
  return true
}
