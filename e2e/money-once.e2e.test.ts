// Money actions under spoiled replies: the reply lost after the stand-in ran the action, an
// HTML 500 in its place, a reply held until the page gives up, and a double tap. Each must run
// once on the stand-in (its own count) and tell the user what happened, never a failure.
import { describe, expect, it } from 'vitest'
import { screenshot, signInOnStandIn, usePhones, type Session } from './phones'
import { DEMO_USER } from '../devserver/data/seed'
import { executions, FAILURE_TEXTS, FAULTS, MONEY_FLOWS, recordToasts, spoilFirst } from './money-faults'

const phones = usePhones()

/** Waits until a text was shown; when it never is, the failure names the texts that were. */
async function told(text: string, toasts: () => Promise<string[]>): Promise<void> {
  await expect.poll(toasts, { timeout: 40000 }).toContain(text)
}

function expectNoFailure(toasts: string[]): void {
  for (const t of toasts) for (const f of FAILURE_TEXTS) expect(t, `toast "${t}"`).not.toContain(f)
}

describe('a money action runs once under spoiled replies', () => {
  let user: Session
  const cases = MONEY_FLOWS.flatMap((flow) => FAULTS.map((fault) => [flow.name, fault, flow] as const))

  it.each(cases)('%s, %s', async (_name, fault, flow) => {
    user ??= await signInOnStandIn(DEMO_USER.mobile)
    const { page } = await phones.with(user)
    const toasts = await recordToasts(page)
    const release = await spoilFirst(page, flow.pattern, fault)
    const before = await executions(flow.action)
    await flow.run(page, fault)
    if (flow.done) await told(flow.done, toasts)
    else await page.frameLocator('iframe').getByText('确认付款').waitFor()
    if (fault !== 'double') expect(await toasts()).toContain('正在确认结果…')
    await expect.poll(() => executions(flow.action)).toBe(before + 1)
    expectNoFailure(await toasts())
    if (fault === 'lost' && !flow.done) await screenshot(page, 'money-once-mall-pay-page')
    await release()
    expect(await executions(flow.action)).toBe(before + 1)
  })
})
