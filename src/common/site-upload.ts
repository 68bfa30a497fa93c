// File uploads to the site API: the same address rules and session header as the site
// request, multipart with the file under "file". Never rejects.
import { buildSiteApiUrl } from './site-request'
import { isRecord, storageScalarText } from './plain-data'
import { settings } from './settings'
import { isOnConfiguredSiteHost } from './webview-address'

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

/** One multipart upload of a picture, its reply read. */
function uploadPicture(options: { url: string; filePath: string; timeoutMs: number; header?: Record<string, string> }) {
  return new Promise<SiteUploadResult>((resolve) => {
    try {
      uni.uploadFile({
        url: options.url,
        filePath: options.filePath,
        name: 'file',
        fileType: 'image',
        ...(options.header ? { header: options.header } : {}),
        timeout: options.timeoutMs,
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

export function siteUploadImage(path: string, filePath: string, timeoutMs = 60000): Promise<SiteUploadResult> {
  return uploadPicture({
    url: buildSiteApiUrl(path),
    filePath,
    timeoutMs,
    header: { authorization: storageScalarText('token'), 'Cache-Control': 'no-cache' },
  })
}

let merchantBaseOverride: string | null = null

/** Base URL of the merchant upload host (a host of its own, not the site's); "" when none. */
export function merchantUploadBase(): string {
  return (merchantBaseOverride ?? settings.get('VITE_MERCHANT_UPLOAD_URL')).replace(/\/+$/, '')
}

/** For tests: another merchant upload host until the returned restore runs. */
export function useMerchantUploadBase(url: string): () => void {
  const before = merchantBaseOverride
  merchantBaseOverride = url
  return () => {
    merchantBaseOverride = before
  }
}

/**
 * A picture to the merchant upload host's "/api/common/upload". The session header goes only
 * to a host of the site itself (which takes pictures from signed-in users only); a merchant
 * host of its own never sees the site's session.
 */
export function merchantUploadImage(filePath: string, timeoutMs = 60000): Promise<SiteUploadResult> {
  const base = merchantUploadBase()
  if (!base) return Promise.resolve({ ok: false, errMsg: '未配置上传地址' })
  return uploadPicture({
    url: base + '/api/common/upload',
    filePath,
    timeoutMs,
    ...(isOnConfiguredSiteHost(base) ? { header: { authorization: storageScalarText('token') } } : {}),
  })
}
