// The per-user cache of group member avatars (an hour) and the merge that keeps conversation
// rows (and their avatars) stable across list refreshes, so rows keep their identity and
// avatars do not flicker. No request here: a list's first rows take it without the fetch.
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'

export const GROUP_AVATAR_CACHE_PREFIX = 'kelvo_im_group_member_avatars_v1_'
export const GROUP_AVATAR_TTL_S = 3600
export const GROUP_AVATAR_MAX = 9
export const GROUP_AVATAR_FETCHES_PER_CALL = 3
export const MEMBER_DEFAULT_AVATAR = '/default.jpg'

export interface GroupAvatarCacheEntry {
  avatars: string[]
  ts?: number
}

export type GroupAvatarCache = Record<string, GroupAvatarCacheEntry>

const nowSeconds = () => Math.floor(Date.now() / 1000)
const cacheKey = (uid: unknown) => GROUP_AVATAR_CACHE_PREFIX + textOf(uid).trim()

export function readGroupAvatarCache(uid: unknown): GroupAvatarCache {
  try {
    let v: unknown = uni.getStorageSync(cacheKey(uid))
    if (typeof v === 'string') v = v.trim() ? JSON.parse(v) : {}
    return isRecord(v) ? ({ ...v } as GroupAvatarCache) : {}
  } catch {
    return {}
  }
}

export function writeGroupAvatarCache(uid: unknown, cache: GroupAvatarCache): void {
  try {
    uni.setStorageSync(cacheKey(uid), JSON.stringify(cache))
  } catch {
    // avatars are fetched again next time
  }
}

/** Up to nine cached avatars of a group, or null when none or older than an hour (`ts` 0 never expires). */
export function cachedGroupAvatars(uid: unknown, conversationID: unknown, cache?: unknown): string[] | null {
  const cid = textOf(conversationID).trim()
  if (!cid) return null
  const store = isRecord(cache) ? (cache as GroupAvatarCache) : readGroupAvatarCache(uid)
  const entry = store[cid]
  if (!isRecord(entry) || !Array.isArray(entry.avatars) || !entry.avatars.length) return null
  const ts = Number(entry.ts)
  if (Number.isFinite(ts) && ts > 0 && nowSeconds() - ts > GROUP_AVATAR_TTL_S) return null
  return entry.avatars.slice(0, GROUP_AVATAR_MAX).map((u) => textOf(u))
}

/** Sets `memberAvatars` on every row of both lists with that conversation id. */
export function applyGroupAvatars(conversationID: unknown, urls: unknown, rowsA?: unknown, rowsB?: unknown): void {
  const cid = textOf(conversationID).trim()
  if (!cid || !Array.isArray(urls)) return
  for (const list of [rowsA, rowsB]) {
    if (!Array.isArray(list)) continue
    for (const row of list) {
      if (isRecord(row) && textOf(row.conversationID).trim() === cid) row.memberAvatars = urls.slice()
    }
  }
}

const nonEmptyList = (v: unknown): v is string[] => Array.isArray(v) && v.length > 0

/**
 * The new rows in their order, each reusing the previous row object of the same conversation
 * (or group) with the new fields copied onto it; member avatars and a lost avatar carry over.
 */
export function mergeConversationRows<T extends AnyRecord>(previous: unknown, next: unknown, uid?: unknown): T[] {
  const prev = Array.isArray(previous) ? previous.filter(isRecord) : []
  const incoming = Array.isArray(next) ? next.filter(isRecord) : []
  const byCid = new Map<string, AnyRecord>()
  const byGid = new Map<string, AnyRecord>()
  for (const row of prev) {
    const cid = textOf(row.conversationID).trim()
    if (cid && !byCid.has(cid)) byCid.set(cid, row)
    const gid = textOf(row.groupID).trim()
    if (gid && !byGid.has('g:' + gid)) byGid.set('g:' + gid, row)
  }
  const cache = textOf(uid).trim() ? readGroupAvatarCache(uid) : null
  const used = new Set<AnyRecord>()
  const out: AnyRecord[] = []
  for (const row of incoming) {
    const cid = textOf(row.conversationID).trim()
    const gid = textOf(row.groupID).trim()
    let match = (cid && byCid.get(cid)) || (gid && byGid.get('g:' + gid)) || null
    // One old object serves one new row; a duplicate in the new list stays its own object.
    if (match && used.has(match)) match = null
    let avatars: string[] | null = null
    if (nonEmptyList(row.memberAvatars)) avatars = row.memberAvatars.slice()
    else if (match && nonEmptyList(match.memberAvatars)) avatars = match.memberAvatars.slice()
    else if (cache && cid && (row.isGroup || match?.isGroup || gid)) avatars = cachedGroupAvatars(uid, cid, cache)
    if (match) {
      used.add(match)
      const oldAvatar = textOf(match.avatar)
      const hadMemberAvatars = Object.prototype.hasOwnProperty.call(match, 'memberAvatars')
      const oldMemberAvatars = match.memberAvatars
      Object.assign(match, row)
      if (avatars) match.memberAvatars = avatars
      else if (hadMemberAvatars) match.memberAvatars = oldMemberAvatars
      else delete match.memberAvatars
      if (!textOf(match.avatar).trim() && oldAvatar.trim()) match.avatar = oldAvatar
      out.push(match)
    } else {
      if (avatars) row.memberAvatars = avatars
      out.push(row)
    }
  }
  return out as T[]
}
