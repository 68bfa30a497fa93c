// Reading the room's route query and the session it runs under.
import { isRecord, scalarText, storageScalarText, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import type { VoiceRoomCtx } from './state'

function decoded(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The first non-empty value of the keys, as text (URL-decoded when asked). */
function pick(q: Rec, keys: readonly string[], decode: boolean): string {
  for (const k of keys) {
    const raw = scalarText(q[k])
    if (!raw) continue
    const v = decode ? decoded(raw).trim() : raw
    if (v) return v
  }
  return ''
}

export const isOn = (v: unknown): boolean => v === 1 || scalarText(v) === '1'

export const titleStorageKey = (stream: string) => 'voice_room_title_' + stream
export const cityStorageKey = (stream: string) => 'voice_room_city_' + stream

/**
 * Fills the room's identity from the query. The stored session wins; a session in the route is
 * only used when nothing is stored (the embedded shell), so a link cannot switch the user.
 */
export function parseRoute(ctx: VoiceRoomCtx, queryIn: unknown): void {
  const q: Rec = isRecord(queryIn) ? queryIn : {}
  const s = ctx.s
  const ids = roomIdsOf(q)
  s.stream = ids.stream
  s.liveuid = ids.liveuid
  s.live_nicename = pick(q, ['live_nicename', 'Live_nicename'], true)
  s.live_avatar = pick(q, ['live_avatar', 'Live_avatar'], true)
  s.roomTitle = pick(q, ['room_title', 'title'], true)
  s.roomCity = pick(q, ['city', 'City'], true)
  s.fromCreate = isOn(q.from_create)
  s.kelvoEmbedMp = scalarText(q.kelvo_embed) === 'mp'

  const stored = readSession()
  const routeUid = pick(q, ['uid'], false)
  const routeToken = pick(q, ['stoken', 'token'], true)
  if (stored.uid && stored.token) {
    s.uid = stored.uid
    s.token = stored.token
    ctx.routeSession = false
  } else if (routeUid && routeToken) {
    s.uid = routeUid
    s.token = routeToken
    ctx.routeSession = true
  } else {
    s.uid = stored.uid
    s.token = stored.token
    ctx.routeSession = false
  }

  if (s.stream && !s.roomTitle) s.roomTitle = storageScalarText(titleStorageKey(s.stream))
  if (s.stream && !s.roomCity) s.roomCity = storageScalarText(cityStorageKey(s.stream))
}

/** The room's stream and host from the query; without a host, the stream's "<host>_" prefix. */
export function roomIdsOf(q: Rec): { stream: string; liveuid: string } {
  const stream = pick(q, ['stream', 'Stream'], true)
  let liveuid = pick(q, ['liveuid', 'Liveuid'], false)
  if (!liveuid) {
    const cut = stream.indexOf('_')
    if (cut > 0) liveuid = stream.slice(0, cut)
  }
  return { stream, liveuid }
}
