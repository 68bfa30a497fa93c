// The message tab's page hooks: load, ready, show, hide, unload, back and pull-down, each
// tying the concerns together in the order the page needs.
import { nextTick } from 'vue'
import { setNavMode } from '@/common/nav-mode'
import { releaseMainTabNavLock } from '@/common/main-tab-nav'
import { isHarmonyOs3 } from '@/common/android-system-nav'
import { isImEnabled } from '@/kelvo-im/im-switch'
import { withImHub } from '@/kelvo-im/lib/im-hub-loader'
import { IM_EVENT } from '@/kelvo-im/lib/im-hub-state'
import { FRIEND_REMARK_EVENT } from '@/kelvo-im/friend-remark-store'
import { holdPageContent } from '@/platform/page-requests'
import { afterNextFrame } from '@/platform/first-paint'
import { afterPageContent } from '@/platform/after-content'
import { clearLongPress, emitEvent, isRecord, pageTimer, systemSize, type TabCtx } from './tab-context'
import { ensureFavoritesCloudSync } from './tab-favorites'
import { onFriendRemarkChanged, withContacts } from './tab-contacts-later'
import { friendsSdk, refreshFriendPending } from './tab-friends'
import {
  applyImIndexPageBackground,
  applyImTabsConfig,
  calcImSwiperHeight,
  closePlusMenu,
  refreshImTabsFromServer,
  restoreImActiveTab,
  subscribeBgPrefs,
  syncImHeadStyle,
} from './tab-header'
import {
  CONTACTS_FRESH_MS,
  FRIEND_OK_EVENT,
  NETWORK_RESUME_EVENT,
  QUICK_RETURN_MS,
  RELEASE_FEED_EVENT,
  SHOW_REFRESH_AFTER_MS,
  SHOW_REFRESH_DELAY_MS,
  TABS_FRESH_MS,
  LINK_HEALTH_EVENT,
  bindEvent,
  bindImListRealtime,
  catchUpOnShow,
  dropLinkAuthWait,
  ensureImAfterLogin,
  getListPollIntervalMs,
  initIm,
  isLive,
  openListLink,
  realtimeNow,
  pauseListPolling,
  refreshAll,
  refreshMessageTabData,
  resumeListPolling,
  scheduleRefreshMessageTabData,
  setupListPolling,
  unbindEvent,
} from './tab-refresh'
import { goLogin, syncLoginFromStorage } from './tab-session'

/**
 * The rows are drawn after the first answer (once the paint is behind): until they are, or the
 * page shows why not, the work that waits for the page's content (the IM hub's code) waits too.
 */
function holdUntilRowsDrawn(ctx: TabCtx): void {
  const { rt } = ctx
  const release = holdPageContent()
  rt.releaseFirstScreen = release
  void (rt.initInFlight ?? Promise.resolve())
    .then(() => nextTick())
    .then(afterNextFrame)
    .then(release, release)
}

export function onLoad(ctx: TabCtx, options?: Record<string, unknown>): void {
  const { s, rt } = ctx
  const opts = isRecord(options) ? options : {}
  try {
    setNavMode('social')
  } catch {
    // the tab bar keeps its mode
  }
  s.useKelvoFooter = true
  s.imEnabled = isImEnabled()
  const size = systemSize()
  s.statusBarPx = size.statusBarHeight > 0 ? size.statusBarHeight : 20
  s.windowWidth = size.windowWidth
  s.windowHeight = size.windowHeight
  syncLoginFromStorage(ctx)
  restoreImActiveTab(ctx)
  if (!rt.onFriendOk) {
    rt.onFriendOk = () => {
      void refreshFriendPending(ctx)
      scheduleRefreshMessageTabData(ctx)
      if (s.activeTab === 1) void withContacts((c) => c.reloadContactsFromFirst(ctx))
    }
    bindEvent(FRIEND_OK_EVENT, rt.onFriendOk)
  }
  if (!rt.onFriendRemark) {
    rt.onFriendRemark = (ev: unknown) => onFriendRemarkChanged(ctx, ev)
    bindEvent(FRIEND_REMARK_EVENT, rt.onFriendRemark)
  }
  const tabOpt = opts.tab ?? opts.activeTab
  if (tabOpt === 'discover' || tabOpt === '3' || tabOpt === 3) s.activeTab = 3
  refreshImTabsFromServer(ctx)
  rt.imTabsRefreshedAt = Date.now()
  syncImHeadStyle(ctx)
  applyImIndexPageBackground(ctx)
  calcImSwiperHeight(ctx)
  void nextTick(() => calcImSwiperHeight(ctx))
  if (s.isLogin) ensureImAfterLogin(ctx)
  else s.loading = false
  holdUntilRowsDrawn(ctx)
}

export function onReady(ctx: TabCtx): void {
  const { rt } = ctx
  if (!rt.imBgPrefsOff) rt.imBgPrefsOff = subscribeBgPrefs(ctx)
  applyImIndexPageBackground(ctx)
  calcImSwiperHeight(ctx)
}

/** The tab bar, the footer and the feed are told the message tab is in front. */
function takeFront(ctx: TabCtx): void {
  try {
    releaseMainTabNavLock()
  } catch {
    // no lock held
  }
  try {
    setNavMode('social')
  } catch {
    // the tab bar keeps its mode
  }
  ctx.s.useKelvoFooter = true
  closePlusMenu(ctx)
  try {
    const reset = (globalThis as { __kelvoFooterResetNavLock?: unknown }).__kelvoFooterResetNavLock
    if (typeof reset === 'function') reset(true)
  } catch {
    // footer navigation not installed
  }
  emitEvent(RELEASE_FEED_EVENT, { from: 'im-index-onShow' })
}

/** Tabs config and layout: skipped on a quick return to a page already laid out. */
function refreshHeaderOnShow(ctx: TabCtx, changed: boolean, now: number): void {
  const { rt } = ctx
  const quickReturn = rt.imHideAt > 0 && now - rt.imHideAt < QUICK_RETURN_MS && rt.imHadLayout && !changed
  if (quickReturn || now - rt.imTabsRefreshedAt < TABS_FRESH_MS) {
    if (!rt.imTabsAppliedOnce) applyImTabsConfig(ctx)
  } else {
    refreshImTabsFromServer(ctx)
    rt.imTabsRefreshedAt = now
  }
  if (!quickReturn) {
    syncImHeadStyle(ctx)
    applyImIndexPageBackground(ctx)
    void nextTick(() => calcImSwiperHeight(ctx))
  }
}

/** Lists on show: the pending friend count, the hub, contacts when stale, the chats list. */
function refreshListsOnShow(ctx: TabCtx, changed: boolean, now: number): void {
  const { s, rt } = ctx
  const hasSession = s.isLogin && !!s.uid && !!s.token
  // On a cold start the request count comes after the first rows, with its code.
  if (hasSession) {
    if (friendsSdk.now()) void refreshFriendPending(ctx)
    else void afterPageContent().then(() => refreshFriendPending(ctx))
  }
  if (hasSession && s.imEnabled) {
    const { uid, token } = s
    withImHub((hub) => {
      try {
        hub.kickImGlobalHub(uid, token)
      } catch {
        // the hub boots on the next show
      }
    })
    ensureFavoritesCloudSync(ctx, false)
  }
  if (s.isLogin && s.activeTab === 1) {
    if (!s.contactList.length || now - rt.contactLoadedAt > CONTACTS_FRESH_MS || changed) {
      s.contactLoading = false
      void withContacts((c) => c.reloadContactsFromFirst(ctx))
    }
  }
  if (s.isLogin && s.imEnabled && !changed) {
    if (rt.imReady) {
      bindImListRealtime(ctx)
      if (catchUpOnShow(ctx)) rt.imListRefreshAt = now
      else if (!rt.imListRefreshAt || now - rt.imListRefreshAt > SHOW_REFRESH_AFTER_MS) {
        rt.imListRefreshAt = now
        pageTimer(rt, SHOW_REFRESH_DELAY_MS, () => {
          if (rt.pageVisible && isLive(s)) void refreshMessageTabData(ctx).catch(() => {})
        })
      }
    } else {
      void initIm(ctx)
    }
  }
  if (hasSession && s.imEnabled) connectRealtimeIfClosed(ctx)
}

// At once, without waiting for the hub's code: the link keeps what it hears for the hub. Before
// the link's code came (the first show) the IM start opens it once the rows are drawn; a load
// that failed then is asked for again here.
function connectRealtimeIfClosed(ctx: TabCtx): void {
  const { s, rt } = ctx
  const m = realtimeNow()
  if (!m) {
    if (rt.imReady && !rt.initInFlight) void openListLink(ctx)
    return
  }
  try {
    if (m.isImRealtimeEnabled() && !m.isImRealtimeOpen()) m.connectImRealtime(s.uid, s.token)
  } catch {
    // the poll covers the page
  }
}

/** The network-resume and link-health listeners, bound once for the page's life. */
function bindShowListeners(ctx: TabCtx): void {
  const { s, rt } = ctx
  if (!rt.onImNetworkResume) {
    rt.onImNetworkResume = () => {
      if (!rt.pageVisible || !isLive(s)) return
      connectRealtimeIfClosed(ctx)
      setupListPolling(ctx)
      void refreshMessageTabData(ctx).catch(() => {})
    }
    bindEvent(NETWORK_RESUME_EVENT, rt.onImNetworkResume)
  }
  if (!rt.onImRtHealth) {
    rt.onImRtHealth = () => {
      // Only a change of the interval restarts the poll: the reconnect attempts of a
      // failing link announce its health every few seconds and would starve the poll.
      if (rt.pageVisible && isLive(s) && (getListPollIntervalMs(ctx) !== rt.listPollMs || !rt.listTimer)) {
        setupListPolling(ctx)
      }
    }
    bindEvent(LINK_HEALTH_EVENT, rt.onImRtHealth)
  }
}

export function onShow(ctx: TabCtx): void {
  const { s, rt } = ctx
  takeFront(ctx)
  const changed = syncLoginFromStorage(ctx)
  if (!s.isLogin) goLogin(ctx)
  restoreImActiveTab(ctx)
  const now = Date.now()
  refreshHeaderOnShow(ctx, changed, now)
  s.imEnabled = isImEnabled()
  if (changed) ensureImAfterLogin(ctx)
  refreshListsOnShow(ctx, changed, now)
  // A remark set on another page meanwhile shows at once, with or without a read.
  s.readTick++
  rt.pageVisible = true
  resumeListPolling(ctx)
  bindShowListeners(ctx)
}

export function onHide(ctx: TabCtx): void {
  const { rt } = ctx
  rt.pageVisible = false
  rt.imHideAt = Date.now()
  clearLongPress(ctx.rt)
  pauseListPolling(ctx)
}

export function onUnload(ctx: TabCtx): void {
  const { rt } = ctx
  rt.releaseFirstScreen?.()
  rt.releaseFirstScreen = null
  unbindEvent(FRIEND_OK_EVENT, rt.onFriendOk)
  unbindEvent(FRIEND_REMARK_EVENT, rt.onFriendRemark)
  unbindEvent(NETWORK_RESUME_EVENT, rt.onImNetworkResume)
  unbindEvent(LINK_HEALTH_EVENT, rt.onImRtHealth)
  dropLinkAuthWait(ctx)
  unbindEvent(IM_EVENT, rt.kelvoImHandler)
  rt.onFriendOk = null
  rt.onFriendRemark = null
  rt.onImNetworkResume = null
  rt.onImRtHealth = null
  rt.kelvoImHandler = null
  clearLongPress(ctx.rt)
  pauseListPolling(ctx)
  if (rt.refreshTabTimer) clearTimeout(rt.refreshTabTimer)
  rt.refreshTabTimer = null
  for (const t of rt.timers) clearTimeout(t)
  rt.timers.clear()
  if (rt.contactJumpTimer) clearTimeout(rt.contactJumpTimer)
  rt.contactJumpTimer = null
  const unsub = rt.imRtUnsub
  rt.imRtUnsub = null
  const bgOff = rt.imBgPrefsOff
  rt.imBgPrefsOff = null
  for (const fn of [unsub, bgOff]) {
    try {
      fn?.()
    } catch {
      // already gone
    }
  }
}

export function onBackPress(_ctx: TabCtx): boolean {
  try {
    return isHarmonyOs3()
  } catch {
    return false
  }
}

export async function onPullDownRefresh(ctx: TabCtx): Promise<void> {
  try {
    await refreshAll(ctx)
  } finally {
    try {
      uni.stopPullDownRefresh()
    } catch {
      // no indicator to stop
    }
  }
}
