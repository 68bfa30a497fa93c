// The incoming call page's state: who calls, how, and the page's own timers and listeners.
import { shallowReactive } from 'vue'
import { getRtcStaticAssetUrl } from '@/common/config'
import { readSession } from '@/common/appapi'
import { storageValue, textOf } from '@/common/plain-data'
import { userAvatarDisplayUrl } from '@/common/url-resolve'
import { cleanCallPeerName } from '../lib/rtc-call-state'

/**
 * fetchPeerAvatar recognises this picture by "default-avatar" in its name. Under another name it
 * would pass for a real avatar and no lookup would follow.
 */
export const DEFAULT_AVATAR = '/static/default-avatar.jpg'
/**
 * Written by fetchPeerAvatar and read back when a query brings no avatar.
 */
export const PEER_AVATAR_KEY = '__rtc_peer_avatar'

export interface IncomingState {
  mode: 'audio' | 'video'
  peerUid: string
  peerName: string
  peerAvatar: string
  /**
   * 0 means no group; readIncomingQuery never stores a negative or fractional id.
   */
  groupId: number
  callId: string
  kind: 'p2p' | 'group'
  /** The query's invite time, seconds or ms, 0 when none. */
  inviteTs: number
  uid: string
  token: string
  /** Answered, rejected, missed or ended by the caller: every later tap or signal is ignored. */
  done: boolean
}

/**
 * Kept apart from the reactive state: the page shows none of this, and stopWatching empties the
 * timers and the listener.
 */
export interface IncomingRuntime {
  timeout: ReturnType<typeof setTimeout> | null
  poll: ReturnType<typeof setInterval> | null
  pollKicks: Array<ReturnType<typeof setTimeout>>
  pollBusy: boolean
  unsubscribe: (() => void) | null
  leaving: boolean
}

export interface IncomingCtx {
  s: IncomingState
  rt: IncomingRuntime
}

export function createIncomingCtx(): IncomingCtx {
  return {
    s: shallowReactive<IncomingState>({
      mode: 'audio',
      peerUid: '',
      peerName: '',
      peerAvatar: '',
      groupId: 0,
      callId: '',
      kind: 'p2p',
      inviteTs: 0,
      uid: '',
      token: '',
      done: false,
    }),
    rt: { timeout: null, poll: null, pollKicks: [], pollBusy: false, unsubscribe: null, leaving: false },
  }
}

/**
 * A text with a broken escape, such as "100%", makes decodeURIComponent throw and is kept as it
 * came.
 */
function decoded(v: unknown): string {
  const raw = textOf(v).trim()
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

function avatarShown(raw: string): string {
  try {
    return userAvatarDisplayUrl(raw) || DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

/** Fills the state from the page query and the session. */
export function readIncomingQuery(ctx: IncomingCtx, query: Record<string, unknown> | undefined): void {
  const q = query ?? {}
  const s = ctx.s
  // Anything other than "video", including a missing mode, is an audio call.
  s.mode = textOf(q.mode).trim().toLowerCase() === 'video' ? 'video' : 'audio'
  s.peerUid = textOf(q.peerUid ?? q.peer_uid).trim()
  s.peerName = decoded(q.peerName ?? q.name)
  let avatar = decoded(q.peerAvatar ?? q.avatar)
  if (!avatar) avatar = textOf(storageValue(PEER_AVATAR_KEY)).trim()
  s.peerAvatar = avatarShown(avatar)
  // "3.7" becomes 3; "abc" and negative numbers become 0, meaning no group.
  const gid = Math.trunc(Number(textOf(q.groupId ?? q.group_id)) || 0)
  s.groupId = gid > 0 ? gid : 0
  s.callId = textOf(q.callId ?? q.call_id).trim()
  const kind = textOf(q.kind).trim()
  // An explicit kind wins over the group id here, but isGroupCall looks at both: kind "p2p" with
  // group id 3 still counts as a group call.
  s.kind = kind === 'group' || (!kind && s.groupId > 0) ? 'group' : 'p2p'
  const ts = Number(textOf(q.inviteTs))
  // Kept in the unit it came in; inviteMs and ringTimeoutMs each convert it.
  s.inviteTs = Number.isFinite(ts) && ts > 0 ? ts : 0
  const session = readSession()
  s.uid = session.uid
  s.token = session.token
}

export const isGroupCall = (s: IncomingState) => s.kind === 'group' || s.groupId > 0

export function shownName(s: IncomingState): string {
  // The cleaned name may be empty although peerName is not, as when an invite line was passed as
  // the name.
  const clean = cleanCallPeerName(s.peerName)
  if (clean) return clean
  if (isGroupCall(s)) return '群通话'
  return s.peerUid ? '用户' + s.peerUid : '来电'
}

export function inviteLine(s: IncomingState): string {
  if (isGroupCall(s)) return s.mode === 'video' ? '群视频通话邀请' : '群语音通话邀请'
  return s.mode === 'video' ? '邀请你视频通话' : '邀请你语音通话'
}

export const incomingIcon = (name: string): string => getRtcStaticAssetUrl(name)

/** The invite time in ms, 0 when none. */
export function inviteMs(s: IncomingState): number {
  const v = s.inviteTs
  if (!(v > 0)) return 0
  // 1 800 000 000.5 is read as seconds and gives 1 800 000 000 500; a value already in ms only
  // loses its fraction.
  return v > 1e12 ? Math.floor(v) : Math.floor(v * 1000)
}

/** The call reference the call memories take. */
export const callRef = (s: IncomingState) => ({ callId: s.callId, peerUid: s.peerUid, inviteTs: inviteMs(s) })
