// Small utilities the messaging pages and the other packages share: a download, saving a
// picture to the album, a log-safe summary of a secret and the unbound beauty operations.
import { albumLayer } from '@/platform/album'

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  try {
    uni.showToast({ title, icon })
  } catch {}
}

/** Downloads `url` to a temporary file: its path, or '' when it could not be fetched. */
export function downloadToTemp(url: string): Promise<string> {
  return new Promise((resolve) => {
    try {
      uni.downloadFile({
        url,
        success: (res) => resolve(res.statusCode === 200 && res.tempFilePath ? res.tempFilePath : ''),
        fail: () => resolve(''),
      })
    } catch {
      resolve('')
    }
  })
}

/** Saves a data URL, web URL or local path to the photo album; true when it was saved. */
export async function saveQrToAlbum(source: unknown, name: unknown = 'qr'): Promise<boolean> {
  const src = typeof source === 'string' ? source.trim() : ''
  const tag = (typeof name === 'string' ? name : '').replace(/[^A-Za-z0-9_-]/g, '') || 'qr'
  if (!src) {
    toast('暂无二维码')
    return false
  }
  const album = albumLayer()
  let path = src
  if (src.startsWith('data:image')) {
    try {
      path = await album.writeDataUrlImage(src, tag)
    } catch {
      toast('保存失败')
      return false
    }
  } else if (/^https?:\/\//i.test(src)) {
    try {
      uni.showLoading({ title: '保存中…', mask: true })
    } catch {}
    path = await downloadToTemp(src)
    try {
      uni.hideLoading()
    } catch {}
    if (!path) {
      toast('下载失败')
      return false
    }
  }
  let saved = false
  try {
    saved = await album.saveImage(path, tag)
  } catch {
    saved = false
  }
  // A browser has no album: the picture went to its downloads, and that is what is said.
  const toDownloads = album.savesTo === 'download'
  if (saved) toast(toDownloads ? '图片已下载' : '已保存到相册', 'success')
  else toast(toDownloads ? '下载失败' : '保存失败，请授权相册')
  return saved
}

/** A short, log-safe summary of a secret text. */
export function maskForLog(text: unknown): string {
  const s = (typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)).replace(
    /\s+/g,
    '',
  )
  if (!s) return '0'
  const chars = Array.from(s)
  if (chars.length <= 12) return 'n=' + chars.length
  return 'n=' + chars.length + ':' + chars.slice(0, 3).join('') + '…' + chars.slice(-3).join('')
}

// The native beauty module lives with the platform layers: one set of stubs for chat and calls.
export { beautyNativeStubs } from '@/platform/beauty'
export type { BeautyNativeOps as BeautyNativeStubs } from '@/platform/beauty'
