// Cloud upload of one picked file: the backend's upload configuration ("Upload.getCosinfo")
// decides the road; an Aliyun OSS form post or a Qiniu form upload goes straight to the store,
// everything else (and any cloud failure) uses the site's own upload service. The credentials of the
// configuration live only in the record the caller holds; they are never stored.
import { isRecord } from '@/common/plain-data'
import { getAppApiUrl, getMasterTenantId, getTenantCode } from '@/common/config'
import { appApiExchange } from '@/common/appapi'
import { warmupImageUrl } from '@/common/url-resolve'
import { qiniuUploader, type QiniuRegion } from '@/platform/qiniu-upload'

type Rec = Record<string, unknown>

export interface CloudUploadConfig {
  cloudtype: string
  qiniu: Rec
  tencent: Rec
  aliyun: Rec
  upload_local_fallback: boolean
  [field: string]: unknown
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

export function defaultCloudUploadConfig(): CloudUploadConfig {
  return { cloudtype: 'local', qiniu: {}, tencent: {}, aliyun: {}, upload_local_fallback: true }
}

export function unwrapUploadResponse(value: unknown): Rec {
  let v = value
  if (isRecord(v) && 'data' in v && (v.statusCode !== undefined || v.header !== undefined || v.errMsg !== undefined)) {
    v = v.data
  }
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      v = null
    }
  }
  if (!isRecord(v)) return {}
  if (isRecord(v.data) && (v.data.code !== undefined || v.data.info !== undefined)) return v.data
  return v.code !== undefined || v.info !== undefined ? v : {}
}

export function normaliseCloudType(value: unknown): string {
  const t = text(value).toLowerCase()
  if (t === '1' || t === 'qiniu') return 'qiniu'
  if (['3', 'tencent', 'cos', 'tencent_cos', 'tencentcos'].includes(t)) return 'tencent'
  if (['4', 'aliyun', 'oss', 'aliyun_oss', 'alioss'].includes(t)) return 'aliyun'
  if (t === '2' || t === 'aws') return 'aws'
  if (t === 'local' || t === '0' || t === '') return 'local'
  return t
}

function tenantFields(): { body: Rec; header: Record<string, string> } {
  const body: Rec = {}
  const header: Record<string, string> = {}
  let code = ''
  let id = 0
  try {
    code = getTenantCode()
    id = getMasterTenantId()
  } catch {
    // single-tenant defaults
  }
  if (code) {
    body.tenant_code = code
    header['X-Tenant-Code'] = code
  }
  if (id > 0) {
    body.tenant_id = id
    header['X-Tenant-Id'] = String(id)
  }
  return { body, header }
}

const num = (v: unknown): number => (typeof v === 'number' ? v : Number(text(v)))

/** The upload configuration for this user; the local default on any failure. */
export async function fetchCloudUploadConfig(uid: unknown, token: unknown): Promise<CloudUploadConfig> {
  try {
    const tenant = tenantFields()
    const { body } = await appApiExchange(
      'Upload.getCosinfo',
      { uid: text(uid), token: text(token), ...tenant.body },
      { method: 'POST', json: true, auth: false, header: tenant.header, sessionPrompt: false },
    )
    const data = unwrapUploadResponse(body)
    const info = Array.isArray(data.info) ? data.info[0] : null
    if (num(data.code) !== 0 || data.code === undefined || !isRecord(info)) return defaultCloudUploadConfig()
    const fallback = info.upload_local_fallback
    const useVod = num(info.use_tencent_vod_upload) === 1 ? 1 : 0
    const ready = num(info.vod_upload_ready)
    const thumb = num(info.feed_image_thumb_width)
    return {
      ...info,
      cloudtype: normaliseCloudType(info.cloudtype),
      qiniu: isRecord(info.qiniuInfo) ? info.qiniuInfo : {},
      tencent: isRecord(info.tencentInfo) ? info.tencentInfo : {},
      aliyun: isRecord(info.aliyunInfo) ? info.aliyunInfo : {},
      upload_local_fallback: fallback === undefined ? true : num(fallback) !== 0 && fallback !== null,
      feed_image_thumb_width: Number.isFinite(thumb) && thumb > 0 ? thumb : 720,
      use_tencent_vod_upload: useVod,
      vod_upload_ready: ready === 1 || (!ready && useVod === 1) ? 1 : 0,
      tencentVod: isRecord(info.tencentVod) ? info.tencentVod : {},
    }
  } catch {
    return defaultCloudUploadConfig()
  }
}

function rewriteUploadMessage(msg: string): string {
  return msg
    .replace(/user\s*disabled/gi, '租户配置未加载')
    .replace(/upload\s*disabled/gi, '云存储未就绪（租户配置）')
    .replace(/tenant missing/gi, '缺少租户标识')
    .replace(/File uploads are disabled/gi, '服务器未开启文件上传')
}

/** The site's own upload service. */
export async function uploadLocalFile(filePath: unknown, uid: unknown, token: unknown): Promise<string> {
  const url = await postLocalFile(filePath, uid, token)
  warmupImageUrl(url)
  return url
}

function postLocalFile(filePath: unknown, uid: unknown, token: unknown): Promise<string> {
  const path = text(filePath)
  if (!path) return Promise.reject(new Error('没有可上传的文件'))
  if (!text(uid) || !text(token)) return Promise.reject(new Error('请先登录后再上传'))
  const tenant = tenantFields()
  const formData: Record<string, string> = { uid: text(uid), token: text(token) }
  for (const [k, v] of Object.entries(tenant.body)) formData[k] = String(v)
  return new Promise((resolve, reject) => {
    uni.uploadFile({
      url: getAppApiUrl('Upload.uploadLocal'),
      filePath: path,
      name: 'file',
      formData,
      header: tenant.header,
      success: (res) => {
        const data = unwrapUploadResponse(res.data)
        const first = Array.isArray(data.info) && isRecord(data.info[0]) ? data.info[0] : {}
        const url = text(first.url) || text(first.href) || text(first.thumb)
        if (data.code !== undefined && num(data.code) === 0 && url) return resolve(url)
        const msg = text(data.msg) || (num(data.code) === 700 ? '登录已失效，请重新登录' : '上传失败')
        reject(new Error(rewriteUploadMessage(msg)))
      },
      // The framework's errMsg ("uploadFile:fail …") is not for users.
      fail: () => reject(new Error('网络错误，上传失败')),
    })
  })
}

export function normaliseOssHost(host: unknown): string {
  let h = text(host)
  if (!h) return ''
  if (!/^https?:\/\//i.test(h)) h = 'https://' + h.replace(/^\/+/, '')
  return h.replace(/\/+$/, '')
}

export function joinOssObjectKey(key: unknown, dir: unknown): string {
  const k = text(key).replace(/^\/+/, '')
  let d = text(dir) || 'upload/'
  if (!d.endsWith('/')) d += '/'
  d = d.replace(/^\/+/, '')
  return k.startsWith(d) ? k : d + k
}

function ossPost(filePath: string, key: string, aliyun: Rec): Promise<string> {
  const host = normaliseOssHost(aliyun.oss_host || aliyun.host)
  const objectKey = joinOssObjectKey(key, aliyun.oss_dir || aliyun.dir)
  return new Promise((resolve, reject) => {
    uni.uploadFile({
      url: host,
      filePath,
      name: 'file',
      formData: {
        key: objectKey,
        policy: text(aliyun.policy),
        OSSAccessKeyId: text(aliyun.accessid) || text(aliyun.accessKeyId),
        signature: text(aliyun.signature),
        success_action_status: '200',
      },
      success: (res) => {
        const status = Number(res.statusCode) || 0
        if (status && (status < 200 || status > 299)) return reject({ errMsg: `阿里云上传失败 HTTP ${status}` })
        const url = host + '/' + objectKey
        warmupImageUrl(url)
        resolve(url)
      },
      fail: (err) => reject(err),
    })
  })
}

export function qiniuRegionFromZone(zone: unknown): QiniuRegion {
  const z = text(zone).toLowerCase()
  if (z.includes('hb') || z.includes('z1') || z === 'ncn') return 'NCN'
  if (z.includes('hn') || z.includes('z2') || z === 'scn') return 'SCN'
  if (z.includes('bm') || z.includes('na')) return 'NA'
  if (z.includes('xjp') || z.includes('as')) return 'ASG'
  return 'ECN'
}

async function qiniuUpload(filePath: string, key: string, q: Rec): Promise<string> {
  const domain = typeof q.qiniu_domain === 'string' && q.qiniu_domain ? q.qiniu_domain : text(q.qiniu_domain_url)
  const res = await qiniuUploader().upload(filePath, {
    region: qiniuRegionFromZone(q.qiniu_zone || q.region),
    domain,
    key,
    uptoken: text(q.qiniuToken) || text(q.token),
  })
  let url = text(res.fileUrl) || text(res.imageURL)
  if (!url) {
    const host = normaliseOssHost(domain)
    url = (host ? host + '/' : '') + (text(res.key) || key)
  }
  warmupImageUrl(url)
  return url
}

export async function uploadLocalAfterCloudFail(
  filePath: string,
  uid: unknown,
  token: unknown,
  cloudError: unknown,
  config: CloudUploadConfig,
): Promise<string> {
  try {
    return await uploadLocalFile(filePath, uid, token)
  } catch (e) {
    const local = e instanceof Error ? e.message : ''
    const ce = isRecord(cloudError) ? cloudError : {}
    const msg =
      local ||
      text(ce.errMsg) ||
      text(ce.message) ||
      (config.upload_local_fallback === false ? '云存储上传失败' : '上传失败')
    throw new Error(msg)
  }
}

/** The public URL of the uploaded file; rejects with a message ready to show. */
export async function uploadToCloud(
  filePath: unknown,
  key: unknown,
  config: CloudUploadConfig | null | undefined,
  uid: unknown,
  token: unknown,
): Promise<string> {
  const path = text(filePath)
  const cfg = config || defaultCloudUploadConfig()
  const type = normaliseCloudType(cfg.cloudtype || 'local')
  if (type === 'aliyun') {
    const a = isRecord(cfg.aliyun) ? cfg.aliyun : {}
    const ready =
      !!text(a.oss_host || a.host) && !!text(a.accessid || a.accessKeyId) && !!text(a.policy) && !!text(a.signature)
    if (ready && path) {
      try {
        return await ossPost(path, text(key), a)
      } catch (e) {
        return uploadLocalAfterCloudFail(path, uid, token, e, cfg)
      }
    }
  }
  if (type !== 'local' && type !== 'aws' && type !== 'tencent' && type !== 'aliyun') {
    const q = isRecord(cfg.qiniu) ? cfg.qiniu : {}
    if (text(q.qiniuToken) || text(q.token)) {
      try {
        return await qiniuUpload(path, text(key), q)
      } catch (e) {
        return uploadLocalAfterCloudFail(path, uid, token, e, cfg)
      }
    }
  }
  return uploadLocalFile(path, uid, token)
}

// The names the feed's upload helpers go by.
export const buildUploadObjectKey = joinOssObjectKey
export const normalizeUploadHost = normaliseOssHost
export const uploadLocalAfterCloudFailure = uploadLocalAfterCloudFail
