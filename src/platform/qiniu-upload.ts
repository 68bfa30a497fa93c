// The Qiniu form upload: the file goes as a multipart form (field "file", with `token` and
// `key`) to the region's upload endpoint. The endpoints are settings; tests swap the layer.
import { settings } from '@/common/settings'

export type QiniuRegion = 'ECN' | 'NCN' | 'SCN' | 'NA' | 'ASG'

export interface QiniuUploadOptions {
  region: string
  domain: string
  key: string
  uptoken: string
}

/** The store's parsed reply: `key`, with `fileUrl` and `imageURL` set from the domain. */
export type QiniuUploadResult = Record<string, unknown> & { fileUrl: string; imageURL: string }

export interface QiniuUploadLayer {
  upload(filePath: string, options: QiniuUploadOptions): Promise<QiniuUploadResult>
}

export const QINIU_UPLOAD_TIMEOUT_MS = 600_000

/** The region's upload endpoint; an unknown region uses ECN's. */
export function qiniuUploadEndpoint(region: string): string {
  const r = ['ECN', 'NCN', 'SCN', 'NA', 'ASG'].includes(region) ? region : 'ECN'
  return settings.get('VITE_QINIU_UPLOAD_URL_' + r) || settings.get('VITE_QINIU_UPLOAD_URL_ECN')
}

function parseReply(body: unknown, domain: string): QiniuUploadResult | null {
  let v = body
  if (typeof v === 'string') {
    const t = v.trim()
    if (/^https?:\/\//i.test(t)) return { fileUrl: t, imageURL: t }
    try {
      v = JSON.parse(t)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const rec = v as Record<string, unknown>
  const key = typeof rec.key === 'string' ? rec.key : ''
  if (!key) return null
  const url = domain ? domain.replace(/\/+$/, '') + '/' + key : ''
  return { ...rec, key, fileUrl: url, imageURL: url }
}

const frameworkLayer: QiniuUploadLayer = {
  upload: (filePath, o) =>
    new Promise((resolve, reject) => {
      if (!o.uptoken) return reject({ errMsg: 'empty uptoken' })
      const url = qiniuUploadEndpoint(o.region)
      if (!url) return reject({ errMsg: 'qiniu upload endpoint not set' })
      try {
        uni.uploadFile({
          url,
          filePath,
          name: 'file',
          formData: { token: o.uptoken, key: o.key },
          timeout: QINIU_UPLOAD_TIMEOUT_MS,
          success: (res) => {
            const status = Number(res.statusCode) || 0
            const parsed = status >= 200 && status < 300 ? parseReply(res.data, o.domain) : null
            if (parsed) resolve(parsed)
            else reject({ errMsg: `七牛上传失败 HTTP ${status}` })
          },
          fail: (err) => reject(err),
        })
      } catch (e) {
        reject(e)
      }
    }),
}

let override: QiniuUploadLayer | null = null

export function qiniuUploader(): QiniuUploadLayer {
  return override ?? frameworkLayer
}

/** Replaces the uploader (tests); returns a restore function. */
export function useQiniuUploadLayer(layer: QiniuUploadLayer | null): () => void {
  const prev = override
  override = layer
  return () => {
    override = prev
  }
}
