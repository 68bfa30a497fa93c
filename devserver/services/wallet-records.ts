// Lists over the wallet ledger: the bills ("User.getCoinRecordList"), the votes summary and
// the income and spending records of the profit page. 20 rows a page, newest first.
import { ledgerOf, yuanText, type LedgerEntry } from '../data/wallet'
import { ok, type ServiceContext, type ServiceTable } from './types'

export const PAGE_SIZE = 20

function pageOf<T>(ctx: ServiceContext, rows: T[]): T[] {
  const p = Math.max(1, Math.trunc(ctx.num('p', 1)) || 1)
  return rows.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-03-05 14:07" in the server's local time. */
export function timeText(at: number): string {
  const d = new Date(at * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "2026年3月". */
export function monthLabel(at: number): string {
  const d = new Date(at * 1000)
  return `${d.getFullYear()}年${d.getMonth() + 1}月`
}

const newestFirst = (rows: LedgerEntry[]) => [...rows].sort((a, b) => b.at - a.at || b.id - a.id)

function coinRecord(e: LedgerEntry): Record<string, unknown> {
  const cash = e.currency === 'cash'
  const row: Record<string, unknown> = {
    id: e.id,
    title: e.reason,
    time: timeText(e.at),
    // Cash in yuan with two decimals; coins as whole numbers.
    amount: cash ? yuanText(e.delta) : String(e.delta),
  }
  if (cash) row.balance = yuanText(e.after)
  if (!e.noMonth) row.month = monthLabel(e.at)
  return row
}

export const walletRecordServices: ServiceTable = {
  'User.getCoinRecordList': (ctx) => {
    const me = ctx.requireUser()
    const rows = newestFirst(ledgerOf(ctx.db, me.id).filter((e) => e.currency === 'coin' || e.currency === 'cash'))
    return ok(pageOf(ctx, rows).map(coinRecord))
  },

  'User.getProfit': (ctx) => {
    const me = ctx.requireUser()
    const paidOut = ledgerOf(ctx.db, me.id)
      .filter((e) => e.currency === 'votes' && e.delta < 0)
      .reduce((a, e) => a - e.delta, 0)
    return ok({ votes: String(me.votes), votestotal: String(me.votes + paidOut) })
  },

  'Home.profitList': (ctx) => {
    const me = ctx.requireUser()
    const rows = newestFirst(ledgerOf(ctx.db, me.id).filter((e) => e.currency === 'votes' && e.delta > 0))
    return ok(pageOf(ctx, rows).map((e) => ({ id: e.id, title: e.reason, addtime: timeText(e.at), votes: e.delta })))
  },

  'Home.consumeList': (ctx) => {
    const me = ctx.requireUser()
    const rows = newestFirst(ledgerOf(ctx.db, me.id).filter((e) => e.currency === 'coin' && e.delta < 0))
    return ok(pageOf(ctx, rows).map((e) => ({ id: e.id, title: e.reason, addtime: timeText(e.at), total: -e.delta })))
  },
}
