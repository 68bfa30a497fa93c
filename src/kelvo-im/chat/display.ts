// What the chat screen draws from its state: the skin and page style, the header subtitle and
// back icon, time separators, withdrawn-message lines, avatars, bubble kinds, send marks, and
// the texts and taps of call bubbles.
import { resolveThemeBrandHex } from '@/common/app-color-theme'
import {
  resolveUserAvatarUrl,
  siteStaticUrl,
  defaultUserAvatarUrl,
  getMyAvatarUrl,
  userAvatarDisplayUrl,
} from '@/common/url-resolve'
import { toast } from '@/utils/page-utils'
import { imShellClassOf } from '@/kelvo-im/lib/im-page'
import { applyImStatusBarTint, isImBgPrefOn } from '@/common/im-bg-prefs'
import { resolveImMediaUrl } from '@/common/im-media-url'
import { formatChatMsgTimeLabel, intOf, isRecord, numberOf, textOf, type AnyRecord } from '@/common/im-records'
import { readImMainTabsConfig } from '../im-tabs-config'
import { shouldShowChatMsgTime } from '@/common/im-chat-basics'
import { RECALLED_TEXT } from '@/common/message-rows'
import {
  getRtcCallState,
  isRtcInviteSettledInList,
  isRtcInviteStale,
  isRtcTerminalState,
  rtcMessageTimeMs,
} from '../lib/rtc-call-read'
import { isRtcCallEnded } from '../lib/rtc-ended'
import {
  DEFAULT_SKIN,
  c2cPeerUid,
  groupIdNum,
  imChatBgType,
  isGroup,
  type ChatCtx,
  type ChatRow,
  type ChatState,
  type ImSkin,
} from './state'

export type { SendMark } from './types'
import type { SendMark } from './types'

export const BACK_ICON_PATH = '/static/kelvo-im/group/ico-back.svg'
export const CALL_ICON_DIR = '/static/kelvo-im-ui/chat/'
export const CALL_ENDED_TAP_TEXT = '通话已结束，请点右下角 + 重新发起'
export const TIME_GAP_SECONDS = 300

const str = (v: unknown) => textOf(v).trim()

// ---- skin and page ----

/** The chat skin from the IM tab style; empty values take the defaults, a failure keeps the current skin. */
export function loadImSkin(ctx: ChatCtx): void {
  try {
    const style = readImMainTabsConfig().style as AnyRecord
    const pick = (k: keyof ImSkin, fallback: string) => str(style[k]) || fallback
    ctx.s.imSkin = {
      chat_bg: pick('chat_bg', DEFAULT_SKIN.chat_bg),
      bubble_self: pick('bubble_self', '#24c2c2'),
      bubble_peer: pick('bubble_peer', DEFAULT_SKIN.bubble_peer),
      header_bg: pick('header_bg', DEFAULT_SKIN.header_bg),
    }
  } catch {
    // the current skin stays
  }
}

/** Reads the background preference of this kind of chat and tints the status bar to match. */
export function syncImBgPage(ctx: ChatCtx): void {
  try {
    ctx.s.imBgEnabled = isImBgPrefOn(imChatBgType(ctx.s))
  } catch {
    ctx.s.imBgEnabled = true
  }
  applyImStatusBarTint(ctx.s.imBgEnabled)
}

export const imShellPageClassOf = (s: ChatState) => imShellClassOf(s.imBgEnabled)

function brandOf(color: string): string {
  try {
    return resolveThemeBrandHex(color) || color
  } catch {
    return color
  }
}

/** The page root's style: skin colours, and room for the keyboard (none while the emoji panel is open). */
export function chatPageStyle(s: ChatState, themeAccent?: unknown): Record<string, string> {
  const lift = s.showEmoji ? 0 : Math.max(0, Number(s.keyboardHeight) || 0)
  const background = s.imBgEnabled ? 'transparent' : s.imSkin.chat_bg || DEFAULT_SKIN.chat_bg
  const self = brandOf(s.imSkin.bubble_self || '#24c2c2')
  const peer = s.imSkin.bubble_peer || '#ffffff'
  const header = s.imBgEnabled ? 'transparent' : s.imSkin.header_bg || '#ffffff'
  const style: Record<string, string> = {
    background,
    '--chat-bg': background,
    '--chat-bubble-self': self,
    '--chat-bubble-peer': peer,
    '--chat-header-bg': header,
    '--chat-brand': self,
    transition: s._kbSheetSnap ? 'none' : 'padding-bottom 0.28s ease-out',
  }
  if (lift > 0) style.paddingBottom = lift + 'px'
  if (isRecord(themeAccent)) {
    for (const [k, v] of Object.entries(themeAccent)) if (v !== undefined && v !== null) style[k] = String(v)
  }
  // The skin wins over the theme for these two.
  style['--chat-bubble-self'] = self
  style.background = background
  return style
}

export const chatHeadSub = (s: ChatState) => (isGroup(s) && groupIdNum(s) > 0 ? '群聊' : '')

export function chatBackIcon(): string {
  try {
    return resolveImMediaUrl(BACK_ICON_PATH) || BACK_ICON_PATH
  } catch {
    return BACK_ICON_PATH
  }
}

/** The header's right side: group dots, report and dots for a known peer, else nothing. */
export function chatHeaderRight(s: ChatState): 'group' | 'peer' | 'none' {
  if (isGroup(s)) return 'group'
  return c2cPeerUid(s) ? 'peer' : 'none'
}

// ---- time lines and withdrawn messages ----

export const shouldShowMsgTime = (list: ChatRow[], index: number) =>
  shouldShowChatMsgTime(list, index, TIME_GAP_SECONDS)

export const formatMsgTimeLabel = (row: unknown) => formatChatMsgTimeLabel(isRecord(row) ? intOf(row.createTime, 0) : 0)

export function isWithdrawTip(row: unknown): boolean {
  if (!isRecord(row)) return false
  const t = textOf(row.text)
  return t.includes('已撤回') || t === RECALLED_TEXT
}

export function withdrawTipText(row: unknown): string {
  const r = isRecord(row) ? row : {}
  const t = str(r.text)
  if (t && t !== RECALLED_TEXT) return t
  return r.isSelf ? '你撤回了一条消息' : '对方撤回了一条消息'
}

// ---- avatars ----

export function msgAvatarSrc(s: ChatState, row: ChatRow): string {
  if (row.isSelf) return getMyAvatarUrl()
  const group = isGroup(s)
  const fromUid = numberOf(row.fromUid, 0) > 0 ? String(row.fromUid) : ''
  const sender = fromUid || str(row.from_user) || (group ? '' : c2cPeerUid(s))
  let avatar = str(row.avatar)
  if (!avatar && !group) avatar = s.peerAvatarCache
  if (!avatar && group && sender) avatar = s.groupMemberAvatarMap[sender] || ''
  return resolveUserAvatarUrl(sender, avatar)
}

export const ybAv = (avatar: unknown) => (str(avatar) ? userAvatarDisplayUrl(avatar) : defaultUserAvatarUrl())

// ---- bubbles and marks ----

const UNTAILED = new Set(['image', 'video', 'red_packet', 'transfer', 'gift'])

export const hasBubbleTail = (row: ChatRow) => !UNTAILED.has(textOf(row.msgType))

export function msgBubbleClass(row: ChatRow): string {
  switch (textOf(row.msgType)) {
    case 'image':
    case 'video':
      return 'bubble--media'
    case 'red_packet':
      return 'bubble--card bubble--red'
    case 'gift':
      return 'bubble--card bubble--gift'
    case 'transfer':
      return 'bubble--card bubble--transfer'
    case 'location':
    case 'file':
    case 'contact':
      return 'bubble--card'
    case 'rtc_p2p_invite':
    case 'rtc_invite':
      return 'bubble--call'
    default:
      return 'bubble--plain'
  }
}

/** The one mark under an own bubble: read (never in a group, never on a failed row), failed, sending. */
export function msgSendMark(s: ChatState, row: ChatRow): SendMark {
  return sendMarkIn(s._imIsGroup || isGroup(s), row)
}

/** The mark of an own row in a group chat or not (read marks are one-to-one only). */
export function sendMarkIn(group: boolean, row: ChatRow): SendMark {
  if (!row.isSelf) return ''
  const failed = row._sendStatus === 'fail'
  if (!group && row.peerRead === true && !failed) return 'read'
  if (failed) return 'fail'
  if (row._sendStatus === 'pending') return 'pending'
  return ''
}

// ---- call bubbles ----

export const wxCallBubbleIconUrl = (phone: boolean) =>
  siteStaticUrl(CALL_ICON_DIR + (phone ? 'wx-call-phone.svg' : 'wx-call-video.svg'))

const isAudio = (mode: unknown) => (str(mode) || 'video').toLowerCase() === 'audio'

export const rtcP2pIconUrl = (row: ChatRow) => wxCallBubbleIconUrl(isAudio(row.rtcP2pMode))
export const rtcGroupIconUrl = (row: ChatRow) => wxCallBubbleIconUrl(isAudio(str(row.rtcInviteMode) || row.rtcP2pMode))

/** A call row is settled by its own end state, the call memory, or a later row of the same call. */
export function isRtcRowSettled(list: ChatRow[], row: ChatRow): boolean {
  const state = getRtcCallState(row)
  if (isRtcTerminalState(state)) return true
  const callId = str(row.rtcP2pCallId)
  const peerUid = str(row.rtcP2pFromUid) || str(row.fromUid)
  try {
    if (isRtcCallEnded({ callId, peerUid, inviteTs: rtcMessageTimeMs(row) })) return true
  } catch {}
  return isRtcInviteSettledInList(list, callId, row)
}

export function rtcP2pTitle(list: ChatRow[], row: ChatRow | null | undefined): string {
  if (!row) return ''
  if (!isRtcRowSettled(list, row)) return textOf(row.text)
  const state = getRtcCallState(row)
  if (state === 'cancel') return row.isSelf ? '已取消' : '对方已取消'
  if (state === 'reject') return row.isSelf ? '已拒接' : '对方已拒接'
  return (str(row.rtcP2pMode) === 'audio' ? '语音通话' : '视频通话') + ' 通话结束'
}

export function rtcP2pSubText(list: ChatRow[], row: ChatRow | null | undefined, now: number = Date.now()): string {
  if (!row) return ''
  if (isRtcRowSettled(list, row) || isRtcTerminalState(getRtcCallState(row))) return ''
  if (isRtcInviteStale(row, now)) return row.isSelf ? '对方未接听' : '未接听'
  return row.isSelf ? '等待对方接听' : '来电中'
}

function onCallBubbleTap(row: ChatRow): void {
  if (isRtcTerminalState(getRtcCallState(row)) || isRtcInviteStale(row)) {
    toast(CALL_ENDED_TAP_TEXT)
    return
  }
  toast(row.isSelf ? '请等待对方接听' : '请在来电弹窗中接听')
}

export const onRtcP2pInviteTap = onCallBubbleTap
export const onRtcInviteTap = onCallBubbleTap
