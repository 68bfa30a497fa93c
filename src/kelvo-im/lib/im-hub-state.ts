// Memory of the IM global hub in the main context, and the small readers the hub's parts
// share: the badge setter, the IM switch, the open chat, the call-page test.
import { setGlobalValue } from '@/common/app-global'
import { isImEnabled } from '../im-switch'
import {
  currentPageOptions,
  currentPageRoute,
  emit,
  isCallPageRoute,
  isRecord,
  num,
  storageJson,
  text,
} from './hub-util'

type Timer = ReturnType<typeof setTimeout>
type Interval = ReturnType<typeof setInterval>

export function freshHubState() {
  return {
    booted: false,
    uid: '',
    token: '',
    unsubscribeRealtime: null as (() => void) | null,
    badgePollTimer: null as Interval | null,
    callPollTimer: null as Interval | null,
    healthDebounce: null as Timer | null,
    badgeRefreshDebounce: null as Timer | null,
    callPollBusy: false,
    lastCallPollAt: 0,
    badgeRefreshInFlight: null as Promise<number> | null,
    lastBadgeRefreshAt: 0,
    readBadgeTimer: null as Timer | null,
    readBadgeCredentials: { uid: '', token: '' },
    /** A read mark's refresh waits for the one in flight. */
    readBadgeWaiting: false,
    lastReadBadgeAt: 0,
    badgeFailures: 0,
    backoffUntil: 0,
    unreadSnapshot: new Map<string, number>(),
    snapshotPrimed: false,
    /** Unread count per conversation of the last list read (and whose it was); null before one. */
    badgeCounts: null as Map<string, number> | null,
    badgeCountsUid: '',
    /** Conversation → when the open chat's read mark was confirmed: a list read asked before may still count it. */
    ownReads: new Map<string, number>(),
    shownCallKeys: new Map<string, number>(),
    lastReconnectAt: 0,
    lastKickAt: 0,
    networkListenerInstalled: false,
    healthListenerInstalled: false,
  }
}

export type ImHubState = ReturnType<typeof freshHubState>

export const hub: ImHubState = freshHubState()

export const IM_BADGE_EVENT = 'kelvo_im_badge'
export const IM_EVENT = 'kelvo_im_event'
export const SOUL_TOAST_EVENT = 'kelvo_soul_msg_toast'

/** A whole number of at least 0 (anything else 0) into `imUnreadTotal`, and "kelvo_im_badge". */
export function setGlobalBadge(total: unknown): number {
  const n = typeof total === 'number' || typeof total === 'string' ? Math.trunc(num(total)) : 0
  const value = n > 0 ? n : 0
  try {
    setGlobalValue('imUnreadTotal', value)
  } catch {}
  emit(IM_BADGE_EVENT, { total: value })
  return value
}

/** The IM chat switch: the one reader the message pages use too. */
export function isHubImSwitchOn(): boolean {
  return isImEnabled()
}

export const isImChatSwitchOn = isHubImSwitchOn

/** The conversation id of the open chat page, or empty. */
export function currentChatConversationId(): string {
  if (!currentPageRoute().includes('kelvo-im/chat')) return ''
  const o = currentPageOptions()
  return text(o.conversationID) || text(o.cid)
}

export { currentPageRoute }

export function resetUnreadSnapshot(): void {
  hub.unreadSnapshot = new Map()
  hub.snapshotPrimed = false
  hub.badgeCounts = null
  hub.badgeCountsUid = ''
  hub.ownReads = new Map()
}

/** Only with 40 keys or more: forget those remembered more than 120 s ago. */
export function pruneRungCalls(now: number = Date.now()): void {
  if (hub.shownCallKeys.size < 40) return
  for (const [k, at] of hub.shownCallKeys) if (now - at > 120000) hub.shownCallKeys.delete(k)
}

export const isRtcHint = (hint: unknown): boolean => text(hint).toLowerCase().includes('rtc')

const BUSY_LINE = ['Inviting', 'Connecting', 'Talking', 'Calling', 'roomConnecting']

/** A call page is on top, or the stored call line is busy. */
export function isCallUiActive(): boolean {
  if (isCallPageRoute(currentPageRoute())) return true
  const v = storageJson('__rtc_line_state')
  return isRecord(v) && BUSY_LINE.includes(text(v.state))
}
