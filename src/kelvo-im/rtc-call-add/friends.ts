// The friends the add people page offers: rows of any friend-ish record (friend lists,
// conversation rows, the cache), merged by id, and the loader that asks the friend list and
// the conversation list and keeps the cache fresh.
import { isRecord, storageSet, storageValue, textOf, trimmed, type Rec } from '@/common/plain-data'
import { requestWithHardTimeout } from '../lib/rtc-request'

export const PICK_FRIENDS_CACHE_KEY = 'im_pick_friends_cache'
export const FRIEND_LIST_SERVICE = 'User.getFriendsList'
export const FRIEND_SOFT_TIMEOUT_MS = 7000
export const FRIEND_HARD_LIMIT_MS = 8000
/** Rows kept in the cache; the page lists what the services give. */
export const PICK_CACHE_MAX = 2000

export interface PickFriendRow {
  id: number
  userID: string
  user_nickname: string
  user_nicename: string
  remark: string
  avatar: string
  avatar_thumb: string
  online: 0 | 1
}

const firstText = (...values: unknown[]) => {
  for (const v of values) {
    const t = trimmed(v)
    if (t) return t
  }
  return ''
}

/** The leading integer of a value ("42abc" gives 42); 0 when it does not start with digits. */
function leadingInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0
  const m = /^\s*(\d+)/.exec(textOf(v))
  return m ? Number(m[1]) : 0
}

const onlineOf = (v: unknown): 0 | 1 => (v === true || Number(v) === 1 ? 1 : 0)

function rowOf(id: number, fields: Partial<PickFriendRow>): PickFriendRow {
  return {
    id,
    userID: String(id),
    user_nickname: fields.user_nickname || '用户' + id,
    user_nicename: fields.user_nicename || fields.user_nickname || '用户' + id,
    remark: fields.remark || '',
    avatar: fields.avatar || '',
    avatar_thumb: fields.avatar || '',
    online: fields.online ?? 0,
  }
}

/** One selectable person of any friend or conversation record; null without a user id. */
export function normalizeFriendRow(item: unknown): PickFriendRow | null {
  if (!isRecord(item)) return null
  const nested = [item.user, item.userInfo, item.peer].find(isRecord) ?? ({} as Rec)
  const idSource = [item.friend_uid, item.peer_uid, item.userID].find((v) => v !== undefined && v !== null)
  let id = idSource === undefined ? 0 : leadingInt(idSource)
  if (!(id > 0)) id = leadingInt(nested.id)
  const conv = textOf(item.conversationID).trim()
  if (!(id > 0) && conv) {
    const m = /^c2c(\d+)$/i.exec(conv)
    if (m) id = Number(m[1])
  }
  if (!(id > 0) && !conv && item.id !== undefined && item.id !== null) id = leadingInt(item.id)
  if (!(id > 0)) return null
  const remark = trimmed(item.remark)
  const plain = firstText(item.user_nicename, item.username, item.nickname, nested.username, nested.nickname)
  const shown =
    remark ||
    firstText(
      item.user_nickname,
      item.user_nicename,
      item.username,
      item.nickname,
      item.nick,
      item.remark,
      item.name,
      nested.username,
      nested.nickname,
      nested.user_nickname,
    ) ||
    '用户' + id
  const avatar = firstText(item.avatar_thumb, item.avatar, item.img_url, nested.img_url, nested.avatar)
  return rowOf(id, {
    user_nickname: shown,
    user_nicename: plain || shown,
    remark,
    avatar,
    online: onlineOf(item.online),
  })
}

/** One list of rows without repeated ids, the first occurrence of an id winning. */
export function mergeFriendRows(...lists: unknown[]): PickFriendRow[] {
  const out: PickFriendRow[] = []
  const seen = new Set<number>()
  for (const list of lists) {
    if (!Array.isArray(list)) continue
    for (const item of list) {
      const taken: Rec | null =
        (normalizeFriendRow(item) as unknown as Rec | null) ?? (isRecord(item) && item.id != null ? item : null)
      if (!taken || taken.id === null || taken.id === '') continue
      const id = leadingInt(taken.id)
      if (!(id > 0) || seen.has(id)) continue
      seen.add(id)
      const name = firstText(taken.user_nickname, taken.user_nicename, taken.name)
      out.push(
        rowOf(id, {
          user_nickname: name,
          user_nicename: firstText(taken.user_nicename, name),
          remark: trimmed(taken.remark),
          avatar: firstText(taken.avatar_thumb, taken.avatar),
          online: onlineOf(taken.online),
        }),
      )
    }
  }
  return out
}

/** The rows of a friend-list reply's `info`: the list itself, else its first list field. */
function listOfInfo(info: unknown): unknown[] {
  if (Array.isArray(info)) {
    // The app API wraps a record in a one-element list; a list of rows stays as it is.
    if (info.length === 1 && isRecord(info[0])) {
      const inner = info[0]
      for (const k of ['list', 'info', 'data']) if (Array.isArray(inner[k])) return inner[k] as unknown[]
    }
    return info
  }
  if (isRecord(info)) {
    for (const k of ['list', 'info', 'data']) if (Array.isArray(info[k])) return info[k] as unknown[]
  }
  return []
}

async function askList(service: string, data: Rec): Promise<unknown> {
  const res = await requestWithHardTimeout(
    { service, data, method: 'GET', timeout: FRIEND_SOFT_TIMEOUT_MS },
    FRIEND_HARD_LIMIT_MS,
  )
  return res.ok ? res.info : undefined
}

/** The friends a friend-list service gives; null when the request failed. */
async function friendListRows(service: string, uid: unknown, token: unknown): Promise<PickFriendRow[] | null> {
  try {
    const u = trimmed(uid)
    const info = await askList(service, { uid: u, token: trimmed(token), touid: u, p: 1 })
    return info === undefined ? null : mergeFriendRows(listOfInfo(info))
  } catch {
    return null
  }
}

/** The friends a friend-list service gives; an empty list on any failure. */
export async function fetchFriendListService(service: string, uid: unknown, token: unknown): Promise<PickFriendRow[]> {
  return (await friendListRows(service, uid, token)) ?? []
}

/** The one-to-one peers of the conversation list; an empty list on any failure. */
export async function fetchConversationFriends(uid: unknown, token: unknown): Promise<PickFriendRow[]> {
  try {
    const me = leadingInt(uid)
    const info = await askList('NativeIm.conversationsList', { uid: trimmed(uid), token: trimmed(token) })
    if (info === undefined) return []
    const rows = listOfInfo(info)
    const out: PickFriendRow[] = []
    for (const r of rows) {
      if (!isRecord(r) || r.isGroup === true || Number(r.isGroup) === 1 || Number(r.type) === 2) continue
      const row = normalizeFriendRow(r)
      if (row && row.id !== me) out.push(row)
    }
    return out
  } catch {
    return []
  }
}

/** The cached friends; an empty list when there are none or the cache cannot be read. */
export function readPickFriendsCache(): PickFriendRow[] {
  try {
    let raw = storageValue(PICK_FRIENDS_CACHE_KEY)
    if (raw === '' || raw === null || raw === undefined) return []
    if (typeof raw === 'string') raw = JSON.parse(raw)
    return Array.isArray(raw) ? mergeFriendRows(raw) : []
  } catch {
    return []
  }
}

export interface LoadPickFriendsOptions {
  /** Called with each interim non-empty list. */
  onProgress?: (rows: PickFriendRow[]) => void
}

/**
 * Friends from the friend list and the conversation list, asked together; the first
 * non-empty answer is reported at once, the merged list (friend list first) is the result and
 * refreshes the cache. Both failing rejects, so the page keeps what it shows.
 */
export async function loadPickFriends(
  uid: unknown,
  token: unknown,
  options: LoadPickFriendsOptions = {},
): Promise<PickFriendRow[]> {
  let reported = false
  const report = (rows: PickFriendRow[]) => {
    if (reported || !rows.length) return
    reported = true
    try {
      options.onProgress?.(rows)
    } catch {
      // the page's own trouble; the load goes on
    }
  }
  const me = leadingInt(uid)
  // The friend list's failure is told apart from an empty list, so a failed load keeps the cache.
  const friendsP = friendListRows(FRIEND_LIST_SERVICE, uid, token)
  const convP = fetchConversationFriends(uid, token)
  void friendsP.then((rows) => rows && report(rows.filter((r) => r.id !== me)))
  void convP.then((rows) => report(rows))
  const [friends, conv] = await Promise.all([friendsP, convP])
  if (friends === null && !conv.length) throw new Error('好友列表加载失败')
  const merged = mergeFriendRows(friends ?? [], conv).filter((r) => r.id !== me)
  storageSet(PICK_FRIENDS_CACHE_KEY, merged.slice(0, PICK_CACHE_MAX))
  return merged
}
