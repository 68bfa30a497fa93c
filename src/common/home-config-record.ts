// The cached home configuration record and what the first screen reads of it (the module
// switches the tab bar asks): apart from the other readers, which later pages use.
import { getGlobalData } from './app-global'
import { isRecord, present, trimmed as textOf, type Rec } from './plain-data'

/** The reply of "Home.getConfig" (first `info` element); every key optional, passed on as received. */
export interface HomeConfig {
  app_default_home?: { mode?: string; path?: string } | null
  site_name?: string
  site?: unknown
  tencent_vod?: unknown
  site_info?: Record<string, unknown>
  configpri?: Record<string, unknown>
  module_gate?: Record<string, unknown>
  live_feature_switch?: unknown
  live_sdk?: unknown
  cdn_switch?: unknown
  volc_live?: { app_id?: unknown; app_name?: unknown; package_name?: unknown } | null
  app_bottom_nav?: unknown
  app_inner_nav?: unknown
  app_color_theme?: unknown
  publish_sheet?: unknown
  ai_companion_robots?: unknown
  im_plus_panel?: unknown
  im_main_tabs?: unknown
  [key: string]: unknown
}

export const isBlank = (v: unknown) => !present(v) || (typeof v === 'string' && v.trim() === '')

const ON_WORDS = ['1', 'true', 'on']
const OFF_WORDS = ['0', 'false', 'off']

/**
 * The configuration record inside a reply or cached value: the first record holding one of
 * `markers`, reached through `info`, then `data`; an array gives its first record.
 */
export function peelHomeConfig(value: unknown, markers: readonly string[], depth = 0): HomeConfig | null {
  if (depth > 8 || !value || typeof value !== 'object') return null
  if (Array.isArray(value)) return isRecord(value[0]) ? (value[0] as HomeConfig) : null
  const rec = value as Record<string, unknown>
  if (markers.some((key) => present(rec[key]))) return rec as HomeConfig
  if (present(rec.info)) return peelHomeConfig(rec.info, markers, depth + 1)
  if (present(rec.data)) return peelHomeConfig(rec.data, markers, depth + 1)
  return null
}

const CACHE_MARKERS = ['app_default_home', 'site_name', 'site']

/** Peels a cached value (record or raw reply) down to the configuration record. */
export function unwrapHomeConfig(value: unknown, depth = 0): HomeConfig | null {
  return peelHomeConfig(value, CACHE_MARKERS, depth)
}

function readStorage(key: string): unknown {
  try {
    const v = uni.getStorageSync(key)
    if (typeof v === 'string') {
      const t = v.trim()
      if (t.startsWith('{') || t.startsWith('[')) {
        try {
          return JSON.parse(t)
        } catch {
          return null
        }
      }
      return t ? v : null
    }
    return v
  } catch {
    return null
  }
}

function cachedConfigValue(): unknown {
  const gd = getGlobalData()
  const g = gd ? gd.__home_config : undefined
  if (present(g) && g !== '') return g
  return readStorage('__home_config')
}

export function getHomeConfig(): HomeConfig | null {
  try {
    const cached = cachedConfigValue()
    if (!present(cached)) return null
    const rec = unwrapHomeConfig(cached)
    if (rec) return rec
    return isRecord(cached) ? (cached as HomeConfig) : null
  } catch {
    return null
  }
}

export const home = (): Rec => (getHomeConfig() as Rec | null) ?? {}

export function getConfigPri(): Rec {
  try {
    const h = home()
    const copy: Rec = isRecord(h.configpri) ? { ...h.configpri } : {}
    const volc = isRecord(h.volc_live) ? h.volc_live : {}
    const fill = (key: string, ...sources: unknown[]) => {
      if (!isBlank(copy[key])) return
      const src = sources.find((s) => !isBlank(s))
      if (src !== undefined) copy[key] = src
    }
    fill('volc_live_app_id', volc.app_id, h.volc_live_app_id)
    fill('volc_live_app_name', volc.app_name, h.volc_live_app_name)
    fill('volc_live_package_name', volc.package_name, h.volc_live_package_name)
    fill('live_feature_switch', h.live_feature_switch)
    return copy
  } catch {
    return {}
  }
}

export function getSiteInfo(): Rec {
  try {
    const s = home().site_info
    return isRecord(s) ? s : {}
  } catch {
    return {}
  }
}

/** The common reading of a switch value: on/off words decide, anything else gives the default. */
export function parseSwitch(value: unknown, fallback: boolean): boolean {
  if (!present(value) || value === '') return fallback
  if (typeof value === 'boolean') return value
  const t = String(value).trim().toLowerCase()
  if (ON_WORDS.includes(t)) return true
  if (OFF_WORDS.includes(t)) return false
  return fallback
}

export type Layer = 'h' | 'c' | 's'

interface Layers {
  h: Rec
  c: Rec
  s: Rec
}

export function layers(): Layers {
  return { h: home(), c: getConfigPri(), s: getSiteInfo() }
}

// ---- Module switches ----

export const isOnWord = (v: unknown) => ON_WORDS.includes(textOf(v).toLowerCase())

/** A gate value closes for any non-empty value other than the on words. */
function gateCloses(gate: Rec, key: string): boolean {
  const v = gate[key]
  if (isBlank(v)) return false
  return !isOnWord(v)
}

const MODULE_KEYS: Array<[string[], string[], boolean]> = [
  [['mall', 'shop'], ['mall_switch', 'shop_switch', 'store_switch'], true],
  [['family'], ['family_switch', 'family_open', 'family_status'], true],
  [['task'], ['task_switch', 'task_open', 'mission_switch'], true],
  [['game'], ['game_switch', 'game_open'], true],
  [['turntable', 'dial'], ['turntable_switch', 'dial_switch', 'turntable_open'], true],
  [['pk'], ['pk_switch', 'pk_open'], true],
  [['buddy', 'meetup'], ['buddy_switch', 'module_buddy_enabled', 'meetup_switch'], false],
  [['dating', 'jiaoyou'], ['dating_switch', 'module_dating_enabled'], true],
  [['companion'], ['companion_switch', 'module_companion_enabled'], false],
  [['red', 'redenvelope'], ['red_switch', 'red_open', 'red_envelope_switch'], true],
  [['music'], ['music_switch', 'music_open'], true],
  [['linkmic'], ['linkmic_switch', 'link_mic_switch', 'connect_switch'], true],
]

/** Module rule: per key configpri, then home, then site_info; the first value not absent wins (null too). */
function moduleRule(l: Layers, keys: string[], fallback: boolean): boolean {
  for (const key of keys) {
    for (const layer of ['c', 'h', 's'] as Layer[]) {
      const rec = l[layer]
      if (Object.prototype.hasOwnProperty.call(rec, key) && rec[key] !== undefined) {
        return parseSwitch(rec[key], fallback)
      }
    }
  }
  return fallback
}

const SOCIAL_HOME_MODES = ['buddy', 'meetup', 'dating']

/**
 * Feature check by module word. Buddy and meetup answer `null` ("no answer yet") until a
 * fetched configuration has been merged (`__homeGetConfigReady`); callers hide an entry
 * only for an answer of exactly false.
 */
export function isModuleEnabled(word: unknown): boolean | null {
  const w = textOf(word).toLowerCase()
  const social = w === 'buddy' || w === 'meetup'
  try {
    const l = layers()
    const gate = l.h.module_gate
    if (isRecord(gate)) {
      if ((w === 'dating' || w === 'jiaoyou') && gateCloses(gate, 'dating')) return false
      if (w === 'music' && gateCloses(gate, 'music')) return false
      if ((social || w === 'companion') && gateCloses(gate, 'social_hub')) return false
    }
    const row = MODULE_KEYS.find(([words]) => words.includes(w))
    if (social) {
      const defaultHome = l.h.app_default_home
      const mode = isRecord(defaultHome) ? textOf(defaultHome.mode).toLowerCase() : ''
      if (SOCIAL_HOME_MODES.includes(mode)) return true
      const gd = getGlobalData()
      if (!gd || !gd.__homeGetConfigReady) return null
    }
    if (!row) return true
    return moduleRule(l, row[1], row[2])
  } catch {
    if (social) return null
    const row = MODULE_KEYS.find(([words]) => words.includes(w))
    return row ? row[2] : true
  }
}
