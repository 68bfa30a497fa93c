// Seats and microphones: the mic list and who is on it, the applications and the host's presence.
// What only a tap does (apply, withdraw, answers, invitations, removals, the mute, the seat taps)
// is in ./mic-actions.
import { isRecord, scalarText, type Rec } from '@/common/plain-data'
import { syncVoiceRtc } from './engine'
import { cutChars, guestSeatsOf } from './seats'
import { beginLoad, firstInfo, isAnchor, roomCall, type VoiceRoomCtx } from './state'

/** Takes the fields of a room record that the mic-list reload also carries. */
export function applyTitleCity(ctx: VoiceRoomCtx, info: Rec): void {
  const title = scalarText(info.title)
  const city = scalarText(info.city)
  if (title) ctx.s.roomTitle = title
  if (city) ctx.s.roomCity = city
}

/** Whether the user is on the mic: in the mic list, or publishing a stream that is not the host's. */
export function syncMicState(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  const me = s.uid
  let on = false
  if (me) {
    on = s.micList.some((r) => isRecord(r) && scalarText(r.uid) === me)
    if (!on) on = s.streamList.some((r) => isRecord(r) && scalarText(r.uid) === me && scalarText(r.isanchor) !== '1')
  }
  s.isOnMic = on
  ctx.lastSync = syncVoiceRtc(ctx)
  return ctx.lastSync
}

export async function loadMicList(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  if (!s.liveuid || !s.stream) return
  const isNewest = beginLoad(ctx, 'mic')
  const r = await roomCall(ctx, 'Live.enterRoom', { liveuid: s.liveuid, stream: s.stream })
  // Only the newest reload may set the list: an older poll must not put back a seat change.
  if (!r.ok || !isNewest() || !s._pageAlive) return
  const info = firstInfo(r.info)
  if (!info) return
  if (Array.isArray(info.mic_list)) {
    s.micList = info.mic_list as Rec[]
    void syncMicState(ctx)
  }
  applyTitleCity(ctx, info)
  ctx.hooks.applyRoomFrames?.(ctx, info)
}

export async function loadApplyList(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  const isNewest = beginLoad(ctx, 'apply')
  const r = await roomCall(ctx, 'Live.getVoiceMicApplyList', { stream: s.stream })
  if (!r.ok || !isNewest() || !s._pageAlive) return
  const info = firstInfo(r.info)
  if (!info) return
  s.applyList = Array.isArray(info.apply_list) ? (info.apply_list as Rec[]) : []
}

export async function markHostOnline(ctx: VoiceRoomCtx): Promise<void> {
  const s = ctx.s
  if (!isAnchor(s) || !s.stream) return
  s.hostOnline = true
  const r = await roomCall(ctx, 'Live.changeLive', { stream: s.stream, status: '1' })
  if (r.ok && s._pageAlive) {
    s.hostOnline = true
    void loadMicList(ctx)
  }
}

export async function markHostSoftLeave(ctx: VoiceRoomCtx, done: () => void): Promise<void> {
  const s = ctx.s
  if (!isAnchor(s) || !s.stream) {
    done()
    return
  }
  try {
    await roomCall(ctx, 'Live.changeLive', { stream: s.stream, status: '0' }, { sessionPrompt: false })
  } finally {
    s.hostOnline = false
    done()
  }
}

/** An application's name: the nickname, else the id, cut to 10 characters. */
export function applyName(row: Rec): string {
  return cutChars(scalarText(row.user_nickname) || scalarText(row.user_nicename) || scalarText(row.id), 10)
}

export { guestSeatsOf }
