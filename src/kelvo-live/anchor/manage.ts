// The live manage page: the anchor's room managers and his room's muted and kicked users,
// each list reloaded on every tab tap, each row released after a confirmation.
import { reactive } from 'vue'
import { appApiCall, type ApiResult } from '@/common/appapi'
import { isRecord, quietToast, scalarText } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { userAvatarDisplayUrl } from '@/common/url-resolve'
import { LOGIN_ROUTE } from '@/common/live-routes'

export type ManageTab = 'manage' | 'shut' | 'kick'

/**
 * Every field is text after rowOf, and uid is never empty; the others may be.
 */
export interface ManagedUserRow {
  uid: string
  user_nickname: string
  user_nicename: string
  avatar: string
  thumb: string
}

export interface ManageState {
  /**
   * Taken from the query once, in openManage, and sent only for tabs whose spec has withRoom set.
   */
  liveuid: string
  tab: ManageTab
  manageList: ManagedUserRow[]
  shutList: ManagedUserRow[]
  kickList: ManagedUserRow[]
  loading: boolean
}

export const NETWORK_MSG = '网络异常，请检查网络后重试'

/**
 * Holds all that differs between the tabs apart from the reply shape, which loadTab chooses.
 * `list` names the state array that loadTab replaces, so a new tab needs its own array in
 * ManageState as well.
 */
interface TabSpec {
  label: string
  list: 'manageList' | 'shutList' | 'kickList'
  load: string
  release: string
  ask: string
  button: string
  empty: string
  /** The release names the room too. */
  withRoom: boolean
}

export const MANAGE_TABS: Record<ManageTab, TabSpec> = {
  manage: {
    label: '房管',
    list: 'manageList',
    load: 'Livemanage.getManageList',
    release: 'Livemanage.cancelManage',
    ask: '确定解除该用户房管？',
    button: '解除',
    empty: '暂无房管',
    withRoom: false,
  },
  shut: {
    label: '禁言',
    list: 'shutList',
    load: 'Livemanage.getShutList',
    release: 'Livemanage.cancelShut',
    ask: '确定解除该用户禁言？',
    button: '解除禁言',
    empty: '暂无禁言用户',
    withRoom: true,
  },
  kick: {
    label: '踢出',
    list: 'kickList',
    load: 'Livemanage.getKickList',
    release: 'Livemanage.cancelKick',
    ask: '确定解除该用户踢出？',
    button: '解除踢出',
    empty: '暂无踢出用户',
    withRoom: true,
  },
}

export const createManageState = (): ManageState =>
  reactive({ liveuid: '', tab: 'manage', manageList: [], shutList: [], kickList: [], loading: false }) as ManageState

const unreachable = (r: ApiResult<unknown>) => !r.ok && (r.kind === 'transport' || r.kind === 'timeout')

/** One call of the page; a lost connection is said here, once. */
async function api(service: string, data: Record<string, unknown>, method: 'GET' | 'POST' = 'GET') {
  const r = await appApiCall(service, data, { method })
  // The toast is shown here but the reply is still returned, so callers can clear a list or stop
  // without saying it a second time.
  if (unreachable(r)) quietToast(NETWORK_MSG)
  return r
}

function rowOf(v: unknown): ManagedUserRow | null {
  if (!isRecord(v)) return null
  // A row with neither uid nor id is dropped, because release would have no user to name in
  // `touid`.
  const uid = scalarText(v.uid) || scalarText(v.id)
  if (!uid) return null
  return {
    uid,
    user_nickname: scalarText(v.user_nickname),
    user_nicename: scalarText(v.user_nicename),
    avatar: scalarText(v.avatar),
    thumb: scalarText(v.thumb),
  }
}

const rows = (v: unknown): ManagedUserRow[] =>
  Array.isArray(v) ? v.map(rowOf).filter((x): x is ManagedUserRow => !!x) : []

/** The managers reply: `list` of the first element, that element when it is a list, else `list` of `info`. */
export function managerRows(info: unknown): ManagedUserRow[] {
  // `[{ list: [a, b] }]`, `[[a, b]]` and `{ list: [a, b] }` all give the rows a and b; an empty
  // array or any other shape gives none.
  if (Array.isArray(info)) {
    if (!info.length) return []
    const first = info[0]
    if (Array.isArray(first)) return rows(first)
    return isRecord(first) ? rows(first.list) : []
  }
  return isRecord(info) ? rows(info.list) : []
}

/** The muted and kicked replies: `info` as a list, else its one record as a row. */
export function roomRows(info: unknown): ManagedUserRow[] {
  if (Array.isArray(info)) return rows(info)
  // A lone `{ uid: '5' }` is wrapped so it passes through the same row checks and gives one row; a
  // record without an id still gives none.
  return isRecord(info) ? rows([info]) : []
}

export const rowName = (r: ManagedUserRow): string => r.user_nickname || r.user_nicename || 'ID:' + r.uid
export const rowAvatar = (r: ManagedUserRow): string => userAvatarDisplayUrl(r.avatar || r.thumb)

export async function loadTab(s: ManageState, tab: ManageTab): Promise<void> {
  const spec = MANAGE_TABS[tab]
  s.loading = true
  const r = await api(spec.load, spec.withRoom ? { liveuid: s.liveuid } : {})
  // A failed load empties the list, so rows from an earlier load are not left on display as if
  // current.
  s[spec.list] = r.ok ? (tab === 'manage' ? managerRows(r.info) : roomRows(r.info)) : []
  s.loading = false
}

export function openManage(s: ManageState, query: Record<string, unknown>): boolean {
  const session = readSession()
  if (!session.uid || !session.token) {
    uni.navigateTo({ url: LOGIN_ROUTE, fail: () => uni.redirectTo({ url: LOGIN_ROUTE, fail: () => {} }) })
    return false
  }
  s.liveuid = scalarText(query.liveuid)
  // Not awaited, so the page opens at once and the rows arrive later. The tab matches the one
  // createManageState starts on.
  void loadTab(s, 'manage')
  return true
}

export function selectTab(s: ManageState, tab: ManageTab): void {
  // Set before the request, so the tab switches without waiting for the reply.
  s.tab = tab
  void loadTab(s, tab)
}

/**
 * Resolves in every outcome and never rejects: cancelling, or a dialog that fails to open, counts
 * as a no, so nothing is released without a clear yes.
 */
function confirm(content: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      title: '确认',
      content,
      success: (res) => resolve(!!res.confirm),
      fail: () => resolve(false),
    })
  })
}

export async function release(s: ManageState, tab: ManageTab, row: ManagedUserRow): Promise<void> {
  const spec = MANAGE_TABS[tab]
  if (!(await confirm(spec.ask))) return
  const data: Record<string, unknown> = spec.withRoom ? { liveuid: s.liveuid, touid: row.uid } : { touid: row.uid }
  const r = await api(spec.release, data, 'POST')
  // The lost connection was already said in api, and a session failure adds no message here; in
  // both cases the list stays as it was.
  if (unreachable(r) || (!r.ok && r.kind === 'session')) return
  if (!r.ok) return quietToast(r.msg || '失败')
  uni.showToast({ title: r.msg || '已解除', icon: 'success' })
  // Asks the server again instead of removing the row locally, and uses the tab the release began
  // on, which may no longer be the selected one.
  await loadTab(s, tab)
}
