// The favourites page: the shown list (category, keyword, order), opening each kind of
// favourite, multi-select, forwarding, copying and deleting.
import { reactive } from 'vue'
import { quietToast as toast, textOf, trimmed, type Rec } from '@/common/plain-data'
import { resolveUploadUrl } from '@/common/url-resolve'
import { WEBVIEW_PENDING_URL_KEY, WEBVIEW_SHELL } from '@/common/links'
import { navigateBackOr } from '@/utils/page-utils'
import { urlOpener } from '@/platform/url-opener'
import {
  deleteFavorites,
  favoriteCategories,
  favoriteCopyText,
  favoriteIconUrl,
  favoritePreviewText,
  loadFavorites,
  sortFavorites,
  syncFavoritesWithCloudResult,
  touchFavorite,
  type FavoriteItem,
} from '../favorites-store'
import { isImageFileName, isVideoFileName, resolveMediaUrl } from '../lib/file-names'
import { onFirstUse } from '@/common/on-first-use'
import { extractFirstUrl } from '@/common/first-url'
import { createVoicePlayback, type VoicePlayback } from './voice'
import { openForwardPicker, writeForwardPayload, type ForwardItem } from '../forward-pick/payload'

export const NOTE_EDITOR_PAGE = '/kelvo-im/favorites-note'
export const IM_ENTRY_PAGE = '/kelvo-im/index'

/**
 * What the page renders from. The selection and the open sheet are held as fids rather than items,
 * so they stay valid when list is replaced by a reload or a merge.
 */
export interface FavoritesState {
  category: string
  keyword: string
  list: FavoriteItem[]
  winH: number
  selectMode: boolean
  selectedFids: string[]
  videoOverlay: { show: boolean; url: string; poster: string }
  textOverlay: { show: boolean; title: string; body: string }
  openingFile: boolean
  /** The favourite whose action sheet is open ("" when none). */
  actionFid: string
  /** Why the last merge with the server failed ("" after one went through). */
  failed: string
}

/**
 * One page instance's working data. The two counters sit beside the reactive state, not in it,
 * because nothing is drawn from them.
 */
export interface FavoritesCtx {
  s: FavoritesState
  voice: VoicePlayback
  /** Bumped by each reload, so a slower merge never overwrites a newer one. */
  reloadGen: number
  /** When the press that opened the card sheet was lifted (0: not yet, or no touch). */
  pressLiftAt: number
}

/**
 * Each call builds its own state, so two pages share nothing. The height 667 holds until
 * favoritesOnLoad reads the real one.
 */
export function createFavoritesCtx(): FavoritesCtx {
  return {
    s: reactive<FavoritesState>({
      category: 'all',
      keyword: '',
      list: [],
      winH: 667,
      selectMode: false,
      selectedFids: [],
      videoOverlay: { show: false, url: '', poster: '' },
      textOverlay: { show: false, title: '', body: '' },
      openingFile: false,
      actionFid: '',
      failed: '',
    }),
    voice: createVoicePlayback(),
    reloadGen: 0,
    pressLiftAt: 0,
  }
}

// ---- derived ----

export function pageTitleOf(category: string): string {
  // An unknown id gets the general title, while displayListOf shows nothing for it.
  return favoriteCategories.find((c) => c.id === category)?.label ?? '全部收藏'
}

export function displayListOf(list: FavoriteItem[], category: string, keyword: string): FavoriteItem[] {
  // Works on a copy, because sort reorders in place and the array passed in is the page's reactive
  // list.
  let out = list.slice()
  if (category === 'recent') {
    // Never used favourites have no positive usedAt and drop out; a missing value becomes NaN,
    // which also fails the comparison.
    out = out.filter((it) => Number(it.usedAt) > 0).sort((a, b) => Number(b.usedAt) - Number(a.usedAt))
  } else if (category !== 'all') {
    out = out.filter((it) => it.category === category)
  }
  // A keyword of blanks only becomes empty and filters nothing. Matching ignores case and covers
  // the preview text and the conversation name.
  const k = keyword.trim().toLowerCase()
  if (k) out = out.filter((it) => (favoritePreviewText(it) + ' ' + textOf(it.convName)).toLowerCase().includes(k))
  // "recent" keeps its order by last use; sortFavorites would move pinned favourites to the front
  // again.
  return category === 'recent' ? out : sortFavorites(out)
}

export const displayList = (s: FavoritesState) => displayListOf(s.list, s.category, s.keyword)

export function listHeight(winH: number, selectMode: boolean): number {
  // Subtracts the fixed parts and never goes below 200. A window of 667 gives 483, or 411 in
  // multi-select; one of 350 gives 166 and is raised to 200.
  return Math.max(200, winH - 184 - (selectMode ? 72 : 0))
}

/**
 * Takes seconds, not milliseconds, and formats in the device's time zone: 1700000000 gives 11月14日
 * in UTC. Zero, negative or non-numeric input gives an empty string instead of a 1970 date.
 */
export function formatDate(seconds: unknown): string {
  const n = Number(seconds)
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n * 1000)
  return d.getMonth() + 1 + '月' + d.getDate() + '日'
}

export const previewOf = (item: FavoriteItem) => favoritePreviewText(item)
export const iconUrl = (icon: string) => favoriteIconUrl(icon)

/**
 * Only images and videos have a thumbnail; other kinds return an empty string. An image may carry
 * its address in content, but a video's content is the video itself and is not used here.
 */
export function thumbOf(item: FavoriteItem): string {
  let raw = ''
  if (item.type === 'image') raw = trimmed(item.imageUrl) || trimmed(item.content)
  else if (item.type === 'video') raw = trimmed(item.videoPoster) || trimmed(item.cover) || trimmed(item.imageUrl)
  // Falls back to the raw address when resolving yields nothing.
  return raw ? resolveUploadUrl(raw) || raw : ''
}

/**
 * The first match wins. A text whose category is "link" gets the link badge, and so does a note in
 * that category, because links are tested before notes. Plain text and images get none.
 */
export function typeBadge(item: FavoriteItem): string {
  if (item.type === 'video') return '视频'
  if (item.type === 'file') return '文件'
  if (item.type === 'audio') return '语音'
  if (item.type === 'link' || item.category === 'link') return '链接'
  if (item.isNote || item.category === 'note') return '笔记'
  return ''
}

// ---- load ----

export function favoritesOnLoad(ctx: FavoritesCtx, options: Rec | undefined): void {
  try {
    const h = Number(uni.getSystemInfoSync().windowHeight)
    // Zero and NaN both fail this test, so a useless answer leaves the default height.
    if (h > 0) ctx.s.winH = h
  } catch {
    // keeps the default height
  }
  const cat = trimmed(options?.cat) || trimmed(options?.category)
  if (cat) {
    try {
      // The route value may be percent-encoded. A malformed sequence such as a lone "%" makes
      // decoding throw, and the value is then taken as it is.
      ctx.s.category = decodeURIComponent(cat)
    } catch {
      ctx.s.category = cat
    }
  }
  // Not awaited, but reload fills the list from the device before its first wait, so the list is
  // already there when this function returns.
  void reload(ctx)
}

const MERGE_FAILED_TEXT = '网络异常，请稍后重试'

export async function reload(ctx: FavoritesCtx): Promise<void> {
  // Each run remembers its own number. After the wait, a differing counter means that a newer
  // reload or a delete has happened, and this result must not touch the state.
  const gen = ++ctx.reloadGen
  // Shows the device list at once, so the page does not wait for the network.
  ctx.s.list = loadFavorites()
  try {
    const r = await syncFavoritesWithCloudResult()
    if (gen !== ctx.reloadGen) return
    // The local list stays on a failure, which is said: an empty one is no "暂无收藏" then.
    if (!r.ok) {
      // The server's own words are shown only for a session problem or a server refusal with a
      // specific text; the generic 请求失败 and other kinds of failure get the network message.
      const own = r.kind === 'session' || (r.kind === 'server' && r.msg !== '请求失败')
      ctx.s.failed = own && r.msg ? r.msg : MERGE_FAILED_TEXT
    } else {
      ctx.s.failed = ''
      // A success without an array leaves the device list in place.
      if (Array.isArray(r.info)) ctx.s.list = r.info
    }
  } catch {
    // The same check as after the answer: an outdated run must not report its failure over a newer
    // result.
    if (gen === ctx.reloadGen) ctx.s.failed = MERGE_FAILED_TEXT
  }
}

export function favoritesOnUnload(ctx: FavoritesCtx): void {
  // Playback is not tied to the page's view, so it has to be stopped explicitly when the page
  // goes.
  ctx.voice.stop()
  ctx.s.videoOverlay.show = false
}

export function pickCategory(ctx: FavoritesCtx, id: string): void {
  ctx.s.category = id
}

// ---- select ----

export function enterSelect(ctx: FavoritesCtx, item?: FavoriteItem): void {
  ctx.s.selectMode = true
  // Starts a fresh selection each time, holding the pressed card if there is one. Earlier fids are
  // not carried over.
  ctx.s.selectedFids = item ? [item.fid] : []
}

export function exitSelect(ctx: FavoritesCtx): void {
  ctx.s.selectMode = false
  ctx.s.selectedFids = []
}

export function toggleSelect(ctx: FavoritesCtx, item: FavoriteItem): void {
  const ids = ctx.s.selectedFids
  const i = ids.indexOf(item.fid)
  if (i >= 0) ids.splice(i, 1)
  else ids.push(item.fid)
}

export const isSelected = (s: FavoritesState, item: FavoriteItem) => s.selectedFids.includes(item.fid)

// ---- taps ----

export function onCardTap(ctx: FavoritesCtx, item: FavoriteItem): void {
  // In multi-select a tap only changes the selection; it neither opens the favourite nor marks it
  // used.
  if (ctx.s.selectMode) return toggleSelect(ctx, item)
  useAndOpen(ctx, item)
}

/** Marks the favourite used and shows the stored list again, so "recent" sees it at once. */
function markUsed(ctx: FavoritesCtx, item: FavoriteItem): void {
  // The device list is read again only if the store reports a change. This replaces the items in
  // ctx.s.list, while the caller goes on with the item it already holds.
  if (touchFavorite(item.fid)) ctx.s.list = loadFavorites()
}

function useAndOpen(ctx: FavoritesCtx, item: FavoriteItem): void {
  markUsed(ctx, item)
  openFavoriteItem(ctx, item)
}

/**
 * onCardAction compares these labels literally and treats whatever is left as delete, so a new
 * label needs its own branch there before that last one.
 */
export const CARD_ACTIONS = ['打开查看', '多选', '转发到好友/群', '复制内容', '删除'] as const
export type CardAction = (typeof CARD_ACTIONS)[number]
/**
 * In a browser, lifting the finger of the long press that opened the sheet still clicks where
 * it was, which is now the sheet's mask: a mask tap this soon after that lift is ignored.
 */
export const SHEET_TAP_GUARD_MS = 600

export function onCardLong(ctx: FavoritesCtx, item: FavoriteItem): void {
  if (ctx.s.selectMode) return toggleSelect(ctx, item)
  ctx.s.actionFid = item.fid
  // Forgets the lift of an earlier press; otherwise onCardTouchEnd would keep the old time and the
  // guard would not cover this sheet.
  ctx.pressLiftAt = 0
}

/** The lift of a press on a card; only the lift of the press that opened the sheet counts. */
export function onCardTouchEnd(ctx: FavoritesCtx): void {
  // The first lift after opening is recorded and later ones leave it alone, so further touches
  // cannot prolong the guard.
  if (ctx.s.actionFid && !ctx.pressLiftAt) ctx.pressLiftAt = Date.now()
}

export function closeCardSheet(ctx: FavoritesCtx, fromMask = false): void {
  // With a lift at 1000, a mask tap at 1599 is ignored and one at 1600 closes the sheet. Closing
  // by other means passes no fromMask and works at once, as does a mask tap when no lift was
  // recorded.
  if (fromMask && ctx.pressLiftAt && Date.now() - ctx.pressLiftAt < SHEET_TAP_GUARD_MS) return
  ctx.s.actionFid = ''
}

export function onCardAction(ctx: FavoritesCtx, act: CardAction): void {
  // Looked up before actionFid is cleared, and in the full list rather than the filtered one. If a
  // merge has removed the favourite meanwhile, the sheet closes and nothing else happens.
  const item = ctx.s.list.find((it) => it.fid === ctx.s.actionFid)
  ctx.s.actionFid = ''
  if (!item) return
  if (act === '打开查看') useAndOpen(ctx, item)
  else if (act === '多选') enterSelect(ctx, item)
  else if (act === '转发到好友/群') forwardInApp(ctx, item)
  else if (act === '复制内容') copyItem(item)
  else removeItem(ctx, item)
}

export function goBack(ctx: FavoritesCtx): void {
  // Back leaves multi-select first; a second back leaves the page, with the IM entry page as the
  // fallback when there is nowhere to go back to.
  if (ctx.s.selectMode) return exitSelect(ctx)
  navigateBackOr(() => uni.reLaunch({ url: IM_ENTRY_PAGE, fail: () => {} }))
}

export function onHeadRight(ctx: FavoritesCtx): void {
  if (ctx.s.selectMode) return exitSelect(ctx)
  uni.navigateTo({ url: NOTE_EDITOR_PAGE, fail: () => toast('无法打开页面') })
}

// ---- opening ----

// The viewer and the file download and opening come with the first tap on a picture or a file.
const openCode = onFirstUse(() => import('./open-file'))

const isHttp = (u: string) => /^https?:\/\//i.test(u)

export function guessNameFromUrl(url: string): string {
  const last = url.split('?')[0].split('#')[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || '文件'
  } catch {
    return last || '文件'
  }
}

const TEXT_KINDS = ['text', 'location', 'contact', 'chat']

/**
 * Tests run from the specific to the general. Media and file types are settled first, then an
 * address inside the text, then the text sheet, and last any address field that happens to be
 * filled. Moving the address test up would send media to the web view.
 */
export function openFavoriteItem(ctx: FavoritesCtx, item: FavoriteItem): void {
  const type = trimmed(item.type)
  if (type === 'image') return openImage(resolveMediaUrl(item.imageUrl || item.content))
  if (type === 'video')
    return openVideo(ctx, resolveMediaUrl(item.videoUrl || item.content), item.videoPoster || item.cover)
  if (type === 'audio') return void ctx.voice.play(resolveMediaUrl(item.audioUrl || item.content))
  if (type === 'file') {
    const url = resolveMediaUrl(item.fileUrl || item.content)
    const name = trimmed(item.fileName) || trimmed(item.name) || guessNameFromUrl(url)
    // Name and address are both checked, since either may lack the extension: "a.PNG" stored under
    // "/f1" still opens as a picture.
    if (isImageFileName(name) || isImageFileName(url)) return openImage(url)
    if (isVideoFileName(name) || isVideoFileName(url)) return openVideo(ctx, url, '')
    return void openFileUrl(ctx, url, name)
  }
  const text = textOf(item.content) || textOf(item.text)
  // Comes before the text sheet, so a note or message containing an address opens that address and
  // its remaining text is not shown.
  const link = extractFirstUrl(text)
  if (link) return openWebInApp(link)
  if (item.isNote || TEXT_KINDS.includes(type)) {
    const title = item.isNote ? trimmed(item.title) || '笔记' : '收藏内容'
    const body = favoriteCopyText(item) || text || favoritePreviewText(item)
    // The copy text may come from a field other than the content searched above, so it can still
    // turn out to be an address.
    if (isHttp(body.trim())) return openWebInApp(body.trim())
    return openTextOverlay(ctx, title, body)
  }
  // Reached by types with no branch of their own, such as "link". Only a web address is opened
  // here.
  const any = resolveMediaUrl(item.fileUrl || item.videoUrl || item.imageUrl || item.content)
  if (isHttp(any)) {
    if (isImageFileName(any)) return openImage(any)
    if (isVideoFileName(any)) return openVideo(ctx, any, '')
    return openWebInApp(any)
  }
  toast('暂无法打开该收藏')
}

export function openImage(url: string): void {
  if (!url) return toast('无图片地址')
  // code is missing when the lazy import failed; the loader has then shown its own message, so
  // nothing is added here.
  void openCode().then((code) => code?.previewFavoriteImage(url))
}

export function openVideo(ctx: FavoritesCtx, url: string, poster: unknown): void {
  if (!url) return toast('无视频地址')
  ctx.s.videoOverlay = { show: true, url, poster: resolveMediaUrl(poster) }
}

export function closeVideoOverlay(ctx: FavoritesCtx): void {
  // Clears the address as well, whereas favoritesOnUnload only hides the layer.
  ctx.s.videoOverlay = { show: false, url: '', poster: '' }
}

export function openTextOverlay(ctx: FavoritesCtx, title: string, body: string): void {
  ctx.s.textOverlay = { show: true, title: title || '收藏内容', body }
}

export function closeTextOverlay(ctx: FavoritesCtx): void {
  ctx.s.textOverlay = { show: false, title: '', body: '' }
}

export function copyOverlayText(ctx: FavoritesCtx): void {
  copyText(ctx.s.textOverlay.body, '已复制')
}

/**
 * The system's own toast is switched off so that the caller's wording is the only one shown.
 * Success and failure texts differ because copying also serves as the fallback for opening.
 */
function copyText(text: string, done: string, failed = '复制失败'): void {
  uni.setClipboardData({
    data: text,
    showToast: false,
    success: () => toast(done),
    fail: () => toast(failed),
  } as UniApp.SetClipboardDataOptions)
}

export function openWebInApp(url: string): void {
  try {
    // The web view page can pick the address up from storage. A refused write is not fatal.
    uni.setStorageSync(WEBVIEW_PENDING_URL_KEY, url)
  } catch {
    // the address also travels in the route
  }
  uni.navigateTo({
    url: WEBVIEW_SHELL + '?url=' + encodeURIComponent(url),
    fail: () => {
      // If the web view page cannot be opened, the system's opener is tried next, and copying the
      // link is the last resort. availability is asked first, so openExternal is not called where
      // there is no opener.
      const opener = urlOpener()
      if (opener.available() && opener.openExternal(url)) return
      copyLinkFallback(url, '已复制链接')
    },
  })
}

/**
 * Also handed to openFavoriteFile as its callback, with a text naming what went wrong. If even
 * copying fails, the user reads 打开失败 rather than a copy error, since opening was what they asked
 * for.
 */
export function copyLinkFallback(url: string, text?: string): void {
  copyText(url, text || '已复制链接', '打开失败')
}

export async function openFileUrl(ctx: FavoritesCtx, url: string, name: string): Promise<void> {
  if (!url) return toast('无文件地址')
  const code = await openCode()
  // ctx.s itself is passed, not a copy: openFavoriteFile sets openingFile on it, and that shared
  // flag is what turns away a second file while one is opening.
  if (code) await code.openFavoriteFile(ctx.s, url, name, guessNameFromUrl(url), copyLinkFallback)
}

// ---- forward, copy, delete ----

export function favToItem(item: FavoriteItem): ForwardItem {
  // Yields a positive whole number or 0: "12" gives 12, while a missing, negative or non-numeric
  // id gives 0.
  const id = Math.trunc(Number(item.msg_id))
  const type = trimmed(item.type) || 'text'
  // For images and videos content is taken as the address, whatever imageUrl or videoUrl holds.
  // Files and audio prefer their own field and use content only when it is empty.
  return {
    msgId: Number.isFinite(id) && id > 0 ? id : 0,
    type,
    text: favoritePreviewText(item),
    imageUrl: type === 'image' ? textOf(item.content) : textOf(item.imageUrl),
    videoUrl: type === 'video' ? textOf(item.content) : textOf(item.videoUrl),
    content: textOf(item.content),
    fileUrl: textOf(item.fileUrl) || (type === 'file' ? textOf(item.content) : ''),
    audioUrl: textOf(item.audioUrl) || (type === 'audio' ? textOf(item.content) : ''),
    fileName: textOf(item.fileName) || textOf(item.name),
  }
}

export function forwardInApp(ctx: FavoritesCtx, item: FavoriteItem): void {
  markUsed(ctx, item)
  writeForwardPayload({ mode: 'one', items: [favToItem(item)] })
  openForwardPicker('mode=payload&multi=1&favId=' + encodeURIComponent(item.fid))
}

export function forwardSelected(ctx: FavoritesCtx, how: 'each' | 'merge'): void {
  const s = ctx.s
  // Selected favourites hidden by the current category or keyword are left out, and the rest go in
  // the order shown, not the order of selection.
  const picked = displayList(s).filter((it) => s.selectedFids.includes(it.fid))
  if (!picked.length) return toast('请先选择')
  // Stored before multi-select is left, so a refused write keeps the selection for another try.
  if (!writeForwardPayload({ mode: how === 'merge' ? 'merge' : 'each', items: picked.map(favToItem) })) {
    return toast('转发准备失败')
  }
  exitSelect(ctx)
  openForwardPicker('mode=payload&multi=1')
}

export function copyItem(item: FavoriteItem): void {
  copyText(favoriteCopyText(item), '已复制')
}

/**
 * Deletes without asking. The page shows the device list again but does not merge with the
 * server here: a merge racing the delete request would bring the favourite back. A merge
 * still in flight is dropped too.
 */
export function removeItem(ctx: FavoritesCtx, item: FavoriteItem): void {
  ctx.s.list = deleteFavorites([item.fid])
  // A reload waiting with number 1 finds the counter at 2 when its answer comes and returns
  // without touching the list.
  ctx.reloadGen++
  // Without this the deleted fid would stay in the selection and still be counted there.
  ctx.s.selectedFids = ctx.s.selectedFids.filter((f) => f !== item.fid)
  toast('已删除')
}
