// The Volcengine live room page's state: route fields, the room it entered, chat, likes and
// follow, link-mic, and the runtime handles (timers, socket, leave lock) kept out of the view.
import { reactive } from 'vue'
import { defaultUserAvatarUrl, userAvatarDisplayUrl } from '@/common/url-resolve'
import { userDisplayName } from '@/common/user-name'
import { trimmed, type Rec } from '@/common/plain-data'
import type { ApiResult, AppApiExchange } from '@/common/appapi'
import type { LiveSocket } from '../lib/live-socket'
import { NO_HOLD, type FirstScreenHold } from '@/platform/first-screen-hold'

export const CHAT_KEEP = 40
export const ENTER_GUARD_MS = 16000
export { ENTER_TIMEOUT_MS } from './first-requests'
export const META_POLL_MS = 6000
export const CHAT_POLL_MS = 2000
export const LEAVE_UNLOCK_MS = 2800
export const STATE_RESEND_MS = 400
/** A socket line and a stored row with the same sender and text within this window are one line. */
export const SAME_LINE_MS = 10000
export const ERR_HIT_ID = 'tazuReplayErrHit'

export interface RoomChatLine {
  id: string
  kind: string
  text: string
}

export interface VolcRtcInfo {
  user_volc_token: string
  user_volc_app_id: string
  user_volc_channel: string
  user_volc_user_id: string
}

export interface VolcRoomState {
  liveuid: string
  stream: string
  live_nicename: string
  live_avatar: string
  uid: string
  token: string
  userinfo: Rec
  pullUrl: string
  pullFlv: string
  pullHls: string
  pullUrlPaused: string
  roomLiveId: string
  pageError: string
  entered: boolean
  isReplay: boolean
  isFollow: boolean
  sessionLikes: number
  audienceCount: number
  visitorAvatars: string[]
  chatLines: RoomChatLine[]
  chatInput: string
  chatSeq: number
  chatAfter: number
  giftEffectSwitch: string
  linkmicUid: string
  linkmicPull: string
  pkinfo: Rec
  showGoods: Rec
  statusBarH: number
  giftShow: boolean
  goodsShow: boolean
  redShow: boolean
  /** The watch overlay is up (in the browser: the page's own layer of it). */
  watchShown: boolean
  // link-mic
  micOpen: boolean
  micApplying: boolean
  linking: boolean
  linkPusherActive: boolean
  linkMicRtcOn: boolean
  linkPushUrl: string
  linkStream: string
  linkPlayUrl: string
  volcRtcInfo: VolcRtcInfo | null
}

export type Timer = ReturnType<typeof setTimeout> | null

/** A line seen on one road (socket or stored rows), to keep the other road from repeating it. */
export interface SeenLine {
  key: string
  road: 'socket' | 'row'
  at: number
}

export interface VolcRoomRuntime {
  socket: LiveSocket | null
  socketGen: number
  /** The viewer's profile while it is on its way (the channel joins under its name), else null. */
  profile: Promise<void> | null
  /** What a start on the room's address sent for this room and session, until the entering takes it. */
  firstProfile: Promise<ApiResult<unknown>> | null
  firstCheck: Promise<AppApiExchange<unknown>> | null
  firstEnter: Promise<AppApiExchange<unknown>> | null
  gone: boolean
  roomPoll: Timer
  chatPoll: Timer
  leaving: boolean
  leaveUnlock: Timer
  enterSettled: boolean
  enterGuard: Timer
  lastPlaySent: string
  resendTimer: Timer
  errHitUp: boolean
  micApplyPoll: Timer
  seen: SeenLine[]
  unsubscribe: Array<() => void>
  now: () => number
  /** Leaving the room (set by the page's lifecycle; the hit area and the error taps run it). */
  goBack: () => void
  /** Holds the work that waits for the page's content until the room (or why not) is drawn. */
  firstScreen: FirstScreenHold
}

export interface VolcRoomCtx {
  s: VolcRoomState
  rt: VolcRoomRuntime
}

export function createVolcRoomCtx(): VolcRoomCtx {
  return {
    s: reactive<VolcRoomState>({
      liveuid: '',
      stream: '',
      live_nicename: '',
      live_avatar: '',
      uid: '',
      token: '',
      userinfo: {},
      pullUrl: '',
      pullFlv: '',
      pullHls: '',
      pullUrlPaused: '',
      roomLiveId: '',
      pageError: '',
      entered: false,
      isReplay: false,
      isFollow: false,
      sessionLikes: 0,
      audienceCount: 0,
      visitorAvatars: [],
      chatLines: [],
      chatInput: '',
      chatSeq: 0,
      chatAfter: 0,
      giftEffectSwitch: '1',
      linkmicUid: '0',
      linkmicPull: '',
      pkinfo: {},
      showGoods: {},
      statusBarH: 36,
      giftShow: false,
      goodsShow: false,
      redShow: false,
      watchShown: false,
      micOpen: false,
      micApplying: false,
      linking: false,
      linkPusherActive: false,
      linkMicRtcOn: false,
      linkPushUrl: '',
      linkStream: '',
      linkPlayUrl: '',
      volcRtcInfo: null,
    }),
    rt: {
      socket: null,
      socketGen: 0,
      profile: null,
      firstProfile: null,
      firstCheck: null,
      firstEnter: null,
      gone: false,
      roomPoll: null,
      chatPoll: null,
      leaving: false,
      leaveUnlock: null,
      enterSettled: false,
      enterGuard: null,
      lastPlaySent: '',
      resendTimer: null,
      errHitUp: false,
      micApplyPoll: null,
      seen: [],
      unsubscribe: [],
      now: () => Date.now(),
      goBack: () => {},
      firstScreen: NO_HOLD,
    },
  }
}

function decoded(t: string): string {
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

export function anchorName(s: VolcRoomState): string {
  const n = decoded(s.live_nicename)
  return n ? userDisplayName(n, '主播') : '主播'
}

export function anchorAvatar(s: VolcRoomState): string {
  const a = trimmed(s.live_avatar)
  if (!a) return defaultUserAvatarUrl()
  try {
    return userAvatarDisplayUrl(a) || a
  } catch {
    return a
  }
}

/** The like line: "n本场点赞", or from 10000 on "x.y万本场点赞" without a trailing ".0". */
export function likeMetaText(n: number): string {
  const v = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0
  if (v < 10000) return v + '本场点赞'
  return (v / 10000).toFixed(1).replace(/\.0$/, '') + '万本场点赞'
}

export function errCloseStyle(s: VolcRoomState): string {
  return 'top:' + Math.max(28, s.statusBarH + 16) + 'px;'
}

export function clearTimer(t: Timer): null {
  if (t) clearTimeout(t)
  return null
}
