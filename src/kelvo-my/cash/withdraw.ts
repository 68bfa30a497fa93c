// Withdrawal of cash or votes to a payout account, and the payout accounts themselves.
// Amounts are plain decimals handled in whole cents; one withdrawal is on its way at a time.
import { reactive } from 'vue'
import { centsOfPrice, exactCentsOfText, wholeOfText, yuanFixed, yuanShort } from '@/common/amount-text'
import { appApiCall, firstInfoRecord, type ApiResult, type AppApiOptions } from '@/common/appapi'
import { appMoneyCall, CONFIRMING_TEXT, runMoneyAction, UNCONFIRMED_TEXT } from '@/common/money-once'
import { payToast } from '@/common/charge-rules'
import { getHomeConfig, getVotesName } from '@/common/home-config-readers'
import { hideKelvoLoading, showKelvoLoading } from '@/common/kelvo-loading'
import { isRecord, type Rec } from '@/common/plain-data'
import { LIST_LOAD_FAILED_TEXT } from '../lib/paged-user-list'
import { refusalText } from '../lib/reply-text'

/**
 * Rows are kept as the server sent them, so ids and types may be numbers or text; the code reads
 * them through text().
 */
export interface WithdrawAccount extends Rec {
  id?: unknown
  type?: unknown
  account?: unknown
  name?: unknown
  account_bank?: unknown
}

export const ACCOUNT_ROUTE = '/kelvo-my/account'
export const ACCOUNT_ADD_ROUTE = '/kelvo-my/accountadd'
/**
 * The amount is not among the signed fields. submit supplies accountid and time in its data, but
 * not uid or token.
 */
export const SIGNED_CASH_FIELDS = ['uid', 'token', 'accountid', 'time'] as const

export const DEFAULT_WITHDRAW_RULES = [
  '提现规则说明：',
  '1. 可提现额度：以账户可提现余额为准，最低提现金额以页面提示为准。',
  '2. 每日提现次数：每日最多提现 3 次（以系统实际校验为准）。',
  '3. 提现时间：工作日 9:00–18:00 提交的申请优先处理；其余时间顺延下一工作日。',
  '4. 到账时间：审核通过后预计 1–3 个工作日到账（节假日顺延）。',
  '5. 请使用本人实名账户，信息有误可能导致提现失败。',
].join('\n')

/**
 * Brings ids and amounts to one form, so that 1 and "1" compare equal. NaN, infinities, booleans,
 * null and objects become empty text, which callers treat as missing.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

const TYPE_NAMES: Record<string, string> = { '1': '支付宝', '2': '微信', '3': '银行卡' }

/** "支付宝", "微信", "银行卡"; "" for any other type. */
export function accountTypeName(type: unknown): string {
  return TYPE_NAMES[text(type).trim()] ?? ''
}

/** Accounts longer than 8 characters as their first 4, " **** " and their last 4. */
export function maskAccount(account: unknown): string {
  const t = text(account).trim()
  // Spreading splits by code point, so a character made of two UTF-16 units is not cut in half.
  // Nine characters are the shortest masked: "123456789" becomes "1234 **** 6789".
  const chars = [...t]
  if (chars.length <= 8) return t
  return chars.slice(0, 4).join('') + ' **** ' + chars.slice(-4).join('')
}

export function accountLabel(a: WithdrawAccount | null): string {
  if (!a) return '请添加提现账户'
  const name = accountTypeName(a.type)
  const acct = text(a.account).trim()
  // The type name is shown just in company with an account. Otherwise the account alone, then the
  // holder's name, then the id identifies the row.
  if (name && acct) return `${name}（${acct}）`
  return acct || text(a.name) || '账户' + text(a.id)
}

export function withdrawRulesText(): string {
  // The page needs some text even when the home config cannot be read, so a failure there ends in
  // the default. A blank setting is treated like a missing one.
  try {
    const home = getHomeConfig() as Rec | null
    const own = text(home?.withdraw_rules).trim()
    if (own) return own
    const pri = isRecord(home?.configpri) ? text(home.configpri.withdraw_rules_text).trim() : ''
    if (pri) return pri
  } catch {}
  return DEFAULT_WITHDRAW_RULES
}

/**
 * Both kinds mean that no answer arrived, as opposed to a refusal by the server.
 */
const isTransport = (r: ApiResult<unknown>) => !r.ok && (r.kind === 'transport' || r.kind === 'timeout')

/**
 * One cash-out under its request id, asked again under it while no answer says what happened;
 * 'unknown' (told as such) when none did.
 */
async function cashOnce(
  action: string,
  what: Record<string, unknown>,
  service: string,
  data: Record<string, unknown>,
  options: AppApiOptions,
): Promise<ApiResult<unknown> | 'unknown'> {
  // `what` identifies the withdrawal, while `data` is what gets sent. The signed time is in `data`
  // but left out of `what`, so a later try for the same account and amount can be recognised and
  // keep its request id.
  const out = await runMoneyAction({
    action,
    what,
    idPrefix: 'cs',
    send: (id) => appMoneyCall(service, data, id, options),
    onConfirming: () => payToast(CONFIRMING_TEXT),
  })
  if (out.state === 'unknown') {
    payToast(UNCONFIRMED_TEXT)
    return 'unknown'
  }
  // A finished action is rebuilt as an ordinary successful reply, so callers can hand either
  // outcome to replyToast.
  return out.state === 'done' ? { ok: true, info: out.info, code: 0, msg: out.msg } : out.failure
}

function replyToast(res: ApiResult<unknown>, okText: string, failText: string): void {
  if (res.ok) return payToast(res.msg || okText, true)
  // An expired session shows no toast from here. This and the transport test come before the
  // server's own message is used.
  if (res.kind === 'session') return
  if (isTransport(res)) return payToast('网络错误')
  payToast(res.msg || failText)
}

// ---- withdrawal page ----

export type CashType = 'balance' | 'vote'

export function createCashPage(deps: { now?: () => number } = {}) {
  const now = deps.now ?? Date.now
  const state = reactive({
    accountList: [] as WithdrawAccount[],
    selectedAccount: null as WithdrawAccount | null,
    cashType: 'balance' as CashType,
    money: '',
    cashvote: '',
    /** Cash balance as last read; null before the first load. */
    balance: null as string | null,
    votesName: getVotesName() || '音浪',
    rulesText: withdrawRulesText(),
    submitting: false,
  })

  // The last second signed by this page object. Two withdrawals started in second 1700000000 sign
  // 1700000000 and 1700000001, and a clock set back still yields a later value.
  let lastTime = 0
  // Shows "0.00" both before the first load and for a balance that is not a readable amount;
  // "35.5" becomes "35.50".
  const balanceHint = () => {
    const c = state.balance === null ? null : centsOfPrice(state.balance)
    return c === null ? '0.00' : yuanFixed(c)
  }
  const label = () => accountLabel(state.selectedAccount)

  async function loadAccount(): Promise<void> {
    const res = await appApiCall('User.getUserAccountList')
    // A failed or malformed reply leaves the list and the selection as they were, so a bad
    // connection does not look like having no accounts.
    if (!res.ok || !Array.isArray(res.info)) return
    state.accountList = res.info.filter(isRecord)
    // A payout account deleted elsewhere is not kept.
    const still = state.accountList.find((a) => text(a.id) === text(state.selectedAccount?.id))
    // The selection is replaced by the fresh row with the same id, so edited details show up. If
    // that row is gone the first one is taken, and an empty list gives null.
    state.selectedAccount = still ?? state.accountList[0] ?? null
  }

  async function loadBalance(): Promise<void> {
    const res = await appApiCall('User.getBalance')
    if (!res.ok) return
    const rec = firstInfoRecord(res.info) ?? {}
    // A reply without a balance is stored as "0", not null, so switchType considers the balance
    // loaded and does not ask again.
    state.balance = text(rec.balance) || '0'
  }

  function switchType(t: CashType): void {
    state.cashType = t
    if (t === 'balance' && state.balance === null) void loadBalance()
  }

  function withdrawAll(): void {
    // Before the balance is loaded this fills in "0.00", which submit then refuses as an invalid
    // amount.
    state.money = balanceHint()
  }

  async function submit(): Promise<void> {
    // The flag is set further down, after the checks, but nothing is awaited in between, so two
    // quick taps cannot both get past this line.
    if (state.submitting) return
    const account = state.selectedAccount
    if (!account || !text(account.id)) {
      payToast('请先添加提现账户')
      // The delay leaves the toast visible before the page changes. The empty fail handler keeps a
      // failed navigation quiet.
      setTimeout(() => uni.navigateTo({ url: ACCOUNT_ROUTE, fail: () => {} }), 400)
      return
    }
    const accountid = text(account.id)
    if (state.cashType === 'vote') {
      const count = wholeOfText(state.cashvote)
      if (count === null || count < 1) return payToast('请输入有效提现数量')
      state.submitting = true
      try {
        // Votes travel unsigned, under an action name of their own, apart from cash withdrawals.
        const res = await cashOnce(
          'cash.votes',
          { accountid, cashvote: count },
          'User.setCash',
          { accountid, cashvote: count },
          { method: 'POST', json: true },
        )
        if (res === 'unknown') return
        replyToast(res, '提交成功', '提交失败')
        // The count is cleared after a success and kept after a refusal or an unknown outcome, so
        // it can be corrected or sent again.
        if (res.ok) state.cashvote = ''
      } finally {
        state.submitting = false
      }
      return
    }
    // Works on whole cents and refuses text that is not an exact amount, such as "1.005" or "1e3",
    // before anything is sent.
    const cents = exactCentsOfText(state.money)
    if (cents === null || cents <= 0) return payToast('请输入有效提现金额')
    state.submitting = true
    try {
      // A used sign is refused: a second withdrawal within the same second signs the next one.
      lastTime = Math.max(Math.floor(now() / 1000), lastTime + 1)
      const time = String(lastTime)
      // 3550 cents become the number 35.5; the trailing zero shown in the field is not part of the
      // value sent.
      const money = Number(yuanShort(cents))
      const res = await cashOnce(
        'cash.balance',
        { accountid, money },
        'User.setShopCash',
        { accountid, money, time },
        { method: 'POST', json: true, signed: true, signFields: SIGNED_CASH_FIELDS },
      )
      if (res === 'unknown') {
        // The money may have left after all, so the balance is read again. The amount stays in the
        // field, since repeating it unchanged continues the same withdrawal.
        void loadBalance()
        return
      }
      replyToast(res, '提交成功', '提交失败')
      if (res.ok) {
        state.money = ''
        void loadBalance()
      }
    } finally {
      // Runs on the early return and on exceptions as well; otherwise the page would refuse
      // further withdrawals. The balance reload is not waited for.
      state.submitting = false
    }
  }

  return { state, balanceHint, label, loadAccount, loadBalance, switchType, withdrawAll, submit }
}

// ---- payout account list ----

export function createAccountList(deps: { ask?: (title: string, content: string) => Promise<boolean> } = {}) {
  const ask = deps.ask ?? askModal
  // `failed`: why the last load failed ("" after a success): no "暂无提现账户" for a list never read.
  const state = reactive({ list: [] as WithdrawAccount[], loading: false, failed: '' })

  async function load(): Promise<void> {
    state.loading = true
    try {
      const res = await appApiCall('User.getUserAccountList')
      state.failed = res.ok ? '' : refusalText(res, LIST_LOAD_FAILED_TEXT)
      // After a failed load the rows from the last good one stay on screen beside the reason in
      // `failed`.
      if (res.ok && Array.isArray(res.info)) state.list = res.info.filter(isRecord)
    } finally {
      state.loading = false
    }
  }

  async function del(row: WithdrawAccount): Promise<void> {
    const id = text(row.id)
    if (!id) return
    // Nothing is sent until the user agrees; a dismissed dialog counts as no.
    if (!(await ask('删除账户', '确定删除该提现账户吗？'))) return
    const res = await appApiCall('User.delUserAccount', { id }, { method: 'POST', json: true })
    replyToast(res, '已删除', '删除失败')
    if (res.ok) {
      // Found by identity, after the server has agreed. If the list was reloaded meanwhile the row
      // may be missing, and the test for -1 matters because splice(-1, 1) would remove the last
      // row.
      const at = state.list.indexOf(row)
      if (at >= 0) state.list.splice(at, 1)
    }
  }

  return { state, load, del }
}

// ---- add an account ----

export const ACCOUNT_TYPES = [
  { name: '支付宝', type: 1, label: '支付宝账号', placeholder: '请输入支付宝账号' },
  { name: '微信', type: 2, label: '微信号', placeholder: '请输入微信号' },
  { name: '银行卡', type: 3, label: '卡号', placeholder: '请输入银行卡号' },
] as const

export function createAccountAdd() {
  const state = reactive({ typeIndex: 0, account_bank: '', account: '', name: '', submitting: false })
  // An index outside the list falls back to the first type instead of leaving the form without
  // labels.
  const current = () => ACCOUNT_TYPES[state.typeIndex] ?? ACCOUNT_TYPES[0]

  /** Resolves true when the account was saved. */
  async function submit(): Promise<boolean> {
    if (state.submitting) return false
    const t = current()
    const bank = state.account_bank.trim()
    const account = state.account.trim()
    const name = state.name.trim()
    // The bank is required for cards alone, yet it is sent with the other types too if something
    // was typed. The comma form shows the toast and answers false in one expression.
    if (t.type === 3 && !bank) return (payToast('请输入开户银行'), false)
    if (!account) return (payToast('请输入' + t.label), false)
    if (!name) return (payToast('请输入真实姓名'), false)
    state.submitting = true
    showKelvoLoading({ title: '保存中…', mask: true })
    let res: ApiResult<unknown>
    try {
      res = await appApiCall(
        'User.setUserAccount',
        { type: t.type, account_bank: bank, account, name },
        { method: 'POST', json: true },
      )
    } finally {
      // Cleanup also happens when the call throws; the exception then leaves the method, so the
      // lines below can rely on `res` being set.
      state.submitting = false
      hideKelvoLoading()
    }
    replyToast(res, '添加成功', '添加失败')
    return res.ok
  }

  return { state, current, submit }
}

/**
 * Resolves false for a cancel, a failed dialog or a throwing call, and does not reject, so a
 * deletion goes ahead on a clear confirmation alone.
 */
function askModal(title: string, content: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      uni.showModal({ title, content, success: (r) => resolve(!!r.confirm), fail: () => resolve(false) })
    } catch {
      resolve(false)
    }
  })
}
