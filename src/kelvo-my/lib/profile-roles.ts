// Profile roles ("ProfileRole.*") shared by the editor and the role pick page, and the
// storage hand-off between them. Not the companion role index of the tab bar.
import { appApiCall } from '@/common/appapi'
import { isRecord, storageRemove, storageSet, storageValue, trimmed, type Rec } from '@/common/plain-data'
import { normaliseRoleIds, roleIdsWire } from './profile-text'
import { noReply, refusalText } from './reply-text'

export const ROLE_PICK_KEY = 'kelvo_profile_role_pick'
export const ROLE_PICK_RESULT_KEY = 'kelvo_profile_role_pick_result'
export const ROLE_NAME_KEY = 'kelvo_profile_role_name'
export const ROLE_IDS_KEY = 'kelvo_profile_role_ids'
export const ROLE_SAVE_FAILED = '角色保存失败'
export const NETWORK_ERROR = '网络错误'

export interface ProfileRoleOption {
  id: number
  name: string
}

/** A list record, a single record, or {} of a role reply's `info`. */
export function roleRecordOf(info: unknown): Rec {
  if (Array.isArray(info)) {
    if (info.length === 1 && isRecord(info[0])) return info[0]
    return { list: info }
  }
  return isRecord(info) ? info : {}
}

export function roleOptionsOf(list: unknown): ProfileRoleOption[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).flatMap((r) => {
    const id = Number(r.id)
    return Number.isFinite(id) && id > 0 ? [{ id, name: trimmed(r.name) }] : []
  })
}

export async function fetchProfileRoleOptions(): Promise<ProfileRoleOption[]> {
  const r = await appApiCall('ProfileRole.getList', {}, { auth: false })
  return r.ok ? roleOptionsOf(roleRecordOf(r.info).list) : []
}

/** The saved record, or a thrown Error with the text to show. */
export async function saveProfileRoles(uid: string, token: string, ids: unknown): Promise<Rec> {
  const r = await appApiCall(
    'ProfileRole.save',
    { uid, token, role_ids: roleIdsWire(ids) },
    { method: 'POST', auth: false },
  )
  if (r.ok) return roleRecordOf(r.info)
  throw new Error(noReply(r) ? NETWORK_ERROR : refusalText(r, ROLE_SAVE_FAILED))
}

/** The own role and the options; nothing on any failure. */
export async function loadMyRoles(
  uid: string,
  token: string,
): Promise<{ roleIds: number[]; options: ProfileRoleOption[] }> {
  const r = await appApiCall('ProfileRole.getMine', { uid, token }, { method: 'POST', auth: false })
  if (!r.ok) return { roleIds: [], options: [] }
  const rec = roleRecordOf(r.info)
  let options = roleOptionsOf(rec.list)
  if (!options.length) options = await fetchProfileRoleOptions()
  return { roleIds: normaliseRoleIds(rec.role_ids, 1), options }
}

export function writeRolePickRequest(roleIds: unknown): void {
  storageSet(ROLE_PICK_KEY, { ids: normaliseRoleIds(roleIds, 1) })
}

export function readRolePickRequest(): number {
  const v = storageValue(ROLE_PICK_KEY)
  return isRecord(v) ? (normaliseRoleIds(v.ids, 1)[0] ?? 0) : 0
}

export function writeRolePickResult(ids: number[]): void {
  storageSet(ROLE_PICK_RESULT_KEY, { ids })
}

/** The picked ids when the picker left a result (the key is then removed), else null. */
export function takeRolePickResult(): number[] | null {
  const v = storageValue(ROLE_PICK_RESULT_KEY)
  if (!isRecord(v) || !Array.isArray(v.ids)) return null
  storageRemove(ROLE_PICK_RESULT_KEY)
  return normaliseRoleIds(v.ids, 1)
}

/** Remembers the chosen role's name, or forgets it when none is chosen. */
export function rememberRoleName(id: number, name: string): void {
  if (id > 0 && name) {
    storageSet(ROLE_NAME_KEY, name)
    storageSet(ROLE_IDS_KEY, String(id))
  } else if (id <= 0) {
    storageRemove(ROLE_NAME_KEY)
    storageRemove(ROLE_IDS_KEY)
  }
}
