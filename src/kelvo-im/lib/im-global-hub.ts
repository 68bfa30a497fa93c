// The IM global hub: the one place in the main context that follows the signed-in user's IM
// state whatever page is shown. It keeps the unread total, relays realtime events to the
// pages, beeps and shows a banner for new messages outside the open chat, detects incoming
// calls, and runs the ZEGO IM mailbox pump. While the socket is healthy nothing polls.
import { readSession } from '@/common/session-read'
import siteConfig from '@/common/config'
import { onStorageWrite, watchStorageWrites } from '@/common/storage-watch'
import {
  connectImRealtime,
  disconnectImRealtime,
  isImRealtimeEnabled,
  isImRealtimeHealthy,
  isImRealtimeLinkFor,
  isImRealtimeOpen,
  resetImRealtimeBackoff,
  subscribeImRealtime,
  IM_HEALTH_EVENT,
  type ImRealtimeFrame,
} from '../im-realtime'
import { imErrorOf } from '../im-request'
import type { AnyRecord as ImRecord } from '@/common/im-records'
import { forgetConversationListReads, readConversationList, RECENT_LIST_MS } from '../im-conversations'
import { startZimOpPump, stopZimOpPump } from '../zim-pump'
import { closeRtcOverlayWebviews, isIncomingNavLocked } from './rtc-incoming-launcher'
import { getRtcCallState } from './rtc-call-state'
import {
  currentPageOptions,
  currentPageRoute,
  emit,
  firstText,
  int,
  isCallPageRoute,
  isRecord,
  num,
  storageGet,
  storageSet,
  text,
  type AnyRecord,
} from './hub-util'
import {
  currentChatConversationId,
  hub,
  isHubImSwitchOn,
  isRtcHint,
  resetUnreadSnapshot,
  setGlobalBadge,
  IM_EVENT,
  SOUL_TOAST_EVENT,
} from './im-hub-state'
import { onLocalSessionEnd } from '@/common/session-end-hooks'
import { afterMessageBanner } from '@/common/message-banner-mount'
import { canSeePaint } from '@/platform/first-paint'
import { playNewMessageBeep, releaseHubSounds, stopRingtone } from './im-hub-sounds'
import {
  applyCallStateFromEvent,
  checkConversationForIncomingCall,
  detectIncomingCallFromEvent,
  pollIncomingCalls,
} from './im-hub-calls'

export * from './im-hub-state'
export * from './im-hub-sounds'
export {
  checkConversationForIncomingCall,
  detectIncomingCallFromEvent,
  pollIncomingCalls,
  pollIncomingCallsNow,
} from './im-hub-calls'

const HEALTH_DEBOUNCE_MS = 1500
const RECONNECT_SPACING_MS = 20000
const KICK_SPACING_MS = 30000
const BADGE_SPACING_MS = 12000
const BADGE_AFTER_EVENT_MS = 2500
const LOGIN_BACKOFF_MS = 180000
const FAILURE_BACKOFF_MS = 60000

// ---- optional diagnostics switches (absent in this build: the hub runs) ----

type DiagPause = { isDiagPause?: (area: string) => boolean }
type LagDiag = { lagDiagDisableImHub?: () => boolean }
const diagPauseModules = import.meta.glob<DiagPause>('../../common/diag-pause-data.ts', { eager: true })
const lagDiagModules = import.meta.glob<LagDiag>('../../common/kelvo-lag-diag.ts', { eager: true })

function diagPaused(): boolean {
  try {
    const fn = Object.values(diagPauseModules)[0]?.isDiagPause
    return typeof fn === 'function' && fn('im') === true
  } catch {
    return false
  }
}

function lagDiagDisabled(): boolean {
  try {
    const fn = Object.values(lagDiagModules)[0]?.lagDiagDisableImHub
    return typeof fn === 'function' && fn() === true
  } catch {
    return false
  }
}

// ---- timers ----

function clearBadgePoll(): void {
  if (hub.badgePollTimer) clearInterval(hub.badgePollTimer)
  hub.badgePollTimer = null
}

function clearCallPoll(): void {
  if (hub.callPollTimer) clearInterval(hub.callPollTimer)
  hub.callPollTimer = null
}

export function stopHubTimers(): void {
  if (hub.healthDebounce) clearTimeout(hub.healthDebounce)
  hub.healthDebounce = null
  clearBadgePoll()
  clearCallPoll()
  if (hub.badgeRefreshDebounce) clearTimeout(hub.badgeRefreshDebounce)
  hub.badgeRefreshDebounce = null
  if (hub.readBadgeTimer) clearTimeout(hub.readBadgeTimer)
  hub.readBadgeTimer = null
  hub.readBadgeWaiting = false
  hub.callPollBusy = false
  stopZimOpPump()
}

function dropSubscription(): void {
  const off = hub.unsubscribeRealtime
  hub.unsubscribeRealtime = null
  try {
    off?.()
  } catch {}
}

/** Badge every 45 s and calls every 12 s while the socket is not healthy; neither while it is. */
export function setupHubPolls(): void {
  if (!hub.booted || !hub.uid) return
  clearBadgePoll()
  const healthy = isImRealtimeHealthy()
  let badgeMs: number
  if (Date.now() < hub.backoffUntil) badgeMs = 0
  else if (healthy) {
    const ms = num(siteConfig.imListPollIntervalWhenRealtimeConnectedMs)
    badgeMs = siteConfig.imPollWhenWsHealthyDisable ? 0 : ms > 0 ? Math.max(15000, ms) : 20000
  } else {
    const ms = num(siteConfig.imListPollIntervalFallbackMs)
    badgeMs = ms > 0 ? Math.max(20000, ms) : 25000
  }
  if (badgeMs > 0) {
    hub.badgePollTimer = setInterval(() => {
      void refreshImUnreadBadge(hub.uid, hub.token, false, true)
    }, badgeMs)
  }
  clearCallPoll()
  if (!hub.token) return
  let callMs: number
  if (healthy) {
    const ms = num(siteConfig.imRtcInvitePollWhenWsHealthyMs)
    callMs = ms > 0 ? Math.max(10000, ms) : 0
  } else {
    const ms = num(siteConfig.imRtcInvitePollFallbackMs)
    callMs = ms > 0 ? Math.max(10000, ms) : 12000
  }
  if (callMs > 0) {
    hub.callPollTimer = setInterval(() => {
      void pollIncomingCalls()
    }, callMs)
  }
}

// ---- the unread badge ----

/** The conversation list as the list page builds it, except that a failed request fails. */
async function fetchConversationsStrict(
  uid: string,
  token: string,
  notBefore: number,
): Promise<{ rows: ImRecord[]; askedAt: number }> {
  const { result, askedAt } = await readConversationList(uid, token, notBefore)
  if (!result.ok) throw imErrorOf(result)
  return { rows: result.info, askedAt }
}

function isLoginFailure(err: unknown): boolean {
  const e = isRecord(err) ? err : {}
  if (num(e.code) === 700) return true
  const msg = (err instanceof Error ? err.message : text(e.message)).toLowerCase()
  return ['请登录', 'login status is invalid', '重新登录', 'token'].some((w) => msg.includes(w))
}

function unreadOf(row: AnyRecord): number {
  const n = Math.trunc(num(row.unreadCount))
  return n > 0 ? n : 0
}

/**
 * `recent`: a start-up or poll read, which takes a list asked for a moment ago (the page's, as
 * it opened); other reads follow something that happened and want the list as it is now. Nor
 * does any read take a list asked before a read mark the hub is counting on.
 */
export function refreshImUnreadBadge(uid: unknown, token: unknown, force = false, recent = false): Promise<number> {
  const u = text(uid)
  const t = text(token)
  if (!u || !t || !isHubImSwitchOn()) {
    setGlobalBadge(0)
    return Promise.resolve(0)
  }
  if (Date.now() < hub.backoffUntil) return Promise.resolve(0)
  if (hub.badgeRefreshInFlight) return hub.badgeRefreshInFlight.catch(() => 0)
  const now = Date.now()
  if (!force && hub.lastBadgeRefreshAt && now - hub.lastBadgeRefreshAt < BADGE_SPACING_MS) return Promise.resolve(0)
  hub.lastBadgeRefreshAt = now
  let notBefore = recent && !force ? now - RECENT_LIST_MS : now
  for (const at of hub.ownReads.values()) notBefore = Math.max(notBefore, at)
  const run = (async () => {
    try {
      const { rows, askedAt } = await fetchConversationsStrict(u, t, notBefore)
      detectNewMessageToast(rows, currentChatConversationId())
      const counts = new Map<string, number>()
      for (const r of rows) {
        const id = text(r.conversationID)
        counts.set(id, (counts.get(id) ?? 0) + unreadOf(r))
      }
      // The open chat marked its conversation read after this list was asked for: the server
      // may have counted messages the mark has cleared since.
      for (const [id, at] of hub.ownReads) {
        if (at < askedAt) hub.ownReads.delete(id)
        else if (counts.has(id)) counts.set(id, 0)
      }
      hub.badgeCounts = counts
      hub.badgeCountsUid = u
      const total = sumOf(counts)
      hub.badgeFailures = 0
      setGlobalBadge(total)
      return total
    } catch (err) {
      hub.badgeFailures += 1
      const login = isLoginFailure(err)
      if (login || hub.badgeFailures >= 3) {
        hub.backoffUntil = Date.now() + (login ? LOGIN_BACKOFF_MS : FAILURE_BACKOFF_MS)
        hub.badgeFailures = 0
        clearBadgePoll()
      }
      return 0
    }
  })()
  hub.badgeRefreshInFlight = run
  run.finally(() => {
    if (hub.badgeRefreshInFlight === run) hub.badgeRefreshInFlight = null
  })
  return run
}

function sumOf(counts: Map<string, number>): number {
  let total = 0
  for (const n of counts.values()) total += n
  return total
}

/**
 * The open chat's read mark of its conversation was confirmed: the badge is the last list
 * read's counts with that conversation at 0, without reading the list again for each burst of
 * messages in the chat (messages elsewhere still bring their own list read). Before any list
 * read of this user the list is read as after any other mark.
 */
export function badgeAfterOwnRead(uid: unknown, token: unknown, conversationID: unknown): void {
  const u = text(uid)
  const id = text(conversationID)
  if (!u || !id) return
  hub.ownReads.set(id, Date.now())
  const counts = hub.badgeCounts
  if (!counts || hub.badgeCountsUid !== u) {
    // The hub's start-up read still on its way (the chat marks as it opens): it lands with
    // this conversation at 0, having been asked before the mark. Only a failed one is redone.
    const inFlight = hub.badgeRefreshInFlight
    if (inFlight && hub.booted && hub.uid === u) {
      void inFlight.then(() => {
        if (hub.badgeCountsUid !== u || !hub.badgeCounts) refreshImUnreadBadgeAfterRead(uid, token)
      })
      return
    }
    refreshImUnreadBadgeAfterRead(uid, token)
    return
  }
  if (counts.get(id)) counts.set(id, 0)
  setGlobalBadge(sumOf(counts))
}

/** Read marks refresh the badge at most this often; the last one is always followed by a refresh. */
export const READ_BADGE_SPACING_MS = 2000

/**
 * The badge after a read mark: a burst of marks (one per burst of messages in the open chat)
 * reads the conversation list at most every 2 s and one read at a time, and a read that starts
 * after the last mark always follows it (one in flight then may have read the list before the
 * mark), so the badge ends at the server's count.
 */
export function refreshImUnreadBadgeAfterRead(uid: unknown, token: unknown): void {
  hub.readBadgeCredentials = { uid: text(uid), token: text(token) }
  if (hub.readBadgeTimer || hub.readBadgeWaiting) return
  const run = () => {
    hub.readBadgeTimer = null
    const inFlight = hub.badgeRefreshInFlight
    if (inFlight) {
      hub.readBadgeWaiting = true
      void inFlight
        .catch(() => 0)
        .then(() => {
          // Stopped meanwhile (signed out): nothing follows.
          if (!hub.readBadgeWaiting) return
          hub.readBadgeWaiting = false
          run()
        })
      return
    }
    hub.lastReadBadgeAt = Date.now()
    const c = hub.readBadgeCredentials
    void refreshImUnreadBadge(c.uid, c.token, true)
  }
  const wait = hub.lastReadBadgeAt ? READ_BADGE_SPACING_MS - (Date.now() - hub.lastReadBadgeAt) : 0
  if (wait <= 0) run()
  else hub.readBadgeTimer = setTimeout(run, wait)
}

function previewOfRow(row: AnyRecord): string {
  const lm = row.lastMessage
  let p = ''
  if (typeof lm === 'string') p = lm
  else if (isRecord(lm)) {
    const payload = isRecord(lm.payload) ? lm.payload : {}
    p = text(payload.text) || text(lm.text) || text(lm.content)
  }
  if (!text(p)) p = firstText(row, 'lastMessagePreview', 'preview', 'digest')
  return text(p) || '发来一条消息'
}

/** Beeps and shows one banner for the first conversation whose unread count rose. */
export function detectNewMessageToast(conversations: unknown, openConversationId?: unknown): boolean {
  const rows = Array.isArray(conversations) ? conversations.filter(isRecord) : []
  if (!hub.snapshotPrimed) {
    for (const r of rows) {
      const id = text(r.conversationID)
      if (id) hub.unreadSnapshot.set(id, unreadOf(r))
    }
    hub.snapshotPrimed = true
    return false
  }
  const open = text(openConversationId)
  // The incoming and call pages fill the screen: a banner would sit over the caller.
  const onCallPage = isCallPageRoute(currentPageRoute()) || isIncomingNavLocked()
  let shown = false
  for (const r of rows) {
    const id = text(r.conversationID)
    if (!id) continue
    const count = unreadOf(r)
    const before = hub.unreadSnapshot.get(id)
    if (!shown && !onCallPage && before !== undefined && count > before && id !== open) {
      const profile = isRecord(r.userProfile) ? r.userProfile : isRecord(r.peer) ? r.peer : r
      playNewMessageBeep()
      emit(SOUL_TOAST_EVENT, {
        name: firstText(r, 'showName', 'name') || firstText(profile, 'nick', 'nickName', 'user_nicename') || '新消息',
        preview: previewOfRow(r),
        avatar: firstText(profile, 'avatar', 'avatarUrl') || text(r.avatar),
        conversationID: id,
        from_uid: firstText(profile, 'userID', 'uid') || text(r.userID),
      })
      shown = true
    }
    hub.unreadSnapshot.set(id, count)
  }
  return shown
}

// ---- realtime events ----

const MUTE_KEY = 'kelvo_im_mute_all'
/** A value stored behind the storage API's back (no write was seen) is read again after this long. */
export const MUTE_RECHECK_MS = 5000

// The mute switch as last read: a burst of messages reads the storage once, not once per event;
// every write through the storage API makes the next event read it again.
const mute = { on: false, readAt: 0, hooked: false, watching: false }

function hookMuteStorage(): void {
  if (!mute.watching) {
    mute.watching = true
    onStorageWrite((key) => {
      if (key === null || key === MUTE_KEY) mute.readAt = 0
    })
  } else watchStorageWrites()
  if (mute.hooked || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return
  mute.hooked = true
  try {
    // Another tab of the site stored it: read it again with the next event.
    window.addEventListener('storage', (e) => {
      if (!e.key || e.key === MUTE_KEY) mute.readAt = 0
    })
  } catch {}
}

function isMuteAll(now: number = Date.now()): boolean {
  hookMuteStorage()
  if (!mute.readAt || now - mute.readAt >= MUTE_RECHECK_MS || now < mute.readAt) {
    const v = storageGet(MUTE_KEY)
    mute.on = v === 1 || v === '1' || v === true
    mute.readAt = now
  }
  return mute.on
}

/** Turns the mute-all switch on or off: stored, and followed by the next event at once. */
export function setImMuteAll(on: boolean): void {
  storageSet(MUTE_KEY, on ? 1 : 0)
  hookMuteStorage()
  mute.on = on
  mute.readAt = Date.now()
}

function eventConversationId(ev: AnyRecord): string {
  return firstText(ev, 'conversationID', 'cid')
}

/** `openConversation`: the open chat's conversation when the caller has it already. */
export function shouldNotifyNewMessage(event: unknown, myUid: unknown, openConversation?: string): boolean {
  if (!isRecord(event) || event.op !== 'im' || event.scope !== 'message') return false
  if (isMuteAll()) return false
  if (text(event.hint) === 'rtc_p2p') return false
  const sender = int(firstText(event, 'from_uid', 'fromUid', 'peerUid'))
  const me = int(myUid)
  if (sender && me && sender === me) return false
  const cid = eventConversationId(event)
  const open = openConversation ?? currentChatConversationId()
  if (cid && open && cid === open) return false
  const peer = currentChatPeer()
  if (peer && cid && (cid === 'C2C' + peer || cid.includes(':' + peer) || cid.includes(peer + ':'))) return false
  return true
}

/** The peer of the open one-to-one chat, from its page options. */
function currentChatPeer(): string {
  if (!currentPageRoute().includes('kelvo-im/chat')) return ''
  return firstText(currentPageOptions(), 'userID', 'userId', 'peerUid')
}

const looksLikeCall = (ev: AnyRecord) =>
  isRtcHint(ev.hint) || ['rtc_state', 'state', 'call_id', 'callId', 'rtc_mode'].some((k) => text(ev[k]) !== '')

/**
 * One refresh 2500 ms after a burst of events. A refresh then still inside the 12 s spacing
 * waits for its end instead of being dropped, so a pushed message always reaches the badge
 * (over a healthy socket nothing else would refresh it).
 */
function scheduleBadgeRefresh(delay: number = BADGE_AFTER_EVENT_MS): void {
  if (hub.badgeRefreshDebounce) return
  const run = () => {
    hub.badgeRefreshDebounce = null
    const wait = hub.lastBadgeRefreshAt ? BADGE_SPACING_MS - (Date.now() - hub.lastBadgeRefreshAt) : 0
    if (wait > 0) {
      scheduleBadgeRefresh(wait)
      return
    }
    void refreshImUnreadBadge(hub.uid, hub.token)
  }
  try {
    hub.badgeRefreshDebounce = setTimeout(run, delay)
  } catch {
    run()
  }
}

export function onImRealtimeEvent(event: ImRealtimeFrame): void {
  if (!isRecord(event)) return
  emit(IM_EVENT, event)
  try {
    if (event.scope === 'read') {
      // Read marks lower the total: a refresh inside the 12 s spacing waits instead of being lost.
      scheduleBadgeRefresh()
      return
    }
    const cid = eventConversationId(event)
    const message = event.scope === 'message'
    // The open chat as the event came: each look walks the page stack.
    const open = message ? currentChatConversationId() : ''
    const callLike = message && looksLikeCall(event)
    if (message) {
      const state = callLike ? getRtcCallState(event) : ''
      if (state) {
        applyCallStateFromEvent(event, state)
      } else if (shouldNotifyNewMessage(event, hub.uid, open)) {
        playNewMessageBeep()
        emit(SOUL_TOAST_EVENT, {
          name: firstText(event, 'from_name', 'peer_name', 'name'),
          preview: firstText(event, 'preview', 'text', 'content', 'body', 'msg_preview') || '发来一条消息',
          avatar: firstText(event, 'peer_avatar', 'avatar', 'avatar_thumb'),
          conversationID: cid,
          from_uid: firstText(event, 'from_uid', 'fromUid', 'peerUid'),
        })
      }
    }
    detectIncomingCallFromEvent(event)
    // A message of the chat on screen is marked read there, and the badge follows that mark;
    // other events (and all of them before the first list read) refresh it from the list.
    // A call event may have put the call page on top meanwhile: the open chat is looked at again.
    const openNow = callLike ? currentChatConversationId() : open
    if (!(message && hub.badgeCounts && cid && cid === openNow)) {
      scheduleBadgeRefresh()
    }
    if (!cid || isRtcHint(event.hint)) return
    if (
      message &&
      (text(event.type) === 'rtc_p2p' ||
        /通话|邀请/.test(firstText(event, 'preview', 'text', 'content', 'body', 'msg_preview')) ||
        ['rtc_mode', 'rtcMode', 'call_id', 'callId'].some((k) => text(event[k]) !== ''))
    ) {
      void checkConversationForIncomingCall(hub.uid, hub.token, cid)
    }
  } catch (err) {
    console.warn('[im-global-hub] event handling failed', err)
  }
}

/**
 * The link is back after hints may have been lost: the badge recounts at once and a call
 * invitation sent meanwhile is looked for.
 */
export function onHubCatchUp(): void {
  if (!hub.booted || !hub.uid || !hub.token) return
  void refreshImUnreadBadge(hub.uid, hub.token, true)
  void pollIncomingCalls().catch(() => {})
}

// ---- life cycle ----

function reconnectIfDue(uid: string, token: string): void {
  if (!isImRealtimeEnabled() || isImRealtimeOpen()) return
  const now = Date.now()
  if (hub.lastReconnectAt && now - hub.lastReconnectAt < RECONNECT_SPACING_MS) return
  hub.lastReconnectAt = now
  connectImRealtime(uid, token)
}

const hubCredentials = () => ({ uid: hub.uid, token: hub.token })

function installListeners(): void {
  if (!hub.networkListenerInstalled) {
    hub.networkListenerInstalled = true
    try {
      uni.onNetworkStatusChange((res) => {
        if (!res || !res.isConnected || !hub.booted || !hub.uid || !hub.token) return
        resetImRealtimeBackoff()
        kickImGlobalHub(hub.uid, hub.token)
        emit('kelvo_im_network_resume')
      })
    } catch {}
  }
  if (!hub.healthListenerInstalled) {
    hub.healthListenerInstalled = true
    try {
      uni.$on(IM_HEALTH_EVENT, () => {
        if (!hub.booted || !hub.uid || !hub.token) return
        if (hub.healthDebounce) clearTimeout(hub.healthDebounce)
        hub.healthDebounce = setTimeout(() => {
          hub.healthDebounce = null
          if (!hub.booted) return
          setupHubPolls()
          reconnectIfDue(hub.uid, hub.token)
        }, HEALTH_DEBOUNCE_MS)
      })
    } catch {}
  }
}

export function bootImGlobalHub(uid: unknown, token: unknown): void {
  try {
    if (diagPaused()) {
      teardownImGlobalHub(true)
      console.warn('[diag-pause-data] IM hub skipped')
      return
    }
    if (lagDiagDisabled()) {
      teardownImGlobalHub(true)
      console.warn('[LagDiag] IM global hub skipped (stage>=1)')
      return
    }
    const u = text(uid)
    const t = text(token)
    if (!u || !t) {
      teardownImGlobalHub()
      return
    }
    if (!isHubImSwitchOn()) {
      setGlobalBadge(0)
      return
    }
    installListeners()
    if (t !== hub.token) {
      hub.backoffUntil = 0
      hub.badgeFailures = 0
    }
    if (hub.booted && hub.uid === u && hub.token === t) {
      void refreshImUnreadBadge(u, t, false, true)
      reconnectIfDue(u, t)
      setupHubPolls()
      startZimOpPump(u, t, hubCredentials)
      return
    }
    stopHubTimers()
    dropSubscription()
    // A link a page has opened for this account stays: restarting it would lose what the
    // server pushes meanwhile (a call invite sent at once).
    if (!isImRealtimeLinkFor(u, t)) disconnectImRealtime({ clearListeners: false })
    const run = ++bootRun
    hub.booted = true
    hub.uid = u
    hub.token = t
    startZimOpPump(u, t, hubCredentials)
    resetUnreadSnapshot()
    resetImRealtimeBackoff()
    const realtime = isImRealtimeEnabled()
    if (realtime) hub.lastReconnectAt = Date.now()
    setupHubPolls()
    // The link and the first list read each in a task of their own where a page is drawn: the
    // whole boot in one task is a long one that a tap on the fresh screen would wait behind.
    // Frames a page's link hears meanwhile are held for the hub, which takes them as it listens.
    bootSteps(run, [
      () => {
        if (!realtime) return
        connectImRealtime(u, t)
        // The hub hears every frame, also those that came before its code had loaded (the
        // link's own frames come in later tasks than this one).
        hub.unsubscribeRealtime = subscribeImRealtime(null, onImRealtimeEvent, onHubCatchUp, { heardBefore: true })
      },
      () => void refreshImUnreadBadge(u, t, false, true),
    ])
  } catch (err) {
    console.warn('[im-global-hub] boot failed', err)
  }
}

// Bumped by every full boot and teardown: a step left from an earlier one does nothing.
let bootRun = 0

/** Runs the later steps of the boot in turn, each in a task of its own (at once where nothing is drawn). */
function bootSteps(run: number, steps: Array<() => void>): void {
  const inTurn = canSeePaint()
  const next = (i: number) => {
    if (i >= steps.length || run !== bootRun || !hub.booted) return
    try {
      steps[i]()
    } catch (err) {
      console.warn('[im-global-hub] boot step failed', err)
    }
    if (inTurn) setTimeout(() => next(i + 1), 0)
    else next(i + 1)
  }
  // A page may boot the hub before the message banner listens: the link waits for it.
  afterMessageBanner(() => {
    if (inTurn) setTimeout(() => next(0), 0)
    else next(0)
  })
}

export function bootImGlobalHubFromStorage(): void {
  try {
    const { uid, token } = readSession()
    if (uid && token) bootImGlobalHub(uid, token)
  } catch {}
}

export function kickImGlobalHub(uid: unknown, token: unknown): void {
  try {
    if (diagPaused() || lagDiagDisabled()) {
      teardownImGlobalHub(true)
      return
    }
    const u = text(uid)
    const t = text(token)
    const now = Date.now()
    if (hub.booted && hub.uid === u && hub.token === t && hub.lastKickAt && now - hub.lastKickAt < KICK_SPACING_MS) {
      if (isImRealtimeEnabled() && !isImRealtimeOpen()) connectImRealtime(u, t)
      return
    }
    hub.lastKickAt = now
    resetImRealtimeBackoff()
    bootImGlobalHub(u, t)
  } catch {}
}

/** The root's show hook: boot for a new user, take a new token, reconnect at most every 20 s. */
export function resumeImGlobalHub(uid: unknown, token: unknown): void {
  try {
    if (diagPaused()) return
    const u = text(uid)
    const t = text(token)
    if (!hub.booted || !hub.uid || hub.uid !== u) {
      if (u && t) bootImGlobalHub(u, t)
      return
    }
    if (t) hub.token = t
    reconnectIfDue(hub.uid, hub.token)
  } catch {}
}

export function teardownImGlobalHub(disconnect = true): void {
  bootRun += 1
  stopHubTimers()
  dropSubscription()
  hub.booted = false
  hub.uid = ''
  hub.token = ''
  try {
    closeRtcOverlayWebviews()
  } catch {}
  stopRingtone()
  resetUnreadSnapshot()
  releaseHubSounds()
  setGlobalBadge(0)
  if (disconnect) {
    try {
      disconnectImRealtime({ clearListeners: true })
    } catch {}
  }
}

// The app's sign-out stops the hub and closes its socket before the session keys go.
onLocalSessionEnd(() => teardownImGlobalHub(true), 'stop')

/** Tests: back to the state of a fresh app run (listeners stay installed on the bus double). */
export function resetImGlobalHubForTests(): void {
  forgetConversationListReads()
  stopHubTimers()
  dropSubscription()
  const keep = { networkListenerInstalled: false, healthListenerInstalled: false }
  Object.assign(hub, {
    booted: false,
    uid: '',
    token: '',
    callPollBusy: false,
    lastCallPollAt: 0,
    badgeRefreshInFlight: null,
    readBadgeWaiting: false,
    lastBadgeRefreshAt: 0,
    lastReadBadgeAt: 0,
    badgeFailures: 0,
    backoffUntil: 0,
    unreadSnapshot: new Map(),
    snapshotPrimed: false,
    badgeCounts: null,
    badgeCountsUid: '',
    ownReads: new Map(),
    shownCallKeys: new Map(),
    lastReconnectAt: 0,
    lastKickAt: 0,
    ...keep,
  })
  mute.readAt = 0
  releaseHubSounds()
}
