// The balance forms: top-up, transfer to another user and withdrawal to a bank card.
// Each check stops at its own toast, in a fixed order; the server decides the rest.
// The pay password stays in the page's memory only: never logged, never stored.
import { reactive, ref } from 'vue'
import { exactCentsOfText } from '@/common/amount-text'
import { hideMoneyMask, runMoneyAction, showConfirming, siteMoneyCall, UNCONFIRMED_TEXT } from '@/common/money-once'
import { isRecord, quietToast, scalarText } from '@/common/plain-data'
import { ALIPAY_PATHS, ORDER_PATHS, createSiteOrderRunner, type SiteOrderOutcome } from '@/common/site-order-pay'
import { debounce } from '@/utils/page-utils'
import { sitePost, tellFailure } from './records-api'

/** Cents of a typed amount that can go out as typed (plain digits, at most two decimals), else null. */
const amountCents = (text: string): number | null => exactCentsOfText(String(text ?? '').trim())

// ---- top-up ----

/** The first failed check of a top-up amount, or "". */
export function topUpProblem(money: string): string {
  if (!String(money ?? '').trim()) return '请输入充值金额 ！'
  const c = amountCents(money)
  if (c === null || !(c > 0)) return '请输入正确的充值金额'
  return ''
}

export function useTopUp() {
  const money = ref('')
  const payType = ref<'2'>('2')
  const runner = createSiteOrderRunner()

  async function submit(): Promise<SiteOrderOutcome | 'refused'> {
    const problem = topUpProblem(money.value)
    if (problem) {
      quietToast(problem)
      return 'refused'
    }
    return runner.run({
      orderPath: ORDER_PATHS.topUp,
      alipayPath: ALIPAY_PATHS.topUp,
      payType: payType.value,
      body: { money: money.value },
      // Coming back from the pay page shows an empty form.
      hooks: { onCreated: () => (money.value = '') },
    })
  }

  return { money, payType, runner, submit, onSubmit: debounce(submit) }
}

// ---- transfer ----

export interface TransferForm {
  money: string
  uid: string
  pay_pwd: string
}

export function transferProblem(f: TransferForm): string {
  if (!f.money) return '请输入金额'
  const c = amountCents(f.money)
  if (c === null || !(c > 0)) return '请输入正确的金额（最多两位小数）'
  if (!f.uid) return '请输入uid'
  if (!/^\d{1,12}$/.test(String(f.uid).trim())) return '请输入正确的uid'
  if (!f.pay_pwd) return '请输入支付密码'
  return ''
}

export const TRANSFER_ACTION = 'site.transfer'

export function useTransfer() {
  const form = reactive<TransferForm>({ money: '', uid: '', pay_pwd: '' })
  // From the tap until the page has left: one transfer per confirmation.
  const busy = ref(false)
  const done = ref(false)

  async function submit(): Promise<boolean> {
    if (busy.value || done.value) return false
    const problem = transferProblem(form)
    if (problem) {
      quietToast(problem)
      return false
    }
    busy.value = true
    const fields = { money: form.money.trim(), uid: form.uid.trim() }
    const out = await runMoneyAction({
      action: TRANSFER_ACTION,
      what: fields,
      idPrefix: 'zz',
      send: (id) => siteMoneyCall('/api/v2.Home/zhuanzhang', { ...fields, pay_pwd: form.pay_pwd }, id),
      onConfirming: showConfirming,
    })
    hideMoneyMask()
    if (out.state === 'done') {
      done.value = true
      form.pay_pwd = ''
      quietToast('操作成功')
      uni.navigateBack({ fail: () => {} })
      return true
    }
    busy.value = false
    quietToast(out.state === 'unknown' ? UNCONFIRMED_TEXT : out.failure.msg)
    return false
  }

  return { form, busy, done, submit, onSubmit: debounce(submit) }
}

// ---- withdrawal ----

export interface WithdrawForm {
  money: string
  bank_user: string
  bank_no: string
  bank_name: string
  branch_name: string
  pay_pwd: string
}

export const BANK_FIELDS = ['bank_user', 'bank_no', 'bank_name', 'branch_name'] as const

export function withdrawProblem(f: WithdrawForm, agreed: boolean): string {
  if (!agreed) return '请阅读并同意提现须知'
  if (!String(f.money ?? '').trim()) return '请输入提现金额 ！'
  const c = amountCents(f.money)
  if (c === null || !(c > 0)) return '请输入正确的提现金额 ！'
  if (c < 10000) return '提现至少100元起 ！'
  if (!f.bank_user) return '请输入您的姓名'
  if (!f.bank_no) return '请输入您的银行卡号'
  if (!f.bank_name) return '请输入您的银行名称'
  if (!f.branch_name) return '请输入您的开户行'
  if (!f.pay_pwd) return '请输入您的支付密码'
  return ''
}

/** Copies the bank details of the last withdrawal that are present and not empty. */
export function fillBankDetails(form: WithdrawForm, info: unknown): void {
  if (!isRecord(info)) return
  for (const k of BANK_FIELDS) {
    const v = scalarText(info[k])
    if (v) form[k] = v
  }
}

export function useWithdrawal() {
  const form = reactive<WithdrawForm>({
    money: '',
    bank_user: '',
    bank_no: '',
    bank_name: '',
    branch_name: '',
    pay_pwd: '',
  })
  const agreed = ref(true)
  const balance = ref('')
  const busy = ref(false)
  // A withdrawal that went through closes the form until the page is left.
  const done = ref(false)

  async function load(): Promise<void> {
    const [user, last] = await Promise.all([
      sitePost<unknown>('/api/v2.Home/userinfo'),
      sitePost<unknown>('/api/v2.Business/getTixianLog'),
    ])
    if (user.ok && isRecord(user.info)) balance.value = scalarText(user.info.money)
    else tellFailure(user)
    if (last.ok && isRecord(last.info)) fillBankDetails(form, last.info.data)
    else tellFailure(last)
  }

  async function submit(): Promise<boolean> {
    if (busy.value || done.value) return false
    const problem = withdrawProblem(form, agreed.value)
    if (problem) {
      quietToast(problem)
      return false
    }
    busy.value = true
    const fields = {
      bank_type: '1',
      bank_name: form.bank_name,
      branch_name: form.branch_name,
      bank_user: form.bank_user,
      bank_no: form.bank_no,
      money: form.money.trim(),
    }
    const out = await runMoneyAction({
      action: WITHDRAW_ACTION,
      what: fields,
      idPrefix: 'wd',
      send: (id) => siteMoneyCall('/api/v2.Home/savebanklog', { ...fields, pay_pwd: form.pay_pwd }, id),
      onConfirming: showConfirming,
    })
    hideMoneyMask()
    if (out.state === 'done') {
      done.value = true
      form.pay_pwd = ''
      quietToast('申请成功！')
      // The balance after the withdrawal, from the server.
      void sitePost<unknown>('/api/v2.Home/userinfo').then((u) => {
        if (u.ok && isRecord(u.info)) balance.value = scalarText(u.info.money)
      })
      return true
    }
    busy.value = false
    quietToast(out.state === 'unknown' ? UNCONFIRMED_TEXT : out.failure.msg)
    return false
  }

  return { form, agreed, balance, busy, done, load, submit, onSubmit: debounce(submit) }
}

export const WITHDRAW_ACTION = 'site.withdraw'

/** The notice HTML: `data.data.xieyi` of the reply; null when the call failed. */
export async function loadWithdrawNotice(): Promise<string | null> {
  const r = await sitePost<unknown>('/api/v2.Business/getTiXian')
  if (!r.ok) {
    tellFailure(r)
    return null
  }
  const inner = isRecord(r.info) && isRecord(r.info.data) ? r.info.data.xieyi : ''
  return typeof inner === 'string' ? inner : ''
}
