// The live cover: picked from the album or camera, shown at once, uploaded through the cloud
// upload dispatcher under "uploads/live/<ms>.jpg".
import { errorText, quietToast } from '@/common/plain-data'
import { imagePicker } from '@/platform/image-picker'
import { fetchCloudUploadConfig, uploadToCloud } from '@/common/cloud-upload'
import type { ZegoPushContext } from './context'
import { pushChromeUiState } from './chrome-ui'

export const liveCoverKey = (ms: number = Date.now()) => `uploads/live/${ms}.jpg`

/** A cover that still needs its upload: not a web URL and not one of the app's own images. */
export function isLocalCover(path: string): boolean {
  const p = path.trim()
  if (!p) return false
  return !/^https?:\/\//i.test(p) && !p.includes('/static/') && !p.startsWith('/kelvo-static/')
}

export async function pickThumb(ctx: ZegoPushContext): Promise<void> {
  const picked = await imagePicker().choose({ count: 1, sources: ['album', 'camera'] })
  const path = picked[0]
  if (!path || ctx.unloaded) return
  ctx.s.thumbPreview = path
  pushChromeUiState(ctx)
  await uploadThumb(ctx, path)
}

export async function uploadThumb(ctx: ZegoPushContext, path: string): Promise<void> {
  const s = ctx.s
  s.thumb = ''
  s.thumbUploading = true
  try {
    uni.showLoading({ title: '上传封面…' })
  } catch {
    // no loading facility
  }
  let failure = ''
  let url = ''
  try {
    const cfg = await fetchCloudUploadConfig(s.uid, s.token)
    url = await uploadToCloud(path, liveCoverKey(), cfg, s.uid, s.token)
  } catch (e) {
    failure = errorText(e, '封面上传失败')
  }
  s.thumbUploading = false
  try {
    uni.hideLoading()
  } catch {
    // nothing shown
  }
  // A newer pick wins over this upload.
  if (s.thumbPreview !== path || ctx.unloaded) return
  if (failure) return quietToast(failure)
  s.thumb = url
  if (url) s.thumbPreview = url
  pushChromeUiState(ctx)
}
