// Incoming calls seen from an open chat: the call events of the hub update the call memory,
// and the newest peer invitation among the last rows that still rings opens the incoming-call
// page. Loaded with the first call event or invitation row: the chat's rows do not need it.
import { isRecord, numberOf, textOf, type AnyRecord } from '@/common/im-records'
import {
  isPendingIncomingInvite,
  isRtcCallEnded,
  isRtcInviteStale,
  markRtcCallEnded,
  markRtcIncomingConsumed,
} from '../lib/rtc-call-state'
import { voiceMarkConnected, voiceMarkEnded } from '../lib/rtc-voice-session'
import { isIncomingSuppressed } from '../lib/rtc-call-session'
import { closeRtcOverlayWebviews, openIncomingCallPage } from '../lib/rtc-incoming-launcher'
import { setCallUiActive, startRingtone } from '../lib/im-hub-sounds'
import { RING_SCAN_ROWS } from './invite-rows'
import { groupIdNum, type ChatCtx } from './state'

const str = (v: unknown) => textOf(v).trim()

function ringAndOpen(options: Parameters<typeof openIncomingCallPage>[0]): void {
  try {
    setCallUiActive(false)
    startRingtone()
  } catch {}
  openIncomingCallPage(options)
}

/** Opens the incoming-call page for the newest peer invitation among the last rows that still rings. */
export function maybeAutoOpenIncomingRtc(ctx: ChatCtx): void {
  const s = ctx.s
  const list = s.messageList
  const stop = Math.max(0, list.length - RING_SCAN_ROWS)
  for (let i = list.length - 1; i >= stop; i--) {
    const row = list[i]
    if (!isRecord(row) || row.isSelf) continue
    if (row.msgType === 'rtc_p2p_invite') {
      const caller = str(row.rtcP2pFromUid) || str(row.fromUid)
      const callId = str(row.rtcP2pCallId)
      const inviteTs = numberOf(row.createTime, 0) || numberOf(row.time, 0)
      const ref = { callId, peerUid: caller, inviteTs }
      if (isRtcCallEnded(ref)) continue
      let suppressed = false
      try {
        suppressed = isIncomingSuppressed(ref)
      } catch {
        suppressed = false
      }
      if (suppressed || !isPendingIncomingInvite(row, { messageList: list })) continue
      ringAndOpen({
        kind: 'p2p',
        peerUid: caller,
        mode: row.rtcP2pMode === 'video' ? 'video' : 'audio',
        name: s.chatName || '来电',
        avatar: str(row.avatar) || s.peerAvatarCache,
        callId,
        inviteTs,
      })
      return
    }
    if (row.msgType === 'rtc_invite') {
      if (isRtcInviteStale(row)) continue
      ringAndOpen({
        kind: 'group',
        groupId: numberOf(row.rtcInviteGroupId, 0) || groupIdNum(s),
        mode: row.rtcInviteMode === 'audio' ? 'audio' : 'video',
        name: s.chatName || '群通话',
        peerUid: str(row.fromUid) || str(row.from_user),
        inviteTs: numberOf(row.createTime, 0) || numberOf(row.time, 0),
      })
      return
    }
  }
}

/**
 * A call event of the hub: an ended or accepted call goes into the call memory (and its banner
 * away); true for an invitation that may ring, which the caller looks for among the rows.
 */
export function noteCallEvent(ev: AnyRecord): boolean {
  const state = (str(ev.rtc_state) || str(ev.state)).toLowerCase()
  const peerUid = str(ev.from_uid) || str(ev.peerUid)
  const callId = str(ev.call_id) || str(ev.callId)
  const modeText = str(ev.rtc_mode) || str(ev.mode) || 'audio'
  const mode = modeText.toLowerCase() === 'video' ? 'video' : 'audio'
  const hideBanner = () => {
    try {
      uni.$emit('kelvo_rtc_incoming_banner_hide')
    } catch {}
  }
  try {
    if (state === 'hangup' || state === 'cancel' || state === 'reject') {
      if (mode === 'audio') voiceMarkEnded({ callId, peerUid, reason: state })
      else markRtcCallEnded({ callId, peerUid, state })
      hideBanner()
      closeRtcOverlayWebviews({ skipCurrent: false, incomingOnly: true })
      return false
    }
    if (state === 'accept' || state === 'answered') {
      if (mode === 'audio') {
        let at = Math.trunc(numberOf(ev.connected_at ?? ev.connectedAt, 0))
        if (at > 0 && at < 1e12) at *= 1000
        voiceMarkConnected({ callId, peerUid, connectedAt: at > 0 ? at : undefined })
      } else {
        markRtcIncomingConsumed({ callId, peerUid })
      }
      hideBanner()
      return false
    }
    if (state && state !== 'invite' && state !== 'ringing' && state !== 'calling') return false
    const inviteTs = numberOf(ev.create_time ?? ev.ts ?? ev.time ?? ev.createTime, 0)
    return !isRtcCallEnded({ callId, peerUid, inviteTs })
  } catch {
    return false
  }
}
