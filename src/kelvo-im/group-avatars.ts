// Member avatars of group conversation rows: fetched for at most three groups per call,
// cached per user for an hour (group-avatar-cache.ts, with the rows' merge).
import { fetchGroupMembers } from './im-groups'
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'
import {
  applyGroupAvatars,
  cachedGroupAvatars,
  GROUP_AVATAR_FETCHES_PER_CALL,
  GROUP_AVATAR_MAX,
  MEMBER_DEFAULT_AVATAR,
  readGroupAvatarCache,
  writeGroupAvatarCache,
} from './group-avatar-cache'

export * from './group-avatar-cache'

const nowSeconds = () => Math.floor(Date.now() / 1000)

/** The member avatars of one group row; on any failure its own avatar. */
export async function fetchGroupAvatarUrls(
  uid: unknown,
  token: unknown,
  row: unknown,
): Promise<{ cid: string; urls: string[] }> {
  const r: AnyRecord = isRecord(row) ? row : {}
  const cid = textOf(r.conversationID).trim()
  const own = textOf(r.avatar).trim()
  const fallback = own ? [own] : []
  if (!cid) return { cid: '', urls: fallback }
  try {
    const members = await fetchGroupMembers(cid, r.groupID, uid, token, GROUP_AVATAR_MAX)
    const urls = members
      .slice(0, GROUP_AVATAR_MAX)
      .map((m) => textOf(m.avatar).trim() || textOf(m.avatar_thumb).trim() || MEMBER_DEFAULT_AVATAR)
    return { cid, urls: urls.length ? urls : fallback }
  } catch {
    return { cid, urls: fallback }
  }
}

/**
 * Fills `memberAvatars` of the group rows of both lists in place: cached avatars at once, and
 * at most three groups fetched per call (the rest on a later call).
 */
export async function hydrateGroupAvatars(
  uid: unknown,
  token: unknown,
  conversations: unknown,
  groups: unknown,
): Promise<void> {
  if (!textOf(uid).trim() || !textOf(token).trim()) return
  const convList = Array.isArray(conversations) ? conversations : []
  const groupList = Array.isArray(groups) ? groups : []
  const cache = readGroupAvatarCache(uid)
  const seen = new Set<string>()
  const queue: AnyRecord[] = []
  const visit = (row: unknown) => {
    if (!isRecord(row)) return
    const cid = textOf(row.conversationID).trim()
    if (!cid || seen.has(cid)) return
    seen.add(cid)
    const cached = cachedGroupAvatars(uid, cid, cache)
    if (cached) applyGroupAvatars(cid, cached, convList, groupList)
    else queue.push(row)
  }
  for (const row of convList) if (isRecord(row) && row.isGroup) visit(row)
  for (const row of groupList) visit(row)
  if (!queue.length) return
  // The groups' member reads go out together: each answer is one round trip the list waits for.
  const fetched = await Promise.all(
    queue.slice(0, GROUP_AVATAR_FETCHES_PER_CALL).map((row) => fetchGroupAvatarUrls(uid, token, row)),
  )
  for (const { cid, urls } of fetched) {
    if (!cid || !urls.length) continue
    cache[cid] = { avatars: urls.slice(0, GROUP_AVATAR_MAX), ts: nowSeconds() }
    applyGroupAvatars(cid, urls, convList, groupList)
  }
  writeGroupAvatarCache(uid, cache)
}
