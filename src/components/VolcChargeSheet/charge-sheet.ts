// The top-up sheet's state and actions, apart from its template: packages and balances from
// "User.getBalance", payment by WeChat Pay, Alipay or the cash balance, and one balance poll
// per WeChat or Alipay payment that reports "paid" only with the coins the server confirms.
import { reactive } from 'vue'
import { centsOfPrice, centsOfText, yuanFixed, yuanMoneyText } from '@/common/amount-text'
import { appPayUnavailableText, extractAliOrderString, normalizeWxPayParams, requestAppPayment } from '@/common/app-pay'
import { appApiCall, firstInfoRecord, type ApiResult, type AppApiOptions } from '@/common/appapi'
import { appMoneyCall, CONFIRMING_TEXT, runMoneyAction, UNCONFIRMED_TEXT } from '@/common/money-once'
import {
  coinWithSeparators,
  formatMoney,
  createCoinPoll,
  orderFields,
  PAY_PENDING_TEXT,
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
import { getSystemInfoCompatSync } from '@/common/layout'
import { guardVirtualPay } from '@/common/module-gate'
import { numberOf } from '@/common/plain-data'
import { readSession } from '@/common/session-read'
import { armVoiceGiftLeaveGuard } from '@/common/voice-mailboxes'

export { formatMoney }

export type PayChannel = 'wx' | 'ali' | 'balance'

export const PAY_METHODS: ReadonlyArray<{ key: PayChannel; name: string; icon: string }> = [
  { key: 'wx', name: '微信支付', icon: '微' },
  { key: 'ali', name: '支付宝支付', icon: '支' },
  { key: 'balance', name: '账户余额支付', icon: '余' },
]

export const SHEET_POLL = { tries: 8, checkDelayMs: 350, gapMs: 900 } as const
export const VOICE_PAY_GUARD_MS = 25000
export const CLOSE_GUARD_MS = 600
export const CLOSE_AFTER_PAID_MS = 500

export interface ChargeSheetProps {
  show: boolean
  uid: string
  token: string
  mode: string
  /** The voice room's registration: arms the room's leave guard when a payment starts. */
  voiceRoom: boolean
}

export interface ChargeSheetEvents {
  close(): void
  paid(payload: { coin: string }): void
}

export interface ChargeSheetState {
  coin: string
  balance: string
  coinName: string
  rules: ChargeRule[]
  loading: boolean
  selectedRule: ChargeRule | null
  customMode: boolean
  customMoney: string
  payChannel: PayChannel
  paying: boolean
  awaitingPay: boolean
  coinBeforePay: string
  payPickerShow: boolean
  windowHeight: number
}

export const LOAD_FAILED_TEXT = '网络异常，请稍后重试'

function balanceCents(balance: string): number {
  return centsOfPrice(balance) ?? Math.round(numberOf(balance) * 100)
}

export function createChargeSheet(props: ChargeSheetProps, emit: ChargeSheetEvents) {
  // No figure until the server has told one: a failed load shows none.
  const state = reactive<ChargeSheetState>({
    coin: '',
    balance: '',
    coinName: '钻石',
    rules: [],
    loading: false,
    selectedRule: null,
    customMode: false,
    customMoney: '',
    payChannel: 'wx',
    paying: false,
    awaitingPay: false,
    coinBeforePay: '',
    payPickerShow: false,
    windowHeight: 667,
  })
  // The order request on its way: hiding the sheet clears `paying` but not this.
  let orderInFlight = false
  let lastCloseAt = -Infinity
  let baseline = ''
  let handledPoll: Promise<boolean> | null = null
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const poll = createCoinPoll(SHEET_POLL, {
    reload: () => {
      resetChoice()
      void loadRules()
    },
    changed: () => baseline !== '' && state.coin !== '' && state.coin !== baseline,
  })

  function credentials(): { uid: string; token: string } {
    const uid = String(props.uid ?? '').trim()
    const token = String(props.token ?? '').trim()
    if (uid && token) return { uid, token }
    const s = readSession()
    return { uid: String(s.uid ?? '').trim(), token: String(s.token ?? '').trim() }
  }

  function call(
    service: string,
    data: Record<string, unknown>,
    options: AppApiOptions = {},
  ): Promise<ApiResult<unknown>> {
    return appApiCall(service, { ...data, ...credentials() }, { ...options, auth: false })
  }

  // ---- derived ----

  const isFullscreen = () => props.mode !== 'sheet'
  const coinDisplay = () => (state.coin === '' ? '--' : coinWithSeparators(state.coin))
  const balanceDisplay = () => {
    const c = centsOfPrice(state.balance)
    return c === null ? '--' : yuanFixed(c)
  }
  const payLabel = () => {
    const m = PAY_METHODS.find((x) => x.key === state.payChannel) ?? PAY_METHODS[0]
    return m.key === 'balance' ? `${m.name} ¥${balanceDisplay()}` : m.name
  }
  /** Cents to pay: the typed amount in custom mode, else the chosen package's price. */
  const selectedCents = (): number => {
    if (state.customMode) return centsOfText(state.customMoney) ?? 0
    return ruleCents(state.selectedRule) ?? 0
  }
  const canPay = () => selectedCents() > 0
  const payBtnText = () => (canPay() ? `确认付款 ${yuanMoneyText(selectedCents())}元` : '请选择充值金额')
  const isRuleSelected = (rule: ChargeRule) => !state.customMode && sameRule(rule, state.selectedRule)
  const locked = () => state.paying || orderInFlight

  // ---- opening and loading ----

  function resetChoice(): void {
    state.customMode = false
    state.customMoney = ''
    state.payChannel = 'wx'
    state.payPickerShow = false
  }

  function bootstrap(): void {
    if (!guardVirtualPay()) {
      later(() => emit.close(), 0)
      return
    }
    state.coinName = getCoinName() || '钻石'
    resetChoice()
    void loadRules()
  }

  async function loadRules(): Promise<void> {
    const { uid, token } = credentials()
    if (!uid || !token) {
      payToast('请先登录')
      return
    }
    state.loading = true
    try {
      const res = await call('User.getBalance', {})
      if (!res.ok) {
        payToast(res.kind === 'transport' || res.kind === 'timeout' || !res.msg ? LOAD_FAILED_TEXT : res.msg)
        return
      }
      const info = readBalanceInfo(res.info)
      state.coin = info.coin
      if (info.balance !== undefined) state.balance = info.balance
      state.rules = info.rules
      if (state.rules.length && !state.selectedRule && !state.customMode) state.selectedRule = state.rules[0]
    } finally {
      state.loading = false
    }
  }

  // ---- controls ----

  function pickRule(rule: ChargeRule): void {
    state.customMode = false
    state.customMoney = ''
    state.selectedRule = rule
  }

  function pickCustom(): void {
    state.customMode = true
    state.selectedRule = null
  }

  function typeAmount(text: string): void {
    state.customMoney = text
    state.customMode = true
    state.selectedRule = null
  }

  function choosePay(key: PayChannel): void {
    state.payChannel = key
    state.payPickerShow = false
  }

  function close(): void {
    state.payPickerShow = false
    if (isFullscreen()) return emit.close()
    const now = Date.now()
    if (now - lastCloseAt < CLOSE_GUARD_MS) return
    lastCloseAt = now
    emit.close()
  }

  function onHidden(): void {
    state.payPickerShow = false
    state.paying = false
  }

  // ---- paying ----

  function onPayOk(coin?: string): void {
    state.paying = false
    if (coin !== undefined) state.coin = coin
    payToast('支付成功', true)
    emit.paid({ coin: state.coin })
    void loadRules()
    later(close, CLOSE_AFTER_PAID_MS)
  }

  function onPayFail(text: string): void {
    state.paying = false
    payToast(text || '支付失败')
  }

  /** The one confirmation of an awaited payment; a second start joins the running poll. */
  async function confirmByBalance(): Promise<void> {
    if (!state.awaitingPay) return
    if (!poll.running) baseline = state.coinBeforePay || state.coin
    const run = poll.start()
    if (handledPoll === run) return
    handledPoll = run
    const changed = await run
    if (!state.awaitingPay) return
    if (changed) {
      state.awaitingPay = false
      onPayOk(state.coin)
      return
    }
    // Still unconfirmed: the next return to the foreground tries again.
    state.paying = false
    payToast(PAY_PENDING_TEXT)
  }

  function handOver(): void {
    state.coinBeforePay = state.coin
    state.awaitingPay = true
  }

  async function payBalance(fields: Record<string, string>): Promise<void> {
    const price = centsOfText(fields.money) ?? 0
    // An unknown balance is the server's to judge.
    if (state.balance !== '' && balanceCents(state.balance) < price) {
      return onPayFail(`账户余额不足（¥${balanceDisplay()}），请用微信/支付宝充值${state.coinName}`)
    }
    const out = await runMoneyAction({
      action: 'charge.balance',
      what: fields,
      idPrefix: 'cb',
      send: (id) =>
        appMoneyCall('Charge.getBalanceOrder', { ...fields, ...credentials() }, id, { method: 'POST', auth: false }),
      onConfirming: () => payToast(CONFIRMING_TEXT),
    })
    if (out.state === 'unknown') {
      // Not a failure: the figures come again from the server, and a retry keeps the id.
      state.paying = false
      payToast(UNCONFIRMED_TEXT)
      void loadRules()
      return
    }
    const res: ApiResult<unknown> =
      out.state === 'done' ? { ok: true, info: out.info, code: 0, msg: out.msg } : out.failure
    if (res.ok) {
      const rec = firstInfoRecord(res.info)
      if (rec && (typeof rec.coin === 'string' || typeof rec.coin === 'number')) state.coin = String(rec.coin)
      if (rec && (typeof rec.balance === 'string' || typeof rec.balance === 'number'))
        state.balance = String(rec.balance)
      return onPayOk(state.coin)
    }
    if (res.kind === 'transport' || res.kind === 'timeout') return onPayFail('网络错误')
    const msg = res.kind === 'server' && res.code > 0 ? res.msg : ''
    if (msg.includes('余额不足')) return onPayFail(`账户余额不足（元），请用微信/支付宝充值${state.coinName}`)
    onPayFail(msg || '账户余额支付失败')
  }

  async function payThirdParty(channel: 'wx' | 'ali', fields: Record<string, string>): Promise<void> {
    const provider = channel === 'wx' ? 'wxpay' : 'alipay'
    const orderFailed = channel === 'wx' ? '创建订单失败' : '支付宝下单失败'
    if (channel === 'wx' && !isWxPayEnabled()) return onPayFail('当前未开启微信支付')
    const missing = await appPayUnavailableText(provider)
    if (missing) return onPayFail(missing)
    const res = await call(channel === 'wx' ? 'Charge.getWxOrder' : 'Charge.getAliOrder', fields, {
      method: 'POST',
      json: true,
    })
    if (!res.ok) {
      if (res.kind === 'transport' || res.kind === 'timeout') return onPayFail('网络错误')
      return onPayFail((res.kind === 'server' && res.code > 0 && res.msg) || orderFailed)
    }
    const first = Array.isArray(res.info) ? res.info[0] : res.info
    let orderInfo: ReturnType<typeof normalizeWxPayParams> | string
    if (channel === 'wx') {
      const params = normalizeWxPayParams(first)
      if (!params.prepayid) return onPayFail('创建订单失败')
      orderInfo = params
    } else {
      const text = extractAliOrderString(first)
      if (!text) return onPayFail('支付宝下单失败')
      orderInfo = text
    }
    handOver()
    const result = await requestAppPayment(provider, orderInfo)
    if (result.cancelled) {
      state.awaitingPay = false
      return onPayFail(channel === 'wx' ? result.errMsg || '支付取消' : '支付取消或失败')
    }
    // Success or not, the payment counts only once the balance shows it.
    await confirmByBalance()
  }

  async function confirmPay(): Promise<void> {
    if (locked() || !canPay()) return
    if (!guardVirtualPay()) return
    const { uid, token } = credentials()
    if (!uid || !token) return payToast('请先登录')
    if (state.customMode) {
      const typed = centsOfText(state.customMoney)
      const rule = resolveRuleForMoney(state.rules, typed)
      if (!rule || ruleCents(rule) !== typed) {
        payToast('请选择上方套餐金额')
        if (rule) pickRule(rule)
        return
      }
      pickRule(rule)
    }
    const rule = state.selectedRule
    if (!rule) return payToast('请选择充值金额')
    const fields = orderFields(rule)
    if (!ruleChangeId(rule) || ruleCoin(rule) === '0') return payToast('套餐信息错误')
    state.paying = true
    if (props.voiceRoom) armVoiceGiftLeaveGuard(VOICE_PAY_GUARD_MS)
    orderInFlight = true
    try {
      if (state.payChannel === 'balance') await payBalance(fields)
      else await payThirdParty(state.payChannel === 'ali' ? 'ali' : 'wx', fields)
    } catch {
      onPayFail('支付失败')
    } finally {
      orderInFlight = false
    }
  }

  // ---- the app's return to the foreground ----

  const onForeground = () => {
    if (state.awaitingPay) void confirmByBalance()
  }

  function mount(): () => void {
    try {
      state.windowHeight = numberOf(getSystemInfoCompatSync().windowHeight, 667) || 667
    } catch {}
    const offs: Array<() => void> = []
    try {
      uni.onAppShow(onForeground)
      offs.push(() => uni.offAppShow(onForeground))
    } catch {}
    type EventHub = {
      addEventListener?: (name: string, cb: () => void) => void
      removeEventListener?: (name: string, cb: () => void) => void
    }
    const hub = (globalThis as { plus?: { globalEvent?: EventHub } }).plus?.globalEvent
    if (hub && typeof hub.addEventListener === 'function') {
      try {
        hub.addEventListener('resume', onForeground)
        offs.push(() => hub.removeEventListener?.('resume', onForeground))
      } catch {}
    }
    return () => {
      for (const off of offs) {
        try {
          off()
        } catch {}
      }
      poll.stop()
      for (const t of timers) clearTimeout(t)
      timers.clear()
    }
  }

  return {
    state,
    isFullscreen,
    coinDisplay,
    balanceDisplay,
    payLabel,
    canPay,
    payBtnText,
    isRuleSelected,
    locked,
    bootstrap,
    loadRules,
    pickRule,
    pickCustom,
    typeAmount,
    choosePay,
    close,
    onHidden,
    confirmPay,
    onForeground,
    mount,
  }
}

export type ChargeSheet = ReturnType<typeof createChargeSheet>
