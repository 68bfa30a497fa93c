// The seat list the screen draws from the mic list, the header values and the seat marks
// (publishing, speaking, muted). Recomputed on every draw, so kept free of allocations it
// does not need.
import { getMyAvatarRaw } from '@/common/site-url'
import { isRecord, numberOf, scalarText, type Rec } from '@/common/plain-data'
import { voiceRoomFeatureFlags } from './module-state'
import { isAnchor, type AvatarFrameRef, type HostFrameMemory, type VoiceRoomState } from './state'

export type { HostFrameMemory }

/**
 * One drawn seat. `micStatus` is null when the row gave no status, and -1 is the value isSeatMuted
 * looks for.
 */
export interface VoiceSeat {
  uid: string
  avatar: string
  name: string
  micStatus: number | null
  avatarFrame: AvatarFrameRef | null
}

/** The room's memory of the host's frame, kept outside the drawn state. */
const SEAT_NAME_MAX = 8

/**
 * Counts code points, not UTF-16 units, so a cut never splits a surrogate pair. The length check
 * is a shortcut that spares the array: a text has at least as many units as code points. Eight
 * emoji of two units each have length 16, take the slow path and still come back whole.
 */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text
  return Array.from(text).slice(0, max).join('')
}

function decodedName(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** A uid as a whole number above 0, as text; "" otherwise. */
export function seatUid(v: unknown): string {
  const t = scalarText(v)
  // Digits only, so signs, decimals and blanks give "". Going through Number also drops leading
  // zeros, "007" becoming "7", and numbers beyond the safe integer range are refused because they
  // could turn into another user's id.
  if (!/^\d+$/.test(t)) return ''
  const n = Number(t)
  return n > 0 && Number.isSafeInteger(n) ? String(n) : ''
}

/**
 * Accepts either spelling of the field, the snake_case one first. An id that is not numeric
 * becomes 0, which frameLive treats as no frame.
 */
function frameOf(row: Rec): AvatarFrameRef | null {
  const f = isRecord(row.avatar_frame) ? row.avatar_frame : isRecord(row.avatarFrame) ? row.avatarFrame : null
  if (!f) return null
  const id = Math.trunc(numberOf(f.id, 0))
  return { id, thumb: scalarText(f.thumb) || scalarText(f.url) }
}

const frameLive = (f: AvatarFrameRef | null): f is AvatarFrameRef => !!f && f.id > 0

/** Wanted slot: -1 when `position` is absent, null when it is not a number. */
function wantedSlot(pos: unknown, highest: number): number | null {
  if (pos === undefined || pos === null || pos === '') return -1
  const n = typeof pos === 'number' ? pos : typeof pos === 'string' ? Number(pos.trim()) : NaN
  if (!Number.isFinite(n)) return null
  // Fractions are dropped and the result is clamped: with highest 8, 11 gives 8, 2.9 gives 2 and
  // -3 gives 0.
  return Math.min(highest, Math.max(0, Math.trunc(n)))
}

/** Slot 0 the host seat, then 8 (or 12) guest slots; null where the slot is empty. */
export function buildSeatList(s: VoiceRoomState, memory: HostFrameMemory): (VoiceSeat | null)[] {
  const count = s.seatLayout === 12 ? 13 : 9
  const highest = count - 1
  const slots: (VoiceSeat | null)[] = new Array(count).fill(null)
  const me = s.uid
  let myAvatar: string | null = null
  // Reads the own picture at most once per build, and only if the viewer has a seat. An empty
  // result is kept too, since ??= retries only on null or undefined.
  const ownAvatar = () => (myAvatar ??= getMyAvatarRaw())
  for (const row of s.micList) {
    if (!isRecord(row)) continue
    const uid = seatUid(row.uid)
    if (!uid) continue
    const wanted = wantedSlot(row.position, highest)
    const status = row.mic_status
    let avatar = scalarText(row.avatar_thumb) || scalarText(row.avatar)
    if (uid === me && ownAvatar()) avatar = ownAvatar()
    const isHostRow = uid === s.liveuid
    let frame = frameOf(row)
    // Done before the seat is built, so a host row without a live frame still shows the one
    // remembered from an earlier build.
    if (isHostRow && !frameLive(frame) && frameLive(memory.frame)) frame = memory.frame
    const seat: VoiceSeat = {
      uid,
      avatar,
      name: cutChars(scalarText(row.user_nickname) || scalarText(row.user_nicename) || '用户', SEAT_NAME_MAX),
      micStatus: status === undefined || status === null || status === '' ? null : Math.trunc(numberOf(status, 0)),
      avatarFrame: frame,
    }
    // A host row with no position (-1) or position 0 takes slot 0 even when a guest is there; that
    // guest is overwritten, not moved. A null wish, from a position that is not a number, does not
    // qualify.
    if (isHostRow && wanted !== null && wanted <= 0) {
      slots[0] = seat
      continue
    }
    // The first row at a position keeps it; later ones fall through to the search below.
    if (wanted !== null && wanted >= 0 && !slots[wanted]) {
      slots[wanted] = seat
      continue
    }
    // The search starts at slot 0, so a guest can land in the host slot. When no slot is empty the
    // row is left out.
    const free = slots.indexOf(null)
    if (free >= 0) slots[free] = seat
  }
  const host = slots[0]
  // With slot 0 still empty, the host seat is made from the room's own name and picture, so the
  // host is drawn even without a mic row.
  if (!host && s.liveuid) {
    let avatar = s.live_avatar
    if (s.liveuid === me && ownAvatar()) avatar = ownAvatar()
    slots[0] = {
      uid: s.liveuid,
      avatar,
      name: cutChars(decodedName(s.live_nicename) || '房主', SEAT_NAME_MAX),
      micStatus: null,
      avatarFrame: frameLive(memory.frame) ? memory.frame : null,
    }
  } else if (host) {
    // The build also writes to `memory`: a live frame in slot 0 is kept for later builds, and a
    // seat there without one gets the remembered frame. The caller must therefore pass the same
    // object on each draw.
    if (frameLive(host.avatarFrame)) memory.frame = host.avatarFrame
    else if (frameLive(memory.frame)) host.avatarFrame = memory.frame
  }
  return slots
}

export function hostSeatOf(list: (VoiceSeat | null)[]): VoiceSeat | null {
  return list[0] ?? null
}

/** Exactly 8 or 12 guest slots, padded with empty ones. */
export function guestSeatsOf(list: (VoiceSeat | null)[], layout: 8 | 12): (VoiceSeat | null)[] {
  // A list built for 8 guests but asked for 12 yields its 8 slots and then four nulls.
  const n = layout === 12 ? 12 : 8
  const out: (VoiceSeat | null)[] = list.slice(1, 1 + n)
  while (out.length < n) out.push(null)
  return out
}

export const isSeatOccupied = (seat: VoiceSeat | null | undefined): boolean => !!seat && !!seatUid(seat.uid)
export const isSeatMuted = (seat: VoiceSeat | null | undefined): boolean => !!seat && seat.micStatus === -1

export function headerTitle(s: VoiceRoomState): string {
  const t = s.roomTitle.trim()
  if (t) return t
  const nick = decodedName(s.live_nicename).trim()
  if (nick) return nick
  return isAnchor(s) ? '我的语聊房' : '语音聊天室'
}

export function headerLocation(s: VoiceRoomState): string {
  const c = s.roomCity.trim()
  return !c || c === '好像在火星' || c === '位置未知' ? '位置未知' : c
}

export function canToggleMute(s: VoiceRoomState): boolean {
  // Being the host or on a mic is not enough: while hostOnline is false nobody can toggle.
  return s.hostOnline && (isAnchor(s) || s.isOnMic)
}

export function isUidPublishing(s: VoiceRoomState, uid: unknown): boolean {
  // Both sides are compared as text, so a numeric 42 matches "42".
  const id = scalarText(uid)
  if (!id) return false
  for (const row of s.streamList) if (isRecord(row) && scalarText(row.uid) === id) return true
  return false
}

export function isUidSpeaking(s: VoiceRoomState, uid: unknown): boolean {
  if (!voiceRoomFeatureFlags.ENABLE_VOLUME_ANIM) return false
  const id = scalarText(uid)
  if (!id) return false
  // The order of these checks matters. A mark from a level report wins; once reports have begun, a
  // missing mark means silence. Only before the first report does publishing count as speaking,
  // except for the viewer with a muted microphone.
  if (s.speakingMap[id]) return true
  if (s._soundMonitorOn) return false
  if (!isUidPublishing(s, id)) return false
  return !(id === s.uid && s.localMicMuted)
}

/** The user id a stream id names: "s_42"/"s_u42" → 42, else digits after a "u", else 4+ digits. */
export function uidFromStreamId(id: unknown): string {
  const t = scalarText(id)
  if (!t) return ''
  // The strict form comes first so that short ids such as "s_42" are found, which the four-digit
  // rule at the end would miss.
  const whole = /^s_u?(\d+)$/i.exec(t)
  if (whole) return whole[1]
  const afterU = /u(\d+)/i.exec(t)
  if (afterU) return afterU[1]
  const run = /\d{4,}/.exec(t)
  return run ? run[0] : ''
}

export function setSpeaking(s: VoiceRoomState, uid: unknown, on: boolean): void {
  const id = scalarText(uid)
  if (!id) return
  // Returning early when nothing changes keeps the same map object; a real change replaces the map
  // instead of editing it in place.
  if (!!s.speakingMap[id] === on) return
  const next = { ...s.speakingMap }
  if (on) next[id] = 1
  else delete next[id]
  s.speakingMap = next
}

/**
 * The lowest level that counts as speaking, for remote and local sound alike: 8 sets the mark, 7
 * clears it.
 */
export const SPEAKING_LEVEL = 8

/** One report of the remote streams' levels, applied as one new map (only when it changed). */
export function applyRemoteLevels(s: VoiceRoomState, levels: unknown): void {
  // Set before the report is looked at, so even one that is not a record ends the publishing
  // fallback in isUidSpeaking.
  s._soundMonitorOn = true
  if (!isRecord(levels)) return
  let next: Record<string, 1> | null = null
  for (const streamId in levels) {
    const who = uidFromStreamId(streamId) || streamId
    const on = numberOf(levels[streamId], 0) >= SPEAKING_LEVEL
    // Compares with the copy once there is one, so if two streams name the same user, the later
    // entry decides. Users whose streams are not in the report keep their mark.
    const map = next ?? s.speakingMap
    if (!!map[who] === on) continue
    next ??= { ...s.speakingMap }
    if (on) next[who] = 1
    else delete next[who]
  }
  if (next) s.speakingMap = next
}

export function applyLocalLevel(s: VoiceRoomState, level: unknown): void {
  s._soundMonitorOn = true
  // The mark is stored under the RTC user id when there is one, otherwise under the viewer's uid.
  const who = s.rtcInfo?.rtc_user_id || s.uid
  setSpeaking(s, who, numberOf(level, 0) >= SPEAKING_LEVEL)
}
