// The audience of a live room: 50 viewers a page, and for the anchor and his managers the
// mute, kick and (anchor only) manager actions on every row but their own.
import { reactive } from 'vue'
import { appApiCall, REQUEST_FAILED_MSG, type ApiResult } from '@/common/appapi'
import { isRecord, quietToast, scalarText } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { userAvatarDisplayUrl } from '@/common/url-resolve'

/**
 * Not sent with the request, only compared with the number of rows received: it has to equal the
 * server's page size, or the list would close after a full page.
 */
export const AUDIENCE_PAGE = 50

export interface AudienceRow {
  id: string
  user_nickname: string
  user_nicename: string
  avatar_thumb: string
  avatar: string
}

/**
 * Here uid is the signed-in viewer and liveuid the room's owner; p is the page being asked for or
 * last asked for.
 */
export interface AudienceState {
  list: AudienceRow[]
  p: number
  loading: boolean
  noMore: boolean
  liveuid: string
  stream: string
  uid: string
  isAnchor: boolean
  isAdmin: boolean
  adminList: string[]
  /**
   * Holds only the mutes made from this page, by row id; a viewer muted earlier is absent and
   * counts as not muted.
   */
  shutMap: Record<string, boolean>
  /** An action waiting for its answer: one at a time. */
  busy: boolean
  /** Why the last page could not be read ("" once one was): said in place of "暂无观众". */
  failed: string
}

export const createAudienceState = (): AudienceState =>
  reactive({
    list: [],
    p: 1,
    loading: false,
    noMore: false,
    liveuid: '',
    stream: '',
    uid: '',
    isAnchor: false,
    isAdmin: false,
    adminList: [],
    shutMap: {},
    busy: false,
    failed: '',
  }) as AudienceState

/**
 * True when no answer came from the server, so there are no server words to show.
 */
const unreachable = (r: ApiResult<unknown>) => !r.ok && (r.kind === 'transport' || r.kind === 'timeout')

/**
 * Values that are not records give null and are dropped by the caller. A row with neither id nor
 * uid is kept with an empty id: it is listed but gets no actions.
 */
function rowOf(v: unknown): AudienceRow | null {
  if (!isRecord(v)) return null
  return {
    id: scalarText(v.id) || scalarText(v.uid),
    user_nickname: scalarText(v.user_nickname),
    user_nicename: scalarText(v.user_nicename),
    avatar_thumb: scalarText(v.avatar_thumb),
    avatar: scalarText(v.avatar),
  }
}

export const audienceName = (r: AudienceRow): string => r.user_nickname || r.user_nicename
export const audienceAvatar = (r: AudienceRow): string => userAvatarDisplayUrl(r.avatar_thumb || r.avatar)

/** Whether the viewer may act on this row at all (not his own, not an id-less one). */
export const canActOn = (s: AudienceState, row: AudienceRow): boolean =>
  (s.isAnchor || s.isAdmin) && !!row.id && row.id !== s.uid

export const isAdminRow = (s: AudienceState, row: AudienceRow): boolean => s.adminList.includes(row.id)

/** Answers false when the page has to go back (no session). */
export function openAudience(s: AudienceState, query: Record<string, unknown>): boolean {
  const session = readSession()
  if (!session.uid || !session.token) return false
  s.uid = session.uid
  s.liveuid = scalarText(query.liveuid)
  s.stream = scalarText(query.stream)
  // The check for an empty room id keeps a page opened without one from making anyone its anchor.
  s.isAnchor = !!s.liveuid && s.uid === s.liveuid
  void loadPage(s)
  // Runs beside the first page: an anchor has his actions at once, a manager only when this list
  // has arrived.
  void loadAdmins(s)
  return true
}

export async function loadPage(s: AudienceState): Promise<void> {
  if (s.loading || s.noMore) return
  s.loading = true
  const p = s.p
  const r = await appApiCall(
    'Live.getUserLists',
    { liveuid: s.liveuid, stream: s.stream, p },
    { auth: false, sessionPrompt: false },
  )
  // Lowered before the failure branch returns, otherwise a failed page would block every later
  // load.
  s.loading = false
  if (!r.ok) {
    // Any failure is said, a refusal in the server's words; the rows shown stay.
    s.failed =
      !unreachable(r) && r.kind === 'server' && r.msg && r.msg !== REQUEST_FAILED_MSG ? r.msg : '网络异常，请重试'
    quietToast(s.failed)
    // A page that failed is asked again on the next scroll.
    if (p > 1) s.p = p - 1
    return
  }
  s.failed = ''
  // A reply that is not a list counts as an empty page, which also closes the list below.
  const got = Array.isArray(r.info) ? r.info.map(rowOf).filter((x): x is AudienceRow => !!x) : []
  // Viewers come and go between two requests, so a later page can repeat someone already shown;
  // repeats are skipped by id, and rows without an id are always added.
  s.list = p === 1 ? got : [...s.list, ...got.filter((g) => !s.list.some((o) => o.id && o.id === g.id))]
  // Counts the rows received, not those added: 50 rows with 5 repeats still leave the list open.
  if (got.length < AUDIENCE_PAGE) s.noMore = true
}

export function loadMore(s: AudienceState): void {
  // Also guards the page number: raising it while a load runs would skip a page, since loadPage
  // would then return without asking.
  if (s.loading || s.noMore) return
  s.p += 1
  void loadPage(s)
}

export async function loadAdmins(s: AudienceState): Promise<void> {
  const r = await appApiCall('Live.getAdminList', { liveuid: s.liveuid }, { sessionPrompt: false })
  // A failure stays silent and keeps the managers known so far.
  if (!r.ok) return
  const first = Array.isArray(r.info) ? r.info[0] : r.info
  const list = isRecord(first) ? first.adminlist : undefined
  if (!Array.isArray(list)) return
  s.adminList = list.map((a) => (isRecord(a) ? scalarText(a.id) || scalarText(a.uid) : '')).filter(Boolean)
  // Worked out anew on each load, so rights follow the latest list.
  s.isAdmin = s.adminList.includes(s.uid)
}

/**
 * A cancelled dialog and one that fails to open both resolve to false, so the caller stops and the
 * busy flag is released.
 */
function ask(content: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({ title: '提示', content, success: (res) => resolve(!!res.confirm), fail: () => resolve(false) })
  })
}

/**
 * Shows the outcome and returns whether the action succeeded; callers change their own state only
 * on true. An expired session gets no toast here.
 */
function say(r: ApiResult<unknown>, success: string): boolean {
  if (unreachable(r)) {
    quietToast('网络异常')
    return false
  }
  if (!r.ok) {
    if (r.kind !== 'session') quietToast(r.msg || '操作失败')
    return false
  }
  uni.showToast({ title: r.msg || success, icon: 'success' })
  return true
}

/**
 * Busy covers the dialog as well as the request; a second tap meanwhile is dropped, not queued.
 * The finally clause frees the page even when an action throws.
 */
async function act(s: AudienceState, run: () => Promise<void>): Promise<void> {
  if (s.busy) return
  s.busy = true
  try {
    await run()
  } finally {
    s.busy = false
  }
}

export function toggleShutUp(s: AudienceState, row: AudienceRow): Promise<void> {
  if (!canActOn(s, row)) return Promise.resolve()
  return act(s, async () => {
    // Fixed before the dialog opens, so the question, the type sent and the value stored agree.
    // For a row not in the map it is true and type 1 is sent; after a success the next tap sends
    // 0.
    const mute = !s.shutMap[row.id]
    if (!(await ask(mute ? '确定禁言该用户吗？' : '确定解除禁言吗？'))) return
    const r = await appApiCall(
      'Live.setShutUp',
      { liveuid: s.liveuid, touid: row.id, type: mute ? 1 : 0, stream: s.stream },
      { method: 'POST' },
    )
    if (say(r, mute ? '禁言成功' : '已解除')) s.shutMap[row.id] = mute
  })
}

export function kick(s: AudienceState, row: AudienceRow): Promise<void> {
  if (!canActOn(s, row)) return Promise.resolve()
  return act(s, async () => {
    if (!(await ask('确定踢出该用户吗？'))) return
    const r = await appApiCall('Live.kicking', { liveuid: s.liveuid, touid: row.id }, { method: 'POST' })
    // Filters the list as it is after the waits, so a page loaded while the dialog was open is
    // kept.
    if (say(r, '踢出成功')) s.list = s.list.filter((x) => x.id !== row.id)
  })
}

/**
 * Asks for no confirmation and sends no direction: the server switches the role and its isadmin
 * field tells which way it went.
 */
export function setAdmin(s: AudienceState, row: AudienceRow): Promise<void> {
  if (!s.isAnchor || !canActOn(s, row)) return Promise.resolve()
  return act(s, async () => {
    const r = await appApiCall('Live.setAdmin', { liveuid: s.liveuid, touid: row.id }, { method: 'POST' })
    const first = r.ok ? (Array.isArray(r.info) ? r.info[0] : r.info) : null
    const now = isRecord(first) && scalarText(first.isadmin) === '1'
    // Reads the list again instead of editing it here, so the tags show what the server holds.
    if (say(r, now ? '已设为管理员' : '已取消管理员')) await loadAdmins(s)
  })
}
