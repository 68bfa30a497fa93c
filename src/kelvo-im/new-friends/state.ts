// The new-friends page: the four request lists merged with this device's sent and refused
// lists, answering a request (one at a time), and the greeting sent on acceptance.
import { reactive } from 'vue'
import { errorText, isRecord, keptLoad, quietEmit, quietToast as toast, type Rec } from '@/common/plain-data'
import { openUserProfile } from '@/common/user-display'
import { dropOutgoingApplies, dropRejectedApplies, readOutgoingApplies, rememberRejectedApplies } from '../friends'
import { friendApplyList, handleFriendApply } from '../im-sdk-friends'
import { isImEnabled } from '../im-switch'
import {
  IM_OFF_MSG,
  backOr,
  idText,
  oneToOneId,
  openLogin,
  pageSession,
  rowName,
  type PageSession,
} from '../friend-pages'
import { openPeerChat } from '../peer-chat'

export const FRIEND_OK_EVENT = 'kelvo-im-friend-ok'
export const GREETING_TEXT = '我们已成为好友，可以开始聊天了'

const sendCode = keptLoad(() => import('../im-send'))

export interface NewFriendsState {
  pendingList: Rec[]
  waitingList: Rec[]
  rejectedList: Rec[]
  addedList: Rec[]
  loading: boolean
  /**
   * True only after a load that succeeded; a new load resets it, and a failed one leaves it false.
   */
  noMore: boolean
  /**
   * The request id being answered, or empty. While it is set, `replyApply` turns away further
   * answers.
   */
  actingId: string
  imOn: boolean
}

export interface NewFriendsCtx {
  s: NewFriendsState
  session: PageSession | null
}

export function createNewFriendsCtx(): NewFriendsCtx {
  return {
    s: reactive<NewFriendsState>({
      pendingList: [],
      waitingList: [],
      rejectedList: [],
      addedList: [],
      loading: false,
      noMore: false,
      actingId: '',
      imOn: true,
    }),
    session: null,
  }
}

/**
 * A missing or malformed list counts as empty and entries that are not records are dropped, so the
 * merge can read `id` from each row.
 */
const rowsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

export const displayName = (row: Rec) => rowName(row, '用户' + idText(row.id))
/**
 * The request's own id when there is one, else the user's id. Greeting and chat use `row.id`
 * instead, because they address the person.
 */
export const requestIdOf = (row: Rec) => idText(row.apply_id) || idText(row.id)
export const isEmpty = (s: NewFriendsState) =>
  !s.pendingList.length && !s.waitingList.length && !s.rejectedList.length && !s.addedList.length

/**
 * Fetches the four lists, brings the device's stored lists in line with them, then fills the
 * state. All the state lists are set after the reply, so a failed request leaves the shown rows
 * alone.
 */
export async function loadLists(ctx: NewFriendsCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session || s.loading) return
  s.loading = true
  s.noMore = false
  try {
    const lists = await friendApplyList(session.uid, session.token)
    const P = rowsOf(lists.pending)
    const O = rowsOf(lists.outgoing)
    const X = rowsOf(lists.rejected)
    const A = rowsOf(lists.accepted)
    const acceptedIds = new Set(A.map((r) => idText(r.id)))
    // Empty ids are taken out, so a row without an id doesn't count as a listed user.
    const listed = new Set([...P, ...O, ...X, ...A].map((r) => idText(r.id)).filter(Boolean))
    dropOutgoingApplies([...acceptedIds, ...listed])
    // Someone with a request outgoing or accepted no longer counts as refused, so the stored
    // refusal goes before the current ones are remembered.
    dropRejectedApplies([...O, ...A].map((r) => idText(r.id)))
    rememberRejectedApplies(X)
    // Keeps just the sent requests the server does not list. With 9, 3 and 4 stored and 3 listed,
    // 9 and 4 remain.
    const localSent = readOutgoingApplies().filter((e) => {
      const id = idText(e.id)
      return id && !listed.has(id) && !acceptedIds.has(id)
    })
    // Accepted wins over pending and outgoing: a user in both appears under added only.
    s.pendingList = P.filter((r) => !acceptedIds.has(idText(r.id)))
    s.waitingList = [...O.filter((r) => !acceptedIds.has(idText(r.id))), ...localSent]
    s.rejectedList = X
    s.addedList = A
    s.noMore = true
  } catch (err) {
    const msg = errorText(err, '加载失败')
    // A refused session already opened the sign-in page in the request layer.
    const sessionRefused = isRecord(err) && (err as { code?: unknown }).code === 700
    // The `finally` block still runs on this return, so `loading` is cleared and a later load can
    // start.
    if (sessionRefused) return
    if (msg.includes('未登录') || msg.includes('700')) openLogin()
    else toast(msg)
  } finally {
    s.loading = false
  }
}

/**
 * Sends the answer, greets and announces a new friend on acceptance, then reloads the lists. Only
 * a failed answer is reported as a failure; the row then stays, since the reload is skipped.
 */
export async function replyApply(ctx: NewFriendsCtx, row: Rec, accept: boolean): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  const requestId = requestIdOf(row)
  if (!session || !requestId || s.actingId) return
  s.actingId = requestId
  try {
    await handleFriendApply(session.uid, session.token, requestId, accept)
    const peer = idText(row.id)
    if (accept && peer) {
      dropOutgoingApplies([peer])
      // Has its own `try` because the outer `catch` would report an acceptance that already went
      // through as failed.
      try {
        // The send road (and the message rows it maps) comes with the first accepted request.
        const { sendTextMessage } = await sendCode.get()
        await sendTextMessage(null, oneToOneId(peer), GREETING_TEXT, session.uid, session.token)
      } catch {
        // the friendship stands without the greeting
      }
      // Sent whether or not the greeting succeeded, and never for a refusal.
      quietEmit(FRIEND_OK_EVENT)
    }
    toast(accept ? '已同意，对方已加入通讯录' : '已拒绝')
    // Cleared before the reload, so another row can be answered while the lists load.
    s.actingId = ''
    await loadLists(ctx)
  } catch (err) {
    toast(errorText(err, '操作失败'))
  } finally {
    // The reload may still be running when the user answers a second request. If `actingId` has
    // moved from '5' to '8', the first call must not clear the second one's mark.
    if (s.actingId === requestId) s.actingId = ''
  }
}

export async function openChat(ctx: NewFriendsCtx, row: Rec): Promise<void> {
  const id = idText(row.id)
  if (!id || !ctx.session) return
  if (!ctx.s.imOn) {
    toast(IM_OFF_MSG)
    return
  }
  await openPeerChat(ctx.session, id, displayName(row))
}

export function openProfile(row: Rec): void {
  const id = idText(row.id)
  if (id) openUserProfile(id)
}

export function newFriendsOnLoad(ctx: NewFriendsCtx): void {
  ctx.s.imOn = isImEnabled()
  ctx.session = pageSession()
  if (!ctx.session) {
    openLogin()
    return
  }
  void loadLists(ctx)
}

/**
 * Runs on the first show too, where the load started by `newFriendsOnLoad` may still be going; the
 * `loading` check in `loadLists` then keeps it to one request.
 */
export function newFriendsOnShow(ctx: NewFriendsCtx): void {
  if (ctx.session) void loadLists(ctx)
}

export function newFriendsOnPullDown(ctx: NewFriendsCtx): void {
  void loadLists(ctx)
  // The pull-down indicator closes after half a second, whether or not the load has finished.
  setTimeout(() => uni.stopPullDownRefresh(), 500)
}

export const newFriendsBack = () => backOr('/kelvo-im/add-friend', 'open')
