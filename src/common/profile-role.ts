// The profile role (user 0 or companion 1) and the companion-verified flag, kept in
// storage and mirrored in the global data; role changes are announced on the bus.
import { getGlobalData } from '@/common/app-global'
import { emitEvent, isRecord, storageGet, storageSet } from '@/common/shell-util'

export const PROFILE_ROLE_USER = 0
export const PROFILE_ROLE_COMPANION = 1
export const PROFILE_ROLE_STORAGE_KEY = 'app_profile_role_index'
export const COMPANION_VERIFIED_STORAGE_KEY = 'companion_verified'
export const PROFILE_ROLE_CHANGED_EVENT = 'kelvo_profile_role_changed'

export type ProfileRoleIndex = typeof PROFILE_ROLE_USER | typeof PROFILE_ROLE_COMPANION

const wholeNumber = (v: unknown): number => parseInt(String(v ?? ''), 10)

export function getProfileRoleIndex(): ProfileRoleIndex {
  try {
    const g = getGlobalData()?.profileRoleIndex
    if (g === 0 || g === 1) return g
    const stored = wholeNumber(storageGet(PROFILE_ROLE_STORAGE_KEY))
    if (stored === 0 || stored === 1) return stored
  } catch {}
  return PROFILE_ROLE_USER
}

export function setProfileRoleIndex(value: unknown): ProfileRoleIndex {
  const index: ProfileRoleIndex = wholeNumber(value) === 1 ? PROFILE_ROLE_COMPANION : PROFILE_ROLE_USER
  storageSet(PROFILE_ROLE_STORAGE_KEY, String(index))
  try {
    const gd = getGlobalData()
    if (gd) gd.profileRoleIndex = index
  } catch {}
  emitEvent(PROFILE_ROLE_CHANGED_EVENT, { index })
  return index
}

export function isUserProfileRole(): boolean {
  return getProfileRoleIndex() === PROFILE_ROLE_USER
}

export function isCompanionProfileRole(): boolean {
  return getProfileRoleIndex() === PROFILE_ROLE_COMPANION
}

export function getCompanionVerified(): boolean {
  try {
    if (getGlobalData()?.companionVerified === true) return true
    return storageGet(COMPANION_VERIFIED_STORAGE_KEY) === '1'
  } catch {
    return false
  }
}

export function setCompanionVerified(flag: unknown): void {
  const on = !!flag
  storageSet(COMPANION_VERIFIED_STORAGE_KEY, on ? '1' : '0')
  try {
    const gd = getGlobalData()
    if (gd) gd.companionVerified = on
  } catch {}
}

const COMPANION_MARKS = ['伴行', '执行官']

/** Sets the verified flag from a user-info record; never clears it, never changes the role. */
export function syncProfileRoleFromUserInfo(info: unknown): void {
  try {
    if (!isRecord(info)) return
    const level = wholeNumber(info.level_anchor)
    const menu = [info.list, info.menu_list, info.menu].find((v) => v !== undefined && v !== null)
    const items = Array.isArray(menu) ? menu : []
    const marked = items.some((item) => {
      if (!isRecord(item)) return false
      const name = item.name ?? item.title ?? item.label
      return typeof name === 'string' && COMPANION_MARKS.some((m) => name.includes(m))
    })
    if ((Number.isFinite(level) && level > 0) || marked) setCompanionVerified(true)
  } catch {}
}

export const profileRoleApi = {
  PROFILE_ROLE_USER,
  PROFILE_ROLE_COMPANION,
  getProfileRoleIndex,
  setProfileRoleIndex,
  isUserProfileRole,
  isCompanionProfileRole,
  getCompanionVerified,
  setCompanionVerified,
  syncProfileRoleFromUserInfo,
}
