// The bottom-bar configuration: normal form, source order (sticky copy, global data,
// stored home configuration, defaults), inner-navigation entries, the slot route
// whitelist, persistence of the last good copy, the backend refresh, and the bar index
// of a route. The nav mode has the last word on slots (see nav-mode.ts).
import { getGlobalData } from '@/common/app-global'
import { applyNavModeSlots, navModeStorageKey } from '@/common/nav-mode'
import {
  canonicalTabRoute,
  homePathWithQuery,
  homeRoute,
  mallHomeRoute,
  normalizeNavRoute,
  routeModulePrefix,
} from '@/common/shell-routes'
import {
  currentRoute,
  cutQuery,
  hasKey,
  isMissing,
  isRecord,
  parseJsonish,
  storageGet,
  type AnyRecord,
} from '@/common/shell-util'
import { onStorageWrite, watchStorageWrites } from '@/common/storage-watch'
import { nonZeroNum, normalizeBottomNavStyle, textOr, type BottomNavStyle } from '@/common/bottom-nav-style'
import {
  BOTTOM_NAV_STICKY_KEY,
  bottomNavPathWhitelist,
  HOME_CONFIG_KEY,
  INNER_NAV_STICKY_KEY,
  isUsableBottomNavConfig,
  joinWhitelist,
  PROFILE_AVATAR_FLAG_KEY,
} from '@/common/bottom-nav-keys'

export * from '@/common/shell-routes'
export * from '@/common/nav-mode'

export {
  BOTTOM_NAV_STICKY_KEY,
  bottomNavPathWhitelist,
  HOME_CONFIG_KEY,
  HOME_CONFIG_READY_EVENT,
  INNER_NAV_STICKY_KEY,
  isUsableBottomNavConfig,
  joinWhitelist,
  PROFILE_AVATAR_FLAG_KEY,
} from '@/common/bottom-nav-keys'

export {
  defaultBottomNavStyle,
  isStyleSwitchOn,
  normalizeBottomNavStyle,
  normalizeHexColor,
  type BottomNavStyle,
} from '@/common/bottom-nav-style'

/**
 * "service" has no entry in DEFAULT_SLOTS, so the normal form does not contain it; it comes in
 * when the nav mode is applied.
 */
export type SlotId = 'home' | 'discover' | 'publish' | 'service' | 'message' | 'profile'

/**
 * One slot in normal form. An empty path means that none was given or that the whitelist refused
 * it.
 */
export interface BottomNavSlot {
  id: string
  label: string
  enabled: boolean
  sort: number
  fixed: boolean
  icon: string
  icon_active: string
  path: string
  [key: string]: unknown
}

/**
 * path_whitelist holds the routes the source itself sent and is absent when there are none. The
 * two inner fields are empty while no inner entry applies; the id is also empty when the applied
 * entry has none.
 */
export interface BottomNavConfig {
  variant_default: 'dark' | 'im-light'
  style: BottomNavStyle
  companion_discover_label: string
  slots: BottomNavSlot[]
  path_whitelist?: string[]
  __inner_nav_id: string
  __inner_nav_name: string
  [key: string]: unknown
}

/**
 * Entries arrive unchecked from global data or storage, hence the unknown fields; code that reads
 * one has to test the type first.
 */
export interface InnerNavEntry {
  id?: unknown
  name?: unknown
  status?: unknown
  indexurl?: unknown
  path_prefix?: unknown
  slots?: unknown
  style?: unknown
  variant_default?: unknown
  style_preset?: unknown
  [key: string]: unknown
}

export interface NormalizeOptions {
  isCompanionRole?: boolean
}

/**
 * On these routes a slot pointing exactly to the route is enough to make an inner entry match.
 * Elsewhere an equal slot path counts only after the index page, a prefix or the folder has
 * matched.
 */
export const innerNavMainPaths: readonly string[] = [
  '/kelvo-live/hall',
  '/kelvo-live/index',
  '/kelvo-zuju/index',
  '/pages/index/index-app',
  '/pages/guard/index',
  '/pages/around/index',
  '/pages/ai-call/index',
  '/pages/housekeep/index',
  '/pages/home/index',
  '/pages/priceGoods/index',
  '/pages/AIPage/index',
  '/pages/housekeeping/index',
  '/pages/my/index',
  '/pages/message/index',
  '/kelvo-im/index',
  '/kelvo-my/index',
]

/**
 * Last resort of slotTargetPath, after the configured path and the home modes. publish is empty,
 * so without a configured path it leads nowhere.
 */
export const defaultSlotPaths: Readonly<Record<string, string>> = {
  home: '/pages/home/index',
  discover: '/kelvo-live/hall',
  publish: '',
  service: '/pages/housekeeping/index',
  message: '/pages/message/index',
  profile: '/pages/my/index',
}

/** Bar order used for positions; "service" exists only in the guard mode. */
export const slotOrder: readonly SlotId[] = ['home', 'discover', 'publish', 'service', 'message', 'profile']

interface DefaultSlot {
  id: SlotId
  label: string
  sort: number
  fixed: boolean
}

/**
 * The frame of the normal form: input slots only fill in these five, and a slot with another id is
 * dropped.
 */
const DEFAULT_SLOTS: readonly DefaultSlot[] = [
  { id: 'home', label: '首页', sort: 1, fixed: false },
  { id: 'discover', label: '发现', sort: 2, fixed: false },
  { id: 'publish', label: '', sort: 3, fixed: true },
  { id: 'message', label: '聊天', sort: 4, fixed: false },
  { id: 'profile', label: '我', sort: 5, fixed: false },
]

export function defaultBottomNavSlots(): BottomNavSlot[] {
  return DEFAULT_SLOTS.map((s) => ({ ...s, enabled: true, icon: '', icon_active: '', path: '' }))
}

// ---- value rules -------------------------------------------------------------------

const isSlotFlagOff = (v: unknown) => v === false || v === 0 || v === '0' || v === 'false'

/**
 * Takes a list or its JSON text. Blank and non-string items are dropped; the others stay as
 * written, with no trimming or folding.
 */
function routeList(v: unknown): string[] {
  const list = parseJsonish(v)
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && !!x.trim()) : []
}

function innerIdOf(rec: AnyRecord): string {
  const v = rec.__inner_nav_id
  return v === undefined || v === null ? '' : String(v).trim()
}

/**
 * Lays out the default slots and matches the input's slots to them by id, so the result has the
 * same shape for null, junk or a partial list. applyInnerNav runs it a second time on an inner
 * entry; a non-empty __inner_nav_id marks that pass and changes the rules for fixed slots.
 */
export function normalizeBottomNavConfig(raw: unknown, options: NormalizeOptions = {}): BottomNavConfig {
  const input: AnyRecord = isRecord(raw) ? raw : {}
  const inputSlots: unknown[] = Array.isArray(input.slots) ? input.slots : defaultBottomNavSlots()
  const byId = new Map<string, AnyRecord>()
  for (const s of inputSlots) {
    if (!isRecord(s) || isMissing(s.id)) continue
    // With a repeated id the last slot wins. Ids are trimmed first, so " home " and "home" are the
    // same slot.
    byId.set(String(s.id).trim(), s)
  }
  // Tells a partial list from an empty one: with at least one id given, a slot left out is off,
  // while with slots: [] nothing was said and the slots stay on, apart from publish in an inner
  // entry.
  const count = byId.size
  const allowed = joinWhitelist(input.path_whitelist)
  const inner = innerIdOf(input) !== ''
  const companionLabel = textOr(input.companion_discover_label, '商城')

  const slots: BottomNavSlot[] = DEFAULT_SLOTS.map((def) => {
    const src = byId.get(def.id) ?? {}
    let label = textOr(src.label, def.label)
    if (options.isCompanionRole && def.id === 'discover') label = companionLabel
    let path = cutQuery(typeof src.path === 'string' ? src.path : '')
    if (!allowed.includes(path)) path = ''
    // Comes after the whitelist check, so a refused hall path does not change the label.
    if (path === '/kelvo-live/hall' && (label === '' || label === '灵魂匹配' || label === '交友')) label = '交友首页'

    // A given fixed field decides even against the default: publish with fixed "0" can be switched
    // off. Inside an inner entry the default no longer holds, so publish is fixed there only if
    // the entry says so.
    const fixedIn = 'fixed' in src ? !isSlotFlagOff(src.fixed) && !isMissing(src.fixed) : def.fixed
    const saysFixed = 'fixed' in src && !isSlotFlagOff(src.fixed) && !isMissing(src.fixed)
    const fixed = (fixedIn && !inner) || saysFixed

    let enabled: boolean
    // A slot fixed in the main bar ignores its enabled field: publish with enabled: false is still
    // on. Inside an inner entry the enabled field is followed even for a fixed slot.
    if (fixedIn && !inner) enabled = true
    else if ('enabled' in src) enabled = !isSlotFlagOff(src.enabled)
    else if (count > 0) enabled = false
    else enabled = !(def.id === 'publish' && inner)

    return {
      id: def.id,
      label,
      enabled,
      sort: nonZeroNum(src.sort, def.sort),
      fixed,
      icon: typeof src.icon === 'string' ? src.icon : '',
      icon_active: typeof src.icon_active === 'string' ? src.icon_active : '',
      path,
    }
  })
  // Array.prototype.sort is stable: equal keys keep their order.
  slots.sort((a, b) => a.sort - b.sort)

  const out: BottomNavConfig = {
    variant_default: input.variant_default === 'dark' ? 'dark' : 'im-light',
    style: normalizeBottomNavStyle(input.style),
    companion_discover_label: companionLabel,
    slots,
    __inner_nav_id: innerIdOf(input),
    __inner_nav_name: isMissing(input.__inner_nav_name) ? '' : String(input.__inner_nav_name),
  }
  const extra = routeList(input.path_whitelist)
  if (extra.length) out.path_whitelist = extra
  return out
}

// ---- sources -------------------------------------------------------------------------

function globalHomeConfig(): AnyRecord | null {
  const hc = parseJsonish(getGlobalData()?.__home_config)
  return isRecord(hc) ? hc : null
}

// The stored copies are parsed once per change too: one read of the bar looks at each several times.
function storedRecord(key: string): AnyRecord | null {
  // The prefix keeps storage keys apart from the other results in the same map. A value that is no
  // record is kept as null, so it is not parsed again either.
  return keptRead('stored:' + key, () => {
    const v = parseJsonish(storageGet(key))
    return isRecord(v) ? v : null
  })
}

/** The stored home configuration as a record (one parse per change). */
export function storedHomeConfig(): AnyRecord | null {
  return storedRecord(HOME_CONFIG_KEY)
}

function stickyConfig(): AnyRecord | null {
  return storedRecord(BOTTOM_NAV_STICKY_KEY)
}

/** First hit wins: usable sticky copy, global data copy, stored home configuration. */
function pickSource(): AnyRecord | null | undefined {
  // The result has three states: a record, null for a value that parses but is no record, and
  // undefined when no source has anything. The avatar flag is consulted for undefined only.
  const sticky = stickyConfig()
  if (sticky && isUsableBottomNavConfig(sticky)) return sticky
  for (const hc of [globalHomeConfig(), storedHomeConfig()]) {
    if (!hc || isMissing(hc.app_bottom_nav)) continue
    const v = parseJsonish(hc.app_bottom_nav)
    // Text that does not parse counts as absent and the next source is tried; a parsed value that
    // is no record ends the search.
    if (v !== undefined) return isRecord(v) ? v : null
  }
  return undefined
}

function innerNavList(): unknown[] {
  let raw: unknown
  const gd = globalHomeConfig()
  const stored = storedHomeConfig()
  // The presence of the key decides, not its content: an empty list in global data means no
  // entries and keeps the stored copies from being asked.
  if (hasKey(gd, 'app_inner_nav')) raw = gd!.app_inner_nav
  else if (hasKey(stored, 'app_inner_nav')) raw = stored!.app_inner_nav
  else raw = storageGet(INNER_NAV_STICKY_KEY)
  const list = parseJsonish(raw)
  return Array.isArray(list) ? list : []
}

/** Score of one inner-navigation entry on a folded route; 0 when it does not apply. */
export function scoreInnerNavEntry(entry: unknown, route: string): number {
  if (!isRecord(entry) || !Array.isArray(entry.slots)) return 0
  if (entry.status === 0 || entry.status === '0' || entry.status === false) return 0
  let score = 0
  let matched = false
  // The index page is folded here but the route is not, so callers have to pass a route that went
  // through normalizeNavRoute.
  const index = normalizeNavRoute(typeof entry.indexurl === 'string' ? entry.indexurl : '')
  if (index && index === route) {
    score = Math.max(score, 100)
    matched = true
  }
  const prefixes = (typeof entry.path_prefix === 'string' ? entry.path_prefix : '')
    .split(/[,，]/)
    .map((p) => p.trim())
    .filter(Boolean)
  // Prefixes are compared as written. A longer one scores higher, up to 40 characters:
  // "/kelvo-live/" gives 50 + 12 = 62, and the cap of 90 stays below the 100 of an equal index
  // page.
  for (const p of prefixes) {
    if (route.startsWith(p)) {
      score = Math.max(score, 50 + Math.min(p.length, 40))
      matched = true
    }
  }
  // Tried only when neither index page nor prefix matched. The slash added after the folder keeps
  // /kelvo-live from matching a module such as /kelvo-live2.
  if (!matched && index) {
    const folder = /^\/kelvo-[A-Za-z0-9-]+/.exec(index)
    if (folder && route.startsWith(folder[0] + '/')) {
      score = Math.max(score, 40)
      matched = true
    }
  }
  for (const slot of entry.slots) {
    if (!isRecord(slot) || typeof slot.path !== 'string') continue
    const sp = normalizeNavRoute(slot.path)
    if (!sp) continue
    // An equal slot path gives 90, for an otherwise unmatched entry only on a main path. A slot
    // path that the route merely starts with gives 70 and needs an earlier match, since slots do
    // not set matched themselves.
    if (route === sp && (matched || innerNavMainPaths.includes(sp))) score = Math.max(score, 90)
    else if (matched && route.startsWith(sp)) score = Math.max(score, 70)
  }
  return score
}

export function matchInnerNav(route: unknown): InnerNavEntry | null {
  try {
    const r = normalizeNavRoute(route)
    if (!r) return null
    let best: InnerNavEntry | null = null
    let bestScore = 0
    for (const entry of innerNavList()) {
      const score = scoreInnerNavEntry(entry, r)
      // Strictly greater: the first of equal entries stays, and an entry scoring 0 is not chosen.
      if (score > bestScore) {
        bestScore = score
        best = entry as InnerNavEntry
      }
    }
    return best
  } catch {
    return null
  }
}

/**
 * Lays the entry that matches the route over the main bar. If none matches, or the best one has no
 * slots, the main bar is returned with empty inner fields.
 */
function applyInnerNav(base: BottomNavConfig, source: AnyRecord | null, route: string, opts: NormalizeOptions) {
  const entry = matchInnerNav(route)
  if (!entry || !Array.isArray(entry.slots) || entry.slots.length === 0) {
    return { ...base, __inner_nav_id: '', __inner_nav_name: '' }
  }
  const baseById = new Map(base.slots.map((s) => [s.id, s]))
  // Empty icons and labels are filled from the main bar's slot with the same id, and the active
  // icon falls back to the plain icon last. Enabled, sort and path are not inherited.
  const slots = entry.slots.map((s) => {
    if (!isRecord(s)) return s
    const b = baseById.get(String(s.id ?? ''))
    const icon = (typeof s.icon === 'string' ? s.icon.trim() : '') || b?.icon || ''
    const iconActive = (typeof s.icon_active === 'string' ? s.icon_active : '') || b?.icon_active || icon
    const label = typeof s.label === 'string' && s.label.trim() ? s.label : (b?.label ?? '')
    return { ...s, icon, icon_active: iconActive, label }
  })
  const entryId = isMissing(entry.id) ? '' : String(entry.id)
  const variant = typeof entry.variant_default === 'string' && entry.variant_default ? entry.variant_default : ''
  // The inner rules apply only with a non-empty id, so an entry without one is passed as "1";
  // otherwise publish would be forced on. The entry's own id, possibly empty, is put back below.
  // Its style replaces the main style as a whole, and the source's extra whitelist also covers the
  // entry's paths.
  const second = normalizeBottomNavConfig(
    {
      variant_default: variant || base.variant_default,
      style: isRecord(entry.style) ? entry.style : base.style,
      slots,
      companion_discover_label: base.companion_discover_label,
      path_whitelist: source?.path_whitelist,
      __inner_nav_id: entryId || '1',
    },
    opts,
  )
  return {
    ...base,
    ...second,
    __inner_nav_id: entryId,
    __inner_nav_name: isMissing(entry.name) ? '' : String(entry.name),
  }
}

export interface ReadOptions extends NormalizeOptions {
  route?: string
}

// ---- one read per change ---------------------------------------------------------------
// A read parses the stored copies (the home configuration is large) and normalises them again,
// and a tab bar reads many times before its first paint (its sync, the lit slot, each cell).
// Results are kept per route and role until a source changes: a write to one of the keys
// below (told by the storage watch; another tab's write by the browser), a new storage API, or
// a new global copy, its bottom-bar or inner-navigation record.
const SOURCE_KEYS: ReadonlySet<string> = new Set([
  BOTTOM_NAV_STICKY_KEY,
  INNER_NAV_STICKY_KEY,
  HOME_CONFIG_KEY,
  PROFILE_AVATAR_FLAG_KEY,
  navModeStorageKey,
])

/**
 * Counts writes to the source keys. As part of the stamp, a new number makes the kept results
 * stale.
 */
let storageEpoch = 0
let watching = false
/**
 * The stamp that the kept results belong to. It starts empty, which equals no real stamp, so the
 * first read begins afresh.
 */
let keptFor: unknown[] = []
const kept = new Map<string, unknown>()

/**
 * Runs on each kept read, but the flag makes sure that the listeners are added once.
 */
function watchSources(): void {
  watchStorageWrites()
  if (watching) return
  watching = true
  onStorageWrite((key) => {
    // A null key stands for a cleared storage, which takes the sources with it.
    if (key === null || SOURCE_KEYS.has(key)) storageEpoch++
  })
  // #ifdef H5
  try {
    // The browser sends this event only to other tabs of the same origin, so this tab's own writes
    // have to come through onStorageWrite. After clear() the event's key is null.
    window.addEventListener('storage', (e) => {
      if (e.key === null || SOURCE_KEYS.has(e.key)) storageEpoch++
    })
  } catch {}
  // #endif
}

/**
 * Lists what the results depend on, compared by identity. The two members stand beside their
 * record because a new app_bottom_nav may be put into the same object. A change deeper inside such
 * a member is not noticed, so a writer has to assign a new one.
 */
function sourceStamp(): unknown[] {
  let api: unknown
  try {
    // Reading uni throws where it is not defined; null then stands for it in the stamp.
    api = uni.getStorageSync
  } catch {
    api = null
  }
  const gd = getGlobalData()
  const hc = gd ? gd.__home_config : undefined
  const rec = isRecord(hc) ? hc : null
  return [storageEpoch, api, gd, hc, rec?.app_bottom_nav, rec?.app_inner_nav]
}

function sameStamp(a: unknown[], b: unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i])
}

// Kept results go out frozen: a caller that changed one would change every later read.
function frozen<T>(v: T): T {
  // Objects already frozen are skipped, which also ends the recursion on cycles, since an object
  // is frozen before its members are visited.
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v)
    for (const x of Object.values(v as object)) frozen(x)
  }
  return v
}

/** What `read` gives while the sources stay as they are; read again after any change. */
function keptRead<T>(key: string, read: () => T): T {
  watchSources()
  const stamp = sourceStamp()
  // Any change empties the whole map, because kept results do not record which source they used.
  // Nested calls, such as a stored record read inside a configuration read, work with the same map
  // and stamp.
  if (!sameStamp(stamp, keptFor)) {
    kept.clear()
    keptFor = stamp
  }
  // Asks with has, because null is a valid kept result, for instance for an absent stored record.
  if (kept.has(key)) return kept.get(key) as T
  const v = frozen(read())
  // A read that changed a source itself is not kept.
  if (sameStamp(sourceStamp(), stamp)) kept.set(key, v)
  return v
}

/** The effective configuration for a route (default: the top page); never fails. */
export function readBottomNavConfig(options: ReadOptions = {}): BottomNavConfig {
  let route = ''
  try {
    // Only undefined asks for the current page; an empty route given by the caller stands. A
    // failing page lookup leaves the route empty.
    route = options.route !== undefined ? String(options.route) : currentRoute()
  } catch {}
  const companion = !!options.isCompanionRole
  // The route enters the key as given, query included, so one page with two queries is kept twice.
  return keptRead('cfg:' + (companion ? 'c:' : 'u:') + route, () => readBottomNavConfigAfresh(route, companion))
}

function readBottomNavConfigAfresh(route: string, isCompanionRole: boolean): BottomNavConfig {
  try {
    const source = pickSource()
    const opts = { isCompanionRole }
    const base = normalizeBottomNavConfig(source ?? undefined, opts)
    // The order matters: the inner entry goes over the main bar first, then the avatar flag, and
    // the nav mode comes last so that it can replace what the earlier steps put into the slots.
    const withInner = applyInnerNav(base, source ?? null, route, opts)
    if (source === undefined && storageGet(PROFILE_AVATAR_FLAG_KEY) === 1) {
      withInner.style = { ...withInner.style, profile_use_avatar: true }
    }
    return applyNavModeSlots(withInner) as BottomNavConfig
  } catch (e) {
    console.warn('[bottom-nav] read failed', e)
    // The defaults still pass through the nav mode; should that be the step that failed, the bare
    // defaults are returned.
    try {
      return applyNavModeSlots(normalizeBottomNavConfig(undefined)) as BottomNavConfig
    } catch {
      return normalizeBottomNavConfig(undefined)
    }
  }
}

function extraWhitelistOf(v: unknown): string[] {
  const rec = parseJsonish(v)
  return isRecord(rec) ? routeList(rec.path_whitelist) : []
}

function storedConfigKnown(): boolean {
  const hc = globalHomeConfig()
  if (hc && isUsableBottomNavConfig(hc.app_bottom_nav)) return true
  const stored = storedHomeConfig()
  if (stored && isUsableBottomNavConfig(stored.app_bottom_nav)) return true
  return isUsableBottomNavConfig(stickyConfig())
}

/** A usable configuration is known: announced ready, or held by global data or storage. */
export function bottomNavConfigKnown(): boolean {
  try {
    // Asked outside keptRead, as the ready flag is not part of the stamp and a kept false could
    // outlive its being set.
    if (getGlobalData()?.__bottomNavReady === true) return true
    return keptRead('known', storedConfigKnown)
  } catch {
    return false
  }
}

// Routes the stored copies add to the whitelist (sticky copy first).
function storedExtraWhitelist(): string[][] {
  // One list per stored copy. The first is already in place if the second read fails, so its
  // routes still count. The global copy is left out: a route named just there is not accepted.
  const out: string[][] = []
  try {
    out.push(extraWhitelistOf(stickyConfig()))
    out.push(extraWhitelistOf(storedHomeConfig()?.app_bottom_nav))
  } catch {}
  return out
}

/** The canonical route when a slot may point to it, else "". */
export function whitelistedTabPath(route: unknown): string {
  try {
    const p = normalizeNavRoute(route)
    if (!p) return ''
    // The built-in list is asked first, which spares the look at the stored copies. Their extra
    // routes are compared as stored with the folded route.
    if (bottomNavPathWhitelist.includes(p)) return p
    if (keptRead('whitelist', storedExtraWhitelist).some((list) => list.includes(p))) return p
  } catch {}
  return ''
}

/**
 * Targets for the home slot, by mode name, when its configured path is empty or refused.
 */
const DEFAULT_HOME_MODE_ROUTES: Readonly<Record<string, string>> = {
  mall: mallHomeRoute,
  mall_shop: mallHomeRoute,
  im: '/kelvo-im/index',
  buddy: '/kelvo-buddy/index',
  meetup: '/kelvo-meetup/index',
  dating: '/kelvo-live/hall',
  discover: '/kelvo-live/hall',
  tea_queue: '/kelvo-tea/index',
  companion: '/kelvo-yuyue/index',
  yuyue: '/kelvo-yuyue/index',
}

function defaultHomeModeOf(hc: AnyRecord | null): unknown {
  const dh = hc ? parseJsonish(hc.app_default_home) : undefined
  return isRecord(dh) ? dh.mode : undefined
}

/** The route a slot leads to, or "". */
export function slotTargetPath(id: string, options: { main?: string } = {}): string {
  try {
    if (id === 'home' && options.main) return homePathWithQuery('main=' + encodeURIComponent(options.main))
    // This is the configuration of the current page, so an inner entry that matches the page can
    // change where a slot leads.
    const slot = readBottomNavConfig().slots.find((s) => s.id === id)
    const p = slot ? whitelistedTabPath(slot.path) : ''
    if (p) return p
    if (id === 'home') {
      // The mode stored under its own key comes first, then the stored home configuration, then
      // the global one. A mode without a route in the table is passed over.
      const modes = [storageGet('kelvo_default_home_mode'), defaultHomeModeOf(storedHomeConfig())]
      modes.push(defaultHomeModeOf(globalHomeConfig()))
      for (const m of modes) {
        if (typeof m === 'string' && DEFAULT_HOME_MODE_ROUTES[m]) return DEFAULT_HOME_MODE_ROUTES[m]
      }
    }
  } catch {}
  return defaultSlotPaths[id] ?? ''
}

// ---- bar index of a route ------------------------------------------------------------

function fallbackTabIndex(route: string, hasService: boolean): number {
  // A service slot sits before message and profile and moves both up by one.
  const msg = hasService ? 4 : 3
  const profile = hasService ? 5 : 4
  const starts = (...ps: string[]) => ps.some((p) => route.startsWith(p))
  if (starts('/kelvo-tea/index')) return 0
  if (starts('/kelvo-tea/menu')) return 1
  if (starts('/kelvo-tea/orders')) return msg
  if (starts('/kelvo-tea/mine', '/kelvo-mall/mine')) return profile
  if (
    route === homeRoute ||
    route === mallHomeRoute ||
    starts(
      '/kelvo-mall/home',
      '/pages/mall-home',
      '/pages/index/index',
      '/kelvo-buddy/index',
      '/kelvo-meetup/index',
      '/kelvo-dating/',
      '/kelvo-buddy/square',
      '/kelvo-yuyue/index',
      '/kelvo-tea/',
    )
  ) {
    return 0
  }
  if (route === '/pages/message/index' || starts('/kelvo-im/index')) return msg
  if (starts('/kelvo-live/hall', '/kelvo-live/index')) return 1
  if (starts('/kelvo-zuju/')) return 2
  if (starts('/pages/guard/')) return 0
  if (starts('/pages/around/')) return 1
  if (starts('/pages/ai-call/')) return 2
  if (starts('/pages/housekeep/')) return hasService ? 3 : -1
  if (starts('/kelvo-mall/')) return 1
  if (starts('/kelvo-im/')) return msg
  if (starts('/kelvo-my/', '/kelvo-login/login')) return profile
  return -1
}

/** Position of the slot to highlight for a route, -1 when none. */
export function tabIndexForRoute(route: unknown): number {
  let c = ''
  try {
    // Folded before the lookup, so that aliases of a page share one kept index.
    c = canonicalTabRoute(route)
  } catch {}
  if (!c) return -1
  return keptRead('index:' + c, () => tabIndexOfCanonical(c))
}

function tabIndexOfCanonical(c: string): number {
  try {
    const cfg = readBottomNavConfig({ route: c })
    const byId = new Map(cfg.slots.map((s) => [s.id, s]))
    const enabled = (id: string) => {
      const s = byId.get(id)
      return !!s && !isSlotFlagOff(s.enabled)
    }
    const paths = new Map(slotOrder.map((id) => [id, whitelistedTabPath(byId.get(id)?.path)]))
    // Positions count the enabled slots in slotOrder, not in the sort order of cfg.slots. With
    // message off in guard mode, profile is 4 instead of 5.
    const positions = new Map<string, number>()
    let pos = 0
    for (const id of slotOrder) {
      if (!enabled(id)) continue
      positions.set(id, pos++)
    }

    // Answered before any scoring; a message slot that is switched off has no position and gives
    // 3.
    if (c === '/pages/message/index') return positions.get('message') ?? 3

    const candidates = slotOrder
      .filter((id) => enabled(id) && paths.get(id))
      .map((id) => ({ id, index: positions.get(id)!, path: canonicalTabRoute(paths.get(id)) }))

    if (candidates.length) {
      // Counts slots per module folder. A folder match is used only when a single slot lies in
      // that folder, as it could not tell two of them apart.
      const folderCount = new Map<string, number>()
      for (const cand of candidates) {
        const f = routeModulePrefix(cand.path)
        if (f) folderCount.set(f, (folderCount.get(f) ?? 0) + 1)
      }
      const routeFolder = routeModulePrefix(c)
      let best = -1
      let bestScore = 0
      for (const cand of candidates) {
        // Three tiers: equal path, path as prefix of the route, same folder. The added length lets
        // the longer path win within a tier; /kelvo-live/hall in social mode scores 10000 + 16.
        let score = 0
        if (c === cand.path) score = 10000 + cand.path.length
        else if (c.startsWith(cand.path)) score = 5000 + cand.path.length
        else if (routeFolder && routeModulePrefix(cand.path) === routeFolder && folderCount.get(routeFolder) === 1) {
          score = 100 + cand.path.length
        }
        // On equal scores the slot earlier in slotOrder stays.
        if (score > bestScore) {
          bestScore = score
          best = cand.index
        }
      }
      if (bestScore > 0) return best
      // With candidates present the fixed table is not consulted. The hall still lights position
      // 1, but only while discover has no accepted path of its own.
      if (!paths.get('discover') && c.startsWith('/kelvo-live/hall')) return 1
      return -1
    }
    return fallbackTabIndex(c, !!paths.get('service'))
  } catch {
    return -1
  }
}
