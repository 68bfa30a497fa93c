// Top-up packages and balances as "User.getBalance" answers them, the package a typed amount
// stands for, the order fields, and the one balance poll per payment that confirms it.
import { centsOfPrice, centsOfText, yuanMoneyText } from '@/common/amount-text'
import { appApiCall, firstInfoRecord, type ApiResult } from '@/common/appapi'
import { isRecord, type Rec } from '@/common/plain-data'

export type ChargeRule = Rec

export interface BalanceInfo {
  coin: string
  /** Cash in yuan as sent; undefined when the record has none. */
  balance?: string
  rules: ChargeRule[]
}

const present = (v: unknown) => v !== undefined && v !== null

function plainText(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : ''
}

/** The package id as text: `id`, else `changeid`, else `rule_id`; "" when none. */
export function ruleChangeId(rule: ChargeRule | null | undefined): string {
  if (!rule) return ''
  const v = present(rule.id) ? rule.id : present(rule.changeid) ? rule.changeid : rule.rule_id
  return plainText(v).trim()
}

/** The coins of a package: the first of coin, coin_ios, coin_android, coin_paypal that is set. */
export function ruleCoin(rule: ChargeRule | null | undefined): string {
  if (!rule) return '0'
  for (const k of ['coin', 'coin_ios', 'coin_android', 'coin_paypal']) {
    const v = rule[k]
    if (!present(v) || v === '' || v === 0) continue
    const t = plainText(v).trim()
    if (t) return t
  }
  return '0'
}

/** The package price in cents; null when it is no plain amount. */
export function ruleCents(rule: ChargeRule | null | undefined): number | null {
  return rule ? centsOfPrice(rule.money) : null
}

/** Whether two packages are the same: equal ids, else equal coins and price text. */
export function sameRule(a: ChargeRule | null | undefined, b: ChargeRule | null | undefined): boolean {
  if (!a || !b) return false
  const ia = ruleChangeId(a)
  const ib = ruleChangeId(b)
  if (ia && ib && ia === ib) return true
  return ruleCoin(a) === ruleCoin(b) && plainText(a.money) === plainText(b.money)
}

/**
 * The package of a typed amount (cents): the first with that price, else the nearest, the
 * earlier of two equally near; null when there are none or the amount is not above 0.
 */
export function resolveRuleForMoney(rules: readonly ChargeRule[], cents: number | null): ChargeRule | null {
  if (!rules.length || cents === null || !(cents > 0)) return null
  const exact = rules.find((r) => ruleCents(r) === cents)
  if (exact) return exact
  let best: ChargeRule | null = null
  let bestGap = Infinity
  for (const r of rules) {
    const c = ruleCents(r)
    if (c === null) continue
    const gap = Math.abs(c - cents)
    if (gap < bestGap) {
      best = r
      bestGap = gap
    }
  }
  return best ?? rules[0]
}

/** The record of a balance answer: the first `info` element, else `info` itself. */
export function readBalanceInfo(info: unknown): BalanceInfo {
  const rec = firstInfoRecord(info) ?? {}
  const coin = plainText(rec.coin).trim() || '0'
  const balance = present(rec.balance) ? plainText(rec.balance) : undefined
  const list = Array.isArray(rec.rules) ? rec.rules : isRecord(info) && Array.isArray(info.rules) ? info.rules : []
  return { coin, balance, rules: list.filter(isRecord) }
}

export function fetchBalance(): Promise<ApiResult<unknown>> {
  return appApiCall('User.getBalance')
}

/** The fields of an order for a package: its id, coins and its own price text. */
export function orderFields(rule: ChargeRule, fallbackMoney = ''): Record<string, string> {
  const money = plainText(rule.money)
  return { changeid: ruleChangeId(rule), coin: ruleCoin(rule), money: money || fallbackMoney }
}

/** Whole yuan as digits, else two decimals; "0" for what is not an amount. */
export function formatMoney(value: unknown): string {
  const c = typeof value === 'number' ? centsOfPrice(value) : centsOfText(value)
  return c === null ? '0' : yuanMoneyText(c)
}

/** Whole coins for the pages that show no separators: the integer part, "0" when not a number. */
export function wholeCoinText(coin: unknown): string {
  const n = Number(plainText(coin))
  return Number.isFinite(n) ? String(Math.trunc(n)) : '0'
}

/** Coins with Chinese-locale thousands separators; not a number shows its text, else "0". */
export function coinWithSeparators(coin: unknown): string {
  const t = plainText(coin).trim()
  const n = Number(t)
  if (t === '' || !Number.isFinite(n)) return t || '0'
  try {
    return n.toLocaleString('zh-CN')
  } catch {
    return String(n)
  }
}

export interface PollPlan {
  tries: number
  /** From a reload to its check. */
  checkDelayMs: number
  /** From a check to the next reload. */
  gapMs: number
}

export interface PollHooks {
  reload(): void
  changed(): boolean
}

export interface CoinPoll {
  /** Starts the poll; while one runs, the caller joins it. Resolves true when the coins changed. */
  start(): Promise<boolean>
  readonly running: boolean
  /** Ends a running poll at its next step (unmount). */
  stop(): void
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function createCoinPoll(plan: PollPlan, hooks: PollHooks): CoinPoll {
  let running: Promise<boolean> | null = null
  let stopped = false
  async function run(): Promise<boolean> {
    for (let i = 1; i <= plan.tries; i++) {
      if (stopped) return false
      hooks.reload()
      await wait(plan.checkDelayMs)
      if (stopped) return false
      if (hooks.changed()) return true
      if (i < plan.tries) await wait(plan.gapMs)
    }
    return false
  }
  return {
    start() {
      stopped = false
      if (!running) running = run().finally(() => (running = null))
      return running
    },
    get running() {
      return running !== null
    },
    stop() {
      stopped = true
    },
  }
}

export const PAY_PENDING_TEXT = '支付结果确认中，请稍后刷新'

/** A toast; `success` shows the success icon. Nothing happens where none can be shown. */
export function payToast(title: string, success = false, duration?: number): void {
  try {
    uni.showToast({ title, icon: success ? 'success' : 'none', ...(duration ? { duration } : {}) })
  } catch {
    // no toast facility
  }
}
