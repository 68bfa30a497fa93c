// The chat video player's source and box: local files play as they are, anything else is
// resolved against the site first; the parent's style is laid over a full-size base.
import { normalizeVideoPlayUrl, resolveUploadUrl } from '@/common/url-resolve'
import { textOf } from '@/common/im-records'

const LOCAL_VIDEO = /^(wxfile:|file:|blob:|http:\/\/tmp)/i

export function vodPlayUrl(src: unknown): string {
  const u = textOf(src).trim()
  if (!u) return ''
  if (LOCAL_VIDEO.test(u)) return normalizeVideoPlayUrl(u)
  let resolved = u
  try {
    resolved = resolveUploadUrl(u) || u
  } catch {
    resolved = u
  }
  return normalizeVideoPlayUrl(resolved)
}

const BASE = 'width:100%;height:100%;min-height:420rpx;'
const BASE_OBJECT: Record<string, string> = { width: '100%', height: '100%', minHeight: '420rpx' }

export function vodPlayerStyle(style: unknown): string | Record<string, string> {
  if (typeof style === 'string') {
    const s = style.trim()
    if (!s) return BASE
    return BASE + (s.endsWith(';') ? s : s + ';')
  }
  if (style && typeof style === 'object' && !Array.isArray(style))
    return { ...BASE_OBJECT, ...(style as Record<string, string>) }
  return BASE
}

/** The chat overlay's player box: full width, 70 % of the view, at least 420 px, black. */
export const chatVideoPlayerStyle = 'width:100%;height:70vh;min-height:420px;background:#000;'
