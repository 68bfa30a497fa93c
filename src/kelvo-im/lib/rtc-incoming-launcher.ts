// Turns every notice of an incoming invite (hub push, conversation poll, ZEGO IM mirror, an open
// chat) into at most one incoming-call page, opens the call page when the user answers, and
// closes stale call views.
import { vibrateLong } from '@/platform/vibrate'
import { currentPageRoute, showToast, text, toMs } from './hub-util'
import { isIncomingSuppressed, isOutgoingRtcCall, isRtcCallEnded } from './rtc-call-session'
import { isRtcLineBusy, rtcLineIsFree } from './rtc-line-state'
import {
  clearIncomingNavLock,
  closeRtcOverlayWebviews,
  isIncomingNavLockedFor,
  lockIncomingNav,
} from './rtc-call-overlay'
import { voiceGetConnectedAt, voiceIsActive, voiceIsEnded, voiceMarkIncoming } from './rtc-voice-session'

export { isRtcLineBusy } from './rtc-line-state'
// The lock and the closing of call views live with the call overlay: the sessions use them too.
export {
  clearIncomingNavLock,
  clearIncomingPageLock,
  closeRtcOverlayWebviews,
  isIncomingNavLocked,
  type CloseOverlayOptions,
} from './rtc-call-overlay'

/**
 * openIncomingCallPage recognises a call view on top by the substrings "rtc-incoming" and
 * "rtc-call", so a change to either route has to be carried over there.
 */
export const INCOMING_CALL_ROUTE = '/kelvo-im/rtc-incoming'
export const CALL_PAGE_ROUTE = '/kelvo-im/rtc-call'
export const INCOMING_OPEN_FAILED_MSG = '无法打开来电页'
export const ENTER_CALL_FAILED_MSG = '无法进入通话'
/**
 * Added to the current time to give the deadline of the navigation lock, which covers the gap
 * between asking for the page and the page being on top.
 */
export const INCOMING_LOCK_MS = 2500

/**
 * The fields are unknown and come in several spellings because the notices have different sources.
 * They are read through text, toMs or groupIdOf, and the first spelling that yields a value is
 * used.
 */
export interface IncomingCallOptions {
  callKey?: unknown
  callId?: unknown
  call_id?: unknown
  peerUid?: unknown
  from_uid?: unknown
  groupId?: unknown
  group_id?: unknown
  mode?: unknown
  name?: unknown
  peerName?: unknown
  avatar?: unknown
  peerAvatar?: unknown
  inviteTs?: unknown
  createTime?: unknown
  time?: unknown
  kind?: unknown
  pageUrl?: unknown
  callUrl?: unknown
  multiId?: unknown
  /** Told when the page could not be opened after all (the opening is asynchronous). */
  onOpenFailed?: () => void
}

// Sign-in and the Volcengine live and voice rooms, which hold the microphone and the screen; an
// invite rings on every other page, the other live pages too.
function refusedByTopPage(route: string): boolean {
  return route.includes('login') || route.includes('volc-live-') || route.includes('volc-voice-')
}

/** Only an app route ("/kelvo-im/…"): no scheme, no protocol-relative address. */
function safePageUrl(url: unknown): string {
  const u = text(url)
  return /^\/[a-z0-9]/i.test(u) && !u.startsWith('//') ? u : ''
}

/**
 * The ?? chain skips only null and undefined, so an inviteTs of 0 or "" is still the one
 * converted, even when createTime is set.
 */
const inviteTsOf = (o: IncomingCallOptions) => toMs(o.inviteTs ?? o.createTime ?? o.time)
const groupIdOf = (o: { groupId?: unknown; group_id?: unknown }) => {
  // Number(...) || 0 turns unreadable text into 0, so "12.7" gives 12 while "abc" and "-3" give 0,
  // the value for "no group".
  const n = Math.trunc(Number(text(o.groupId) || text(o.group_id)) || 0)
  return n > 0 ? n : 0
}
/**
 * The length check in buildAnswerUrl runs on this stripped form: "m-1x_2" becomes "m1x_2", and
 * "a-b!c" shrinks to "abc", which is too short there.
 */
const cleanMulti = (v: unknown) =>
  text(v)
    .replace(/[^A-Za-z0-9_]/g, '')
    .slice(0, 40)

/**
 * Only the values are encoded, so the names must be plain literals, as they are in both builders.
 */
function joinQuery(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&')
}

/**
 * Anything but "video" counts as audio. A parameter without a value is left out of the address
 * instead of being sent empty, and only the name has a default text.
 */
export function buildIncomingUrl(o: IncomingCallOptions): string {
  const mode = text(o.mode) === 'video' ? 'video' : 'audio'
  const peer = text(o.peerUid) || text(o.from_uid)
  const gid = groupIdOf(o)
  const avatar = text(o.avatar) || text(o.peerAvatar)
  const callId = (text(o.callId) || text(o.call_id) || text(o.callKey)).slice(0, 64)
  const ts = inviteTsOf(o)
  // A kind given by the notice wins; otherwise a positive group id makes it "group".
  const kind = text(o.kind) || (gid > 0 ? 'group' : 'p2p')
  const pairs: Array<[string, string]> = [['peerName', (text(o.name) || text(o.peerName) || '来电').slice(0, 32)]]
  if (peer) pairs.push(['peerUid', peer])
  if (gid > 0) pairs.push(['groupId', String(gid)])
  if (avatar) pairs.push(['peerAvatar', avatar])
  if (callId) pairs.push(['callId', callId])
  if (ts > 0) pairs.push(['inviteTs', String(ts)])
  pairs.push(['kind', kind])
  return INCOMING_CALL_ROUTE + '?mode=' + mode + '&' + joinQuery(pairs)
}

/**
 * True means that an opening was started, not that the page is up; a later failure comes through
 * onOpenFailed. The refusals all come before the voice mark, the lock and the vibration, so a
 * refused notice leaves none of these behind.
 */
export function openIncomingCallPage(o: IncomingCallOptions): boolean {
  if (!o || typeof o !== 'object') return false
  const mode = text(o.mode) === 'video' ? 'video' : 'audio'
  // The key names one call in one mode, such as "c1:video", so copies of a notice carrying the
  // same id and mode meet the same lock.
  const key =
    (text(o.callKey) || text(o.callId) || text(o.call_id) || text(o.peerUid) || text(o.groupId) || '') +
    ':' +
    text(o.mode)
  const now = Date.now()
  if (isIncomingNavLockedFor(key, now)) return false
  const peerUid = text(o.peerUid) || text(o.from_uid)
  const callId = text(o.callId) || text(o.call_id) || text(o.callKey)
  const inviteTs = inviteTsOf(o)
  const ref = { callId, peerUid, inviteTs }
  if (isIncomingSuppressed(ref)) return false
  // Refuses an invite from a peer this user is calling; without a peer id there is nothing to
  // compare, so the check is skipped.
  if (peerUid && isOutgoingRtcCall(peerUid)) return false
  if (isRtcCallEnded(ref)) return false
  // Besides a held line, this refuses a call id that ended less than 180 s ago, so a late copy of
  // its invite does not ring again on an idle line.
  if (!rtcLineIsFree({ callId })) return false
  const route = currentPageRoute()
  if (refusedByTopPage(route)) return false
  if (isRtcLineBusy()) return false
  // A call view already on top normally wins. It gives way only to an audio invite, when no voice
  // call is active and the voice session reports this call as ended; the leftover view is then
  // closed first.
  if (route.includes('rtc-incoming') || route.includes('rtc-call')) {
    if (mode !== 'audio' || voiceIsActive() || !voiceIsEnded(ref)) return false
    closeRtcOverlayWebviews({ skipCurrent: false })
  }
  const url = safePageUrl(o.pageUrl) || safePageUrl(o.callUrl) || buildIncomingUrl(o)
  // The page still opens if marking the voice session throws.
  if (mode === 'audio') {
    try {
      voiceMarkIncoming(ref)
    } catch {}
  }
  // Set before navigating, because the opening is asynchronous and a second notice may arrive
  // before the route changes.
  lockIncomingNav(key, now + INCOMING_LOCK_MS)
  vibrateLong()
  navigateWithFallback(url, {
    animationType: 'fade-in',
    animationDuration: 180,
    failToast: INCOMING_OPEN_FAILED_MSG,
    onDone: (ok) => {
      if (ok) return
      // By the time a failure is reported another invite may hold the lock, so it is released only
      // while it still belongs to this key. The next notice of this call can then try at once.
      if (isIncomingNavLockedFor(key)) clearIncomingNavLock()
      try {
        o.onOpenFailed?.()
      } catch {}
    },
  })
  return true
}

export interface EnterCallOptions {
  callUrl?: unknown
  peerUid?: unknown
  mode?: unknown
  peerName?: unknown
  name?: unknown
  peerAvatar?: unknown
  avatar?: unknown
  groupId?: unknown
  inviteTs?: unknown
  multiId?: unknown
  callId?: unknown
  call_id?: unknown
  connectedAt?: unknown
  connected_at?: unknown
  /** Told once whether the call page opened. */
  onDone?: (ok: boolean) => void
}

/**
 * Picks the separator by looking for an existing query: "/a" becomes "/a?x=1" and "/a?b=2" becomes
 * "/a?b=2&x=1".
 */
function withParam(url: string, name: string, value: string): string {
  return url + (url.includes('?') ? '&' : '?') + name + '=' + encodeURIComponent(value)
}

/**
 * The leading [?&] keeps a longer name that merely ends in this one from matching. The name goes
 * into the pattern unescaped, so it must hold no regex characters.
 */
const hasParam = (url: string, name: string) => new RegExp('[?&]' + name + '=').test(url)

/**
 * Returns "" when nobody can be called: no peer, no positive group id and a cleaned multi id under
 * 4 characters. enterIncomingCall then does not navigate.
 */
export function buildAnswerUrl(o: EnterCallOptions): string {
  const peer = text(o.peerUid)
  const multi = cleanMulti(o.multiId)
  const gid = groupIdOf(o)
  if (!peer && multi.length < 4 && !(gid > 0)) return ''
  const mode = text(o.mode) === 'video' ? 'video' : 'audio'
  const name = (text(o.peerName) || text(o.name) || (peer ? '用户' + peer : '多人通话')).slice(0, 32)
  const pairs: Array<[string, string]> = [
    ['mode', mode],
    ['peerName', name],
  ]
  if (peer) pairs.push(['peerUid', peer])
  if (multi.length >= 4) pairs.push(['multiId', multi])
  if (gid > 0) pairs.push(['groupId', String(gid)])
  const avatar = text(o.peerAvatar) || text(o.avatar)
  if (avatar) pairs.push(['peerAvatar', avatar])
  const ts = toMs(o.inviteTs)
  if (ts > 0) pairs.push(['inviteTs', String(ts)])
  const callId = (text(o.callId) || text(o.call_id)).slice(0, 64)
  if (callId) pairs.push(['callId', callId])
  return CALL_PAGE_ROUTE + '?callRole=incoming&' + joinQuery(pairs)
}

/** Replaces the incoming page by the call page, which answers at once. */
export function enterIncomingCall(o: EnterCallOptions = {}): void {
  // A usable callUrl wins over the built address. It may lack parameters the call page gets from
  // the builder, so the steps below add what is missing and never repeat one already there.
  let url = safePageUrl(o.callUrl) || buildAnswerUrl(o)
  if (!url) return
  const callId = (text(o.callId) || text(o.call_id)).slice(0, 64)
  if (callId && !hasParam(url, 'callId')) url = withParam(url, 'callId', callId)
  if (!hasParam(url, 'autoAnswer')) url = withParam(url, 'autoAnswer', '1')
  // The time given by the caller comes first, then the one the voice session holds. Either
  // spelling already in the address stops a second one from being added.
  const connected = toMs(o.connectedAt ?? o.connected_at) || voiceGetConnectedAt()
  if (connected > 0 && !hasParam(url, 'connectedAt') && !hasParam(url, 'connected_at')) {
    url = withParam(url, 'connectedAt', String(connected))
  }
  clearIncomingNavLock()
  navigateWithFallback(url, {
    replace: true,
    animationType: 'fade-in',
    failToast: ENTER_CALL_FAILED_MSG,
    onDone: o.onDone,
  })
}

export interface NavigateOptions {
  animationType?: string
  animationDuration?: number
  failToast?: string
  onDone?: (ok: boolean) => void
  replace?: boolean
}

/**
 * Tries redirectTo or navigateTo and falls back to reLaunch, both when the call reports failure
 * and when it throws. False is returned only for an empty address; the real outcome goes to
 * onDone.
 */
export function navigateWithFallback(url: unknown, options: NavigateOptions = {}): boolean {
  const target = text(url)
  if (!target) return false
  // Success, failure and thrown errors can lead here by more than one path; the flag lets only the
  // first outcome show the toast and reach onDone.
  let reported = false
  const report = (ok: boolean) => {
    if (reported) return
    reported = true
    if (!ok && options.failToast) showToast(options.failToast)
    try {
      options.onDone?.(ok)
    } catch {}
  }
  // reLaunch closes all open pages, so it can still work where navigateTo fails on a full page
  // stack, at the price of the history.
  const relaunch = () => {
    try {
      uni.reLaunch({ url: target, success: () => report(true), fail: () => report(false) })
    } catch {
      report(false)
    }
  }
  try {
    if (options.replace) {
      uni.redirectTo({ url: target, success: () => report(true), fail: relaunch })
    } else {
      uni.navigateTo({
        url: target,
        animationType: (options.animationType || 'pop-in') as UniApp.NavigateToOptions['animationType'],
        animationDuration: options.animationDuration ?? 180,
        success: () => report(true),
        fail: relaunch,
      })
    }
  } catch {
    relaunch()
  }
  return true
}

export function resetIncomingLauncherForTests(): void {
  clearIncomingNavLock()
}
