// Routes of the live pages and the room-entry query, shared by the hall, the follow list
// and the entry step. Every value is URL-encoded, so a backend value cannot add fields.
import { isRecord, textOf, type Rec } from '@/common/plain-data'

export const LIVE_PULL_ROUTE = '/kelvo-live/livepull'
export const ZEGO_ROOM_ROUTE = '/kelvo-live/live-room-zego'
export const LIVE_PUSH_ROUTE = '/kelvo-live/livepush'
export const REPLAY_ROUTE = '/kelvo-my/replay'
export const LOGIN_ROUTE = '/kelvo-login/login'
export const REPORT_ROUTE = '/kelvo-im/report'

/** "a=1&b=2" of the pairs in order, each value encoded. */
export function queryText(pairs: [string, unknown][]): string {
  return pairs.map(([k, v]) => k + '=' + encodeURIComponent(textOf(v))).join('&')
}

export interface RoomEntry {
  liveuid: string
  stream: string
  anyway: string
  live_nicename: string
  live_avatar: string
}

export function livePullUrl(e: RoomEntry): string {
  return (
    LIVE_PULL_ROUTE +
    '?' +
    queryText([
      ['liveuid', e.liveuid],
      ['stream', e.stream],
      ['anyway', e.anyway],
      ['live_nicename', e.live_nicename],
      ['live_avatar', e.live_avatar],
    ])
  )
}

/** A query value decoded once; "+" first turned into a blank where asked; undecodable text kept. */
export function decodedQueryValue(v: unknown, plusIsBlank = false): string {
  let t = isRecord(v) ? '' : textOf(v)
  if (!t) return ''
  if (plusIsBlank) t = t.replace(/\+/g, '%20')
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

export const queryRec = (q: unknown): Rec => (isRecord(q) ? q : {})
