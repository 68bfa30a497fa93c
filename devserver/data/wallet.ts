// The stand-in's money: coins, votes, score and cash per user, every movement in one ledger,
// the top-up packages, pending pay orders, VIP packages and memberships, payout accounts and
// withdrawals. Cash is whole cents everywhere; the user's `money` text is read and written
// only through cashCents / setCashCents. Each debit checks and moves in one synchronous step.
import { randomBytes } from 'node:crypto'
import type { DemoUser, Store } from './seed'

export type Currency = 'coin' | 'votes' | 'score' | 'cash'

export interface LedgerEntry {
  id: number
  uid: string
  currency: Currency
  /** Cents for cash, whole units otherwise; negative for a debit. */
  delta: number
  /** The balance after the movement, in the same unit. */
  after: number
  reason: string
  /** Order number, package id or account the movement belongs to. */
  ref: string
  at: number
  /** Older records of the seeded history carry no month label. */
  noMonth?: boolean
}

/** A red packet: its shares are drawn when it is sent, claimed one per user. */
export interface RedPacketRecord {
  id: number
  from_uid: string
  /** "C2C<peer>" as the sender sees it, or "GROUP<id>". */
  conversationID: string
  /** Store key of the conversation (who may see and claim it). */
  convKey: string
  is_group: 0 | 1
  packet_type: 0 | 1
  total_coin: number
  blessing: string
  /** Coins of every share, in the order they are handed out. */
  shares: number[]
  claims: Array<{ uid: string; coin: number; addtime: number }>
  /** 0 open, 1 finished, 2 returned. */
  status: 0 | 1 | 2
  /** Coins given back to the sender when it was returned. */
  returned: number
  msg_id: number
  client_id: string
  addtime: number
}

export interface TransferRecord {
  id: number
  from_uid: string
  to_uid: string
  convKey: string
  coin: number
  remark: string
  /** 0 waiting, 1 received, 2 returned. */
  status: 0 | 1 | 2
  msg_id: number
  client_id: string
  addtime: number
}

export interface ChargeRuleRecord {
  id?: number | null
  changeid?: string
  money: string | number
  coin: string | number
  coin_ios?: string | number
  coin_android?: string | number
  give: string | number
}

export interface VipPackageRecord {
  id: number
  name: string
  length_label: string
  money: string
  coin: number
  score: number
  vip_level: number
  days: number
}

export type PayProvider = 'wx' | 'ali'

export interface PayOrder {
  orderno: string
  uid: string
  kind: 'charge' | 'vip'
  provider: PayProvider
  /** Package id (top-up) or VIP package id. */
  ref: string
  priceCents: number
  coin: number
  status: 'pending' | 'paid' | 'settled'
  created_at: number
}

export interface PayoutAccount {
  id: number
  uid: string
  type: 1 | 2 | 3
  account: string
  name: string
  account_bank: string
  addtime: number
}

export interface Withdrawal {
  id: number
  uid: string
  currency: 'cash' | 'votes'
  amount: number
  accountid: number
  at: number
}

export interface Membership {
  level: number
  /** Unix seconds. */
  end: number
}

/** How "Charge.getWxOrder" and the VIP WeChat order lay out their pay fields. */
export type WxOrderShape = 'flat' | 'nested' | 'json'

export interface WalletData {
  ledger: LedgerEntry[]
  rules: ChargeRuleRecord[]
  firstChargeList: Array<{ id: number; money: string; give: number }>
  firstChargeUsed: Record<string, boolean>
  orders: Record<string, PayOrder>
  vipPackages: VipPackageRecord[]
  privileges: Array<{ title: string; desc: string }>
  memberships: Record<string, Membership>
  accounts: PayoutAccount[]
  withdrawals: Withdrawal[]
  redPackets: RedPacketRecord[]
  transfers: TransferRecord[]
  /** Signs of accepted withdrawals: a replayed request is refused. */
  usedSigns: Record<string, true>
  switches: {
    /** Registers the "User." VIP names; off, they answer "no such service". */
    userVipServices: boolean
    wxOrderShape: WxOrderShape
    /** How "NativeIm.imPayReceiveInfo" hands out the code: a data URL, or an uploaded picture's path. */
    receiveQr: 'base64' | 'url'
  }
  nextId: number
}

const perStore = new WeakMap<Store, WalletData>()

const now = () => Math.floor(Date.now() / 1000)

const LEVEL_NAMES = ['', '青铜', '白银', '黄金', '铂金', '钻石', '星耀']
const LENGTHS = [
  { label: '1个月', days: 30, factor: 1 },
  { label: '3个月', days: 90, factor: 2.5 },
  { label: '12个月', days: 365, factor: 8 },
]

function seedVipPackages(): VipPackageRecord[] {
  const out: VipPackageRecord[] = []
  let id = 1
  for (const len of LENGTHS) {
    for (let level = 1; level <= 6; level++) {
      const base = level * 10
      out.push({
        id: id++,
        name: `V${level}${LEVEL_NAMES[level]}`,
        length_label: len.label,
        money: (base * len.factor).toFixed(2),
        coin: Math.round(base * len.factor * 10),
        score: level <= 2 ? Math.round(base * len.factor * 20) : 0,
        vip_level: level,
        days: len.days,
      })
    }
  }
  // The first length comes first on the page: its six levels fill the grid.
  return out
}

function createWalletData(): WalletData {
  return {
    ledger: seedHistory(),
    rules: [
      { changeid: '11', money: '6', coin: 60, give: '' },
      { id: 12, money: '30.00', coin: '', coin_android: 300, give: '' },
      { id: 13, money: 98, coin: 980, give: 100 },
    ],
    firstChargeList: [{ id: 1, money: '6.00', give: 60 }],
    firstChargeUsed: {},
    orders: {},
    vipPackages: seedVipPackages(),
    privileges: [
      { title: '专属标识', desc: '昵称旁展示会员等级图标' },
      { title: '进场特效', desc: '进入直播间与语音房时展示专属特效' },
      { title: '专属客服', desc: '会员问题优先处理' },
    ],
    memberships: {},
    accounts: [
      {
        id: 1,
        uid: '10001',
        type: 1,
        account: 'demo10001@example.com',
        name: '禾岚演示',
        account_bank: '',
        addtime: now(),
      },
    ],
    withdrawals: [],
    redPackets: [],
    transfers: [],
    usedSigns: {},
    switches: {
      userVipServices: false,
      wxOrderShape: 'flat',
      receiveQr: /^(1|true|on)$/i.test(String(process.env.DEVSERVER_RECEIVE_QR_URL ?? '').trim()) ? 'url' : 'base64',
    },
    nextId: 100,
  }
}

// Months of history for the two demo users, so the bills and profit lists have pages to turn.
// `after` runs back from the seeded balances, so the newest line meets the balance shown.
const HISTORY: Record<string, { coin: number; votes: number; cash: number }> = {
  '10001': { coin: 8800, votes: 120, cash: 12850 },
  '10002': { coin: 300, votes: 0, cash: 0 },
}

function seedHistory(): LedgerEntry[] {
  const out: LedgerEntry[] = []
  const day = 86_400
  const t0 = now()
  let id = 1
  for (const [uid, start] of Object.entries(HISTORY)) {
    const lines: Array<Omit<LedgerEntry, 'id' | 'uid' | 'after'>> = []
    const demo = uid === '10001'
    // Newest first: about six a month over five months, then a few old lines without month.
    // A user without cash gets no cash lines and only small coin credits, so no balance
    // before a line is ever below zero.
    const kinds = demo ? [0, 1, 2, 3, 4, 5] : start.cash > 0 ? [1, 2, 3, 4, 5] : [1, 3, 5]
    for (let k = 0; k < (demo ? 30 : 8); k++) {
      const at = t0 - (k * 5 + 1) * day - k * 3600
      const kind = kinds[k % kinds.length]
      if (kind === 0) lines.push({ currency: 'coin', delta: 600, reason: '微信充值', ref: '', at })
      else if (kind === 1) lines.push({ currency: 'coin', delta: -20, reason: '发红包', ref: '', at })
      else if (kind === 2) lines.push({ currency: 'cash', delta: -1000, reason: '提现', ref: '', at })
      else if (kind === 3) lines.push({ currency: 'coin', delta: 12, reason: '收到转账', ref: '', at })
      else if (kind === 4) lines.push({ currency: 'cash', delta: 2550, reason: '扫码收款', ref: '', at })
      else lines.push({ currency: 'coin', delta: -66, reason: '直播间送礼', ref: '', at })
      if (demo) lines.push({ currency: 'votes', delta: 1 + (k % 4), reason: '收到礼物', ref: '', at: at - 600 })
    }
    lines.push({ currency: 'coin', delta: 100, reason: '注册奖励', ref: '', at: t0 - 400 * day, noMonth: true })
    lines.push({ currency: 'cash', delta: 0, reason: '账户开通', ref: '', at: t0 - 401 * day, noMonth: true })
    const bal = { ...start }
    const rows: LedgerEntry[] = []
    for (const l of lines) {
      rows.push({ ...l, id: 0, uid, after: bal[l.currency as 'coin' | 'votes' | 'cash'] })
      bal[l.currency as 'coin' | 'votes' | 'cash'] -= l.delta
    }
    // Oldest first, as live movements are appended.
    for (const r of rows.reverse()) out.push({ ...r, id: id++ })
  }
  return out
}

export function walletData(db: Store): WalletData {
  let data = perStore.get(db)
  if (!data) {
    data = createWalletData()
    perStore.set(db, data)
  }
  return data
}

// ---- amounts ----

/**
 * Cents of a plain decimal amount in yuan: digits with at most one point and at most two
 * decimals ("12", "12.5", "0.05"); anything else (signs, exponents, hex, blanks) is null.
 */
export function centsOf(value: unknown): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '')
  const m = /^(\d+)(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!m || m[1].length > 12) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** "12.50" for 1250. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The user's cash in cents; a broken stored text counts as 0. */
export function cashCents(user: DemoUser): number {
  return centsOf(user.money) ?? 0
}

export function setCashCents(user: DemoUser, cents: number): void {
  user.money = yuanText(cents)
}

function balanceOf(user: DemoUser, currency: Currency): number {
  if (currency === 'cash') return cashCents(user)
  const n = Number(user[currency])
  return Number.isFinite(n) ? n : 0
}

function setBalance(user: DemoUser, currency: Currency, value: number): void {
  if (currency === 'cash') setCashCents(user, value)
  else user[currency] = value
}

/**
 * Moves one currency of one user by `delta` (cents for cash) and writes the ledger line;
 * a debit that would leave less than zero moves nothing and answers false.
 */
export function moveBalance(
  db: Store,
  user: DemoUser,
  currency: Currency,
  delta: number,
  reason: string,
  ref = '',
): boolean {
  if (!Number.isInteger(delta)) return false
  const after = balanceOf(user, currency) + delta
  if (after < 0) return false
  setBalance(user, currency, after)
  const data = walletData(db)
  data.ledger.push({ id: data.nextId++, uid: user.id, currency, delta, after, reason, ref, at: now() })
  return true
}

export function ledgerOf(db: Store, uid: string): LedgerEntry[] {
  return walletData(db).ledger.filter((e) => e.uid === uid)
}

// ---- top-up packages ----

export function ruleId(rule: ChargeRuleRecord): string {
  const id = rule.id ?? rule.changeid
  return id === undefined || id === null ? '' : String(id)
}

const usable = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

export function ruleCoins(rule: ChargeRuleRecord): number {
  for (const v of [rule.coin, rule.coin_ios, rule.coin_android]) {
    if (usable(v)) {
      const n = Number(v)
      if (Number.isInteger(n) && n > 0) return n
    }
  }
  return 0
}

export function findRule(db: Store, changeid: string): ChargeRuleRecord | null {
  return walletData(db).rules.find((r) => ruleId(r) === changeid) ?? null
}

/** Coins a paid top-up credits: the package, its bonus, and the first-charge gift once. */
export function chargeCredit(db: Store, uid: string, rule: ChargeRuleRecord): number {
  const data = walletData(db)
  const give = Number(rule.give)
  let coins = ruleCoins(rule) + (Number.isInteger(give) && give > 0 ? give : 0)
  if (!data.firstChargeUsed[uid]) {
    const gift = data.firstChargeList.find((f) => centsOf(f.money) === centsOf(rule.money))
    if (gift) coins += gift.give
    data.firstChargeUsed[uid] = true
  }
  return coins
}

// ---- pay orders ----

export function newOrderNo(kind: PayOrder['kind']): string {
  return `${kind === 'vip' ? 'V' : 'C'}${Date.now()}${randomBytes(3).toString('hex')}`
}

export function createPayOrder(db: Store, order: Omit<PayOrder, 'orderno' | 'status' | 'created_at'>): PayOrder {
  const rec: PayOrder = { ...order, orderno: newOrderNo(order.kind), status: 'pending', created_at: now() }
  walletData(db).orders[rec.orderno] = rec
  return rec
}

/** WeChat pay fields of an order in the chosen layout. */
export function wxPayFields(order: PayOrder, shape: WxOrderShape): Record<string, unknown> {
  const fields = {
    appid: 'wx0000demo0000app',
    partnerid: '1900000109',
    prepayid: 'wx' + order.orderno,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: now(),
    sign: randomBytes(16).toString('hex').toUpperCase(),
  }
  if (shape === 'nested') return { orderno: order.orderno, pay_params: fields }
  if (shape === 'json') return { orderno: order.orderno, pay_params: JSON.stringify(fields) }
  return { orderno: order.orderno, ...fields }
}

export function aliOrderString(order: PayOrder): string {
  const price = yuanText(order.priceCents)
  return `app_id=2021000000000000&biz_content=${encodeURIComponent(
    JSON.stringify({ out_trade_no: order.orderno, total_amount: price, subject: '禾岚坊充值' }),
  )}&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&version=1.0`
}

/** The membership of a user (level 0 and end 0 when none or expired). */
export function membershipOf(db: Store, uid: string): Membership {
  const m = walletData(db).memberships[uid]
  return m && m.end > now() ? m : { level: 0, end: 0 }
}

export function grantMembership(db: Store, uid: string, pack: VipPackageRecord): Membership {
  const data = walletData(db)
  const current = membershipOf(db, uid)
  const start = Math.max(now(), current.end)
  const m = { level: Math.max(current.level, pack.vip_level), end: start + pack.days * 86_400 }
  data.memberships[uid] = m
  return m
}

/**
 * Marks a pending WeChat or Alipay order paid, as the provider's notice would, and credits
 * it: top-up coins at once, a VIP order when its finish service is asked. Answers false for
 * an unknown or already paid order.
 */
export function settlePayOrder(db: Store, orderno: string): boolean {
  const data = walletData(db)
  const order = Object.prototype.hasOwnProperty.call(data.orders, orderno) ? data.orders[orderno] : null
  if (!order || order.status !== 'pending') return false
  const user = db.users[order.uid]
  if (!user) return false
  order.status = 'paid'
  if (order.kind === 'charge') {
    const rule = findRule(db, order.ref)
    const coins = rule ? chargeCredit(db, user.id, rule) : order.coin
    moveBalance(db, user, 'coin', coins, order.provider === 'wx' ? '微信充值' : '支付宝充值', order.orderno)
    order.status = 'settled'
  }
  return true
}

/** Test hook: settles the order after `ms`, so the app's polls meet a change mid-way. */
export function settlePayOrderLater(db: Store, orderno: string, ms: number): ReturnType<typeof setTimeout> {
  return setTimeout(() => settlePayOrder(db, orderno), ms)
}

/** The newest order of a user, for tests that settle what the app just created. */
export function lastPayOrder(db: Store, uid: string): PayOrder | null {
  const mine = Object.values(walletData(db).orders).filter((o) => o.uid === uid)
  return mine.length ? mine[mine.length - 1] : null
}
