// The transfer form: whole coins to one user, into the one-to-one chat with them. A form
// opened from a payment code or link names the payee with uid and asks before it pays.
import { getCoinName } from '@/common/home-config-readers'
import { quietToast as toast, textOf, trimmed } from '@/common/plain-data'
import { buildOneToOneConversationId } from '../conversation-visibility'
import { pageSession, sessionPageCtx, type SessionPageCtx } from '../friend-pages'
import {
  coinsOfTyped,
  fetchImWalletBalance,
  moneyFailText,
  plainDecimal,
  TOP_UP_ROUTE,
  sendMoneyOnce,
} from '../im-wallet'

export const MAX_REMARK = 60
export const LEAVE_AFTER_MS = 400
export const BAD_QUERY_CLOSE_MS = 500

export interface TransferState {
  conversationID: string
  chatName: string
  toUid: number
  amount: string
  remark: string
  coin: string
  coinName: string
  volcAnchor: number
  sending: boolean
  amountFocus: boolean
  /** Opened from a payment code or link: payee and amount were not chosen on this phone. */
  fromLink: boolean
  /** Why the page cannot take a transfer (a link without payee or session); shown instead of the form. */
  failText: string
}

export interface TransferCtx extends SessionPageCtx<TransferState> {
  timer: ReturnType<typeof setTimeout> | null
}

export function createTransferCtx(): TransferCtx {
  return {
    ...sessionPageCtx<TransferState>({
      conversationID: '',
      chatName: '好友',
      toUid: 0,
      amount: '',
      remark: '',
      coin: '',
      coinName: '钻石',
      volcAnchor: 0,
      sending: false,
      amountFocus: true,
      fromLink: false,
      failText: '',
    }),
    timer: null,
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

const intOf = (v: unknown) => {
  const t = trimmed(v)
  return /^\d{1,12}$/.test(t) ? Number(t) : 0
}

export function transferOnLoad(ctx: TransferCtx, query: Record<string, unknown> | undefined): void {
  const s = ctx.s
  s.conversationID = decoded(query?.conversationID).trim()
  s.chatName = decoded(query?.name).trim() || '好友'
  s.toUid = intOf(query?.toUid)
  s.volcAnchor = intOf(query?.volc_anchor)
  s.fromLink = trimmed(query?.fromScan) === '1'
  const amount = decoded(query?.amount).trim()
  if (amount) {
    s.amount = amount
    s.amountFocus = false
  }
  s.coinName = getCoinName() || '钻石'
  ctx.session = pageSession()
  const uid = ctx.session?.uid ?? ''
  if (!s.conversationID && s.toUid && uid) s.conversationID = buildOneToOneConversationId(uid, s.toUid)
  if (!uid || !s.toUid) {
    // A bare link has nothing behind it to go back to: the page must not look usable.
    s.failText = '参数错误'
    toast('参数错误')
    ctx.timer = setTimeout(() => {
      ctx.timer = null
      uni.navigateBack({ delta: 1, fail: () => {} })
    }, BAD_QUERY_CLOSE_MS)
    return
  }
  void loadTransferBalance(ctx)
}

export async function loadTransferBalance(ctx: TransferCtx): Promise<void> {
  const session = ctx.session
  if (!session) return
  try {
    const rec = await fetchImWalletBalance(session.uid, session.token)
    ctx.s.coin = trimmed(rec.coin) || '0'
  } catch (err) {
    // No figure is made up: the foot keeps what it had (none at first) and the failure is told.
    toast(moneyFailText(err, '余额加载失败'))
  }
}

/** The balance for the foot: "--" until the server has told one. */
export const transferBalanceShown = (coin: string) => coin || '--'

export const transferCoins = (s: TransferState) => coinsOfTyped(s.amount)

/** The first reason the amount cannot go out as typed, or "". */
export function transferProblem(s: TransferState): string {
  const amount = trimmed(s.amount)
  if (!amount || !(plainDecimal(amount) > 0)) return '请输入转账金额'
  // Coins are whole: "12.9" is not sent as 12.
  if (!/^\d{1,9}$/.test(amount)) return `转账金额须为整数${s.coinName}`
  return Number(amount) >= 1 ? '' : '请输入转账金额'
}

export function typeRemark(ctx: TransferCtx, text: string): void {
  ctx.s.remark = textOf(text).slice(0, MAX_REMARK)
}

function confirmLinkedPayment(s: TransferState, coins: number): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.showModal({
        title: '确认付款',
        content: `向「${s.chatName}」（ID ${s.toUid}）转账 ${coins} ${s.coinName}？`,
        confirmText: '确认转账',
        success: (res) => resolve(!!res && !!res.confirm),
        fail: () => resolve(false),
      })
    } catch {
      resolve(false)
    }
  })
}

export async function sendTransfer(ctx: TransferCtx): Promise<void> {
  const s = ctx.s
  const session = ctx.session
  if (s.sending || !session || !s.toUid) return
  const problem = transferProblem(s)
  if (problem) {
    toast(problem)
    return
  }
  const coins = Number(trimmed(s.amount))
  s.sending = true
  let left = false
  try {
    if (s.fromLink && !(await confirmLinkedPayment(s, coins))) return
    const data: Record<string, unknown> = {
      uid: session.uid,
      token: session.token,
      conversationID: s.conversationID,
      to_uid: s.toUid,
      coin: coins,
      remark: trimmed(s.remark).slice(0, MAX_REMARK),
    }
    if (s.volcAnchor > 0) data.volc_anchor = s.volcAnchor
    const sent = await sendMoneyOnce('imSendTransfer', data, {
      idPrefix: 'tf',
      loading: '转账中…',
      done: '已发起转账',
      failed: '转账失败',
    })
    if (sent === 'sent') {
      // The page stays closed to further taps until it has left.
      left = true
      ctx.timer = setTimeout(() => {
        ctx.timer = null
        uni.navigateBack({ delta: 1, fail: () => {} })
      }, LEAVE_AFTER_MS)
    }
  } finally {
    if (!left) s.sending = false
  }
}

export function transferUnload(ctx: TransferCtx): void {
  if (ctx.timer) clearTimeout(ctx.timer)
  ctx.timer = null
}

export const openTransferTopUp = () => uni.navigateTo({ url: TOP_UP_ROUTE, fail: () => {} })
export const transferBack = () => uni.navigateBack({ delta: 1, fail: () => {} })
