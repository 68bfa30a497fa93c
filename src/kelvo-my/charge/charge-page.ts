// The top-up page's state and actions: packages and coins from "User.getBalance", the
// first-charge offer, a typed amount matched to a package, WeChat Pay or Alipay, and one
// balance poll per payment that says "支付成功" only once the coins have changed.
import { reactive } from 'vue'
import { centsOfText, isPlainDecimal, yuanMoneyText } from '@/common/amount-text'
import { appPayUnavailableText, extractAliOrderString, normalizeWxPayParams, requestAppPayment } from '@/common/app-pay'
import { appApiCall, firstInfoRecord, REQUEST_FAILED_MSG } from '@/common/appapi'
import {
  createCoinPoll,
  formatMoney,
  orderFields,
  payToast,
  readBalanceInfo,
  resolveRuleForMoney,
  ruleChangeId,
  ruleCoin,
  ruleCents,
  sameRule,
  type ChargeRule,
} from '@/common/charge-rules'
import { getCoinName, isWxPayEnabled } from '@/common/home-config-readers'
import { readSession } from '@/common/session-read'

export const PAGE_POLL = { tries: 10, checkDelayMs: 400, gapMs: 1000 } as const
export const PULL_STOP_MS = 600
export const NEAREST_TOAST_MS = 2500
export const COIN_FALLBACK_ROUTE = '/kelvo-my/coin'
export const BILLS_ROUTE = '/kelvo-my/bills?mode=detail'

export type PageChannel = 'wx' | 'ali'

/**
 * Coins are kept as text, with an empty string for not yet known. The methods below keep
 * selectedRule and customMoney from holding a choice together: setting one clears the other.
 */
export interface ChargePageState {
  coin: string
  rules: ChargeRule[]
  /** Why the packages and coins could not be read ("" when they were). */
  loadFailed: string
  loading: boolean
  firstChargeList: unknown[]
  firstChargeUsed: '1' | '0'
  coinName: string
  selectedRule: ChargeRule | null
  customMoney: string
  payChannel: PageChannel
  awaitingPay: boolean
  coinBeforePay: string
  /** An order request or a payment is under way; confirm does nothing meanwhile. */
  ordering: boolean
}

/** A typed amount that stands for a number above 0 (plain decimal text with a non-zero digit). */
function typedAboveZero(text: string): boolean {
  // 0.00 has no non-zero digit and counts as nothing typed; 0.004 passes here although it comes to
  // 0 cents, and customAmountPay then refuses it.
  return isPlainDecimal(text) && /[1-9]/.test(text)
}

export const LOAD_FAILED_TEXT = '网络异常，请稍后重试'

/**
 * Each call has its own state, baseline and poll. Creating the page fetches nothing: the caller
 * runs loadAll, calls onShow when the page returns to view, and uses stop to end a running poll.
 */
export function createChargePage() {
  const state = reactive<ChargePageState>({
    // No figure until the server has told one.
    coin: '',
    rules: [],
    loadFailed: '',
    loading: false,
    firstChargeList: [],
    firstChargeUsed: '1',
    coinName: getCoinName() || '钻石',
    selectedRule: null,
    customMoney: '',
    payChannel: 'wx',
    awaitingPay: false,
    coinBeforePay: '',
    ordering: false,
  })
  // Coins the running poll compares with; an empty string means unknown, and then no change is
  // reported.
  let baseline = ''
  // The poll run whose result is already being waited for, so that one run gives one success
  // message.
  let handledPoll: Promise<boolean> | null = null

  const poll = createCoinPoll(PAGE_POLL, {
    reload: () => {
      void loadRules()
      void loadFirstChargeRules()
    },
    // Both figures must be known. With baseline 500 and coin 860 this is true; a failed reload
    // leaves coin as it was and so cannot look like a payment.
    changed: () => baseline !== '' && state.coin !== '' && state.coin !== baseline,
  })

  // ---- derived ----

  const showBanner = () => state.firstChargeList.length > 0 && state.firstChargeUsed === '0'
  const coinWhole = () => {
    if (state.coin === '') return '--'
    const n = Number(state.coin)
    return Number.isFinite(n) ? String(Math.trunc(n)) : '--'
  }
  const typedCents = () => (typedAboveZero(state.customMoney.trim()) ? centsOfText(state.customMoney) : null)
  const isRuleSelected = (rule: ChargeRule) => !state.customMoney && sameRule(rule, state.selectedRule)
  // Tells only that confirm has something to try: a typed 25 passes even when no package costs 25,
  // and customAmountPay sorts that out after the tap.
  const canPay = () => (typedCents() ?? 0) > 0 || !!(state.selectedRule && ruleChangeId(state.selectedRule))
  const payBtnText = () => {
    const typed = typedCents()
    // A typed amount below a cent still counts as typed: its money text is 0.00.
    if (typed !== null) return `立即充值 ¥${typed > 0 ? yuanMoneyText(typed) : '0.00'}`
    if (!state.selectedRule) return '请选择或输入充值金额'
    return `立即充值 ¥${formatMoney(state.selectedRule.money)}`
  }

  // ---- loads ----

  async function loadRules(): Promise<void> {
    state.loading = true
    try {
      const res = await appApiCall('User.getBalance')
      if (!res.ok) {
        if (res.kind === 'session') return
        // The figures on screen stay; none are made up, and the failure is said.
        state.loadFailed =
          res.kind === 'server' && res.msg && res.msg !== REQUEST_FAILED_MSG ? res.msg : LOAD_FAILED_TEXT
        payToast(state.loadFailed)
        return
      }
      state.loadFailed = ''
      const info = readBalanceInfo(res.info)
      state.coin = info.coin
      state.rules = info.rules
      // Preselects the first package only when there is no choice yet, so the reloads of a poll do
      // not replace what the user picked or typed.
      if (state.rules.length && !state.selectedRule && !state.customMoney) state.selectedRule = state.rules[0]
    } finally {
      state.loading = false
    }
  }

  async function loadFirstChargeRules(): Promise<void> {
    const s = readSession()
    if (!s.uid || !s.token) return
    const res = await appApiCall('Charge.getFirstChargeRules')
    if (!res.ok) return
    const rec = firstInfoRecord(res.info)
    if (!rec) return
    state.firstChargeList = Array.isArray(rec.list) ? rec.list : []
    state.firstChargeUsed = String(rec.has_used ?? '') === '1' ? '1' : '0'
  }

  // ---- controls ----

  function pickRule(rule: ChargeRule): void {
    state.customMoney = ''
    state.selectedRule = rule
  }

  // An edit drops the selected package, also when the field is emptied; then nothing is chosen
  // until pickRule or the next successful loadRules that brings packages.
  function typeAmount(text: string): void {
    state.customMoney = text
    state.selectedRule = null
  }

  // ---- paying ----

  async function confirmByBalance(): Promise<void> {
    if (!state.awaitingPay) return
    // coinBeforePay comes first because state.coin may already hold the credited figure: with 500
    // before and 860 now, a baseline of 860 would show no change.
    if (!poll.running) baseline = state.coinBeforePay || state.coin
    const run = poll.start()
    // order and onShow can both arrive here for the same payment; the later one finds the run
    // already waited for and leaves.
    if (handledPoll === run) return
    handledPoll = run
    const changed = await run
    // A cancel may have cleared the flag while a poll started by onShow was running; a balance
    // change must then not be announced.
    if (!state.awaitingPay) return
    state.awaitingPay = false
    if (changed) payToast('支付成功', true)
  }

  async function order(rule: ChargeRule): Promise<void> {
    if (
      !ruleChangeId(rule) ||
      ruleChangeId(rule) === '0' ||
      !formatMoney(rule.money) ||
      formatMoney(rule.money) === '0'
    ) {
      return payToast('套餐信息错误，请重新选择金额')
    }
    if (ruleCoin(rule) === '0' || !ruleCoin(rule)) return payToast('套餐钻石数为 0，请检查后台充值规则')
    const channel = state.payChannel
    if (channel === 'wx' && !isWxPayEnabled()) return payToast('当前未开启微信支付')
    const provider = channel === 'wx' ? 'wxpay' : 'alipay'
    // Asked before the order request, so a device without the provider creates no order on the
    // server.
    const missing = await appPayUnavailableText(provider)
    if (missing) return payToast(missing)
    const orderFailed = channel === 'wx' ? '创建订单失败' : '支付宝下单失败'
    const res = await appApiCall(channel === 'wx' ? 'Charge.getWxOrder' : 'Charge.getAliOrder', orderFields(rule), {
      method: 'POST',
      json: true,
    })
    if (!res.ok) {
      if (res.kind === 'transport' || res.kind === 'timeout') return payToast('网络错误')
      if (res.kind === 'session') return
      return payToast(res.msg || orderFailed)
    }
    const first = Array.isArray(res.info) ? res.info[0] : res.info
    if (first === undefined || first === null) return payToast(orderFailed)
    let orderInfo: ReturnType<typeof normalizeWxPayParams> | string
    if (channel === 'wx') {
      orderInfo = normalizeWxPayParams(first)
      if (!orderInfo.prepayid) return payToast('创建订单失败')
    } else {
      orderInfo = extractAliOrderString(first)
      if (!orderInfo) return payToast('支付宝下单失败')
    }
    // The baseline and the flag must be set before the payment call: coins may be credited, and
    // onShow may fire, before it returns.
    state.coinBeforePay = state.coin
    state.awaitingPay = true
    const result = await requestAppPayment(provider, orderInfo)
    // Only a cancel ends the wait. Other failures still go on to the balance check, since the
    // coins, not the provider's answer, decide whether success is shown.
    if (result.cancelled) {
      state.awaitingPay = false
      return payToast(channel === 'wx' ? '支付取消' : '支付取消或失败')
    }
    // Not awaited, so confirmPay finishes and releases ordering while the poll goes on.
    void confirmByBalance()
  }

  async function customAmountPay(): Promise<void> {
    const cents = centsOfText(state.customMoney) ?? 0
    if (cents < 1) return payToast('请输入有效金额')
    const rule = resolveRuleForMoney(state.rules, cents)
    if (!rule || !ruleChangeId(rule)) return payToast('暂无可用充值规则，请联系管理员配置套餐')
    // Orders only on an equal price in cents. For 2500 cents with packages of 600, 3000 and 9800
    // the nearest is 3000, so it is selected and the user has to tap again to order it.
    if (ruleCents(rule) === cents) return order(rule)
    payToast('请选择上方充值金额，或输入与套餐相同的金额', false, NEAREST_TOAST_MS)
    state.selectedRule = rule
    state.customMoney = ''
  }

  async function confirmPay(): Promise<void> {
    if (state.ordering) return
    // Set before the first await, so a second tap in the same moment already sees it.
    state.ordering = true
    try {
      const typed = state.customMoney.trim()
      if (typedAboveZero(typed)) await customAmountPay()
      else if (state.selectedRule) await order(state.selectedRule)
      else payToast('请选择或输入充值金额')
    } catch {
      payToast('支付失败')
    } finally {
      state.ordering = false
    }
  }

  /** Page shown again: the user may be back from the provider's app. */
  function onShow(): void {
    if (state.awaitingPay) void confirmByBalance()
  }

  function loadAll(): void {
    void loadRules()
    void loadFirstChargeRules()
  }

  return {
    state,
    showBanner,
    coinWhole,
    isRuleSelected,
    canPay,
    payBtnText,
    loadRules,
    loadFirstChargeRules,
    loadAll,
    pickRule,
    typeAmount,
    confirmPay,
    onShow,
    stop: () => poll.stop(),
  }
}

export type ChargePage = ReturnType<typeof createChargePage>
