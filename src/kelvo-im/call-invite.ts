// Voice and video call invitations, sent as IM "event" messages that the peer's app turns
// into an incoming call.
import { nativeImRequest } from './im-request'
import { intOf, isRecord, textOf } from '@/common/im-records'
import { cleanMultiId, genClientMsgId } from '@/common/message-rows'
import { callZimMailboxSoft } from './zim-mailbox'

/**
 * Sends call invitations by two routes: an event message posted into the IM conversation, with the
 * signal as its meta JSON, and a notice through the ZIM mailbox. Both exported senders coerce
 * their loosely typed arguments first and return without sending when the uid, token, conversation
 * or target is missing. They await the IM post alone, while the mailbox call is started and left
 * to run.
 */
export type CallMode = 'audio' | 'video'

function base36(n: number): string {
  let s = ''
  // One random string can be shorter than n, even empty when Math.random() gives 0, so pieces are
  // added until there are enough characters and the surplus is cut.
  while (s.length < n) s += Math.random().toString(36).slice(2)
  return s.slice(0, n)
}

export function makeCallId(randomChars = 8): string {
  return 'c' + Date.now() + '_' + base36(randomChars)
}

/**
 * The exact string 'audio' gives a voice call; undefined, 'Audio' or any other value becomes
 * 'video'.
 */
const modeOf = (mode: unknown): CallMode => (mode === 'audio' ? 'audio' : 'video')

export interface P2pInviteOptions {
  multiId?: unknown
  multi_id?: unknown
}

/** Posts a call event message into the conversation; `meta` rides along as its meta JSON. */
async function sendCallEvent(
  uid: string,
  token: string,
  conversationID: string,
  content: string,
  meta: object,
): Promise<void> {
  await nativeImRequest(
    'send',
    {
      uid,
      token,
      conversationID,
      type: 'event',
      content,
      meta_json: JSON.stringify(meta),
      client_msg_id: genClientMsgId(),
    },
    'POST',
    60000,
  )
}

/** Invites one user to a call (or into a multi-party room); resolves with the call id used. */
export async function sendP2pRtcInvite(
  uid: unknown,
  token: unknown,
  conversationID: unknown,
  peerUid: unknown,
  mode?: unknown,
  callId?: unknown,
  options?: P2pInviteOptions | null,
): Promise<string | undefined> {
  const peer = intOf(peerUid, 0)
  const u = textOf(uid).trim()
  const t = textOf(token).trim()
  const conv = textOf(conversationID).trim()
  // A returned undefined means nothing was sent; a returned id means the IM post completed.
  if (!u || !t || !conv || peer <= 0) return undefined

  // A caller's own id is kept, so an invitation can refer to a call that already has one.
  const id = textOf(callId).trim() || makeCallId(8)
  const m = modeOf(mode)
  const opts = options || {}
  // ?? falls through to multi_id only on null or undefined, so an empty multiId still wins over
  // it.
  const multiId = cleanMultiId(opts.multiId ?? opts.multi_id)
  const signal: Record<string, unknown> = {
    v: 1,
    call_id: id,
    from_uid: intOf(u, 0),
    peer_uid: peer,
    mode: m,
    state: 'invite',
  }
  if (multiId) signal.multi_id = multiId
  const content = multiId
    ? m === 'audio'
      ? '邀请你加入多人语音通话'
      : '邀请你加入多人视频通话'
    : m === 'audio'
      ? '邀请你语音通话'
      : '邀请你视频通话'

  // Invitations into a multi-party room skip the mailbox. Both routes carry the same call id, so
  // they describe one call.
  if (!multiId) {
    void callZimMailboxSoft('callInvite', { peerUid: peer, mode: m, callId: id, uid: u }, 6000)
  }
  await sendCallEvent(u, t, conv, content, { kelvo_rtc_p2p: signal })
  return id
}

async function mirrorGroupInvite(groupId: number, mode: CallMode, uid: string): Promise<void> {
  try {
    // This id goes to the mailbox only; the group's event message carries no call_id.
    const callId = makeCallId(6)
    const members = await callZimMailboxSoft<unknown[]>('groupMembers', { groupId, uid }, 8000)
    if (!Array.isArray(members)) return
    const self = intOf(uid, 0)
    // The sender and unusable ids drop out: for uid 5 and members 5, 7 and 0, only 7 is called.
    const peerUids = members
      .filter(isRecord)
      .map((m) => intOf(m.user_id ?? m.userID, 0))
      .filter((n) => n > 0 && n !== self)
    if (!peerUids.length) return
    await callZimMailboxSoft('callInviteMany', { peerUids, mode, callId, uid, groupId }, 6000)
  } catch {
    // the mirror never fails the invitation
  }
}

/** Invites a group to a call. */
export async function sendGroupRtcInvite(
  uid: unknown,
  token: unknown,
  conversationID: unknown,
  groupId: unknown,
  mode?: unknown,
): Promise<void> {
  const gid = intOf(groupId, 0)
  const u = textOf(uid).trim()
  const t = textOf(token).trim()
  const conv = textOf(conversationID).trim()
  if (!u || !t || !conv || gid <= 0) return
  const m = modeOf(mode)
  void mirrorGroupInvite(gid, m, u)
  const invite = { group_id: gid, mode: m, v: 1, from_uid: intOf(u, 0), state: 'invite' }
  await sendCallEvent(u, t, conv, m === 'audio' ? '邀请加入群语音通话' : '邀请加入群视频通话', {
    kelvo_rtc_invite: invite,
  })
}
