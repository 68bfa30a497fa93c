// The address form's rules: the edit record it starts from, the area picker's selection,
// the map pick's region and detail line, and the save checks.
import { isRecord, textOf } from '@/common/plain-data'

export interface AddressForm {
  id: number | string
  real_name: string
  phone: string
  province: string
  provinceCode: string
  city: string
  cityCode: string
  district: string
  districtCode: string
  detail: string
}

export const emptyForm = (): AddressForm => ({
  id: 0,
  real_name: '',
  phone: '',
  province: '',
  provinceCode: '',
  city: '',
  cityCode: '',
  district: '',
  districtCode: '',
  detail: '',
})

/** The form of a stored edit record, or null when it is none (a new address). */
export function formOfRecord(v: unknown): { form: AddressForm; isDefault: boolean } | null {
  if (!isRecord(v) || !textOf(v.real_name) || !textOf(v.province)) return null
  const form = emptyForm()
  for (const k of Object.keys(form) as Array<keyof AddressForm>) form[k] = textOf(v[k])
  form.id = v.id === undefined || v.id === null || v.id === '' ? 0 : (v.id as number | string)
  return { form, isDefault: !(v.is_default === 0 || v.is_default === '0') }
}

export const areaText = (f: Pick<AddressForm, 'province' | 'city' | 'district'>) =>
  [f.province, f.city, f.district].join(' ')

export interface AreaSelection {
  provinceName?: string
  provinceCode?: string
  cityName?: string
  cityCode?: string
  areaName?: string
  areaCode?: string
  name?: string
}

export function applyArea(form: AddressForm, sel: AreaSelection): string {
  form.province = textOf(sel.provinceName)
  form.provinceCode = textOf(sel.provinceCode)
  form.city = textOf(sel.cityName)
  form.cityCode = textOf(sel.cityCode)
  form.district = textOf(sel.areaName)
  form.districtCode = textOf(sel.areaCode)
  return textOf(sel.name)
}

const MUNICIPALITIES = ['北京市', '天津市', '上海市', '重庆市']

/** The text after the first occurrence of `head`, up to its second one; "" when absent. */
export function textAfter(address: string, head: string): string {
  if (!head) return ''
  const at = address.indexOf(head)
  if (at < 0) return ''
  const rest = address.slice(at + head.length)
  const again = rest.indexOf(head)
  return again >= 0 ? rest.slice(0, again) : rest
}

/** Region and detail line of a map pick from the reverse geocoding's components. */
export function regionOfMapPick(
  address: string,
  comp: { province: string; city: string; district: string },
): { province: string; city: string; district: string; detail: string } {
  let { province, city } = comp
  const district = comp.district
  let detail: string
  if (MUNICIPALITIES.includes(province)) {
    city = province
    province = province.slice(0, 2)
    detail = textAfter(address, city + district)
  } else detail = textAfter(address, province + city + district)
  return { province, city, district, detail }
}

/** The first failed save check's text, or "". */
export function formProblem(f: AddressForm): string {
  if (!f.real_name.trim()) return '请输入姓名'
  if (!f.phone.trim()) return '请输入手机号码'
  if (!f.province && !f.city) return '请选择所在地区'
  if (!f.detail.trim()) return '请输入详细地址'
  return ''
}

/** Drops the "钓鱼岛" entry the picker does not offer. */
export const pickerAreas = (rows: Array<Record<string, unknown>>) => rows.filter((r) => r.name !== '钓鱼岛')
