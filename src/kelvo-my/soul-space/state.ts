// State of the companion page and the values derived from it. Everything the screen shows is
// read from here; the behaviour modules beside this file change it.
import { reactive } from 'vue'
import { isRecord, textOf, type Rec } from '@/common/plain-data'
import { DEFAULT_AVATAR, getMyAvatarUrl, resolveUploadUrl } from '@/common/url-resolve'
import { formatChatMsgTimeLabel } from '@/common/im-records'
import { shouldShowChatMsgTime } from '@/common/im-chat-basics'
import type { MessageRow } from '@/common/message-rows'
import type { VoiceRecorder } from '@/platform/voice-recorder'
import type { AudioPlayer } from '@/platform/audio'

export const OFFLINE_TEXT = '灵魂不在线，请后台增加灵魂助手！'
export const DEFAULT_ROBOT_NAME = '灵魂助手'
export const DEFAULT_MY_NAME = '用户'
export const FAST_PREFIX = '请简短回答。'
/**
 * The same words as FAST_PREFIX without the closing full stop, so text that starts with the prefix
 * also contains this mark.
 */
export const FAST_MARK = '请简短回答'
/**
 * Looked up by useSkill; each draft ends in a colon for the user to write on.
 */
export const SKILL_DRAFTS: Record<string, string> = { write: '请帮我写：', buy: '帮我看看这个值不值得买：' }
export const TIME_GAP_S = 300
export const MAX_THREADS = 12
export const THREAD_TITLE_MAX = 24
export const MAX_ALBUM = 18
export const TTS_TOAST_MS = 1800
export const TTS_MUTED_KEY = 'soul_tts_muted'
export const SELF_ROUTE = '/kelvo-my/soul-space'

export type SoulSpaceRow = MessageRow & { _fb?: 'up' | 'down' | '' }
export type SoulRobot = Rec

/**
 * A message row with the values the list needs for display. visibleList builds them on copies, so
 * the stored rows stay free of them.
 */
export interface DisplayRow extends SoulSpaceRow {
  _showTime: boolean
  _timeLabel: string
  _lines: string[]
}

export interface SoulSpaceThread {
  /**
   * The row's own id, which openRecent turns into the scroll target "ss-" plus id, or "cur" for
   * the placeholder.
   */
  id: string
  title: string
  icon: number
  unread: 0
}

export interface QueuedTurn {
  /**
   * The question itself for a text turn, the address of the uploaded picture for an image turn.
   */
  content: string
  type: 'text' | 'image'
}

export interface SoulSpaceState {
  uid: string
  token: string
  conversationID: string
  robot: SoulRobot
  list: SoulSpaceRow[]
  draft: string
  typing: boolean
  busy: boolean
  bootError: string
  scrollH: string
  plusOpen: boolean
  albumThumbs: string[]
  drawerOpen: boolean
  drawerQuery: string
  fastMode: boolean
  ttsMuted: boolean
  ttsToast: string
  composerMode: 'voice' | 'text'
  /**
   * True from the press on, so also while the microphone permission is still being asked for.
   */
  talkPressed: boolean
  /**
   * True from the start of recording until the hold is finished.
   */
  voiceHold: boolean
  recognizing: boolean
  /**
   * Follows the slide while the finger is down. After the release it tells onRecorded to drop the
   * recording, which also clears it.
   */
  cancelHold: boolean
  scrollInto: string
  headPad: Record<string, string>
  dockPad: Record<string, string>
  drawerScrollH: string
  callMode: '' | 'voice'
  callCaption: string
  /**
   * The resolved address of the voice now playing, empty when none is. isPlayingReply compares it
   * with the address of a reply.
   */
  playingUrl: string
  /** Photos and recognised questions that arrived while a turn was in flight. */
  queued: QueuedTurn[]
}

/**
 * Builds new objects and arrays on each call, so two pages never share a list or a queue.
 */
export function initialSoulState(): SoulSpaceState {
  return {
    uid: '',
    token: '',
    conversationID: '',
    robot: {},
    list: [],
    draft: '',
    typing: false,
    busy: false,
    bootError: '',
    scrollH: '70vh',
    plusOpen: false,
    albumThumbs: [],
    drawerOpen: false,
    drawerQuery: '',
    fastMode: false,
    ttsMuted: false,
    ttsToast: '',
    composerMode: 'voice',
    talkPressed: false,
    voiceHold: false,
    recognizing: false,
    cancelHold: false,
    scrollInto: 'ss-end',
    headPad: {},
    dockPad: {},
    drawerScrollH: '60vh',
    callMode: '',
    callCaption: '',
    playingUrl: '',
    queued: [],
  }
}

/** Private, non-reactive parts of the page: the player, the recorder, the hold's own flags. */
export interface SoulPrivate {
  audio: AudioPlayer | null
  /**
   * Created with the first recording and kept for later ones until closePage destroys it.
   */
  rec: VoiceRecorder | null
  /**
   * The finger's y at the press, the fixed point from which the slide to cancel is measured.
   */
  holdY: number
  /**
   * Tells code that has waited for the permission whether the press is still going on.
   */
  fingerDown: boolean
  pendingStart: boolean
  ttsToastTimer: ReturnType<typeof setTimeout> | null
  asrTimer: ReturnType<typeof setTimeout> | null
  offResize: (() => void) | null
  /**
   * Set by closePage and never reset; work that ends later checks it before changing the page.
   */
  unloaded: boolean
}

/**
 * Passed to the behaviour functions as one value: `s` is what the screen shows, `p` holds what
 * should not cause a redraw.
 */
export interface SoulCtx {
  s: SoulSpaceState
  p: SoulPrivate
}

export function createSoulCtx(): SoulCtx {
  // Only `s` is made reactive. The player and recorder in `p` stay plain objects, so Vue does not
  // wrap them in proxies.
  return {
    s: reactive(initialSoulState()) as SoulSpaceState,
    p: {
      audio: null,
      rec: null,
      holdY: 0,
      fingerDown: false,
      pendingStart: false,
      ttsToastTimer: null,
      asrTimer: null,
      offResize: null,
      unloaded: false,
    },
  }
}

// ---- derived values ----

function firstTrimmed(...values: unknown[]): string {
  for (const v of values) {
    const t = textOf(v).trim()
    if (t) return t
  }
  return ''
}

/**
 * Blank names are skipped, so a name of spaces falls through to the nickname, then to the
 * personality's name and at last to the default.
 */
export function robotName(robot: SoulRobot): string {
  const pers = isRecord(robot.personality) ? robot.personality.name : ''
  return firstTrimmed(robot.name, robot.nickname, robot.nickName, pers) || DEFAULT_ROBOT_NAME
}

/**
 * Needs a conversation as well as a positive numeric id. An empty id becomes 0 and counts as
 * offline, and so does text that is no number.
 */
export function soulOnline(s: Pick<SoulSpaceState, 'conversationID' | 'robot'>): boolean {
  const id = Number(textOf(s.robot.user_id ?? s.robot.userID).trim())
  return !!s.conversationID && Number.isFinite(id) && id > 0
}

/**
 * Covers the whole voice turn from press to recognised text; the composer and the "+" panel do not
 * switch while it holds.
 */
export const recUi = (s: SoulSpaceState): boolean => s.talkPressed || s.voiceHold || s.recognizing

export function robotAvatar(robot: SoulRobot): string {
  const raw = textOf(robot.avatar).trim()
  if (!raw) return DEFAULT_AVATAR
  return resolveUploadUrl(raw) || raw
}

export function myAvatar(): string {
  try {
    return getMyAvatarUrl() || DEFAULT_AVATAR
  } catch {
    return DEFAULT_AVATAR
  }
}

/**
 * The reader is passed in, so this function does not depend on where the names are stored.
 */
export function myName(read: (key: string) => string): string {
  return firstTrimmed(read('user_nickname'), read('user_nicename'), read('nickname')) || DEFAULT_MY_NAME
}

/**
 * The first state that applies wins, so recognition is shown ahead of an answer being written, and
 * that ahead of recording.
 */
export function callHint(s: SoulSpaceState): string {
  if (s.recognizing) return '正在听你说…'
  if (s.typing) return '正在回答…'
  if (s.voiceHold) return '正在录音'
  return '语音通话 · 按住说话'
}

export function holdHint(s: SoulSpaceState): string {
  if (s.recognizing) return '正在识别…'
  if (s.cancelHold) return '松开取消'
  return '松手发送，上移取消'
}

export function visibleList(list: SoulSpaceRow[]): DisplayRow[] {
  // Voice rows are left out before the times are worked out. The index passed on belongs to this
  // shortened list, so the 300 second gap is judged between rows that are really shown.
  const rows = list.filter((r) => r.msgType !== 'audio')
  return rows.map((r, i) => {
    const show = shouldShowChatMsgTime(rows, i, TIME_GAP_S)
    return {
      ...r,
      _showTime: show,
      _timeLabel: show ? formatChatMsgTimeLabel(r.createTime) : '',
      _lines: textOf(r.text).split('\n'),
    }
  })
}

export const showTopicHint = (rows: DisplayRow[]): boolean => rows.some((r) => !r.isSelf)

/** The drawer's recent questions: the user's newest texts, at most 12, or one placeholder. */
export function recentThreads(rows: DisplayRow[], name: string, query: string): SoulSpaceThread[] {
  const own = rows.filter((r) => r.isSelf && textOf(r.text).trim())
  const out: SoulSpaceThread[] = []
  // Walks backwards to put the newest question first and stops at the limit.
  for (let i = own.length - 1; i >= 0 && out.length < MAX_THREADS; i--) {
    // Line breaks and runs of spaces become one space before the cut, so the title fits on one
    // line of at most 24 characters.
    const title = textOf(own[i].text).replace(/\s+/g, ' ').trim().slice(0, THREAD_TITLE_MAX)
    if (!title) continue
    // The icon number runs 1, 2, 3, 4 and starts again at 1 with the fifth entry. A row without an
    // id uses its position among the user's own texts.
    out.push({ id: textOf(own[i].id) || String(i), title, icon: (out.length % 4) + 1, unread: 0 })
  }
  const list = out.length ? out : [{ id: 'cur', title: '和' + name + '的对话', icon: 1, unread: 0 as const }]
  const q = query.trim()
  // The search sees only the collected titles: words beyond the cut or in older questions are not
  // found. The placeholder is filtered too, so the result can be empty.
  return q ? list.filter((t) => t.title.includes(q)) : list
}

export const showReplyActs = (row: SoulSpaceRow): boolean => !row.isSelf && row.msgType !== 'image'

/**
 * Trims and resolves as playAudio does, since the result is compared with `playingUrl`. Empty
 * means that the reply has no voice yet.
 */
export function replyAudioSrc(row: SoulSpaceRow): string {
  const raw = textOf(row.audioUrl).trim()
  if (!raw) return ''
  return resolveUploadUrl(raw) || raw
}

/** "soul_tts_muted": "1", 1 and true mean auto-read is off. */
export function mutedFromStorage(v: unknown): boolean {
  // Other values, such as "0", null or the text "true", leave auto-read on.
  return v === '1' || v === 1 || v === true
}
