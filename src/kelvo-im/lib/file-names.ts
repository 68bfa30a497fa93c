// Names, kinds and loadable addresses of the messaging pages' files: plain text work, for pages
// that show files without opening or picking one.
import { normalizeVideoPlayUrl, resolveUploadUrl } from '@/common/url-resolve'
import { localFiles } from '@/platform/local-files'
import { textOf } from '@/common/im-records'

const IMAGE_EXTS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic']
const VIDEO_EXTS = ['mp4', 'mov', 'm4v', 'webm', '3gp', 'mkv']

export function fileExtOf(pathOrUrl: unknown): string {
  let s = textOf(pathOrUrl)
  s = s.split('?')[0].split('#')[0]
  const last = s.split(/[/\\]/).pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot >= 0 ? last.slice(dot + 1).toLowerCase() : ''
}

export const isImageFileName = (v: unknown) => IMAGE_EXTS.includes(fileExtOf(v))
export const isVideoFileName = (v: unknown) => VIDEO_EXTS.includes(fileExtOf(v))

const LOCAL_MEDIA = /^(file:\/\/|wxfile:\/\/|\/?(storage|data|sdcard)\/|\/?_doc\/)|_doc\//i

/** A stored media reference as a URL a page can load. */
export function resolveMediaUrl(ref: unknown): string {
  const u = textOf(ref).trim()
  if (!u) return ''
  if (LOCAL_MEDIA.test(u)) return localFiles().convertLocalPath(u) || u
  if (/^https?:\/\//i.test(u)) return u
  if (u.startsWith('//')) return 'https:' + u
  let out = u
  if (u.includes('/upload/') || u.startsWith('upload/') || u.startsWith('/static/')) out = resolveUploadUrl(u) || u
  return normalizeVideoPlayUrl(out).trim()
}
