// Site-API calls of the guard pages. Each answers the value the page uses, or null when
// the call failed (the request layer has already shown the server's message).
import { isRecord } from '@/common/plain-data'
import type { ApiResult } from '@/common/appapi'
import { siteApiCall, siteRequest } from '@/common/site-request'
import { readSession } from '@/common/session-read'
import { keepUserRecord } from '@/common/user-record'
import { toast } from '@/utils/toast'

type Rec = Record<string, unknown>

export interface SiteUserInfo {
  id?: unknown
  uid?: unknown
  phone?: unknown
  is_vip?: unknown
  notify_stopped?: unknown
  [k: string]: unknown
}

export interface EmergencyContact {
  id?: number | string
  lx_name?: string
  lx_phone?: string
  lx_email?: string
  avatarUrl?: string
  url?: string
  headimg?: string[]
  [k: string]: unknown
}

export interface SignRecord {
  sign_date?: string
  sign_address?: string
}

export interface PendingServiceOrder {
  order_id: string
  order_type: string
  order_endtime: number
}

export interface AppVersionInfo {
  Android_Version?: string
  Android_Remark?: string
  Android_Url?: string
  Ios_Version?: string
  Ios_Remark?: string
  Ios_Url?: string
}

export const NETWORK_FAILURE_MSG = '网络异常，请稍后重试'

const num = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Reply body of a call with success code 0, else null. A transport failure of an action the
 * user started (`tell`) gets a message: nothing else would replace the page's loading toast.
 */
async function call(url: string, method: 'GET' | 'POST' = 'POST', data?: unknown, tell = false): Promise<Rec | null> {
  try {
    const res = await siteRequest({ url, method, data })
    const body = res.data
    if (!isRecord(body)) return null
    return body.code === 0 || body.code === '0' ? body : null
  } catch {
    if (tell) toast(NETWORK_FAILURE_MSG)
    return null
  }
}

/**
 * The outcome of a read, as the app-API client's results: a page that must not act on data it
 * never got (a form saved over the real values) tells a failure from an empty answer.
 */
export type SiteRead<T> = ApiResult<T>

/** The reply's `data` as a read result (the site layer's reader that can fail). */
async function readData(url: string, method: 'GET' | 'POST' = 'POST', data?: unknown): Promise<SiteRead<unknown>> {
  return siteApiCall({ url, method, data })
}

const mapRead = <A, B>(r: SiteRead<A>, f: (v: A) => B): SiteRead<B> => (r.ok ? { ...r, info: f(r.info) } : r)

/** `data.data` of the reply as a read result. */
export async function readInner(
  url: string,
  method: 'GET' | 'POST' = 'POST',
  data?: unknown,
): Promise<SiteRead<unknown>> {
  return mapRead(await readData(url, method, data), (d) => (isRecord(d) ? d.data : undefined))
}

export async function readUserInfo(): Promise<SiteRead<SiteUserInfo>> {
  const { token } = readSession()
  const r = await readData('/api/v2.Home/userinfo')
  if (r.ok && !isRecord(r.info)) return { ok: false, kind: 'server', code: 0, msg: NETWORK_FAILURE_MSG }
  if (r.ok && isRecord(r.info)) keepUserRecord(token, r.info)
  return mapRead(r, (d) => d as SiteUserInfo)
}

export async function readContinuousDays(): Promise<SiteRead<number>> {
  return mapRead(await readInner('/api/v2.Business/getContinuousSignDays'), num)
}

export async function readSignedToday(): Promise<SiteRead<number>> {
  return mapRead(await readInner('/api/v2.Business/getUserSign'), num)
}

/** The newest check-in record; null when there is none yet. */
export async function readLatestRecord(): Promise<SiteRead<SignRecord | null>> {
  return mapRead(await loadSignRecordsResult(1, 20), (rows) => rows[0] ?? null)
}

export async function readRongRenNum(): Promise<SiteRead<number>> {
  return mapRead(await readInner('/api/v2.Business/getRongRenNum'), num)
}

export async function readRealName(): Promise<SiteRead<string>> {
  return mapRead(await readInner('/api/v2.Business/getRealName'), (v) =>
    v === null || v === undefined ? '' : String(v),
  )
}

export async function readContacts(): Promise<SiteRead<EmergencyContact[]>> {
  return mapRead(await readInner('/api/v2.Business/getContactList'), (v) =>
    Array.isArray(v) ? v.filter(isRecord).map((c) => ({ ...c }) as EmergencyContact) : [],
  )
}

/** `data.data` of a successful reply (undefined when the call failed). */
async function inner(url: string, method: 'GET' | 'POST' = 'POST', data?: unknown): Promise<unknown> {
  const body = await call(url, method, data)
  if (!body) return undefined
  return isRecord(body.data) ? body.data.data : undefined
}

export async function loadRongRenNum(): Promise<number | null> {
  const v = await inner('/api/v2.Business/getRongRenNum')
  return v === undefined ? null : num(v)
}

export async function loadContinuousDays(): Promise<number | null> {
  const v = await inner('/api/v2.Business/getContinuousSignDays')
  return v === undefined ? null : num(v)
}

export async function loadSignedToday(): Promise<number | null> {
  const v = await inner('/api/v2.Business/getUserSign')
  return v === undefined ? null : num(v)
}

export async function loadContacts(): Promise<EmergencyContact[] | null> {
  const v = await inner('/api/v2.Business/getContactList')
  if (v === undefined) return null
  return Array.isArray(v) ? v.filter(isRecord).map((c) => ({ ...c }) as EmergencyContact) : []
}

export async function loadUserInfo(): Promise<SiteUserInfo | null> {
  const body = await call('/api/v2.Home/userinfo')
  return body && isRecord(body.data) ? (body.data as SiteUserInfo) : null
}

/** One page of check-in records, newest first, as a result: a failure keeps what a page shows. */
export async function loadSignRecordsResult(page = 1, limit = 20): Promise<ApiResult<SignRecord[]>> {
  const r = await siteApiCall({
    url: '/api/v2.Business/getSignList',
    method: 'GET',
    data: { page, limit },
  })
  if (!r.ok) return r
  const v = isRecord(r.info) ? r.info.data : undefined
  return { ...r, info: (Array.isArray(v) ? v.filter(isRecord) : []) as SignRecord[] }
}

/** The newest record; null when there is none, undefined when the call failed. */
export async function loadLatestRecord(): Promise<SignRecord | null | undefined> {
  const r = await loadSignRecordsResult(1, 20)
  if (!r.ok) return undefined
  return r.info.length ? r.info[0] : null
}

/** The door-service order waiting for payment; null when there is none (or the call failed). */
export async function loadPendingOrder(): Promise<PendingServiceOrder | null> {
  const v = await inner('/api/v2.Business/getJzOrderList')
  if (!isRecord(v) || v.order_id === undefined || v.order_id === null || v.order_id === '') return null
  return {
    order_id: String(v.order_id),
    order_type: typeof v.order_type === 'string' ? v.order_type : '',
    order_endtime: num(v.order_endtime),
  }
}

/** `data.data.status` of the order (1 = still waiting for payment); null when unknown. */
export async function loadOrderStatus(orderId: string): Promise<number | null> {
  const v = await inner('/api/v2.Jiazheng/getOrderStatus', 'GET', { orderid: orderId })
  if (!isRecord(v) || v.status === undefined || v.status === null) return null
  return num(v.status)
}

export async function loadVersionInfo(): Promise<AppVersionInfo | null> {
  const v = await inner('/api/v2.Business/getVersion')
  return isRecord(v) ? (v as AppVersionInfo) : null
}

export async function sendCheckIn(signAddress: string): Promise<boolean> {
  return !!(await call('/api/v2.Business/setUserSign', 'POST', { sign_address: signAddress }, true))
}

export async function resetNotification(): Promise<boolean> {
  return !!(await call('/api/v2.Business/resetUserNotification', 'POST', undefined, true))
}

export async function loadRealName(): Promise<string | null> {
  const v = await inner('/api/v2.Business/getRealName')
  if (v === undefined) return null
  return v === null ? '' : String(v)
}

export async function saveRongRenNum(num: string): Promise<boolean> {
  return !!(await call('/api/v2.Business/setRongRenNum', 'POST', { num }, true))
}

export async function saveRealName(username: string): Promise<boolean> {
  return !!(await call('/api/v2.Business/setRealName', 'POST', { username }, true))
}

export async function saveContactList(list: EmergencyContact[]): Promise<boolean> {
  return !!(await call('/api/v2.Business/saveContactList', 'POST', list, true))
}

export async function deleteContact(id: number | string): Promise<boolean> {
  return !!(await call('/api/v2.Business/delContact', 'POST', { id }, true))
}

export async function loadFortuneCard(): Promise<{ title: string; remark: string } | null> {
  const body = await call('/api/v2.Home/sqinfo')
  if (!body || !isRecord(body.data)) return null
  const d = body.data
  return { title: typeof d.title === 'string' ? d.title : '', remark: typeof d.remark === 'string' ? d.remark : '' }
}

/** The phone number of the user record (empty when the call fails). */
export async function loadUserPhone(): Promise<string> {
  const info = await loadUserInfo()
  const p = info?.phone
  return p === undefined || p === null ? '' : String(p)
}

export const isSet = (v: unknown): boolean =>
  !(v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false)
