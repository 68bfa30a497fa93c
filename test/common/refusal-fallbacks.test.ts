// A refusal whose server sent no message of its own shows the words of the action refused,
// never one generic text for all of them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import { roomCtx, serveRoom } from '@test/voice-room/kit'
import { usePaymentLayer } from '@/platform/payment'
import { fakePaymentLayer } from '@/platform/payment/fake'
import { errorText } from '@/common/plain-data'
import { createChargeSheet, type ChargeSheetProps } from '@/components/VolcChargeSheet/charge-sheet'
import { createCashPage } from '@/kelvo-my/cash/withdraw'
import { handleApply, inviteUserToMic } from '@/kelvo-live/voice-room/mic-actions'
import { imErrorText, nativeImRequest } from '@/kelvo-im/im-request'

const SILENT = { code: 1005, msg: '', info: [] }

let api: AppApiDouble
let restore = () => {}

beforeEach(() => {
  fw.storage.seed({ uid: '10001', token: 'tok' })
  api = appApiDouble()
  restore = usePaymentLayer(fakePaymentLayer())
})
afterEach(() => restore())

async function chargeSheet(channel: 'balance' | 'ali') {
  api.on('User.getBalance', okData([{ coin: '500', balance: '100.00', rules: [{ id: 1, money: '10', coin: 100 }] }]))
  api.on('Charge.getBalanceOrder', SILENT)
  api.on('Charge.getAliOrder', SILENT)
  const props = reactive<ChargeSheetProps>({ show: true, uid: '', token: '', mode: 'fullscreen', voiceRoom: false })
  const sheet = createChargeSheet(props, { close: () => {}, paid: () => {} })
  const teardown = sheet.mount()
  sheet.bootstrap()
  await flush()
  sheet.state.payChannel = channel
  await sheet.confirmPay()
  teardown()
}

async function withdrawal() {
  api.on('User.getUserAccountList', okData([{ id: 1, type: 1, account: 'a@b.cn', name: '张三' }]))
  api.on('User.getBalance', okData([{ balance: '35.5' }]))
  api.on('User.setShopCash', SILENT)
  const page = createCashPage({ now: () => 1700000000_000 })
  await page.loadAccount()
  await page.loadBalance()
  page.withdrawAll()
  await page.submit()
}

async function voiceRoom(action: 'apply' | 'invite') {
  serveRoom({ 'Live.handleVoiceMicApply': { code: 1004, msg: '' }, 'Live.inviteVoiceLiveMic': { code: 1004, msg: '' } })
  const ctx = roomCtx({ uid: '10001' })
  if (action === 'apply') await handleApply(ctx, '10002', 1)
  else await inviteUserToMic(ctx, { id: '10002' })
  await flush()
}

async function imAction(fallback: string) {
  api.on('NativeIm.friendDelete', SILENT)
  const err = await nativeImRequest('friendDelete', { touid: '10002' }, 'POST').catch((e: unknown) => e)
  uni.showToast({ title: errorText(err, fallback), icon: 'none' })
  expect(imErrorText(err, fallback)).toBe(fallback)
}

describe('a refusal without a message of its own', () => {
  it.each([
    ['the top-up sheet paying from the balance', () => chargeSheet('balance'), '账户余额支付失败'],
    ['the top-up sheet ordering through Alipay', () => chargeSheet('ali'), '支付宝下单失败'],
    ['a withdrawal', withdrawal, '提交失败'],
    ['answering a mic application', () => voiceRoom('apply'), '失败'],
    ['inviting a listener to the mic', () => voiceRoom('invite'), '失败'],
    ['an IM delete', () => imAction('删除失败'), '删除失败'],
    ['an IM add', () => imAction('添加失败'), '添加失败'],
  ])('%s', async (_name, run, text) => {
    await run()
    expect(fw.ui.toasts()).toEqual([text])
  })
})
