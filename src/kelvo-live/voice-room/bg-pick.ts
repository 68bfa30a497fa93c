// The host's own picture, GIF or video as the room's background: picked from the album, copied
// into the app's documents, and kept for this room. Only the looks sheet's buttons come here.
import { normalizeLocalVideoFileForAppVideoTag } from '@/common/url-resolve'
import { imagePicker } from '@/platform/image-picker'
import { localFiles } from '@/platform/local-files'
import { videoPicker, videoPickerAvailable } from '@/platform/video-picker'
import { videoPoster } from '@/platform/video-poster'
import { bgFileExtension, bgMediaType, isAllowedBgMedia, saveVoiceRoomBg } from './module-state'
import { showVrToast, type VoiceRoomCtx } from './state'
import { closeSheet, hostOnly, normalizeBgPath, pageSays, syncBgVideo } from './backgrounds'

/** Copies a picked file into "_doc/"; the picked path when there is no file system or it fails. */
export async function persistBgMedia(path: string, ext: string, prefix = 'voice_room_bg_'): Promise<string> {
  // An empty path stays empty, so no copy is tried for a pick that gave nothing.
  if (!path) return ''
  const layer = localFiles()
  if (!layer.copyFile) return path
  // The caller's extension wins, with or without its dot ('.jpg' and 'jpg' both give 'jpg'); then
  // the path's own, then 'mp4'.
  const extension = ext.replace(/^\./, '') || bgFileExtension(path) || 'mp4'
  try {
    const copy = await layer.copyFile(path, `_doc/${prefix}${Date.now()}.${extension}`)
    return copy || path
  } catch {
    return path
  }
}

export async function pickBgImage(ctx: VoiceRoomCtx): Promise<void> {
  if (!hostOnly(ctx)) return
  let path = ''
  try {
    // An empty list and a thrown error both end as an empty path, so they share one toast below.
    path = (await imagePicker().choose({ count: 1, sources: ['album'] }))[0] ?? ''
  } catch {
    path = ''
  }
  if (!path) {
    showVrToast(ctx, '无法选择图片')
    return
  }
  // Videos are allowed media too, so they need their own refusal here.
  if (!isAllowedBgMedia(path) || bgMediaType(path) === 'video') {
    showVrToast(ctx, '仅支持 JPG / PNG / GIF')
    return
  }
  // The sheet closes only once the file is accepted; a refused pick leaves it open for another
  // try.
  closeSheet(ctx)
  // Drops the poster of an earlier video background, which would not belong to this picture.
  ctx.s.bgVideoPoster = ''
  const type = bgMediaType(path) === 'gif' ? 'gif' : 'image'
  const media = normalizeBgPath(await persistBgMedia(path, type === 'gif' ? 'gif' : 'jpg'))
  // Assigning `roomBg` is also what fires the page's watcher that marks the background as changed.
  ctx.s.roomBg = saveVoiceRoomBg({ id: 'custom', type, media, mediaType: type, image: media }, ctx.s.stream)
  syncBgVideo(ctx)
  pageSays(ctx, type === 'gif' ? '已设置 GIF' : '已设置图片')
}

export async function pickBgVideo(ctx: VoiceRoomCtx): Promise<void> {
  if (!hostOnly(ctx)) return
  if (!videoPickerAvailable()) {
    showVrToast(ctx, '当前环境不支持选视频')
    return
  }
  // Failure is read from `r.ok` here, unlike the image picker, whose errors are caught.
  const r = await videoPicker().choose({ sources: ['album'], maxDuration: 60, compressed: false })
  if (!r.ok || !r.video.path) {
    showVrToast(ctx, '无法选择视频')
    return
  }
  const path = r.video.path
  if (!isAllowedBgMedia(path) || bgMediaType(path) !== 'video') {
    showVrToast(ctx, '请选择 MP4 视频')
    return
  }
  closeSheet(ctx)
  const copy = await persistBgMedia(path, 'mp4')
  const media = normalizeLocalVideoFileForAppVideoTag(copy) || copy
  // The poster is taken from the copied file, after the copy is done, and is stored as both
  // `image` and `poster`.
  const poster = await videoPoster().posterOf(media, `_doc/vr_bg_poster_${Date.now()}.jpg`)
  ctx.s.roomBg = saveVoiceRoomBg(
    { id: 'custom', type: 'video', media, mediaType: 'video', image: poster, poster },
    ctx.s.stream,
  )
  ctx.s.bgVideoPoster = poster
  syncBgVideo(ctx)
  pageSays(ctx, '已设置视频背景')
}
