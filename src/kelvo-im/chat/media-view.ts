// What a tap on a picture or video row opens (the full-screen overlays) and the source sheet's
// opening; their closing, the back key and the marks a long press leaves are in ./media-layers,
// on the first screen. Kept apart from the pickers and sends of ./media, which come with the
// first of them; this comes after the first rows, and a tap before that waits for it.
import { isRecord } from '@/common/plain-data'
import { normalizeVideoPlayUrl, resolveUploadUrl } from '@/common/url-resolve'
import { onFirstUse } from '@/common/on-first-use'
import { toast } from '@/utils/page-utils'
import { buildCiSnapshotUrl, isUsableVideoPoster, normalizeImMediaUrl } from '@/common/im-media'
import { textOf } from '@/common/im-records'
import { guardImSendContext, type ChatCtx, type ChatRow, type MediaSourceItem } from './state'
import { openChatProfile } from './profile-open'
import { closeChatImageOverlay, consumeLongPress, forwardOpenerNow } from './media-layers'

// What the first screen closes and marks, for the modules that take it from here.
export {
  closeChatImageOverlay,
  closeChatVideoOverlay,
  closeContactCardSheet,
  closeMediaSourceSheet,
  closeTopMediaLayer,
  noteLongPress,
  useFileSheetCloser,
  useForwardOpener,
  type ForwardOpener,
  type LongPressFlag,
} from './media-layers'

const t = (v: unknown) => textOf(v).trim()
// The album saver comes with its first use.
const albumCode = onFirstUse(() => import('@/common/im-utils'))

export const MEDIA_SOURCE_ITEMS: readonly MediaSourceItem[] = Object.freeze([
  { label: '从相册选择图片', kind: 'image', source: 'album' },
  { label: '拍照', kind: 'image', source: 'camera' },
  { label: '从相册选择视频', kind: 'video', source: 'album' },
  { label: '拍摄视频', kind: 'video', source: 'camera' },
])

export function pickImageWithSource(ctx: ChatCtx): void {
  if (!guardImSendContext(ctx)) return
  ctx.s.mediaSourceSheet = { kind: 'media', title: '发送图片或视频', items: MEDIA_SOURCE_ITEMS.slice() }
}

const LOCAL_POSTER = /^(file:|blob:|_doc|wxfile:|ttfile:|http:\/\/tmp)/i

function posterKey(row: ChatRow): string {
  const first = [row.videoPoster, row.poster, row.thumb, row.cover].map(t).find(Boolean) ?? ''
  return [t(row._posterResolved), first, t(row.videoUrl)].join('|')
}

/** The poster a video row shows, cached on the row under a key of its poster fields. */
export function videoPosterOf(row: ChatRow): string {
  if (!isRecord(row)) return ''
  const key = posterKey(row)
  if (t(row._posterSrc) && row._posterCacheKey === key) return t(row._posterSrc)
  const found = findPoster(row)
  row._posterSrc = found
  row._posterCacheKey = key
  return found
}

function findPoster(row: ChatRow): string {
  const resolved = t(row._posterResolved)
  if (resolved && isUsableVideoPoster(resolved)) return resolved
  const first = [row.videoPoster, row.poster, row.thumb, row.cover].map(t).find(Boolean) ?? ''
  if (first && (isUsableVideoPoster(first) || LOCAL_POSTER.test(first))) return first
  for (const k of ['cover', 'poster', 'thumb', 'videoPoster']) {
    const u = normalizeImMediaUrl(row[k], { resolveUploadUrl })
    if (u && isUsableVideoPoster(u)) return u
  }
  return buildCiSnapshotUrl(row.videoUrl, 480) || ''
}

// ---- overlays ----

export function playChatVideoInline(ctx: ChatCtx, row: ChatRow): void {
  if (consumeLongPress(ctx)) return
  const raw = t(row.videoUrl) || t(row.fileUrl) || t(row.url)
  if (!raw) return
  const url = normalizeVideoPlayUrl(resolveUploadUrl(raw) || raw)
  const fileId = t(row.vodFileId) || t(row.fileId) || t(row.tencent_vod_file_id)
  ctx.s.chatVideoOverlay = { show: true, url, poster: videoPosterOf(row), fileId }
}

export function preview(ctx: ChatCtx, target: ChatRow | string): void {
  if (consumeLongPress(ctx)) return
  if (typeof target === 'string') previewChatImage(ctx, target, null)
  else if (isRecord(target)) previewChatImage(ctx, t(target.imageUrl) || t(target.url), target)
}

export function previewChatImage(ctx: ChatCtx, url: unknown, row: ChatRow | null): void {
  const u = t(url)
  if (!u) return
  ctx.s.chatImageOverlay = { show: true, url: resolveUploadUrl(u) || u, msg: row }
}

export async function saveChatImage(url: unknown): Promise<boolean> {
  const u = t(url)
  if (!u) {
    toast('图片无效')
    return false
  }
  const album = await albumCode()
  return album ? album.saveQrToAlbum(resolveUploadUrl(u) || u, 'chat-img') : false
}

export function saveOverlayChatImage(ctx: ChatCtx): Promise<boolean> {
  return saveChatImage(ctx.s.chatImageOverlay.url)
}

export function forwardOverlayChatImage(ctx: ChatCtx): void {
  const { url, msg } = ctx.s.chatImageOverlay
  if (!t(url)) {
    toast('图片无效')
    return
  }
  const message: ChatRow = msg
    ? { ...msg, msgType: 'image', imageUrl: url }
    : { msgType: 'image', imageUrl: url, text: '[图片]' }
  closeChatImageOverlay(ctx)
  const forwardOpener = forwardOpenerNow()
  if (forwardOpener) forwardOpener(message, message.msgId ?? message.id)
  else toast('暂不支持转发')
}

export function openContactUser(row: ChatRow): void {
  const id = t(row.contactUid)
  if (id) openChatProfile(id)
}
