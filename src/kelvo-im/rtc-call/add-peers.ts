// Adding people to a running call, for both call pages: opening the add people page, taking its
// result once (it comes on the page channel and on the app-wide event), moving a one-to-one
// call into a new multi-party room, and inviting everybody there.
import { isRecord, textOf, type Rec } from '@/common/plain-data'
import { sendGroupRtcInvite, sendP2pRtcInvite } from '../call-invite'
import { buildOneToOneConversationId } from '../conversation-visibility'
import { newMultiRoomId, sanitizeMultiId } from './shared'

export const ADD_PEERS_PAGE = '/kelvo-im/rtc-call-add'
export const ADD_PEERS_EVENT = 'kelvo-rtc-add-peers'
export const ADD_PEERS_CHANNEL_EVENT = 'rtcAddPeers'

/** What the opener needs to build the add page's query. */
export interface AddPeersTarget {
  mode: string
  groupId: number
  multiId: string
  peerUid: string
  peerName: string
}

export function addPeersUrlOf(t: AddPeersTarget): string {
  const pairs: Array<[string, string]> = [['mode', t.mode === 'audio' ? 'audio' : 'video']]
  if (t.groupId > 0) pairs.push(['groupId', String(t.groupId)])
  if (t.multiId) pairs.push(['multiId', t.multiId])
  if (t.peerUid) pairs.push(['peerUid', t.peerUid])
  if (t.peerName) pairs.push(['name', t.peerName.slice(0, 32)])
  return ADD_PEERS_PAGE + '?' + pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&')
}

/** Opens the add people page over the call; its channel result goes to `onResult`. */
export function openAddPeersPage(t: AddPeersTarget, onResult: (r: unknown) => void, toast: (t: string) => void): void {
  const failed = () => toast('无法打开加人页')
  try {
    uni.navigateTo({
      url: addPeersUrlOf(t),
      events: { [ADD_PEERS_CHANNEL_EVENT]: (r: unknown) => onResult(r) },
      fail: failed,
    })
  } catch {
    failed()
  }
}

/** Subscribes the app-wide road of the add result; the returned function leaves it. */
export function subscribeAddPeers(onResult: (r: unknown) => void): () => void {
  const h = (r: unknown) => onResult(r)
  try {
    uni.$on(ADD_PEERS_EVENT, h)
  } catch {
    return () => {}
  }
  return () => {
    try {
      uni.$off(ADD_PEERS_EVENT, h)
    } catch {
      // already gone
    }
  }
}

/** The picked users of a result: the integers above 0 among its `uids`. */
export function addResultUids(result: unknown): number[] {
  const list = isRecord(result) && Array.isArray(result.uids) ? result.uids : []
  return list.map((v) => Math.trunc(Number(v) || 0)).filter((n) => n > 0)
}

/** The call as the add flow sees and changes it. */
export interface AddPeersHost {
  uid(): string
  token(): string
  /** "audio" or "video". */
  mode(): string
  groupId(): number
  multiId(): string
  setMultiId(id: string): void
  peerUid(): string
  /** Moves the running call into the room (the page's own restart). */
  migrate(roomId: string): Promise<void>
  toast(text: string): void
}

export interface InviteOutcome {
  /** Picked users whose invitation went out (the group's invitation counts them all). */
  picked: number
  failed: boolean
}

/** Sends the invitations one after another; the first failure stops the rest. */
export async function sendRtcAddInvites(host: AddPeersHost, uids: number[], roomId: string): Promise<InviteOutcome> {
  const room = sanitizeMultiId(roomId) || sanitizeMultiId(host.multiId())
  const mode = host.mode() === 'audio' ? 'audio' : 'video'
  const uid = host.uid()
  const token = host.token()
  const gid = host.groupId()
  if (gid > 0) {
    try {
      await sendGroupRtcInvite(uid, token, 'GROUP' + gid, gid, mode)
      return { picked: uids.length, failed: false }
    } catch {
      return { picked: 0, failed: true }
    }
  }
  const picked = new Set(uids)
  const list = [...uids]
  const peer = Math.trunc(Number(host.peerUid()) || 0)
  if (peer > 0 && !list.includes(peer)) list.push(peer)
  const me = Math.trunc(Number(uid) || 0)
  let sent = 0
  for (const id of list) {
    if (id === me) continue
    const conv = buildOneToOneConversationId(uid, id) || 'C2C' + id
    try {
      const callId = await sendP2pRtcInvite(uid, token, conv, id, mode, undefined, room ? { multiId: room } : {})
      if (callId && picked.has(id)) sent++
    } catch {
      return { picked: sent, failed: true }
    }
  }
  return { picked: sent, failed: false }
}

/**
 * The handler of add results for one page: each confirmation (by its one-time id) is carried
 * out once, whichever road brings it first.
 */
export function createAddPeersHandler(host: AddPeersHost): (result: unknown) => Promise<void> {
  const seen = new Set<string>()
  return async (result: unknown) => {
    const r: Rec = isRecord(result) ? result : {}
    const uids = addResultUids(r)
    if (!uids.length) return
    const once = textOf(r.resultId).trim()
    if (once) {
      if (seen.has(once)) return
      seen.add(once)
    }
    let room = sanitizeMultiId(r.multiId) || sanitizeMultiId(host.multiId())
    const migrate = r.migrate === true || (!(host.groupId() > 0) && !room)
    if (migrate && !room) room = sanitizeMultiId(newMultiRoomId())
    if (migrate) await host.migrate(room)
    else if (room && !host.multiId()) host.setMultiId(room)
    const out = await sendRtcAddInvites(host, uids, room)
    if (out.picked > 0) host.toast('已邀请 ' + out.picked + ' 人')
    else if (out.failed) host.toast('邀请失败')
  }
}
