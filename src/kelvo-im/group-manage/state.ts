// Group management for owners and administrators: the join and rename switches; for the owner
// also handing over ownership, appointing administrators and dissolving.
import { reactive } from 'vue'
import { errorText, quietToast as toast, trimmed } from '@/common/plain-data'
import { openLogin, pageSession, type PageSession } from '../friend-pages'
import {
  MEMBER_ROLE_ADMIN,
  MEMBER_ROLE_OWNER,
  MY_ROLE_ADMIN,
  MY_ROLE_OWNER,
  askModal,
  decodedParam,
  isGroupOwner,
  memberRoleOf,
  myRoleOf,
  pickFromSheet,
  recordFlag,
  redirectToImHome,
  successToast,
  wholeId,
} from '../group-pages'
import type { GroupMember } from '@/common/im-records'
import {
  fetchGroupInfo,
  fetchGroupMembers,
  groupDissolve,
  groupSetAdmin,
  groupTransferOwner,
  groupUpdateSettings,
  type GroupInfo,
} from '../im-sdk-friends'

/**
 * Both pickers cut their candidates to this many before showing the sheet, and the returned index
 * is looked up in that cut list, never in the full one.
 */
export const SHEET_MAX = 6

export type ManageSwitch = 'qrJoin' | 'joinApprove' | 'onlyAdminRename'
/**
 * Maps each page switch to its field in the group record. The Record type makes the compiler
 * demand an entry here for every new ManageSwitch.
 */
const FLAG_OF: Record<ManageSwitch, 'qr_join' | 'join_approve' | 'only_admin_rename'> = {
  qrJoin: 'qr_join',
  joinApprove: 'join_approve',
  onlyAdminRename: 'only_admin_rename',
}

export interface ManageState {
  conversationID: string
  /**
   * 0 stands for no group number. The requests then send a blank in its place and rely on
   * conversationID.
   */
  groupId: number
  info: GroupInfo
  members: GroupMember[]
  qrJoin: boolean
  joinApprove: boolean
  onlyAdminRename: boolean
}

export interface ManageCtx {
  s: ManageState
  session: PageSession | null
  timers: ReturnType<typeof setTimeout>[]
}

export function createManageCtx(): ManageCtx {
  return {
    s: reactive<ManageState>({
      conversationID: '',
      groupId: 0,
      info: {},
      members: [],
      qrJoin: true,
      joinApprove: false,
      onlyAdminRename: true,
    }),
    session: null,
    timers: [],
  }
}

/**
 * Accepts either my_role or a matching owner_uid, which is wider than the entry check in load.
 */
export const isOwner = (ctx: ManageCtx) => isGroupOwner(ctx.s.info, ctx.session?.uid)
/**
 * Member rows use their own coding, where 2 is an administrator; in my_role the same 2 means
 * owner. Comparing against the wrong pair of constants would swap the two.
 */
export const adminCount = (s: ManageState) => s.members.filter((m) => memberRoleOf(m) === MEMBER_ROLE_ADMIN).length
const memberLabel = (m: GroupMember) => trimmed(m.nickname) || trimmed(m.user_id)

/** The switches as this page reads the record: a missing rename limit shows on. */
export function readSwitches(s: ManageState, info: GroupInfo): void {
  // Any value other than 0 counts as on, so a missing field, which becomes 1, shows on.
  // joinApprove below is stricter: only 1 turns it on, and a missing field or a 2 leaves it off.
  s.qrJoin = recordFlag(info.qr_join, 1) !== 0
  s.joinApprove = recordFlag(info.join_approve, 0) === 1
  s.onlyAdminRename = recordFlag(info.only_admin_rename, 1) !== 0
}

/**
 * Both replies are held in local variables until the second has arrived. If either request fails,
 * the record, switches and members on screen stay as they were, with no mix of old and new.
 */
export async function load(ctx: ManageCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  let info: GroupInfo
  let members: GroupMember[]
  try {
    const rec = await fetchGroupInfo(s.conversationID, s.groupId || '', session.uid, session.token)
    // An empty reply becomes an empty record, whose role reads as 0, so the user is turned away
    // below.
    info = rec && typeof rec === 'object' ? rec : {}
    const rows = await fetchGroupMembers(s.conversationID, s.groupId || '', session.uid, session.token)
    members = Array.isArray(rows) ? rows : []
  } catch (err) {
    toast(errorText(err, '加载失败'))
    return
  }
  s.info = info
  readSwitches(s, info)
  s.members = members
  const role = myRoleOf(info)
  // Only my_role 2 or 1 may stay. The state is already filled by now, so the page holds the data
  // during the half second before it goes back.
  if (role !== MY_ROLE_OWNER && role !== MY_ROLE_ADMIN) {
    toast('无权访问')
    ctx.timers.push(setTimeout(() => uni.navigateBack({ delta: 1, fail: () => {} }), 500))
  }
}

export function manageOnLoad(ctx: ManageCtx, q: Record<string, unknown>): void {
  const s = ctx.s
  s.conversationID = trimmed(decodedParam(q.conversationID))
  s.groupId = wholeId(q.groupId)
  ctx.session = pageSession()
  if (!ctx.session) {
    openLogin()
    return
  }
  try {
    uni.setNavigationBarTitle({ title: '群管理' })
  } catch {
    // the registered title stands
  }
  void load(ctx)
}

/**
 * The switch moves at once and the request follows. Turning joinApprove on sends { join_approve: 1
 * }; if that fails, the value saved in `before` is restored and the reason shown.
 */
export async function patchSettings(ctx: ManageCtx, key: ManageSwitch, on: boolean): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  const before = s[key]
  s[key] = on
  const flag = FLAG_OF[key]
  try {
    await groupUpdateSettings(s.conversationID, s.groupId || '', { [flag]: on ? 1 : 0 }, session.uid, session.token)
    // Keeps the stored record in step with the switch, so a later readSwitches on it would give
    // the same answer. This runs only after the server has accepted the change.
    s.info = { ...s.info, [flag]: on ? 1 : 0 }
  } catch (err) {
    s[key] = before
    toast(errorText(err, '失败'))
  }
}

export async function onTransferOwner(ctx: ManageCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  const me = wholeId(session.uid)
  // Ids are compared as whole numbers, so a row's 7 matches a session uid of '7'. Rows without a
  // user id are left out because the request could not name them.
  const candidates = s.members.filter((m) => trimmed(m.user_id) && wholeId(m.user_id) !== me)
  if (!candidates.length) return toast('没有可转让的成员')
  const shown = candidates.slice(0, SHEET_MAX)
  const at = await pickFromSheet(shown.map(memberLabel))
  // An index that points at no row gives undefined, and the action ends without a request.
  const pick = shown[at]
  if (!pick) return
  const ask = await askModal({ title: '转让群主', content: '确定将群主转让给「' + memberLabel(pick) + '」？' })
  // askModal also answers with confirm false when the modal cannot be shown, so ownership is not
  // handed over without a clear yes.
  if (!ask.confirm) return
  try {
    await groupTransferOwner(s.conversationID, s.groupId || '', pick.user_id, session.uid, session.token)
  } catch (err) {
    toast(errorText(err, '失败'))
    return
  }
  successToast('已转让')
  ctx.timers.push(setTimeout(() => uni.navigateBack({ delta: 1, fail: () => {} }), 500))
}

export async function onManageAdmins(ctx: ManageCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  if (!isOwner(ctx)) return toast('仅群主可管理管理员')
  // The owner is left out by role and not by id, since the owner's role cannot be switched here.
  const candidates = s.members.filter((m) => trimmed(m.user_id) && memberRoleOf(m) !== MEMBER_ROLE_OWNER)
  if (!candidates.length) return toast('暂无成员')
  const shown = candidates.slice(0, SHEET_MAX)
  const at = await pickFromSheet(
    shown.map((m) => (memberRoleOf(m) === MEMBER_ROLE_ADMIN ? '[管理员] ' : '') + memberLabel(m)),
  )
  const pick = shown[at]
  if (!pick) return
  // The choice is a toggle: picking an administrator sends 0, picking a plain member sends 1.
  const makeAdmin = memberRoleOf(pick) !== MEMBER_ROLE_ADMIN
  try {
    await groupSetAdmin(s.conversationID, s.groupId || '', pick.user_id, makeAdmin ? 1 : 0, session.uid, session.token)
  } catch (err) {
    toast(errorText(err, '失败'))
    return
  }
  toast(makeAdmin ? '已设为管理员' : '已取消管理员')
  // The rows are fetched again instead of edited in place, so the administrator marks and
  // adminCount come from the server's answer.
  await load(ctx)
}

export async function onDissolve(ctx: ManageCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  // Someone who is not the owner gets no message here, unlike in onManageAdmins.
  if (!session || !isOwner(ctx)) return
  const ask = await askModal({
    title: '解散群聊',
    content: '解散后所有成员将无法再进入该群，且聊天记录不可恢复',
    confirmColor: '#e54d42',
  })
  if (!ask.confirm) return
  try {
    await groupDissolve(s.conversationID, s.groupId || '', session.uid, session.token)
  } catch (err) {
    toast(errorText(err, '失败'))
    return
  }
  toast('群聊已解散')
  // Leaves for the message home, whereas a transfer goes back just one page.
  ctx.timers.push(setTimeout(redirectToImHome, 400))
}
