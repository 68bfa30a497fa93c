// The message tab's IM start and every rule that refreshes its lists: the app-wide
// IM event (at once), the page's own realtime subscription (debounced), the fallback poll
// while the link is not healthy, the show hook, the list's pull refresher and the page's
// pull-down. The page hooks that call them are in tab-lifecycle.
import { nextTick, toRaw } from 'vue'
import siteConfig from '@/common/config'
import { loginTim } from '@/kelvo-im/im-conversation-reads'
import { afterFirstScreen, afterNextFrame } from '@/platform/first-paint'
import { isImEnabled } from '@/kelvo-im/im-switch'
import type { ImRealtimeFrame } from '@/kelvo-im/im-realtime'
// The hub's code loads on its own: the lists do not wait for it.
import { withImHub } from '@/kelvo-im/lib/im-hub-loader'
import { IM_EVENT } from '@/kelvo-im/lib/im-hub-state'
import { keptLoad } from '@/common/plain-data'
import { firstReadsFor, type FirstReads } from './first-reads'
import { errorText, isRecord, numberOf, pageTimer, textOf, type TabCtx, type TabState } from './tab-context'
import {
  convRowCounts,
  getSysNotifyReadTs,
  loadPinnedEntries,
  refreshConversationList,
  refreshGroupList,
  touchConversationLists,
} from './tab-chats'
import { withContacts } from './tab-contacts-later'
import { refreshFriendPending } from './tab-friends'

export const FRIEND_OK_EVENT = 'kelvo-im-friend-ok'
export const NETWORK_RESUME_EVENT = 'kelvo_im_network_resume'
export const RELEASE_FEED_EVENT = 'kelvo_release_feed_memory'

export const REFRESH_DEBOUNCE_MS = 1200
export const REFRESH_SPACING_MS = 3000
export const SHOW_REFRESH_AFTER_MS = 12000
export const SHOW_REFRESH_DELAY_MS = 120
export const QUICK_RETURN_MS = 45000
export const TABS_FRESH_MS = 12000
export const CONTACTS_FRESH_MS = 15000
export const REFRESHER_CAP_MS = 6000
export const REFRESHER_RESET_MS = 80
export const AVATAR_HYDRATE_DELAY_MS = 400
export const POLL_FALLBACK_MS = 8000

/** The link's health event (the link's own name for it; its code comes later than this page's). */
export const LINK_HEALTH_EVENT = 'kelvo_im_rt_health'
// The realtime link's code (with the socket part) and what the page does on its events come
// once the first rows are drawn: they wait only for their own answer. Until then the poll
// covers the page.
const realtimeCode = keptLoad(() =>
  Promise.all([import('@/kelvo-im/im-realtime'), import('./tab-list-events')]).then(([link, events]) => ({
    link,
    events,
  })),
)
export const realtimeNow = () => realtimeCode.now()?.link
// The member-avatar fetch comes with the first hydration, after the first rows; a load that
// failed is asked for again by the next refresh.
const groupAvatarsCode = keptLoad(() => import('@/kelvo-im/group-avatars'))

export const isLive = (s: TabState) => s.isLogin && s.imEnabled

export function bindEvent(name: string, fn: (...args: any[]) => void): void {
  try {
    uni.$off(name, fn)
    uni.$on(name, fn)
  } catch {
    // no event bus
  }
}

export function unbindEvent(name: string, fn: ((...args: any[]) => void) | null): void {
  if (!fn) return
  try {
    uni.$off(name, fn)
  } catch {
    // already gone
  }
}

export function ensureImAfterLogin(ctx: TabCtx): void {
  const { s, rt } = ctx
  if (!s.isLogin) {
    s.loading = false
    return
  }
  s.imEnabled = isImEnabled()
  if (!s.imEnabled) {
    s.loading = false
    return
  }
  if (!rt.kelvoImHandler) {
    rt.kelvoImHandler = () => {
      if (!s.isLogin || !s.imEnabled || !rt.imReady) return
      if (rt.pageVisible) void refreshMessageTabData(ctx).catch(() => {})
      else refreshUnderAnotherPage(ctx)
    }
  }
  bindEvent(IM_EVENT, rt.kelvoImHandler)
  rt.imReady = false
  rt.initInFlight = null
  void initIm(ctx)
}

export function initIm(ctx: TabCtx): Promise<void> {
  const { s, rt } = ctx
  // A second start while one runs (load and the first show) joins the first.
  if (rt.initInFlight) return rt.initInFlight
  const run = (async () => {
    s.loading = false
    s.error = ''
    let err = ''
    // The first list read needs nothing of the login step: it goes out now, beside the page's
    // first render (an await here would hold it until the whole mount had run), and the
    // refresh below takes its answer. The groups and the service entries are asked beside it,
    // so the whole first screen takes one round trip; their answers still land after the list's.
    // A start on the tab's address sent them before the page had come (first-reads).
    const { uid, token } = s
    const firstRead: FirstReads | undefined =
      uid && token ? firstReadsFor(uid, token, getSysNotifyReadTs(ctx)) : undefined
    try {
      await loginTim(s.uid, s.token)
      rt.imReady = true
      withImHub((hub) => {
        try {
          hub.bootImGlobalHubFromStorage()
        } catch {
          // the hub retries on the next show
        }
        try {
          void hub.pollIncomingCallsNow().catch(() => {})
        } catch {
          // the hub's own poll covers it
        }
      })
    } catch (e) {
      err = errorText(e, 'IM 登录失败')
    }
    if (!err) {
      try {
        // An answer that comes with the first paint is drawn after it (a tap on the first
        // screen is not kept waiting behind the rows), but not after the idle moment that the
        // work behind the paint waits for: the rows are the screen's own content.
        await afterFirstScreen()
        // Another account signed in meanwhile asks for its own.
        await refreshMessageTabData(ctx, s.uid === uid && s.token === token ? firstRead : undefined)
      } catch (e) {
        err = errorText(e, '加载会话失败')
      }
    }
    s.error = err
    if (rt.pageVisible) setupListPolling(ctx)
    // The link once the rows are drawn; not waiting for the hub: the link keeps what it hears
    // until the hub listens.
    void nextTick()
      .then(afterNextFrame)
      .then(() => openListLink(ctx))
  })()
  rt.initInFlight = run
  run.finally(() => {
    if (rt.initInFlight === run) rt.initInFlight = null
  })
  return run
}

/**
 * Opens the link (its code asked for now when it has not come) and subscribes the page. A link
 * this page opened missed what came since the first read: once it has signed in, the lists are
 * read again. A failed load leaves the poll to cover the page; the next show asks again.
 */
export async function openListLink(ctx: TabCtx): Promise<void> {
  const { s, rt } = ctx
  let m: Awaited<ReturnType<typeof realtimeCode.get>>['link']
  try {
    m = (await realtimeCode.get()).link
  } catch {
    return
  }
  if (!isLive(s) || !rt.imReady) return
  try {
    if (m.isImRealtimeEnabled()) {
      const wasOpen = m.isImRealtimeOpen()
      m.connectImRealtime(s.uid, s.token)
      if (!wasOpen && !rt.linkAuthWait) awaitLinkAuth(ctx)
    }
  } catch {
    // the poll covers the page
  }
  try {
    bindImListRealtime(ctx)
  } catch {
    // the poll covers the page
  }
  if (rt.pageVisible) setupListPolling(ctx)
}

/**
 * Waits for the link's health event that says it signed in, then reads the lists once. When the
 * link only announces its health on a change (no notify-ready switch), the sign-in may go unsaid:
 * the fallback poll of an unhealthy link reads the lists then. Left with the page (onUnload).
 */
function awaitLinkAuth(ctx: TabCtx): void {
  const { s, rt } = ctx
  const onHealth = (h?: { authOk?: unknown }) => {
    if (h?.authOk !== true && !realtimeNow()?.isImRealtimeAuthed()) return
    dropLinkAuthWait(ctx)
    if (!isLive(s) || !rt.imReady) return
    if (rt.refreshTabInflight) rt.refreshAgain = true
    else void refreshMessageTabData(ctx).catch(() => {})
  }
  rt.linkAuthWait = onHealth
  bindEvent(LINK_HEALTH_EVENT, onHealth)
}

export function dropLinkAuthWait(ctx: TabCtx): void {
  unbindEvent(LINK_HEALTH_EVENT, ctx.rt.linkAuthWait)
  ctx.rt.linkAuthWait = null
}

/** One refresh; `read` holds the reads already sent for it (the IM start's). */
export async function refreshMessageTabData(ctx: TabCtx, read?: FirstReads): Promise<void> {
  const { s, rt } = ctx
  const uid = s.uid
  const token = s.token
  if (!uid || !token || rt.refreshTabInflight) return
  rt.refreshTabInflight = true
  rt.imListRefreshAt = Date.now()
  try {
    await refreshConversationList(ctx, read?.list)
    // The IM start's groups and entries are drawn a frame after the rows: the two draws are
    // not one long task that a tap on the fresh screen would wait behind.
    const rowsFirst = read ? nextTick().then(afterNextFrame) : null
    void loadPinnedEntries(ctx, rowsFirst && read ? rowsFirst.then(() => read.pinned) : undefined).catch(() => {})
    void refreshGroupList(ctx, rowsFirst && read ? rowsFirst.then(() => read.groups) : undefined).catch(() => {})
  } finally {
    rt.refreshTabInflight = false
    pageTimer(rt, AVATAR_HYDRATE_DELAY_MS, () => {
      groupAvatarsCode
        .get()
        .then((m) => {
          // The avatars are set on the rows in place: the cached ones at once, the fetched ones
          // when they come; each time the lists go out again as new ones, to be drawn.
          // Without a group there is nothing to set, and no list to build again.
          const groups = s.groupList.length > 0 || s.conversationList.some((r) => r.isGroup)
          const shown = groups ? memberAvatarsRead(s) : ''
          const done = m.hydrateGroupAvatars(uid, token, s.conversationList, s.groupList)
          if (!groups) return done
          // Drawn again only when some avatar changed: this runs after every refresh, and mostly
          // finds the cached avatars the rows hold already.
          let last = shown
          const touchIfChanged = () => {
            const now = memberAvatarsRead(s)
            if (now === last) return
            last = now
            touchConversationLists(s)
          }
          touchIfChanged()
          return done.then(touchIfChanged)
        })
        .catch(() => {})
    })
    if (rt.refreshAgain) {
      rt.refreshAgain = false
      void refreshMessageTabData(ctx).catch(() => {})
    }
  }
}

/** The member avatars the group rows hold, as one text to compare. */
function memberAvatarsRead(s: TabState): string {
  const out: string[] = []
  for (const list of [toRaw(s.conversationList), toRaw(s.groupList)])
    for (const r of list) {
      const row = toRaw(r)
      if (Array.isArray(row.memberAvatars)) out.push(textOf(row.conversationID), row.memberAvatars.join('\n'))
    }
  return out.join('\u0001')
}

/**
 * The hub's event while the page lies under another (the open chat): the lists are only marked
 * behind; nobody sees them until the page shows again, which catches up with one read
 * (`catchUpOnShow`). A read per message (or per 3 s of a burst) cost the chat on top its time.
 */
export function refreshUnderAnotherPage(ctx: TabCtx): void {
  ctx.rt.hiddenRefreshDue = true
}

/** On show: the lists missed events while under another page, so they are read at once. */
export function catchUpOnShow(ctx: TabCtx): boolean {
  const { s, rt } = ctx
  if (!rt.hiddenRefreshDue) return false
  rt.hiddenRefreshDue = false
  if (!isLive(s) || !rt.imReady) return false
  if (rt.refreshTabInflight) rt.refreshAgain = true
  else void refreshMessageTabData(ctx).catch(() => {})
  return true
}

export function scheduleRefreshMessageTabData(ctx: TabCtx): void {
  const { s, rt } = ctx
  if (rt.refreshTabTimer) clearTimeout(rt.refreshTabTimer)
  rt.refreshTabTimer = setTimeout(() => {
    rt.refreshTabTimer = null
    if (!rt.pageVisible || !isLive(s)) return
    if (Date.now() - rt.imListRefreshAt < REFRESH_SPACING_MS || rt.refreshTabInflight) return
    void refreshMessageTabData(ctx).catch(() => {})
  }, REFRESH_DEBOUNCE_MS)
}

export function getListPollIntervalMs(_ctx: TabCtx): number {
  if (realtimeNow()?.isImRealtimeHealthy()) return 0
  const ms = numberOf(siteConfig.imListPollIntervalFallbackMs, 0)
  return ms > 0 ? ms : POLL_FALLBACK_MS
}

export function setupListPolling(ctx: TabCtx): void {
  const { s, rt } = ctx
  pauseListPolling(ctx)
  const ms = getListPollIntervalMs(ctx)
  rt.listPollMs = ms
  if (!(ms > 0)) return
  rt.listTimer = setInterval(() => {
    if (rt.pageVisible && isLive(s) && !s.error) void refreshMessageTabData(ctx).catch(() => {})
  }, ms)
}

export function pauseListPolling(ctx: TabCtx): void {
  const { rt } = ctx
  if (rt.listTimer) clearInterval(rt.listTimer)
  rt.listTimer = null
}

export function resumeListPolling(ctx: TabCtx): void {
  const { s, rt } = ctx
  if (rt.pageVisible && rt.imReady && isLive(s) && !rt.listTimer) setupListPolling(ctx)
}

export function bindImListRealtime(ctx: TabCtx): void {
  const { s, rt } = ctx
  const prev = rt.imRtUnsub
  rt.imRtUnsub = null
  try {
    prev?.()
  } catch {
    // already gone
  }
  // Before the link's code came there is nothing to hear: the page subscribes once it has.
  const code = realtimeCode.now()
  const m = code?.link
  if (!code || !m || !m.isImRealtimeEnabled()) return
  const scopes = code.events.LIST_SCOPES
  rt.imRtUnsub = m.subscribeImRealtime(
    (frame) => isRecord(frame) && frame.op === 'im' && scopes.includes(textOf(frame.scope)),
    (frame) => onImListRealtime(ctx, frame),
    () => {
      // Hints may have been lost while the link was down: the lists refresh at once, also
      // under another page, as for the hub's event.
      if (!isLive(s) || !rt.imReady) return
      void refreshFriendPending(ctx)
      if (rt.refreshTabInflight) rt.refreshAgain = true
      else void refreshMessageTabData(ctx).catch(() => {})
    },
  )
}

/** A list event from the link; its handling comes with the link's code (no event before it). */
export function onImListRealtime(ctx: TabCtx, frame: ImRealtimeFrame): void {
  realtimeCode.now()?.events.onImListRealtime(ctx, frame, scheduleRefreshMessageTabData)
}

export async function onConvRefresherRefresh(ctx: TabCtx): Promise<void> {
  const { s, rt } = ctx
  if (rt.convPullRefreshing) return
  rt.convPullRefreshing = true
  s.convRefresherTriggered = true
  let cap: ReturnType<typeof setTimeout> | null = null
  await Promise.race([
    refreshMessageTabData(ctx).catch(() => {}),
    new Promise<void>((r) => {
      cap = setTimeout(r, REFRESHER_CAP_MS)
    }),
  ])
  if (cap) clearTimeout(cap)
  rt.convPullRefreshing = false
  await nextTick()
  pageTimer(rt, REFRESHER_RESET_MS, () => {
    s.convRefresherTriggered = false
  })
}

export function onConvRefresherRestore(ctx: TabCtx): void {
  const { s, rt } = ctx
  s.convRefresherTriggered = false
  rt.convPullRefreshing = false
}

export function onConvRefresherAbort(ctx: TabCtx): void {
  const { s, rt } = ctx
  s.convRefresherTriggered = false
  rt.convPullRefreshing = false
}

export async function refreshAll(ctx: TabCtx): Promise<void> {
  const { s, rt } = ctx
  if (!s.isLogin) return
  void withContacts((c) => c.reloadContactsFromFirst(ctx))
  if (s.imEnabled && rt.imReady) await refreshMessageTabData(ctx).catch(() => {})
}

export async function loadMore(ctx: TabCtx): Promise<void> {
  const { s } = ctx
  const { total, shown } = convRowCounts(s)
  if (shown < total) {
    s.convRenderCount = Math.max(40, s.convRenderCount) + 40
    return
  }
  if (!s.imEnabled || s.convLoadingMore) return
  s.convLoadingMore = true
  try {
    await refreshMessageTabData(ctx)
  } catch {
    // the next refresh tries again
  } finally {
    s.convLoadingMore = false
  }
}
