// Readers of the author feed's video records: ids, author, avatar, name, caption, play URL,
// counts and their labels, and the list inside a reply.
import { isRecord, type Rec } from '@/common/plain-data'
import { normalizeVideoPlayUrl, resolveUploadUrl, resolveUserAvatarUrl } from '@/common/url-resolve'

export type AuthorVideo = Rec

const str = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))
const firstText = (...vals: unknown[]) => {
  for (const v of vals) {
    const t = str(v).trim()
    if (t) return t
  }
  return ''
}

export const flagOn = (v: unknown): boolean =>
  v === 1 || v === true || v === '1' || (typeof v === 'string' && v.trim().toLowerCase() === 'true')

/** `id`, else `videoid` when `id` is null or missing, as text. */
export function videoIdOf(rec: unknown): string {
  if (!isRecord(rec)) return ''
  const id = rec.id === null || rec.id === undefined ? rec.videoid : rec.id
  return str(id).trim()
}

function authorRecordOf(rec: Rec): Rec | null {
  for (const k of ['userinfo', 'userInfo', 'user']) if (isRecord(rec[k])) return rec[k] as Rec
  return null
}

export function authorUidOf(rec: unknown, pageTouid: string): string {
  if (!isRecord(rec)) return pageTouid
  const own = str(rec.uid).trim()
  if (own) return own
  const u = authorRecordOf(rec)
  return firstText(u?.id, u?.uid) || pageTouid
}

export function avatarOf(rec: unknown, pageTouid: string): string {
  const r = isRecord(rec) ? rec : {}
  const u = isRecord(r.userinfo) ? r.userinfo : null
  const owner = firstText(r.uid, r.touid, u?.id, u?.uid, pageTouid)
  const image = firstText(u?.avatar_thumb, u?.avatar, r.avatar)
  return resolveUserAvatarUrl(owner, image)
}

export function nickOf(rec: unknown): string {
  const r = isRecord(rec) ? rec : {}
  const u = isRecord(r.userinfo) ? r.userinfo : null
  return firstText(u?.user_nickname, u?.user_nicename, r.user_nickname) || '用户'
}

const CAPTION_FIELDS = ['title', 'content', 'descript', 'desc', 'description', 'video_title']
const PLAY_FIELDS = ['href', 'video_href', 'video_url', 'href_w', 'url']

export function titleOf(rec: unknown): string {
  const r = isRecord(rec) ? rec : {}
  return firstText(...CAPTION_FIELDS.map((k) => r[k])) || ' '
}

export function playUrlOf(rec: unknown): string {
  const r = isRecord(rec) ? rec : {}
  const raw = firstText(...PLAY_FIELDS.map((k) => r[k]))
  return raw ? normalizeVideoPlayUrl(resolveUploadUrl(raw)) : ''
}

/** A count as a whole number after removing thousands commas; 0 when unreadable. */
export function countOf(v: unknown): number {
  const n = parseInt(str(v).replace(/,/g, '').trim(), 10)
  return Number.isFinite(n) ? n : 0
}

export function statLabel(value: unknown, word: string): string {
  const n = countOf(value)
  if (n <= 0) return word
  if (n >= 10000) return (n / 10000).toFixed(1).replace(/\.0$/, '') + '万'
  return String(n)
}

/** The list of a feed reply: `info` when a list, else `info.list`; a lone inner list stands for it. */
export function readFeedList(info: unknown): unknown[] {
  let list: unknown = Array.isArray(info) ? info : isRecord(info) && Array.isArray(info.list) ? info.list : []
  if (Array.isArray(list) && list.length === 1 && Array.isArray(list[0])) list = list[0]
  return Array.isArray(list) ? list : []
}

/** Records with an id, copied, the author filled in where `uid` is blank. */
export function acceptRecords(list: unknown[], pageTouid: string): AuthorVideo[] {
  const out: AuthorVideo[] = []
  for (const r of list) {
    if (!isRecord(r) || !videoIdOf(r)) continue
    const copy: Rec = { ...r }
    if (!str(copy.uid).trim()) copy.uid = pageTouid
    out.push(copy)
  }
  return out
}
