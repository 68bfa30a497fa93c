// The privacy switches (kept on this device per user), the impression labels and the backpack.
import { appApiCall } from '@/common/appapi'
import { isRecord, quietToast, storageSet, storageValue, type Rec } from '@/common/plain-data'
import { hasSession } from '@/common/session-read'
import { LIST_LOAD_FAILED_TEXT } from './paged-user-list'
import { refusalText } from './reply-text'

/**
 * The key type, the reading loop and the check in togglePrivacy all follow from this list. A new
 * key also needs a default in readPrivacyPrefs, which the compiler demands, and a row in
 * PRIVACY_ROWS, which it does not.
 */
export const PRIVACY_PREF_KEYS = ['hideCollect', 'hideWorks', 'hideRecommend'] as const
export type PrivacyPrefKey = (typeof PRIVACY_PREF_KEYS)[number]
export type PrivacyPrefs = Record<PrivacyPrefKey, boolean>

export const PRIVACY_ROWS: { key: PrivacyPrefKey; label: string; note: string }[] = [
  { key: 'hideCollect', label: '收藏隐藏内容', note: '开启后，他人无法查看你的收藏' },
  { key: 'hideWorks', label: '作品隐藏', note: '开启后，他人无法查看你的作品列表' },
  { key: 'hideRecommend', label: '推荐隐藏', note: '开启后，他人无法查看你的日常/推荐内容' },
]

export function storedUid(): number {
  // A missing uid becomes '' and then NaN, so it ends as 0; '42' gives 42.
  const n = parseInt(String(storageValue('uid') ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

export const privacyPrefsKey = (uid: number) => 'kelvo_privacy_prefs_' + uid

export function readPrivacyPrefs(uid: number): PrivacyPrefs {
  const prefs: PrivacyPrefs = { hideCollect: false, hideWorks: false, hideRecommend: false }
  let raw = storageValue(privacyPrefsKey(uid))
  // Text is parsed, while a stored record goes straight to the copy below. Blank text is not
  // parsed and, being no record, leaves all three switches off.
  if (typeof raw === 'string' && raw.trim()) {
    try {
      raw = JSON.parse(raw)
    } catch {
      return prefs
    }
  }
  // Copies the known keys only, so anything else in the stored value is dropped.
  if (isRecord(raw)) for (const k of PRIVACY_PREF_KEYS) prefs[k] = !!raw[k]
  return prefs
}

export function togglePrivacy(uid: number, prefs: PrivacyPrefs, key: string, on: unknown): PrivacyPrefs {
  // The cast is needed because `includes` on the literal tuple accepts only its own members, not
  // any string.
  if (!(PRIVACY_PREF_KEYS as readonly string[]).includes(key)) return prefs
  // `prefs` itself is not changed, so the caller has to keep the returned object. The spread
  // carries the other two switches into the stored text.
  const next = { ...prefs, [key]: !!on }
  storageSet(privacyPrefsKey(uid), JSON.stringify(next))
  quietToast(on ? '已开启' : '已关闭')
  return next
}

export interface ImpressionLabel {
  name: string
  nums?: number | string
}

/**
 * 0, '0' and '' all hide the count, and 3 gives "name(3)". Text that is no number is shown as
 * sent, since NaN differs from 0.
 */
export const labelText = (l: ImpressionLabel) =>
  l.nums !== undefined && l.nums !== null && l.nums !== '' && Number(l.nums) !== 0 ? `${l.name}(${l.nums})` : l.name

export interface BackpackRow {
  id: string
  image: string
  name: string
  count: number
}

export function backpackRows(info: unknown): BackpackRow[] {
  const first = Array.isArray(info) && isRecord(info[0]) ? info[0] : null
  // A `list` array inside the first record wins; without one, `info` itself is taken as the rows.
  const list = first && Array.isArray(first.list) ? first.list : Array.isArray(info) ? info : []
  // `??` keeps a `nums` of 0 instead of moving on to `total`, while `||` lets an empty picture or
  // name fall through to the next field. A count that is no number becomes 0.
  return list.filter(isRecord).map((r: Rec, i) => ({
    id: String(r.id ?? i),
    image: String(r.gifticon || r.thumb || ''),
    name: String(r.giftname || r.name || ''),
    count: Number(r.nums ?? r.total ?? 0) || 0,
  }))
}

/** Opens sign-in when signed out; true when the page may load. */
export function requireSession(): boolean {
  if (hasSession()) return true
  uni.navigateTo({ url: '/kelvo-login/login', fail: () => {} })
  return false
}

export type ListLoad = { ok: true; info: unknown[] } | { ok: false; failed: string }

/**
 * A list service's `info` on success, else why it failed (the server's text, else the network
 * text): a failure is no empty list, so the page says it instead of its empty text.
 */
export async function loadList(service: string): Promise<ListLoad> {
  const res = await appApiCall<unknown[]>(service)
  if (res.ok) return { ok: true, info: Array.isArray(res.info) ? res.info : [] }
  return { ok: false, failed: refusalText(res, LIST_LOAD_FAILED_TEXT) }
}
