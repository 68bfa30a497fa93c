// Storing a fetched bottom-bar configuration and the forced refresh from the server: both run
// on an answer, after the first paint, so the bar's first draw does not carry them. Neither
// needs the configuration's reading code: a page without a bar loads none of the bar's for the
// start-up's refresh.
import {
  BOTTOM_NAV_STICKY_KEY,
  HOME_CONFIG_KEY,
  HOME_CONFIG_READY_EVENT,
  INNER_NAV_STICKY_KEY,
  isUsableBottomNavConfig,
  joinWhitelist,
} from '@/common/bottom-nav-keys'
import { getGlobalData } from '@/common/app-global'
import { optionalMember } from '@/common/shell-optional'
import {
  emitEvent,
  hasKey,
  isMissing,
  isRecord,
  parseJsonish,
  storageGet,
  storageRemove,
  storageSet,
  type AnyRecord,
} from '@/common/shell-util'

/** Stores a usable configuration (and the inner-navigation list it came with). */
export function persistBottomNavConfig(input: unknown): boolean {
  let cfg: AnyRecord
  const parsed = parseJsonish(input)
  try {
    let candidate: unknown
    if (isRecord(parsed) && !isMissing(parsed.app_bottom_nav)) {
      candidate = parseJsonish(parsed.app_bottom_nav)
    } else {
      candidate = parsed
    }
    if (!isUsableBottomNavConfig(candidate)) return false
    cfg = { ...(candidate as AnyRecord) }
    cfg.path_whitelist = joinWhitelist(cfg.path_whitelist)
    if (!storageSet(BOTTOM_NAV_STICKY_KEY, cfg)) return false
  } catch {
    return false
  }

  try {
    const stored = parseJsonish(storageGet(HOME_CONFIG_KEY))
    if (isRecord(stored)) storageSet(HOME_CONFIG_KEY, { ...stored, app_bottom_nav: cfg })
  } catch {}

  try {
    if (isRecord(parsed) && hasKey(parsed, 'app_inner_nav') && parsed.app_inner_nav !== undefined) {
      const gd = getGlobalData()
      const gdHome = () => {
        if (!gd) return null
        if (!isRecord(gd.__home_config)) gd.__home_config = {}
        return gd.__home_config as AnyRecord
      }
      if (parsed.app_inner_nav === null) {
        storageRemove(INNER_NAV_STICKY_KEY)
        const hc = gdHome()
        if (hc) hc.app_inner_nav = []
      } else {
        const list = parseJsonish(parsed.app_inner_nav)
        if (Array.isArray(list)) {
          storageSet(INNER_NAV_STICKY_KEY, list)
          const hc = gdHome()
          if (hc) hc.app_inner_nav = list
        }
      }
    }
  } catch {}

  try {
    const gd = getGlobalData()
    if (gd) {
      if (!isRecord(gd.__home_config)) gd.__home_config = {}
      ;(gd.__home_config as AnyRecord).app_bottom_nav = cfg
      gd.__bottomNavReady = true
    }
  } catch {}
  return true
}

export interface RefreshResult {
  ok: boolean
  skipped: boolean
}

const REFRESH_WINDOW_MS = 2000
/**
 * A network answer this recent serves the forced refresh: a page that asked for the
 * configuration just before (the voice room at its own address) has brought the current one.
 */
export const REFRESH_REUSE_MS = 5000
let lastBottomNavRefreshAt = 0
let refreshInFlight: Promise<RefreshResult> | null = null

async function runRefresh(reason: string): Promise<RefreshResult> {
  try {
    const fetchShared = optionalMember('fetchHomeGetConfigShared')
    if (!fetchShared) return { ok: false, skipped: true }
    // The fetch has made the answer the root's record; the bar's copies are this module's.
    const res = await fetchShared(reason, { force: true, freshMs: REFRESH_REUSE_MS })
    if (!res || !res.ok || !isRecord(res.info)) return { ok: false, skipped: false }
    const info = res.info
    lastBottomNavRefreshAt = Date.now()
    persistBottomNavConfig(info)
    emitEvent(HOME_CONFIG_READY_EVENT, { reason })
    return { ok: true, skipped: false }
  } catch {
    return { ok: false, skipped: false }
  }
}

/**
 * Forced Home.getConfig refresh, skipped within 2 s of the last success. Callers that
 * arrive while a refresh is under way share it, so a slow network does not pile up
 * forced requests from every bar sync.
 */
export function refreshBackendBottomNavIfStale(reason?: string): Promise<RefreshResult> {
  if (lastBottomNavRefreshAt > 0 && Date.now() - lastBottomNavRefreshAt < REFRESH_WINDOW_MS) {
    return Promise.resolve({ ok: false, skipped: true })
  }
  if (refreshInFlight) return refreshInFlight
  const p = runRefresh(typeof reason === 'string' && reason ? reason : 'bn-hot-refresh')
  refreshInFlight = p
  p.finally(() => {
    if (refreshInFlight === p) refreshInFlight = null
  })
  return p
}
