// Sending a red packet into one conversation: whole coins, a share count for groups, the
// greeting; one send in flight, success only when the server confirms.
import { getCoinName } from '@/common/home-config-readers'
import { quietToast as toast, textOf, trimmed } from '@/common/plain-data'
import { openLogin, pageSession, sessionPageCtx, type SessionPageCtx } from '../friend-pages'
import { coinsOfTyped, DEFAULT_BLESSING, fetchImWalletBalance, TOP_UP_ROUTE, sendMoneyOnce } from '../im-wallet'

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
  /** The last send that failed, so a retry of the same packet keeps its id. */
  lastTry: { key: string; id: string } | null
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
      coin: '0',
      coinName: '钻石',
      volcAnchor: 0,
      sending: false,
    }),
    lastTry: null,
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
  } catch {
    // the foot keeps showing the last balance
  }
}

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

/** Shares to send: one-to-one always 1; a group's count, 1 when unreadable or below 1. */
export function redShareCount(s: RedSendState): number {
  if (!s.isGroup) return 1
  const t = trimmed(s.nums)
  const n = /^\d{1,6}$/.test(t) ? Number(t) : 0
  return n >= 1 ? n : 1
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
  const coins = redCoins(s)
  if (coins < 1) {
    toast('请输入红包金额')
    return
  }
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
    const sent = await sendMoneyOnce(ctx, 'imSendRedPacket', data, {
      idPrefix: 'rp',
      loading: '发送中…',
      done: '红包已发出',
      failed: '发送失败',
    })
    if (sent) {
      ctx.leaveTimer = setTimeout(() => {
        ctx.leaveTimer = null
        uni.navigateBack({ delta: 1, fail: () => {} })
      }, LEAVE_AFTER_MS)
    }
  } finally {
    s.sending = false
  }
}

export function redSendUnload(ctx: RedSendCtx): void {
  if (ctx.leaveTimer) clearTimeout(ctx.leaveTimer)
  ctx.leaveTimer = null
}

export const openTopUp = () => uni.navigateTo({ url: TOP_UP_ROUTE, fail: () => {} })
export const redSendBack = () => uni.navigateBack({ delta: 1, fail: () => {} })
