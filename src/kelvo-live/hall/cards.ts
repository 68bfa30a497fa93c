// The hall's live cards: which rows are on air, and what each card shows.
import { isRecord, numberOf, textOf, trimmed, type Rec } from '@/common/plain-data'
import { DEFAULT_AVATAR, userAvatarDisplayUrl } from '@/common/url-resolve'

export type HotLiveRow = Rec

/**
 * A missing flag is not off: undefined gives false here, so a row that says nothing about being
 * live stays in.
 */
const offFlag = (v: unknown) => v === 0 || v === '0' || v === false

/**
 * A row counts as on air unless one of its fields says otherwise, but it must have a uid and a
 * stream, since enterLive refuses a row without them.
 */
export function isOnAirRow(row: unknown): row is HotLiveRow {
  if (!isRecord(row)) return false
  const islive = row.islive !== undefined ? row.islive : row.is_live
  if (offFlag(islive)) return false
  if (row.status === 0 || row.status === '0') return false
  // Only the number 0 ends a row here; the text '0' leaves it on air, unlike with status above.
  if (row.live_status === 0) return false
  // end_time wins when it is present, even as 0; endtime is read only when it is missing or null.
  // A value above zero, such as 9, means the broadcast is over.
  const end = row.end_time !== undefined && row.end_time !== null ? row.end_time : row.endtime
  if (numberOf(end, 0) > 0) return false
  return !!trimmed(row.uid) && !!trimmed(row.stream)
}

/** Rows of a "Home.getHot" info: a list whose first element holds `list`, a record holding it, or the rows. */
export function hotRowsOf(info: unknown): HotLiveRow[] {
  let rows: unknown = info
  // Tested before the plain list. Otherwise the wrapping element would itself be taken for a row
  // and dropped for having no uid.
  if (Array.isArray(info) && isRecord(info[0]) && Array.isArray(info[0].list)) rows = info[0].list
  else if (isRecord(info) && Array.isArray(info.list)) rows = info.list
  return Array.isArray(rows) ? rows.filter(isOnAirRow) : []
}

export function liveKey(row: unknown, index: number): string {
  if (!isRecord(row)) return 'l-' + index
  return trimmed(row.stream) || trimmed(row.uid) || trimmed(row.id) || String(index)
}

/**
 * Addresses of these kinds work only on the device or page that made them, so another viewer could
 * not load them.
 */
const localOnly = /^(file|blob|wxfile):/i

function displayUrl(v: string): string {
  try {
    return userAvatarDisplayUrl(v) || v
  } catch {
    return v
  }
}

export function coverOf(row: unknown, broken: Record<string, 1>): string {
  if (!isRecord(row)) return DEFAULT_AVATAR
  // The index 0 does no harm: rows from hotRowsOf have a stream, and liveKey takes that first.
  if (broken[liveKey(row, 0)]) return DEFAULT_AVATAR
  // The first field with text decides. If it holds a local address, the default picture is shown
  // and the later fields are not tried.
  const raw = [row.thumb, row.cover, row.avatar_thumb, row.avatar, row.video_thumb].map(trimmed).find(Boolean) ?? ''
  if (!raw || localOnly.test(raw)) return DEFAULT_AVATAR
  return displayUrl(raw)
}

/** Card cover height in rpx; the columns stagger. */
export function coverHeightRpx(row: unknown, left: boolean): number {
  const r = isRecord(row) ? row : {}
  const n = trimmed(r.uid) ? numberOf(r.uid, 0) : numberOf(r.id, 0)
  // The uid fixes the height, so a card does not jump when the list is synced. Uid 102 gives 102 %
  // 5 = 2, so 420 + 48 = 468 on the left or 428 on the right.
  return (left ? 420 : 380) + (Math.abs(Math.trunc(n)) % 5) * 24
}

export function titleOf(row: unknown): string {
  const r = isRecord(row) ? row : {}
  return (textOf(r.title) || textOf(r.user_nicename) || textOf(r.user_nickname)).trim() || '直播'
}

export function nickOf(row: unknown): string {
  const r = isRecord(row) ? row : {}
  return (textOf(r.user_nicename) || textOf(r.user_nickname)).trim() || '主播'
}

export function numsOf(row: unknown): string {
  const r = isRecord(row) ? row : {}
  const v = trimmed(r.nums) || trimmed(r.viewers)
  return v ? v + ' 人' : ''
}

export function avatarOf(row: unknown): string {
  const r = isRecord(row) ? row : {}
  const v = (textOf(r.avatar_thumb) || textOf(r.avatar)).trim()
  return v ? displayUrl(v) : DEFAULT_AVATAR
}

export interface LiveCard {
  key: string
  row: HotLiveRow
  cover: string
  coverH: number
  title: string
  nick: string
  nums: string
  avatar: string
}

/** The two columns: even positions left, odd right. */
export function liveColumns(list: HotLiveRow[], broken: Record<string, 1>): { left: LiveCard[]; right: LiveCard[] } {
  const left: LiveCard[] = []
  const right: LiveCard[] = []
  list.forEach((row, i) => {
    const isLeft = i % 2 === 0
    const card: LiveCard = {
      key: liveKey(row, i) + (isLeft ? '-L' : '-R'),
      row,
      cover: coverOf(row, broken),
      coverH: coverHeightRpx(row, isLeft),
      title: titleOf(row),
      nick: nickOf(row),
      nums: numsOf(row),
      avatar: avatarOf(row),
    }
    ;(isLeft ? left : right).push(card)
  })
  return { left, right }
}
