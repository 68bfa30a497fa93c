// Opens the incoming-call page for a detected invitation, refusing repeats, handled or
// ended calls, a busy line and pages on which a call screen must not pop up.
import { vibrateLong } from '@/platform/vibrate'
import { currentPageRoute, isCallPageRoute, isRecord, showToast, storageJson, text, toMs } from './hub-util'
import { isIncomingSuppressed, isRtcCallEnded } from './rtc-call-session'

export const INCOMING_CALL_ROUTE = '/kelvo-im/rtc-incoming'
export const INCOMING_OPEN_FAILED_MSG = '无法打开来电页'
const SAME_KEY_MS = 2500
const BUSY_LINE_STATES = ['Inviting', 'Connecting', 'Talking', 'Calling', 'roomConnecting']

export interface IncomingCallOptions {
  callKey?: string
  callId?: unknown
  peerUid?: unknown
  name?: unknown
  avatar?: unknown
  mode?: unknown
  groupId?: unknown
  kind?: 'p2p' | 'group' | string
  inviteTs?: unknown
  multiId?: unknown
  pageUrl?: string
  callUrl?: string
  /** Told when the page could not be opened after all (the opening is asynchronous). */
  onOpenFailed?: () => void
}

let lastKey = ''
let lastKeyAt = 0
let incomingVoice: { callId: string; peerUid: string } | null = null

/** The line state stored by the call pages counts as busy while a call is being set up or held. */
export function isRtcLineBusy(): boolean {
  const v = storageJson('__rtc_line_state')
  const state = isRecord(v) ? text(v.state) : ''
  return BUSY_LINE_STATES.includes(state)
}

export function clearIncomingPageLock(): void {
  lastKey = ''
  lastKeyAt = 0
}

/** The incoming voice session the launcher marked, if any (read by the call pages). */
export function incomingVoiceSession() {
  return incomingVoice
}

// Live rooms (watching and broadcasting) and voice rooms hold the microphone and the screen.
const ROOM_ROUTE =
  /^kelvo-live\/(livepull|livepush|volc-live-room|live-room-zego|live-push-zego|volc-live-push|volc-live-pull|voicepull|volc-voice-room)$/

function refusedByTopPage(route: string): boolean {
  return route.includes('login') || ROOM_ROUTE.test(route) || isCallPageRoute(route)
}

/** Only an app route ("/kelvo-im/…"): no scheme, no protocol-relative address. */
function safePageUrl(url: unknown): string {
  const u = text(url)
  return /^\/[a-z0-9]/i.test(u) && !u.startsWith('//') ? u : ''
}

function incomingUrl(o: IncomingCallOptions, mode: string): string {
  const q: Record<string, string> = {
    mode,
    peerName: (text(o.name) || '来电').slice(0, 32),
    peerUid: text(o.peerUid),
    groupId: text(o.groupId),
    peerAvatar: text(o.avatar),
    callId: text(o.callId).slice(0, 64),
    inviteTs: String(toMs(o.inviteTs)),
    kind: o.kind === 'group' ? 'group' : 'p2p',
  }
  const query = Object.entries(q)
    .map(([k, v]) => k + '=' + encodeURIComponent(v))
    .join('&')
  return INCOMING_CALL_ROUTE + '?' + query
}

export function openIncomingCallPage(o: IncomingCallOptions): boolean {
  if (!o || typeof o !== 'object') return false
  const mode = text(o.mode) === 'video' ? 'video' : 'audio'
  const callId = text(o.callId)
  const peerUid = text(o.peerUid)
  const key = text(o.callKey) + '|' + callId + '|' + (peerUid || text(o.groupId)) + '|' + mode
  const now = Date.now()
  if (key === lastKey && now - lastKeyAt < SAME_KEY_MS) return false
  const ref = { callId, peerUid, inviteTs: o.inviteTs }
  if (isIncomingSuppressed(ref) || isRtcCallEnded(ref)) return false
  if (isRtcLineBusy()) return false
  if (refusedByTopPage(currentPageRoute())) return false
  lastKey = key
  lastKeyAt = now
  if (mode === 'audio') {
    incomingVoice = { callId, peerUid }
    vibrateLong()
  }
  const url = safePageUrl(o.pageUrl) || safePageUrl(o.callUrl) || incomingUrl(o, mode)
  const failed = () => {
    if (lastKey === key) clearIncomingPageLock()
    showToast(INCOMING_OPEN_FAILED_MSG)
    try {
      o.onOpenFailed?.()
    } catch {}
  }
  try {
    uni.navigateTo({
      url,
      animationType: 'fade-in',
      animationDuration: 180,
      fail: () => {
        try {
          uni.reLaunch({ url, fail: failed })
        } catch {
          failed()
        }
      },
    })
  } catch {
    failed()
    return false
  }
  return true
}

export interface CloseOverlayOptions {
  skipCurrent?: boolean
  incomingOnly?: boolean
  callId?: unknown
}

/**
 * Closes the native call views. The browser build draws the call screens as ordinary pages,
 * which their own back handling closes, so only the launcher's memory is reset here.
 */
export function closeRtcOverlayWebviews(options?: CloseOverlayOptions): void {
  const o = options ?? {}
  if (o.incomingOnly || !o.callId || (incomingVoice && incomingVoice.callId === text(o.callId))) {
    incomingVoice = null
  }
}

export function resetIncomingLauncherForTests(): void {
  clearIncomingPageLock()
  incomingVoice = null
}
