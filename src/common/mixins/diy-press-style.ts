// The press style of a configurable page block: the mixin draws it, the link module hands it on.
import { isRecord } from '../plain-data'

export function diyPressStyle(params: unknown): Record<string, string> {
  const p = isRecord(params) ? params : {}
  const raw = p.press_opacity
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN
  const v = Number.isFinite(n) ? Math.min(1, Math.max(0.3, n)) : 0.75
  return { '--diy-press-opacity': String(v) }
}
