// Every site request of the points mall (goods, addresses, orders, logistics), each a
// small typed function over the site request layer. A call answers the common result: the
// data, or a failure whose Chinese text was shown (by the request layer when the server
// sent one, else here).
import type { ApiResult } from '@/common/appapi'
import { isRecord, quietToast, textOf, type Rec } from '@/common/plain-data'
import { siteApiCall } from '@/common/site-request'
import { siteListLoader, toldByRequestLayer, type SitePageLoader } from '@/common/paged-site-list'

export type MallResult<T> = ApiResult<T>

export type GoodsKind = '1' | '2'
/**
 * Only 2, as number or text, selects the second kind; a missing or unknown value falls back to
 * '1'.
 */
export const goodsKindOf = (v: unknown): GoodsKind => (String(v ?? '') === '2' ? '2' : '1')

export interface GoodsSpec extends Rec {
  id: number | string
  name: string
  money: string | number
}

export interface SiteGoods extends Rec {
  id: number | string
  title: string
  icon: string
  price: string | number
  description?: string
  sale_num?: number | string
  content?: string
  guige?: GoodsSpec[]
  /**
   * Chooses the freight rules in `freight.ts`: 1 uses the goods' own template, 0 the weight bands.
   */
  is_sh?: number | string
  yunfei?: Rec
  /**
   * Kilograms for one piece; the freight code multiplies it by the quantity.
   */
  weight_num?: number | string
}

export interface Banner extends Rec {
  url: string
}
export interface GoodsType extends Rec {
  id: number | string
  title: string
}

export interface ShippingAddress extends Rec {
  id: number | string
  real_name: string
  phone: string
  province: string
  provinceCode?: string
  city: string
  cityCode?: string
  district?: string
  districtCode?: string
  detail: string
  is_default: number | boolean
}

export interface SiteOrder extends Rec {
  id: number | string
  order_sn: string
  createtime: number
  pname: string
  icon?: string
  num: number | string
  order_money: string | number
  pay_status: number | string
  pay_time?: number | string
  tracking_number?: string
  is_jiesuan?: number
}

export interface TrackingInfo {
  expressName: string
  logisticsList: Array<{ time: string; context: string }>
}

/** One request; a failure not yet shown is told here. */
async function call(url: string, data?: Rec, method: 'GET' | 'POST' = 'POST'): Promise<MallResult<Rec>> {
  // `data` is left out entirely when the caller gave none, rather than sent as undefined.
  const r = await siteApiCall<unknown>({ url, method, ...(data ? { data } : {}) })
  if (!r.ok) {
    // Without this check a failure the request layer has already shown would be toasted twice.
    if (!toldByRequestLayer(r)) quietToast(r.msg)
    return r
  }
  // A successful reply whose data is not a record becomes {}, so the callers below can read its
  // fields without testing for null.
  return { ...r, info: isRecord(r.info) ? r.info : {} }
}

/** `data.data` of a reply body (the result's `info` is the body's `data`). */
const inner = (info: Rec): unknown => info.data
/**
 * Anything but an array gives an empty list, and entries that are not records are dropped. The
 * cast checks no field of T, so a row may still lack some.
 */
const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : [])

/**
 * Unwraps the list one level below the reply's data: a body of { data: { data: [{ id: 1 }, null] }
 * } yields one row. A failure passes through as it came, so an empty list with `ok` true means
 * that the server had no usable rows.
 */
async function listCall<T>(url: string, data?: Rec): Promise<MallResult<T[]>> {
  const r = await call(url, data)
  return r.ok ? { ...r, info: listOf<T>(inner(r.info)) } : r
}

// ---- goods ----

export const fetchCashBanners = () => listCall<Banner>('/api/v2.Business/getFuhuoUrl')
export const fetchPointsBanners = () => listCall<Banner>('/api/v2.Business/getFuBaoUrl')
export const fetchGoodsTypes = () => listCall<GoodsType>('/api/v2.Business/getFuHuoTypeList')

export interface GoodsDetail {
  goods: SiteGoods
  recommended: SiteGoods[]
}

/**
 * The goods and the recommendations sit side by side in the reply: `data` holds the record, `dztj`
 * the list. Each kind has its own endpoint, so an id is only meaningful together with its kind.
 */
export async function fetchGoods(kind: GoodsKind, id: string): Promise<MallResult<GoodsDetail>> {
  const r = await call(kind === '2' ? '/api/v2.Business/getPoints' : '/api/v2.Business/getFuHuo', { id })
  if (!r.ok) return r
  const d = r.info
  // A reply can succeed and still hold no goods record. Turning that into a failure lets callers
  // rely on `goods` being a record whenever `ok` is true.
  if (!isRecord(d.data)) return { ok: false, kind: 'server', code: 0, msg: '商品信息不存在' }
  return { ...r, info: { goods: d.data as SiteGoods, recommended: listOf<SiteGoods>(d.dztj) } }
}

/** Cash goods of a type (or of all types while `type_id` is empty) matching a keyword. */
export function cashGoodsLoader(
  fields: () => { type_id: number | string; keyword: string },
): SitePageLoader<SiteGoods> {
  // The function itself is handed on, not its result, so the filter values are not fixed when the
  // loader is created.
  return siteListLoader<SiteGoods>({ url: '/api/v2.Business/getFuHuoList', method: 'POST', fields })
}
export const pointsGoodsLoader = () => siteListLoader<SiteGoods>({ url: '/api/v2.Business/getPointsList' })

// ---- addresses ----

export const ADDRESS_LIST_LIMIT = 100
/**
 * Uses the same endpoint as `fetchAddresses`, but page by page for a scrolling list.
 */
export const addressLoader = () =>
  siteListLoader<ShippingAddress>({ url: '/api/v2.Business/getUserAddressList', method: 'POST' })

/**
 * Asks for the first page only, so a caller sees at most what the server returns for a limit of
 * 100.
 */
export const fetchAddresses = () =>
  listCall<ShippingAddress>('/api/v2.Business/getUserAddressList', { page: 1, limit: ADDRESS_LIST_LIMIT })
/**
 * This and the other two address writes answer with the reply's data record, or {} when there is
 * none; callers should judge success by `ok` and not by the content.
 */
export const setDefaultAddress = (id: unknown) => call('/api/v2.Business/setUserAddressDefault', { id })
export const deleteAddress = (id: unknown) => call('/api/v2.Business/delUserAddress', { id })
export const saveAddress = (record: Rec) => call('/api/v2.Business/setUserAddress', record)
export const fetchAreaList = () => listCall<Rec>('/api/v2.Home/getarealist')

// ---- orders ----

export const productOrderLoader = () => siteListLoader<SiteOrder>({ url: '/api/v2.Business/getJifenProductList' })
export const pointsOrderLoader = () => siteListLoader<SiteOrder>({ url: '/api/v2.Business/getJifenOrderList' })
export const confirmReceipt = (id: unknown) => call('/api/v2.Business/delproductOrder', { id })

export async function fetchTracking(q: {
  num: string
  type: string
  order_sn: string
}): Promise<MallResult<TrackingInfo>> {
  const r = await call('/api/v2.Business/getWuliuInfo', { ...q })
  if (!r.ok) return r
  const d = inner(r.info)
  // An order without tracking data is not a failure: the result stays `ok`, with whatever `textOf`
  // makes of a missing name and an empty list.
  const rec = isRecord(d) ? d : {}
  // Each entry is rebuilt with just its two fields as text, so further server fields do not reach
  // the page.
  const list = listOf<Rec>(rec.logisticsList).map((e) => ({
    time: textOf(e.time),
    context: textOf(e.context),
  }))
  const expressName = textOf(rec.expressName)
  return { ...r, info: { expressName, logisticsList: list } }
}
