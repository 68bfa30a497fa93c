// The message tab's session, IM start and every rule that refreshes its lists: the app-wide
// IM event (at once), the page's own realtime subscription (debounced), the fallback poll
// while the link is not healthy, the show hook, the list's pull refresher and the page's
// pull-down; plus the page lifecycle that ties them together.
import { readSession } from '@/common/session'
import { nextTick } from 'vue'
import siteConfig from '@/common/config'
import { setNavMode } from '@/common/nav-mode'
import { releaseMainTabNavLock } from '@/common/main-tab-nav'
import { isHarmonyOs3 } from '@/common/android-system-nav'
import { loginTim } from '@/kelvo-im/im-sdk'
import { isImEnabled } from '@/kelvo-im/im-switch'
import { dropOutgoingApplies } from '@/kelvo-im/friends'
import { hydrateGroupAvatars } from '@/kelvo-im/group-avatars'
import {
  connectImRealtime,
  isImRealtimeEnabled,
  isImRealtimeHealthy,
  isImRealtimeOpen,
  subscribeImRealtime,
  IM_HEALTH_EVENT,
  type ImRealtimeFrame,
} from '@/kelvo-im/im-realtime'
import {
  bootImGlobalHubFromStorage,
  kickImGlobalHub,
  playIncomingMessageSound,
  pollIncomingCallsNow,
  shouldNotifyNewMessage,
  IM_EVENT,
} from '@/kelvo-im/lib/im-global-hub'
import { FRIEND_REMARK_EVENT } from '@/kelvo-im/friend-remarks'
import {
  emitEvent,
  errorText,
  isRecord,
  MESSAGE_TAB_ROUTE,
  numberOf,
  pageTimer,
  storageGet,
  systemSize,
  textOf,
  trimmed,
  type Row,
} from './tab-context'
import type { MessageTab } from './tab-types'

export const LOGIN_PAGE = '/pages/login/login'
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

const LIST_SCOPES = ['message', 'conversation', 'friend_apply', 'friend']

export interface RefreshMethods {
  syncLoginFromStorage(): boolean
  goLogin(): void
  ensureImAfterLogin(): void
  initIm(): Promise<void>
  refreshMessageTabData(): Promise<void>
  scheduleRefreshMessageTabData(): void
  getListPollIntervalMs(): number
  setupListPolling(): void
  pauseListPolling(): void
  resumeListPolling(): void
  bindImListRealtime(): void
  onImListRealtime(frame: ImRealtimeFrame): void
  onConvRefresherRefresh(): Promise<void>
  onConvRefresherRestore(): void
  onConvRefresherAbort(): void
  refreshAll(): Promise<void>
  loadMore(): Promise<void>
  onLoad(options?: Record<string, unknown>): void
  onReady(): void
  onShow(): void
  onHide(): void
  onUnload(): void
  onBackPress(): boolean
  onPullDownRefresh(): Promise<void>
}

/** A friend event that removes the friend. */
function isFriendDeletion(ev: Row): boolean {
  const word = textOf(ev.action ?? ev.status)
    .trim()
    .toLowerCase()
  if (word === 'delete' || word === 'deleted' || word === '0') return true
  return ev.status !== undefined && ev.status !== null && ev.status !== '' && Number(ev.status) === 0
}

function firstNonEmpty(ev: Row, keys: string[]): string {
  for (const k of keys) {
    const t = trimmed(ev[k])
    if (t) return t
  }
  return ''
}

function readStoredSession(): { uid: string; token: string } {
  const session = readSession()
  const uid = session.uid || trimmed(storageGet('USERID'))
  const token = session.token || trimmed(storageGet('ACCESS_TOKEN'))
  return { uid, token }
}

export function refreshPart(tab: MessageTab): RefreshMethods {
  const { s, b } = tab
  let initInFlight: Promise<void> | null = null
  // A catch-up that came while a refresh ran: that refresh may have read the list before the gap.
  let refreshAgain = false

  const live = () => s.isLogin && s.imEnabled

  function on(name: string, fn: (...args: any[]) => void): void {
    try {
      uni.$off(name, fn)
      uni.$on(name, fn)
    } catch {
      // no event bus
    }
  }

  function off(name: string, fn: ((...args: any[]) => void) | null): void {
    if (!fn) return
    try {
      uni.$off(name, fn)
    } catch {
      // already gone
    }
  }

  const m: RefreshMethods = {
    syncLoginFromStorage() {
      const { uid, token } = readStoredSession()
      const wasIn = s.isLogin
      const prevUid = s.uid
      const signedIn = !!uid && !!token
      s.isLogin = signedIn
      s.uid = signedIn ? uid : ''
      s.token = signedIn ? token : ''
      if (!signedIn) {
        b.imReady = false
        s.loading = false
        return false
      }
      return !wasIn || prevUid !== uid
    },

    goLogin() {
      if (b.goLoginBusy) return
      b.goLoginBusy = true
      const url = LOGIN_PAGE + '?pageFrom=' + encodeURIComponent(MESSAGE_TAB_ROUTE)
      const release = () => {
        b.goLoginBusy = false
      }
      try {
        uni.navigateTo({
          url,
          success: release,
          fail: () => {
            try {
              uni.reLaunch({ url, complete: release })
            } catch {
              release()
            }
          },
        })
      } catch {
        release()
      }
    },

    ensureImAfterLogin() {
      if (!s.isLogin) {
        s.loading = false
        return
      }
      s.imEnabled = isImEnabled()
      if (!s.imEnabled) {
        s.loading = false
        return
      }
      if (!b.kelvoImHandler) {
        b.kelvoImHandler = () => {
          if (s.isLogin && s.imEnabled && b.imReady) void m.refreshMessageTabData().catch(() => {})
        }
      }
      on(IM_EVENT, b.kelvoImHandler)
      b.imReady = false
      initInFlight = null
      void m.initIm()
    },

    initIm() {
      // A second start while one runs (load and the first show) joins the first.
      if (initInFlight) return initInFlight
      const run = (async () => {
        s.loading = false
        s.error = ''
        let err = ''
        try {
          await loginTim(s.uid, s.token)
          b.imReady = true
          try {
            bootImGlobalHubFromStorage()
          } catch {
            // the hub retries on the next show
          }
          try {
            void pollIncomingCallsNow().catch(() => {})
          } catch {
            // the hub's own poll covers it
          }
        } catch (e) {
          err = errorText(e, 'IM 登录失败')
        }
        if (!err) {
          try {
            await m.refreshMessageTabData()
          } catch (e) {
            err = errorText(e, '加载会话失败')
          }
        }
        s.error = err
        try {
          if (isImRealtimeEnabled()) connectImRealtime(s.uid, s.token)
        } catch {
          // the poll covers the page
        }
        try {
          m.bindImListRealtime()
        } catch {
          // the poll covers the page
        }
        if (b.pageVisible) m.setupListPolling()
      })()
      initInFlight = run
      run.finally(() => {
        if (initInFlight === run) initInFlight = null
      })
      return run
    },

    async refreshMessageTabData() {
      const uid = s.uid
      const token = s.token
      if (!uid || !token || b.refreshTabInflight) return
      b.refreshTabInflight = true
      b.imListRefreshAt = Date.now()
      try {
        await tab.refreshConversationList()
        void tab.loadPinnedEntries().catch(() => {})
        void tab.refreshGroupList().catch(() => {})
      } finally {
        b.refreshTabInflight = false
        pageTimer(b, AVATAR_HYDRATE_DELAY_MS, () => {
          hydrateGroupAvatars(uid, token, s.conversationList, s.groupList).catch(() => {})
        })
        if (refreshAgain) {
          refreshAgain = false
          void m.refreshMessageTabData().catch(() => {})
        }
      }
    },

    scheduleRefreshMessageTabData() {
      if (b.refreshTabTimer) clearTimeout(b.refreshTabTimer)
      b.refreshTabTimer = setTimeout(() => {
        b.refreshTabTimer = null
        if (!b.pageVisible || !live()) return
        if (Date.now() - b.imListRefreshAt < REFRESH_SPACING_MS || b.refreshTabInflight) return
        void m.refreshMessageTabData().catch(() => {})
      }, REFRESH_DEBOUNCE_MS)
    },

    getListPollIntervalMs() {
      if (isImRealtimeHealthy()) return 0
      const ms = numberOf(siteConfig.imListPollIntervalFallbackMs, 0)
      return ms > 0 ? ms : POLL_FALLBACK_MS
    },

    setupListPolling() {
      m.pauseListPolling()
      const ms = m.getListPollIntervalMs()
      b.listPollMs = ms
      if (!(ms > 0)) return
      b.listTimer = setInterval(() => {
        if (b.pageVisible && live() && !s.error) void m.refreshMessageTabData().catch(() => {})
      }, ms)
    },

    pauseListPolling() {
      if (b.listTimer) clearInterval(b.listTimer)
      b.listTimer = null
    },

    resumeListPolling() {
      if (b.pageVisible && b.imReady && live() && !b.listTimer) m.setupListPolling()
    },

    bindImListRealtime() {
      const prev = b.imRtUnsub
      b.imRtUnsub = null
      try {
        prev?.()
      } catch {
        // already gone
      }
      if (!isImRealtimeEnabled()) return
      b.imRtUnsub = subscribeImRealtime(
        (frame) => isRecord(frame) && frame.op === 'im' && LIST_SCOPES.includes(textOf(frame.scope)),
        (frame) => m.onImListRealtime(frame),
        () => {
          // Hints may have been lost while the link was down: the lists refresh at once, also
          // under another page, as for the hub's event.
          if (!live() || !b.imReady) return
          void tab.refreshFriendPending()
          if (b.refreshTabInflight) refreshAgain = true
          else void m.refreshMessageTabData().catch(() => {})
        },
      )
    },

    onImListRealtime(frame) {
      if (!isRecord(frame)) return
      const ev = frame as Row
      const scope = textOf(ev.scope)
      if (scope === 'message' || scope === 'conversation') {
        if (scope === 'message' && textOf(ev.hint) !== 'rtc_p2p') {
          try {
            if (shouldNotifyNewMessage(ev, s.uid)) playIncomingMessageSound()
          } catch {
            // no sound then
          }
        }
        const cid = trimmed(ev.conversationID)
        const at = ev.at_me ?? ev.atMe
        if (cid && (at === 1 || at === '1')) {
          const mark = (list: Row[]) => list.map((r) => (trimmed(r.conversationID) === cid ? { ...r, atMe: 1 } : r))
          s.conversationList = mark(s.conversationList)
          s.groupList = mark(s.groupList)
        }
        if (b.pageVisible && live() && b.imReady) m.scheduleRefreshMessageTabData()
        return
      }
      if (scope === 'friend_apply') {
        void tab.refreshFriendPending()
        return
      }
      if (scope !== 'friend') return
      void tab.refreshFriendPending()
      const peer = firstNonEmpty(ev, ['peer_uid', 'friend_uid', 'from_uid', 'to_uid'])
      if (peer && isFriendDeletion(ev)) {
        s.contactList = s.contactList.filter((c) => {
          const id = trimmed(c.id) || trimmed(c.userID)
          return !!id && id !== peer
        })
        tab.syncContactView()
        const cid = trimmed(ev.conversationID)
        const ids = new Set(['C2C' + peer, 'c2c_' + peer, ...(cid ? [cid] : [])])
        s.conversationList = s.conversationList.filter((r) => {
          const user = trimmed(r.userID) || trimmed(r.peer_uid) || trimmed(r.peerUid)
          const id = trimmed(r.conversationID) || trimmed(r.conv_id)
          return user !== peer && !ids.has(id)
        })
      }
      if (peer) {
        try {
          dropOutgoingApplies([peer])
        } catch {
          // the request page reads the server's list either way
        }
      }
      m.scheduleRefreshMessageTabData()
      if (s.activeTab === 1) tab.reloadContactsFromFirst()
    },

    async onConvRefresherRefresh() {
      if (b.convPullRefreshing) return
      b.convPullRefreshing = true
      s.convRefresherTriggered = true
      let cap: ReturnType<typeof setTimeout> | null = null
      await Promise.race([
        m.refreshMessageTabData().catch(() => {}),
        new Promise<void>((r) => {
          cap = setTimeout(r, REFRESHER_CAP_MS)
        }),
      ])
      if (cap) clearTimeout(cap)
      b.convPullRefreshing = false
      await nextTick()
      pageTimer(b, REFRESHER_RESET_MS, () => {
        s.convRefresherTriggered = false
      })
    },

    onConvRefresherRestore() {
      s.convRefresherTriggered = false
      b.convPullRefreshing = false
    },

    onConvRefresherAbort() {
      s.convRefresherTriggered = false
      b.convPullRefreshing = false
    },

    async refreshAll() {
      if (!s.isLogin) return
      tab.reloadContactsFromFirst()
      if (s.imEnabled && b.imReady) await m.refreshMessageTabData().catch(() => {})
    },

    async loadMore() {
      const total = tab.v.sysEntryCollapsed
        ? tab.v.messageTabList.length
        : tab.v.messagePinnedList.length + tab.v.messageTabList.length
      if (tab.v.displayMessageTabList.length < total) {
        s.convRenderCount = Math.max(40, s.convRenderCount) + 40
        return
      }
      if (!s.imEnabled || s.convLoadingMore) return
      s.convLoadingMore = true
      try {
        await m.refreshMessageTabData()
      } catch {
        // the next refresh tries again
      } finally {
        s.convLoadingMore = false
      }
    },

    onLoad(options) {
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
      m.syncLoginFromStorage()
      tab.restoreImActiveTab()
      if (!b.onFriendOk) {
        b.onFriendOk = () => {
          void tab.refreshFriendPending()
          m.scheduleRefreshMessageTabData()
          if (s.activeTab === 1) tab.reloadContactsFromFirst()
        }
        on(FRIEND_OK_EVENT, b.onFriendOk)
      }
      if (!b.onFriendRemark) {
        b.onFriendRemark = (ev: unknown) => tab.onFriendRemarkChanged(ev)
        on(FRIEND_REMARK_EVENT, b.onFriendRemark)
      }
      const tabOpt = opts.tab ?? opts.activeTab
      if (tabOpt === 'discover' || tabOpt === '3' || tabOpt === 3) s.activeTab = 3
      tab.refreshImTabsFromServer()
      b.imTabsRefreshedAt = Date.now()
      tab.syncImHeadStyle()
      tab.applyImIndexPageBackground()
      tab.calcImSwiperHeight()
      void nextTick(() => tab.calcImSwiperHeight())
      if (s.isLogin) m.ensureImAfterLogin()
      else s.loading = false
    },

    onReady() {
      if (!b.imBgPrefsOff) b.imBgPrefsOff = tab.subscribeBgPrefs()
      tab.applyImIndexPageBackground()
      tab.calcImSwiperHeight()
    },

    onShow() {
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
      s.useKelvoFooter = true
      tab.closePlusMenu()
      try {
        const reset = (globalThis as { __kelvoFooterResetNavLock?: unknown }).__kelvoFooterResetNavLock
        if (typeof reset === 'function') reset(true)
      } catch {
        // footer navigation not installed
      }
      emitEvent(RELEASE_FEED_EVENT, { from: 'im-index-onShow' })
      const changed = m.syncLoginFromStorage()
      if (!s.isLogin) m.goLogin()
      tab.restoreImActiveTab()
      const now = Date.now()
      const quickReturn = b.imHideAt > 0 && now - b.imHideAt < QUICK_RETURN_MS && b.imHadLayout && !changed
      if (quickReturn || now - b.imTabsRefreshedAt < TABS_FRESH_MS) {
        if (!b.imTabsAppliedOnce) tab.applyImTabsConfig()
      } else {
        tab.refreshImTabsFromServer()
        b.imTabsRefreshedAt = now
      }
      if (!quickReturn) {
        tab.syncImHeadStyle()
        tab.applyImIndexPageBackground()
        void nextTick(() => tab.calcImSwiperHeight())
      }
      s.imEnabled = isImEnabled()
      if (changed) m.ensureImAfterLogin()
      const hasSession = s.isLogin && !!s.uid && !!s.token
      if (hasSession) void tab.refreshFriendPending()
      if (hasSession && s.imEnabled) {
        try {
          kickImGlobalHub(s.uid, s.token)
        } catch {
          // the hub boots on the next show
        }
        tab.ensureFavoritesCloudSync(false)
      }
      if (s.isLogin && s.activeTab === 1) {
        if (!s.contactList.length || now - b.contactLoadedAt > CONTACTS_FRESH_MS || changed) {
          s.contactLoading = false
          tab.reloadContactsFromFirst()
        }
      }
      if (s.isLogin && s.imEnabled && !changed) {
        if (b.imReady) {
          m.bindImListRealtime()
          if (!b.imListRefreshAt || now - b.imListRefreshAt > SHOW_REFRESH_AFTER_MS) {
            b.imListRefreshAt = now
            pageTimer(b, SHOW_REFRESH_DELAY_MS, () => {
              if (b.pageVisible && live()) void m.refreshMessageTabData().catch(() => {})
            })
          }
        } else {
          void m.initIm()
        }
      }
      if (hasSession && s.imEnabled) {
        try {
          if (isImRealtimeEnabled() && !isImRealtimeOpen()) connectImRealtime(s.uid, s.token)
        } catch {
          // the poll covers the page
        }
      }
      b.pageVisible = true
      m.resumeListPolling()
      if (!b.onImNetworkResume) {
        b.onImNetworkResume = () => {
          if (!b.pageVisible || !live()) return
          try {
            if (isImRealtimeEnabled() && !isImRealtimeOpen()) connectImRealtime(s.uid, s.token)
          } catch {
            // the poll covers the page
          }
          m.setupListPolling()
          void m.refreshMessageTabData().catch(() => {})
        }
        on(NETWORK_RESUME_EVENT, b.onImNetworkResume)
      }
      if (!b.onImRtHealth) {
        b.onImRtHealth = () => {
          // Only a change of the interval restarts the poll: the reconnect attempts of a
          // failing link announce its health every few seconds and would starve the poll.
          if (b.pageVisible && live() && (m.getListPollIntervalMs() !== b.listPollMs || !b.listTimer)) {
            m.setupListPolling()
          }
        }
        on(IM_HEALTH_EVENT, b.onImRtHealth)
      }
    },

    onHide() {
      b.pageVisible = false
      b.imHideAt = Date.now()
      tab.cancelConvLongPress()
      m.pauseListPolling()
    },

    onUnload() {
      off(FRIEND_OK_EVENT, b.onFriendOk)
      off(FRIEND_REMARK_EVENT, b.onFriendRemark)
      off(NETWORK_RESUME_EVENT, b.onImNetworkResume)
      off(IM_HEALTH_EVENT, b.onImRtHealth)
      off(IM_EVENT, b.kelvoImHandler)
      b.onFriendOk = null
      b.onFriendRemark = null
      b.onImNetworkResume = null
      b.onImRtHealth = null
      b.kelvoImHandler = null
      tab.cancelConvLongPress()
      m.pauseListPolling()
      if (b.refreshTabTimer) clearTimeout(b.refreshTabTimer)
      b.refreshTabTimer = null
      for (const t of b.timers) clearTimeout(t)
      b.timers.clear()
      if (b.contactJumpTimer) clearTimeout(b.contactJumpTimer)
      b.contactJumpTimer = null
      const unsub = b.imRtUnsub
      b.imRtUnsub = null
      const bgOff = b.imBgPrefsOff
      b.imBgPrefsOff = null
      for (const fn of [unsub, bgOff]) {
        try {
          fn?.()
        } catch {
          // already gone
        }
      }
    },

    onBackPress() {
      try {
        return isHarmonyOs3()
      } catch {
        return false
      }
    },

    async onPullDownRefresh() {
      try {
        await m.refreshAll()
      } finally {
        try {
          uni.stopPullDownRefresh()
        } catch {
          // no indicator to stop
        }
      }
    },
  }
  return m
}
