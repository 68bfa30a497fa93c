// Money of the order confirmation: unit prices, totals and the freight of cash goods,
// worked out in integer cents (weights in grams) so that no float residue reaches the
// screen or the order. The freight follows one of two rule sets chosen by the goods'
// `is_sh`: the goods' own template (1) or weight bands with province rates (0).
import { isRecord } from '@/common/plain-data'

/** A yuan (or points) amount as integer cents; anything unreadable counts as 0. */
export function toCents(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim())
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** A weight in kg as whole grams; anything unreadable counts as 0. */
export function toGrams(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(String(v ?? '').trim())
  return Number.isFinite(n) && n > 0 ? Math.round(n * 1000) : 0
}

/** Cents with two decimals: 2200 → "22.00". */
export function centsText(c: number): string {
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(Math.round(c))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Cents as a plain number text without forced decimals: 19900 → "199", 190 → "1.9". */
export function centsPlain(c: number): string {
  const t = centsText(c)
  return t.replace(/\.?0+$/, '')
}

export interface FreightTemplate {
  first_wight?: unknown
  first_price?: unknown
  xufei_weight?: unknown
  xufei_price?: unknown
}

/** The freight: cents, and the text shown and sent as `yunfei`. */
export interface Freight {
  cents: number
  text: string
}

export const NO_FREIGHT: Freight = { cents: 0, text: '0' }

function template(goods: Record<string, unknown>): FreightTemplate | null {
  return isRecord(goods.yunfei) ? (goods.yunfei as FreightTemplate) : null
}

/** Template freight; null when the goods has no template with a first price (freight unchanged). */
export function templateFreight(goods: Record<string, unknown>, quantity: number): Freight | null {
  const t = template(goods)
  if (!t || toCents(t.first_price) === 0) return null
  const weight = toGrams(goods.weight_num) * quantity
  const first = toGrams(t.first_wight)
  const step = toGrams(t.xufei_weight)
  const firstPrice = toCents(t.first_price)
  // Without a step weight the extra weight has no price of its own: only the first price.
  const steps = weight <= first || step === 0 ? 0 : Math.ceil((weight - first) / step)
  const cents = firstPrice + steps * toCents(t.xufei_price)
  return { cents, text: centsText(cents) }
}

const RATE_TENTHS: Array<[number, string[]]> = [
  [7, ['江苏省', '浙江省', '上海', '安徽省']],
  [13, ['湖南省', '湖北省', '河南省', '河北省', '广东省', '福建省', '江西省', '天津', '山东省']],
  [17, ['辽宁省', '吉林省', '黑龙江省', '陕西省', '山西省', '重庆', '云南省', '贵州省', '四川省', '广西壮族自治区']],
  [60, ['北京', '海南省', '内蒙古自治区', '青海省', '宁夏回族自治区', '甘肃省']],
]
const OTHER_RATE_TENTHS = 160
export const REMOTE_PROVINCES = ['新疆维吾尔自治区', '西藏自治区', '台湾', '香港特别行政区', '澳门特别行政区', '钓鱼岛']

/** Rate per kg (in tenths of a yuan) of a province text, compared exactly. */
export function provinceRateTenths(province: string): number {
  for (const [rate, names] of RATE_TENTHS) if (names.includes(province)) return rate
  return OTHER_RATE_TENTHS
}

/** Whole yuan from rate × weight: rounded to two decimals first, then up. */
function ratedYuan(rateTenths: number, grams: number): number {
  // rate (tenths) × grams is in 1/10000 yuan; to hundredths, then up to whole yuan.
  const hundredths = Math.round((rateTenths * grams) / 100)
  return Math.ceil(hundredths / 100)
}

/** Weight-band freight with province rates (cash goods with `is_sh` 0). */
export function weightBandFreight(goods: Record<string, unknown>, quantity: number, province: string): Freight {
  const t = template(goods)
  const grams = toGrams(goods.weight_num) * quantity
  // The template only switches the rule on; it takes no part in the amount.
  if (!grams || !t || toCents(t.first_price) === 0 || toGrams(t.first_wight) === 0 || !province) return NO_FREIGHT
  let cents: number
  if (REMOTE_PROVINCES.includes(province)) cents = (16 + ratedYuan(7, grams)) * 100
  else if (grams <= 500) cents = 190
  else if (grams <= 1000) cents = 220
  else if (grams <= 2000) cents = 300
  else if (grams <= 3000) cents = 400
  else cents = (4 + ratedYuan(provinceRateTenths(province), grams)) * 100
  return { cents, text: centsPlain(cents) }
}

/** True when a weight-band goods' freight is still unknown though its template asks for one. */
export function freightPending(goods: Record<string, unknown>, freight: Freight): boolean {
  const t = template(goods)
  return Number(goods.is_sh) !== 1 && freight.cents === 0 && !!t && toCents(t.first_price) !== 0
}
