// Meetup image uploads, apart from the controller client: the framework's file code they pull in
// comes with the publish form, not with every meetup page.
import { getAppApiUrl, useApiPhpAppapi } from '@/common/config'
import { isRecord, numberOf, trimmed, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { zujuSiteBase } from './api'

const presentValue = (v: unknown) => v !== undefined && v !== null

function uploadUrlOf(body: Rec): string {
  const data = isRecord(body.data) ? body.data : {}
  // A non-empty data.info goes before body.info. Once either is a list, its first entry alone
  // decides: an empty body.info yields '' even if data.url is set.
  const infoList = Array.isArray(data.info) && data.info.length ? data.info : body.info
  if (Array.isArray(infoList)) {
    const first = infoList[0]
    return isRecord(first) ? trimmed(first.url) || trimmed(first.href) || trimmed(first.thumb) : ''
  }
  return trimmed(data.url) || trimmed(data.href) || trimmed(body.url)
}

function uploadSaysOk(body: Rec): boolean {
  const data = isRecord(body.data) ? body.data : {}
  // Missing and empty values are ruled out first and unreadable ones become NaN, so none of them
  // can pass for code 0, which means success. One matching mark out of the four is enough.
  const is = (v: unknown, n: number) => presentValue(v) && v !== '' && numberOf(v, NaN) === n
  return is(body.code, 0) || is(body.status, 1) || is(data.code, 0) || is(data.status, 1)
}

function uploadCandidates(): string[] {
  const site = zujuSiteBase()
  const tail = [
    `${site}/api/Upload/uploadLocal`,
    `${site}/appapi/?service=Upload.uploadLocal`,
    `${site}/api/appapi/?service=Upload.uploadLocal`,
  ]
  // Order matters, as uploadZujuImage stops at the first address that works: five candidates for a
  // site needing the api.php form, three otherwise.
  return useApiPhpAppapi(site)
    ? [getAppApiUrl('Upload.uploadLocal'), `${site}/api.php/appapi?service=Upload.uploadLocal`, ...tail]
    : tail
}

function uploadOnce(url: string, path: string, uid: string, token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      uni.uploadFile({
        url,
        filePath: path,
        name: 'file',
        formData: { uid, token },
        header: { authorization: token, 'Cache-Control': 'no-cache' },
        success: (res) => {
          let body: unknown = {}
          try {
            body = typeof res.data === 'string' ? JSON.parse(res.data) : res.data
          } catch {
            // A reply that is not JSON becomes an empty record, which has no URL, so the promise
            // rejects and the next candidate gets its turn.
            body = {}
          }
          const rec = isRecord(body) ? body : {}
          const got = uploadUrlOf(rec)
          if (got && uploadSaysOk(rec)) resolve(got)
          else reject(new Error('上传失败'))
        },
        fail: (err) => reject(new Error(trimmed((err as { errMsg?: unknown })?.errMsg) || '上传失败')),
      })
    } catch {
      reject(new Error('上传失败'))
    }
  })
}

export async function uploadZujuImage(path: unknown): Promise<string> {
  const p = trimmed(path)
  if (!p) throw new Error('无图片')
  // Images already on the web and data URIs are returned unchanged, before the sign-in check. A
  // blob: path does not match and is uploaded.
  if (/^(https?:\/\/|data:|\/\/)/i.test(p)) return p
  const { uid, token } = readSession()
  if (!uid || !token) throw new Error('请先登录')
  let last: unknown = new Error('上传失败')
  for (const url of uploadCandidates()) {
    try {
      return await uploadOnce(url, p, uid, token)
    } catch (e) {
      // Only the last candidate's error is kept and thrown; earlier ones are lost.
      last = e
    }
  }
  throw last
}

/** Uploads in the order given; an image that fails is skipped (an empty list: none made it). */
export async function uploadZujuImages(paths: readonly string[]): Promise<string[]> {
  const out: string[] = []
  for (const p of paths) {
    try {
      out.push(await uploadZujuImage(p))
    } catch (e) {
      // Without a session every remaining local image would fail alike, so the loop ends here. The
      // match is by message, so this text must equal the one thrown in uploadZujuImage.
      if (e instanceof Error && e.message === '请先登录') throw e
    }
  }
  return out
}
