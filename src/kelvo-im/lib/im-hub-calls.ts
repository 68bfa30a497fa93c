// Incoming-call detection of the hub: from realtime events at once, and as a fallback from
// the newest messages of conversations that look like calls. A detected invitation opens
// the incoming-call page once per call and rings.
import { readConversationList, RECENT_LIST_MS } from '../im-conversations'
import { getMessageList } from '../message-list'
import { vibrateLong } from '@/platform/vibrate'
import {
  currentPageRoute,
  firstText,
  int,
  isCallPageRoute,
  isRecord,
  num,
  storageSet,
  text,
  toMs,
  type AnyRecord,
} from './hub-util'
import { hub, isRtcHint, pruneRungCalls } from './im-hub-state'
import { hideIncomingBanner, ringForIncomingCall, stopRingtone } from './im-hub-sounds'
import {
  cleanCallPeerName,
  getRtcCallState,
  isPendingIncomingInvite,
  isRtcCallEnded,
  isRtcInviteStale,
  isRtcTerminalState,
  markRtcCallEnded,
  markRtcIncomingConsumed,
} from './rtc-call-state'
import { voiceMarkConnected, voiceMarkEnded } from './rtc-voice-session'
import { closeRtcOverlayWebviews, openIncomingCallPage, type IncomingCallOptions } from './rtc-incoming-launcher'

const EVENT_KEY_MS = 45000
const CALL_POLL_SPACING_MS = 8000
const CALL_POLL_ROWS = 4

// Optional modules of the calls subsystem, looked up by path; a missing one skips its check.
type CallSessionModule = {
  isIncomingSuppressed?: (ref: AnyRecord) => boolean
  isOutgoingRtcCall?: (peer: string) => boolean
  getRtcPeerEndedAt?: (peer: string) => number
  clearRtcPeerEnded?: (peer: string) => void
}
type VoiceSessionModule = { voiceIsActive?: () => boolean }

const callSessionModules = import.meta.glob<CallSessionModule>('./rtc-call-session.ts', { eager: true })
const voiceSessionModules = import.meta.glob<VoiceSessionModule>('./rtc-voice-session.ts', { eager: true })

export function callSessionModule(): CallSessionModule | null {
  return Object.values(callSessionModules)[0] ?? null
}

function voiceSessionModule(): VoiceSessionModule | null {
  return Object.values(voiceSessionModules)[0] ?? null
}

function callSession<K extends keyof CallSessionModule>(name: K): NonNullable<CallSessionModule[K]> | null {
  const fn = callSessionModule()?.[name]
  return typeof fn === 'function' ? (fn as NonNullable<CallSessionModule[K]>) : null
}

const topIsCallPage = () => isCallPageRoute(currentPageRoute())

function eventSender(ev: AnyRecord): string {
  return firstText(ev, 'from_uid', 'fromUid', 'peerUid')
}

function eventCallId(ev: AnyRecord): string {
  return firstText(ev, 'call_id', 'callId')
}

function eventMode(ev: AnyRecord): 'audio' | 'video' {
  return firstText(ev, 'rtc_mode', 'rtcMode', 'mode').toLowerCase() === 'video' ? 'video' : 'audio'
}

function eventConnectedAt(ev: AnyRecord): number {
  let v = num(ev.connected_at ?? ev.connectedAt)
  if (!v) {
    for (const k of ['kelvo_rtc_p2p', 'qz_rtc_p2p']) {
      const sig = ev[k]
      if (isRecord(sig) && num(sig.connected_at ?? sig.connectedAt)) {
        v = num(sig.connected_at ?? sig.connectedAt)
        break
      }
    }
  }
  return v > 0 ? toMs(v) : 0
}

/** Ends or settles a call from a terminal or accepted event (shared with the event relay). */
export function applyCallStateFromEvent(ev: AnyRecord, state: string): void {
  const callId = eventCallId(ev)
  const peerUid = eventSender(ev)
  const audio = eventMode(ev) === 'audio'
  if (isRtcTerminalState(state)) {
    if (audio) voiceMarkEnded({ callId, peerUid, reason: state })
    else markRtcCallEnded({ callId, peerUid, state })
    hideIncomingBanner()
    return
  }
  if (state === 'accept' || state === 'answered') {
    if (audio) {
      const connectedAt = eventConnectedAt(ev)
      voiceMarkConnected(connectedAt ? { callId, peerUid, connectedAt } : { callId, peerUid })
    } else {
      markRtcIncomingConsumed({ callId, peerUid })
      try {
        uni.$emit('kelvo_rtc_peer_accepted', { callId, peerUid, state: 'accept' })
      } catch {}
    }
    hideIncomingBanner()
  }
}

function rememberAvatar(avatar: string): void {
  if (avatar) storageSet('__rtc_peer_avatar', avatar.slice(0, 800))
}

/** Opens the page; on success the key is remembered and the ring starts. */
function openAndRing(key: string, options: IncomingCallOptions): boolean {
  const opened = openIncomingCallPage({
    ...options,
    callKey: key,
    onOpenFailed: () => {
      hub.shownCallKeys.delete(key)
      stopRingtone()
    },
  })
  if (!opened) return false
  hub.shownCallKeys.set(key, Date.now())
  ringForIncomingCall()
  return true
}

function isGroupCall(ev: AnyRecord, callLike: boolean): boolean {
  const hint = text(ev.hint).toLowerCase()
  if (hint === 'rtc_invite' || hint === 'rtc_group') return true
  if (int(ev.group_id ?? ev.groupId) > 0) return true
  const cid = firstText(ev, 'conversationID', 'cid')
  return /^GROUP/.test(cid) && callLike
}

export function detectIncomingCallFromEvent(event: unknown): void {
  try {
    if (!isRecord(event) || event.op !== 'im' || event.scope !== 'message') return
    const ev = event
    const callLike =
      isRtcHint(ev.hint) ||
      ['call_id', 'rtc_mode', 'rtcMode', 'multi_id'].some((k) => ev[k] !== undefined && ev[k] !== null && ev[k] !== '')
    if (!callLike) return
    const group = isGroupCall(ev, callLike)
    const sender = eventSender(ev)
    if (sender && sender === hub.uid) return
    if (!sender && !group) return
    const state = getRtcCallState(ev)
    const callId = eventCallId(ev)
    const mode = eventMode(ev)
    const inviteTs = ev.create_time ?? ev.ts ?? ev.time
    if (isRtcTerminalState(state)) {
      applyCallStateFromEvent(ev, state)
      closeRtcOverlayWebviews({ skipCurrent: false, incomingOnly: true })
      stopRingtone()
      return
    }
    const ref = { callId, peerUid: sender, inviteTs }
    if (!group && isRtcCallEnded(ref)) {
      hideIncomingBanner()
      closeRtcOverlayWebviews({ skipCurrent: false, incomingOnly: true })
      return
    }
    if (!group && !['invite', 'ringing', 'calling'].includes(state)) return
    if (!group && isRtcInviteStale(ev)) return
    if (isRtcCallEnded(ref)) return
    const suppressed = callSession('isIncomingSuppressed')
    if (suppressed && suppressed(ref)) return
    const outgoing = callSession('isOutgoingRtcCall')
    if (outgoing && outgoing(sender)) return
    const endedAt = callSession('getRtcPeerEndedAt')
    const clearEnded = callSession('clearRtcPeerEnded')
    if (endedAt && clearEnded && !isRtcCallEnded({ callId })) {
      const end = num(endedAt(sender))
      const at = toMs(inviteTs)
      if (end > 0 && at > 0 && at - end > 5000) clearEnded(sender)
    }
    const groupId = firstText(ev, 'group_id', 'groupId')
    const cid = firstText(ev, 'conversationID', 'cid')
    const key =
      callId ||
      (group ? 'g:' + (groupId || cid) : sender + ':' + text(inviteTs) + ':' + (firstText(ev, 'rtc_mode') || 'audio'))
    pruneRungCalls()
    const rungAt = hub.shownCallKeys.get(key)
    if (rungAt && Date.now() - rungAt < EVENT_KEY_MS) return
    if (topIsCallPage()) {
      const active = voiceSessionModule()?.voiceIsActive
      if (typeof active !== 'function' || active()) return
    }
    const avatar = firstText(ev, 'peer_avatar', 'avatar', 'avatar_thumb')
    rememberAvatar(avatar)
    const name = cleanCallPeerName(firstText(ev, 'from_name', 'peer_name')) || (group ? '群通话' : '用户' + sender)
    openAndRing(key, {
      name,
      avatar,
      mode,
      peerUid: sender,
      groupId,
      callId,
      kind: group ? 'group' : 'p2p',
      inviteTs,
    })
  } catch (err) {
    console.warn('[im-hub-calls] event check failed', err)
  }
}

export async function checkConversationForIncomingCall(
  uid: unknown,
  token: unknown,
  conversationID: unknown,
): Promise<void> {
  try {
    const cid = text(conversationID)
    if (!cid || topIsCallPage()) return
    const page = await getMessageList(0, cid, 0, uid, token)
    const list = Array.isArray(page?.messageList) ? (page.messageList as unknown as AnyRecord[]) : []
    const row = list[list.length - 1]
    if (!isRecord(row)) return
    if (/^GROUP/i.test(cid)) {
      if (row.isSelf === true || text(row.msgType) !== 'rtc_invite' || isRtcInviteStale(row)) return
      const key = 'g:' + (text(row.rtcInviteGroupId) || cid)
      if (hub.shownCallKeys.has(key)) return
      pruneRungCalls()
      openAndRing(key, {
        name: '群通话',
        mode: text(row.rtcInviteMode) === 'audio' ? 'audio' : 'video',
        groupId: text(row.rtcInviteGroupId),
        kind: 'group',
        peerUid: text(row.fromUid) || text(row.from_user),
        inviteTs: row.createTime ?? row.time,
      })
      return
    }
    if (!isPendingIncomingInvite(row, { messageList: list })) return
    const peerUid = text(row.rtcP2pFromUid)
    if (!peerUid) return
    const callId = text(row.rtcP2pCallId)
    const ref = { callId, peerUid, inviteTs: row.createTime }
    if (isRtcCallEnded(ref)) return
    const suppressed = callSession('isIncomingSuppressed')
    if (suppressed && suppressed(ref)) return
    const outgoing = callSession('isOutgoingRtcCall')
    if (outgoing && (outgoing(peerUid) || outgoing(''))) return
    const mode = text(row.rtcP2pMode) === 'video' ? 'video' : 'audio'
    const key = callId || peerUid + ':' + text(row.rtcP2pMode)
    if (hub.shownCallKeys.has(key)) return
    pruneRungCalls()
    const avatar = firstText(row, 'rtcP2pPeerAvatar', 'peerAvatar', 'avatar')
    rememberAvatar(avatar)
    vibrateLong()
    openAndRing(key, {
      name: cleanCallPeerName(row.senderName) || '用户' + peerUid,
      avatar,
      mode,
      peerUid,
      callId,
      kind: 'p2p',
      inviteTs: row.createTime,
      multiId: text(row.rtcP2pMultiId),
    })
  } catch {
    // a failed check does nothing; the next poll or push looks again
  }
}

const CALL_TEXT = /通话|语音|视频|rtc/i

export async function pollIncomingCalls(): Promise<void> {
  if (!hub.booted || !hub.uid || !hub.token || hub.callPollBusy) return
  const now = Date.now()
  if (hub.lastCallPollAt && now - hub.lastCallPollAt < CALL_POLL_SPACING_MS) return
  const route = currentPageRoute()
  if (route.includes('login') || isCallPageRoute(route)) return
  hub.lastCallPollAt = now
  hub.callPollBusy = true
  const uid = hub.uid
  const token = hub.token
  try {
    let rows: AnyRecord[] = []
    try {
      // A poll: the list the badge or the page asked for a moment ago serves it as well.
      const { result } = await readConversationList(uid, token, Date.now() - RECENT_LIST_MS)
      rows = result.ok ? (result.info as unknown as AnyRecord[]) : []
    } catch {
      rows = []
    }
    const picked = rows
      .filter((r) => {
        if (!isRecord(r) || !text(r.conversationID)) return false
        const type = text(r.lastMsgType)
        const last = typeof r.lastMessage === 'string' && r.lastMessage ? r.lastMessage : type
        return CALL_TEXT.test(last) || type === 'rtc_p2p_invite' || type === 'rtc_invite'
      })
      .slice(0, CALL_POLL_ROWS)
    for (const r of picked) {
      if (topIsCallPage()) break
      await checkConversationForIncomingCall(uid, token, r.conversationID)
    }
  } catch {
    // ignored: the next poll tries again
  } finally {
    hub.callPollBusy = false
  }
}

export async function pollIncomingCallsNow(): Promise<void> {
  try {
    await pollIncomingCalls()
  } catch {}
}
