/*
 * Exercises the withdrawal page, the payout account list and form, and their text helpers through
 * the toasts, state and requests they produce. Most tests talk to an API double that is rebuilt
 * before each test along with the stored login, and override single services where a different
 * reply is needed. The last group swaps the double for a running test server that checks the
 * signature and moves the money. The site settings are global, so the undo function must hold the
 * latest change when a test ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, fw } from '@test/support'
import { appApiDouble, okData, type AppApiDouble } from '@test/wallet/app-api-double'
import { useSiteSettings } from '@/common/config'
import { useTestServer, TEST_SIGN_KEY } from '../../../devserver/test-server'
import { DEMO_USER } from '../../../devserver/data/seed'
import { centsOf } from '../../../devserver/data/wallet'
import {
  accountLabel,
  accountTypeName,
  createAccountAdd,
  createAccountList,
  createCashPage,
  maskAccount,
  withdrawRulesText,
  DEFAULT_WITHDRAW_RULES,
} from './withdraw'

/**
 * Shared by all groups and renewed in beforeEach. The server test replaces undo itself, so
 * afterEach restores whichever settings came last.
 */
let api: AppApiDouble
let undo: () => void

beforeEach(() => {
  // The key is part of the fixed signature expected below, as are the uid and token seeded next;
  // changing one of them breaks that expectation.
  undo = useSiteSettings({ signKey: 'k3y' })
  fw.storage.seed({ uid: '10001', token: 'tok-abc' })
  api = appApiDouble()
  api.on('User.getUserAccountList', okData([{ id: 1, type: 1, account: 'a@b.cn', name: '张三' }]))
  api.on('User.getBalance', okData([{ balance: '35.5' }]))
  api.on('User.setShopCash', okData([], '提现申请已提交'))
  api.on('User.setCash', okData([]))
})
afterEach(() => undo())

describe('payout account texts', () => {
  // Eight characters is the longest account shown in full; with thirteen, the five in the middle
  // are hidden. Surrounding spaces are not counted.
  it.each([
    ['12345678', '12345678'],
    ['6222021234567', '6222 **** 4567'],
    ['  abc  ', 'abc'],
    ['', ''],
  ])('masks %j as %j', (account, masked) => {
    expect(maskAccount(account)).toBe(masked)
  })

  // The rows step through the fallbacks: type name with account, then the account alone for an
  // unknown type, then the holder's name, then the id. A type sent as text, "3", is understood
  // like the number.
  it.each([
    [null, '请添加提现账户'],
    [{ id: 1, type: 1, account: 'a@b.cn' }, '支付宝（a@b.cn）'],
    [{ id: 2, type: '3', account: '6222021234567' }, '银行卡（6222021234567）'],
    [{ id: 3, type: 5, account: 'x9' }, 'x9'],
    [{ id: 4, type: 5, account: '', name: '李四' }, '李四'],
    [{ id: 5, type: 2 }, '账户5'],
  ])('labels %j as %j', (account, label) => {
    expect(accountLabel(account)).toBe(label)
  })

  it('names the three kinds and nothing else', () => {
    expect([1, '2', 3, 5].map(accountTypeName)).toEqual(['支付宝', '微信', '银行卡', ''])
  })

  // An empty rule text does not count as an answer: the second row falls through to configpri, and
  // the third, with neither, to the built-in text.
  it.each([
    [{ withdraw_rules: ' 每周一审核 ' }, '每周一审核'],
    [{ withdraw_rules: '', configpri: { withdraw_rules_text: '后台规则' } }, '后台规则'],
    [{}, DEFAULT_WITHDRAW_RULES],
  ])('reads the rules from %j', (home, text) => {
    fw.storage.seed({ __home_config: home })
    expect(withdrawRulesText()).toBe(text)
  })
})

describe('withdrawal', () => {
  // The account has to be loaded before submitting, or submit stops at the request to add one. The
  // fixed clock makes the signed time 1700000000 seconds.
  async function ready() {
    const page = createCashPage({ now: () => 1700000000_000 })
    await page.loadAccount()
    await page.loadBalance()
    return page
  }

  // The balance "35.5" is shown as "35.50" in the field, but goes out as the number 35.5. The
  // digest depends on account 1, the fixed second, the seeded login and the key, not on the
  // amount.
  it('signs accountid, time, token and uid with the sign key and sends 35.50 as 35.5', async () => {
    const page = await ready()
    page.withdrawAll()
    expect(page.state.money).toBe('35.50')
    await page.submit()
    const [req] = api.sent('User.setShopCash')
    expect(api.fields(req)).toMatchObject({
      accountid: '1',
      money: 35.5,
      time: '1700000000',
      sign: '80d7daacd6ebfb3410a5aec5f77a6848',
    })
    // The field is cleared after a success, so another tap does not repeat the withdrawal.
    expect(page.state.money).toBe('')
    expect(fw.ui.toasts()).toEqual(['提现申请已提交'])
  })

  // Scientific notation, a sign and a third decimal are refused instead of being rounded or
  // reinterpreted, so 1.005 does not become 1.00 or 1.01.
  it.each([
    ['', '请输入有效提现金额'],
    ['0', '请输入有效提现金额'],
    ['1e3', '请输入有效提现金额'],
    ['-5', '请输入有效提现金额'],
    ['1.005', '请输入有效提现金额'],
  ])('refuses the amount %j with %j and sends nothing', async (money, text) => {
    const page = await ready()
    page.state.money = money
    await page.submit()
    expect(fw.ui.toasts()).toEqual([text])
    expect(api.sent('User.setShopCash')).toEqual([])
  })

  // Votes are whole: 12.9 is cut to 12, while zero is refused. A null in the second column means
  // no request may go out.
  it.each([
    ['12.9', 12, null],
    ['0', null, '请输入有效提现数量'],
    ['1e3', null, '请输入有效提现数量'],
  ])('votes %j send %j', async (typed, sent, text) => {
    const page = await ready()
    page.switchType('vote')
    page.state.cashvote = typed
    await page.submit()
    expect(api.sent('User.setCash').map((r) => api.fields(r).cashvote)).toEqual(sent === null ? [] : [sent])
    if (text) expect(fw.ui.toasts()).toEqual([text])
  })

  it('ignores a second tap while a withdrawal is on its way; one that cannot be sent is confirmed, not failed', async () => {
    const page = await ready()
    page.state.money = '10'
    // Deliberately not awaited: the second submit has to run while the first still holds the
    // submitting flag.
    const first = page.submit()
    await page.submit()
    await first
    expect(api.sent('User.setShopCash')).toHaveLength(1)
    api.down('User.setShopCash')
    page.state.money = '10'
    // The repeated attempts wait on timers, so fake time is moved on by 20 seconds rather than
    // slept through. Real timers are restored in finally, or later tests that wait on setTimeout
    // would hang.
    vi.useFakeTimers()
    try {
      const p = page.submit()
      await vi.advanceTimersByTimeAsync(20000)
      await p
    } finally {
      vi.useRealTimers()
    }
    expect(fw.ui.toasts()).not.toContain('网络错误')
    expect(fw.ui.toasts().at(-1)).toBe('结果确认中，请稍后查看余额或记录')
    // The amount stays in the field when the outcome is unknown, so the user can ask again for the
    // same withdrawal.
    expect(page.state.money).toBe('10')
    // Every copy of that one withdrawal carried the same id; a retry does too.
    const ids = api
      .sent('User.setShopCash')
      .slice(1)
      .map((r) => api.fields(r).request_id)
    // Without this check the next one could pass with a single request and prove nothing. The
    // slice above drops the earlier, successful withdrawal, which had its own id.
    expect(ids.length).toBeGreaterThan(1)
    expect(new Set(ids).size).toBe(1)
    api.on('User.setShopCash', okData([]))
    // Submitting the same account and amount again takes up the unresolved id, although the signed
    // time has moved on.
    await page.submit()
    expect(api.fields(api.sent('User.setShopCash').at(-1)!).request_id).toBe(ids[0])
  })

  it('asks for an account first when there is none', async () => {
    api.on('User.getUserAccountList', okData([]))
    const page = createCashPage()
    await page.loadAccount()
    page.state.money = '10'
    await page.submit()
    expect(fw.ui.toasts()).toEqual(['请先添加提现账户'])
    // The page opens the account list 400 ms after the toast, so the test waits slightly longer.
    await new Promise((r) => setTimeout(r, 450))
    expect(fw.nav.history.map((h) => h.url)).toEqual(['/kelvo-my/account'])
  })

  it('follows a deletion of the payout account on the next load', async () => {
    api.on(
      'User.getUserAccountList',
      okData([
        { id: 1, type: 1, account: 'a' },
        { id: 2, type: 2, account: 'b' },
      ]),
    )
    const page = await ready()
    expect(page.state.selectedAccount?.id).toBe(1)
    // Account 1 was selected and is now gone, so the next load has to move the selection to the
    // first remaining row.
    api.on('User.getUserAccountList', okData([{ id: 2, type: 2, account: 'b' }]))
    await page.loadAccount()
    expect(page.label()).toBe('微信（b）')
  })
})

describe('payout accounts', () => {
  it('removes exactly the deleted row after the server agrees, and keeps it on a refusal', async () => {
    api.on('User.getUserAccountList', okData([1, 2, 3].map((id) => ({ id, type: 1, account: 'acct' + id }))))
    let refuse = false
    // A function reply reads the flag when the request arrives, which lets one handler first agree
    // and later refuse.
    api.on('User.delUserAccount', () => (refuse ? { code: 1001, msg: '账户不存在', info: [] } : okData([])))
    const list = createAccountList({ ask: () => Promise.resolve(true) })
    await list.load()
    // The row is taken from the list's own state because del looks it up there by identity, not by
    // id.
    await list.del(list.state.list[1])
    expect(list.state.list.map((r) => r.id)).toEqual([1, 3])
    expect(api.fields(api.sent('User.delUserAccount')[0])).toMatchObject({ id: '2' })
    refuse = true
    await list.del(list.state.list[0])
    expect(list.state.list.map((r) => r.id)).toEqual([1, 3])
    expect(fw.ui.toasts()).toEqual(['已删除', '账户不存在'])
  })

  // The first problem found is the one reported: for a bank card the missing bank comes before the
  // account, and an account of spaces counts as empty.
  it.each([
    [{ typeIndex: 2, account: '6222', name: '王' }, '请输入开户银行'],
    [{ typeIndex: 1, account: ' ', name: '王' }, '请输入微信号'],
    [{ typeIndex: 0, account: 'a@b', name: '' }, '请输入真实姓名'],
  ])('checks the form %j: %j', async (form, text) => {
    const add = createAccountAdd()
    Object.assign(add.state, form)
    expect(await add.submit()).toBe(false)
    expect(fw.ui.toasts()).toEqual([text])
  })

  // Switching the type does not clear the bank name, so it goes out trimmed even with type 2.
  it('sends the bank typed before switching to WeChat', async () => {
    api.on('User.setUserAccount', okData([], '添加成功'))
    const add = createAccountAdd()
    Object.assign(add.state, { typeIndex: 2, account_bank: ' 招商银行 ' })
    Object.assign(add.state, { typeIndex: 1, account: ' wx_1 ', name: '王' })
    expect(await add.submit()).toBe(true)
    expect(api.fields(api.sent('User.setUserAccount')[0])).toMatchObject({
      type: 2,
      account_bank: '招商银行',
      account: 'wx_1',
      name: '王',
    })
  })
})

describe('withdrawal against the stand-in', () => {
  const server = useTestServer()

  it('withdraws 10.00 with a signature the stand-in accepts, once', async () => {
    // The settings from beforeEach are undone first; stacking a second change on top would leave
    // the first key behind after the test.
    undo()
    undo = useSiteSettings({ signKey: TEST_SIGN_KEY })
    fw.reset()
    fw.http.useServer(server.url)
    fw.storage.seed({ uid: DEMO_USER.uid, token: server.issueToken(DEMO_USER.uid) })
    const user = server.store.users[DEMO_USER.uid]
    const cash = centsOf(user.money)!
    // The stand-in takes a signed time near its own clock only.
    let clock = Date.now()
    // Starts at the present and advances one second per reading, so the signed times are both near
    // the server's clock and different from each other.
    const page = createCashPage({ now: () => (clock += 1000) })
    await page.loadAccount()
    page.state.money = '10.00'
    await page.submit()
    // Submit starts a balance reload without waiting for it; this lets that request finish before
    // the checks.
    await flush()
    expect(fw.ui.toasts()).toEqual(['提现申请已提交'])
    // 1000 is 10.00 in cents, taken exactly once.
    expect(centsOf(user.money)).toBe(cash - 1000)
    // A number of cents typed as yuan is a hundred times the starting balance, so the server has
    // to refuse it.
    page.state.money = String(cash)
    await page.submit()
    expect(fw.ui.toasts().at(-1)).toBe('余额不足')
  })
})
