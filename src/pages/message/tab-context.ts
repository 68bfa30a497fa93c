// The message tab's context: the reactive fields the screen draws (`s`) and the timers,
// listeners and flags that are never drawn (`rt`), with the small helpers every concern uses.
// Each concern is a module of free functions taking the context.
import { markRaw, reactive } from 'vue'
import { errorText, isRecord, numberOf } from '@/common/plain-data'
import { windowSystemInfo } from '@/common/layout'
import type { DrawnWindow, ListPlace } from '@/common/row-window'
import type { ImHeaderLink, ImMainTabsStyle } from '@/kelvo-im/im-tabs-config'
import type { ContactRow, ContactViewRow } from '@/kelvo-im/friend-remarks'

/**
 * A conversation row as the chats pane keeps it: the server's fields as sent plus the ones
 * the fold fills in. Rows come from several services, so unknown fields stay loose.
 */
export interface ConversationRow {
  // conversationID, name, avatar, userID, groupID, isGroup, isPinned, lastTime, unreadCount,
  // atMe, lastMessage, memberAvatars, draft, and whatever else the service sends
  [field: string]: any
}

/** A joined group as the groups list answers it; folded into conversation rows. */
export interface GroupRow extends ConversationRow {
  groupID?: unknown
}

export type TimerHandle = ReturnType<typeof setTimeout>

export interface DisplayTab {
  id: string
  label: string
  pane: number
}

export interface PresenceMode {
  id: string
  label: string
  desc: string
}

export interface FavDrawerEntry {
  id: string
  label: string
  icon: string
  action: string
  category?: string
}

export const MESSAGE_TAB_ROUTE = '/pages/message/index'
export const IM_OFF_TOAST = '请先开启即时通讯'

export const DEFAULT_PRESENCE_MODES: ReadonlyArray<PresenceMode> = Object.freeze([
  { id: 'online', label: '在线', desc: '展示在线，好友可见状态' },
  { id: 'stealth', label: '隐身', desc: '对他人显示离线' },
  { id: 'bubble', label: '冒泡', desc: '轻量在线，可被附近发现' },
])

export function createTabState() {
  return reactive({
    // session and IM start
    isLogin: false,
    uid: '',
    token: '',
    imEnabled: false,
    loading: true,
    error: '',
    // the text of the last failed list answer; a good answer clears it
    listError: '',
    // lists
    conversationList: [] as ConversationRow[],
    groupList: [] as GroupRow[],
    pinnedSystem: null as ConversationRow | null,
    pinnedWecom: [] as ConversationRow[],
    pinnedTicket: null as ConversationRow | null,
    pinnedMsgHidden: {} as Record<string, number>,
    convRenderCount: 40,
    convLoadingMore: false,
    contactList: [] as ContactRow[],
    contactFlatRows: [] as ContactViewRow[],
    contactIndexLetters: [] as string[],
    contactCount: 0,
    contactP: 1,
    contactLoading: false,
    contactNoMore: false,
    contactScrollIntoSection: '',
    /** The contact rows drawn, and the spacers' heights standing for the others (px). */
    contactWin: { start: 0, end: 0, before: 0, after: 0 } as DrawnWindow,
    friendPending: 0,
    /** Revision of local preferences (forced-unread marks, remarks, @ flags). */
    prefTick: 0,
    /** Revision of the lists' reads: the names drawn read the device's remarks, which another page may have changed. */
    readTick: 0,
    convRefresherTriggered: false,
    // header, panes and layout
    activeTab: 0,
    useKelvoFooter: true,
    imMainTabs: [
      { id: 'friend', label: '通讯录', pane: 1 },
      { id: 'msg', label: '聊天', pane: 0 },
    ] as DisplayTab[],
    imTabsStyle: {} as Partial<ImMainTabsStyle> & Record<string, unknown>,
    imHeaderLinks: [
      { id: 'search', label: '搜索', action: 'search', url: '', icon: '', sort: 1 },
      { id: 'plus', label: '加号', action: 'plus_menu', url: '', icon: '', sort: 2 },
    ] as ImHeaderLink[],
    imHeadStyle: {} as Record<string, string>,
    imSwiperHeightPx: 400,
    statusBarPx: 20,
    windowWidth: 375,
    windowHeight: 667,
    imBgPrefsRev: 0,
    showPlusMenu: false,
    mpImActionsRightPadPx: 0,
    imActionsStyle: {} as Record<string, string>,
    // status drawer
    showFavDrawer: false,
    chatPresence: 'online',
    presenceModes: DEFAULT_PRESENCE_MODES.map((m) => ({ ...m })) as PresenceMode[],
    // Filled with the favourites store's entries when the drawer first opens.
    favDrawerItems: [] as FavDrawerEntry[],
    // row menu
    convMenuVisible: false,
    convMenuLabels: [] as string[],
    convMenuTarget: null as ConversationRow | null,
    convMenuPopStyle: {} as Record<string, string>,
  })
}

export type TabState = ReturnType<typeof createTabState>

export function createTabRuntime() {
  return markRaw({
    /** The IM start in flight, so a second show waits for it instead of starting another. */
    initInFlight: null as Promise<void> | null,
    /** Lets the work that waits for the page's content go once the first rows are drawn. */
    releaseFirstScreen: null as (() => void) | null,
    /** When a contact row was last long-pressed: the tap that lifts it opens nothing. */
    contactLongAt: 0,
    /** Hears the link the page opened sign in, to read the lists once it has. */
    linkAuthWait: null as ((h?: { authOk?: unknown }) => void) | null,
    /** A catch-up that came while a refresh ran: that refresh may have read the list before the gap. */
    refreshAgain: false,
    imReady: false,
    pageVisible: true,
    goLoginBusy: false,
    kelvoImHandler: null as ((ev: unknown) => void) | null,
    refreshTabInflight: false,
    imListRefreshAt: 0,
    refreshTabTimer: null as TimerHandle | null,
    /** The one refresh due for the events that came while the page was under another. */
    hiddenRefreshDue: false,
    listTimer: null as ReturnType<typeof setInterval> | null,
    /** The interval the poll runs at (0: none). */
    listPollMs: 0,
    imRtUnsub: null as (() => void) | null,
    convPullRefreshing: false,
    imHideAt: 0,
    imHadLayout: false,
    imTabsRefreshedAt: 0,
    imTabsAppliedOnce: false,
    imTabsCfgSig: '',
    contactLoadedAt: 0,
    favCloudSyncedAt: 0,
    onFriendOk: null as (() => void) | null,
    onFriendRemark: null as ((ev: unknown) => void) | null,
    onImNetworkResume: null as (() => void) | null,
    onImRtHealth: null as (() => void) | null,
    imBgPrefsOff: null as (() => void) | null,
    /** Short timers of the page (show refresh, avatar hydration, refresher reset). */
    timers: new Set<TimerHandle>(),
    // press tracking
    convLongTimer: null as TimerHandle | null,
    convLongFired: false,
    convLongTarget: null as ConversationRow | null,
    convLongStartX: 0,
    convLongStartY: 0,
    /** Until then taps on the row menu are the lift of the press that opened it. */
    menuTapGuardUntil: 0,
    // pane swipe
    swipeArmed: false,
    swipeAxis: '' as '' | 'x' | 'y',
    swipeStartX: 0,
    swipeStartY: 0,
    contactJumpTimer: null as TimerHandle | null,
    /** Where the contact rows stand below the shortcuts, and how far the list is scrolled (px). */
    contactPlace: { tops: [0], head: 0, view: 800, top: 0 } as ListPlace,
  })
}

export type TabRuntime = ReturnType<typeof createTabRuntime>

export interface TabCtx {
  s: TabState
  rt: TabRuntime
}

export function createTabCtx(): TabCtx {
  return { s: createTabState(), rt: createTabRuntime() }
}

// ---- small helpers ----

export {
  errorText,
  isRecord,
  keptLoad,
  numberOf,
  quietToast as toast,
  storageSet,
  storageValue as storageGet,
  textOf,
  trimmed,
} from '@/common/plain-data'

export function emitEvent(name: string, payload?: unknown): void {
  try {
    uni.$emit(name, payload)
  } catch {
    // nobody to tell
  }
}

export interface SystemSize {
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeTop: number
  safeBottom: number
  ok: boolean
}

// In the browser each system read measures the window, which lays the page out whenever its
// elements changed (right after the first mount some 100 ms at 4x CPU, in the task the rows
// and a tap wait behind): the sizes are kept until the window says it resized.
let keptSize: SystemSize | null = null
let resizeHeard = false

function keepUntilResize(size: SystemSize): void {
  const w = (globalThis as { window?: { addEventListener?: (type: string, fn: () => void) => void } }).window
  if (typeof w?.addEventListener !== 'function') return
  if (!resizeHeard) {
    resizeHeard = true
    const drop = () => {
      keptSize = null
    }
    w.addEventListener('resize', drop)
    w.addEventListener('orientationchange', drop)
  }
  keptSize = size
}

function innerHeight(): number {
  const w = (globalThis as { window?: { innerHeight?: unknown } }).window
  return numberOf(w?.innerHeight, 0)
}

/** The window and inset sizes; 375 × 667 when the system cannot tell. */
export function systemSize(): SystemSize {
  if (keptSize) return keptSize
  try {
    // The window-only read: in the browser it leaves the framework's safe-area watcher unstarted;
    // the window height there is the inner height (this page draws its own bars).
    const info = windowSystemInfo() as Record<string, any>
    if (!Object.keys(info).length) throw new Error('no system information')
    const width = numberOf(info.windowWidth, 0) || numberOf(info.screenWidth, 0) || 375
    const height =
      innerHeight() ||
      numberOf(info.windowHeight, 0) ||
      numberOf(info.screenHeight, 0) ||
      numberOf(isRecord(info.safeArea) ? info.safeArea.height : 0, 0)
    const insets = isRecord(info.safeAreaInsets) ? info.safeAreaInsets : {}
    const size = {
      windowWidth: width,
      windowHeight: height,
      statusBarHeight: numberOf(info.statusBarHeight, 0),
      safeTop: numberOf(insets.top, 0),
      safeBottom: numberOf(insets.bottom, 0),
      ok: true,
    }
    keepUntilResize(size)
    return size
  } catch {
    return { windowWidth: 375, windowHeight: 667, statusBarHeight: 0, safeTop: 0, safeBottom: 0, ok: false }
  }
}

/** The height of a pane's list (px). */
export const convListHeightPxOf = (s: TabState): number => Math.max(280, s.imSwiperHeightPx || 560)

/** A length in 1/750 of the window width as px: the platform's conversion, else a rounded share. */
export function rpxToPx(rpx: number, windowWidth?: number): number {
  try {
    const fn = (uni as unknown as { upx2px?: (n: number) => number }).upx2px
    if (typeof fn === 'function') {
      const n = fn(rpx)
      if (Number.isFinite(n)) return n
    }
  } catch {
    // fall back to the share of the window
  }
  const w = windowWidth && windowWidth > 0 ? windowWidth : systemSize().windowWidth
  return Math.round((rpx / 750) * w)
}

/** Opens a page; the promise tells whether it opened. Failures are the caller's to show. */
export function openPage(url: string): Promise<{ ok: boolean; errMsg: string }> {
  return new Promise((resolve) => {
    try {
      uni.navigateTo({
        url,
        success: () => resolve({ ok: true, errMsg: '' }),
        fail: (err: unknown) => resolve({ ok: false, errMsg: errorText(err, '') }),
      })
    } catch (err) {
      resolve({ ok: false, errMsg: errorText(err, '') })
    }
  })
}

/** Opens a page, relaunching at the same address when that fails. */
export function openPageOrRelaunch(url: string): Promise<boolean> {
  return openPage(url).then(
    (r) =>
      r.ok ||
      new Promise<boolean>((resolve) => {
        try {
          uni.reLaunch({ url, success: () => resolve(true), fail: () => resolve(false) })
        } catch {
          resolve(false)
        }
      }),
  )
}

/** The page's short one-off timer, cleared on unload. */
export function pageTimer(rt: TabRuntime, ms: number, fn: () => void): TimerHandle {
  const t = setTimeout(() => {
    rt.timers.delete(t)
    fn()
  }, ms)
  rt.timers.add(t)
  return t
}

/** Drops a pending long press (the timer and its row). */
export function clearLongPress(rt: TabRuntime): void {
  if (rt.convLongTimer) clearTimeout(rt.convLongTimer)
  rt.convLongTimer = null
  rt.convLongTarget = null
}
