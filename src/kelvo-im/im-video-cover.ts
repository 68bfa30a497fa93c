// Posters of chat videos that take a platform call or a request: a local video's thumbnail and
// the cover the server knows for a VOD file. Apart from the URL rules, which every message row
// needs, so that rows load no video player code.
import { nativeImRequest } from './im-request'
import { imResolveUploadUrl } from '@/common/im-site'
import { isRecord, textOf } from '@/common/im-records'
import { isUsableVideoPoster } from '@/common/im-media'
import { videoFrames } from '@/platform/video-poster'

interface VideoInfoResult {
  thumbTempFilePath?: string
  poster?: string
  cover?: string
}

/** A thumbnail of a local video from the platform's video information, "" when unavailable. */
export async function getLocalVideoThumbnail(path: unknown): Promise<string> {
  const p = textOf(path).trim()
  if (!p) return ''
  return (await videoInfoThumbnail(p)) || (await videoFrames().frameOf(p))
}

async function videoInfoThumbnail(p: string): Promise<string> {
  const api = (uni as unknown as { getVideoInfo?: (o: Record<string, unknown>) => unknown }).getVideoInfo
  if (typeof api !== 'function') return ''
  try {
    const info = await new Promise<VideoInfoResult | null>((resolve) => {
      try {
        api({
          src: p,
          success: (r: VideoInfoResult) => resolve(r || null),
          fail: () => resolve(null),
        })
      } catch {
        resolve(null)
      }
    })
    if (!info) return ''
    return (textOf(info.thumbTempFilePath) || textOf(info.poster) || textOf(info.cover)).trim()
  } catch {
    return ''
  }
}

/** The cover the server resolves from a VOD file id, "" on any failure. */
export async function fetchVodCoverByFileId(
  fileId: unknown,
  uid: unknown,
  token: unknown,
  playUrl?: unknown,
): Promise<string> {
  const id = textOf(fileId).trim()
  if (!id) return ''
  try {
    const data: Record<string, unknown> = { uid: textOf(uid), token: textOf(token), file_id: id }
    const play = textOf(playUrl).trim()
    if (play) data.play_url = play
    const info = await nativeImRequest('resolveVodCover', data, 'GET')
    const rec = Array.isArray(info) ? info[0] : info
    if (!isRecord(rec)) return ''
    const cover = (textOf(rec.cover) || textOf(rec.cover_url)).trim()
    if (!isUsableVideoPoster(cover)) return ''
    return imResolveUploadUrl(cover) || cover
  } catch {
    return ''
  }
}
