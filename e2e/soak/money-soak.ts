// The soak's money round: each money flow once under each spoiled reply (lost, HTML 500, held,
// double tap), bounded by its own count; prints how often the stand-in ran each action per fault.
import type { Browser } from 'playwright-core'
import { DEMO_USER } from '../../devserver/data/seed'
import { executions, FAILURE_TEXTS, FAULTS, MONEY_FLOWS, recordToasts, spoilFirst, type Fault } from '../money-faults'
import { phoneAs, signInOnStandIn } from '../session'

export interface MoneyCell {
  flow: string
  fault: Fault
  /** Times the stand-in ran the action for one confirmation (1 is right). */
  executions: number
  /** Whether the page told the success. */
  told: boolean
  /** Failure texts the page showed (none is right). */
  failures: string[]
  ms: number
}

export async function runMoneyRound(browser: Browser, rounds = 1, log: (l: string) => void = () => {}) {
  const session = await signInOnStandIn(DEMO_USER.mobile)
  const cells: MoneyCell[] = []
  for (let r = 0; r < rounds; r++) {
    for (const flow of MONEY_FLOWS) {
      for (const fault of FAULTS) {
        const t0 = Date.now()
        const { ctx, page } = await phoneAs(browser, session)
        try {
          const toasts = await recordToasts(page)
          const release = await spoilFirst(page, flow.pattern, fault)
          const before = await executions(flow.action)
          let told = false
          try {
            await flow.run(page, fault)
            const end = Date.now() + 40000
            while (Date.now() < end && !told) {
              told = flow.done ? (await toasts()).includes(flow.done) : true
              if (!told) await page.waitForTimeout(200)
            }
          } catch (err) {
            log(`${flow.name} / ${fault}: ${String(err).split('\n')[0]}`)
          }
          // Late copies (a held reply let go) still count.
          await release()
          await page.waitForTimeout(1500)
          const shown = await toasts()
          cells.push({
            flow: flow.name,
            fault,
            executions: (await executions(flow.action)) - before,
            told,
            failures: shown.filter((t) => FAILURE_TEXTS.some((f) => t.includes(f))),
            ms: Date.now() - t0,
          })
          log(`${flow.name} / ${fault}: ${cells[cells.length - 1].executions} execution(s)`)
        } finally {
          await ctx.close().catch(() => undefined)
        }
      }
    }
  }
  return cells
}

export function formatMoneyReport(cells: MoneyCell[]): string {
  const lines = ['money round: executions per confirmation (1 is right), success told, failure texts shown']
  for (const c of cells) {
    lines.push(
      `  ${c.flow.padEnd(22)} ${c.fault.padEnd(7)} executions ${c.executions}  told ${c.told ? 'yes' : 'NO'}` +
        `  failures ${c.failures.length ? c.failures.join(' | ') : '-'}  ${Math.round(c.ms / 100) / 10} s`,
    )
  }
  return lines.join('\n')
}

export const moneyRoundBad = (cells: MoneyCell[]) =>
  cells.some((c) => c.executions !== 1 || !c.told || c.failures.length)
