// The meetup pay page: balance, WeChat Pay or Alipay for one pay order, a poll of the pay
// order after a provider payment, then the page replaces itself with the return route.
// Success is announced only when the server reports the order paid.
import { reactive } from 'vue'
import {
  appPayUnavailableText,
  extractAliOrderString,
  normalizeWxPayParams,
  requestAppPayment,
  toPayRecord,
} from '@/common/app-pay'
import { isRecord, numberOf, quietToast, textOf, trimmed, type Rec } from '@/common/plain-data'
import { REQUEST_ID_FIELD, runMoneyAction } from '@/common/money-once'
import { fetchZujuPayInfo, zujuExchange, zujuOk, zujuRequest, type ZujuResult } from './api'
import { moneyFixed, ORDERS_ROUTE, PLAZA_ROUTE } from './page-kit'

/**
 * Counts the checks after the first one: the poll asks at once and then up to 12 times more at
 * 1000 ms gaps, so 13 checks in about 12 seconds.
 */
export const POLL_STEPS = 12
export const POLL_GAP_MS = 1000
export const LEAVE_AFTER_MS = 600
export const CONFIRMING_TEXT = '支付结果确认中…'
export const UNCONFIRMED_TEXT = '未确认到账，请稍后在订单中查看'

export interface PayState {
  payOrderId: string
  backUrl: string
  /**
   * 0 is the balance, 1 WeChat Pay, 2 Alipay.
   */
  payType: 0 | 1 | 2
  loading: boolean
  info: Rec
  /**
   * Set while a provider payment is unresolved; show() polls only then.
   */
  awaitingPay: boolean
  /**
   * Held through the gaps between checks too, so that a second chain cannot start.
   */
  pollBusy: boolean
}

const EXPIRED = /过期|失效|重新下单/

/**
 * A text with a broken percent sequence makes decodeURIComponent throw; it is then used as it
 * stands.
 */
function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The dopay reply as one record: a provider record in `data` is laid over the reply. */
export function payReplyRecord(res: unknown): Rec {
  if (!isRecord(res)) return {}
  const d = res.data
  // Without one of these keys data stays nested, as with { orderInfo }, and the readers look into
  // it themselves.
  if (isRecord(d) && ('pay_type' in d || 'h5_url' in d || 'pay' in d)) return { ...res, ...d }
  return res
}

/** The WeChat parameters anywhere in a dopay reply; {} when none holds a prepay id. */
export function findWxParams(r: Rec): Rec {
  const R = toPayRecord(r)
  const D = toPayRecord(r.data)
  // Takes the first that exists: pay of the reply, pay inside data, or data itself.
  const P = toPayRecord(isRecord(r.pay) ? r.pay : isRecord(D.pay) ? D.pay : D)
  const candidates = [
    P.pay_params,
    R.pay_params,
    D.pay_params,
    P.pay,
    P.wxpay,
    P.wx,
    P.orderInfo,
    R.orderInfo,
    D.orderInfo,
    P,
    D,
    R,
  ]
  // The first candidate with a prepay id wins, so the dedicated parameter fields come before the
  // whole records P, D and R.
  for (const c of candidates) {
    const rec = toPayRecord(c)
    if (trimmed(rec.prepayid) || trimmed(rec.prepayId) || trimmed(rec.prepay_id)) return rec
  }
  return {}
}

export function createPayPage() {
  const state = reactive<PayState>({
    payOrderId: '',
    backUrl: ORDERS_ROUTE,
    payType: 0,
    loading: false,
    info: {},
    awaitingPay: false,
    pollBusy: false,
  })
  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Timers go through here so that unload() can cancel them; alive is tested again when one fires.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
  }

  const displayMoney = () => moneyFixed(state.info.money)
  const balanceText = () => moneyFixed(state.info.balance)

  function afterOk(): void {
    state.awaitingPay = false
    state.loading = false
    later(LEAVE_AFTER_MS, () => {
      const url = state.backUrl || ORDERS_ROUTE
      // redirectTo cannot open a tab bar page; reLaunch can.
      uni.redirectTo({ url, fail: () => uni.reLaunch({ url }) })
    })
  }

  function goBack(): void {
    const url = state.backUrl || ORDERS_ROUTE
    const pages = typeof getCurrentPages === 'function' ? getCurrentPages() : []
    const replace = () => uni.redirectTo({ url, fail: () => uni.reLaunch({ url: PLAZA_ROUTE }) })
    if (pages.length > 1) uni.navigateBack({ delta: 1, fail: replace })
    else replace()
  }

  function onPayOrderExpired(msg: string): void {
    // Cleared so that show() starts no poll for a dead order.
    state.awaitingPay = false
    state.loading = false
    uni.showModal({
      title: '支付单已失效',
      content: msg || '订单已过期，请返回重新下单后再支付',
      showCancel: false,
      confirmText: '返回重下',
      complete: () => goBack(),
    })
  }

  async function loadInfo(): Promise<void> {
    const res = await fetchZujuPayInfo(state.payOrderId)
    if (!alive) return
    if (zujuOk(res)) {
      state.info = isRecord(res.data) ? res.data : {}
      if (numberOf(state.info.status) === 1) {
        quietToast('已支付')
        afterOk()
      }
    } else quietToast(trimmed(res.msg) || '加载失败')
  }

  // Asks payinfo until the order is paid or left runs out. fresh marks a start from outside, which
  // is refused while a poll runs; the chain's own next step passes false.
  async function pollPaid(left: number = POLL_STEPS, fresh = true): Promise<void> {
    if (!state.payOrderId || !alive) return
    if (fresh && state.pollBusy) return
    state.pollBusy = true
    let res: Awaited<ReturnType<typeof fetchZujuPayInfo>> | null = null
    try {
      res = await fetchZujuPayInfo(state.payOrderId)
    } catch {
      res = null
    }
    if (!alive) return
    // A check without a usable reply still uses up a step and does not end the poll early.
    const failed = !res || (!zujuOk(res) && !isRecord(res.data))
    if (!failed && res && isRecord(res.data) && numberOf(res.data.status) === 1) {
      state.pollBusy = false
      quietToast('支付成功')
      afterOk()
      return
    }
    if (left <= 0) {
      state.pollBusy = false
      state.loading = false
      if (state.awaitingPay) {
        state.awaitingPay = false
        // After a last check that failed nothing is said, because that check learned nothing about
        // the order.
        if (!failed) quietToast(UNCONFIRMED_TEXT)
      }
      return
    }
    later(POLL_GAP_MS, () => {
      // Released and taken again in the same tick, since pollPaid() sets the flag before its first
      // await; a show() cannot slip in between.
      state.pollBusy = false
      void pollPaid(left - 1, false)
    })
  }

  async function invokeWx(params: Rec): Promise<void> {
    const wx = normalizeWxPayParams(params)
    if (!wx.prepayid) {
      state.loading = false
      quietToast('微信下单失败')
      return
    }
    // A prepay id alone is not enough, so incomplete parameters stop here before awaitingPay is
    // set.
    if (!wx.appid || !wx.partnerid || !wx.sign) {
      state.loading = false
      quietToast('微信参数不完整')
      return
    }
    // Set before the provider opens, so that a show() on return can start the poll even if the
    // payment call has not answered yet.
    state.awaitingPay = true
    quietToast('正在打开微信…')
    const out = await requestAppPayment('wxpay', wx)
    if (!alive) return
    if (out.ok) {
      quietToast(CONFIRMING_TEXT)
      void pollPaid(POLL_STEPS, true)
      return
    }
    if (out.cancelled) {
      state.awaitingPay = false
      state.loading = false
      quietToast('已取消支付')
      return
    }
    const err = textOf(out.errMsg)
    if (EXPIRED.test(err)) return onPayOrderExpired(err)
    // An error other than a cancel or an expired order leaves the outcome open, so the server is
    // asked all the same.
    void pollPaid(POLL_STEPS, true)
    if (err && !/cancel/i.test(err) && !err.includes('取消') && !err.includes('-2')) quietToast(err)
  }

  async function invokeAli(order: unknown): Promise<void> {
    const text = extractAliOrderString(order)
    if (!text) {
      state.loading = false
      quietToast('支付宝下单失败')
      return
    }
    state.awaitingPay = true
    quietToast('正在打开支付宝…')
    const out = await requestAppPayment('alipay', text)
    if (!alive) return
    if (out.ok) {
      quietToast(CONFIRMING_TEXT)
      void pollPaid(POLL_STEPS, true)
      return
    }
    if (out.cancelled) {
      state.awaitingPay = false
      state.loading = false
      quietToast('已取消支付')
      return
    }
    void pollPaid(POLL_STEPS, true)
    const err = textOf(out.errMsg)
    if (err && !/cancel/i.test(err) && !err.includes('取消') && !err.includes('6001')) {
      // Errors that carry technical text of the payment API are replaced by a plain message.
      quietToast(/requestPayment|alipay\.com|opendocs/i.test(err) ? '支付宝支付失败' : err)
    }
  }

  async function doPayTap(): Promise<void> {
    // loading is the guard against a second tap; it is set before the first await below.
    if (state.loading || !state.payOrderId) return
    const chosen = state.payType
    if (chosen === 0) {
      const money = numberOf(state.info.money, 0)
      const balance = numberOf(state.info.balance, 0)
      // Money 30 against balance 12.5 stops here. Before the info has loaded both read 0, so the
      // check passes and the server decides.
      if (money > 0 && balance < money) {
        quietToast('余额不足，请选其他方式')
        return
      }
    }
    state.loading = true
    // A runtime that cannot pay with the provider says so before an order is asked for.
    if (chosen !== 0) {
      const missing = await appPayUnavailableText(chosen === 1 ? 'wxpay' : 'alipay')
      if (missing) {
        state.loading = false
        quietToast(missing)
        return
      }
    }
    let res: Awaited<ReturnType<typeof zujuRequest>>
    try {
      // One request id per payment: the endpoint chain and a retry carry the same one.
      const what = { id: state.payOrderId, pay_type: chosen }
      const out = await runMoneyAction<ZujuResult>({
        action: 'meetup.pay',
        what,
        idPrefix: 'zj',
        send: async (requestId) => {
          const ex = await zujuExchange('dopay', { ...what, [REQUEST_ID_FIELD]: requestId }, 'POST')
          // ok means that a reply came, not that the payment went through: a refusal is also
          // answered, and its status is judged below. No answer is marked unknown, so that it can
          // be asked again under the same id.
          return ex.answered
            ? { result: { ok: true, info: ex.out, code: 0, msg: '' }, unknown: false }
            : { result: { ok: false, kind: 'transport', code: 0, msg: '网络异常' }, unknown: true }
        },
        onConfirming: () => quietToast(CONFIRMING_TEXT, 3000),
      })
      // The outcome is open, so the text claims neither success nor failure.
      if (out.state !== 'done') {
        state.loading = false
        quietToast(UNCONFIRMED_TEXT)
        return
      }
      res = out.info
    } catch {
      state.loading = false
      quietToast('网络异常')
      return
    }
    if (!alive) return
    if (!res) {
      state.loading = false
      quietToast('支付失败')
      return
    }
    const R = payReplyRecord(res)
    const st = numberOf(R.status)
    if (st === 1) {
      state.loading = false
      quietToast(trimmed(R.msg) || '支付成功')
      afterOk()
      return
    }
    if (st === 100 || numberOf(R.need_pay) === 1) {
      const E = isRecord(R.pay) ? R.pay : isRecord(R.data) ? R.data : R
      // 0 counts as an answer; undefined, null and '' do not. With none given the chosen type
      // applies, and an unreadable one becomes -1.
      const provider = [E.pay_type, R.pay_type].find((v) => v !== undefined && v !== null && v !== '')
      const server = provider === undefined ? chosen : numberOf(provider, -1)
      // WeChat is tested first, so it wins a disagreement: server 1 with 2 chosen and server 2
      // with 1 chosen both end here.
      if (server === 1 || chosen === 1) return invokeWx(findWxParams(R))
      if (server === 2 || chosen === 2) {
        const order =
          extractAliOrderString(E) || extractAliOrderString(R) || extractAliOrderString(E.orderInfo ?? R.orderInfo)
        return invokeAli(order)
      }
    }
    state.loading = false
    const msg = trimmed(R.msg) || trimmed(res.msg) || '支付失败'
    if (EXPIRED.test(msg)) onPayOrderExpired(msg)
    else quietToast(msg)
  }

  function open(query: Rec | undefined): void {
    state.payOrderId = trimmed(query?.id) || trimmed(query?.payorderid)
    const tourl = trimmed(query?.tourl)
    if (tourl) state.backUrl = decodeOnce(tourl)
    if (!state.payOrderId) {
      quietToast('支付单无效')
      return
    }
    void loadInfo()
  }

  function show(): void {
    if (state.awaitingPay && state.payOrderId) void pollPaid(POLL_STEPS, true)
  }

  /** The page is gone: no further check, and nothing replaces whatever page is on top. */
  function unload(): void {
    // The flag stops code that is still awaiting a reply; clearing the timers stops what has yet
    // to fire. Both are needed.
    alive = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  const choose = (t: 0 | 1 | 2) => {
    state.payType = t
  }

  return {
    state,
    displayMoney,
    balanceText,
    open,
    show,
    unload,
    loadInfo,
    doPayTap,
    invokeWx,
    invokeAli,
    pollPaid,
    afterOk,
    onPayOrderExpired,
    goBack,
    choose,
  }
}
