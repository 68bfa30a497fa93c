// The group info page: the group record and members, the settings a member may change, the
// group QR, the text dialogs (name, notice, remark, own nickname), and the exits (clear
// history, complain, quit or dissolve).
import { reactive } from 'vue'
import {
  errorText,
  isRecord,
  keptLoad,
  quietEmit,
  quietToast as toast,
  storageRemove,
  storageSet,
  storageValue,
  textOf,
  trimmed,
  loadOrFail,
} from '@/common/plain-data'
import { openUserProfile } from '@/common/user-display'
import { openLogin, openPage, pageSession, type PageSession } from '../friend-pages'
import { getGroupRemark, setGroupRemark } from '../friend-remarks'
import { resolveQrUrl } from '../qr-url'
import {
  askModal,
  canManageGroup,
  decodedParam,
  groupIdOfConversation,
  isGroupOwner,
  recordFlag,
  redirectToImHome,
  successToast,
  wholeId,
} from '../group-pages'
import { conversationSetNotice, conversationSetTop } from '../im-conversations'
import { nativeImRequest } from '../im-request'
import { type GroupMember } from '@/common/im-records'
import {
  fetchGroupInfo,
  fetchGroupMembers,
  groupClearMessages,
  groupDissolve,
  groupQuit,
  groupUpdateMyNick,
  groupUpdateName,
  groupUpdateNotice,
  groupUpdateSettings,
  type GroupInfo,
} from '../im-sdk-friends'
import { previewOnUse } from '@/platform/preview-on-use'

// The ticket service (with the message reads it carries) comes with the first complaint.
const ticketCode = keptLoad(async () => {
  // Both modules are fetched together because a complaint needs both: one lists the categories and
  // files the ticket, the other picks the report category from that list.
  const [service, report] = await Promise.all([import('../im-sdk-service'), import('../report/state')])
  return { service, reportCategoryId: report.reportCategoryId }
})

/**
 * Number of members shown before the list is expanded: 19 members show in full with no link, 20
 * show 19 tiles and the link.
 */
export const MEMBER_PREVIEW_MAX = 19
/**
 * Emitted with { conversationID } after the service has confirmed the clearing, so a listener can
 * compare the id with its own conversation.
 */
export const CHAT_CLEARED_EVENT = 'kelvo_im_chat_cleared'
/**
 * Followed by the group number, as in im_grp_saved_33. The mark lives in local storage: 1 when
 * saved, and the key is removed when not.
 */
export const SAVED_KEY_PREFIX = 'im_grp_saved_'
export const INVALID_GROUP_MSG = '无效的群，请从群聊页进入'

export type InputMode = 'name' | 'notice' | 'remark' | 'mynick'

/**
 * State of one page instance. A groupId of 0 means the number is not known yet, and the
 * conversation id then identifies the group in requests. The switches, remark and nickname are
 * separate copies taken from info and storage by loadAll, so changing info alone does not move
 * them.
 */
export interface GroupInfoState {
  conversationID: string
  groupId: number
  name: string
  info: GroupInfo
  members: GroupMember[]
  membersLoading: boolean
  showAllMembers: boolean
  remark: string
  savedContacts: boolean
  muteOn: boolean
  pinOn: boolean
  showMemberNick: boolean
  myGroupNick: string
  showQr: boolean
  groupQrBase64: string
  groupQrUrl: string
  groupQrLoading: boolean
  groupQrError: string
  inputDlg: { show: boolean; mode: InputMode; title: string; value: string; placeholder: string; max: number }
}

export interface GroupInfoCtx {
  s: GroupInfoState
  /**
   * Null until groupInfoOnLoad has found a login. The functions that send requests check it first
   * and return without sending when it is missing.
   */
  session: PageSession | null
  /**
   * Delayed navigations that may still be pending; groupInfoOnUnload cancels them.
   */
  timers: ReturnType<typeof setTimeout>[]
}

/**
 * Each call builds a fresh state, so pages do not share switches or dialogs. Only s is reactive;
 * session and timers are plain fields. showMemberNick starts as true, matching the default used
 * when the record lacks that flag.
 */
export function createGroupInfoCtx(): GroupInfoCtx {
  return {
    s: reactive<GroupInfoState>({
      conversationID: '',
      groupId: 0,
      name: '',
      info: {},
      members: [],
      membersLoading: false,
      showAllMembers: false,
      remark: '',
      savedContacts: false,
      muteOn: false,
      pinOn: false,
      showMemberNick: true,
      myGroupNick: '',
      showQr: false,
      groupQrBase64: '',
      groupQrUrl: '',
      groupQrLoading: false,
      groupQrError: '',
      inputDlg: { show: false, mode: 'name', title: '', value: '', placeholder: '', max: 32 },
    }),
    session: null,
    timers: [],
  }
}

// ---- derived ----

const uidOf = (ctx: GroupInfoCtx) => ctx.session?.uid ?? ''
export const isOwner = (ctx: GroupInfoCtx) => isGroupOwner(ctx.s.info, uidOf(ctx))
/**
 * Roles are worked out from the current record on each call, so before the record is loaded info
 * is {} and the answer rests on no role data.
 */
export const canManage = (ctx: GroupInfoCtx) => canManageGroup(ctx.s.info, uidOf(ctx))
/** Everyone may rename unless the group limits it to its managers. */
export const canEditName = (ctx: GroupInfoCtx) => recordFlag(ctx.s.info.only_admin_rename, 0) === 0 || canManage(ctx)
export const noticePreview = (s: GroupInfoState) => trimmed(s.info.notice) || '未设置'
/**
 * The loaded name wins, then the name passed in the page query, then a generic word, so there is
 * something to show even when the record fails to load.
 */
export const groupName = (s: GroupInfoState) => trimmed(s.info.name) || s.name || '群聊'
/**
 * The number inside the conversation id wins: 'GROUP5' gives 5 whatever groupId holds. An id
 * without one, such as 'volc:abc', falls back to groupId, and 0 means neither is known.
 */
export const qrGroupId = (s: GroupInfoState) =>
  groupIdOfConversation(s.conversationID) || (s.groupId > 0 ? s.groupId : 0)

export const shownMembers = (s: GroupInfoState): GroupMember[] =>
  s.showAllMembers ? s.members : s.members.slice(0, MEMBER_PREVIEW_MAX)
export const showExpandLink = (s: GroupInfoState) => !s.showAllMembers && s.members.length > MEMBER_PREVIEW_MAX

export function memberShortName(row: Record<string, unknown>): string {
  // Spreading splits by code point, so an emoji stored as two units is not cut in half by the
  // slice. 'abcd' stays whole, 'abcde' becomes 'abcd…', and a blank nickname gets the generic
  // word.
  const n = [...trimmed(row.nickname)]
  if (!n.length) return '成员'
  return n.length > 4 ? n.slice(0, 4).join('') + '…' : n.join('')
}

export const memberUid = (row: Record<string, unknown>) => trimmed(row.user_id) || trimmed(row.uid)

/** An error's text, unless it is a runtime's note ("require…", "仅 H5", "SDK"): then the fallback. */
export function toastSafe(err: unknown, fallback?: string): void {
  // A blank fallback counts as none given. The error may be an Error, a record with message or
  // msg, or a bare value; its text is tested after errorText has settled it. 'SDK 未就绪' with
  // fallback '设置失败' therefore shows '设置失败'.
  const fb = fallback || '设置失败'
  const text = err instanceof Error ? err.message : isRecord(err) ? textOf(err.message ?? err.msg) : textOf(err)
  const t = errorText(text, fb)
  toast(/require|仅 ?H5|SDK/i.test(t) ? fb : t)
}

/**
 * Use this for any delayed navigation on the page: a bare setTimeout would still fire after the
 * page is gone and move the user away from wherever they went.
 */
function later(ctx: GroupInfoCtx, ms: number, run: () => void): void {
  ctx.timers.push(setTimeout(run, ms))
}

// ---- load ----

export function readGroupInfoQuery(ctx: GroupInfoCtx, q: Record<string, unknown>): void {
  const s = ctx.s
  s.conversationID = trimmed(decodedParam(q.conversationID))
  // Both spellings of the query key are accepted; groupId is taken first when it is present.
  s.groupId = wholeId(q.groupId ?? q.group_id)
  s.name = trimmed(decodedParam(q.name))
  // Several actions send just the conversation id, so one is built when only the number was
  // passed: 5 gives 'GROUP5'. An id that was passed is left as it is.
  if (!s.conversationID && s.groupId > 0) s.conversationID = 'GROUP' + s.groupId
}

/**
 * Loads the record and then the members, in sequence because the record may supply the group id
 * that the member request sends. Each part catches its own failure, so a failed record does not
 * stop the members from loading and the returned promise resolves in both cases.
 */
export async function loadAll(ctx: GroupInfoCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  if (!s.groupId) s.groupId = groupIdOfConversation(s.conversationID)
  try {
    const rec = await fetchGroupInfo(s.conversationID, s.groupId || '', session.uid, session.token)
    const info: GroupInfo = isRecord(rec) ? rec : {}
    // Must come before the remark and the saved mark are read below, since both are stored under
    // the group number.
    if (!s.groupId) s.groupId = wholeId(info.groupID ?? info.group_id)
    s.info = info
    // The record says whether notices are on, the switch whether they are muted, so the value is
    // inverted. A missing flag counts as 1, which leaves the group unmuted.
    s.muteOn = recordFlag(info.my_is_notice, 1) === 0
    s.pinOn = recordFlag(info.my_is_top, 0) === 1
    s.showMemberNick = recordFlag(info.show_member_nickname, 1) !== 0
    s.myGroupNick = trimmed(info.my_group_nickname)
    s.remark = s.groupId > 0 ? getGroupRemark(s.groupId) : ''
    s.savedContacts = s.groupId > 0 && !!storageValue(SAVED_KEY_PREFIX + s.groupId)
  } catch (err) {
    toast(errorText(err, '群资料加载失败'))
  }
  s.membersLoading = true
  try {
    const rows = await fetchGroupMembers(s.conversationID, s.groupId || '', session.uid, session.token)
    s.members = Array.isArray(rows) ? rows : []
  } catch (err) {
    // Unlike the record, which keeps its last good value, the list is emptied, so the members of
    // an earlier load do not stay on show after a refusal.
    s.members = []
    toast(errorText(err, '成员列表加载失败'))
  } finally {
    s.membersLoading = false
  }
}

/**
 * Has to run before loadAll, which does nothing without the session set here. The query is read
 * first, so the ids are in place even when the user is sent to the login page.
 */
export function groupInfoOnLoad(ctx: GroupInfoCtx, q: Record<string, unknown>): void {
  readGroupInfoQuery(ctx, q)
  ctx.session = pageSession()
  if (!ctx.session) {
    openLogin()
    return
  }
  try {
    uni.setNavigationBarTitle({ title: '聊天信息' })
  } catch {
    // the registered title stands
  }
}

/**
 * Reloads everything on each show, which picks up changes made on a page opened from here, and
 * resets the switches to what the service reports.
 */
export const groupInfoOnShow = (ctx: GroupInfoCtx) => loadAll(ctx)

export function groupInfoOnUnload(ctx: GroupInfoCtx): void {
  // splice(0) empties the list while handing over its entries, so a second call finds nothing to
  // cancel. Clearing a timer that has already fired has no effect.
  ctx.timers.splice(0).forEach((t) => clearTimeout(t))
}

// ---- links ----

export function openMember(row: Record<string, unknown>): void {
  const id = memberUid(row)
  if (id) openUserProfile(id)
}

function groupQuery(s: GroupInfoState): string {
  // Conversation 'GROUP5' with number 5 gives conversationID=GROUP5&groupId=5. An unknown number
  // leaves the value blank rather than sending 0.
  return 'conversationID=' + encodeURIComponent(s.conversationID) + '&groupId=' + (s.groupId > 0 ? s.groupId : '')
}

export function openInvite(ctx: GroupInfoCtx): void {
  if (!ctx.s.conversationID) return toast(INVALID_GROUP_MSG)
  openPage('/kelvo-im/group-invite?' + groupQuery(ctx.s))
}

export function openManage(ctx: GroupInfoCtx): void {
  if (!ctx.s.conversationID) return toast(INVALID_GROUP_MSG)
  openPage('/kelvo-im/group-manage?' + groupQuery(ctx.s))
}

export function openSearch(ctx: GroupInfoCtx): void {
  const s = ctx.s
  openPage(
    '/kelvo-im/im-search?filterConv=' +
      encodeURIComponent(s.conversationID) +
      '&filterName=' +
      encodeURIComponent(groupName(s)),
  )
}

// ---- text dialogs ----

const DIALOGS: Record<InputMode, { title: string; placeholder: string; max: number }> = {
  name: { title: '修改群聊名称', placeholder: '请输入群名称', max: 32 },
  notice: { title: '群公告', placeholder: '填写群公告', max: 500 },
  remark: { title: '备注', placeholder: '群聊的备注仅自己可见', max: 32 },
  mynick: { title: '我在本群的昵称', placeholder: '昵称', max: 32 },
}

/**
 * Checks the right to edit before opening; remark and mynick need no right, as they concern just
 * the user. The whole dialog object is replaced, so no text or limit from an earlier mode is left
 * behind.
 */
export function openInputDlg(ctx: GroupInfoCtx, mode: InputMode): void {
  const s = ctx.s
  if (mode === 'name' && !canEditName(ctx)) return toast('仅群主/管理员可修改群名称')
  if (mode === 'notice' && !canManage(ctx)) return toast('仅群主/管理员可编辑群公告')
  const current = { name: groupName(s), notice: trimmed(s.info.notice), remark: s.remark, mynick: s.myGroupNick }[mode]
  s.inputDlg = { show: true, mode, value: current, ...DIALOGS[mode] }
}

export function closeInputDlg(ctx: GroupInfoCtx): void {
  ctx.s.inputDlg.show = false
}

/**
 * Takes mode and text, closes the dialog, then saves by mode. The dialog is closed before any
 * request, so a failure shows as a toast and does not reopen it.
 */
export async function confirmInputDlg(ctx: GroupInfoCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  const { mode } = s.inputDlg
  const value = trimmed(s.inputDlg.value)
  s.inputDlg.show = false
  if (mode === 'remark') {
    // Without the group number there is nowhere to keep it: say so rather than pretend.
    if (s.groupId <= 0) return toast('群信息未加载，备注未保存')
    // The state takes what setGroupRemark returns, not the typed value, so the page shows the
    // remark as the store reports it. No session is needed for this branch.
    s.remark = setGroupRemark(s.groupId, value)
    toast('已保存')
    return
  }
  if (!session) return
  // A group cannot be renamed to nothing, so a blank name ends quietly. A blank notice or nickname
  // goes on and clears the old one.
  if (mode === 'name' && !value) return
  try {
    if (mode === 'name') {
      await groupUpdateName(s.conversationID, s.groupId || '', value, session.uid, session.token)
      // The record is changed after the request has succeeded, so a refusal leaves the old name. A
      // new object is assigned instead of editing the loaded one.
      s.info = { ...s.info, name: value }
    } else if (mode === 'notice') {
      await groupUpdateNotice(s.conversationID, s.groupId || '', value, session.uid, session.token)
      s.info = { ...s.info, notice: value }
    } else {
      await groupUpdateMyNick(s.conversationID, s.groupId || '', value, session.uid, session.token)
      s.myGroupNick = value
    }
    successToast('已更新')
  } catch (err) {
    toastSafe(err, '设置失败，请稍后重试')
  }
}

// ---- switches ----

type SwitchKey = 'muteOn' | 'pinOn' | 'showMemberNick'

/**
 * Shared by the three switches that go through the service: remember the old value, move the
 * switch at once, send, and put the old value back on failure. The error is handled here, so
 * callers get a promise that resolves either way.
 */
async function flip(ctx: GroupInfoCtx, key: SwitchKey, on: boolean, send: () => Promise<unknown>): Promise<void> {
  const s = ctx.s
  const before = s[key]
  s[key] = on
  try {
    await send()
  } catch (err) {
    s[key] = before
    toastSafe(err, '设置失败')
  }
}

export function toggleMute(ctx: GroupInfoCtx, on: boolean): Promise<void> {
  const se = ctx.session
  if (!se) return Promise.resolve()
  // The service takes "notices on", the opposite of mute, so on is negated: muting sends false.
  return flip(ctx, 'muteOn', on, () => conversationSetNotice(ctx.s.conversationID, !on, se.uid, se.token))
}

export function togglePin(ctx: GroupInfoCtx, on: boolean): Promise<void> {
  const se = ctx.session
  if (!se) return Promise.resolve()
  return flip(ctx, 'pinOn', on, () => conversationSetTop(ctx.s.conversationID, on, se.uid, se.token))
}

export async function toggleShowNick(ctx: GroupInfoCtx, on: boolean): Promise<void> {
  const se = ctx.session
  if (!se) return
  // Tested before flip, so a member's attempt does not move the state and no request is sent.
  if (!canManage(ctx)) return toast('仅群主/管理员可修改')
  const s = ctx.s
  await flip(ctx, 'showMemberNick', on, async () => {
    await groupUpdateSettings(s.conversationID, s.groupId || '', { show_member_nickname: on ? 1 : 0 }, se.uid, se.token)
    // Runs inside the send step, after the request, so the record follows the switch on success
    // and stays untouched when the switch is rolled back.
    s.info = { ...s.info, show_member_nickname: on ? 1 : 0 }
  })
}

/**
 * Works on local storage alone and sends no request. loadAll looks at whether a value is present,
 * so switching off removes the key.
 */
export function toggleSaved(ctx: GroupInfoCtx, on: boolean): void {
  const s = ctx.s
  s.savedContacts = on
  if (s.groupId <= 0) return
  if (on) storageSet(SAVED_KEY_PREFIX + s.groupId, 1)
  else storageRemove(SAVED_KEY_PREFIX + s.groupId)
}

// ---- QR ----

export function openGroupQr(ctx: GroupInfoCtx): Promise<void> {
  ctx.s.showQr = true
  return loadGroupQr(ctx)
}

export function closeQr(ctx: GroupInfoCtx): void {
  ctx.s.showQr = false
}

export async function loadGroupQr(ctx: GroupInfoCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  const gid = qrGroupId(s)
  // Either identifier is enough for the request; it is refused only when both are missing.
  if (!gid && !s.conversationID) {
    s.groupQrError = '无效的群'
    return
  }
  s.groupQrLoading = true
  // The error of an earlier attempt is cleared first, so a retry does not show it beside the new
  // result.
  s.groupQrError = ''
  try {
    const info = await nativeImRequest(
      'imGroupQrInfo',
      { uid: session.uid, token: session.token, conversationID: s.conversationID || '', group_id: gid || 0 },
      'GET',
    )
    // Accepts a list, of which the first entry counts, or a bare record. Anything else becomes {},
    // which yields no picture and so ends in the error text below.
    const rec = Array.isArray(info) ? (isRecord(info[0]) ? info[0] : {}) : isRecord(info) ? info : {}
    const b64 = trimmed(rec.qr_base64 ?? rec.qrBase64)
    const url = resolveQrUrl(rec.qr_url ?? rec.qrUrl)
    // An image source needs the data:image start, so raw base64 is dropped and the address is left
    // to serve as the picture.
    s.groupQrBase64 = b64.startsWith('data:image') ? b64 : ''
    s.groupQrUrl = url
    if (!s.groupQrBase64 && !s.groupQrUrl) s.groupQrError = '二维码生成失败'
  } catch (err) {
    s.groupQrError = errorText(err, '加载失败')
  } finally {
    s.groupQrLoading = false
  }
}

export const qrImage = (s: GroupInfoState) => s.groupQrBase64 || s.groupQrUrl

export function previewQr(ctx: GroupInfoCtx): void {
  const img = qrImage(ctx.s)
  if (!img) return
  // Without the viewer the overlay shows the code already.
  previewOnUse([img])
}

// ---- exits ----

export async function onClearHistory(ctx: GroupInfoCtx): Promise<void> {
  const session = ctx.session
  if (!session) return
  const ask = await askModal({ title: '清空聊天记录', content: '清空后聊天记录将无法恢复' })
  if (!ask.confirm) return
  // Taken once and used for both the request and the event, so listeners are told of the very
  // conversation that was cleared.
  const cid = ctx.s.conversationID
  try {
    await groupClearMessages(cid, session.uid, session.token)
  } catch (err) {
    toastSafe(err, '失败')
    return
  }
  quietEmit(CHAT_CLEARED_EVENT, { conversationID: cid })
  toast('已清空')
  later(ctx, 350, () => {
    // Going back needs a page underneath: depth 2 goes back one, depth 1 goes to the IM home page.
    // A failed count is treated as 0 and a failed step back ends at the home page too.
    let depth = 0
    try {
      depth = getCurrentPages().length
    } catch {
      depth = 0
    }
    if (depth > 1) uni.navigateBack({ delta: 1, fail: () => redirectToImHome() })
    else redirectToImHome()
  })
}

/** The complaint goes to the service desk as a report ticket naming the group. */
export async function onComplain(ctx: GroupInfoCtx): Promise<void> {
  const session = ctx.session
  if (!session) return
  const ask = await askModal({ title: '投诉', editable: true, placeholderText: '请简要描述问题' })
  if (!ask.confirm) return
  const text = ask.content.trim()
  if (!text) return toast('请填写投诉内容')
  const s = ctx.s
  try {
    // Reached after the text has passed its check, so cancelling or leaving it blank does not load
    // the ticket code.
    const { service, reportCategoryId } = await loadOrFail(ticketCode)
    const category = reportCategoryId(await service.fetchTicketCategories(session.uid, session.token))
    // Thrown so that the catch below shows this text through the same path as a service error.
    if (!category) throw new Error('投诉暂不可用，请稍后重试')
    const body = '投诉群聊：' + groupName(s) + '（' + s.conversationID + '）\n' + text
    await service.submitWorkTicket(session.uid, session.token, category, body, '[]')
    toast('已提交投诉')
  } catch (err) {
    toast(errorText(err, '投诉提交失败，请稍后重试'))
  }
}

/**
 * Shared by an owner's direct quit and by a quit the service refused; the content differs, the
 * confirmation does not. After success the user goes to the home page, not back.
 */
async function dissolve(ctx: GroupInfoCtx, session: PageSession, content: string): Promise<void> {
  const ask = await askModal({ title: '解散群聊', content, confirmText: '解散', confirmColor: '#e54d42' })
  if (!ask.confirm) return
  try {
    await groupDissolve(ctx.s.conversationID, ctx.s.groupId || '', session.uid, session.token)
  } catch (err) {
    toastSafe(err, '解散失败')
    return
  }
  toast('群聊已解散')
  later(ctx, 400, redirectToImHome)
}

/**
 * An owner is taken straight to dissolving. Anyone else is asked to quit, and may still end up
 * there when the service says they are the owner, which covers a page whose loaded record does not
 * show it.
 */
export async function onQuit(ctx: GroupInfoCtx): Promise<void> {
  const session = ctx.session
  if (!session) return
  if (isOwner(ctx)) return dissolve(ctx, session, '你是群主，退出将解散该群，所有成员无法再进入')
  const ask = await askModal({
    title: '退出群聊',
    content: '退出后将无法接收该群消息',
    confirmColor: '#e54d42',
  })
  if (!ask.confirm) return
  try {
    await groupQuit(ctx.s.conversationID, ctx.s.groupId || '', session.uid, session.token)
  } catch (err) {
    const msg = errorText(err, '')
    // The decision rests on the wording of the refusal. '群主请先转让群主或解散群' matches through '群主', not
    // through the longer phrase; a changed wording without either would be shown as a plain error.
    if (msg.includes('转让或解散') || msg.includes('群主')) return dissolve(ctx, session, '你是群主，退出将解散该群')
    toastSafe(err, '操作失败')
    return
  }
  toast('已退出')
  later(ctx, 400, redirectToImHome)
}
