// Inviting followed people into a group: the follow list by letter, the group's members marked
// (the user among them), and adding the ticked ones in rising id order.
import { reactive } from 'vue'
import { errorText, quietToast as toast, trimmed } from '@/common/plain-data'
import { openLogin, pageSession, type PageSession } from '../friend-pages'
import { emptyFollowList, followId, loadFollows, type FollowListState, type FollowRow } from '../follow-picker'
import { decodedParam, hideBusy, showBusy, successToast, wholeId } from '../group-pages'
import { fetchGroupMembers, groupAddMembers } from '../im-sdk-friends'

export interface InviteState extends FollowListState {
  conversationID: string
  groupId: number
  /**
   * Trimmed user ids as strings. The list stays empty until the member request succeeds, so up to
   * then nobody counts as a member.
   */
  existingInGroup: string[]
  /**
   * Keyed by follow id. Unticking stores false and keeps the key, so readers must test the value,
   * as tickedIds does, and not just the presence of a key.
   */
  selected: Record<string, boolean>
}

export interface InviteCtx {
  s: InviteState
  session: PageSession | null
  timers: ReturnType<typeof setTimeout>[]
}

export function createInviteCtx(): InviteCtx {
  return {
    s: reactive<InviteState>({
      ...emptyFollowList(),
      conversationID: '',
      groupId: 0,
      existingInGroup: [],
      selected: {},
    }),
    session: null,
    timers: [],
  }
}

export const isInGroup = (s: InviteState, id: string) => s.existingInGroup.includes(id)
export const tickedIds = (s: InviteState) => Object.keys(s.selected).filter((k) => s.selected[k])
export const tickedCount = (s: InviteState) => tickedIds(s).length
/**
 * Follows the order of the loaded rows. A ticked id whose row is not in `users` is missing here,
 * though tickedCount and idsToSend still include it.
 */
export const selectedPreview = (s: InviteState): FollowRow[] => s.users.filter((u) => s.selected[followId(u)])

export function toggleUser(s: InviteState, row: FollowRow): void {
  const id = followId(row)
  if (!id || isInGroup(s, id)) return
  s.selected[id] = !s.selected[id]
}

/** Ticked people not in the group, as positive whole numbers, rising. */
export function idsToSend(s: InviteState): number[] {
  // Membership is tested again because a person can be ticked before the member list arrives. The
  // sort compares numbers, since the default text order would put 10 before 9: ticks on "10", "9"
  // and "x" give [9, 10], the "x" having become 0 and dropped out.
  return tickedIds(s)
    .filter((id) => !isInGroup(s, id))
    .map((id) => wholeId(id))
    .filter((n) => n > 0)
    .sort((a, b) => a - b)
}

export async function loadExistingMembers(ctx: InviteCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session || (!s.conversationID && !s.groupId)) return
  try {
    const rows = await fetchGroupMembers(s.conversationID, s.groupId || '', session.uid, session.token)
    const ids = (Array.isArray(rows) ? rows : []).map((r) => trimmed(r.user_id)).filter(Boolean)
    // The user's own id is added even when the rows lack it, and the Set removes the duplicate
    // when they have it.
    s.existingInGroup = [...new Set([...ids, session.uid])]
  } catch {
    // every candidate stays tickable; the server knows who is in already
  }
}

export function inviteOnLoad(ctx: InviteCtx, q: Record<string, unknown>): void {
  const s = ctx.s
  s.conversationID = trimmed(decodedParam(q.conversationID))
  s.groupId = wholeId(q.groupId ?? q.group_id)
  ctx.session = pageSession()
  if (!ctx.session) {
    openLogin()
    return
  }
  // Both loads start together and neither waits for the other, so rows can be on screen before the
  // members are marked.
  void loadExistingMembers(ctx)
  void loadFollows(s, ctx.session.uid, true)
}

export async function onConfirm(ctx: InviteCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  const cid = trimmed(s.conversationID)
  if (!cid && s.groupId <= 0) return toast('无效的群')
  const ids = idsToSend(s)
  if (!ids.length) return toast('请至少选择一位好友')
  showBusy('邀请中…')
  try {
    await groupAddMembers(cid, s.groupId || '', ids, session.uid, session.token)
    // The loading mask is taken down before the toast, because on some platforms hiding the
    // loading box also closes a toast that is already up.
    hideBusy()
    successToast('已邀请')
    ctx.timers.push(setTimeout(() => uni.navigateBack({ delta: 1, fail: () => {} }), 500))
  } catch (err) {
    hideBusy()
    toast(errorText(err, '邀请失败'))
  }
}
