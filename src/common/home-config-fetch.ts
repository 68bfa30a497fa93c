// The one shared "Home.getConfig" fetch: a 60 s memory cache and one in-flight request
// shared by every caller of the main context. Every answer from the network becomes the
// root's record here (global data `__home_config`, merged over the one before, and
// `__homeGetConfigReady`), whoever asked; what a caller keeps beyond that (storage, the bottom
// bar's copies and the ready event) is its own. The first screen draws from the stored
// record: the App-API client (signing and all) loads for the first fetch once that screen has
// painted, unless the page's own first screen waits on the answer (the voice room's notice).
import { afterFirstPaint } from '@/platform/first-paint'
import { getGlobalData } from './app-global'
import { getSiteUrl } from './config'
import { isRecord, present } from './plain-data'
import { peelHomeConfig, type HomeConfig } from './home-config-record'

export { peelHomeConfig, type HomeConfig }

export interface HomeConfigFetchResult {
  ok: boolean
  info: HomeConfig | null
  /** The HTTP response, or null. */
  raw: unknown
  from?: 'memory' | 'network'
  reason?: string
  errMsg?: string
}

export interface HomeConfigFetchOptions {
  force?: boolean
  /** With `force`: a network answer younger than this (ms) is taken instead of asking again. */
  freshMs?: number
  /**
   * A page's first screen waits on the answer, and the page has the App-API client: the request
   * goes out at once through it, rather than after the paint's idle moment and the client's own
   * import (whose extra turn can let the browser draw the whole page first); a request still
   * waiting for that moment goes too.
   */
  now?: AppApiClient
}

/** The App-API client's part that the fetch uses. */
export type AppApiClient = Pick<typeof import('./appapi'), 'appApiExchange'>

export const HOME_CONFIG_MEMORY_MS = 60000
export const HOME_CONFIG_SHARE_MS = 12000
export const HOME_CONFIG_TIMEOUT_MS = 15000

let cached: HomeConfig | null = null
let cachedAt = 0
let inflight: Promise<HomeConfigFetchResult> | null = null
let inflightAt = 0
/** Lets the request that waits for the paint's idle moment go at once, through the given client. */
let hurry: ((client: AppApiClient) => void) | null = null

const REPLY_MARKERS = ['app_default_home', 'site_name', 'site', 'tencent_vod']

/** Finds the configuration record in any reply shape. */
export function unwrapHomeConfigReply(payload: unknown, depth = 0): HomeConfig | null {
  return peelHomeConfig(payload, REPLY_MARKERS, depth)
}

export function peekHomeGetConfigMemory(): HomeConfig | null {
  if (cached && Date.now() - cachedAt < HOME_CONFIG_MEMORY_MS) return cached
  return null
}

export function clearHomeGetConfigSharedCache(): void {
  cached = null
  cachedAt = 0
  inflight = null
  inflightAt = 0
}

/** Makes a fetched record the root's: merged over the global data's, marked as fetched. */
function publish(info: HomeConfig): void {
  try {
    const gd = getGlobalData()
    if (!gd) return
    gd.__home_config = { ...(isRecord(gd.__home_config) ? gd.__home_config : {}), ...info }
    gd.__homeGetConfigReady = true
  } catch {
    // readers fall back to storage
  }
}

function recordOfReply(body: unknown): HomeConfig | null {
  const envelope = isRecord(body) && present(body.data) ? body.data : body
  if (isRecord(envelope) && (envelope.code === 0 || envelope.code === '0')) {
    const info = envelope.info
    if (Array.isArray(info) && info.length > 0) return isRecord(info[0]) ? (info[0] as HomeConfig) : null
  }
  return unwrapHomeConfigReply(envelope)
}

/** The client once the paint's idle moment came (then imported), or a hurrying caller's. */
function paintOrHurry(): Promise<AppApiClient | null> {
  return new Promise((go) => {
    const own = (client: AppApiClient | null) => {
      if (hurry === own) hurry = null
      go(client)
    }
    hurry = own
    void afterFirstPaint().then(() => own(null))
  })
}

async function request(reason: string, now: AppApiClient | undefined): Promise<HomeConfigFetchResult> {
  const client = now ?? (await paintOrHurry())
  // Guests get the configuration too: the session goes along only when there is one.
  const { appApiExchange } = client ?? (await import('./appapi'))
  const { result, status, body } = await appApiExchange(
    'Home.getConfig',
    {},
    {
      auth: 'optional',
      timeoutMs: HOME_CONFIG_TIMEOUT_MS,
      sessionPrompt: false,
      // Asked for beside every page's code (tab bar, theme): the page waits on its own answers.
      shell: true,
    },
  )
  if (status === 0 && !result.ok) {
    return { ok: false, info: null, raw: null, errMsg: result.detail || 'fail' }
  }
  const raw = { statusCode: status, data: body }
  let info: HomeConfig | null = null
  try {
    info = recordOfReply(body)
  } catch {
    info = null
  }
  if (!info) return { ok: false, info: null, raw, errMsg: 'invalid-payload' }
  cached = info
  cachedAt = Date.now()
  publish(info)
  return { ok: true, info, raw, from: 'network', reason }
}

/**
 * Fetches "Home.getConfig" once for every caller; never rejects, callers test `ok`. `force`
 * passes over the memory (but for an answer younger than `freshMs`) and joins a request in
 * flight: its answer is no older than a new one.
 */
export function fetchHomeGetConfigShared(
  reason = '',
  options: HomeConfigFetchOptions = {},
): Promise<HomeConfigFetchResult> {
  const force = !!(options && options.force)
  const now = Date.now()
  const freshMs = force ? Number(options.freshMs) || 0 : HOME_CONFIG_MEMORY_MS
  if (cached && now - cachedAt < freshMs) {
    return Promise.resolve({ ok: true, info: cached, raw: null, from: 'memory' })
  }
  if (force) {
    cached = null
    cachedAt = 0
  }
  if (inflight && now - inflightAt < HOME_CONFIG_SHARE_MS) {
    if (options.now) hurry?.(options.now)
    return inflight
  }

  if (!/^http/i.test(getSiteUrl())) {
    return Promise.resolve({ ok: false, info: null, raw: null, errMsg: 'no-site-url' })
  }

  const started = request(String(reason ?? ''), options.now).catch((e: unknown): HomeConfigFetchResult => ({
    ok: false,
    info: null,
    raw: null,
    errMsg: (e instanceof Error && e.message) || 'fail',
  }))
  inflight = started
  inflightAt = now
  // Settled: a success is in the memory now, and a failure is not kept (the next call asks
  // again). A newer request may have replaced this one meanwhile; keep that one.
  void started.then(() => {
    if (inflight === started) {
      inflight = null
      inflightAt = 0
    }
  })
  return started
}
