// Call state of IM events and chat rows with the call memory of this device, so that an
// invitation that was answered, cancelled or ended elsewhere does not ring again.
import { isRecord, text } from './hub-util'
import {
  getRtcCallState,
  inviteCallId,
  isRtcInviteSettledInList,
  isRtcInviteStale,
  rtcMessageTimeMs,
} from './rtc-call-read'
import { isIncomingSuppressed, isRtcCallEnded, resetRtcCallSessionForTests } from './rtc-call-session'
import { resetIncomingLauncherForTests } from './rtc-incoming-launcher'
import { resetRtcLineStateForTests } from './rtc-line-state'
import { resetRtcSignalMemory } from './rtc-request'
import { resetVoiceSessionForTests } from './rtc-voice-session'

export { isRtcCallEnded, markRtcCallEnded, markRtcIncomingConsumed } from './rtc-call-session'
export {
  RTC_INVITE_STALE_MS,
  cleanCallPeerName,
  getRtcCallState,
  isRtcInviteSettledInList,
  isRtcInviteStale,
  isRtcTerminalState,
  rtcMessageTimeMs,
  rtcSignalOf,
} from './rtc-call-read'

export interface PendingInviteOptions {
  isSelf?: boolean
  messageList?: unknown[]
  exceptMsg?: unknown
}

/** A peer's invitation that should still ring. */
export function isPendingIncomingInvite(row: unknown, opts: PendingInviteOptions = {}): boolean {
  if (!isRecord(row)) return false
  const self = typeof opts.isSelf === 'boolean' ? opts.isSelf : row.isSelf === true
  if (self) return false
  if (getRtcCallState(row) !== 'invite' || isRtcInviteStale(row)) return false
  const callId = inviteCallId(row)
  const peerUid = text(row.rtcP2pFromUid) || text(row.from_uid) || text(row.fromUid) || text(row.peerUid)
  const ref = { callId, peerUid, inviteTs: rtcMessageTimeMs(row) }
  if (isRtcCallEnded(ref) || isIncomingSuppressed(ref)) return false
  if (Array.isArray(opts.messageList) && isRtcInviteSettledInList(opts.messageList, callId, opts.exceptMsg ?? row)) {
    return false
  }
  return true
}

/** Tests: every call module of this context starts over (storage is the framework double's). */
export function resetRtcCallStateForTests(): void {
  resetRtcCallSessionForTests()
  resetVoiceSessionForTests()
  resetRtcLineStateForTests()
  resetIncomingLauncherForTests()
  resetRtcSignalMemory()
}
