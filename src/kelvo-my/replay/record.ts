// What the replay page reads of a record: the signed address it may play, the anchor for a
// report, and the text of a reply without a playable address.
import { isRecord, scalarText, textOf, trimmed, type Rec } from '@/common/plain-data'
import { normalizeVideoPlayUrl, resolveUploadUrl } from '@/common/url-resolve'

export const NO_REPLAY_VIDEO_MSG = '该场直播暂无回放视频（点播文件未生成或路径不匹配）'

const URL_FIELDS = [
  'url',
  'video_url',
  'play_url',
  'mp4',
  'mp4_url',
  'hls',
  'hls_url',
  'm3u8',
  'href',
  'vod_url',
] as const

export function normalizeReplayUrl(v: unknown): string {
  let u = trimmed(v)
  if (!u) return ''
  u = resolveUploadUrl(u) || u
  u = normalizeVideoPlayUrl(u) || u
  return u.trim()
}

export function pickReplayPlayUrl(record: unknown): string {
  if (!isRecord(record)) return ''
  for (const k of URL_FIELDS) {
    const u = normalizeReplayUrl(record[k])
    if (u) return u
  }
  return ''
}

/** ".flv" at the end of the path, with no mp4 or m3u8 anywhere in the address. */
export function isPlainFlv(url: string): boolean {
  return /\.flv(\?|$)/i.test(url) && !/\.m3u8/i.test(url) && !/\.mp4/i.test(url)
}

/** Only signed CDN addresses are played; a plain FLV never is. */
export const isPlayableReplayUrl = (url: string): boolean => !!url && !isPlainFlv(url) && /auth_key=/i.test(url)

function decoded(v: string): string {
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export interface ReplayAnchor {
  uid: string
  name: string
}

/** The anchor of a record (digits only), else of a "live_123"-like stream; the name as decoded. */
export function replayAnchor(record: unknown, stream: unknown, known: ReplayAnchor): ReplayAnchor {
  let { uid, name } = known
  if (isRecord(record)) {
    const r: Rec = record
    const key = (['liveuid', 'uid', 'user_id', 'userid'] as const).find((k) => r[k] !== undefined && r[k] !== null)
    const id = key ? scalarText(r[key]) : ''
    if (/^\d+$/.test(id)) uid = id
    const n = textOf(r.user_nicename) || textOf(r.nicename) || textOf(r.nickname)
    if (n) name = decoded(n)
  }
  if (!uid) {
    const m = /^live[_-]?(\d+)$/i.exec(trimmed(stream))
    if (m) uid = m[1]
  }
  return { uid, name }
}

export function replayFailureText(msg: unknown): string {
  const m = trimmed(msg)
  if (!m || m.toLowerCase() === 'live replay does not exist' || m.includes('回放不存在')) return NO_REPLAY_VIDEO_MSG
  return m
}

export { URL_FIELDS as REPLAY_URL_FIELDS }
