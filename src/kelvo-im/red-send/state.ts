// Sending a red packet into one conversation: whole coins, a share count for groups, the
// greeting; one send in flight, success only when the server confirms.
import { getCoinName } from '@/common/home-config-readers'
import { quietToast as toast, textOf, trimmed } from '@/common/plain-data'
import { openLogin, pageSession, sessionPageCtx, type SessionPageCtx } from '../friend-pages'
import {
  coinsOfTyped,
  DEFAULT_BLESSING,
  fetchImWalletBalance,
  moneyFailText,
  plainDecimal,
  TOP_UP_ROUTE,
  sendMoneyOnce,
} from '../im-wallet'

export const MAX_BLESSING = 50
export const LEAVE_AFTER_MS = 400

export interface RedSendState {
  conversationID: string
  name: string
  isGroup: boolean
  amount: string
  nums: string
  packetType: 0 | 1
  blessing: string
  coin: string
  coinName: string
  volcAnchor: number
  sending: boolean
}

export interface RedSendCtx extends SessionPageCtx<RedSendState> {
  leaveTimer: ReturnType<typeof setTimeout> | null
}

export function createRedSendCtx(): RedSendCtx {
  return {
    ...sessionPageCtx<RedSendState>({
      conversationID: '',
      name: '',
      isGroup: false,
      amount: '',
      nums: '1',
      packetType: 0,
      blessing: '',
      // Unknown until the server says: a failed load shows no figure.
      coin: '',
      coinName: '钻石',
      volcAnchor: 0,
      sending: false,
    }),
    leaveTimer: null,
  }
}

function decoded(v: unknown): string {
  const t = textOf(v)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/** A positive integer of a query value, else 0. */
export function anchorOf(v: unknown): number {
  const t = trimmed(v)
  return /^\d{1,15}$/.test(t) ? Number(t) : 0
}

export async function loadRedBalance(ctx: RedSendCtx): Promise<void> {
  const session = ctx.session
  if (!session) return
  try {
    const rec = await fetchImWalletBalance(session.uid, session.token)
    ctx.s.coin = trimmed(rec.coin) || '0'
  } catch (err) {
    // The foot keeps the last balance it had (none at first) and the failure is told.
    toast(moneyFailText(err, BALANCE_FAILED_TEXT))
  }
}

export const BALANCE_FAILED_TEXT = '余额加载失败'

/** The balance for the foot: "--" until the server has told one. */
export const balanceShown = (coin: string) => coin || '--'

export function redSendOnLoad(ctx: RedSendCtx, query: Record<string, unknown> | undefined): void {
  const s = ctx.s
  s.conversationID = decoded(query?.conversationID).trim()
  s.name = decoded(query?.name).trim()
  s.isGroup = trimmed(query?.isGroup) === '1'
  s.volcAnchor = anchorOf(query?.volc_anchor)
  s.coinName = getCoinName() || '钻石'
  ctx.session = pageSession()
  if (!ctx.session) {
    openLogin()
    return
  }
  void loadRedBalance(ctx)
}

export const redCoins = (s: RedSendState) => coinsOfTyped(s.amount, true)

/** The sum under the card: the whole coins that go out (coins, never yuan). */
export const redAmountLine = (s: RedSendState) => String(redCoins(s))

export const MAX_SHARES = 200

/** Shares to send: one-to-one always 1; a group's count as typed, 0 when it is no whole number. */
export function redShareCount(s: RedSendState): number {
  if (!s.isGroup) return 1
  const t = trimmed(s.nums)
  return /^\d{1,6}$/.test(t) ? Number(t) : 0
}

/** The first reason the packet cannot go out as typed, or "". */
export function redSendProblem(s: RedSendState): string {
  const amount = trimmed(s.amount)
  if (!amount || !(plainDecimal(amount) > 0)) return '请输入红包金额'
  // Coins are whole: "12.9" is not sent as 12.
  if (!/^\d{1,9}$/.test(amount)) return `红包金额须为整数${s.coinName}`
  const coins = Number(amount)
  if (coins < 1) return '请输入红包金额'
  if (!s.isGroup) return ''
  const n = redShareCount(s)
  if (n < 1 || n > MAX_SHARES) return `红包个数须为1到${MAX_SHARES}之间的整数`
  if (coins < n) return `每个红包至少1${s.coinName}`
  return ''
}

export function pickPacketType(ctx: RedSendCtx, type: 0 | 1): void {
  ctx.s.packetType = type
}

export function typeBlessing(ctx: RedSendCtx, text: string): void {
  ctx.s.blessing = textOf(text).slice(0, MAX_BLESSING)
}

export async function sendRedPacket(ctx: RedSendCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (s.sending) return
  if (!session) {
    openLogin()
    return
  }
  const problem = redSendProblem(s)
  if (problem) {
    toast(problem)
    return
  }
  const coins = Number(trimmed(s.amount))
  const data: Record<string, unknown> = {
    uid: session.uid,
    token: session.token,
    conversationID: s.conversationID,
    total_coin: coins,
    nums: redShareCount(s),
    packet_type: s.isGroup ? s.packetType : 0,
    blessing: trimmed(s.blessing).slice(0, MAX_BLESSING) || DEFAULT_BLESSING,
  }
  if (s.volcAnchor > 0) data.volc_anchor = s.volcAnchor
  s.sending = true
  try {
    const sent = await sendMoneyOnce('imSendRedPacket', data, {
      idPrefix: 'rp',
      loading: '发送中…',
      done: '红包已发出',
      failed: '发送失败',
    })
    if (sent === 'sent') {
      // The page stays closed to further taps until it has left.
      ctx.leaveTimer = setTimeout(() => {
        ctx.leaveTimer = null
        uni.navigateBack({ delta: 1, fail: () => {} })
      }, LEAVE_AFTER_MS)
      return
    }
    s.sending = false
  } catch (err) {
    s.sending = false
    throw err
  }
}

export function redSendUnload(ctx: RedSendCtx): void {
  if (ctx.leaveTimer) clearTimeout(ctx.leaveTimer)
  ctx.leaveTimer = null
}

export const openTopUp = () => uni.navigateTo({ url: TOP_UP_ROUTE, fail: () => {} })
export const redSendBack = () => uni.navigateBack({ delta: 1, fail: () => {} })
