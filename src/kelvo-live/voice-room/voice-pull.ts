// "kelvo-live/voicepull": every way into a voice room passes here. It normalises the entry
// query and, 350 ms after the page is ready, replaces itself with the room.
import { isRecord, quietToast, textOf, type Rec } from '@/common/plain-data'

export const VOICE_ROOM_ROUTE = '/kelvo-live/volc-voice-room'
export const VOICE_PULL_ROUTE = '/kelvo-live/voicepull'
export const VOICE_PULL_REDIRECT_MS = 350

export interface VoicePull {
  /** The room query built on load; empty when the entry had no stream. */
  query: string
  timer: ReturnType<typeof setTimeout> | null
}

export function createVoicePull(): VoicePull {
  return { query: '', timer: null }
}

/** A query value decoded once; text that does not decode is kept as it is. */
function decoded(v: unknown): string {
  const t = isRecord(v) ? '' : textOf(v)
  if (!t) return ''
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

function first(q: Rec, keys: readonly string[], decode: boolean): string {
  for (const k of keys) {
    const v = decode ? decoded(q[k]) : isRecord(q[k]) ? '' : textOf(q[k])
    if (v) return v
  }
  return ''
}

const pairsText = (pairs: [string, string][]) => pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&')

/**
 * The room query of an entry query, or '' without a stream. The session stays out of it:
 * the room reads the stored one, so no token lands in the address bar or the history.
 */
/** The room's host uid from its stream ("<uid>_<…>"); '' when it has none. */
export function hostUidOfStream(stream: string): string {
  const cut = stream.indexOf('_')
  return cut > 0 ? stream.slice(0, cut) : ''
}

export function buildVoiceRoomQuery(queryIn: unknown): string {
  const q: Rec = isRecord(queryIn) ? queryIn : {}
  const stream = first(q, ['stream', 'Stream'], true)
  if (!stream) return ''
  const liveuid = first(q, ['liveuid', 'Liveuid'], false) || hostUidOfStream(stream)
  const fc = q.from_create
  const fromCreate = fc === 1 || textOf(fc) === '1' ? '1' : '0'
  return pairsText([
    ['stream', stream],
    ['liveuid', liveuid],
    ['live_nicename', first(q, ['live_nicename', 'Live_nicename'], true)],
    ['live_avatar', first(q, ['live_avatar', 'Live_avatar'], true)],
    ['from_create', fromCreate],
  ])
}

/** The entry address for a room, for the lists that open one. */
export function voicePullUrl(entry: {
  stream: string
  liveuid?: string
  live_nicename?: string
  live_avatar?: string
  from_create?: boolean
}): string {
  return (
    VOICE_PULL_ROUTE +
    '?' +
    pairsText([
      ['stream', entry.stream],
      ['liveuid', entry.liveuid ?? ''],
      ['live_nicename', entry.live_nicename ?? ''],
      ['live_avatar', entry.live_avatar ?? ''],
      ['from_create', entry.from_create ? '1' : '0'],
    ])
  )
}

export function voicePullOnLoad(s: VoicePull, query: unknown): void {
  s.query = buildVoiceRoomQuery(query)
  if (!s.query) quietToast('参数错误')
}

export function voicePullOnReady(s: VoicePull): void {
  if (!s.query) return
  if (s.timer) clearTimeout(s.timer)
  const url = VOICE_ROOM_ROUTE + '?' + s.query
  s.timer = setTimeout(() => {
    s.timer = null
    uni.redirectTo({
      url,
      fail: () => uni.navigateTo({ url, fail: () => quietToast('进入语聊房失败') }),
    })
  }, VOICE_PULL_REDIRECT_MS)
}

export function voicePullOnUnload(s: VoicePull): void {
  if (s.timer) clearTimeout(s.timer)
  s.timer = null
}
