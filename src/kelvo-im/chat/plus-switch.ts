// Whether the chat's "+" button shows: read with the first screen, while the panel's entries and
// what they do come after the first rows (./plus-panel-code).
import { getConfigPri, getHomeConfig } from '@/common/home-config-readers'
import { isRecord } from '@/common/plain-data'
import type { AnyRecord } from '@/common/im-records'

/** Missing or empty takes the default; "0", 0 and false are off; anything else is on. */
export function switchOn(v: unknown, fallback: boolean): boolean {
  if (v === undefined || v === null || v === '') return fallback
  return !(v === '0' || v === 0 || v === false)
}

export function configPri(home: AnyRecord | null): AnyRecord {
  if (home && isRecord(home.configpri)) return home.configpri
  try {
    return getConfigPri()
  } catch {
    return {}
  }
}

export function readHome(): AnyRecord | null {
  try {
    return (getHomeConfig() as AnyRecord | null) ?? null
  } catch {
    return null
  }
}

export function isImPlusPanelEnabled(home: AnyRecord | null = readHome()): boolean {
  try {
    const panel = home && isRecord(home.im_plus_panel) ? home.im_plus_panel : null
    if (panel && (panel.enabled === 0 || panel.enabled === '0' || panel.enabled === false)) return false
    return switchOn(configPri(home).im_plus_panel_switch, true)
  } catch {
    return true
  }
}
