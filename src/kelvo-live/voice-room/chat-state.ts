// What the room's chat pieces keep beside the room state: the channel, the feed's scroll and
// fading, the composer and hold-to-talk. One record per room context, made on first use.
import { reactive } from 'vue'
import { isRecord, storageScalarText, storageValue, trimmed, type Rec } from '@/common/plain-data'
import type { LiveSocket } from '../lib/live-socket'
import type { TimerId } from './timers'
import type { VoiceRoomCtx } from './state'

/**
 * Holds the mutable state that the chat handlers of one room share, so that they can work together
 * without calling each other. voiceChatOf hands out the same reactive record for the same context,
 * and handlers read and write its fields directly. Plain names are mostly what the page draws,
 * while underscored ones are mostly locks, timers and timestamps between handlers. The helpers at
 * the end read the user's nickname from storage and tell whether the composer is raised.
 */
export interface VoiceChatState {
  // channel
  socket: LiveSocket | null
  _socketConnecting: boolean
  _socketConnectPromise: Promise<void> | null
  // feed
  chatScrollInto: string
  chatScrollTop: number
  chatScrollAnim: boolean
  chatPadMinH: number
  chatFadeOps: Record<string, number>
  _chatFadeTimer: TimerId
  _chatGoBottomLock: boolean
  _chatRowHCache: Record<string, number>
  _chatPreferBottom: boolean
  _chatScrollOffset: number
  // composer
  chatText: string
  chatLineCount: number
  inputFocus: boolean
  kbHeight: number
  emojiOpen: boolean
  _emojiHold: boolean
  _sendInFlight: boolean
  _sendingChat: boolean
  _sendPressing: boolean
  /**
   * The trimmed text taken when the send button goes down; onComposerInput keeps it current while
   * the press lasts.
   */
  _pendingSendText: string
  _blurTimer: TimerId
  /**
   * The height the keyboard is expected to take: its last one above 120, or the emoji sheet's at a
   * hand-over.
   */
  _kbLastH: number
  _kbForceDown: boolean
  _kbHoldAfterEmoji: boolean
  _composerFocusGuard: boolean
  _kbForceDownTimer: TimerId
  _emojiHoldTimer: TimerId
  _sendPressClearTimer: TimerId
  _focusGuardTimer: TimerId
  _kbHoldTimer: TimerId
  /**
   * A ctx.now() time, like the two below; 0 means not yet, so the first event is not throttled.
   */
  _tooMuchTextAt: number
  _emojiInsertAt: number
  _emojiToggleAt: number
  _kbUnbind: (() => void) | null
  // hold-to-talk
  asrRecording: boolean
  asrWillCancel: boolean
  asrHint: string
  /**
   * True from just before the room microphone is muted until the recording stops, is cancelled or
   * fails; already false during recognition.
   */
  _asrLock: boolean
  _voiceFingerDown: boolean
  _voicePendingStart: boolean
  _voiceTouchStartY: number
  /**
   * Follows the finger and can change back; _asrCanceled is the final decision, which
   * onAsrRecorded uses up.
   */
  _voiceShouldCancel: boolean
  _asrCanceled: boolean
  /**
   * Set only when hold-to-talk did the muting, so that restoring does not touch a mute of the
   * user's.
   */
  _asrMutedZego: boolean
}

export function initialVoiceChatState(): VoiceChatState {
  return {
    socket: null,
    _socketConnecting: false,
    _socketConnectPromise: null,
    chatScrollInto: '',
    chatScrollTop: 0,
    chatScrollAnim: true,
    chatPadMinH: 0,
    chatFadeOps: {},
    _chatFadeTimer: 0,
    _chatGoBottomLock: false,
    _chatRowHCache: {},
    _chatPreferBottom: true,
    _chatScrollOffset: 0,
    chatText: '',
    chatLineCount: 1,
    inputFocus: false,
    kbHeight: 0,
    emojiOpen: false,
    _emojiHold: false,
    _sendInFlight: false,
    _sendingChat: false,
    _sendPressing: false,
    _pendingSendText: '',
    _blurTimer: 0,
    _kbLastH: 0,
    _kbForceDown: false,
    _kbHoldAfterEmoji: false,
    _composerFocusGuard: false,
    _kbForceDownTimer: 0,
    _emojiHoldTimer: 0,
    _sendPressClearTimer: 0,
    _focusGuardTimer: 0,
    _kbHoldTimer: 0,
    _tooMuchTextAt: 0,
    _emojiInsertAt: 0,
    _emojiToggleAt: 0,
    _kbUnbind: null,
    asrRecording: false,
    asrWillCancel: false,
    asrHint: '',
    _asrLock: false,
    _voiceFingerDown: false,
    _voicePendingStart: false,
    _voiceTouchStartY: 0,
    _voiceShouldCancel: false,
    _asrCanceled: false,
    _asrMutedZego: false,
  }
}

/**
 * Keyed weakly: the record can be collected together with its room context.
 */
const states = new WeakMap<VoiceRoomCtx, VoiceChatState>()

export function voiceChatOf(ctx: VoiceRoomCtx): VoiceChatState {
  let c = states.get(ctx)
  if (!c) {
    // The proxy is what gets stored, not the plain object: writes to the plain object would not
    // update the page.
    c = reactive(initialVoiceChatState()) as VoiceChatState
    states.set(ctx, c)
  }
  return c
}

/** The stored user record ("userinfo"), or an empty record. */
export function storedUserInfo(): Rec {
  const info = storageValue('userinfo')
  return isRecord(info) ? info : {}
}

/** The user's own nickname as the stored record names it; "" when it names none. */
export function ownNickname(info: Rec = storedUserInfo()): string {
  // The first non-empty name wins: the record's user_nicename, its user_nickname, then the
  // separate storage entries in the same order.
  return (
    trimmed(info.user_nicename) ||
    trimmed(info.user_nickname) ||
    storageScalarText('user_nicename') ||
    storageScalarText('user_nickname')
  )
}

/** The composer is up (keyboard or emoji sheet): the public chat hides meanwhile. */
export function composerLifted(c: VoiceChatState): boolean {
  return c.emojiOpen || c.kbHeight > 0
}
