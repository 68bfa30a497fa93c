// The message tab for the page: the context, the derived values the template draws (each a
// computed over the concern's pure function), and the concern functions bound to the context
// so the template and its components can call them. The concerns never go through this object.
import { computed, reactive, watch } from 'vue'
import { onHide, onLoad, onPullDownRefresh, onReady, onShow, onUnload, onBackPress } from '@dcloudio/uni-app'
import { convListHeightPxOf, createTabCtx, type TabCtx, type TabState } from './tab-context'
import * as session from './tab-session'
import * as chats from './tab-chats'
import * as refresh from './tab-refresh'
import * as lifecycle from './tab-lifecycle'
import * as header from './tab-header'
import type * as ContactsModule from './tab-contacts'
import { onFriendRemarkChanged, withContacts } from './tab-contacts-later'
import * as friends from './tab-friends'
import type * as TabActionsModule from './tab-actions'
import {
  contactPinnedListOf,
  displayMessageTabListOf,
  messagePinnedListOf,
  messageTabListOf,
  sysEntryCollapsedOf,
  sysEntryRowsOf,
  sysEntryShortName,
} from './tab-chats'
import {
  chatConvListHeightPxOf,
  imBgPrefRowsOf,
  imDisplayTabsOf,
  imHeaderIconLinksOf,
  imIndexAuthOnOf,
  imPageRootStyleOf,
  imTabsVisibleOf,
  paneHeightStyle,
  plusMenuStyleOf,
  sysEntryRowPxOf,
  tabbarCurrentOf,
  ICON_PLUS,
  ICON_SEARCH,
} from './tab-header'
import { chatPresenceLabelOf, favCatItemsOf, favNoteItemOf } from './drawer-view'
import { drawnConvRowsOf } from './conv-row-display'
import { siteStaticUrl } from '@/common/url-resolve'
import { CHUNK_FAIL_TEXT, keptLoad, quietToast } from '@/common/plain-data'

type CtxFn = (ctx: TabCtx, ...args: any[]) => unknown
type Bound<M, K extends keyof M> = {
  [P in K]: M[P] extends (ctx: TabCtx, ...args: infer A) => infer R ? (...args: A) => R : never
}

/** The named functions of a concern with the context filled in. */
function bound<M extends Record<string, unknown>, K extends keyof M & string>(
  ctx: TabCtx,
  mod: M,
  names: K[],
): Bound<M, K> {
  const out = {} as Record<string, unknown>
  for (const n of names) {
    const fn = mod[n] as CtxFn
    out[n] = (...args: unknown[]) => fn(ctx, ...args)
  }
  return out as Bound<M, K>
}

type TabActions = typeof TabActionsModule
const actionsCode = keptLoad((): Promise<TabActions> => import('./tab-actions'))

/** Asks for the tab's touch actions ahead of their use (quiet: a use that comes asks again). */
export function loadTabActions(): Promise<TabActions> {
  return actionsCode.get()
}

type LaterBound<M, K extends keyof M> = {
  [P in K]: M[P] extends (ctx: TabCtx, ...args: infer A) => infer R
    ? (...args: A) => R | Promise<Awaited<R> | undefined>
    : never
}

/**
 * The named functions of a concern whose code comes later: called at once when it is here,
 * else once it came, in the order the calls were made. A load that failed says so; the next
 * call asks again.
 */
function laterBound<G extends keyof TabActions, K extends keyof TabActions[G] & string>(
  ctx: TabCtx,
  group: G,
  names: K[],
): LaterBound<TabActions[G], K> {
  const out = {} as Record<string, unknown>
  for (const n of names) {
    const call = (a: TabActions, args: unknown[]) => (a[group][n] as CtxFn)(ctx, ...args)
    out[n] = (...args: unknown[]) => {
      const a = actionsCode.now()
      if (a) return call(a, args)
      return actionsCode.get().then(
        (m) => call(m, args),
        () => {
          quietToast(CHUNK_FAIL_TEXT)
          return undefined
        },
      )
    }
  }
  return out as LaterBound<TabActions[G], K>
}

/** The contacts pane's functions, whose code comes with the pane (see `withContacts`). */
function contactsBound<K extends keyof typeof ContactsModule & string>(
  ctx: TabCtx,
  names: K[],
): LaterBound<typeof ContactsModule, K> {
  const out = {} as Record<string, unknown>
  for (const n of names) out[n] = (...args: unknown[]) => withContacts((c) => (c[n] as CtxFn)(ctx, ...args))
  return out as LaterBound<typeof ContactsModule, K>
}

/** What the template draws, each recomputed only when the state it reads changes. */
function createView(s: TabState) {
  const messageTabList = computed(() => messageTabListOf(s))
  const contactPinnedList = computed(() => contactPinnedListOf(s))
  const messagePinnedList = computed(() => messagePinnedListOf(s, contactPinnedList.value))
  const sysEntryCollapsed = computed(() => sysEntryCollapsedOf(s))
  const sysEntryRows = computed(() => sysEntryRowsOf(sysEntryCollapsed.value, messagePinnedList.value))
  const displayMessageTabList = computed(() =>
    displayMessageTabListOf(s, sysEntryCollapsed.value, messagePinnedList.value, messageTabList.value),
  )
  // Not in the template: the page draws again on every menu, press and flag, the list far less often.
  const drawnConvRows = computed(() => {
    void s.readTick
    return drawnConvRowsOf(displayMessageTabList.value)
  })
  const convListHeightPx = computed(() => convListHeightPxOf(s))
  const chatConvListHeightPx = computed(() =>
    chatConvListHeightPxOf(s, sysEntryCollapsed.value && sysEntryRows.value.length > 0),
  )
  return reactive({
    messageTabList,
    contactPinnedList,
    messagePinnedList,
    sysEntryCollapsed,
    sysEntryRows,
    displayMessageTabList,
    drawnConvRows,
    imTabsVisible: computed(() => imTabsVisibleOf(s)),
    imDisplayTabs: computed(() => imDisplayTabsOf(s)),
    imHeaderIconLinks: computed(() => imHeaderIconLinksOf(s)),
    iconSearchUrl: computed(() => siteStaticUrl(ICON_SEARCH)),
    iconPlusCircleUrl: computed(() => siteStaticUrl(ICON_PLUS)),
    imIndexAuthOn: computed(() => imIndexAuthOnOf(s)),
    imBgPrefRows: computed(() => imBgPrefRowsOf(s)),
    tabbarCurrent: computed(() => tabbarCurrentOf()),
    convListHeightPx,
    sysEntryRowPx: computed(() => sysEntryRowPxOf(s)),
    chatConvListHeightPx,
    imPageRootStyle: computed(() => imPageRootStyleOf(s)),
    imTabPanesStyle: computed(() => paneHeightStyle(convListHeightPx.value)),
    convListScrollStyle: computed(() => paneHeightStyle(convListHeightPx.value)),
    chatConvListScrollStyle: computed(() => paneHeightStyle(chatConvListHeightPx.value)),
    plusMenuStyle: computed(() => plusMenuStyleOf()),
    chatPresenceLabel: computed(() => chatPresenceLabelOf(s)),
    favNoteItem: computed(() => favNoteItemOf(s)),
    favCatItems: computed(() => favCatItemsOf(s)),
  })
}

export type TabView = ReturnType<typeof createView>

function bindAll(ctx: TabCtx) {
  const links = laterBound(ctx, 'headeractions', ['onImHeaderLink'])
  return {
    // The plus link opens its menu at once; the other links go with the later code.
    onImHeaderLink: (link: unknown) =>
      header.isPlusLink(link) ? header.togglePlusMenu(ctx) : links.onImHeaderLink(link),
    ...bound(ctx, session, ['syncLoginFromStorage', 'goLogin']),
    ...bound(ctx, chats, [
      'refreshConversationList',
      'refreshGroupList',
      'loadPinnedEntries',
      'sysNotifyReadKey',
      'getSysNotifyReadTs',
      'markSysNotifyRead',
    ]),
    ...bound(ctx, refresh, [
      'ensureImAfterLogin',
      'initIm',
      'refreshMessageTabData',
      'scheduleRefreshMessageTabData',
      'getListPollIntervalMs',
      'setupListPolling',
      'pauseListPolling',
      'resumeListPolling',
      'bindImListRealtime',
      'onImListRealtime',
      'onConvRefresherRefresh',
      'onConvRefresherRestore',
      'onConvRefresherAbort',
      'refreshAll',
      'loadMore',
    ]),
    ...bound(ctx, lifecycle, ['onLoad', 'onReady', 'onShow', 'onHide', 'onUnload', 'onBackPress', 'onPullDownRefresh']),
    ...bound(ctx, header, [
      'applyImTabsConfig',
      'refreshImTabsFromServer',
      'restoreImActiveTab',
      'persistImActiveTab',
      'rememberImTabBeforeNav',
      'switchImTab',
      'swipeImTabBy',
      'onActiveTabChanged',
      'imHeaderLinkIcon',
      'vodSiteImg',
      'togglePlusMenu',
      'closePlusMenu',
      'syncImHeadStyle',
      'syncMpCapsuleSafePadding',
      'applyImIndexPageBackground',
      'calcImSwiperHeight',
      'subscribeBgPrefs',
    ]),
    ...bound(ctx, friends, ['refreshFriendPending']),
    ...laterBound(ctx, 'swipe', ['onImTabSwipeStart', 'onImTabSwipeMove', 'onImTabSwipeEnd', 'onImTabSwipeCancel']),
    ...laterBound(ctx, 'headeractions', [
      'onPlusInviteGroup',
      'onPlusStartGroup',
      'onPlusAddFriend',
      'onPlusScan',
      'scanAndDispatch',
      'onPlusMyQr',
      'goSearchFriend',
      'goAddFriend',
      'goAddToMyGroup',
      'onImBgPrefSwitch',
    ]),
    ...laterBound(ctx, 'drawer', [
      'openFavDrawer',
      'closeFavDrawer',
      'fetchChatPresence',
      'setChatPresence',
      'favDrawerIcon',
      'onFavDrawerItem',
      'ensureFavoritesCloudSync',
      'goNewFriends',
      'goMyGroups',
    ]),
    ...laterBound(ctx, 'open', ['openChat', 'openContactChat', 'openWecomLink', 'openGroupChat', 'clearLocalAtMe']),
    ...contactsBound(ctx, [
      'loadContact',
      'loadMoreContact',
      'reloadContactsFromFirst',
      'loadContactsForPane',
      'syncContactView',
      'reloadContactNames',
      'jumpContactLetter',
      'onContactScroll',
    ]),
    onFriendRemarkChanged: (ev: unknown) => onFriendRemarkChanged(ctx, ev),
    ...laterBound(ctx, 'rowactions', [
      'onConvPressStart',
      'onConvPressMove',
      'onConvPressEnd',
      'onConvPressCancel',
      'onContactPressEnd',
      'onConvMenuMaskTap',
      'onConvListScroll',
      'onConvRowClick',
      'cancelConvLongPress',
      'onConversationLongPress',
      'openConvMenuNearRow',
      'onContactLongPress',
      'onContactTap',
      'openContactMenuNear',
      'closeConvMenu',
      'onConvMenuPick',
      'confirmHideConversation',
      'confirmDeleteConversation',
      'editFriendRemark',
      'confirmDeleteFriend',
      'goSearchChatHistory',
    ]),
  }
}

export type MessageTab = TabCtx & { v: TabView; sysEntryShortName: typeof sysEntryShortName } & ReturnType<
    typeof bindAll
  >

/** The tab for the template; no hooks. */
export function createMessageTab(): MessageTab {
  const ctx = createTabCtx()
  const tab: MessageTab = { ...ctx, v: createView(ctx.s), sysEntryShortName, ...bindAll(ctx) }
  // Every pane change is remembered at once (the route option's pane 3 too, so that the first
  // tabs application does not restore an older pane over it).
  watch(
    () => ctx.s.activeTab,
    (pane) => header.onActiveTabChanged(ctx, pane),
    { flush: 'sync' },
  )
  return tab
}

/** The message tab for a page: the object above with its lifecycle hooks registered. */
export function useMessageTab(): MessageTab {
  const tab = createMessageTab()
  onLoad((options) => lifecycle.onLoad(tab, options as Record<string, unknown> | undefined))
  onReady(() => lifecycle.onReady(tab))
  onShow(() => lifecycle.onShow(tab))
  onHide(() => lifecycle.onHide(tab))
  onUnload(() => lifecycle.onUnload(tab))
  onBackPress(() => lifecycle.onBackPress(tab))
  onPullDownRefresh(() => {
    void lifecycle.onPullDownRefresh(tab)
  })
  return tab
}
