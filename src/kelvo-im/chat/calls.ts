// Voice and video calls started from a chat: the line and permission checks, the call memories
// the call page reads, the call page itself, and the invitation, cancelled again when the call
// was hung up on the call page before the invitation went out.
import { errorText, storageSet, textOf } from '@/common/plain-data'
import { resolveUploadUrl } from '@/common/url-resolve'
import { toast } from '@/utils/page-utils'
import { sendGroupRtcInvite, sendP2pRtcInvite } from '../call-invite'
import { setCallUiActive } from '../lib/im-hub-sounds'
import {
  clearRtcForceEnd,
  clearRtcPeerEnded,
  isOutgoingRtcCall,
  isRtcCallEnded,
  markRtcOutgoingCall,
} from '../lib/rtc-call-session'
import { navigateWithFallback } from '../lib/rtc-incoming-launcher'
import { rtcLineState } from '../lib/rtc-line-state'
import { sendRtcCallSignal } from '../lib/rtc-request'
import { voiceClearPeerEnded, voiceIsEnded, voiceMarkEnded, voiceMarkOutgoing } from '../lib/rtc-voice-session'
import { c2cPeerUid, groupIdNum, isGroup, type ChatCtx } from './state'

export const CALL_PAGE = '/kelvo-im/rtc-call'
/**
 * Both delays count from the moment the first cancel has settled, since the timers are set
 * together after it: the repeats come at 400 ms and 1200 ms, not 400 and then 1200 more.
 */
export const CANCEL_AGAIN_MS = [400, 1200] as const
const ERROR_MAX = 40

/**
 * One random draw can give fewer than 8 base-36 digits (a draw of 0 gives none), so the loop adds
 * draws until there are enough. With now = 1700000000000 an id looks like c1700000000000_4fzyo82m.
 */
export function newCallId(now = Date.now()): string {
  let r = ''
  while (r.length < 8) r += Math.random().toString(36).slice(2)
  return 'c' + now + '_' + r.slice(0, 8)
}

const q = (v: unknown) => encodeURIComponent(textOf(v))

function inviteError(err: unknown, empty: string): string {
  const msg = errorText(err, '邀请发送失败').slice(0, ERROR_MAX)
  return msg || empty
}

/**
 * The cached avatar wins; otherwise the first row in list order that is not the user's own and has
 * a non-blank avatar supplies it. The raw value stands in when resolving yields nothing.
 */
function peerAvatar(ctx: ChatCtx): string {
  const own = textOf(ctx.s.peerAvatarCache).trim()
  const fromRow = own || textOf(ctx.s.messageList.find((r) => !r.isSelf && textOf(r.avatar).trim())?.avatar).trim()
  if (!fromRow) return ''
  return resolveUploadUrl(fromRow) || fromRow
}

/**
 * Decides whether the invitation may go out or stand. A check that throws counts as not live, and
 * the outgoing mark for this peer must still be there.
 */
function callStillLive(voice: boolean, callId: string, peer: string): boolean {
  try {
    const ended = voice ? voiceIsEnded({ callId }) : isRtcCallEnded({ callId, peerUid: peer })
    return !ended && isOutgoingRtcCall(peer)
  } catch {
    return false
  }
}

/**
 * Not the opposite of callStillLive: a throw gives false here too, so a failed check never causes
 * another cancel.
 */
function callCountsEnded(voice: boolean, callId: string, peer: string): boolean {
  try {
    return voice ? voiceIsEnded({ callId, peerUid: peer }) : isRtcCallEnded({ callId, peerUid: peer })
  } catch {
    return false
  }
}

/**
 * Repeat cancels still waiting, by chat. Each timer removes itself when it fires.
 */
const callTimers = new WeakMap<ChatCtx, Set<ReturnType<typeof setTimeout>>>()

/**
 * Any mode other than 'audio' is handled as video. Nothing is marked, opened or sent until the
 * line and permission checks have passed.
 */
export async function startRtcCall(ctx: ChatCtx, mode: unknown): Promise<void> {
  const s = ctx.s
  const voice = mode === 'audio'
  const m = voice ? 'audio' : 'video'
  let line = ''
  try {
    line = textOf(rtcLineState())
  } catch {
    line = ''
  }
  // An empty state, which is also what a throwing check leaves, counts as a free line.
  if (line && line !== 'Idle') {
    toast('正在通话中')
    return
  }
  let granted = true
  try {
    // The call engine's code comes with the first call.
    const { requestZegoMediaPermission } = await import('@/platform/zego/adapter')
    granted = await requestZegoMediaPermission(!voice, true)
  } catch {
    // If the adapter fails to load or the request throws, the call goes on; a falsy answer is what
    // stops it.
    granted = true
  }
  if (!granted) {
    toast(voice ? '请允许麦克风权限' : '请允许摄像头和麦克风权限')
    return
  }
  try {
    setCallUiActive(false)
  } catch {}

  if (isGroup(s)) {
    const gid = groupIdNum(s)
    if (!gid) {
      toast('无法发起群通话')
      return
    }
    // The page opens before the invitation is sent, so a refused group invitation shows a toast
    // with the page already opened. No call id is passed here and no cancel follows.
    navigateWithFallback(
      CALL_PAGE + '?callRole=outgoing&groupId=' + gid + '&mode=' + m + '&name=' + q(s.chatName || '群聊'),
      { failToast: '无法打开通话页' },
    )
    try {
      await sendGroupRtcInvite(s.uid, s.token, s.conversationID, gid, m)
    } catch (err) {
      toast(inviteError(err, '无法发起群通话'))
    }
    return
  }

  const peer = c2cPeerUid(s)
  if (!peer) {
    toast('无法发起通话')
    return
  }
  const callId = newCallId()
  // End marks of an earlier call are cleared before this one is marked, because callStillLive
  // reads the end state further down.
  try {
    clearRtcPeerEnded(peer)
    clearRtcForceEnd()
    voiceClearPeerEnded(peer)
  } catch {}
  markRtcOutgoingCall(peer)
  storageSet('__rtc_call_id', callId)
  if (voice) voiceMarkOutgoing({ callId, peerUid: peer })
  const avatar = peerAvatar(ctx).slice(0, 800)
  if (avatar) storageSet('__rtc_peer_avatar', avatar)
  navigateWithFallback(
    CALL_PAGE +
      '?callRole=outgoing&peerUid=' +
      q(peer) +
      '&mode=' +
      m +
      '&name=' +
      q(s.chatName) +
      '&peerAvatar=' +
      q(avatar) +
      '&callId=' +
      q(callId),
    { failToast: '无法打开通话页' },
  )
  // A call already over at this point was never announced to the peer, so there is nothing to
  // cancel.
  if (!callStillLive(voice, callId, peer)) return
  try {
    await sendP2pRtcInvite(s.uid, s.token, s.conversationID, peer, m, callId)
  } catch (err) {
    toast(inviteError(err, '无法发起通话'))
    return
  }
  if (callStillLive(voice, callId, peer)) return
  // Hung up on the call page while the invitation was on its way: the peer must stop ringing.
  if (voice) voiceMarkEnded({ callId, peerUid: peer, reason: 'cancel' })
  // The failure is swallowed so that a lost first cancel still lets the repeats below be
  // scheduled.
  const cancel = () => sendRtcCallSignal(s.uid, s.token, peer, 'cancel', m, { callId }).catch(() => undefined)
  await cancel()
  let timers = callTimers.get(ctx)
  if (!timers) callTimers.set(ctx, (timers = new Set()))
  for (const ms of CANCEL_AGAIN_MS) {
    const timer = setTimeout(() => {
      timers?.delete(timer)
      // Asked again when the timer fires: the repeat goes out if this call id still counts as
      // ended.
      if (callCountsEnded(voice, callId, peer)) void cancel()
    }, ms)
    timers.add(timer)
  }
}

export const rtcAudioThenClose = (ctx: ChatCtx) => void startRtcCall(ctx, 'audio')
export const rtcVideoThenClose = (ctx: ChatCtx) => void startRtcCall(ctx, 'video')
