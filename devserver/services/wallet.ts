// Balance, top-up orders, payout accounts and withdrawals. Prices come from the packages,
// never from the request: an order whose `coin` or `money` differ from its package is refused.
import type { DemoUser } from '../data/seed'
import {
  aliOrderString,
  cashCents,
  centsOf,
  chargeCredit,
  createPayOrder,
  findRule,
  moveBalance,
  ruleCoins,
  ruleId,
  walletData,
  wxPayFields,
  yuanText,
  type ChargeRuleRecord,
  type PayProvider,
} from '../data/wallet'
import { fail, ok, type ServiceContext, type ServiceTable } from './types'

const ACCOUNT_TYPES = [1, 2, 3] as const

function balanceInfo(ctx: ServiceContext, user: DemoUser) {
  return {
    coin: String(user.coin),
    balance: yuanText(cashCents(user)),
    rules: walletData(ctx.db).rules,
  }
}

/** The package an order names, checked against the coins and price the app sent. */
function orderedRule(ctx: ServiceContext): ChargeRuleRecord {
  const rule = findRule(ctx.db, ctx.text('changeid'))
  if (!rule || !ruleId(rule)) ctx.fail(1001, '充值套餐不存在')
  const coin = ctx.text('coin')
  const money = centsOf(ctx.text('money'))
  if (coin !== String(ruleCoins(rule)) || money === null || money !== centsOf(rule.money)) {
    ctx.fail(1002, '订单金额与套餐不符')
  }
  return rule
}

function thirdPartyOrder(ctx: ServiceContext, provider: PayProvider) {
  const me = ctx.requireUser()
  const rule = orderedRule(ctx)
  const order = createPayOrder(ctx.db, {
    uid: me.id,
    kind: 'charge',
    provider,
    ref: ruleId(rule),
    priceCents: centsOf(rule.money) ?? 0,
    coin: ruleCoins(rule),
  })
  if (provider === 'ali') return ok(aliOrderString(order))
  return ok(wxPayFields(order, walletData(ctx.db).switches.wxOrderShape))
}

function ownAccount(ctx: ServiceContext, uid: string, id: string) {
  return walletData(ctx.db).accounts.find((a) => a.uid === uid && String(a.id) === id) ?? null
}

export const walletServices: ServiceTable = {
  'User.getBalance': (ctx) => ok(balanceInfo(ctx, ctx.requireUser())),

  'Charge.getFirstChargeRules': (ctx) => {
    const me = ctx.requireUser()
    const data = walletData(ctx.db)
    return ok({ list: data.firstChargeList, has_used: data.firstChargeUsed[me.id] ? '1' : '0' })
  },

  'Charge.getWxOrder': (ctx) => thirdPartyOrder(ctx, 'wx'),
  'Charge.getAliOrder': (ctx) => thirdPartyOrder(ctx, 'ali'),

  // Pays from the cash balance: the debit and the credit happen together or not at all.
  'Charge.getBalanceOrder': (ctx) => {
    const me = ctx.requireUser()
    const rule = orderedRule(ctx)
    const price = centsOf(rule.money) ?? 0
    if (cashCents(me) < price) return fail(1003, '余额不足')
    const ref = ruleId(rule)
    moveBalance(ctx.db, me, 'cash', -price, '余额充值', ref)
    moveBalance(ctx.db, me, 'coin', chargeCredit(ctx.db, me.id, rule), '余额充值', ref)
    return ok({ coin: String(me.coin), balance: yuanText(cashCents(me)) }, '充值成功')
  },

  'User.getUserAccountList': (ctx) => {
    const me = ctx.requireUser()
    return ok(
      walletData(ctx.db)
        .accounts.filter((a) => a.uid === me.id)
        .map(({ uid: _uid, ...row }) => row),
    )
  },

  'User.setUserAccount': (ctx) => {
    const me = ctx.requireUser()
    const type = Number(ctx.text('type'))
    const account = ctx.text('account')
    const name = ctx.text('name')
    const bank = ctx.text('account_bank')
    if (!ACCOUNT_TYPES.includes(type as 1 | 2 | 3)) return fail(1001, '账户类型错误')
    if (!account || account.length > 64) return fail(1002, '请填写正确的账号')
    if (!name || name.length > 32) return fail(1003, '请填写真实姓名')
    if (type === 3 && !bank) return fail(1004, '请填写开户银行')
    const data = walletData(ctx.db)
    if (data.accounts.filter((a) => a.uid === me.id).length >= 10) return fail(1005, '最多绑定10个账户')
    data.accounts.push({
      id: data.nextId++,
      uid: me.id,
      type: type as 1 | 2 | 3,
      account,
      name,
      account_bank: bank.slice(0, 64),
      addtime: Math.floor(Date.now() / 1000),
    })
    return ok([], '添加成功')
  },

  'User.delUserAccount': (ctx) => {
    const me = ctx.requireUser()
    const data = walletData(ctx.db)
    const row = ownAccount(ctx, me.id, ctx.text('id'))
    if (!row) return fail(1001, '账户不存在')
    data.accounts.splice(data.accounts.indexOf(row), 1)
    return ok([], '删除成功')
  },

  // Votes withdrawal: whole votes only, never more than held.
  'User.setCash': (ctx) => {
    const me = ctx.requireUser()
    const account = ownAccount(ctx, me.id, ctx.text('accountid'))
    if (!account) return fail(1001, '请选择提现账户')
    const text = ctx.text('cashvote')
    const votes = /^\d{1,9}$/.test(text) ? Number(text) : 0
    if (votes < 1) return fail(1002, '请输入有效提现数量')
    if (!moveBalance(ctx.db, me, 'votes', -votes, '提现', String(account.id))) return fail(1003, '余额不足')
    const data = walletData(ctx.db)
    data.withdrawals.push({
      id: data.nextId++,
      uid: me.id,
      currency: 'votes',
      amount: votes,
      accountid: account.id,
      at: Date.now(),
    })
    return ok([], '提现申请已提交')
  },

  // Cash withdrawal, signed (see signed.ts): a sign is accepted once.
  'User.setShopCash': (ctx) => {
    const me = ctx.requireUser()
    const data = walletData(ctx.db)
    const sign = ctx.text('sign').toLowerCase()
    if (data.usedSigns[sign]) return fail(1004, '请勿重复提交')
    const account = ownAccount(ctx, me.id, ctx.text('accountid'))
    if (!account) return fail(1001, '请选择提现账户')
    const amount = centsOf(ctx.text('money'))
    if (amount === null || amount <= 0) return fail(1002, '请输入有效提现金额')
    if (!moveBalance(ctx.db, me, 'cash', -amount, '提现', String(account.id))) return fail(1003, '余额不足')
    data.usedSigns[sign] = true
    data.withdrawals.push({
      id: data.nextId++,
      uid: me.id,
      currency: 'cash',
      amount,
      accountid: account.id,
      at: Date.now(),
    })
    return ok([], '提现申请已提交')
  },
}
