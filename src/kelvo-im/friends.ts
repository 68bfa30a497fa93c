// Finding people to chat with: user search, phone-book matching and follow (the `User`
// service), and the two local lists of friend requests the user sent or saw rejected, so the
// friend pages can show them before the server's request list has come.
import { ImRequestError } from './im-request'
import { userServiceRequest } from '@/common/user-service'
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'
import { present } from '@/common/plain-data'

export const FRIEND_OUTGOING_KEY = 'kelvo_friend_outgoing'
export const FRIEND_REJECTED_KEY = 'kelvo_friend_rejected'
export const FRIEND_APPLY_CAP = 40

export const CONTACT_MATCH_MAX_NUMBERS = 800
export const CONTACT_MATCH_BATCH = 200
export const CONTACT_MATCH_REQUEST_TIMEOUT_MS = 22000
/** Some platforms ignore the request time-out; this timer settles a batch regardless. */
export const CONTACT_MATCH_GUARD_MS = 25000
export const CONTACT_MATCH_TIMEOUT_MSG = '匹配超时，请检查网络后重试'

export interface FriendApplyEntry {
  id: unknown
  apply_id?: number
  user_nickname: string
  user_nicename: string
  avatar: string
  avatar_thumb: string
  [k: string]: unknown
}

// ---- search ----

export async function searchUsersForIm(uid: unknown, token: unknown, keyword: unknown, page = 1): Promise<AnyRecord[]> {
  const key = textOf(keyword).trim()
  if (!key) return []
  const p = Number.isFinite(Number(page)) && Number(page) > 0 ? Math.floor(Number(page)) : 1
  const info = await userServiceRequest(
    'searchForIm',
    { uid, token, key, keyword: key, p },
    { method: 'GET', failText: '搜索失败' },
  )
  return Array.isArray(info) ? (info as AnyRecord[]) : []
}

// ---- contact matching ----

/** A phone-book number as the 11 digits of a mainland mobile number, or "" when it is none. */
export function normalizeMainlandMobile(raw: unknown): string {
  let d = textOf(raw).replace(/\D+/g, '')
  if (d.startsWith('0086') && d.length >= 15) d = d.slice(4)
  else if (d.startsWith('86') && d.length >= 13) d = d.slice(2)
  if (d.length >= 11) d = d.slice(-11)
  return /^1[3-9]\d{9}$/.test(d) ? d : ''
}

/** The distinct mobile numbers of a phone book, in order, at most 800. */
export function acceptedContactNumbers(phones: unknown): string[] {
  const list = Array.isArray(phones) ? phones : []
  const seen = new Set<string>()
  for (const raw of list) {
    if (seen.size >= CONTACT_MATCH_MAX_NUMBERS) break
    const n = normalizeMainlandMobile(raw)
    if (n) seen.add(n)
  }
  return [...seen]
}

function matchBatch(uid: unknown, token: unknown, batch: string[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false
    const guard = setTimeout(() => {
      if (settled) return
      settled = true
      reject(new ImRequestError(CONTACT_MATCH_TIMEOUT_MSG, true))
    }, CONTACT_MATCH_GUARD_MS)
    userServiceRequest(
      'matchContactsByPhones',
      { uid, token, phones: batch.join(',') },
      { method: 'POST', timeoutMs: CONTACT_MATCH_REQUEST_TIMEOUT_MS, failText: '匹配失败' },
    ).then(
      (info) => {
        if (settled) return
        settled = true
        clearTimeout(guard)
        resolve(info)
      },
      (err) => {
        if (settled) return
        settled = true
        clearTimeout(guard)
        reject(err)
      },
    )
  })
}

/** The registered users among the numbers, one record per `id`; batches go one after another. */
export async function matchContactsByPhones(uid: unknown, token: unknown, phones: unknown): Promise<AnyRecord[]> {
  const numbers = acceptedContactNumbers(phones)
  if (!numbers.length) return []
  if (!textOf(uid).trim() || !textOf(token).trim()) throw new ImRequestError('请先登录', false, 700)
  const out: AnyRecord[] = []
  const seen = new Set<string>()
  for (let i = 0; i < numbers.length; i += CONTACT_MATCH_BATCH) {
    const info = await matchBatch(uid, token, numbers.slice(i, i + CONTACT_MATCH_BATCH))
    for (const rec of Array.isArray(info) ? info : []) {
      if (!isRecord(rec)) continue
      const id = textOf(rec.id).trim()
      if (!id || seen.has(id)) continue
      seen.add(id)
      out.push(rec)
    }
  }
  return out
}

// ---- follow ----

// Follow lists and the follow switch are shared with the profile and meetup pages.
export { fetchFollowsPage, userSetAttention } from '@/common/user-service'

// ---- local request lists ----

function readList(key: string): AnyRecord[] {
  try {
    const v: unknown = uni.getStorageSync(key)
    return Array.isArray(v) ? v.filter(isRecord) : []
  } catch {
    return []
  }
}

function writeList(key: string, list: AnyRecord[]): void {
  try {
    uni.setStorageSync(key, list)
  } catch {
    // the server's request list stays the reference
  }
}

const idText = (v: unknown) => textOf(v).trim()

export const readOutgoingApplies = (): FriendApplyEntry[] => readList(FRIEND_OUTGOING_KEY) as FriendApplyEntry[]
export const readRejectedApplies = (): FriendApplyEntry[] => readList(FRIEND_REJECTED_KEY) as FriendApplyEntry[]

function firstText(...values: unknown[]): string {
  for (const v of values) {
    const s = textOf(v)
    if (s) return s
  }
  return ''
}

function entryOf(user: AnyRecord): FriendApplyEntry {
  return {
    id: user.id,
    user_nickname: firstText(user.user_nickname, user.user_nicename),
    user_nicename: firstText(user.user_nicename, user.user_nickname),
    avatar: firstText(user.avatar, user.avatar_thumb),
    avatar_thumb: firstText(user.avatar_thumb, user.avatar),
  }
}

function dropFrom(key: string, ids: unknown): void {
  const gone = new Set(
    (Array.isArray(ids) ? ids : [ids]).filter((v) => present(v) && idText(v) !== '').map((v) => idText(v)),
  )
  // Written back even when nothing matched: that also clears entries without an id.
  writeList(
    key,
    readList(key).filter((e) => idText(e.id) !== '' && !gone.has(idText(e.id))),
  )
}

export const dropOutgoingApplies = (ids: unknown): void => dropFrom(FRIEND_OUTGOING_KEY, ids)
export const dropRejectedApplies = (ids: unknown): void => dropFrom(FRIEND_REJECTED_KEY, ids)

/** Records a sent request (newest first) and forgets an earlier rejection of that user. */
export function rememberOutgoingApply(user: unknown, applyId?: unknown): void {
  if (!isRecord(user) || idText(user.id) === '') return
  const id = idText(user.id)
  const n = Number(applyId)
  const entry: FriendApplyEntry = { ...entryOf(user), apply_id: Number.isFinite(n) ? Math.trunc(n) : 0 }
  const rest = readList(FRIEND_OUTGOING_KEY).filter((e) => idText(e.id) !== id)
  writeList(FRIEND_OUTGOING_KEY, [entry, ...rest].slice(0, FRIEND_APPLY_CAP))
  dropRejectedApplies([id])
}

const wholeNumber = (id: string) => /^\d+$/.test(id)

/** Merges rejected requests, ordered by ascending numeric user id, at most 40. */
export function rememberRejectedApplies(users: unknown): void {
  const byId = new Map<string, AnyRecord>()
  for (const e of readList(FRIEND_REJECTED_KEY)) {
    const id = idText(e.id)
    if (id) byId.set(id, e)
  }
  for (const u of Array.isArray(users) ? users : [users]) {
    if (!isRecord(u) || idText(u.id) === '') continue
    byId.set(idText(u.id), entryOf(u))
  }
  const entries = [...byId.entries()]
  const numeric = entries.filter(([id]) => wholeNumber(id)).sort((a, b) => Number(a[0]) - Number(b[0]))
  const others = entries.filter(([id]) => !wholeNumber(id))
  writeList(FRIEND_REJECTED_KEY, [...numeric, ...others].map(([, e]) => e).slice(0, FRIEND_APPLY_CAP))
}
