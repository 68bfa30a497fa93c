// Footer navigation: the moves behind the bottom bar and other top-level entries. It
// chooses relaunch, back-to-a-page-in-the-stack or redirect, keeps a short lock against
// repeated taps (400 ms, cleared by the move's callbacks, 600 ms when none arrive), and
// prepares every move alike: loading hidden, network gate flushed, feed memory released,
// animations off. Its entry points are globals so other script contexts can reach them.
import { getGlobalData } from '@/common/app-global'
import { bottomNavPathWhitelist, BOTTOM_NAV_STICKY_KEY } from '@/common/bottom-nav-keys'
import {
  isMainTabNavBusy,
  isMainTabPath,
  mainTabPaths,
  openMainTab,
  releaseMainTabNavLock,
} from '@/common/main-tab-nav'
import { optionalMember } from '@/common/shell-optional'
import { homeRoute } from '@/common/shell-routes'
import {
  currentRoute,
  cutQuery,
  emitEvent,
  isMissing,
  isRecord,
  parseJsonish,
  stackRoutes,
  storageGet,
  withLeadingSlash,
  type AnyRecord,
} from '@/common/shell-util'
import { feedCore } from '@/platform/feed-core'
import { clearLoadingForNav } from '@/common/footer-nav-loading'

type NavMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack'
type NavFn = (options: AnyRecord) => unknown
export type FooterNavOptions = AnyRecord & {
  success?: (res: unknown) => void
  fail?: (err: unknown) => void
  complete?: (res: unknown) => void
}

export interface FooterMove {
  method: 'reLaunch' | 'navigateBack' | 'redirectTo' | 'none'
  delta: number
}

/**
 * A switch sets both: a time stamp 400 ms ahead and a flag that a timer drops after 600 ms. The
 * move's callbacks replace them with a shorter window counted from when they arrive.
 */
const LOCK_MS = 400
const LOCK_RESET_MS = 600
const DEFAULT_RELEASE_MS = 120

let locked = false
let lockedUntil = 0
let resetTimer: ReturnType<typeof setTimeout> | null = null
let rawNav: Record<NavMethod, NavFn> | null = null

// ---- route sets ------------------------------------------------------------------------

function homePathOf(cfg: unknown): string {
  if (!isRecord(cfg) || !Array.isArray(cfg.slots)) return ''
  for (const s of cfg.slots) {
    if (!isRecord(s) || s.id !== 'home' || typeof s.path !== 'string') continue
    const p = withLeadingSlash(cutQuery(s.path))
    if (p) return p
  }
  return ''
}

/** Home slot path of the configuration as stored (before the nav mode step). */
export function footerHomePath(): string {
  try {
    const hc = getGlobalData()?.__home_config
    const gdNav = isRecord(hc) ? hc.app_bottom_nav : undefined
    // A bar in the global data decides alone, even when it has no home slot. Storage is read only
    // when the bar is missing there.
    if (!isMissing(gdNav)) return homePathOf(gdNav)
    return homePathOf(parseJsonish(storageGet(BOTTOM_NAV_STICKY_KEY)))
  } catch {
    return ''
  }
}

const BUILT_IN_FOOTER_HOMES = ['/pages/index/index', homeRoute, '/pages/index/index-app', '/pages/index/index-mp']
const FEED_HOMES = ['/pages/index/index-app', '/pages/index/index', homeRoute]

export function isFooterHomePath(route: string): boolean {
  const home = footerHomePath()
  // The built-in list counts only when no home is configured. With the home set to
  // /kelvo-my/index, /pages/index/index-mp is no longer a footer home.
  return home ? route === home : BUILT_IN_FOOTER_HOMES.includes(route)
}

export function isFeedHomePath(route: string): boolean {
  return FEED_HOMES.includes(route)
}

export const footerMainSet: readonly string[] = Array.from(
  new Set([
    '/pages/index/index',
    '/pages/index/index-app',
    '/pages/index/index-mp',
    '/pages/mall-home/index',
    '/kelvo-mall/home',
    '/kelvo-live/hall',
    '/kelvo-im/index',
    '/kelvo-my/index',
    '/kelvo-mall/shop',
    ...bottomNavPathWhitelist,
  ]),
)

export function isFooterMainSetPath(route: string): boolean {
  if (footerMainSet.includes(route)) return true
  const home = footerHomePath()
  return !!home && route === home
}

/** Trimmed with a leading "/"; "/" and "/pages/index/index" become the home route (query kept). */
export function normalizeFooterTarget(target: unknown): string {
  if (typeof target !== 'string') return ''
  const t = target.trim()
  if (!t) return ''
  const full = withLeadingSlash(t)
  const q = full.indexOf('?')
  const path = q >= 0 ? full.slice(0, q) : full
  const query = q >= 0 ? full.slice(q) : ''
  if (path === '/' || path === '/pages/index/index') return homeRoute + query
  return full
}

const bareOf = (target: string) => cutQuery(target)

export function decideFooterNav(target: unknown): FooterMove {
  const t = bareOf(normalizeFooterTarget(target))
  const stack = stackRoutes()
  const c = stack.length ? stack[stack.length - 1] : ''
  // Tested before the stack is searched: with a main tab as target or current page the move is a
  // relaunch, even when the target is already in the stack.
  if (mainTabPaths.includes(t) || mainTabPaths.includes(c)) return { method: 'reLaunch', delta: 0 }
  const backTo = (index: number): FooterMove => {
    // Counts the pages above the index: with three pages and the target at index 0 it is 3 - 1 - 0
    // = 2. For the top page it is 0, so there is nothing to do.
    const delta = stack.length - 1 - index
    return delta > 0 ? { method: 'navigateBack', delta } : { method: 'none', delta: 0 }
  }
  const inStack = stack.lastIndexOf(t)
  if (inStack >= 0) return backTo(inStack)
  if (isFooterHomePath(t) || isFeedHomePath(t)) {
    // Home has several routes, so another footer home in the stack will do. For
    // /pages/index/index-mp with index-app, chat and room in the stack, the move is back by 2.
    for (let i = stack.length - 1; i >= 0; i--) if (isFooterHomePath(stack[i])) return backTo(i)
    return { method: 'redirectTo', delta: 0 }
  }
  return { method: 'redirectTo', delta: 0 }
}

// ---- lock ------------------------------------------------------------------------------

function clearResetTimer(): void {
  if (resetTimer !== null) clearTimeout(resetTimer)
  resetTimer = null
}

export function isFooterLocked(): boolean {
  return locked || Date.now() < lockedUntil
}

function takeFooterLock(): void {
  locked = true
  lockedUntil = Date.now() + LOCK_MS
  // An older timer has to go first, or it would drop the flag of this newer lock too early.
  clearResetTimer()
  resetTimer = setTimeout(() => {
    resetTimer = null
    locked = false
  }, LOCK_RESET_MS)
}

/**
 * Does not unlock at once: taps stay refused for the window, so a repeated tap landing just after
 * the move is dropped. A window of 0 or none given means 120 ms.
 */
export function releaseFooterLock(windowMs?: number): void {
  locked = false
  lockedUntil = Date.now() + (windowMs || DEFAULT_RELEASE_MS)
  clearResetTimer()
}

// ---- move preparation -------------------------------------------------------------------

function frameworkObject(): AnyRecord | null {
  return typeof uni !== 'undefined' ? (uni as unknown as AnyRecord) : null
}

function globalObject(): AnyRecord {
  return (typeof globalThis !== 'undefined' ? globalThis : frameworkObject() || {}) as AnyRecord
}

function setOnBoth(key: string, value: unknown): void {
  for (const target of [globalObject(), frameworkObject()]) {
    try {
      if (target) target[key] = value
    } catch {}
  }
}

/**
 * Called before each move but stores only once. If uni is not there the error is swallowed and
 * rawNav stays null, so the next move tries again.
 */
function captureRawNav(): void {
  if (rawNav) return
  try {
    const u = uni as unknown as Record<NavMethod, NavFn>
    rawNav = {
      navigateTo: u.navigateTo,
      redirectTo: u.redirectTo,
      reLaunch: u.reLaunch,
      navigateBack: u.navigateBack,
    }
    setOnBoth('__kelvoFooterRawNav', rawNav)
  } catch {}
}

function stampFooterNav(): void {
  setOnBoth('__kelvoFooterNavAt', Date.now())
}

function flushNetGateForNav(): void {
  try {
    optionalMember('flushKelvoNetGateQueue')?.('footer-nav')
  } catch {}
}

function releaseFeedMemoryForNav(): void {
  // Sent before the feed core is looked up, so listeners hear it even where there is no core. The
  // calls below are guarded one by one, so a failing one does not stop the rest.
  emitEvent('kelvo_release_feed_memory', { from: 'footer-nav' })
  const feed = feedCore()
  if (!feed) return
  const noop = () => {}
  try {
    feed.clampOkHttpStorm?.({ cancelQueued: true }, noop)
  } catch {}
  try {
    feed.releaseFeedMemory?.({}, noop)
  } catch {}
  try {
    const pause = (feed as { pauseAllPlayback?: (o: Record<string, never>) => void }).pauseAllPlayback
    if (typeof pause === 'function') pause({})
  } catch {}
}

function prepareMove(): void {
  captureRawNav()
  clearLoadingForNav()
  flushNetGateForNav()
  try {
    releaseFeedMemoryForNav()
  } catch {}
  stampFooterNav()
}

/**
 * Works on a copy, so the caller's object stays unchanged. It fills in all three callbacks even
 * when the caller gave none, because the early release of the lock depends on them.
 */
function wrapNavCallbacks(options?: FooterNavOptions): FooterNavOptions {
  const src: FooterNavOptions = isRecord(options) ? options : {}
  const out: FooterNavOptions = { ...src }
  const wrap = (cb: ((r: unknown) => void) | undefined, windowMs: number) => (res: unknown) => {
    // The caller's callback runs first and its error is only logged. The release below happens
    // either way, and its window is counted from the callback's end.
    try {
      cb?.(res)
    } catch (e) {
      console.warn('[footer-nav] callback failed', e)
    }
    releaseFooterLock(windowMs)
    clearLoadingForNav()
  }
  out.success = wrap(src.success, 120)
  out.fail = wrap(src.fail, 80)
  out.complete = wrap(src.complete, 120)
  return out
}

function navFunction(method: NavMethod): NavFn | null {
  // The captured function comes first; uni is asked again only for a method that was missing at
  // capture.
  const captured = rawNav?.[method]
  if (typeof captured === 'function') return captured
  try {
    const current = (uni as unknown as Record<string, unknown>)[method]
    return typeof current === 'function' ? (current as NavFn) : null
  } catch {
    return null
  }
}

function rawNavigate(method: NavMethod, target: string, options?: FooterNavOptions): boolean {
  prepareMove()
  const fn = navFunction(method)
  if (!fn) {
    releaseFooterLock()
    return false
  }
  const opts = wrapNavCallbacks(options)
  // Set after the caller's options are copied in, so these values win over the same keys from the
  // caller.
  if (method !== 'navigateBack') {
    opts.url = target
    opts.animationType = 'none'
    opts.animationDuration = 0
  }
  try {
    fn.call(uni, opts)
    return true
  } catch (e) {
    releaseFooterLock()
    clearLoadingForNav()
    try {
      // This is the wrapped callback: the caller gets a record such as errMsg "nav broke", an
      // error of its own is caught, and the lock is released again, now with 80 ms.
      opts.fail?.({ errMsg: String((e as Error)?.message ?? e) })
    } catch {}
    return false
  }
}

function footerBack(delta: number, options?: FooterNavOptions): boolean {
  prepareMove()
  const fn = navFunction('navigateBack')
  if (!fn) {
    releaseFooterLock()
    return false
  }
  const opts = wrapNavCallbacks(options)
  const d = Number(delta)
  // Anything that is not a finite number of at least 1, such as 0 or NaN, goes back one page.
  opts.delta = Number.isFinite(d) && d >= 1 ? d : 1
  opts.animationType = 'none'
  opts.animationDuration = 0
  try {
    fn.call(uni, opts)
    return true
  } catch {
    releaseFooterLock()
    clearLoadingForNav()
    return false
  }
}

// ---- entry points ------------------------------------------------------------------------

export function footerSwitchTab(target: unknown, options?: FooterNavOptions): boolean {
  const t = normalizeFooterTarget(target)
  if (!t) return false
  if (bareOf(t) === currentRoute()) return false
  if (isMainTabNavBusy() || isFooterLocked()) return false
  if (isMainTabPath(t)) return openMainTab(t)

  const move = decideFooterNav(t)
  if (move.method === 'none') return false
  // Taken before the framework call, because callbacks that run inside that call must find a lock
  // to release. Taken afterwards, it would hold until the 600 ms timer. A move of "none" has
  // returned above and leaves no lock.
  takeFooterLock()
  const ok = move.method === 'navigateBack' ? footerBack(move.delta, options) : rawNavigate(move.method, t, options)
  if (!ok) releaseFooterLock()
  return ok
}

/**
 * Neither checks nor takes the lock, so it goes through while a switch is pending. Its callbacks
 * still open the short window afterwards.
 */
export function footerRelaunch(target: unknown, options?: FooterNavOptions): boolean {
  const t = normalizeFooterTarget(target)
  if (!t || bareOf(t) === currentRoute()) return false
  return rawNavigate('reLaunch', t, options)
}

export function footerGoHome(options?: FooterNavOptions): boolean {
  const c = currentRoute()
  if (isFooterHomePath(c) || isFeedHomePath(c)) return false
  return footerSwitchTab(footerHomePath() || homeRoute, options)
}

/** A top-level target without a per-user or back-stack hint. */
export function isFooterSwitchTarget(target: string): boolean {
  const bare = bareOf(target)
  if (!isFooterMainSetPath(bare)) return false
  const q = target.indexOf('?')
  const query = q >= 0 ? target.slice(q + 1) : ''
  if (!query) return true
  // A hint must start the query or follow "&", and letter case does not matter: TOUID=1 matches.
  // The from values below are prefixes, so from=chatroom counts as chat while from=home does not
  // match.
  if (/(^|&)(touid|uid)=/i.test(query)) return false
  if (/(^|&)from=(stack|back|chat|im)/i.test(query)) return false
  return true
}

/**
 * A top-level target goes through the switch, with its lock and stack search. Others open on top
 * of the current page without taking the lock, so going back returns to that page.
 */
export function footerNavigateTo(target: unknown, options?: FooterNavOptions): boolean {
  const t = normalizeFooterTarget(target)
  if (!t || bareOf(t) === currentRoute()) return false
  if (isFooterSwitchTarget(t)) return footerSwitchTab(t, options)
  return rawNavigate('navigateTo', t, options)
}

/**
 * Zeroes the window where a release would start a new one, so the next tap is not held back. An
 * error from the main tab release is swallowed, and loading is cleared all the same.
 */
export function footerResetNavLock(): void {
  locked = false
  lockedUntil = 0
  clearResetTimer()
  try {
    releaseMainTabNavLock()
  } catch {}
  clearLoadingForNav()
}

export interface FooterGlobals {
  __kelvoFooterSwitchTab: typeof footerSwitchTab
  __kelvoFooterRelaunch: typeof footerRelaunch
  __kelvoFooterGoHome: typeof footerGoHome
  __kelvoFooterNavigateTo: typeof footerNavigateTo
  __kelvoFooterResetNavLock: typeof footerResetNavLock
}

export const footerGlobals: FooterGlobals = {
  __kelvoFooterSwitchTab: footerSwitchTab,
  __kelvoFooterRelaunch: footerRelaunch,
  __kelvoFooterGoHome: footerGoHome,
  __kelvoFooterNavigateTo: footerNavigateTo,
  __kelvoFooterResetNavLock: footerResetNavLock,
}

/** Puts the footer entry points on the global object and the framework object. */
export function installFooterNavGlobals(): void {
  for (const [key, fn] of Object.entries(footerGlobals)) setOnBoth(key, fn)
}

/** The installed switch (another context may have replaced it), else this module's. */
export function footerSwitchTabGlobal(): typeof footerSwitchTab {
  const fromUni = frameworkObject()?.__kelvoFooterSwitchTab
  if (typeof fromUni === 'function') return fromUni as typeof footerSwitchTab
  const fromGlobal = globalObject().__kelvoFooterSwitchTab
  return typeof fromGlobal === 'function' ? (fromGlobal as typeof footerSwitchTab) : footerSwitchTab
}

// Runs on import, so loading the module is enough to put the globals in place. It must stay below
// footerGlobals, a const that cannot be read before its own line has run.
installFooterNavGlobals()
