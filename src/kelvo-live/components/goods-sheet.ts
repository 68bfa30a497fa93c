// The goods sheet of a live room: the anchor's goods on sale ("Shop.getSale", first page) and
// opening one. A refusal or a lost connection is said in the sheet, never as an empty shop.
import { reactive } from 'vue'
import { appApiCall } from '@/common/appapi'
import { getSiteUrl } from '@/common/config'
import { isRecord, quietToast, scalarText, trimmed } from '@/common/plain-data'
import { readSession } from '@/common/session-read'

export interface LiveGoodsRow {
  id: string
  name: string
  price: string
  thumb: string
}

export interface GoodsSheetState {
  loading: boolean
  err: string
  list: LiveGoodsRow[]
  nums: string
}

export interface GoodsSheetProps {
  liveuid?: string | number
  uid?: string | number
}

export const GOODS_DETAIL_PATH = '/kelvo-mall/goods_outside_detail'

export const createGoodsSheetState = (): GoodsSheetState =>
  reactive({ loading: false, err: '', list: [], nums: '' }) as GoodsSheetState

/** A goods picture as shown: absolute http(s) unchanged, anything else on the site URL. */
export function goodsThumbUrl(thumb: unknown): string {
  const t = trimmed(thumb)
  if (!t) return ''
  if (/^https?:\/\//i.test(t)) return t
  const site = getSiteUrl().replace(/\/$/, '')
  return site + (t.startsWith('/') ? '' : '/') + t
}

function rowOf(v: unknown): LiveGoodsRow | null {
  if (!isRecord(v)) return null
  return {
    id: scalarText(v.id),
    name: scalarText(v.name) || '商品',
    price: scalarText(v.price) || '0',
    thumb: goodsThumbUrl(v.thumb),
  }
}

let seq = 0

export async function loadGoods(s: GoodsSheetState, props: GoodsSheetProps): Promise<void> {
  const liveuid = scalarText(props.liveuid)
  if (!liveuid) {
    s.err = '参数错误'
    s.list = []
    return
  }
  const mine = ++seq
  s.loading = true
  s.err = ''
  const uid = scalarText(props.uid) || readSession().uid || '0'
  const r = await appApiCall('Shop.getSale', { uid, liveuid, p: 1 }, { auth: false, sessionPrompt: false })
  // A reopened sheet's answer wins over the one before it.
  if (mine !== seq) return
  s.loading = false
  if (!r.ok) {
    s.err = r.kind === 'transport' || r.kind === 'timeout' ? '网络异常' : r.msg || '加载失败'
    s.list = []
    return
  }
  const first = Array.isArray(r.info) ? r.info[0] : r.info
  const rec = isRecord(first) ? first : {}
  s.nums = scalarText(rec.nums)
  s.list = Array.isArray(rec.list) ? rec.list.map(rowOf).filter((x): x is LiveGoodsRow => !!x) : []
}

/** Closes the sheet and opens the goods; a page that cannot open is said, not swallowed. */
export function openGoods(row: LiveGoodsRow, close: () => void): void {
  if (!row.id) return
  close()
  const url = `${GOODS_DETAIL_PATH}?goodsid=${encodeURIComponent(row.id)}`
  try {
    uni.navigateTo({ url, fail: () => quietToast('暂无法打开商品页') })
  } catch {
    quietToast('暂无法打开商品页')
  }
}
