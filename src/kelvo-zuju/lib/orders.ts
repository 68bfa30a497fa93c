// My meetups: the user's sign-up orders in four tabs, each card with its state text,
// colour and the buttons its state allows.
import { reactive } from 'vue'
import { isRecord, numberOf, quietToast, trimmed, type Rec } from '@/common/plain-data'
import { resolveZujuMediaUrl, zujuListOf, zujuRequest } from './api'
import { DEFAULT_AVATAR, loginRoute, ORDERS_ROUTE, signedIn } from './page-kit'

export const ORDER_TABS = [
  { key: 'all', label: '全部', status: '' },
  { key: 'pay', label: '待支付', status: 'pay' },
  { key: 'ing', label: '进行中', status: 'ing' },
  { key: 'done', label: '已完成', status: 'done' },
] as const

export type OrderColour = 'warn' | 'bad' | 'good' | 'plain'
export type OrderButton = 'pay' | 'checkin' | 'cancel' | 'detail'

/**
 * A missing field reads as 0, so an order without pay_status counts as unpaid.
 */
const n = (o: Rec, k: string) => numberOf(o[k], 0)
/**
 * pay_status 0 alone is not enough: a free order (price 0) has nothing to pay and falls through to
 * its status.
 */
const unpaidPaid = (o: Rec) => n(o, 'pay_status') === 0 && n(o, 'price') > 0

/**
 * The first match wins, so the order of the tests matters: refund or settlement, then an
 * outstanding payment, then status. A status outside 0 to 3 reads 进行中.
 */
export function statusText(o: Rec): string {
  if (n(o, 'refund_status') === 2 || n(o, 'settle_status') === 2) return '已退款'
  if (unpaidPaid(o)) return '待支付'
  const s = n(o, 'status')
  if (s === 0) return '待提交'
  if (s === 1) return '待审核'
  if (s === 2 && n(o, 'checkin_status') === 1) return '已签到'
  if (s === 2) return '已通过'
  if (s === 3) return '已驳回'
  return '进行中'
}

/**
 * Refund fields are not read here: a refunded order with status 2 stays 'good'.
 */
export function statusClass(o: Rec): OrderColour {
  if (unpaidPaid(o)) return 'warn'
  const s = n(o, 'status')
  if (s === 3) return 'bad'
  if (s === 2) return 'good'
  return 'plain'
}

export function buttonsOf(o: Rec): OrderButton[] {
  const out: OrderButton[] = []
  if (n(o, 'pay_status') === 0 && n(o, 'payorderid') > 0) out.push('pay')
  if (n(o, 'pay_status') === 1 && n(o, 'status') === 2 && n(o, 'checkin_status') !== 1 && n(o, 'require_checkin') === 1)
    out.push('checkin')
  // Cancelling is open while unpaid or while status is below 2: paid with status 1 may cancel,
  // paid with status 2 may not, unpaid with status 3 may. A completed refund or a check-in closes
  // it.
  if (n(o, 'refund_status') !== 2 && n(o, 'checkin_status') !== 1 && (n(o, 'pay_status') === 0 || n(o, 'status') < 2))
    out.push('cancel')
  out.push('detail')
  return out
}

const meetupOf = (o: Rec): Rec => (isRecord(o.kelvo) ? o.kelvo : {})
const firstEntry = (v: unknown) => trimmed(v).split(',')[0]?.trim() ?? ''

export function coverOf(o: Rec): string {
  const m = meetupOf(o)
  // A blank entry is falsy, so the next source is tried: the order's own c_img, then the two image
  // fields of the meetup.
  const raw = firstEntry(o.c_img) || firstEntry(m.take_img) || firstEntry(m.take_images)
  return resolveZujuMediaUrl(raw) || DEFAULT_AVATAR
}

export function titleOf(o: Rec): string {
  return trimmed(meetupOf(o).take_title) || trimmed(o.take_title) || '组局订单'
}

export function createOrders() {
  const state = reactive({
    tabIndex: 0,
    list: [] as Rec[],
    pagenum: 1,
    loading: false,
    nomore: false,
    refreshing: false,
  })
  // Number of the newest load; a load holding a different number has been replaced.
  let seq = 0

  async function load(reset: boolean, done?: () => void): Promise<void> {
    // A further page asked for during a load is dropped, while a reset goes ahead and replaces the
    // running load.
    if (state.loading && !reset) {
      done?.()
      return
    }
    if (reset) {
      state.pagenum = 1
      state.nomore = false
    }
    const mine = ++seq
    state.loading = true
    try {
      const res = await zujuRequest(
        'myjoinkelvo',
        { pagenum: state.pagenum, status: ORDER_TABS[state.tabIndex].status, filter: '' },
        'POST',
      )
      // A load that a newer one replaced keeps nothing of its reply.
      if (mine !== seq) return
      const rows = zujuListOf(res)
      // Without rows, a status other than 1 is a failure: a reset clears the list, while a further
      // page keeps list and pagenum, so the same page can be asked again.
      if (numberOf(res.status) !== 1 && !rows.length) {
        if (reset) state.list = []
        return
      }
      state.list = reset ? rows : state.list.concat(rows)
      if (rows.length) state.pagenum += 1
      else state.nomore = true
    } catch {
      if (mine === seq && reset) state.list = []
    } finally {
      // A replaced load must not clear the flag of the one still running. done is called either
      // way, so the refresh spinner ends.
      if (mine === seq) state.loading = false
      done?.()
    }
  }

  function onTab(i: number): void {
    if (i === state.tabIndex || !ORDER_TABS[i]) return
    // load() reads tabIndex for its status, so the index has to change first.
    state.tabIndex = i
    void load(true)
  }

  function onRefresh(): void {
    state.refreshing = true
    void load(true, () => {
      state.refreshing = false
    })
  }

  function onMore(): void {
    if (!state.loading && !state.nomore) void load(false)
  }

  function gotoPay(o: Rec): void {
    const id = trimmed(o.payorderid)
    if (!id || numberOf(id) <= 0) return
    uni.navigateTo({
      url: '/kelvo-zuju/pay?id=' + encodeURIComponent(id) + '&tourl=' + encodeURIComponent(ORDERS_ROUTE),
    })
  }

  function goDetail(o: Rec): void {
    const id = trimmed(o.takeid) || trimmed(meetupOf(o).id)
    if (!id) return
    uni.navigateTo({ url: '/kelvo-zuju/detail?id=' + encodeURIComponent(id) })
  }

  async function act(action: 'canceljoin' | 'checkin', o: Rec, okText: string): Promise<void> {
    const res = await zujuRequest(action, { order_id: o.id }, 'POST')
    const done = numberOf(res.status) === 1
    quietToast(trimmed(res.msg) || (done ? okText : '失败'))
    // Success reloads from page 1, since the order may now carry another state or belong to
    // another tab.
    if (done) void load(true)
  }

  function doCancel(o: Rec): void {
    if (!trimmed(o.id)) return
    uni.showModal({
      title: '取消报名',
      content: '确定取消该报名？',
      // success also fires when the user declines, hence the test of confirm.
      success: (r) => {
        if (r.confirm) void act('canceljoin', o, '已取消')
      },
    })
  }

  function doCheckin(o: Rec): void {
    if (!trimmed(o.id)) return
    void act('checkin', o, '签到成功')
  }

  function open(): void {
    if (!signedIn()) {
      uni.redirectTo({ url: loginRoute(ORDERS_ROUTE) })
      return
    }
    void load(true)
  }

  return { state, load, onTab, onRefresh, onMore, gotoPay, goDetail, doCancel, doCheckin, open }
}
