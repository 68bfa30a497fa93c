// The user's own stickers, shared by the chat and the author feed's comment sheet: favourites
// (at most 80) first, then custom pictures (at most 120), each group newest first.
import { resolveUploadUrl } from '@/common/url-resolve'
import { isRecord, storageSet, storageValue } from '@/common/plain-data'

export const STICKERS_KEY = 'im_emoji_stickers_v1'
export const OLD_FAVORITES_KEY = 'im_emoji_favorites_v1'
/** Set once the older favourites were looked at, so removed stickers never come back. */
export const STICKER_MIGRATED_KEY = 'im_emoji_stickers_v1_migrated'
export const MAX_FAVORITE_STICKERS = 80
export const MAX_CUSTOM_STICKERS = 120

export type StickerKind = 'fav' | 'custom'
export interface StickerItem {
  id: string
  url: string
  localPath: string
  createdAt: number
  kind: StickerKind | string
}
export interface StickerSource {
  id?: unknown
  url?: unknown
  localPath?: unknown
  createdAt?: unknown
  kind?: unknown
}

const text = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v))
const isWeb = (u: string) => /^https?:\/\//i.test(u)

export function newStickerId(now = Date.now()): string {
  return 'ef_' + now + '_' + Math.random().toString(36).slice(2, 8)
}

export function readStorageArray(key: string): unknown[] {
  try {
    const v = storageValue(key)
    if (Array.isArray(v)) return v
    if (typeof v === 'string' && v.trim()) {
      const parsed: unknown = JSON.parse(v)
      return Array.isArray(parsed) ? parsed : []
    }
  } catch {
    // unreadable counts as empty
  }
  return []
}

function asItem(v: unknown): StickerItem | null {
  if (!isRecord(v)) return null
  return {
    id: text(v.id),
    url: text(v.url),
    localPath: text(v.localPath),
    createdAt: Number(v.createdAt) || 0,
    kind: v.kind === 'fav' ? 'fav' : text(v.kind) || 'custom',
  }
}

const stored = (): StickerItem[] =>
  readStorageArray(STICKERS_KEY)
    .map(asItem)
    .filter((i): i is StickerItem => !!i)

export function saveStickers(list: unknown): StickerItem[] {
  const value = Array.isArray(list) ? (list as StickerItem[]) : []
  storageSet(STICKERS_KEY, value)
  return value
}

export function loadStickers(): StickerItem[] {
  const list = stored()
  if (storageValue(STICKER_MIGRATED_KEY)) return list
  storageSet(STICKER_MIGRATED_KEY, 1)
  if (list.length) return list
  const now = Date.now()
  const migrated = readStorageArray(OLD_FAVORITES_KEY)
    .filter(isRecord)
    .map((old) => ({
      id: text(old.id) || newStickerId(now),
      url: text(old.url),
      localPath: text(old.localPath),
      createdAt: Number(old.createdAt) || now,
      kind: old.kind === 'fav' ? 'fav' : 'custom',
    }))
  if (migrated.length) saveStickers(migrated)
  return migrated
}

export function newStickerItem(source: StickerSource | null | undefined, kind: unknown): StickerItem {
  const s = source || {}
  return {
    id: text(s.id) || newStickerId(),
    url: text(s.url),
    localPath: text(s.localPath),
    createdAt: Date.now(),
    kind: kind === 'fav' ? 'fav' : 'custom',
  }
}

const isEmpty = (i: StickerItem) => !i.url.trim() && !i.localPath.trim()

export function addSticker(source: StickerSource | null | undefined, kind: unknown): StickerItem[] {
  const item = newStickerItem(source, kind)
  const rest = loadStickers().filter((i) => i.id !== item.id && !isEmpty(i))
  const all = [item, ...rest]
  const favs = all.filter((i) => i.kind === 'fav').slice(0, MAX_FAVORITE_STICKERS)
  const customs = all.filter((i) => i.kind !== 'fav').slice(0, MAX_CUSTOM_STICKERS)
  return saveStickers([...favs, ...customs])
}

export const addCustomSticker = (source: StickerSource | null | undefined) => addSticker(source, 'custom')
export const addFavoriteSticker = (source: StickerSource | null | undefined) => addSticker(source, 'fav')

export function favoriteStickers(): StickerItem[] {
  return loadStickers().filter((i) => i.kind === 'fav' && !isEmpty(i))
}
export const listFavoriteStickers = favoriteStickers

export function customStickers(): StickerItem[] {
  return loadStickers().filter((i) => i.kind !== 'fav' && !isEmpty(i))
}
export const listCustomStickers = customStickers

export function removeFavoriteSticker(id: unknown): StickerItem[] {
  const key = text(id)
  return saveStickers(loadStickers().filter((i) => !(i.id === key && i.kind === 'fav')))
}

export function removeCustomSticker(id: unknown): StickerItem[] {
  const key = text(id)
  return saveStickers(loadStickers().filter((i) => !(i.id === key && i.kind !== 'fav')))
}

/** Records the uploaded address of a sticker that lived on this device only; order is kept. */
export function setStickerUrl(id: unknown, url: unknown): StickerItem[] {
  const key = text(id)
  const u = text(url).trim()
  if (!key || !u) return loadStickers()
  return saveStickers(loadStickers().map((i) => (i.id === key ? { ...i, url: u } : i)))
}

function resolved(url: string): string {
  try {
    return text(resolveUploadUrl(url))
  } catch {
    return ''
  }
}

export function stickerDisplayUrl(item: unknown): string {
  if (!isRecord(item)) return ''
  const url = text(item.url).trim()
  if (url) {
    const r = resolved(url)
    if (r) return r
    if (isWeb(url)) return url
  }
  return text(item.localPath).trim()
}

export function stickerRemoteUrl(item: unknown): string {
  if (!isRecord(item)) return ''
  const url = text(item.url).trim()
  if (!url) return ''
  const r = resolved(url)
  if (isWeb(r)) return r
  return isWeb(url) ? url : ''
}
