// Opening a favourite's picture in the viewer and its file with the system: the page loads this
// with the first such tap.
import { quietToast as toast, textOf } from '@/common/plain-data'
import { openLocalDocument } from '../lib/im-file-utils'

const isHttp = (u: string) => /^https?:\/\//i.test(u)
const isLocalPath = (u: string) => /^file:\/\//i.test(u) || (!isHttp(u) && (u.includes('_doc/') || u.startsWith('/')))

export function previewFavoriteImage(url: string): void {
  uni.previewImage({ urls: [url], current: url, fail: () => toast('无法打开图片') })
}

function downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
  return new Promise((resolve, reject) => {
    uni.downloadFile({
      url,
      success: (res) => resolve({ statusCode: Number(res.statusCode), tempFilePath: textOf(res.tempFilePath) }),
      fail: (err) => reject(err),
    })
  })
}

/**
 * A local file opens as it is; a web one is downloaded first. One at a time; where neither
 * works the link is copied instead (`copyLink` says so).
 */
export async function openFavoriteFile(
  s: { openingFile: boolean },
  url: string,
  name: string,
  nameFromUrl: string,
  copyLink: (url: string, text: string) => void,
): Promise<void> {
  if (s.openingFile) return toast('正在打开…')
  if (isLocalPath(url)) {
    s.openingFile = true
    try {
      await openLocalDocument(url, name)
      s.openingFile = false
    } catch {
      s.openingFile = false
      toast('无法打开该文件')
    }
    return
  }
  if (!isHttp(url)) return toast('无文件地址')
  s.openingFile = true
  uni.showLoading({ title: '下载中…', mask: true })
  let res: { statusCode: number; tempFilePath: string }
  try {
    res = await downloadFile(url)
  } catch {
    uni.hideLoading()
    s.openingFile = false
    return copyLink(url, '下载失败，已复制链接')
  }
  uni.hideLoading()
  if (res.statusCode !== 200 || !res.tempFilePath) {
    s.openingFile = false
    return copyLink(url, '下载失败，已复制链接')
  }
  try {
    await openLocalDocument(res.tempFilePath, name || nameFromUrl)
    s.openingFile = false
  } catch {
    s.openingFile = false
    copyLink(url, '系统暂不支持预览，已复制链接')
  }
}
