// A short run of the IM soak: the socket is closed, reset and refused for a moment while the
// other user sends; every message reaches the open chat once and the badge matches the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch } from './browser'
import { formatReport, runImSoak } from './soak/im-soak'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('the open chat across socket drops', () => {
  it('loses and doubles nothing, and shows each outage message right after the reconnect', async () => {
    const report = await runImSoak({ browser, drops: { close: 2, reset: 2, down: 1 }, downMs: 3000 })
    console.log(formatReport(report))
    for (const k of report.kinds.filter((x) => x.attempted)) {
      expect(k.recovered, k.kind).toBe(k.attempted)
      expect([k.lost, k.doubled, k.late], k.kind).toEqual([0, 0, 0])
    }
    expect(report.kinds.find((k) => k.kind === 'down')!.reconnectMs.every((ms) => ms < 30000)).toBe(true)
    expect(report.badgeMatches).toBe(true)
    expect(report.pageErrors).toEqual([])
  }, 180000)
})
