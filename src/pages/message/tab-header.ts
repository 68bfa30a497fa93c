// The message tab's header and panes: the configured tabs and their labels, the remembered
// pane, switching by tap or swipe, the header links and the plus menu, the tinted header and
// status bar that follow the background preference, the preference switches, and the
// heights of the pane area.
import { nextTick } from 'vue'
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
import { applyImStatusBarTint, imBgPrefKeys, isImBgPrefOn, onImBgPrefsChanged, IM_TINT_BG } from '@/common/im-bg-prefs'
import {
  convListHeightPxOf,
  isRecord,
  MESSAGE_TAB_ROUTE,
  storageGet,
  storageSet,
  systemSize,
  textOf,
  trimmed,
  type DisplayTab,
  type TabCtx,
  type TabState,
} from './tab-context'
import { withContacts } from './tab-contacts-later'
import { goLogin } from './tab-session'

/**
 * Holds the last pane as 0 or 1. onActiveTabChanged may also write 2 or 3, which
 * restoreImActiveTab refuses.
 */
export const ACTIVE_TAB_KEY = 'kelvo_im_index_active_tab'
export const ICON_SEARCH = '/static/kelvo-im-ui/icons/menu/header-search.svg?v=6'
export const ICON_PLUS = '/static/kelvo-im-ui/icons/menu/header-plus.svg?v=6'
export const LIVE_HALL_ROUTE = '/kelvo-live/hall'
export const IM_SEARCH_ROUTE = '/kelvo-im/im-search'
export const WEBVIEW_ROUTE = '/kelvo-common/webview'
export const HEADER_GRADIENT = 'linear-gradient(180deg, #e7f7f7 0%, #f0fbfb 52%, #ffffff 100%)'

const DEFAULT_LABELS: Record<string, string> = { msg: '聊天', friend: '通讯录' }
/**
 * Matches a label made wholly of Latin letters, digits, spaces, hyphens and underscores that
 * begins with a letter, such as "Contacts". One Chinese character is enough to keep a configured
 * label.
 */
const LATIN_LABEL = /^[A-Za-z][A-Za-z0-9_\- ]*$/

export interface BgPrefRow {
  key: string
  label: string
  on: boolean
}

/** A configured tab as the header shows it, or null when it is not one of the two panes. */
export function displayTabOf(entry: unknown): DisplayTab | null {
  if (!isRecord(entry)) return null
  let id = trimmed(entry.id)
  // The aliases are folded before the check below, so the rest of the header meets only 'msg' and
  // 'friend'.
  if (id === 'contact' || id === 'contacts') id = 'friend'
  if (id !== 'msg' && id !== 'friend') return null
  let label = trimmed(entry.label)
  if (!label || LATIN_LABEL.test(label)) label = DEFAULT_LABELS[id]
  if (id === 'msg' && (label === '消息' || label === 'message')) label = '聊天'
  if (id === 'friend' && (label === '好友' || label === '联系人')) label = '通讯录'
  return { id, label, pane: id === 'msg' ? 0 : 1 }
}

const isDiscoverLink = (l: ImHeaderLink) => l.id === 'discover' || l.action === 'discover_menu'
/**
 * An unknown or empty id gives pane 0, so a configuration without a usable default_tab opens on
 * the chats.
 */
const paneOfTabId = (id: unknown) => (['friend', 'contact', 'contacts'].includes(trimmed(id)) ? 1 : 0)

// ---- what the header and panes draw (pure: the page wraps each in a computed) ----

export function imTabsVisibleOf(s: TabState): boolean {
  const show = s.imTabsStyle.show_tabs as unknown
  // Only false, 0 and '0' hide the bar; a missing value counts as shown. An empty tab list hides
  // it too.
  return !(show === false || show === 0 || show === '0') && s.imMainTabs.length > 0
}

/** The two panes' tabs, contacts first. */
export function imDisplayTabsOf(s: TabState): DisplayTab[] {
  const order = (t: DisplayTab) => (t.id === 'friend' ? 0 : t.id === 'msg' ? 1 : 2)
  // filter returns a new array, so the sort does not reorder the tabs held in the state.
  return s.imMainTabs.filter((t) => t.pane === 0 || t.pane === 1).sort((a, b) => order(a) - order(b))
}

/** Whether the tinted background is on (`imBgPrefsRev` tracks the preference). */
export function imIndexAuthOnOf(s: TabState): boolean {
  // The bare read makes a computed that wraps this function depend on the counter.
  // subscribeBgPrefs raises it on each change, and without the read the computed could keep an old
  // answer.
  void s.imBgPrefsRev
  return (s.activeTab === 0 || s.activeTab === 1) && isImBgPrefOn('msgHome')
}

export function imBgPrefRowsOf(s: TabState): BgPrefRow[] {
  void s.imBgPrefsRev
  return imBgPrefKeys.map((k) => ({ key: k.key, label: k.label, on: isImBgPrefOn(k.key) }))
}

export function imHeaderIconLinksOf(s: TabState): ImHeaderLink[] {
  return s.imHeaderLinks.filter((l) => !isDiscoverLink(l))
}

export function tabbarCurrentOf(): number {
  try {
    const i = tabIndexForRoute(MESSAGE_TAB_ROUTE)
    // A route that is not in the bar, or a lookup that throws, falls back to index 3.
    return i >= 0 ? i : 3
  } catch {
    return 3
  }
}

/**
 * At the fallback width of 375 px this gives 78 px.
 */
export const sysEntryRowPxOf = (s: TabState): number => Math.round(0.208 * (s.windowWidth > 0 ? s.windowWidth : 375))

/** The chats list loses the height of the service-entry strip when that strip shows. */
export function chatConvListHeightPxOf(s: TabState, stripShown: boolean): number {
  const full = convListHeightPxOf(s)
  // A full height of 454 px at a width of 375 leaves 454 - 78 = 376 px, and the result is held at
  // 200 px or more.
  return stripShown ? Math.max(200, full - sysEntryRowPxOf(s)) : full
}

export function imPageRootStyleOf(s: TabState): Record<string, string> {
  return {
    height: s.windowHeight > 200 ? s.windowHeight + 'px' : '100vh',
    backgroundColor: '#ffffff',
    paddingBottom: 'var(--kelvo-tabbar-clearance, 0px)',
    boxSizing: 'border-box',
  }
}

export const paneHeightStyle = (px: number): Record<string, string> => ({
  height: px + 'px',
  backgroundColor: '#ffffff',
})

export function plusMenuStyleOf(): Record<string, string> {
  const size = systemSize()
  // The menu opens below both the safe area and the 48 px header row: a status bar of 24 with a
  // safeTop of 30 gives 72 px.
  const top = size.ok ? Math.max(size.safeTop, size.statusBarHeight + 48) : 88
  return { top: top + 'px', right: '12px' }
}

/**
 * Reads the configuration and brings the state in line with it. It may run many times: the state
 * is replaced only when something changed, and the starting pane is chosen only on the first run.
 */
export function applyImTabsConfig(ctx: TabCtx): void {
  const { s, rt } = ctx
  try {
    const cfg = readImMainTabsConfig()
    // Copied so that the show_tabs default below is not written into the configuration object.
    const style: Record<string, unknown> = { ...cfg.style }
    if (style.show_tabs === '' || style.show_tabs === undefined || style.show_tabs === null) style.show_tabs = true
    let tabs = cfg.tabs.map(displayTabOf).filter((t): t is DisplayTab => !!t)
    if (!tabs.length) {
      tabs = [
        { id: 'friend', label: '通讯录', pane: 1 },
        { id: 'msg', label: '聊天', pane: 0 },
      ]
    }
    // An empty configured list keeps the links already in the state, so the header does not lose
    // its icons.
    const links = (cfg.header_links.length ? cfg.header_links : s.imHeaderLinks).filter((l) => !isDiscoverLink(l))
    const sig = JSON.stringify({ tabs, style, links })
    // The signature covers tabs, style and links together. When it is equal, the state keeps its
    // present objects and nothing that depends on them has to redraw.
    if (sig !== rt.imTabsCfgSig) {
      rt.imTabsCfgSig = sig
      s.imTabsStyle = style
      s.imMainTabs = tabs
      s.imHeaderLinks = links
    }
    if (!rt.imTabsAppliedOnce) {
      rt.imTabsAppliedOnce = true
      // The remembered pane comes before default_tab. Later runs skip this block, so a
      // configuration refresh does not undo the user's choice of pane.
      if (!restoreImActiveTab(ctx)) s.activeTab = paneOfTabId(cfg.default_tab)
    }
    // No tab has pane 2 or 3, yet onLoad sets 3 for tab=discover. The chats pane takes over, and
    // storage is corrected so the next restore agrees.
    if (s.activeTab === 2 || s.activeTab === 3) {
      s.activeTab = 0
      storageSet(ACTIVE_TAB_KEY, 0)
    }
  } catch {
    // the tabs as they were
  }
}

/**
 * Uses the home configuration already at hand if there is one, and otherwise fetches it. When no
 * answer can be had, the tabs are still applied from what readImMainTabsConfig gives.
 */
export function refreshImTabsFromServer(ctx: TabCtx): void {
  const applyAndStyle = () => {
    applyImTabsConfig(ctx)
    syncImHeadStyle(ctx)
  }
  const store = (info: unknown) => {
    // Kept before the tabs are applied, because applyImTabsConfig is not handed the answer and
    // reads the configuration itself.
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
    applyImTabsConfig(ctx)
    return
  }
  let pending: Promise<{ ok?: boolean; info?: unknown }>
  try {
    // The catch covers only a call that throws at once; a promise that rejects later goes to the
    // second handler of then below.
    pending = fetchHomeGetConfigShared('im-tabs')
  } catch {
    pending = directHomeConfig()
  }
  pending.then(
    (res) => {
      if (res && res.ok && res.info) {
        store(res.info)
        applyAndStyle()
      } else applyImTabsConfig(ctx)
    },
    () => applyImTabsConfig(ctx),
  )
}

/**
 * Returns whether a usable pane was found. On false the active pane is untouched, and
 * applyImTabsConfig can turn to default_tab.
 */
export function restoreImActiveTab(ctx: TabCtx): boolean {
  const { s } = ctx
  const raw = storageGet(ACTIVE_TAB_KEY)
  if (raw === '' || raw === null || raw === undefined) return false
  // Storage may give back a number or text: " 1 " becomes 1, while "2" becomes NaN and is refused
  // below. A numeric 3 is refused there as well.
  const n = typeof raw === 'number' ? raw : /^\s*[01]\s*$/.test(textOf(raw)) ? Number(textOf(raw)) : NaN
  if (n !== 0 && n !== 1) return false
  s.activeTab = n
  return true
}

export function persistImActiveTab(ctx: TabCtx, pane: unknown): void {
  if (pane === 0 || pane === 1) storageSet(ACTIVE_TAB_KEY, pane)
}

export function rememberImTabBeforeNav(ctx: TabCtx): void {
  const { s } = ctx
  persistImActiveTab(ctx, s.activeTab)
}

export function switchImTab(ctx: TabCtx, pane: unknown): void {
  const { s } = ctx
  // The text '0' or '1' is accepted as its number. Anything else, such as '2' or null, leaves both
  // state and storage alone.
  const p = typeof pane === 'string' && /^[01]$/.test(pane) ? Number(pane) : pane
  if (p !== 0 && p !== 1) return
  s.activeTab = p
  persistImActiveTab(ctx, p)
}

/**
 * Moves by position in the displayed order, not by pane number, since contacts (pane 1) stands
 * before chats (pane 0).
 */
export function swipeImTabBy(ctx: TabCtx, step: number): void {
  const { s } = ctx
  if (!imTabsVisibleOf(s)) return
  const panes = imDisplayTabsOf(s).map((t) => t.pane)
  if (panes.length < 2) return
  // An active pane missing from the tabs gives -1, which is raised to 0 so the step counts from
  // the first tab.
  const cur = Math.max(0, panes.indexOf(s.activeTab))
  const next = cur + step
  // There is no wrapping: on the last of two tabs a step of 1 gives index 2, and the swipe is
  // ignored.
  if (next >= 0 && next < panes.length) switchImTab(ctx, panes[next])
}

export function onActiveTabChanged(ctx: TabCtx, pane: number): void {
  const { s } = ctx
  if (pane >= 0 && pane <= 3) storageSet(ACTIVE_TAB_KEY, pane)
  // Measured after Vue has applied the pane change, not in the middle of it.
  void nextTick(() => calcImSwiperHeight(ctx))
  if (pane === 1 && s.isLogin) void withContacts((c) => c.loadContactsForPane(ctx))
  applyImIndexPageBackground(ctx)
  syncImHeadStyle(ctx)
}

export function imHeaderLinkIcon(ctx: TabCtx, link: unknown): string {
  const icon = isRecord(link) ? trimmed(link.icon) : ''
  if (icon) {
    // Full addresses and paths from the root try the site's resolver first, and other names try
    // the vod one first. The first non-empty result is used.
    if (/^https?:\/\//i.test(icon) || icon.startsWith('/')) return siteStaticUrl(icon) || vodStaticUrl(icon) || icon
    return vodStaticUrl(icon) || siteStaticUrl(icon) || vodSiteImg(ctx, icon)
  }
  const isPlus = isRecord(link) && (link.action === 'plus_menu' || link.id === 'plus')
  return isPlus ? siteStaticUrl(ICON_PLUS) : siteStaticUrl(ICON_SEARCH)
}

export function vodSiteImg(ctx: TabCtx, path: unknown): string {
  const p = trimmed(path)
  if (!p) return ''
  const v = vodStaticUrl(p) || siteStaticUrl(p)
  if (v) return v
  const site = getSiteUrl().replace(/\/+$/, '')
  // Slashes are trimmed on both sides of the join, so a base ending in one and a path starting
  // with one still meet in a single slash.
  return site + '/' + p.replace(/^\/+/, '')
}

/** Whether a header link opens the plus menu (that tap is answered by the header itself). */
export function isPlusLink(link: unknown): boolean {
  if (!isRecord(link)) return false
  // The id counts only when the action is empty: a link with id 'plus' and action 'shop' does not
  // open the menu.
  const action = trimmed(link.action) || trimmed(link.id)
  return action === 'plus_menu' || action === 'plus'
}

export function togglePlusMenu(ctx: TabCtx): void {
  const { s } = ctx
  // Without a login the tap leads to the login page and the menu stays as it was.
  if (!s.isLogin) {
    goLogin(ctx)
    return
  }
  s.showPlusMenu = !s.showPlusMenu
}

export function closePlusMenu(ctx: TabCtx): void {
  const { s } = ctx
  s.showPlusMenu = false
}

export function syncImHeadStyle(ctx: TabCtx): void {
  const { s } = ctx
  let paddingTop = '32px'
  try {
    paddingTop = getUnifiedHeaderTopStyle(0).paddingTop
  } catch {
    // keep the default offset
  }
  const base = { paddingTop, width: '100%' }
  // The preference decides first, and the configured header_bg is used only when the tint is off.
  // Writing 'none' explicitly removes a gradient set earlier.
  s.imHeadStyle = imIndexAuthOnOf(s)
    ? { ...base, backgroundColor: '#ffffff', backgroundImage: HEADER_GRADIENT }
    : { ...base, backgroundColor: trimmed(s.imTabsStyle.header_bg) || '#ffffff', backgroundImage: 'none' }
  syncMpCapsuleSafePadding(ctx)
}

export function syncMpCapsuleSafePadding(ctx: TabCtx): void {
  const { s } = ctx
  // No mini-program capsule in the app.
  s.mpImActionsRightPadPx = 0
  s.imActionsStyle = {}
}

export function applyImIndexPageBackground(ctx: TabCtx): void {
  const { s } = ctx
  const colour = imIndexAuthOnOf(s) ? IM_TINT_BG : '#ffffff'
  // The two bar calls have separate catches, so a failure of the first does not keep the second
  // from running.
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
}

export function calcImSwiperHeight(ctx: TabCtx): void {
  const { s, rt } = ctx
  const size = systemSize()
  s.windowWidth = size.windowWidth
  if (!size.ok || !(size.windowHeight > 0)) {
    // Without a usable window size the panes get a fixed 560 px, and the window height in the
    // state is left alone.
    s.imSwiperHeightPx = 560
  } else {
    s.windowHeight = size.windowHeight
    const reserved = 56 + size.statusBarHeight + 48 + (s.imEnabled ? 0 : 72) + size.safeBottom + 12
    // The floor keeps small windows usable: 500 px tall with a 24 px bar, a 34 px inset and IM off
    // leaves 254 px, which is raised to 320.
    s.imSwiperHeightPx = Math.max(320, Math.floor(size.windowHeight - reserved))
  }
  // Set after the fallback height too. refreshHeaderOnShow needs it before it may skip the layout
  // work on a quick return.
  rt.imHadLayout = true
}

export function subscribeBgPrefs(ctx: TabCtx): () => void {
  const { s } = ctx
  // The caller owns the returned unsubscribe function: onReady keeps it in rt.imBgPrefsOff, and
  // onUnload calls it.
  return onImBgPrefsChanged(() => {
    // The counter refreshes computed values such as the preference rows. The header style and the
    // status bar are set by hand, so they need the two calls that follow.
    s.imBgPrefsRev++
    syncImHeadStyle(ctx)
    applyImIndexPageBackground(ctx)
  })
}

/** The home configuration straight from the app API, for when the shared fetch cannot run. */
async function directHomeConfig(): Promise<{ ok?: boolean; info?: unknown }> {
  const r = await appApiCall('Home.getConfig', {}, { auth: 'optional', timeoutMs: 12000, sessionPrompt: false })
  // A successful answer without a usable record counts as a failure, so the caller stores nothing
  // and only applies the tabs.
  const info = r.ok ? firstInfoRecord(r.info) : null
  return info ? { ok: true, info } : { ok: false }
}
