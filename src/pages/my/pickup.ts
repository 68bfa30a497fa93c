// Gift pick-up on the user side: the pick-up centre (locate, list the points near by,
// call, navigate, choose), the claim records and the page that gives up a chosen store.
import { reactive, ref } from 'vue'
import { createPagedSiteList, siteListLoader, type PagedSiteList, type SitePageLoader } from '@/common/paged-site-list'
import { isRecord, quietToast, scalarText, type Rec } from '@/common/plain-data'
import { getMapMarkerUrl } from '@/common/config'
import {
  fixGuardPosition,
  readStoredGuardAddress,
  storeGuardAddress,
  type GuardAddress,
} from '@/pages/home/guard-location'
import { debounce, maskText } from '@/utils/page-utils'
import { RECORD_LIMIT, sitePost, tellFailure } from './records-api'

export const POINT_LIMIT = 100
export const STORE_PICTURE = '/static/images/my/store-pic.png'

export interface PickupPoint extends Rec {
  id?: number | string
  lq_name?: string
  lq_imgurl?: string
  lq_addr?: string
  lq_time?: string
  lq_phone?: string
  lq_lat?: number | string
  lq_lng?: number | string
  lq_num?: number | string
  lq_yingye?: number | string
  distance_km?: number | string
}

export interface UserGiftClaim extends PickupPoint {
  createtime?: number
  is_del?: number | string
  province?: string
  city?: string
  area?: string
  user_id?: string | number
  user_name?: string
}

/** Non-empty and non-zero. */
export const isSet = (v: unknown): boolean => {
  const t = scalarText(v)
  return t !== '' && Number(t) !== 0
}

/** Positions from 1, "01" … "09", then "10", "11" … */
export const rowLabel = (index: number): string => String(index + 1).padStart(2, '0')

/** Kilometres as metres with two decimals: 0.5 → "500.00m". */
export function distanceText(km: unknown): string {
  const n = Number(scalarText(km))
  return (Number.isFinite(n) ? n * 1000 : 0).toFixed(2) + 'm'
}

export const storePicture = (p: PickupPoint): string => scalarText(p.lq_imgurl) || STORE_PICTURE

/** The store map on the site web page: the marker page with `lq_lat`, `lq_lng` in this order. */
/** The location line's place: province, city and district, one space apart. */
export function pickupPlaceText(a: GuardAddress): string {
  return [a.province, a.city, a.district].map((v) => v.trim()).join(' ')
}

export function storeMapRoute(p: PickupPoint, markerUrl: string): string {
  const url = markerUrl + '?position=' + scalarText(p.lq_lat) + ',' + scalarText(p.lq_lng)
  return '/pages/my/webView/index?status=11&url=' + encodeURIComponent(url)
}

export function openStoreMap(p: PickupPoint, markerUrl: string): void {
  if (!markerUrl) {
    quietToast('暂无地图服务')
    return
  }
  uni.navigateTo({ url: storeMapRoute(p, markerUrl), fail: () => {} })
}

export function callStore(phone: unknown): void {
  const number = scalarText(phone)
  if (!number) return
  uni.showModal({
    title: '在线电话',
    content: '拨打电话，' + number + ' ？',
    success: (r) => {
      if (r.confirm) uni.makePhoneCall({ phoneNumber: number, fail: () => {} })
    },
  })
}

// ---- pick-up centre ----

export interface PickupPosition {
  latitude: number | null
  longitude: number | null
  province: string
  city: string
  district: string
}

/** The point list; with no coordinates every page ends empty without a request. */
export function pointLoader(pos: PickupPosition): SitePageLoader<PickupPoint> {
  // The peer's keys are crossed: `lng` carries the latitude, `lat` the longitude.
  const load = siteListLoader<PickupPoint>({
    url: '/api/v2.Business/getLiPingList',
    method: 'POST',
    fields: () => ({
      lng: pos.latitude,
      lat: pos.longitude,
      province: pos.province,
      city: pos.city,
      area: pos.district,
    }),
  })
  return (page, limit) =>
    pos.latitude === null || pos.longitude === null
      ? Promise.resolve({ ok: true, rows: [], total: 0 })
      : load(page, limit)
}

export function usePickupCentre() {
  const pos = reactive<PickupPosition>({ latitude: null, longitude: null, province: '', city: '', district: '' })
  const state = reactive({
    userId: '',
    phone: '',
    received: false,
    /** The chosen point's id of the current claim, and its name. */
    claimPointId: '',
    claimName: '',
    /** Position of the row chosen on this page, -1 for none. */
    chosenIndex: -1,
    locationLine: '',
  })
  const list: PagedSiteList<PickupPoint> = createPagedSiteList(pointLoader(pos), POINT_LIMIT)
  const choosing = ref(false)

  async function loadAccount(): Promise<void> {
    const [user, got, claim] = await Promise.all([
      sitePost<unknown>('/api/v2.Home/userinfo'),
      sitePost<unknown>('/api/v2.Business/isUserLipin'),
      sitePost<unknown>('/api/v2.Business/getUserLipin'),
    ])
    if (user.ok && isRecord(user.info)) {
      state.userId = scalarText(user.info.id)
      state.phone = scalarText(user.info.phone)
    } else tellFailure(user)
    if (got.ok && isRecord(got.info)) state.received = isSet(got.info.data)
    else tellFailure(got)
    if (claim.ok && isRecord(claim.info) && isRecord(claim.info.data)) {
      state.claimPointId = scalarText(claim.info.data.cityid)
      state.claimName = scalarText(claim.info.data.lq_name)
    } else if (!claim.ok) tellFailure(claim)
  }

  /** Locates, shows the stored address and reloads the list; a failed try keeps what was known. */
  async function relocate(): Promise<void> {
    quietToast('正在定位中...', 15000)
    const fix = await fixGuardPosition()
    if (fix) {
      pos.latitude = fix.latitude
      pos.longitude = fix.longitude
      if (fix.address) {
        storeGuardAddress(fix.address)
        pos.province = fix.address.province
        pos.city = fix.address.city
        pos.district = fix.address.district
      }
    }
    state.locationLine = pickupPlaceText(readStoredGuardAddress())
    quietToast('', 10)
    list.reload()
  }

  function start(): void {
    void loadAccount()
    void relocate()
  }

  const isHighlighted = (p: PickupPoint, index: number): boolean =>
    (!!state.claimPointId && scalarText(p.id) === state.claimPointId) || index === state.chosenIndex

  async function choose(p: PickupPoint, index: number): Promise<void> {
    if (choosing.value) return
    choosing.value = true
    try {
      const r = await sitePost('/api/v2.Business/setLiPing', { id: p.id })
      if (!r.ok) {
        tellFailure(r)
        return
      }
      state.chosenIndex = index
      quietToast('操作成功')
    } finally {
      choosing.value = false
    }
  }

  return { pos, state, list, start, relocate, onRelocate: debounce(relocate), choose, isHighlighted }
}

// ---- claim records and cancel ----

export const claimLoader = () =>
  siteListLoader<UserGiftClaim>({ url: '/api/v2.Business/getUserLipinList', method: 'POST' })

export const CLAIM_LIMIT = RECORD_LIMIT

/** The records' state text by `is_del`. */
export function claimRecordState(c: UserGiftClaim): string {
  const v = scalarText(c.is_del)
  return v === '0' ? '领取中' : v === '1' ? '领取成功' : v === '2' ? '已经撒销' : ''
}

export const claimCancellable = (c: UserGiftClaim): boolean => scalarText(c.is_del) === '0'

/** The cancel page's state text by `is_del`. */
export function claimState(c: UserGiftClaim | null): string {
  const v = c ? scalarText(c.is_del) : ''
  return v === '0' ? '已选择待领取' : v === '1' ? '已领取' : v === '2' ? '已取消' : ''
}

export const claimRegion = (c: UserGiftClaim): string =>
  [scalarText(c.province), scalarText(c.city), scalarText(c.area)].join(' ')

export const claimPhone = (c: UserGiftClaim): string => maskText(scalarText(c.user_name), 'mobile')

/** The claim among the first 100 records whose id equals `id` (a number and its text alike). */
export async function findClaim(id: unknown): Promise<UserGiftClaim | null> {
  const r = await sitePost<unknown>('/api/v2.Business/getUserLipinList', { page: 1, limit: 100 })
  if (!r.ok) {
    tellFailure(r)
    return null
  }
  const rows = isRecord(r.info) && Array.isArray(r.info.data) ? r.info.data : []
  const want = scalarText(id)
  const hit = rows.find((row) => isRecord(row) && want !== '' && scalarText(row.id) === want)
  return isRecord(hit) ? (hit as UserGiftClaim) : null
}

/** Each tap sends its cancel; the first success goes back two pages 2000 ms later. */
export function createClaimCancel(id: () => unknown) {
  let leaving = false
  return async (): Promise<boolean> => {
    const r = await sitePost('/api/v2.Business/cancelUserLipin', { id: id() })
    if (!r.ok) {
      tellFailure(r)
      return false
    }
    quietToast('操作成功！')
    if (!leaving) {
      leaving = true
      setTimeout(() => uni.navigateBack({ delta: 2, fail: () => {} }), 2000)
    }
    return true
  }
}

/** The map vendor's marker page: the configured base and "/marker"; "" when none is configured. */
export function markerUrl(): string {
  const base = getMapMarkerUrl()
  return base ? base + '/marker' : ''
}
