// My groups: the groups the user is in, opening a group's chat; in "addChat" mode only the
// groups they own, opening the invite page to add friends to one.
import { reactive, toRaw } from 'vue'
import { errorText, quietToast as toast, trimmed } from '@/common/plain-data'
import { IM_OFF_MSG, openLogin, openPage, pageSession, type PageSession } from '../friend-pages'
import { groupChatUrl, groupConversationOf, wholeId } from '../group-pages'
import { loginTim } from '../im-conversations'
import type { GroupRow } from '@/common/im-records'
import { isImEnabled } from '../im-switch'
import { earlyOr } from '@/platform/early-request'
import { holdFirstScreen, NO_HOLD, type FirstScreenHold } from '@/platform/first-screen-hold'
import { windowSystemInfo } from '@/common/layout'
import {
  newListPlace,
  NO_ROWS_DRAWN,
  placedWindow,
  setUniformRows,
  takeScroll,
  type DrawnWindow,
  type ListPlace,
} from '@/common/row-window'
import { askGroups, firstGroups } from './first-read'

export const ADD_CHAT_MODE = 'addChat'

export interface MyGroupsState {
  imEnabled: boolean
  mode: string
  groupList: GroupRow[]
  loading: boolean
  /** The rows drawn, and the spacers' heights standing for the others (px). */
  win: DrawnWindow
}

export interface MyGroupsCtx {
  s: MyGroupsState
  session: PageSession | null
  /** The hold on the work that waits for the first screen. */
  firstScreen: FirstScreenHold
  /** Where the rows stand (below the card's margin) and the scroll, as last placed. */
  place: ListPlace
}

export function createMyGroupsCtx(): MyGroupsCtx {
  return {
    s: reactive<MyGroupsState>({
      imEnabled: false,
      mode: '',
      groupList: [],
      loading: false,
      win: NO_ROWS_DRAWN,
    }),
    session: null,
    firstScreen: NO_HOLD,
    place: newListPlace(),
  }
}

export const isAddChatMode = (s: MyGroupsState) => s.mode === ADD_CHAT_MODE
export const pageTitle = (s: MyGroupsState) => (isAddChatMode(s) ? '增加到群' : '我的群聊')
export const rightAction = (s: MyGroupsState) => (s.imEnabled && !isAddChatMode(s) ? '创建' : '')

export function displayGroupList(ctx: MyGroupsCtx): GroupRow[] {
  const s = ctx.s
  if (!isAddChatMode(s)) return s.groupList
  const me = wholeId(ctx.session?.uid)
  if (!me) return []
  return s.groupList.filter((g) => {
    const owner = wholeId(g.ownerUid) || wholeId(g.owner_uid)
    return owner > 0 && owner === me
  })
}

// A row's height and the card's margin above the rows, in rpx (the page's style draws them so).
export const GROUP_ROW_RPX = 126
const CARD_TOP_RPX = 16

/** The rows drawn for where the list is scrolled, from the tops and view measured with the rows. */
function placeWindow(ctx: MyGroupsCtx): void {
  ctx.s.win = placedWindow(ctx.place, ctx.s.win)
}

/**
 * The rows of `rows` to draw for where the list is scrolled (a long list draws those around the
 * view; 150 groups drawn at once, each with its avatar grid, took the page's start half a second
 * on a slow phone). The window's size is read here, with the rows, not on every scroll: in the App
 * it is a call into the system.
 */
export function placeGroupWindow(ctx: MyGroupsCtx, rows: readonly GroupRow[] = displayGroupList(ctx)): void {
  const { windowWidth, windowHeight } = windowSystemInfo()
  setUniformRows(ctx.place, rows.length, GROUP_ROW_RPX, CARD_TOP_RPX, Number(windowWidth), Number(windowHeight))
  placeWindow(ctx)
}

export function onGroupsScroll(ctx: MyGroupsCtx, top: unknown): void {
  if (takeScroll(ctx.place, top)) placeWindow(ctx)
}

export const emptyTitle = (s: MyGroupsState) => (isAddChatMode(s) ? '暂无自己创建的群' : '暂无群聊')
export const emptySub = (s: MyGroupsState) =>
  isAddChatMode(s) ? '请先创建群聊，再把好友加进来' : '加入或创建的群聊会显示在这里'

export function rowSubtitle(g: GroupRow): string {
  const n = Number(g.memberCount)
  if (Number.isFinite(n) && n > 0) return n + ' 人'
  return trimmed(g.lastMessage) || ' '
}

export function rowAvatars(g: GroupRow): string[] {
  if (Array.isArray(g.memberAvatars) && g.memberAvatars.length) return g.memberAvatars
  return trimmed(g.avatar) ? [trimmed(g.avatar)] : []
}

export async function loadGroups(ctx: MyGroupsCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  if (!s.imEnabled) {
    s.groupList = []
    return
  }
  s.loading = true
  try {
    await loginTim(session.uid, session.token)
    // The first load takes what a start at this address asked for already.
    const { r, avatars } = await earlyOr(
      firstGroups.take(session.uid, session.token),
      () => askGroups(session.uid, session.token),
      (a) => a.r.ok,
    )
    if (!r.ok) throw new Error(r.msg)
    // The rows show with the list's answer; their member avatars fill in when they come.
    const list = Array.isArray(r.info) ? r.info : []
    s.groupList = list
    await avatars
    if (toRaw(s.groupList) === list) s.groupList = list.slice()
  } catch (err) {
    // The groups shown stay (a reload at the end of the list that fails must not blank it);
    // a first load that fails leaves the empty state.
    toast(errorText(err, '加载失败'))
  } finally {
    s.loading = false
  }
}

export function myGroupsOnLoad(ctx: MyGroupsCtx, q: Record<string, unknown>): void {
  const s = ctx.s
  s.imEnabled = isImEnabled()
  s.mode = trimmed(q.mode)
  // The rows take two answers (the groups, then their members' avatars): the work that waits for
  // the page's first content (the IM hub, the other packages' code) waits until they, or the
  // empty note, are drawn, rather than queue before the second.
  const hold = holdFirstScreen()
  ctx.firstScreen = hold
  ctx.session = pageSession()
  if (!ctx.session) {
    hold.release()
    openLogin()
    return
  }
  void loadGroups(ctx).finally(() => hold.drawn())
}

export function myGroupsOnUnload(ctx: MyGroupsCtx): void {
  ctx.firstScreen.release()
}

export function onReachEnd(ctx: MyGroupsCtx): void {
  if (!ctx.s.loading) void loadGroups(ctx)
}

export function openCreate(): void {
  openPage('/kelvo-im/group-create-pick')
}

function usableId(ctx: MyGroupsCtx, g: GroupRow | null | undefined): string {
  if (!ctx.s.imEnabled || !g) {
    toast(IM_OFF_MSG)
    return ''
  }
  const cid = groupConversationOf(g.conversationID, g.groupID ?? g.group_id)
  if (!cid) toast('无效的群')
  return cid
}

export function openGroupChat(ctx: MyGroupsCtx, g: GroupRow): void {
  const cid = usableId(ctx, g)
  if (cid) openPage(groupChatUrl(cid, trimmed(g.name) || '群聊'))
}

export function openGroupInvite(ctx: MyGroupsCtx, g: GroupRow): void {
  const cid = usableId(ctx, g)
  if (!cid) return
  const gid = wholeId(g.groupID ?? g.group_id)
  openPage('/kelvo-im/group-invite?conversationID=' + encodeURIComponent(cid) + (gid > 0 ? '&groupId=' + gid : ''))
}

export function onRowTap(ctx: MyGroupsCtx, g: GroupRow): void {
  if (isAddChatMode(ctx.s)) openGroupInvite(ctx, g)
  else openGroupChat(ctx, g)
}
