// What a replay card shows: cover, title, time and the view label.
import { isRecord, numberOf, textOf, trimmed, type Rec } from '@/common/plain-data'
import { resolveUploadUrl, userAvatarDisplayUrl } from '@/common/url-resolve'

export type LiveRecordRow = Rec

/** A row as it arrives, completed with a cover and a name. */
export function completeRecordRow(row: unknown): LiveRecordRow {
  const r: LiveRecordRow = isRecord(row) ? { ...row } : {}
  if (!trimmed(r.thumb) && !trimmed(r.cover)) r.thumb = textOf(r.avatar_thumb) || textOf(r.avatar) || ''
  if (!trimmed(r.user_nicename) && !trimmed(r.user_nickname)) r.user_nicename = '主播'
  return r
}

export function replayKey(row: unknown, index: number): string {
  const id = isRecord(row) ? trimmed(row.id) : ''
  return id ? 'rid-' + id : 'r-' + index
}

export function coverUrl(row: unknown): string {
  const r = isRecord(row) ? row : {}
  const raw = [r.thumb, r.cover, r.avatar_thumb, r.avatar].map(trimmed).find(Boolean) ?? ''
  const resolved = raw ? resolveUploadUrl(raw) : ''
  if (resolved) return resolved
  return raw ? userAvatarDisplayUrl(raw) || raw : raw
}

export function replayCoverHeightRpx(row: unknown, left: boolean): number {
  const n = isRecord(row) ? numberOf(row.id, 0) : 0
  return (left ? 360 : 320) + (Math.abs(Math.trunc(n)) % 5) * 28
}

export function titleText(row: unknown): string {
  const r = isRecord(row) ? row : {}
  return (textOf(r.title) || textOf(r.user_nicename)).trim() || '直播回放'
}

export function timeText(row: unknown): string {
  const r = isRecord(row) ? row : {}
  return (textOf(r.datestarttime) || textOf(r.starttime) || textOf(r.addtime)).trim()
}

export function numsLabel(row: unknown): string {
  const raw = isRecord(row) ? row.nums : undefined
  const n = numberOf(raw, NaN)
  if (!Number.isFinite(n) || n <= 0) return '回放'
  if (n >= 10000) return String(Math.round((n / 10000) * 10) / 10).replace(/\.0$/, '') + '万观看'
  return n + ' 观看'
}
