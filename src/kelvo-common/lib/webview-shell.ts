// The web-view shell's driving of its child web views: one hook state shared by every
// instance of the page, the hook passes, the layouts, the 400 ms tick with the title and
// address poll, the exits under one lock, and the session bridges.
import { getGlobalData } from '@/common/app-global'
import { readSession } from '@/common/session-read'
import { defaultBottomNavStyle } from '@/common/app-bottom-nav'
import { tabbarClearancePx, tabbarSafeBottomPx, TABBAR_CLEARANCE_KEY } from '@/common/bar-metrics'
import { settings } from '@/common/settings'
import { openMainTab } from '@/common/main-tab-nav'
import { goGuardHome, guardNavMode, openMessageTab, setNavMode } from '@/common/nav-mode'
import { guardHomePath, profileTabPath } from '@/common/shell-routes'
import { storageScalarText, storageSet } from '@/common/plain-data'
import {
  hostOf,
  isMenuMarkUrl,
  isMenuPageUrl,
  isMyPageUrl,
  isOnConfiguredSiteHost,
  isOnH5Host,
  isSignUpFormUrl,
  siteApiOrigin,
  siteHosts,
} from '@/common/webview-address'
import { pageWebviews, type ChildWebview, type ChildWebviewStyle } from '@/platform/child-webviews'
import {
  classifyHostedMessage,
  MARK_AUTHDONE,
  MARK_GOBACK,
  MARK_GOHOME,
  MARK_GOMSG,
  MARK_GOMY,
  MARK_UI,
  MARK_VIPCLOSED,
  messageValues,
  parseOverlayMarker,
  titleAction,
  vipDayText,
  VIPCARD_DAY_KEY,
  type HostedExit,
} from './webview-protocol'
import {
  authFormFixScript,
  belowTitleFixScript,
  buildNavHookScript,
  customerBridgeJs,
  exitTaggingScript,
  fragmentTokenScript,
  tokenCopyJs,
  type ScriptHosts,
  type ScriptSession,
} from './webview-scripts'

export const BOOT_SCRIPT_FILE = '/static/kelvo-h5-boot.js'
/**
 * Delays counted from applying the hooks. The child list is read again at each pass, so a child
 * that appears after the first one is still picked up.
 */
export const HOOK_PASSES_MS = [0, 300, 900, 1800]
export const TICK_MS = 400
export const EXIT_LOCK_MS = 800
/**
 * Counted from applying the hooks. Until then the poll ignores exits found in the address, while
 * the sign-up-done and go-back markers in a title already work.
 */
export const POLL_EXIT_AFTER_MS = 2500
export const OVERLAY_HOME_AFTER_MS = 800
export const BRIDGE_PASSES_MS = [0, 30, 180, 500]
export const TOKEN_COPY_MS = [600, 1600]

/**
 * A missing fitTabbar counts as true; the other three are on only when they are exactly true.
 */
export interface HookOptions {
  fitTabbar?: boolean
  belowTitle?: boolean
  menuRoot?: boolean
  authForm?: boolean
}

interface HookState {
  fitTabbar: boolean
  belowTitle: boolean
  menuRoot: boolean
  authForm: boolean
  /**
   * Start of the quiet periods for the address poll and for the overlay's home address.
   */
  appliedAt: number
  overlayHidden: boolean
  /**
   * Set by a visible overlay marker with a menu address, and kept apart from visitedMenu, which
   * the poll and location titles set.
   */
  overlayVisitedMenu: boolean
  visitedMenu: boolean
  /**
   * Resetting the hooks leaves this alone, so a page that is shown again cannot cut short an exit
   * in progress.
   */
  exitLock: boolean
  ticks: Map<ChildWebview, ReturnType<typeof setInterval>>
  /**
   * Survives a hook reset because the listeners stay attached to the child; clearing it would
   * attach them twice. The set is weak, so it does not itself keep a closed child alive.
   */
  hooked: WeakSet<ChildWebview>
  bridged: WeakSet<ChildWebview>
  /**
   * Pending hook passes only. Bridge and token copy timeouts live in timers, so an exit or a hook
   * reset cancels the passes without touching those.
   */
  passes: Array<ReturnType<typeof setTimeout>>
  timers: Set<ReturnType<typeof setTimeout>>
  /** The shell's address: `safeSrc`, else the pending menu or form address. */
  destination: string
  pendingH5: string
}

/**
 * Builds new collections at each call, so a reset does not share maps or sets with the state it
 * replaces.
 */
function freshState(): HookState {
  return {
    fitTabbar: true,
    belowTitle: false,
    menuRoot: false,
    authForm: false,
    appliedAt: 0,
    overlayHidden: false,
    overlayVisitedMenu: false,
    visitedMenu: false,
    exitLock: false,
    ticks: new Map(),
    hooked: new WeakSet(),
    bridged: new WeakSet(),
    passes: [],
    timers: new Set(),
    destination: '',
    pendingH5: '',
  }
}

/**
 * The object is never replaced, only changed in place, because every function and running callback
 * here refers to it.
 */
const hook: HookState = freshState()

/** Read-only view of the hook state (tests and the page). */
export function webviewHookState(): Readonly<Omit<HookState, 'ticks' | 'hooked' | 'bridged' | 'passes' | 'timers'>> & {
  tickCount: number
} {
  // Takes out the timer and listener bookkeeping and copies the rest, so the result is a snapshot
  // that does not follow later changes.
  const { ticks, hooked: _h, bridged: _b, passes: _p, timers: _t, ...rest } = hook
  return { ...rest, tickCount: ticks.size }
}

/** Back to a first start, exit lock and listeners included (tests). */
export function resetWebviewShellForTests(): void {
  // Timers are cleared before the state is overwritten; afterwards their handles would be lost and
  // they would keep running.
  stopTicks()
  for (const t of hook.passes) clearTimeout(t)
  for (const t of hook.timers) clearTimeout(t)
  Object.assign(hook, freshState())
}

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    // Drops its own handle first, so the set holds only timeouts that are still pending.
    hook.timers.delete(t)
    fn()
  }, ms)
  hook.timers.add(t)
}

function guarded(fn: () => void): void {
  try {
    fn()
  } catch {
    // a failing step is skipped; the next pass or tick tries again
  }
}

// ---- the shell's address ----

export function setShellAddress(safeSrc: string, pendingH5: string): void {
  // The shown address wins here, whereas the back button's test prefers the pending one. With no
  // shown address both give the pending one.
  hook.destination = safeSrc || pendingH5
  hook.pendingH5 = pendingH5
}

/** The address the page tests (the pending menu/form address, else the shown one). */
function testedAddress(): string {
  return hook.pendingH5 || hook.destination
}

export function scriptHosts(): ScriptHosts {
  const h = siteHosts()
  return { ...h, apiOrigin: siteApiOrigin() }
}

/** The app's session as the bridges carry it: the current keys, else the legacy ones. */
export function bridgeSession(): ScriptSession {
  // Each field falls back separately, so a current token can be combined with a legacy uid.
  const s = readSession()
  return {
    token: s.token || storageScalarText('ACCESS_TOKEN'),
    uid: s.uid || storageScalarText('USERID'),
    phone: storageScalarText('phone'),
  }
}

// ---- layout ----

function systemHeights(): { screen: number; window: number } {
  try {
    const info = uni.getSystemInfoSync() as { screenHeight?: number; windowHeight?: number }
    const screen = Number(info.screenHeight) || 0
    // A missing window height falls back to the screen height; when both are missing the layouts
    // take their branches for unknown sizes.
    return { screen, window: Number(info.windowHeight) || screen }
  } catch {
    return { screen: 0, window: 0 }
  }
}

function clearancePx(): number {
  let c = 0
  try {
    const g = Number(getGlobalData()?.[TABBAR_CLEARANCE_KEY])
    // A published value above 40 is taken rounded down; otherwise the clearance is computed from
    // the bar style and the bottom inset, with 50 as the least.
    if (g > 40) c = Math.floor(g)
    else c = Math.max(50, Math.floor(tabbarClearancePx(defaultBottomNavStyle()) + tabbarSafeBottomPx()))
  } catch {
    c = 56
  }
  // Also catches NaN, which passes through Math.max. For example 90 stays 90, 140 stays 140 and
  // 141 or 300 becomes 100.
  if (!Number.isFinite(c) || c <= 40) return 56
  return c > 140 ? 100 : c
}

export function childLayout(): ChildWebviewStyle {
  const { screen, window } = systemHeights()
  // Tested first, so it wins when fitTabbar is on as well. It uses the screen height, not the
  // window height, and restores the opacity that hiding sets to 0.
  if (hook.belowTitle)
    return { top: '0px', left: '0px', width: '100%', height: Math.max(160, screen) + 'px', opacity: 1 }
  if (hook.fitTabbar) {
    const clear = clearancePx()
    const h = window || screen
    // With a window of 812 and a clearance of 90 the child is 722 px high; a window of 200 with a
    // clearance of 100 would give 100 and is raised to 160.
    if (h > 160) return { top: '0px', left: '0px', width: '100%', height: Math.max(160, h - clear) + 'px' }
    // Without a usable height the child is held by its top and bottom edges instead of a computed
    // size.
    return { top: '0px', bottom: clear + 'px' }
  }
  if (window > 160) return { top: '0px', left: '0px', width: '100%', height: window + 'px', bottom: '0px' }
  return { top: '0px', left: '0px', bottom: '0px', width: '100%' }
}

export function layoutChildWebview(child: ChildWebview): void {
  // Switched off before the child is placed, and guarded separately so that a failure here does
  // not prevent the layout.
  if (hook.belowTitle) guarded(() => pageWebviews().hideTitleView())
  guarded(() => child.setStyle(childLayout()))
}

export function hideChildWebviews(): void {
  // Each child is both moved out of view and hidden, in separate guards, so one failing call still
  // leaves the other. The ticks must already be stopped, since a tick would lay the child out
  // again.
  for (const child of safeChildren()) {
    guarded(() => child.setStyle({ top: '10000px', bottom: '0px', height: '0px', opacity: 0 }))
    guarded(() => child.hide())
  }
}

function safeChildren(): ChildWebview[] {
  try {
    return pageWebviews().children()
  } catch {
    // An empty list lets callers loop without a check; a later pass or timer asks again.
    return []
  }
}

// ---- scripts ----

const navHook = () =>
  buildNavHookScript({ authForm: hook.authForm, menuRoot: hook.menuRoot, belowTitle: hook.belowTitle }, scriptHosts())
// The tick evaluates these every 400 ms: built once per text they depend on.
let belowFixCache = { base: '\u0000', script: '' }
function belowFix(): string {
  const base = settings.siteUrl
  // Rebuilds only when the site address has changed. The initial base is a lone control character,
  // so the first call builds the script.
  if (belowFixCache.base !== base) belowFixCache = { base, script: belowTitleFixScript(base) }
  return belowFixCache.script
}
/**
 * These two take no settings or state, so one build at load time serves every child and tick.
 */
const AUTH_FORM_FIX = authFormFixScript()
const EXIT_TAGGING = exitTaggingScript()

function evalIn(child: ChildWebview, script: string): void {
  guarded(() => void child.evalJS(script))
}

/** Scripts that carry the session run only in a child now showing a configured site page. */
function evalWithSession(child: ChildWebview, script: string): void {
  let url = ''
  try {
    // Read at the moment of evaluation, not when the script was scheduled, because the child may
    // have moved to another host in between.
    url = child.url()
  } catch {
    url = ''
  }
  if (!isOnConfiguredSiteHost(url)) return
  evalIn(child, script)
}

// ---- hooks ----

export function stopTicks(): void {
  for (const t of hook.ticks.values()) clearInterval(t)
  // Emptying the map matters as much as clearing the intervals: a child still listed would be
  // refused a new tick.
  hook.ticks.clear()
}

export function resetWebviewHooks(): void {
  stopTicks()
  for (const t of hook.passes) clearTimeout(t)
  // The exit lock, the shell's address and the records of attached listeners are deliberately left
  // out of this reset.
  hook.passes = []
  hook.fitTabbar = true
  hook.belowTitle = false
  hook.menuRoot = false
  hook.authForm = false
  hook.overlayHidden = false
  hook.overlayVisitedMenu = false
  hook.visitedMenu = false
}

/** Cancels the page's pending timers (bridge passes, token copy) on unload. */
export function cancelShellTimers(): void {
  for (const t of hook.timers) clearTimeout(t)
  hook.timers.clear()
}

function startTick(child: ChildWebview): void {
  // Passes repeat for the same child, and without this check each would add another interval whose
  // handle replaced the previous one.
  if (hook.ticks.has(child)) return
  hook.ticks.set(
    child,
    setInterval(() => childWebviewFixTick(child), TICK_MS),
  )
}

export function hookChildWebview(child: ChildWebview): void {
  // Menu pages go without the boot script; forms and other pages have it set at each pass.
  if (!hook.menuRoot) guarded(() => child.setBootScript(BOOT_SCRIPT_FILE))
  evalIn(child, fragmentTokenScript(scriptHosts(), bridgeSession()))
  guarded(() => layoutChildWebview(child))
  if (hook.belowTitle) evalIn(child, belowFix())
  evalIn(child, navHook())
  // Scripts and layout are repeated at every pass, but the listeners must be attached once per
  // child or each title would be handled several times.
  if (!hook.hooked.has(child)) {
    hook.hooked.add(child)
    guarded(() => child.on('titleUpdate', (title) => onChildTitle(title)))
    guarded(() => child.on('loaded', () => onChildWebviewLoaded(child)))
  }
  // A child hooked before the last reset gets its tick back.
  startTick(child)
}

function hookPass(): void {
  if (hook.belowTitle) guarded(() => pageWebviews().hideTitleView())
  for (const child of safeChildren()) guarded(() => hookChildWebview(child))
}

export function applyWebviewHooks(options: HookOptions = {}): void {
  const o = options || {}
  // The options take effect at once, while the children are first touched when the 0 ms timeout
  // fires.
  hook.fitTabbar = o.fitTabbar !== false
  hook.belowTitle = o.belowTitle === true
  hook.menuRoot = o.menuRoot === true
  hook.authForm = o.authForm === true
  hook.overlayHidden = false
  hook.overlayVisitedMenu = false
  hook.visitedMenu = false
  // Old ticks and passes are dropped so that two calls in a row do not leave two sets of timers;
  // the first new pass starts the ticks again.
  stopTicks()
  for (const t of hook.passes) clearTimeout(t)
  hook.appliedAt = Date.now()
  hook.passes = HOOK_PASSES_MS.map((ms) => setTimeout(hookPass, ms))
}

/** The options the page passes for its address. */
export function pageHookOptions(address: string): HookOptions {
  // The form test comes first and excludes the menu root. A sign-up form gives authForm only, an
  // order list gives belowTitle and menuRoot, and a goods detail page gives belowTitle alone.
  const authForm = isSignUpFormUrl(address)
  const menuRoot =
    !authForm && (isMenuPageUrl(address) || address.includes('pages/my/') || address.includes('pages/scoreGoods/'))
  return { fitTabbar: false, authForm, belowTitle: !authForm, menuRoot }
}

export function onChildWebviewLoaded(child: ChildWebview): void {
  guarded(() => layoutChildWebview(child))
  // A load brings a new document, which no longer has what was evaluated in the old one, so the
  // hook and the matching fix go in again.
  evalIn(child, navHook())
  if (hook.belowTitle) evalIn(child, belowFix())
  if (hook.authForm) evalIn(child, AUTH_FORM_FIX)
}

export function childWebviewFixTick(child: ChildWebview): void {
  guarded(() => layoutChildWebview(child))
  if (hook.belowTitle) {
    guarded(() => pageWebviews().hideTitleView())
    evalIn(child, belowFix())
  }
  // Polling comes last because it may take an exit that moves the child out of view; a layout
  // after it would bring the child back.
  guarded(() => pollChild(child))
}

// ---- the protocol ----

function storeVipDay(): void {
  // Saves the day, not the time, as in 2026-12-28, so seeing the marker again on the same day
  // stores the same text.
  storageSet(VIPCARD_DAY_KEY, vipDayText(new Date()))
}

function runExit(exit: HostedExit): void {
  if (exit === 'messages') openMessagesFromWebview()
  else if (exit === 'my') openMyFromWebview()
  else if (exit === 'home') goHomeFromWebview()
  else goBackFromWebview()
}

export function onChildTitle(title: string): void {
  // Titles that carry no known marker give nothing and are ignored; belowTitle is passed on
  // because it affects how a title is read.
  const action = titleAction(title, hook.belowTitle)
  if (!action) return
  switch (action.kind) {
    case 'auth':
      finishAuthFromWebview()
      return
    case 'vipclosed':
      storeVipDay()
      return
    case 'exit':
      runExit(action.exit)
      return
    case 'overlay':
      applyOverlayUiMarker(title)
      return
    case 'loc':
      if (action.menu) hook.visitedMenu = true
      return
    case 'relayout':
      for (const child of safeChildren()) guarded(() => layoutChildWebview(child))
  }
}

export function applyOverlayUiMarker(title: string): void {
  if (!String(title ?? '').startsWith(MARK_UI)) return
  const m = parseOverlayMarker(title)
  hook.overlayHidden = m.hidden
  // Only a visible overlay counts as a menu visit. The flag then stays set until the hooks are
  // reset or applied again.
  if (!m.hidden && isMenuMarkUrl(m.address)) hook.overlayVisitedMenu = true
  // Leaving needs an earlier menu visit, a home address and more than 800 ms since the hooks were
  // applied: a home marker at 0 ms is ignored, the same one at 900 ms goes back.
  if (
    hook.overlayVisitedMenu &&
    m.address.includes('pages/home/index') &&
    Date.now() - hook.appliedAt > OVERLAY_HOME_AFTER_MS
  ) {
    goBackFromWebview()
  }
}

export function pollChild(child: ChildWebview): void {
  let url = ''
  let title = ''
  try {
    url = child.url()
    title = child.title()
  } catch {
    // If either value cannot be read the whole poll is skipped, so no decision rests on half of
    // the pair.
    return
  }
  // Noted before the 2500 ms check below, so a menu page seen and left early still counts when the
  // site home appears later.
  if (hook.belowTitle && (isMenuMarkUrl(title) || isMenuMarkUrl(url))) hook.visitedMenu = true
  if (title.includes(MARK_AUTHDONE)) {
    finishAuthFromWebview()
    return
  }
  // Does not return: closing the card is not an exit, so the remaining checks still run.
  if (title.includes(MARK_VIPCLOSED)) storeVipDay()
  // Evaluated again at each tick, so the form fix does not depend on the load event alone.
  if (hook.authForm) evalIn(child, AUTH_FORM_FIX)
  if (title.includes(MARK_GOBACK)) {
    goBackFromWebview()
    return
  }
  if (Date.now() - hook.appliedAt < POLL_EXIT_AFTER_MS) return
  if (hook.belowTitle) {
    if (isMenuMarkUrl(url)) hook.visitedMenu = true
    // The site home after a menu page means the hosted page went back past its start, so the shell
    // leaves too. A form shell never gets here.
    if (hook.visitedMenu && url.includes('pages/home/index')) {
      goBackFromWebview()
      return
    }
  }
  if (url.includes(MARK_GOMSG) || url.includes('goAppMessages')) {
    openMessagesFromWebview()
    return
  }
  // Tests run from messages to profile to home and the first match wins, so an address with
  // several marks opens only one target.
  if (url.includes(MARK_GOMY) || url.includes('goAppMy') || isMyPageUrl(url)) {
    openMyFromWebview()
    return
  }
  if (url.includes(MARK_GOHOME) || url.includes('goAppHome')) goHomeFromWebview()
  // Reached only after the quiet period and when no message, profile or back exit was taken in
  // this poll.
  evalIn(child, EXIT_TAGGING)
}

export function onHostedPageMessage(event: unknown): void {
  const exit = classifyHostedMessage(messageValues(event))
  if (exit) runExit(exit)
}

// ---- exits ----

/** Takes the exit lock and stops the ticks; false when another exit holds it. */
function takeExitLock(): boolean {
  // Every exit begins here, so a marker seen at once by the title listener, the poll and a page
  // message leads to one navigation.
  if (hook.exitLock) return false
  hook.exitLock = true
  stopTicks()
  // A later hook pass would start the ticks again on a page that is leaving.
  for (const t of hook.passes) clearTimeout(t)
  hook.passes = []
  return true
}

function releaseLockIn(ms: number): void {
  // Not recorded among the shell's timers on purpose of the lock's reach: the lock is shared by
  // all instances of the page, so it has to open even after the leaving page cancelled its own
  // timers.
  setTimeout(() => {
    hook.exitLock = false
  }, ms)
}

export function isExitLocked(): boolean {
  return hook.exitLock
}

export function openMessagesFromWebview(): void {
  if (!takeExitLock()) return
  // Follows the lock, which has stopped the ticks and passes that would show the children again.
  // Navigation starts 60 ms later.
  hideChildWebviews()
  setTimeout(() => {
    try {
      openMessageTab()
    } catch {
      uni.switchTab({ url: '/pages/message/index', fail: () => {} })
    }
    // Counted from the call, not from its completion, so the lock opens about 860 ms after the
    // exit began.
    releaseLockIn(EXIT_LOCK_MS)
  }, 60)
}

export function openMyFromWebview(): void {
  if (!takeExitLock()) return
  hideChildWebviews()
  setTimeout(() => {
    uni.reLaunch({ url: profileTabPath, fail: () => uni.redirectTo({ url: profileTabPath, fail: () => {} }) })
    releaseLockIn(EXIT_LOCK_MS)
  }, 60)
}

export function goHomeFromWebview(): void {
  if (!takeExitLock()) return
  // Guarded so that a failure to store the mode does not stop the way home.
  guarded(() => void setNavMode(guardNavMode))
  let released = false
  const release = () => {
    // Both the completion callback and the backup timeout call this; the first one decides when
    // the lock opens.
    if (released) return
    released = true
    releaseLockIn(400)
  }
  // If the redirect never completes, the lock still opens at 2400 + 400 = 2800 ms. Normally it
  // opens 400 ms after completion.
  setTimeout(release, EXIT_LOCK_MS * 3)
  setTimeout(() => {
    const url = guardHomePath()
    uni.redirectTo({
      url,
      fail: () => {
        try {
          goGuardHome()
        } catch {
          uni.reLaunch({ url, fail: () => {} })
        }
      },
      // Runs after success and failure alike, so the fallback navigation does not need to release
      // the lock itself.
      complete: () => release(),
    })
  }, 30)
}

// Tab switches to main tabs go through the main-tab road; before it is open (the first
// seconds after a launch) the profile tab is relaunched.
function toProfileTab(done: () => void): void {
  let opened = false
  try {
    // Only an exact true counts as opened; any other result leads to the relaunch below.
    opened = openMainTab(profileTabPath) === true
  } catch {
    opened = false
  }
  if (opened) {
    done()
    return
  }
  uni.reLaunch({ url: profileTabPath, complete: () => done() })
}

/** Releases the lock once, after completion or at the latest a little after the lock time. */
function lockRelease(): () => void {
  let released = false
  // May be called by several callbacks of one navigation; only the first starts the 800 ms
  // countdown. With the backup timeout the lock opens after 3200 ms at the latest.
  const release = () => {
    if (released) return
    released = true
    releaseLockIn(EXIT_LOCK_MS)
  }
  // A navigation whose callbacks never come must not hold every later exit.
  setTimeout(release, EXIT_LOCK_MS * 3)
  return release
}

export function goBackFromWebview(): void {
  if (!takeExitLock()) return
  const done = lockRelease()
  let below = ''
  try {
    const pages = getCurrentPages()
    // The last entry is the shell, so the page below is second from the end. With a single page
    // there is none and the route stays empty.
    below = String((pages[pages.length - 2] as { route?: string } | undefined)?.route ?? '')
  } catch {
    below = ''
  }
  if (below.includes('kelvo-my/index')) {
    // Popping keeps the existing profile page; if that fails, the profile tab is opened and the
    // same release function is handed on.
    uni.navigateBack({ delta: 1, success: () => done(), fail: () => toProfileTab(done) })
    return
  }
  toProfileTab(done)
}

export function finishAuthFromWebview(): void {
  if (!takeExitLock()) return
  const done = lockRelease()
  uni.navigateBack({
    delta: 1,
    success: () => done(),
    // When there is no page to return to, the login page is relaunched instead, and the lock is
    // released once that completes.
    fail: () => uni.reLaunch({ url: '/kelvo-login/login', complete: () => done() }),
  })
}

/** The back press: a menu page leaves for the profile; true when the shell took it. */
export function onShellBackPress(): boolean {
  // Needs a menu address as well as the menuRoot option. While the hosted overlay is hidden the
  // press is left to the usual back handling.
  if (isMenuPageUrl(testedAddress()) && hook.menuRoot && !hook.overlayHidden) {
    goBackFromWebview()
    // The press counts as handled even when another exit already holds the lock, so it does not
    // add a second navigation.
    return true
  }
  return false
}

// ---- session bridges ----

export function installCustomerApiBridge(): void {
  const dest = hook.destination
  if (!isOnH5Host(dest)) return
  // Built once from the session and address of this moment; all passes of this call evaluate the
  // same text.
  const script = customerBridgeJs(bridgeSession(), dest, scriptHosts())
  for (const ms of BRIDGE_PASSES_MS) {
    later(ms, () => {
      for (const child of safeChildren()) {
        evalWithSession(child, script)
        // Checked inside the passes because children can appear between them; each gets its
        // listeners once, while the script itself runs at every pass.
        if (!hook.bridged.has(child)) {
          hook.bridged.add(child)
          // Repeated at both ends of a load, since each new document starts without the bridge.
          guarded(() => child.on('loading', () => evalWithSession(child, script)))
          guarded(() => child.on('loaded', () => evalWithSession(child, script)))
        }
      }
    })
  }
}

export function syncCustomerTokenIntoWebview(): void {
  const dest = hook.destination
  // Accepts any configured site host, while the bridge above insists on the H5 host.
  if (!isOnConfiguredSiteHost(dest)) return
  const session = bridgeSession()
  // Either value alone is enough to copy; only when both are missing is nothing scheduled.
  if (!session.token && !session.uid) return
  const script = tokenCopyJs(session, dest, scriptHosts())
  for (const ms of TOKEN_COPY_MS) {
    later(ms, () => {
      // Looked up when the timeout fires, so a child created after this call is found. Only the
      // first child receives the copy.
      const first = safeChildren()[0]
      if (first) evalWithSession(first, script)
    })
  }
}

/** host of the shell's address (diagnostics and tests). */
export function destinationHost(): string {
  return hostOf(hook.destination)
}
