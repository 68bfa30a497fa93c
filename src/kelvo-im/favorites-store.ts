// Favourites ("收藏"): chat messages and notes the user keeps, on the device (a main and a
// backup copy, at most 300, newest first) and in step with the server's favourites.
//
// The device list belongs to the signed-in account: its keys end with the uid, so a second
// account on the device never sees or uploads the first one's list. The older device-wide
// lists (from before the lists were per account) are only the signed-out list; they are never
// uploaded into an account, whose own copy comes back from the server on the next sync.
import { siteStaticUrl } from '@/common/url-resolve'
import { NO_SESSION_MSG, type ApiResult } from '@/common/appapi'
import { readSession } from '@/common/session-read'
import { nativeImCall, nativeImRequest } from './im-request'
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'
import {
  flagOn as truthy,
  present,
  quietToast as toast,
  storageRemove,
  storageSet as writeStored,
} from '@/common/plain-data'

/**
 * The key text identifies lists already stored on devices, so changing it makes existing
 * favourites unreachable. The uid is appended by `favoritesStoreKeys`; the bare key serves the
 * signed-out list.
 */
export const FAVORITES_KEY = 'im_msg_favorites_v1'
export const FAVORITES_BACKUP_KEY = 'im_msg_favorites_v1_bak'
export const FAVORITES_OLDER_KEY = 'wx_im_msg_favorites'
export const FAVORITES_EVENT = 'im-msg-favorites-changed'
/**
 * The cap is applied on save by cutting the end of the list as it is handed over, so callers must
 * pass the items worth keeping first.
 */
export const FAVORITES_MAX = 300
export const FAVORITE_CONTENT_MAX = 8000
export const FAVORITE_TITLE_MAX = 64
export const FAVORITES_SYNC_DELAY_MS = 400
export const FAVORITES_STORAGE_FULL_MSG = '收藏保存失败，本地存储已满'
export const FAVORITE_AUDIO_LOCAL_MSG = '已收藏（语音未上传到云，可能无法长期播放）'
export const FAVORITE_ICON_DIR = '/static/kelvo-im-ui/icons/favorites/'

/**
 * Times in `savedAt` and `usedAt` are whole seconds, and 0 in `usedAt` means not used yet. The
 * index signature matters: `normalizeFavorite` carries over fields it does not know, such as
 * `fileName` and `videoPoster`.
 */
export interface FavoriteItem {
  fid: string
  msg_id?: number
  local_id?: string
  type: string
  content: string
  imageUrl: string
  videoUrl: string
  audioUrl: string
  fileUrl: string
  meta_json: string | null
  create_time?: unknown
  conversationID: string
  convName: string
  savedAt: number
  usedAt: number
  pinned: boolean
  marked: boolean
  isNote: boolean
  title: string
  category: string
  [k: string]: unknown
}

export type AddFavoriteResult = { ok: true; item: FavoriteItem } | { ok: false; reason: 'empty' | 'exists' | 'storage' }

export interface AddFavoriteOptions {
  msgId?: unknown
  localId?: unknown
  conversationID?: unknown
  convName?: unknown
}

// ---- storage primitives ----

/** The stored list under a key (JSON text or an already parsed list), or null. */
export function readStoredArray(key: string): unknown[] | null {
  try {
    const v: unknown = uni.getStorageSync(key)
    if (v === null || v === undefined || v === '') return null
    if (Array.isArray(v)) return v
    if (typeof v !== 'string') return null
    const parsed = JSON.parse(v)
    return Array.isArray(parsed) ? parsed : null
  } catch {
    // Damaged JSON gives null just like a missing key, which lets `loadInScope` go on to the
    // backup copy.
    return null
  }
}

export { writeStored }

/**
 * A uid without a token, or the reverse, counts as signed out, so such a state uses the signed-out
 * list and sends nothing to the server.
 */
export function readImSession(): { uid: string; token: string } | null {
  const { uid, token } = readSession()
  return uid && token ? { uid, token } : null
}

interface StoreKeys {
  main: string
  backup: string
  /** Read once to migrate it; only the signed-out list has one. */
  older: string | null
}

/** The keys of one account's list, or of the signed-out list for an empty uid. */
export function favoritesStoreKeys(uid: unknown): StoreKeys {
  // For uid "42" the main key becomes `im_msg_favorites_v1_42`. A blank uid, also one made of
  // spaces, selects the device-wide keys.
  const u = textOf(uid).trim()
  if (!u) return { main: FAVORITES_KEY, backup: FAVORITES_BACKUP_KEY, older: FAVORITES_OLDER_KEY }
  return { main: FAVORITES_KEY + '_' + u, backup: FAVORITES_BACKUP_KEY + '_' + u, older: null }
}

/**
 * An operation that loads and then saves should read this once and pass the same value to both
 * steps, so that it cannot read one list and write another.
 */
const currentScope = (): string => readImSession()?.uid ?? ''

// ---- URL classes ----

export function isRemoteMediaUrl(url: unknown): boolean {
  const u = textOf(url).trim()
  if (!u) return false
  // Server paths without a host count as remote too: "upload/a.jpg" and "/upload/a.jpg" both
  // match, as does the protocol-relative "//host/a.jpg".
  return /^https?:\/\//i.test(u) || u.startsWith('//') || u.includes('/upload/') || /^upload\//i.test(u)
}

export function isLocalFilePath(url: unknown): boolean {
  const u = textOf(url).trim()
  if (!u) return false
  return (
    /^file:\/\//i.test(u) ||
    /^\/?_doc\//.test(u) ||
    u.includes('_doc/') ||
    u.startsWith('wxfile://') ||
    /^\/(storage|data|sdcard)\//i.test(u)
  )
}

/** The URL that lasts: a cloud URL first, else any that is not a device path, else the first. */
export function pickDurableUrl(...candidates: unknown[]): string {
  const list = candidates.map((c) => textOf(c).trim())
  const remote = list.find((c) => isRemoteMediaUrl(c))
  if (remote) return remote
  const other = list.find((c) => c && !isLocalFilePath(c))
  if (other) return other
  return list[0] ?? ''
}

// ---- items ----

const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * One call of `Math.random()` can yield fewer digits than asked for, even none for 0, so pieces
 * are appended until there are enough and the surplus is cut.
 */
function randomBase36(n: number): string {
  let s = ''
  while (s.length < n) s += Math.random().toString(36).slice(2)
  return s.slice(0, n)
}

/** Seconds of a time (a value above 1e12 is milliseconds); 0 when unreadable. */
function secondsOf(v: unknown): number {
  // Numbers and numeric strings are understood; a formatted date string becomes NaN and therefore
  // 0, which lets the `||` chains of the callers move on to their next source.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v.trim()) : NaN
  if (!Number.isFinite(n) || n <= 0) return 0
  // 1700000000000 is divided to 1700000000, while 1700000000 is below the limit and stays as it
  // is.
  return Math.floor(n > 1e12 ? n / 1000 : n)
}

const hasHttp = (s: string) => /https?:\/\//i.test(s)

/**
 * The order of the tests is the priority: a note with a link in it stays "note", and an image
 * stays "media" whatever its content. Just the types not handled before the URL test can become
 * "link".
 */
function categoryOf(item: FavoriteItem, text: string): string {
  if (item.isNote) return 'note'
  if (item.type === 'image' || item.type === 'video') return 'media'
  if (item.type === 'file') return 'file'
  if (item.type === 'audio') return 'voice'
  if (hasHttp(item.content) || hasHttp(text)) return 'link'
  return 'chat'
}

/**
 * Turns a stored, server or freshly built record into the one shape the rest of the module relies
 * on, and returns null just for something that is not a record. It is applied again on each load
 * and save, so values already in normal form must pass through unchanged. A record without `fid`
 * gets a random one, so normalizing the same raw record twice gives two different ids.
 */
export function normalizeFavorite(record: unknown): FavoriteItem | null {
  if (!isRecord(record)) return null
  const r = record as AnyRecord
  // `msg_id` is preferred to `msgId`. A missing or unreadable id becomes NaN here and is sorted
  // out once the item is built.
  const msgId = Math.trunc(Number(present(r.msg_id) ? r.msg_id : r.msgId))
  const rawContent = present(r.content) ? textOf(r.content) : textOf(r.text)
  const isNote = truthy(r.isNote)
  // The record is spread first, so that unknown fields survive while the cleaned values below it
  // replace the raw ones.
  const item: FavoriteItem = {
    ...r,
    fid: '',
    type: textOf(r.type).trim() || textOf(r.msgType).trim() || 'text',
    content: rawContent.length > FAVORITE_CONTENT_MAX ? rawContent.slice(0, FAVORITE_CONTENT_MAX) : rawContent,
    imageUrl: textOf(r.imageUrl),
    videoUrl: textOf(r.videoUrl),
    audioUrl: textOf(r.audioUrl),
    fileUrl: textOf(r.fileUrl),
    meta_json: typeof r.meta_json === 'string' ? r.meta_json : isRecord(r.meta_json) ? safeJson(r.meta_json) : null,
    conversationID: textOf(r.conversationID),
    convName: '',
    savedAt: secondsOf(r.savedAt) || secondsOf(r.create_time ?? r.createTime) || nowSeconds(),
    usedAt: secondsOf(r.usedAt),
    pinned: truthy(r.pinned),
    marked: truthy(r.marked),
    isNote,
    title: textOf(r.title),
    category: textOf(r.category).trim(),
  }
  // The spread may have copied a raw `msg_id` such as "0" or "abc". It has to be deleted, because
  // the duplicate check compares `msg_id` strictly with a positive number.
  if (Number.isFinite(msgId) && msgId > 0) item.msg_id = msgId
  else delete item.msg_id
  if (present(r.local_id)) item.local_id = textOf(r.local_id)
  item.convName = textOf(r.convName) || item.conversationID
  // An existing id is kept, since merging, deleting and touching all match on it. Otherwise
  // message 57 gets something like "f_57_x3k9q", where the random tail separates two items made
  // from the same message.
  item.fid =
    textOf(r.fid).trim() ||
    'f_' + (item.msg_id || textOf(r.msgId) || secondsOf(r.savedAt) || Date.now()) + '_' + randomBase36(5)
  // An untitled note takes its first line as the title if that fits in 64 characters. A longer
  // line is not shortened; the title then stays empty.
  if (isNote && !item.title.trim()) {
    const firstLine = (item.content.split(/\r?\n/)[0] ?? '').trim()
    item.title = firstLine.length <= FAVORITE_TITLE_MAX ? firstLine : ''
  }
  if (!item.category) item.category = categoryOf(item, textOf(r.text))
  return item
}

function safeJson(v: unknown): string | null {
  try {
    return JSON.stringify(v)
  } catch {
    // `JSON.stringify` throws on a cyclic object, for example. The item is then kept without its
    // metadata instead of failing as a whole.
    return null
  }
}

/** Pinned first, then the newest saved. */
export function sortFavorites(list: unknown): FavoriteItem[] {
  // Filtering makes a new array, so the caller's array keeps its order, but the items in it are
  // the same objects.
  const items = (Array.isArray(list) ? list : []).filter(isRecord) as FavoriteItem[]
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => {
      const pa = a.item.pinned ? 1 : 0
      const pb = b.item.pinned ? 1 : 0
      if (pa !== pb) return pb - pa
      const d = (Number(b.item.savedAt) || 0) - (Number(a.item.savedAt) || 0)
      // Items saved in the same second keep their earlier relative order through the index.
      return d || a.i - b.i
    })
    .map((e) => e.item)
}

function normalizeAll(list: unknown[]): FavoriteItem[] {
  const out: FavoriteItem[] = []
  for (const rec of list) {
    const item = normalizeFavorite(rec)
    if (item) out.push(item)
  }
  return out
}

// ---- load and save ----

function emitChanged(): void {
  try {
    uni.$emit(FAVORITES_EVENT)
  } catch {
    // nobody listens
  }
}

/**
 * Works on an explicit uid rather than the current session, so that a caller can finish on the
 * list it started with. It neither sorts nor merges: the list given replaces the stored one. With
 * `silent` set, both the toast and the change event are left out, and the return value alone
 * reports a failure.
 */
function saveInScope(uid: string, list: unknown, silent: boolean): boolean {
  const keys = favoritesStoreKeys(uid)
  const items = normalizeAll((Array.isArray(list) ? list : []).slice(0, FAVORITES_MAX))
  let text: string
  try {
    text = JSON.stringify(items)
  } catch {
    text = '[]'
  }
  // Both writes are tried before either result is looked at, so a failure of the main copy does
  // not keep the backup from being written.
  const mainOk = writeStored(keys.main, text)
  const backupOk = writeStored(keys.backup, text)
  // One written copy is enough to count as saved; failure is reported when neither could be
  // stored.
  if (!mainOk && !backupOk) {
    if (!silent) toast(FAVORITES_STORAGE_FULL_MSG)
    return false
  }
  if (!silent) emitChanged()
  return true
}

function loadInScope(uid: string): FavoriteItem[] {
  const keys = favoritesStoreKeys(uid)
  let raw = readStoredArray(keys.main)
  // An empty main list is treated like a missing or unreadable one, so the backup is consulted in
  // all three cases.
  if (!raw || !raw.length) raw = readStoredArray(keys.backup)
  if ((!raw || !raw.length) && keys.older) raw = readStoredArray(keys.older)
  // Records stored without a `fid` receive a random one here. The rewrite that follows makes it
  // permanent; without it each load would give new ids, and a later delete or touch by `fid` would
  // find nothing. It is silent so that merely reading the list raises no change event.
  const items = normalizeAll(raw ?? [])
  // Rewrites both copies in the current form (and moves a backup or older list into them).
  if (items.length) saveInScope(uid, items, true)
  return items
}

export function loadFavorites(): FavoriteItem[] {
  return loadInScope(currentScope())
}

export function saveFavorites(list: unknown, silent = false): boolean {
  return saveInScope(currentScope(), list, silent)
}

// ---- server ----

/** A NativeIm favourites action with the session added; fails with "未登录" without one. */
export function favoritesRequest<T = unknown>(action: string, data?: AnyRecord, method = 'POST'): Promise<T> {
  // A missing session gives a rejected promise, not a thrown error, so a `.catch` on the call
  // covers this case as well.
  const session = readImSession()
  if (!session) return Promise.reject(new Error('未登录'))
  // The session fields are spread last, so a uid or token inside `data` cannot replace them.
  return nativeImRequest<T>(action, { ...(data ?? {}), uid: session.uid, token: session.token }, method)
}

/** Sends one item to the server in the background (one retry); failures are ignored. */
export function upsertFavoriteToCloud(item: unknown): void {
  if (!isRecord(item) || !readImSession()) return
  // The item is serialized once before sending, so the retry sends the same state even if the
  // object has been changed in between.
  let itemJson: string
  try {
    itemJson = JSON.stringify(item)
  } catch {
    return
  }
  const send = () => favoritesRequest('favoritesUpsert', { item_json: itemJson }, 'POST')
  send()
    .catch(() => send())
    .catch(() => {
      // the next sync reconciles
    })
}

/**
 * `content` belongs here because for media messages `addFavoriteFromMessage` stores the media URL
 * in it.
 */
const MERGED_URL_FIELDS = ['audioUrl', 'imageUrl', 'videoUrl', 'fileUrl', 'content'] as const

function mergeItem(local: FavoriteItem, server: FavoriteItem): FavoriteItem {
  // The server's values win by default; the fields set below are the exceptions.
  const merged: FavoriteItem = { ...local, ...server }
  merged.usedAt = Math.max(Number(local.usedAt) || 0, Number(server.usedAt) || 0)
  // An item pinned on either side comes out pinned. The two times around this line take the later
  // value: used at 100 here and 250 on the server gives 250.
  merged.pinned = !!local.pinned || !!server.pinned
  merged.savedAt = Math.max(Number(local.savedAt) || 0, Number(server.savedAt) || 0)
  for (const k of MERGED_URL_FIELDS) {
    const l = textOf(local[k])
    const s = textOf(server[k])
    let v = l
    if (!l.trim() && s.trim()) v = s
    else if (isRemoteMediaUrl(s) && isLocalFilePath(l)) v = s
    merged[k] = v
  }
  return merged
}

// ---- deletions ----

// The ids deleted on this device, kept until a server list without them has been seen: a sync
// that crossed the delete (or a delete the server missed) would otherwise bring them back.
export const FAVORITES_DELETED_KEY = 'im_msg_favorites_deleted_v1'
/**
 * Bounds the list of remembered deletions, which would otherwise grow while the server cannot be
 * reached.
 */
const DELETED_MAX = 500

const deletedKey = (uid: string) => FAVORITES_DELETED_KEY + (uid ? '_' + uid : '')

function readDeleted(uid: string): string[] {
  const raw = readStoredArray(deletedKey(uid)) ?? []
  return raw.map((v) => textOf(v).trim()).filter(Boolean)
}

function writeDeleted(uid: string, fids: readonly string[]): void {
  // A Set keeps the order of insertion and new ids are appended, so with 501 different ids the one
  // at the front, the oldest, is dropped.
  const unique = [...new Set(fids)].slice(-DELETED_MAX)
  if (unique.length) writeStored(deletedKey(uid), JSON.stringify(unique))
  else storageRemove(deletedKey(uid))
}

/** Merges the server's list into the local one by `fid`; ids deleted here stay out. */
export function mergeFavoriteLists(
  localList: unknown,
  serverList: unknown,
  deleted: Iterable<string> = [],
): FavoriteItem[] {
  const out = new Map<string, FavoriteItem>()
  const gone = new Set(deleted)
  // Local items go in first, so the loop over the server's list can find its counterpart by `fid`.
  // Should two local items share a `fid`, the later one replaces the earlier.
  for (const item of normalizeAll(Array.isArray(localList) ? localList : [])) out.set(item.fid, item)
  for (const rec of Array.isArray(serverList) ? serverList : []) {
    // A server record without a `fid` has to be skipped: normalizing would give it a new random
    // id, and it would be added once more on each sync.
    if (!isRecord(rec) || !textOf(rec.fid).trim()) continue
    const server = normalizeFavorite(rec)
    if (!server || gone.has(server.fid)) continue
    const local = out.get(server.fid)
    out.set(server.fid, local ? mergeItem(local, server) : server)
  }
  // The sorted order also decides what the cap removes on the next save: as pinned items and then
  // the newest come first, the oldest unpinned ones fall off the end.
  return sortFavorites([...out.values()])
}

/**
 * Exchanges the account's list with the server and keeps the merge, as a result: a failed
 * answer of both the sync and the plain list is a failure and the stored list stays as it was.
 * The list is written back to the account the sync started for, even if the session changed.
 */
export async function syncFavoritesWithCloudResult(): Promise<ApiResult<FavoriteItem[]>> {
  const session = readImSession()
  const local = loadInScope(session?.uid ?? '')
  if (!session) return { ok: false, kind: 'session', code: 0, msg: NO_SESSION_MSG }
  let r = await nativeImCall(
    'favoritesSync',
    { items_json: JSON.stringify(local.slice(0, FAVORITES_MAX)), uid: session.uid, token: session.token },
    'POST',
  )
  // The plain list uploads nothing, but its answer goes through the same merge, so items known
  // just to the device are kept locally.
  if (!r.ok) r = await nativeImCall('favoritesList', { uid: session.uid, token: session.token }, 'GET')
  if (!r.ok) return r
  // An answer without an array counts as an empty server list, and the merge then returns the
  // local items.
  const serverList = Array.isArray(r.info) ? r.info : []
  const deleted = readDeleted(session.uid)
  const merged = mergeFavoriteLists(local, serverList, deleted)
  // A merge that came out empty is still stored when the server did send records, as happens if
  // all of them had been deleted here.
  if (merged.length || serverList.length) saveInScope(session.uid, merged, true)
  if (deleted.length) {
    const onServer = new Set(serverList.filter(isRecord).map((rec) => textOf(rec.fid).trim()))
    // With "a" and "b" deleted here and just "b" in the server's list, "b" stays remembered and is
    // sent for deletion again, while "a" is forgotten.
    const back = deleted.filter((fid) => onServer.has(fid))
    // The server is clean of the rest; those it still holds are deleted there again.
    writeDeleted(session.uid, back)
    if (back.length) void favoritesRequest('favoritesDelete', { fids: JSON.stringify(back) }, 'POST').catch(() => {})
  }
  return { ...r, info: merged }
}

/** The merged list; without a session, or when the server cannot be reached, the device list. */
export async function syncFavoritesWithCloud(): Promise<FavoriteItem[]> {
  const r = await syncFavoritesWithCloudResult()
  return r.ok ? r.info : loadInScope(readImSession()?.uid ?? '')
}

// ---- operations of the chat and the favourites page ----

function firstNonEmpty(...values: unknown[]): string {
  // Blankness is judged on the trimmed text, but the value is returned with its spaces.
  for (const v of values) {
    const s = textOf(v)
    if (s.trim()) return s
  }
  return ''
}

function parseMeta(v: unknown): AnyRecord | null {
  if (isRecord(v)) return v
  if (typeof v !== 'string' || !v.trim()) return null
  try {
    const o = JSON.parse(v)
    return isRecord(o) ? o : null
  } catch {
    return null
  }
}

/**
 * A file is left out because its `content` holds the file name where there is one, not the URL; it
 * has its own branch below.
 */
const OWN_URL_FIELD: Record<string, 'imageUrl' | 'videoUrl' | 'audioUrl'> = {
  image: 'imageUrl',
  video: 'videoUrl',
  audio: 'audioUrl',
}

/** Saves a chat message (first in the list); "exists" when it is saved already. */
export function addFavoriteFromMessage(message: unknown, options?: AddFavoriteOptions): AddFavoriteResult {
  if (!isRecord(message)) return { ok: false, reason: 'empty' }
  const m = message as AnyRecord
  const opts: AddFavoriteOptions = isRecord(options) ? options : {}
  const type = textOf(m.msgType).trim() || textOf(m.type).trim() || 'text'
  // An absent id gives an empty string, which `Number` turns into 0, and an unreadable one gives
  // NaN. Both end as `msgId` 0, which means the local id identifies the message.
  const msgIdRaw = Math.trunc(Number(firstNonEmpty(m.msgId, m.msg_id, opts.msgId)))
  const msgId = Number.isFinite(msgIdRaw) && msgIdRaw > 0 ? msgIdRaw : 0
  const createTime = present(m.createTime) ? m.createTime : present(m.create_time) ? m.create_time : undefined
  let localId = firstNonEmpty(m.id, m.ID, m.volcServerId, m.clientMsgId, opts.localId)
  if (!localId) {
    // The fallback id is built from the type, the time and the length of the first 120 characters:
    // the text "hello" created at 1700000000 gives "loc_text_1700000000_5". Nothing in it is
    // random, so saving the same message again produces the same id, provided the message carries
    // a creation time.
    const basis = firstNonEmpty(m.imageUrl, m.videoUrl, m.audioUrl, m.fileUrl, m.text, m.content) || type
    localId = 'loc_' + type + '_' + textOf(createTime ?? nowSeconds()) + '_' + basis.slice(0, 120).length
  }

  const scope = currentScope()
  const list = loadInScope(scope)
  // The strict comparison works because loading has already turned stored `msg_id` values into
  // positive integers. Without a message id the local id decides.
  const exists = msgId > 0 ? list.some((it) => it.msg_id === msgId) : list.some((it) => it.local_id === localId)
  if (exists) return { ok: false, reason: 'exists' }

  // An empty `meta_json` is passed over in favour of `meta`, which may be an object or JSON text.
  const rawMeta = present(m.meta_json) && m.meta_json !== '' ? m.meta_json : m.meta
  const meta = parseMeta(rawMeta)
  const metaUrl = meta ? firstNonEmpty(meta.url, meta.audioUrl, meta.fileUrl, meta.src) : ''

  const ownField = OWN_URL_FIELD[type]
  let content: string
  if (ownField) content = pickDurableUrl(m[ownField], metaUrl, m.content)
  else if (type === 'file')
    content = firstNonEmpty(m.fileName) || pickDurableUrl(m.fileUrl, metaUrl, m.content) || textOf(m.text)
  else if (type === 'location') content = firstNonEmpty(m.locationDesc, m.text, m.content) || '[位置]'
  else if (type === 'contact') content = firstNonEmpty(m.text, m.content) || '[名片]'
  else content = firstNonEmpty(m.text, m.content)

  const urls = {
    imageUrl: textOf(m.imageUrl),
    videoUrl: textOf(m.videoUrl),
    audioUrl: textOf(m.audioUrl),
  }
  if (ownField) urls[ownField] = pickDurableUrl(m[ownField], metaUrl, content)
  const fileUrl = pickDurableUrl(m.fileUrl, type === 'file' ? content : '', metaUrl)
  // Metadata text that cannot be parsed is stored unchanged rather than dropped.
  const metaJson = meta ? safeJson(meta) : typeof rawMeta === 'string' && rawMeta.trim() ? rawMeta : null

  const draft: AnyRecord = {
    local_id: localId,
    type,
    content,
    ...urls,
    fileUrl,
    meta_json: metaJson,
    create_time: createTime,
    conversationID: firstNonEmpty(opts.conversationID, m.conversationID),
    convName: firstNonEmpty(opts.convName, m.convName),
    savedAt: nowSeconds(),
    usedAt: 0,
    isNote: false,
  }
  // Set just for a real id, so that a message known by its local id carries no `msg_id`.
  if (msgId > 0) draft.msg_id = msgId
  if (textOf(m.fileName)) draft.fileName = textOf(m.fileName)
  if (textOf(m.videoPoster)) draft.videoPoster = textOf(m.videoPoster)
  // The cast holds because `normalizeFavorite` returns null just for non-records, and the draft is
  // an object built here.
  const item = normalizeFavorite(draft) as FavoriteItem

  if (type === 'audio' && !isRemoteMediaUrl(item.audioUrl || item.content)) toast(FAVORITE_AUDIO_LOCAL_MSG)
  // The new item goes in front, so with 300 already saved it is the last one that gives way.
  // Nothing is sent to the server unless this save succeeded.
  if (!saveInScope(scope, [item, ...list], false)) return { ok: false, reason: 'storage' }
  upsertFavoriteToCloud(item)
  // The single item is sent at once and the full exchange follows after the delay. Neither is
  // awaited, so the caller gets its result from the local save alone.
  setTimeout(() => {
    syncFavoritesWithCloud().catch(() => {
      // the list stays as saved
    })
  }, FAVORITES_SYNC_DELAY_MS)
  return { ok: true, item }
}

/** Removes the items with these ids; the server is told of those actually removed. */
export function deleteFavorites(fids: unknown): FavoriteItem[] {
  // Accepts one id or an array. Blank values are removed, and an id given twice counts once.
  const ids = new Set((Array.isArray(fids) ? fids : [fids]).map((f) => textOf(f).trim()).filter(Boolean))
  const scope = currentScope()
  const removed: string[] = []
  const rest = loadInScope(scope).filter((it) => {
    if (!ids.has(it.fid)) return true
    removed.push(it.fid)
    return false
  })
  // The save is not silent, so listeners get the change event even when no id matched.
  saveInScope(scope, rest, false)
  if (removed.length && readImSession()) {
    // The ids are recorded before the request starts, so they are already stored if it fails. New
    // ones are appended because `writeDeleted` keeps the end of the list.
    writeDeleted(scope, [...readDeleted(scope), ...removed])
    favoritesRequest('favoritesDelete', { fids: JSON.stringify(removed) }, 'POST').catch(() => {
      // kept as deleted here; the next sync tells the server again
    })
  }
  return rest
}

/** Marks an item as just used (the "recent" category). */
export function touchFavorite(fid: unknown): boolean {
  const id = textOf(fid).trim()
  if (!id) return false
  const scope = currentScope()
  const list = loadInScope(scope)
  let last: FavoriteItem | null = null
  for (const it of list) {
    if (it.fid !== id) continue
    it.usedAt = nowSeconds()
    last = it
  }
  if (!last) return false
  // Silent because the order of the list depends on pinning and `savedAt`, not on `usedAt`, so no
  // change event is raised for a mere use.
  saveInScope(scope, list, true)
  upsertFavoriteToCloud(last)
  return true
}

// ---- texts ----

export function favoritePreviewText(item: unknown): string {
  if (!isRecord(item)) return ''
  const content = textOf(item.content)
  // Notes are handled before the type, because a note normally has the default type "text" and
  // should fall back to its title when its content is empty.
  if (truthy(item.isNote)) return content || textOf(item.title)
  switch (textOf(item.type).trim() || 'text') {
    case 'image':
      return '[图片]'
    case 'video':
      return '[视频]'
    case 'audio':
      return '[语音]'
    case 'file':
      return '[文件] ' + content
    case 'location':
      return '[位置]'
    case 'contact':
      return '[名片]'
    default:
      return content || '[消息]'
  }
}

export function favoriteCopyText(item: unknown): string {
  if (!isRecord(item)) return ''
  if (truthy(item.isNote)) {
    const title = textOf(item.title).trim()
    const content = textOf(item.content).trim()
    // A one-line note usually has a title equal to its content, since the title is derived from
    // the first line; comparing the two avoids copying that line twice.
    if (title && content && title !== content) return title + '\n' + content
    return content || title
  }
  const content = textOf(item.content)
  const type = textOf(item.type).trim() || 'text'
  // A text with a URL is copied as it stands, without the line naming the conversation, so that
  // the result can be pasted directly.
  if ((textOf(item.category) === 'link' || type === 'text') && hasHttp(content)) return content
  const name = textOf(item.convName).trim()
  // An image from the conversation "Team" gives "来自 Team" and, on the next line, "[图片]".
  return (name ? '来自 ' + name + '\n' : '') + favoritePreviewText(item)
}

// ---- categories and icons ----

export interface FavoriteCategory {
  id: string
  label: string
  icon: string
}

/**
 * Apart from "all" and "recent", the ids must equal the values returned by `categoryOf`, since
 * those are what items store in `category`. The freeze covers the array, not the entries in it.
 */
export const favoriteCategories: ReadonlyArray<FavoriteCategory> = Object.freeze([
  { id: 'all', label: '全部收藏', icon: 'all.svg' },
  { id: 'recent', label: '最近使用', icon: 'recent.svg' },
  { id: 'link', label: '链接', icon: 'link.svg' },
  { id: 'media', label: '图片与视频', icon: 'media.svg' },
  { id: 'note', label: '笔记', icon: 'note.svg' },
  { id: 'file', label: '文件', icon: 'file.svg' },
  { id: 'chat', label: '聊天记录', icon: 'chat.svg' },
  { id: 'voice', label: '语音', icon: 'voice.svg' },
])

export interface FavoriteDrawerItem extends FavoriteCategory {
  action: 'write_note' | 'category'
  category?: string
}

/**
 * The note action comes first and has no `category`. The other entries follow
 * `favoriteCategories`, so a category added there appears here too.
 */
export const favoriteDrawerItems: ReadonlyArray<FavoriteDrawerItem> = Object.freeze([
  { id: 'write_note', label: '写笔记', icon: 'note.svg', action: 'write_note' },
  ...favoriteCategories.map((c) => ({ ...c, action: 'category' as const, category: c.id })),
])

const svg48 = (body: string) =>
  '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' + body + '</svg>'
const svg72 = (body: string) =>
  '<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 72 72">' + body + '</svg>'

/**
 * The keys must match the `icon` names used in `favoriteCategories`; a name found here takes
 * precedence over a packaged icon.
 */
const BUILT_IN_ICONS: Record<string, string> = {
  'all.svg': svg48(
    '<rect x="7" y="7" width="15" height="15" rx="4" fill="#7c5cff"/>' +
      '<rect x="26" y="7" width="15" height="15" rx="4" fill="#c9bbff"/>' +
      '<rect x="7" y="26" width="15" height="15" rx="4" fill="#c9bbff"/>' +
      '<rect x="26" y="26" width="15" height="15" rx="4" fill="#7c5cff"/>',
  ),
  'recent.svg': svg48(
    '<circle cx="24" cy="24" r="17" fill="none" stroke="#14b8a6" stroke-width="4"/>' +
      '<path d="M24 14v11l7 5" fill="none" stroke="#14b8a6" stroke-width="4" stroke-linecap="round"/>',
  ),
  'link.svg': svg48(
    '<rect x="6" y="18" width="22" height="12" rx="6" fill="none" stroke="#3b82f6" stroke-width="4"/>' +
      '<rect x="20" y="18" width="22" height="12" rx="6" fill="none" stroke="#3b82f6" stroke-width="4"/>',
  ),
  'media.svg': svg48(
    '<rect x="6" y="9" width="36" height="30" rx="5" fill="none" stroke="#ec4899" stroke-width="4"/>' +
      '<circle cx="17" cy="19" r="4" fill="#ec4899"/>' +
      '<path d="M10 35l10-10 7 6 5-4 8 8" fill="none" stroke="#ec4899" stroke-width="3" stroke-linejoin="round"/>',
  ),
  'note.svg': svg48(
    '<path d="M11 5h18l9 9v29H11z" fill="#3b82f6"/><path d="M29 5v9h9" fill="#93c5fd"/>' +
      '<rect x="16" y="22" width="16" height="3" rx="1.5" fill="#fff"/>' +
      '<rect x="16" y="30" width="12" height="3" rx="1.5" fill="#fff"/>',
  ),
  'file.svg': svg48('<path d="M11 5h18l9 9v29H11z" fill="#64748b"/><path d="M29 5v9h9" fill="#cbd5e1"/>'),
  'chat.svg': svg48(
    '<path d="M8 10h32a3 3 0 0 1 3 3v18a3 3 0 0 1-3 3H20l-9 7v-7H8a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3z" fill="#22c55e"/>',
  ),
  'voice.svg': svg48(
    '<rect x="18" y="6" width="12" height="22" rx="6" fill="#f59e0b"/>' +
      '<path d="M12 23a12 12 0 0 0 24 0M24 35v7" fill="none" stroke="#f59e0b" stroke-width="4" stroke-linecap="round"/>',
  ),
  'ringtone_in.svg': svg72(
    '<circle cx="36" cy="36" r="34" fill="#22c55e"/>' +
      '<path d="M36 17c-7 0-12 5-12 12v9l-4 6h32l-4-6v-9c0-7-5-12-12-12z" fill="#fff"/>' +
      '<path d="M27 52a9 6 0 0 0 18 0" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  ),
  'ringtone_out.svg': svg72(
    '<circle cx="36" cy="36" r="34" fill="#7dd3fc"/>' +
      '<rect x="29" y="16" width="14" height="26" rx="7" fill="#fff"/>' +
      '<path d="M22 36a14 14 0 0 0 28 0M36 50v7" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>',
  ),
}

/**
 * Encoding is required because the colours contain "#", which would otherwise start the fragment
 * of the URL and cut off the image.
 */
const dataUrl = (svg: string) => 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)

/** A built-in vector icon as a data URL, else the packaged favourites icon of that name. */
export function favoriteIconUrl(name: unknown): string {
  // One leading slash is dropped, so "/all.svg" finds the built-in icon, and other names can be
  // appended to a directory that already ends in a slash.
  const n = textOf(name).trim().replace(/^\//, '')
  if (!n) return ''
  const svg = BUILT_IN_ICONS[n]
  if (svg) return dataUrl(svg)
  return siteStaticUrl(FAVORITE_ICON_DIR + n)
}
