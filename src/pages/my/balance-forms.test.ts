// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountPage, reply, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import BalanceAdd from './balanceAdd.vue'
import ChangePoint from './changePoint.vue'
import Withdrawal from './withdrawal.vue'
import { topUpProblem, transferProblem, withdrawProblem, type WithdrawForm } from './balance-forms'

/**
 * Does nothing until beforeEach replaces it, so afterEach can call it in any case.
 */
let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.storage.seed({ token: 'tk', uid: '7' })
})
afterEach(() => {
  restore()
  // Several tests switch to fake timers; without this the fake clock would carry over to the next
  // one.
  vi.useRealTimers()
})

/**
 * Requests so far whose path ends this way, in sending order. It filters anew on each call, so
 * call it after the step under test.
 */
const sent = (end: string) => fw.http.filter((r: HttpRequest) => r.path.endsWith(end))

describe('check order', () => {
  it.each([
    ['', '请输入充值金额 ！'],
    ['  ', '请输入充值金额 ！'],
    ['0', '请输入正确的充值金额'],
    ['-5', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['1e3', '请输入正确的充值金额'],
    ['１０', '请输入正确的充值金额'],
    ['12.999', '请输入正确的充值金额'],
    ['0.01', ''],
  ])('top-up %j → %j', (money, want) => {
    // Blank text counts as missing, while 1e3, full-width digits and three decimals count as
    // malformed. 0.01 is one cent, the smallest amount that passes.
    expect(topUpProblem(money)).toBe(want)
  })

  it.each([
    [{ money: '', uid: '', pay_pwd: '' }, '请输入金额'],
    [{ money: '1', uid: '', pay_pwd: 'x' }, '请输入uid'],
    [{ money: '1', uid: '2', pay_pwd: '' }, '请输入支付密码'],
    [{ money: '-1', uid: '2', pay_pwd: 'x' }, '请输入正确的金额（最多两位小数）'],
    [{ money: '0', uid: '2', pay_pwd: 'x' }, '请输入正确的金额（最多两位小数）'],
    [{ money: '0.001', uid: '2', pay_pwd: 'x' }, '请输入正确的金额（最多两位小数）'],
    [{ money: 'NaN', uid: '2', pay_pwd: 'x' }, '请输入正确的金额（最多两位小数）'],
    [{ money: '1', uid: '2a', pay_pwd: 'x' }, '请输入正确的uid'],
    [{ money: '1', uid: '2', pay_pwd: 'x' }, ''],
  ])('transfer %j → %j', (form, want) => {
    // The amount is judged before the uid and the uid before the password, so a form with several
    // gaps gets one message. 2a fails because a uid must be 1 to 12 digits.
    expect(transferProblem(form)).toBe(want)
  })

  // A form that passes every check. Each case patches it, so the message can be traced to the
  // patched fields.
  const full: WithdrawForm = {
    money: '100',
    bank_user: '张三',
    bank_no: '6222',
    bank_name: '工行',
    branch_name: '杭州',
    pay_pwd: 'p',
  }
  it.each([
    ['agreement off comes first', { money: '', bank_user: '' }, false, '请阅读并同意提现须知'],
    ['no amount', { money: '' }, true, '请输入提现金额 ！'],
    ['zero', { money: '0' }, true, '请输入正确的提现金额 ！'],
    ['99.99', { money: '99.99' }, true, '提现至少100元起 ！'],
    ['a fraction of a cent', { money: '100.005' }, true, '请输入正确的提现金额 ！'],
    ['an exponent', { money: '1e5' }, true, '请输入正确的提现金额 ！'],
    ['100 passes to the name', { money: '100', bank_user: '' }, true, '请输入您的姓名'],
    ['no card', { bank_no: '' }, true, '请输入您的银行卡号'],
    ['no bank', { bank_name: '' }, true, '请输入您的银行名称'],
    ['no branch', { branch_name: '' }, true, '请输入您的开户行'],
    ['no pay password', { pay_pwd: '' }, true, '请输入您的支付密码'],
    ['complete', {}, true, ''],
  ])('withdrawal: %s', (_name, patch, agreed, want) => {
    // 99.99 is 9999 cents, below the minimum of 10000. 100.005 fails as malformed before the
    // minimum is looked at, and 100 is exactly 10000, so the check moves on to the name.
    expect(withdrawProblem({ ...full, ...patch }, agreed)).toBe(want)
  })
})

describe('top-up page', () => {
  it('two quick taps make one order; the amount empties and the Alipay page opens', async () => {
    // Faked before mounting, so that the debounce of the submit button runs on the clock the test
    // moves.
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v1/order/submit-cz', () => reply({ code: 200, data: { order_sn: 'CZ1' } }))
    const page = await mountPage(BalanceAdd, { route: 'pages/my/balanceAdd' })
    await page.input('.form-amount__input', '20')
    await page.tap('.form-submit')
    // The clock has not moved since the first tap, so both fall into one debounce window.
    await page.tap('.form-submit')
    await vi.advanceTimersByTimeAsync(400)
    await page.settle()
    expect(sent('/submit-cz').map((r) => r.json)).toEqual([
      { money: '20', pay_type: '2', request_id: expect.stringMatching(/^od-/) },
    ])
    // The pay page's address travels encoded inside the web view's url, so it is decoded before
    // comparing. CZ1 is the order number from the reply above.
    const url = fw.nav.history.at(-1)?.url ?? ''
    expect(decodeURIComponent(url)).toBe(
      '/pages/my/webView/index?status=2&url="https://site.test/api/v2.Alipay4/pay?order_sn=CZ1"',
    )
    // The field is emptied by the onCreated hook, which belongs to a created order; the refused
    // order in the next test keeps its 20.
    expect((page.wrapper.find('.form-amount__input input').element as HTMLInputElement).value).toBe('')
  })

  it('a refused order keeps the amount', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v1/order/submit-cz', () => reply({ code: 1, msg: '请输入正确的充值金额' }))
    const page = await mountPage(BalanceAdd, { route: 'pages/my/balanceAdd' })
    await page.input('.form-amount__input', '20')
    await page.tap('.form-submit')
    await vi.advanceTimersByTimeAsync(400)
    await page.settle()
    expect(fw.nav.history).toHaveLength(0)
    expect((page.wrapper.find('.form-amount__input input').element as HTMLInputElement).value).toBe('20')
  })
})

describe('transfer page', () => {
  it('without the pay password only that is told; with it the transfer goes back, keeping the password nowhere', async () => {
    vi.useFakeTimers()
    // Set before anything is typed, so every console.log call of the page is on record for the
    // check at the end.
    const log = vi.spyOn(console, 'log')
    fw.http.on('POST', '/api/v2.Home/zhuanzhang', () => reply({ code: 0, msg: '操作成功' }))
    fw.nav.setStack(['pages/my/index', 'pages/my/changePoint'])
    const page = await mountPage(ChangePoint, { route: 'pages/my/changePoint' })
    await page.input('[placeholder="请输入金额"]', '1.5')
    await page.input('[placeholder="请输入uid"]', '10002')
    await page.tap('.form-submit')
    await vi.advanceTimersByTimeAsync(400)
    // Amount and uid are valid, so the checks reach the password. Comparing the whole list also
    // shows that no other toast came up.
    expect(fw.ui.toasts()).toEqual(['请输入支付密码'])
    expect(sent('/zhuanzhang')).toHaveLength(0)
    await page.input('[placeholder="请输入支付密码"]', 'secret-pw')
    await page.tap('.form-submit')
    await vi.advanceTimersByTimeAsync(400)
    await page.settle()
    expect(sent('/zhuanzhang').map((r) => r.json)).toEqual([
      { money: '1.5', uid: '10002', pay_pwd: 'secret-pw', request_id: expect.stringMatching(/^zz-[A-Za-z0-9-]{6,}$/) },
    ])
    expect(fw.ui.toasts()).toContain('操作成功')
    expect(fw.nav.history.at(-1)?.api).toBe('navigateBack')
    // Looks through the whole storage, not one key. The composable keeps the password out of
    // `what` and adds it only inside `send`, and this test guards that split.
    expect(JSON.stringify(fw.storage.dump())).not.toContain('secret-pw')
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret-pw')
  })
  it('a lost reply or a 500 is confirmed under the same id, never told as a failure; a tap meanwhile sends nothing', async () => {
    vi.useFakeTimers()
    // One answer for each request, in order: no reply, a server error, then success. A fourth
    // request would find the queue empty and throw.
    const answers = [
      () => {
        throw new Error('connection reset')
      },
      () => reply('<html>Internal Server Error</html>', 500),
      () => reply({ code: 0, msg: '操作成功' }),
    ]
    fw.http.on('POST', '/api/v2.Home/zhuanzhang', () => answers.shift()!())
    fw.nav.setStack(['pages/my/index', 'pages/my/changePoint'])
    const page = await mountPage(ChangePoint, { route: 'pages/my/changePoint' })
    await page.input('[placeholder="请输入金额"]', '2')
    await page.input('[placeholder="请输入uid"]', '10002')
    await page.input('[placeholder="请输入支付密码"]', 'pw')
    await page.tap('.form-submit')
    await vi.advanceTimersByTimeAsync(400)
    // The first submit is still waiting for an outcome, so `busy` makes this one return before it
    // sends anything.
    await page.tap('.form-submit')
    await vi.advanceTimersByTimeAsync(8000)
    await page.settle()
    const ids = sent('/zhuanzhang').map((r) => (r.json as Record<string, unknown>).request_id)
    expect(ids).toHaveLength(3)
    // Three sends share one id, which marks them as the same transfer; a new id would make a retry
    // look like a second one.
    expect(new Set(ids).size).toBe(1)
    expect(fw.ui.toasts()).toEqual(['操作成功'])
    expect(fw.nav.history.at(-1)?.api).toBe('navigateBack')
  })

  it('an outcome still unknown says so, and the retry carries the same id', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Home/zhuanzhang', () => reply('<html>Bad Gateway</html>', 502))
    const page = await mountPage(ChangePoint, { route: 'pages/my/changePoint' })
    await page.input('[placeholder="请输入金额"]', '2')
    await page.input('[placeholder="请输入uid"]', '10002')
    await page.input('[placeholder="请输入支付密码"]', 'pw')
    await page.tap('.form-submit')
    // Long enough for the automatic repeats to run out while the server keeps answering 502.
    await vi.advanceTimersByTimeAsync(10000)
    await page.settle()
    expect(fw.ui.toasts()).toEqual(['结果确认中，请稍后查看余额或记录'])
    // Takes over from the 502 handler, so the next tap gets a definite answer.
    fw.http.on('POST', '/api/v2.Home/zhuanzhang', () => reply({ code: 0, msg: '操作成功' }))
    await page.tap('.form-submit')
    await vi.advanceTimersByTimeAsync(400)
    await page.settle()
    const ids = sent('/zhuanzhang').map((r) => (r.json as Record<string, unknown>).request_id)
    // Four sends came from the first tap and one from the second. The form was not changed in
    // between, and the id has to survive the unknown outcome.
    expect(ids).toHaveLength(5)
    expect(new Set(ids).size).toBe(1)
    expect(fw.ui.toasts().at(-1)).toBe('操作成功')
  })
})

describe('withdrawal page', () => {
  it('fills the bank details it has, shows the balance, and files the request as typed', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 0, data: { money: '128.50' } }))
    // The reply has no branch name. Only details that are present and not empty are copied, so
    // that field stays blank for the user to fill.
    fw.http.on('POST', '/api/v2.Business/getTixianLog', () =>
      reply({ code: 0, data: { data: { bank_user: '张三', bank_no: '6222000', bank_name: '工行' } } }),
    )
    fw.http.on('POST', '/api/v2.Home/savebanklog', () => reply({ code: 0, msg: '申请成功' }))
    const page = await mountPage(Withdrawal, { route: 'pages/my/withdrawal' })
    await flush()
    expect(page.text()).toContain('可提现金额：¥128.50')
    const inputs = page.wrapper.findAll('uni-input input')
    // Reads the inputs afresh on each call, in page order: amount, name, card number, bank,
    // branch, pay password.
    const values = () => inputs.map((i) => (i.element as HTMLInputElement).value)
    expect(values()).toEqual(['', '张三', '6222000', '工行', '', ''])
    await page.input('[placeholder="请输入提现金额"]', '100')
    await page.input('[placeholder="请输入您的开户行"]', '杭州支行')
    await page.input('[placeholder="请输入您的支付密码"]', 'pw')
    // A second tap after the success (the form still filled) files nothing more.
    for (let i = 0; i < 2; i++) {
      await page.tap('.form-submit')
      await vi.advanceTimersByTimeAsync(700)
      await page.settle()
    }
    // A single entry proves the second tap sent nothing: after a success `done` stays set, and
    // submit returns before it even checks the form.
    expect(sent('/savebanklog').map((r) => r.json)).toEqual([
      {
        bank_type: '1',
        bank_name: '工行',
        branch_name: '杭州支行',
        bank_user: '张三',
        bank_no: '6222000',
        money: '100',
        pay_pwd: 'pw',
        request_id: expect.stringMatching(/^wd-/),
      },
    ])
    // The text with the exclamation mark is the form's own; the server's message lacks it. One
    // match means success was told once.
    expect(fw.ui.toasts().filter((t) => t === '申请成功！')).toHaveLength(1)
    // Unlike the top-up, the amount stays in the field; a finished withdrawal clears only the
    // password.
    expect(values()[0]).toBe('100')
  })
})
