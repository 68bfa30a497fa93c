// How a room of the voice-room hall is shown on its card, and the filters over the rows.
import { cleanCityName } from '@/common/city-name'
import { isRecord, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { defaultUserAvatarUrl, resolveUploadUrlCached } from '@/common/site-url'

/**
 * Turns a raw server row into the texts and pictures of a card, and decides which rows a tab
 * keeps. The functions are pure reads of the row, apart from `isMyRoom`, which also reads the
 * stored session. Fields may be missing or of another type, so each text or picture falls through
 * a chain of candidates to a fixed fallback.
 */
export type VoiceListFilter = 'all' | 'live' | 'mine'

export const filterTabs: readonly { id: VoiceListFilter; label: string }[] = [
  { id: 'all', label: '全部' },
  { id: 'live', label: '语聊中' },
  { id: 'mine', label: '我的' },
]

/**
 * Titles that count as no title: `roomName` prefers the owner's nickname to them.
 */
const DEFAULT_TITLES = ['语音聊天室', '语音直播']

const nickOf = (row: Rec): string => trimmed(row.user_nickname) || trimmed(row.user_nicename)

/** Addresses on the reserved documentation domains are placeholders, never real pictures. */
export function isPlaceholderHost(url: string): boolean {
  const m = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url.trim())
  if (!m) return false
  const host = m[1].toLowerCase()
  return /(^|\.)example\.(com|net|org)$/.test(host) || host === 'example'
}

export function roomName(row: Rec): string {
  const title = trimmed(row.title)
  // A row titled 语音直播 by "Ann" shows "Ann"; with no nickname it shows its title after all.
  if (title && !DEFAULT_TITLES.includes(title)) return title
  return nickOf(row) || title || '语音直播'
}

export function roomOnline(row: Rec): string {
  // Text counts work too: "12.7" gives 12, while a missing, negative or non-numeric count gives 0.
  const n = Math.floor(Number(row.nums))
  return `${Number.isFinite(n) && n > 0 ? n : 0}人在线`
}

export const roomCity = (row: Rec): string => cleanCityName(row.city) || '附近'

export function roomHost(row: Rec): string {
  const nick = nickOf(row) || trimmed(row.nickname)
  // `Array.from` splits by code point, so the cut at 12 never halves an emoji's surrogate pair.
  return nick ? '@' + Array.from(nick).slice(0, 12).join('') : '语聊房主'
}

export function roomHostAvatar(row: Rec): string {
  const raw = trimmed(row.avatar_thumb) || trimmed(row.avatar)
  if (!raw || isPlaceholderHost(raw)) return defaultUserAvatarUrl()
  return resolveUploadUrlCached(raw) || raw
}

export function roomThumbUrl(row: Rec): string {
  const raw = trimmed(row.thumb) || trimmed(row.avatar_thumb) || trimmed(row.avatar)
  // No default picture here, unlike `roomHostAvatar`: the empty string tells the caller that there
  // is no cover.
  if (!raw || isPlaceholderHost(raw)) return ''
  return resolveUploadUrlCached(raw) || raw
}

export function isRoomLive(row: Rec): boolean {
  const live = row.islive
  if (live === 1 || live === '1' || live === true) return true
  // Without a live flag the head count decides: `islive` 0 with `nums` "3" is still live.
  const n = Math.floor(Number(row.nums))
  return Number.isFinite(n) && n > 0
}

export function isMyRoom(row: Rec): boolean {
  const me = readSession().uid.trim()
  // Without the `!!me` test, a signed-out user's empty uid would match rows that have no uid.
  return !!me && me === trimmed(row.uid)
}

export function filterRows(rows: readonly Rec[], filter: VoiceListFilter): Rec[] {
  if (filter === 'live') return rows.filter(isRoomLive)
  if (filter === 'mine') return rows.filter(isMyRoom)
  return rows.filter(isRecord)
}

/** The first character of the room's name, for a card without a cover. */
export const roomInitial = (row: Rec): string => Array.from(roomName(row))[0] ?? '语'
