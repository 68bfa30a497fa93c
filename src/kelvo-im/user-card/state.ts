// The user card of a scanned profile code: the user, the relation, and the one fitting action.
import { errorText, isRecord, quietToast as toast, trimmed, type Rec } from '@/common/plain-data'
import { readOutgoingApplies, rememberOutgoingApply, searchUsersForIm } from '../friends'
import { friendApply, friendApplyList } from '../im-sdk-friends'
import type { FriendRelation } from '../add-friend/state'
import {
  IM_HOME_PAGE,
  backOr,
  idText,
  rowAvatar,
  type SessionPageCtx,
  sessionPageCtx,
  takePageSession,
} from '../friend-pages'
import { openPeerChat } from '../peer-chat'

/**
 * A scanned id starts in touid and is replaced by the id of the row the search returns. A
 * non-empty loadError means no usable user was loaded, and acting is true only while a friend
 * request is being sent.
 */
export interface UserCardState {
  touid: string
  nickname: string
  displayId: string
  avatarUrl: string
  relation: FriendRelation
  loading: boolean
  loadError: string
  acting: boolean
}

export type UserCardCtx = SessionPageCtx<UserCardState>

export function createUserCardCtx(): UserCardCtx {
  return sessionPageCtx<UserCardState>({
    touid: '',
    nickname: '',
    displayId: '',
    avatarUrl: '',
    relation: 'none',
    loading: true,
    loadError: '',
    acting: false,
  })
}

/**
 * The empty check comes first so that a card without an id is never taken for the signed-in user.
 */
export const isSelf = (ctx: UserCardCtx) => !!ctx.s.touid && ctx.s.touid === ctx.session?.uid

/** `touid`, else `uid`, else `peer`, trimmed. */
export function cardIdOf(query: Rec | undefined): string {
  const q = query ?? {}
  // The first non-blank key wins, so { touid: ' ', uid: '7' } gives '7'.
  for (const k of ['touid', 'uid', 'peer']) {
    const v = trimmed(q[k])
    if (v) return v
  }
  return ''
}

const rowsOf = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : [])

/**
 * Tests run from cheapest to dearest and the first match wins: own id, the flag on the row,
 * applications remembered on the device, and only then a request. It reads the id from
 * ctx.s.touid, not from the row, so the caller must have set it.
 */
export async function refreshRelation(ctx: UserCardCtx, row: Rec): Promise<FriendRelation> {
  const id = ctx.s.touid
  const session = ctx.session
  if (!session) return 'none'
  if (id === session.uid) return 'self'
  // Only the number 1 counts: servers that send the text "1" send it for other flags too.
  if ([row.is_friend, row.isFriend, row.isfriend].find((v) => v !== undefined) === 1) return 'friend'
  if (readOutgoingApplies().some((e) => idText(e.id) === id)) return 'waiting'
  try {
    const lists = await friendApplyList(session.uid, session.token)
    // An empty pending array is still an array and is used as it is; lists.list is read only when
    // pending is no array.
    const pending = Array.isArray(lists.pending) ? rowsOf(lists.pending) : rowsOf(lists.list)
    // The card's user may stand on either side of the application, so one received from them gives
    // 'waiting' too.
    const hit = pending.some((r) => [r.from_uid, r.fromUid, r.to_uid, r.toUid].some((v) => idText(v) === id))
    if (hit) return 'waiting'
  } catch {
    // the card shows without it
  }
  return 'none'
}

export async function loadCard(ctx: UserCardCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (!session) return
  s.loading = true
  s.loadError = ''
  try {
    const rows = (await searchUsersForIm(session.uid, session.token, s.touid, 1)).filter(isRecord)
    // An exact id match is preferred; otherwise the first row is taken, which is why touid is
    // written again below.
    const row = rows.find((r) => idText(r.id) === s.touid) ?? rows[0]
    if (!row || !idText(row.id)) {
      s.loadError = '未找到该用户'
      return
    }
    // This has to come before refreshRelation, which compares ctx.s.touid with the session and the
    // application lists.
    s.touid = idText(row.id)
    s.displayId = s.touid
    s.nickname = trimmed(row.user_nickname) || trimmed(row.user_nicename) || trimmed(row.nickname) || '用户' + s.touid
    s.avatarUrl = rowAvatar(row)
    s.relation = await refreshRelation(ctx, row)
  } catch (err) {
    s.loadError = errorText(err, '加载失败')
  } finally {
    s.loading = false
  }
}

export async function onAdd(ctx: UserCardCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  // Only the relation 'none' allows a request. Since acting is set before the first await, a
  // second tap during the request returns here.
  if (!session || s.acting || isSelf(ctx) || s.relation !== 'none') return
  s.acting = true
  try {
    const reply = await friendApply(session.uid, session.token, s.touid, '扫码加好友')
    // Reached only once friendApply has resolved, so a refused request is not remembered as sent.
    rememberOutgoingApply(
      { id: s.touid, user_nickname: s.nickname, avatar: s.avatarUrl, avatar_thumb: s.avatarUrl },
      reply.apply_id,
    )
    s.relation = 'waiting'
    toast('已发送，等待对方同意')
  } catch (err) {
    const msg = errorText(err, '失败')
    toast(msg)
    // The refusal is recognised by its wording: a message containing this text means the card was
    // out of date, and the relation is corrected to match.
    if (msg.includes('已是好友')) s.relation = 'friend'
  } finally {
    s.acting = false
  }
}

export async function openChat(ctx: UserCardCtx): Promise<void> {
  if (!ctx.s.touid || !ctx.session) return
  await openPeerChat(ctx.session, ctx.s.touid, ctx.s.nickname || ctx.s.touid)
}

export async function userCardOnLoad(ctx: UserCardCtx, query: Rec | undefined): Promise<void> {
  if (!takePageSession(ctx)) return
  const id = cardIdOf(query)
  ctx.s.touid = id
  // An empty or non-numeric id ends here without a request. The state starts with loading true and
  // loadCard is not reached, so loading must be cleared by hand.
  if (!/^\d+$/.test(id)) {
    ctx.s.loading = false
    ctx.s.loadError = '无效的用户二维码'
    return
  }
  await loadCard(ctx)
}

export const userCardBack = () => backOr(IM_HOME_PAGE)
