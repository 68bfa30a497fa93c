// Site-API calls of the account pages. Each answers what it found or a failure the page
// can tell apart: refused (the request layer has shown the server's message) or no answer.
import { siteRequest } from '@/common/site-request'
import { isRecord, type Rec } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { keepUserRecord } from '@/common/user-record'

export const NETWORK_MSG = '网络异常，请稍后重试'

/** A request layer that settles a refused reply as a failure hands over the response itself. */
const answered = (err: unknown): boolean => isRecord(err) && 'statusCode' in err && 'data' in err

export type SiteCall = { ok: true; code: number; body: Rec } | { ok: false; reached: boolean; code: number | null }

/** Code 0 (as number or text) is success for the account calls. */
export async function accountCall(url: string, method: 'GET' | 'POST' = 'POST', data?: Rec): Promise<SiteCall> {
  try {
    const res = await siteRequest({ url, method, data })
    const body = isRecord(res.data) ? res.data : {}
    const raw = body.code
    const code = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    if (code === 0) return { ok: true, code, body }
    return { ok: false, reached: true, code: Number.isFinite(code) ? code : null }
  } catch (err) {
    return { ok: false, reached: answered(err), code: null }
  }
}

/** The site's user record of the account pages. */
export interface SiteUserInfo {
  id?: unknown
  username?: unknown
  points?: unknown
  tj_num?: unknown
  img_url?: unknown
  is_vip?: unknown
  is_daili?: unknown
  is_ygd?: unknown
  is_shi8?: unknown
  is_j108?: unknown
  yungudong?: unknown
  [k: string]: unknown
}

/** `told`: the request layer has shown the server's text of the refusal already. */
export type Loaded<T> = { ok: true; value: T } | { ok: false; reached: boolean; told?: boolean }

// A refusal with a code came with the server's text, which the request layer showed.
const failed = (r: { reached: boolean; code: number | null }) => ({
  ok: false as const,
  reached: r.reached,
  told: r.code !== null,
})

export async function loadSiteUser(): Promise<Loaded<SiteUserInfo>> {
  const { token } = readSession()
  const r = await accountCall('/api/v2.Home/userinfo')
  if (!r.ok) return failed(r)
  if (!isRecord(r.body.data)) return { ok: false, reached: true }
  keepUserRecord(token, r.body.data)
  return { ok: true, value: r.body.data as SiteUserInfo }
}

export async function loadFansTotal(): Promise<Loaded<unknown>> {
  const r = await accountCall('/api/v2.Business/getTotalFensi')
  if (!r.ok) return failed(r)
  return { ok: true, value: isRecord(r.body.data) ? r.body.data.num : undefined }
}

const merchantFlagOf = (body: unknown): unknown => (isRecord(body) && isRecord(body.data) ? body.data.data : undefined)

/** The merchant flag is read whatever the code says; a reply without it is no merchant. */
export async function loadMerchantFlag(): Promise<Loaded<unknown>> {
  try {
    const res = await siteRequest({ url: '/api/v2.Business/isShanghuLipin', method: 'GET' })
    return { ok: true, value: merchantFlagOf(res.data) }
  } catch (err) {
    if (answered(err)) return { ok: true, value: merchantFlagOf((err as Rec).data) }
    return { ok: false, reached: false }
  }
}
