// The IM background preferences (one switch per kind of IM page, all on by default), their
// change event, and the status-bar tint that follows them; plus the group saved-to-contacts flag.
import { systemBars } from '@/platform/system-bars'
import { isRecord, textOf } from '@/common/plain-data'

export const IM_BG_PREFS_KEY = 'kelvo_im_bg_prefs_v1'
export const IM_BG_PREFS_EVENT = 'kelvo-im-bg-prefs-changed'
export const GROUP_SAVED_PREFIX = 'im_grp_saved_'

export type ImBgPrefKey = 'msgHome' | 'groupSetting' | 'dmChat' | 'groupChat'
export type ImBgPrefs = Record<ImBgPrefKey, boolean>

export const imBgPrefKeys: ReadonlyArray<{ key: ImBgPrefKey; label: string; default: boolean }> = Object.freeze([
  { key: 'msgHome', label: '开启消息首页头部背景', default: true },
  { key: 'groupSetting', label: '开启群聊设置背景', default: true },
  { key: 'dmChat', label: '开启私信聊天背景', default: true },
  { key: 'groupChat', label: '开启群聊天背景', default: true },
])

const PREF_KEYS = imBgPrefKeys.map((k) => k.key) as string[]
const KEY_ALIASES: Record<string, ImBgPrefKey> = { contact: 'msgHome', chat: 'msgHome' }

export function resolveImBgPrefKey(key: unknown): string {
  const k = textOf(key).trim()
  return KEY_ALIASES[k] ?? k
}

/** false, 0 and "0" are off; true, 1 and "1" are on; anything else the default. */
export function readPrefFlag(value: unknown, fallback: boolean): boolean {
  if (value === false || value === 0 || value === '0') return false
  if (value === true || value === 1 || value === '1') return true
  return fallback
}

function storedObject(): Record<string, unknown> {
  try {
    const v: unknown = uni.getStorageSync(IM_BG_PREFS_KEY)
    if (isRecord(v)) return v
    if (typeof v === 'string' && v.trim()) {
      const o = JSON.parse(v)
      return isRecord(o) ? o : {}
    }
  } catch {
    // unreadable preferences read as all on
  }
  return {}
}

export function readImBgPrefs(): ImBgPrefs {
  const raw = storedObject()
  const out = {} as ImBgPrefs
  for (const k of imBgPrefKeys) out[k.key] = readPrefFlag(raw[k.key], k.default)
  return out
}

export function isImBgPrefOn(key: unknown): boolean {
  const k = resolveImBgPrefKey(key)
  const prefs = readImBgPrefs() as Record<string, boolean>
  return PREF_KEYS.includes(k) ? prefs[k] : true
}

/** The message tab's switch: sets one of the four keys, writes all four and announces them. */
export function setImBgPref(key: unknown, on: unknown): ImBgPrefs | null {
  const k = resolveImBgPrefKey(key)
  if (!PREF_KEYS.includes(k)) return null
  const prefs = readImBgPrefs()
  prefs[k as ImBgPrefKey] = readPrefFlag(on, !!on)
  try {
    uni.setStorageSync(IM_BG_PREFS_KEY, JSON.stringify(prefs))
  } catch {
    // the event still tells the open pages
  }
  try {
    uni.$emit(IM_BG_PREFS_EVENT, { ...prefs })
  } catch {
    // nobody to tell
  }
  return prefs
}

/** Calls the handler on every change with the preferences; returns the unsubscribe function. */
export function onImBgPrefsChanged(handler: unknown): () => void {
  if (typeof handler !== 'function') return () => {}
  const listener = (payload: unknown) => {
    try {
      ;(handler as (p: ImBgPrefs) => void)(isRecord(payload) ? (payload as ImBgPrefs) : readImBgPrefs())
    } catch {
      // a failing page handler does not stop the others
    }
  }
  uni.$on(IM_BG_PREFS_EVENT, listener)
  return () => {
    try {
      uni.$off(IM_BG_PREFS_EVENT, listener)
    } catch {
      // already gone
    }
  }
}

export const IM_TINT_BG = '#e7f7f7'

/** Dark bar text on the tinted or the white background. */
export function applyImStatusBarTint(tinted: unknown): void {
  const background = tinted ? IM_TINT_BG : '#ffffff'
  try {
    uni.setNavigationBarColor({ frontColor: '#000000', backgroundColor: background, fail: () => {} })
  } catch {
    // pages with a custom bar have none
  }
  try {
    systemBars().setStatusBar(background, 'dark')
  } catch {
    // not in the browser
  }
}

export function isGroupSavedToContacts(groupId: unknown): boolean {
  const gid = textOf(groupId).trim()
  if (!gid) return false
  try {
    return textOf(uni.getStorageSync(GROUP_SAVED_PREFIX + gid)).trim() === '1'
  } catch {
    return false
  }
}

export function setGroupSavedToContacts(groupId: unknown, saved: boolean): void {
  const gid = textOf(groupId).trim()
  if (!gid) return
  try {
    if (saved) uni.setStorageSync(GROUP_SAVED_PREFIX + gid, 1)
    else uni.removeStorageSync(GROUP_SAVED_PREFIX + gid)
  } catch {
    // ignored: the switch shows the old state on the next visit
  }
}
