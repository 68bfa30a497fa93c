// File uploads to the site API: the same address rules and session header as the site
// request, multipart with the file under "file". Never rejects.
import { buildSiteApiUrl } from './site-request'
import { isRecord, storageScalarText } from './plain-data'

export type SiteUploadResult =
  { ok: true; status: number; body: Record<string, unknown> | null; text: string } | { ok: false; errMsg: string }

/** The reply text read as JSON; null when it is none (or not a record). */
export function parseUploadReply(text: unknown): Record<string, unknown> | null {
  if (isRecord(text)) return text
  if (typeof text !== 'string' || !text.trim()) return null
  try {
    const v: unknown = JSON.parse(text)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

export function siteUploadImage(path: string, filePath: string, timeoutMs = 60000): Promise<SiteUploadResult> {
  return new Promise((resolve) => {
    try {
      uni.uploadFile({
        url: buildSiteApiUrl(path),
        filePath,
        name: 'file',
        fileType: 'image',
        header: { authorization: storageScalarText('token'), 'Cache-Control': 'no-cache' },
        timeout: timeoutMs,
        success: (res) => {
          const text = typeof res.data === 'string' ? res.data : ''
          resolve({ ok: true, status: res.statusCode, body: parseUploadReply(res.data), text })
        },
        fail: (err) => resolve({ ok: false, errMsg: String((err as { errMsg?: unknown })?.errMsg ?? '') }),
      } as UniApp.UploadFileOption)
    } catch (e) {
      resolve({ ok: false, errMsg: String(e) })
    }
  })
}
