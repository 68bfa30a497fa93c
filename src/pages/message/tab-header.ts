// The message tab's header and panes: the configured tabs and their labels, the remembered
// pane, switching by tap or swipe, the header links and the plus menu, the tinted header and
// status bar that follow the background preference, the preference switches, and the
// heights of the pane area.
import { computed, nextTick } from 'vue'
import { getSiteUrl } from '@/common/config'
import { appApiCall, firstInfoRecord } from '@/common/appapi'
import { getHomeConfig } from '@/common/home-config-readers'
import { fetchHomeGetConfigShared } from '@/common/home-config-fetch'
import { setGlobalValue } from '@/common/app-global'
import { siteStaticUrl, vodStaticUrl } from '@/common/url-resolve'
import { getUnifiedHeaderTopStyle } from '@/common/layout'
import { tabIndexForRoute } from '@/common/app-bottom-nav'
import { systemBars } from '@/platform/system-bars'
import { readImMainTabsConfig, type ImHeaderLink } from '@/kelvo-im/im-tabs-config'
import { isImEnabled } from '@/kelvo-im/im-switch'
import { scanAndDispatch } from '@/kelvo-im/qr-scan'
import {
  applyImStatusBarTint,
  imBgPrefKeys,
  isImBgPrefOn,
  onImBgPrefsChanged,
  setImBgPref,
  IM_TINT_BG,
} from '@/kelvo-im/im-bg-prefs'
import {
  IM_OFF_TOAST,
  isRecord,
  MESSAGE_TAB_ROUTE,
  numberOf,
  openPage,
  openPageOrRelaunch,
  storageGet,
  storageSet,
  systemSize,
  textOf,
  toast,
  trimmed,
  type DisplayTab,
} from './tab-context'
import type { MessageTab } from './tab-types'

export const ACTIVE_TAB_KEY = 'kelvo_im_index_active_tab'
export const ICON_SEARCH = '/static/kelvo-im-ui/icons/menu/header-search.svg?v=6'
export const ICON_PLUS = '/static/kelvo-im-ui/icons/menu/header-plus.svg?v=6'
export const LIVE_HALL_ROUTE = '/kelvo-live/hall'
export const IM_SEARCH_ROUTE = '/kelvo-im/im-search'
export const WEBVIEW_ROUTE = '/kelvo-common/webview'
export const HEADER_GRADIENT = 'linear-gradient(180deg, #e7f7f7 0%, #f0fbfb 52%, #ffffff 100%)'

const SWIPE_LOCK_PX = 12
const SWIPE_MIN_PX = 64
const DEFAULT_LABELS: Record<string, string> = { msg: '聊天', friend: '通讯录' }
const LATIN_LABEL = /^[A-Za-z][A-Za-z0-9_\- ]*$/

export interface HeaderMethods {
  applyImTabsConfig(): void
  refreshImTabsFromServer(): void
  restoreImActiveTab(): boolean
  persistImActiveTab(pane: unknown): void
  rememberImTabBeforeNav(): void
  switchImTab(pane: unknown): void
  swipeImTabBy(step: number): void
  onImTabSwipeStart(e: unknown): void
  onImTabSwipeMove(e: unknown): void
  onImTabSwipeEnd(e: unknown): void
  onImTabSwipeCancel(): void
  onActiveTabChanged(pane: number): void
  imHeaderLinkIcon(link: unknown): string
  onImHeaderLink(link: unknown): void
  vodSiteImg(path: unknown): string
  togglePlusMenu(): void
  closePlusMenu(): void
  onPlusInviteGroup(): void
  onPlusStartGroup(): void
  onPlusAddFriend(): void
  onPlusScan(): void
  onPlusMyQr(): void
  scanAndDispatch(): Promise<void>
  goSearchFriend(): void
  goAddFriend(): void
  goAddToMyGroup(): void
  syncImHeadStyle(): void
  syncMpCapsuleSafePadding(): void
  applyImIndexPageBackground(): void
  calcImSwiperHeight(): void
  onImBgPrefSwitch(key: unknown, e: unknown): void
  subscribeBgPrefs(): () => void
}

export interface BgPrefRow {
  key: string
  label: string
  on: boolean
}

export interface HeaderView {
  imTabsVisible: boolean
  imDisplayTabs: DisplayTab[]
  imHeaderIconLinks: ImHeaderLink[]
  iconSearchUrl: string
  iconPlusCircleUrl: string
  imIndexAuthOn: boolean
  imBgPrefRows: BgPrefRow[]
  tabbarCurrent: number
  convListHeightPx: number
  sysEntryRowPx: number
  chatConvListHeightPx: number
  imPageRootStyle: Record<string, string>
  imTabPanesStyle: Record<string, string>
  convListScrollStyle: Record<string, string>
  chatConvListScrollStyle: Record<string, string>
  plusMenuStyle: Record<string, string>
}

/** A configured tab as the header shows it, or null when it is not one of the two panes. */
export function displayTabOf(entry: unknown): DisplayTab | null {
  if (!isRecord(entry)) return null
  let id = trimmed(entry.id)
  if (id === 'contact' || id === 'contacts') id = 'friend'
  if (id !== 'msg' && id !== 'friend') return null
  let label = trimmed(entry.label)
  if (!label || LATIN_LABEL.test(label)) label = DEFAULT_LABELS[id]
  if (id === 'msg' && (label === '消息' || label === 'message')) label = '聊天'
  if (id === 'friend' && (label === '好友' || label === '联系人')) label = '通讯录'
  return { id, label, pane: id === 'msg' ? 0 : 1 }
}

const isDiscoverLink = (l: ImHeaderLink) => l.id === 'discover' || l.action === 'discover_menu'
const paneOfTabId = (id: unknown) => (['friend', 'contact', 'contacts'].includes(trimmed(id)) ? 1 : 0)

function touchPoint(e: unknown, which: 'touches' | 'changedTouches' | 'either'): { x: number; y: number } | null {
  if (!isRecord(e)) return null
  const lists =
    which === 'either' ? [e.changedTouches, e.touches] : which === 'touches' ? [e.touches] : [e.changedTouches]
  for (const list of lists) {
    const t =
      Array.isArray(list) || (list && typeof list === 'object' && 'length' in list)
        ? (list as ArrayLike<unknown>)[0]
        : null
    if (isRecord(t)) {
      const x = numberOf(t.clientX, NaN)
      const y = numberOf(t.clientY, NaN)
      if (Number.isFinite(x) && Number.isFinite(y)) return { x, y }
      return { x: numberOf(t.pageX, 0), y: numberOf(t.pageY, 0) }
    }
  }
  return null
}

export function headerPart(tab: MessageTab): HeaderMethods {
  const { s, b } = tab
  const loggedIn = () => s.isLogin

  const imTabsVisible = computed(() => {
    const show = s.imTabsStyle.show_tabs as unknown
    return !(show === false || show === 0 || show === '0') && s.imMainTabs.length > 0
  })

  const imDisplayTabs = computed(() => {
    const order = (t: DisplayTab) => (t.id === 'friend' ? 0 : t.id === 'msg' ? 1 : 2)
    return s.imMainTabs.filter((t) => t.pane === 0 || t.pane === 1).sort((a, b2) => order(a) - order(b2))
  })

  const imIndexAuthOn = computed(() => {
    void s.imBgPrefsRev
    return (s.activeTab === 0 || s.activeTab === 1) && isImBgPrefOn('msgHome')
  })

  const convListHeightPx = computed(() => Math.max(280, s.imSwiperHeightPx || 560))
  const sysEntryRowPx = computed(() => Math.round(0.208 * (s.windowWidth > 0 ? s.windowWidth : 375)))
  const chatConvListHeightPx = computed(() =>
    tab.v.sysEntryCollapsed && tab.v.sysEntryRows.length
      ? Math.max(200, convListHeightPx.value - sysEntryRowPx.value)
      : convListHeightPx.value,
  )

  const m: HeaderMethods = {
    applyImTabsConfig() {
      try {
        const cfg = readImMainTabsConfig()
        const style: Record<string, unknown> = { ...cfg.style }
        if (style.show_tabs === '' || style.show_tabs === undefined || style.show_tabs === null) style.show_tabs = true
        let tabs = cfg.tabs.map(displayTabOf).filter((t): t is DisplayTab => !!t)
        if (!tabs.length) {
          tabs = [
            { id: 'friend', label: '通讯录', pane: 1 },
            { id: 'msg', label: '聊天', pane: 0 },
          ]
        }
        const links = (cfg.header_links.length ? cfg.header_links : s.imHeaderLinks).filter((l) => !isDiscoverLink(l))
        const sig = JSON.stringify({ tabs, style, links })
        if (sig !== b.imTabsCfgSig) {
          b.imTabsCfgSig = sig
          s.imTabsStyle = style
          s.imMainTabs = tabs
          s.imHeaderLinks = links
        }
        if (!b.imTabsAppliedOnce) {
          b.imTabsAppliedOnce = true
          if (!m.restoreImActiveTab()) s.activeTab = paneOfTabId(cfg.default_tab)
        }
        if (s.activeTab === 2 || s.activeTab === 3) {
          s.activeTab = 0
          storageSet(ACTIVE_TAB_KEY, 0)
        }
      } catch {
        // the tabs as they were
      }
    },

    refreshImTabsFromServer() {
      const applyAndStyle = () => {
        m.applyImTabsConfig()
        m.syncImHeadStyle()
      }
      const store = (info: unknown) => {
        storageSet('__home_config', info)
        try {
          setGlobalValue('__home_config', info)
        } catch {
          // storage holds it
        }
      }
      if (getHomeConfig()) {
        applyAndStyle()
        return
      }
      if (!getSiteUrl()) {
        m.applyImTabsConfig()
        return
      }
      let pending: Promise<{ ok?: boolean; info?: unknown }>
      try {
        pending = fetchHomeGetConfigShared('im-tabs')
      } catch {
        pending = directHomeConfig()
      }
      pending.then(
        (res) => {
          if (res && res.ok && res.info) {
            store(res.info)
            applyAndStyle()
          } else m.applyImTabsConfig()
        },
        () => m.applyImTabsConfig(),
      )
    },

    restoreImActiveTab() {
      const raw = storageGet(ACTIVE_TAB_KEY)
      if (raw === '' || raw === null || raw === undefined) return false
      const n = typeof raw === 'number' ? raw : /^\s*[01]\s*$/.test(textOf(raw)) ? Number(textOf(raw)) : NaN
      if (n !== 0 && n !== 1) return false
      s.activeTab = n
      return true
    },

    persistImActiveTab(pane) {
      if (pane === 0 || pane === 1) storageSet(ACTIVE_TAB_KEY, pane)
    },

    rememberImTabBeforeNav() {
      m.persistImActiveTab(s.activeTab)
    },

    switchImTab(pane) {
      const p = typeof pane === 'string' && /^[01]$/.test(pane) ? Number(pane) : pane
      if (p !== 0 && p !== 1) return
      s.activeTab = p
      m.persistImActiveTab(p)
    },

    swipeImTabBy(step) {
      if (!imTabsVisible.value) return
      const panes = imDisplayTabs.value.map((t) => t.pane)
      if (panes.length < 2) return
      const cur = Math.max(0, panes.indexOf(s.activeTab))
      const next = cur + step
      if (next >= 0 && next < panes.length) m.switchImTab(panes[next])
    },

    onImTabSwipeStart(e) {
      const p = touchPoint(e, 'touches')
      if (!p) return
      b.swipeStartX = p.x
      b.swipeStartY = p.y
      b.swipeAxis = ''
      b.swipeArmed = true
    },

    onImTabSwipeMove(e) {
      if (!b.swipeArmed || b.swipeAxis) return
      const p = touchPoint(e, 'touches')
      if (!p) return
      const dx = Math.abs(p.x - b.swipeStartX)
      const dy = Math.abs(p.y - b.swipeStartY)
      if (dx <= SWIPE_LOCK_PX && dy <= SWIPE_LOCK_PX) return
      b.swipeAxis = dx >= dy ? 'x' : 'y'
      if (b.swipeAxis === 'y') b.swipeArmed = false
    },

    onImTabSwipeEnd(e) {
      const armed = b.swipeArmed
      b.swipeArmed = false
      if (!armed || b.swipeAxis !== 'x') return
      const p = touchPoint(e, 'either')
      if (!p) return
      const dx = p.x - b.swipeStartX
      if (Math.abs(dx) < SWIPE_MIN_PX) return
      m.swipeImTabBy(dx > 0 ? -1 : 1)
    },

    onImTabSwipeCancel() {
      b.swipeArmed = false
      b.swipeAxis = ''
    },

    onActiveTabChanged(pane) {
      if (pane >= 0 && pane <= 3) storageSet(ACTIVE_TAB_KEY, pane)
      void nextTick(() => m.calcImSwiperHeight())
      if (pane === 1 && s.isLogin) tab.loadContactsForPane()
      m.applyImIndexPageBackground()
      m.syncImHeadStyle()
    },

    imHeaderLinkIcon(link) {
      const icon = isRecord(link) ? trimmed(link.icon) : ''
      if (icon) {
        if (/^https?:\/\//i.test(icon) || icon.startsWith('/')) return siteStaticUrl(icon) || vodStaticUrl(icon) || icon
        return vodStaticUrl(icon) || siteStaticUrl(icon) || m.vodSiteImg(icon)
      }
      const isPlus = isRecord(link) && (link.action === 'plus_menu' || link.id === 'plus')
      return isPlus ? siteStaticUrl(ICON_PLUS) : siteStaticUrl(ICON_SEARCH)
    },

    onImHeaderLink(link) {
      if (!isRecord(link)) return
      const action = trimmed(link.action) || trimmed(link.id)
      if (action === 'plus_menu' || action === 'plus') {
        m.togglePlusMenu()
        return
      }
      if (action === 'discover_menu' || action === 'discover') {
        void openPageOrRelaunch(LIVE_HALL_ROUTE)
        return
      }
      if (action === 'search' || action === 'search_friend') {
        m.goSearchFriend()
        return
      }
      const url = trimmed(link.url)
      if (!url) {
        m.goSearchFriend()
        return
      }
      m.rememberImTabBeforeNav()
      // A web address goes to the web-view shell; a route opens as a page.
      const target = /^https?:\/\//i.test(url) ? WEBVIEW_ROUTE + '?url=' + encodeURIComponent(url) : url
      void openPage(target)
    },

    vodSiteImg(path) {
      const p = trimmed(path)
      if (!p) return ''
      const v = vodStaticUrl(p) || siteStaticUrl(p)
      if (v) return v
      const site = getSiteUrl().replace(/\/+$/, '')
      return site + '/' + p.replace(/^\/+/, '')
    },

    togglePlusMenu() {
      if (!loggedIn()) {
        tab.goLogin()
        return
      }
      s.showPlusMenu = !s.showPlusMenu
    },

    closePlusMenu() {
      s.showPlusMenu = false
    },

    onPlusInviteGroup() {
      m.closePlusMenu()
      if (!loggedIn()) return tab.goLogin()
      if (!isImEnabled()) return toast(IM_OFF_TOAST)
      m.rememberImTabBeforeNav()
      void openPage('/kelvo-im/group-create-pick')
    },

    onPlusStartGroup() {
      m.closePlusMenu()
      m.goAddToMyGroup()
    },

    onPlusAddFriend() {
      m.closePlusMenu()
      m.goAddFriend()
    },

    onPlusScan() {
      m.closePlusMenu()
      if (!s.uid || !s.token) return tab.goLogin()
      void m.scanAndDispatch()
    },

    async scanAndDispatch() {
      try {
        await scanAndDispatch(s.uid, s.token)
      } catch {
        // the scan entry shows its own messages
      }
    },

    onPlusMyQr() {
      m.closePlusMenu()
      if (!loggedIn()) return tab.goLogin()
      m.rememberImTabBeforeNav()
      void openPage('/kelvo-im/my-qr').then((r) => {
        if (!r.ok) toast('无法打开二维码')
      })
    },

    goSearchFriend() {
      if (!loggedIn()) return tab.goLogin()
      m.rememberImTabBeforeNav()
      void openPage(IM_SEARCH_ROUTE).then((r) => {
        if (!r.ok)
          toast(
            Array.from(r.errMsg || '无法打开搜索')
              .slice(0, 36)
              .join(''),
          )
      })
    },

    goAddFriend() {
      if (!loggedIn()) return tab.goLogin()
      m.rememberImTabBeforeNav()
      void openPage('/kelvo-im/add-friend')
    },

    goAddToMyGroup() {
      if (!loggedIn()) return tab.goLogin()
      if (!s.imEnabled) return toast(IM_OFF_TOAST)
      m.rememberImTabBeforeNav()
      void openPage('/kelvo-im/my-groups?mode=addChat')
    },

    syncImHeadStyle() {
      let paddingTop = '32px'
      try {
        paddingTop = getUnifiedHeaderTopStyle(0).paddingTop
      } catch {
        // keep the default offset
      }
      const base = { paddingTop, width: '100%' }
      s.imHeadStyle = imIndexAuthOn.value
        ? { ...base, backgroundColor: '#ffffff', backgroundImage: HEADER_GRADIENT }
        : { ...base, backgroundColor: trimmed(s.imTabsStyle.header_bg) || '#ffffff', backgroundImage: 'none' }
      m.syncMpCapsuleSafePadding()
    },

    syncMpCapsuleSafePadding() {
      // No mini-program capsule in the app.
      s.mpImActionsRightPadPx = 0
      s.imActionsStyle = {}
    },

    applyImIndexPageBackground() {
      const colour = imIndexAuthOn.value ? IM_TINT_BG : '#ffffff'
      try {
        applyImStatusBarTint(false)
      } catch {
        // no bars to colour
      }
      try {
        systemBars().setStatusBar(colour, 'dark')
      } catch {
        // not in the browser
      }
    },

    calcImSwiperHeight() {
      const size = systemSize()
      s.windowWidth = size.windowWidth
      if (!size.ok || !(size.windowHeight > 0)) {
        s.imSwiperHeightPx = 560
      } else {
        s.windowHeight = size.windowHeight
        const reserved = 56 + size.statusBarHeight + 48 + (s.imEnabled ? 0 : 72) + size.safeBottom + 12
        s.imSwiperHeightPx = Math.max(320, Math.floor(size.windowHeight - reserved))
      }
      b.imHadLayout = true
    },

    onImBgPrefSwitch(key, e) {
      const detail = isRecord(e) && isRecord(e.detail) ? e.detail : {}
      const prefs = setImBgPref(key, !!detail.value)
      if (!prefs) return
      s.imBgPrefsRev++
      m.syncImHeadStyle()
      m.applyImIndexPageBackground()
    },

    subscribeBgPrefs() {
      return onImBgPrefsChanged(() => {
        s.imBgPrefsRev++
        m.syncImHeadStyle()
        m.applyImIndexPageBackground()
      })
    },
  }

  tab.installView({
    imTabsVisible,
    imDisplayTabs,
    imHeaderIconLinks: computed(() => s.imHeaderLinks.filter((l) => !isDiscoverLink(l))),
    iconSearchUrl: computed(() => siteStaticUrl(ICON_SEARCH)),
    iconPlusCircleUrl: computed(() => siteStaticUrl(ICON_PLUS)),
    imIndexAuthOn,
    imBgPrefRows: computed(() => {
      void s.imBgPrefsRev
      return imBgPrefKeys.map((k) => ({ key: k.key, label: k.label, on: isImBgPrefOn(k.key) }))
    }),
    tabbarCurrent: computed(() => {
      try {
        const i = tabIndexForRoute(MESSAGE_TAB_ROUTE)
        return i >= 0 ? i : 3
      } catch {
        return 3
      }
    }),
    convListHeightPx,
    sysEntryRowPx,
    chatConvListHeightPx,
    imPageRootStyle: computed(() => ({
      height: s.windowHeight > 200 ? s.windowHeight + 'px' : '100vh',
      backgroundColor: '#ffffff',
      paddingBottom: 'var(--kelvo-tabbar-clearance, 0px)',
      boxSizing: 'border-box',
    })),
    imTabPanesStyle: computed(() => ({ height: convListHeightPx.value + 'px', backgroundColor: '#ffffff' })),
    convListScrollStyle: computed(() => ({ height: convListHeightPx.value + 'px', backgroundColor: '#ffffff' })),
    chatConvListScrollStyle: computed(() => ({
      height: chatConvListHeightPx.value + 'px',
      backgroundColor: '#ffffff',
    })),
    plusMenuStyle: computed(() => {
      let top = 88
      try {
        const info = uni.getSystemInfoSync() as unknown as Record<string, any>
        const safeTop = numberOf(isRecord(info.safeAreaInsets) ? info.safeAreaInsets.top : 0, 0)
        top = Math.max(safeTop, numberOf(info.statusBarHeight, 0) + 48)
      } catch {
        top = 88
      }
      return { top: top + 'px', right: '12px' }
    }),
  })
  return m
}

/** The home configuration straight from the app API, for when the shared fetch cannot run. */
async function directHomeConfig(): Promise<{ ok?: boolean; info?: unknown }> {
  const r = await appApiCall('Home.getConfig', {}, { auth: 'optional', timeoutMs: 12000, sessionPrompt: false })
  const info = r.ok ? firstInfoRecord(r.info) : null
  return info ? { ok: true, info } : { ok: false }
}
