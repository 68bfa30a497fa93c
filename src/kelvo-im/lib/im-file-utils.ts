// File utilities of the messaging pages (the chat and the favourites): names, extensions and
// local paths, the system pick, opening a local document, and loadable media URLs.
import { documentOpener } from '@/platform/document-opener'
import { filePicker, type PickedFile } from '@/platform/file-picker'
import { localFiles } from '@/platform/local-files'
import { textOf } from '@/common/im-records'
import { fileExtOf, isImageFileName, isVideoFileName, resolveMediaUrl } from './file-names'

export type { PickedFile }
export { fileExtOf, isImageFileName, isVideoFileName, resolveMediaUrl }

export function fileNameFromPath(path: unknown): string {
  const part = textOf(path).split(/[/\\]/).pop() ?? ''
  try {
    return decodeURIComponent(part) || '文件'
  } catch {
    return part || '文件'
  }
}

export function sanitizeFileName(name: unknown): string {
  const out = Array.from(textOf(name), (c) => (c.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(c) ? '_' : c))
    .join('')
    .slice(0, 120)
  return out || 'file'
}

export function toFileUrl(path: unknown): string {
  const p = textOf(path)
  if (!p) return ''
  if (/^(file:|http:|https:|blob:|content:)/i.test(p)) return p
  return 'file://' + p
}

export function toLocalFsPath(path: unknown): string {
  let p = textOf(path).trim()
  if (!p) return ''
  if (/^file:\/\//i.test(p)) {
    p = p.slice(7)
    if (!p.startsWith('/') && !p.includes(':')) p = '/' + p
  }
  if (/^_(doc|www|downloads|documents)\//i.test(p)) {
    const abs = localFiles().convertLocalPath(p)
    if (abs) return abs.replace(/^file:\/\//i, '')
  }
  return p
}

/** One file of the phone; rejects with Error("cancel") when the user cancels. */
export function pickSystemFile(): Promise<PickedFile> {
  return filePicker().pick()
}

/** Ends a pick in progress as cancelled. */
export function cancelPendingFilePick(): void {
  filePicker().cancel()
}

/**
 * The file to hand to the viewer: a download without the name's extension is copied under
 * its proper name first, so the viewer can tell what it is. Any failure keeps the file as it is.
 */
export async function prepareLocalDocument(path: string, name: string): Promise<string> {
  const wanted = fileExtOf(name) || fileExtOf(path)
  if (!wanted || fileExtOf(path) === wanted) return path
  const copy = localFiles().copyFile
  if (!copy) return path
  try {
    const dest = PREVIEW_FOLDER + Date.now() + '_' + sanitizeFileName(name || 'file.' + wanted)
    return toLocalFsPath(await copy(path, dest)) || path
  } catch {
    return path
  }
}

const PREVIEW_FOLDER = '_doc/im_file_preview/'

/** Hands a local file to the document viewer; rejects when nothing could open it. */
export async function openLocalDocument(path: unknown, name: unknown): Promise<boolean> {
  const p = toLocalFsPath(path) || textOf(path).trim()
  if (!p) throw new Error('无本地路径')
  const shown = textOf(name).trim()
  const ready = await prepareLocalDocument(p, shown)
  return documentOpener().open(ready, shown || fileNameFromPath(ready))
}

const DOWNLOAD_TIMEOUT_MS = 90000

/** The file at a web address downloaded to a temporary path; "" when that failed. */
export function downloadFileToTemp(url: string): Promise<string> {
  return new Promise((resolve) => {
    try {
      uni.downloadFile({
        url,
        timeout: DOWNLOAD_TIMEOUT_MS,
        success: (res) =>
          resolve((res.statusCode === 200 || res.statusCode === 0) && res.tempFilePath ? res.tempFilePath : ''),
        fail: () => resolve(''),
      })
    } catch {
      resolve('')
    }
  })
}
