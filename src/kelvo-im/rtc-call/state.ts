// The voice call page's state: the screen fields, the instance flags and timers of the call
// flows, and the values the screen derives from them.
import { reactive } from 'vue'
import { getRtcStaticAssetUrl } from '@/common/config'
import { userAvatarDisplayUrl } from '@/common/url-resolve'
import type { Rec } from '@/common/plain-data'

export const DEFAULT_AVATAR = '/static/default-avatar.jpg'
export const STATUS_CONNECTING = '连接中…'
/**
 * Shown while an outgoing voice call is parked, before the engine starts. STATUS_WAIT_ANSWER is
 * for an engine that already runs while the peer is still missing.
 */
export const STATUS_PARKED = '等待对方接受邀请..'
export const STATUS_WAIT_ANSWER = '等待接听…'
export const STATUS_INCOMING_CONNECT = '正在接通…'

export interface RosterEntry {
  id: string
  name: string
  avatar: string
  isSelf: boolean
  streamId?: string
}

export interface RtcDialog {
  show: boolean
  title: string
  message: string
  detail: string
  showDetail: boolean
  confirmText: string
  cancelText: string
  onConfirm: (() => void) | null
  onCancel: (() => void) | null
}

/**
 * Holds what the screen shows. createCallCtx wraps it in Vue's reactive, so a change to a field
 * updates the views that read it.
 */
export interface CallScreenState {
  peerUid: string
  mode: 'audio' | 'video'
  peerName: string
  uid: string
  token: string
  callId: string
  statusText: string
  nativeTip: string
  rtcDlg: RtcDialog
  rtcJoinInfo: Rec | null
  peerAvatar: string
  /**
   * 0 stands for no group, as an empty multiId stands for no multi-party room.
   */
  groupId: number
  multiId: string
  remoteStreamIds: string[]
  rtcRoster: RosterEntry[]
  callSeconds: number
  /**
   * May be changed before the engine runs; tryNativeZegoStart applies it once the start succeeds.
   */
  h5MicMuted: boolean
  h5SpeakerOn: boolean
  h5CamPreviewOff: boolean
  callRole: 'outgoing' | 'incoming'
  /**
   * Means ringing only when false together with the incoming role. Outgoing calls keep it true.
   */
  incomingAnswered: boolean
  bgBlurOn: boolean
  statusBarPx: number
  safeBottomPx: number
  peerJoined: boolean
  ringMuted: boolean
  showCallBar: boolean
  /** A media session runs on this page. */
  _h5VolcRtcOn: boolean
  /** The native engine session runs. */
  _qzZegoNativeRtcOn: boolean
}

type Timer = ReturnType<typeof setTimeout>

/**
 * Flags and timers that no view needs to follow. The object is not reactive, so writing to it
 * redraws nothing.
 */
export interface CallRuntime {
  _rtcBootOnce: boolean
  _openedZegoVideo: boolean
  /**
   * True from the moment the page begins to leave. Signal handlers and the code after each engine
   * or configuration request test it, so late results are dropped.
   */
  _hangupLeaving: boolean
  _exitNavScheduled: boolean
  _zegoRoomJoinedAt: number
  /**
   * The configuration and join record of an outgoing voice call waiting for the peer; null when
   * nothing is parked.
   */
  _pendingAudioJoin: { cfg: Rec; info: Rec } | null
  _acceptUnlocked: boolean
  _localPublished: boolean
  _remoteAudioReady: boolean
  _zegoRtcUserId: string
  /**
   * Milliseconds, with 0 for not connected. Only a positive value is passed to the video page.
   */
  _callConnectedAt: number
  _sharedAnchor: number
  _audioTimerArmed: boolean
  _clockSent: boolean
  _signalPollBusy: boolean
  _pendingVoiceLogout: boolean
  _rtcSignalEventOff: (() => void) | null
  _addPeersOff: (() => void) | null
  _callTimer: ReturnType<typeof setInterval> | null
  _signalPollTimer: ReturnType<typeof setInterval> | null
  /**
   * One-shot timers beside the interval; they need clearing along with it.
   */
  _signalPollKicks: Timer[]
  _forceEndTimer: ReturnType<typeof setInterval> | null
  _forceEndKicks: Timer[]
  _outgoingTimeoutTimer: Timer | null
  _incomingTimeoutTimer: Timer | null
  _unloaded: boolean
  /** When the page loaded (ms). */
  _loadedAt: number
}

/**
 * Handed to the call functions as one argument, so screen fields and runtime flags of the same
 * page stay together.
 */
export interface CallCtx {
  s: CallScreenState
  rt: CallRuntime
}

/**
 * A function rather than a constant, so each dialog starts from its own object and an edit cannot
 * leak into the next one.
 */
export const closedDialog = (): RtcDialog => ({
  show: false,
  title: '',
  message: '',
  detail: '',
  showDetail: false,
  confirmText: '知道了',
  cancelText: '',
  onConfirm: null,
  onCancel: null,
})

/**
 * Builds a separate state and runtime for each page. The defaults describe an outgoing video call
 * with no target; callOnLoad then fills in the real values.
 */
export function createCallCtx(): CallCtx {
  const s = reactive<CallScreenState>({
    peerUid: '',
    mode: 'video',
    peerName: '',
    uid: '',
    token: '',
    callId: '',
    statusText: STATUS_CONNECTING,
    nativeTip: '',
    rtcDlg: closedDialog(),
    rtcJoinInfo: null,
    peerAvatar: '',
    groupId: 0,
    multiId: '',
    remoteStreamIds: [],
    rtcRoster: [],
    callSeconds: 0,
    h5MicMuted: false,
    h5SpeakerOn: true,
    h5CamPreviewOff: false,
    callRole: 'outgoing',
    incomingAnswered: true,
    bgBlurOn: false,
    statusBarPx: 0,
    safeBottomPx: 0,
    peerJoined: false,
    ringMuted: false,
    showCallBar: true,
    _h5VolcRtcOn: false,
    _qzZegoNativeRtcOn: false,
  }) as CallScreenState
  const rt: CallRuntime = {
    _rtcBootOnce: false,
    _openedZegoVideo: false,
    _hangupLeaving: false,
    _exitNavScheduled: false,
    _zegoRoomJoinedAt: 0,
    _pendingAudioJoin: null,
    _acceptUnlocked: false,
    _localPublished: false,
    _remoteAudioReady: false,
    _zegoRtcUserId: '',
    _callConnectedAt: 0,
    _sharedAnchor: 0,
    _audioTimerArmed: false,
    _clockSent: false,
    _signalPollBusy: false,
    _pendingVoiceLogout: false,
    _rtcSignalEventOff: null,
    _addPeersOff: null,
    _callTimer: null,
    _signalPollTimer: null,
    _signalPollKicks: [],
    _forceEndTimer: null,
    _forceEndKicks: [],
    _outgoingTimeoutTimer: null,
    _incomingTimeoutTimer: null,
    _unloaded: false,
    _loadedAt: 0,
  }
  return { s, rt }
}

// ---- Derived values ----

export const isOutgoing = (s: CallScreenState) => s.callRole !== 'incoming'
export const incomingUiShow = (s: CallScreenState) => s.callRole === 'incoming' && !s.incomingAnswered
export const isOutgoingWaitAudio = (s: CallScreenState) => isOutgoing(s) && s.mode === 'audio' && !s.peerJoined
export const isOutgoingWaitVideo = (s: CallScreenState) => isOutgoing(s) && s.mode === 'video' && !s.peerJoined
/**
 * A group or a multi-party id makes a room. An id of spaces only does not count.
 */
export const hasRoom = (s: CallScreenState) => s.groupId > 0 || s.multiId.trim() !== ''
/**
 * A call without a room also becomes multi-party once two remote streams are present; a single one
 * leaves it one-to-one.
 */
export const isMultiPartyCall = (s: CallScreenState) => hasRoom(s) || s.remoteStreamIds.length > 1
export const rtcEngineOn = (s: CallScreenState) => s._h5VolcRtcOn || s._qzZegoNativeRtcOn
/**
 * In a room the running engine is enough, since others may come later. With one peer the media
 * counts only once that peer has joined.
 */
export const rtcMediaOn = (s: CallScreenState) => (hasRoom(s) ? rtcEngineOn(s) || s.peerJoined : s.peerJoined)
export const useRtcMediaGrid = (s: CallScreenState) => rtcMediaOn(s) && isMultiPartyCall(s)
/**
 * Rings for an unanswered incoming call and for an outgoing one without a joined peer. An outgoing
 * group call stays silent, while a room given only by multiId still rings.
 */
export const shouldPlayWaitRing = (s: CallScreenState) =>
  !s.ringMuted && (incomingUiShow(s) || (isOutgoing(s) && !s.peerJoined && !(s.groupId > 0)))

export function centerLineStatus(s: CallScreenState): string {
  if (s.peerJoined || rtcMediaOn(s)) return ''
  // An outgoing call shows the fixed waiting text whatever statusText holds; an incoming one shows
  // statusText itself.
  return isOutgoing(s) ? STATUS_PARKED : s.statusText
}

export const callDockTitle = (s: CallScreenState) => (s.groupId > 0 ? s.peerName || '群聊' : s.peerName || '对方')

/**
 * An empty result and a thrown error both lead to the default picture, so the view always has an
 * image.
 */
export function peerAvatarDisplay(s: CallScreenState): string {
  try {
    return userAvatarDisplayUrl(s.peerAvatar) || DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

/** A one-to-one voice call: voice, and not multi-party. */
export const isP2pVoice = (s: CallScreenState) => s.mode === 'audio' && !isMultiPartyCall(s)

/** A call with one peer: no group, no multi-party room. */
export const isOneToOne = (s: CallScreenState) => !hasRoom(s)

export const rtcIcon = (name: string) => getRtcStaticAssetUrl(name)

/** Grid columns of the multi-party voice grid. */
export const gridColumns = (cells: number) => (cells <= 1 ? 1 : cells <= 4 ? 2 : 3)

/**
 * Nine cells fill the grid exactly, as gridColumns gives three columns from five cells up.
 */
export const ROSTER_MAX = 9
