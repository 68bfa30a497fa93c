// The store's gift verification: the right flag, counts and recent claims of the centre,
// the search, the verification of one claim and its records.
import { reactive, ref } from 'vue'
import { siteListLoader } from '@/common/paged-site-list'
import { isRecord, quietToast, scalarText, type Rec } from '@/common/plain-data'
import { siteApiCall } from '@/common/site-request'
import { debounce, formatMonthDayTime, maskText } from '@/utils/page-utils'
import { RECORD_LIMIT, sitePost, tellFailure } from './records-api'

export const DEFAULT_AVATAR = '/static/images/index/avatar-pic.png'
export const NO_RIGHT_TEXT = '请暂未开通核销权限！'

/**
 * The fields are optional and some come as number or text, so the helpers below read them through
 * scalarText. user_name holds the phone number that claimMobile masks.
 */
export interface MerchantClaim extends Rec {
  id?: number | string
  user_id?: string | number
  user_name?: string
  avatar?: string
  lq_name?: string
  lq_phone?: string
  createtime?: number
  is_del?: number | string
}

/**
 * An empty part keeps its key: a search by phone alone gives "?uid=&phone=13912345678".
 */
export const verifyRoute = (uid: unknown, phone: unknown): string =>
  '/pages/my/verificationInfo?uid=' + scalarText(uid) + '&phone=' + scalarText(phone)

export const claimAvatar = (c: MerchantClaim): string => scalarText(c.avatar) || DEFAULT_AVATAR
export const claimUid = (c: MerchantClaim): string => maskText(scalarText(c.user_id), 'id')
export const claimMobile = (c: MerchantClaim): string => maskText(scalarText(c.user_name), 'mobile')

/** The state tag of a claim row: 0 "待领取", 1 "已领取", none otherwise. */
export function rowStateTag(c: MerchantClaim): string {
  // Reading the value as text makes the number 0 and the text '0' the same state.
  const v = scalarText(c.is_del)
  return v === '0' ? '待领取' : v === '1' ? '已领取' : ''
}

/** The action tag of a claim row: 0 "待核销" (opens the verification), 1 "已完成", 2 "已取消". */
export function rowActionTag(c: MerchantClaim): string {
  const v = scalarText(c.is_del)
  return v === '0' ? '待核销' : v === '1' ? '已完成' : v === '2' ? '已取消' : ''
}

export const rowTime = (c: MerchantClaim): string => {
  // A missing time becomes 0 and unreadable text becomes NaN; neither is above zero, so the row
  // shows no time instead of a wrong one.
  const n = Number(scalarText(c.createtime))
  return n > 0 ? formatMonthDayTime(n) : ''
}

/** The verification page's state tag: 0 "待领取", 1 "已领取", 2 "已取消". */
export function infoStateTag(c: MerchantClaim | null): string {
  // Before a claim is loaded there is no tag. Unlike rowStateTag, this one also names the
  // cancelled state.
  const v = c ? scalarText(c.is_del) : ''
  return v === '0' ? '待领取' : v === '1' ? '已领取' : v === '2' ? '已取消' : ''
}

export const merchantClaimLoader = () => siteListLoader<MerchantClaim>({ url: '/api/v2.Business/ShanghuLipinList' })
export const MERCHANT_RECORD_LIMIT = RECORD_LIMIT

export function openClaim(c: MerchantClaim): void {
  // Only a pending claim opens the verification; a tap on a finished or cancelled row does
  // nothing.
  if (scalarText(c.is_del) !== '0') return
  uni.navigateTo({ url: verifyRoute(c.user_id, c.user_name), fail: () => {} })
}

// ---- the centre ----

export function useVerificationCentre() {
  const state = reactive({
    right: '',
    total: '',
    dailingqu: '',
    lingqu: '',
    uid: '',
    phone: '',
  })
  const recent = ref<MerchantClaim[]>([])
  // Guards against overlapping searches. It is a plain variable because the page does not get to
  // see it.
  let searching = false

  async function refresh(): Promise<void> {
    // The flag is asked first. If that call fails, the counts and claims are not requested and the
    // values already shown stay.
    const flag = await siteApiCall<unknown>({ url: '/api/v2.Business/isShanghuLipin', method: 'GET' })
    if (!flag.ok) {
      tellFailure(flag)
      return
    }
    state.right = isRecord(flag.info) ? scalarText(flag.info.data) : ''
    // The two requests run side by side and each result is judged on its own, so refused counts do
    // not keep the claims from showing.
    const [counts, list] = await Promise.all([
      sitePost<unknown>('/api/v2.Business/ShanghuLipinCount'),
      siteApiCall<unknown>({ url: '/api/v2.Business/ShanghuLipinList', method: 'GET', data: { page: 1, limit: 100 } }),
    ])
    if (counts.ok && isRecord(counts.info) && isRecord(counts.info.data)) {
      const c = counts.info.data
      state.total = scalarText(c.total)
      state.dailingqu = scalarText(c.dailingqu)
      state.lingqu = scalarText(c.lingqu)
    } else tellFailure(counts)
    if (list.ok) {
      const rows = isRecord(list.info) && Array.isArray(list.info.data) ? list.info.data : []
      // Filtering before the cut keeps a malformed entry from using up one of the two places:
      // [null, a, b, c] shows a and b.
      recent.value = rows.filter(isRecord).slice(0, 2) as MerchantClaim[]
    } else tellFailure(list)
  }

  async function search(): Promise<void> {
    if (state.right !== '1') {
      quietToast(NO_RIGHT_TEXT)
      return
    }
    if (!state.uid && !state.phone) {
      quietToast('请输入核销信息')
      return
    }
    if (searching) return
    searching = true
    try {
      // Copied before the wait, so the route carries what was searched even if the user types on
      // meanwhile.
      const uid = state.uid
      const phone = state.phone
      const r = await sitePost('/api/v2.Business/SearchShanghuLipin', { userid: uid, phone })
      if (!r.ok) {
        tellFailure(r)
        return
      }
      // The reply's claim is not passed on; the verification page gets the uid and phone and runs
      // the same search itself in load.
      uni.navigateTo({ url: verifyRoute(uid, phone), fail: () => {} })
      state.uid = ''
      state.phone = ''
    } finally {
      // Released on refusal and on an exception too, otherwise one failed search would block all
      // later ones.
      searching = false
    }
  }

  return { state, recent, refresh, search, onSearch: debounce(search) }
}

// ---- one claim ----

export function useClaimVerification() {
  const claim = ref<MerchantClaim | null>(null)
  const busy = ref(false)
  const showPhone = ref(false)

  async function load(uid: string, phone: string): Promise<void> {
    const r = await sitePost<unknown>('/api/v2.Business/SearchShanghuLipin', { userid: uid, phone })
    if (!r.ok) {
      tellFailure(r)
      return
    }
    // An accepted reply without a claim record clears the claim, so an earlier one does not
    // linger.
    claim.value = isRecord(r.info) && isRecord(r.info.data) ? (r.info.data as MerchantClaim) : null
  }

  // The value sent is the state the claim should take: 1 for verified, 2 for cancelled, matching
  // infoStateTag.
  const send = debounce(async (isDel: 1 | 2) => {
    const r = await sitePost('/api/v2.Business/delShanghuLipin', { id: claim.value?.id ?? '', is_del: isDel })
    if (!r.ok) {
      // Both buttons stay grey until the page is left.
      tellFailure(r)
      return
    }
    busy.value = false
    uni.navigateBack({ fail: () => {} })
    quietToast('操作成功')
  })

  /** One busy mark for both buttons: a tap while it is set does nothing. */
  function act(isDel: 1 | 2): void {
    if (busy.value) return
    // Set before the debounced send, so the buttons are already locked while the request has yet
    // to start.
    busy.value = true
    send(isDel)
  }

  // Reads both refs on each call, so a render that uses it follows the toggle between the masked
  // and the full number.
  const phoneText = (): string => {
    const p = scalarText(claim.value?.user_name)
    return showPhone.value ? p : maskText(p, 'mobile')
  }

  return { claim, busy, showPhone, load, act, phoneText }
}
