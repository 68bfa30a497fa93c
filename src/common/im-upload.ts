// Chat uploads before media sends: images and files to "Upload.uploadLocal", videos to the
// VOD upload with the local upload as fallback.
import { getAppApiUrl } from '@/common/config'
import { unwrapImReply } from './im-request'
import { isRecord, textOf, type AnyRecord } from '@/common/im-records'

/** Extension sent with an upload: the hint when it has letters or digits, else the name's. */
export function fileExtensionOf(name: unknown, hint?: unknown): string {
  const h = textOf(hint)
    .replace(/^\./, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
  if (h) return h
  const m = /\.([A-Za-z0-9]+)(?=[?#]|$)/.exec(textOf(name))
  return m ? m[1].toLowerCase() : ''
}

/** The same rule under the name the IM service module uses. */
export const uploadExtOf = fileExtensionOf

export class ImUploadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ImUploadError'
  }
}

function transportText(err: unknown): string {
  if (isRecord(err)) {
    const t = err.errMsg ?? err.message
    if (typeof t === 'string' && t.trim()) return t.trim()
  }
  return '上传失败'
}

/** Multipart POST of one file (field "file"); resolves with the first `info` record holding a `url`. */
function uploadToService(service: string, filePath: string, formData: Record<string, string>): Promise<AnyRecord> {
  return new Promise<AnyRecord>((resolve, reject) => {
    try {
      uni.uploadFile({
        url: getAppApiUrl(service),
        filePath,
        name: 'file',
        formData,
        success: (res) => {
          let body: unknown = res ? res.data : undefined
          if (typeof body === 'string') {
            try {
              body = JSON.parse(body)
            } catch (err) {
              reject(new ImUploadError(err instanceof Error && err.message ? err.message : '上传失败'))
              return
            }
          }
          const reply = unwrapImReply(body)
          const info = reply.info
          const first = Array.isArray(info) ? info[0] : null
          if (Number(reply.code) === 0 && reply.code !== null && reply.code !== '' && isRecord(first)) {
            if (textOf(first.url).trim()) {
              resolve(first)
              return
            }
          }
          const msg = typeof reply.msg === 'string' && reply.msg.trim() ? reply.msg : '上传失败'
          reject(new ImUploadError(msg))
        },
        fail: (err) => reject(new ImUploadError(transportText(err))),
      })
    } catch (err) {
      reject(new ImUploadError(transportText(err)))
    }
  })
}

function sessionForm(uid: unknown, token: unknown): Record<string, string> {
  return { uid: textOf(uid), token: textOf(token) }
}

/** Uploads a local image and resolves with its URL. */
export async function uploadLocalImage(path: unknown, uid: unknown, token: unknown): Promise<string> {
  const rec = await uploadToService('Upload.uploadLocal', textOf(path), sessionForm(uid, token))
  return textOf(rec.url).trim()
}

export const uploadImLocalImage = uploadLocalImage

/** Uploads any local file; resolves with the whole upload record (`url`, `name`, …). */
export async function uploadImFile(path: unknown, uid: unknown, token: unknown, extHint?: unknown): Promise<AnyRecord> {
  const p = textOf(path)
  const form = sessionForm(uid, token)
  const ext = fileExtensionOf(p, extHint)
  if (ext) form.ext = ext
  return uploadToService('Upload.uploadLocal', p, form)
}

/** Uploads a video to VOD; any refusal or failure falls back to a local "mp4" upload. */
export async function uploadImVodVideo(path: unknown, uid: unknown, token: unknown): Promise<AnyRecord> {
  const p = textOf(path)
  try {
    return await uploadToService('Upload.uploadTencentVodVideo', p, { ...sessionForm(uid, token), purpose: 'im' })
  } catch {
    return uploadImFile(p, uid, token, 'mp4')
  }
}

/** The feed's local upload is the same road. */
export const uploadFeedLocalFile = uploadLocalImage
