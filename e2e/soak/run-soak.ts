// `npm run soak`: a loopback stand-in serving the H5 build, Chromium, and the forced drops of
// the IM socket; prints the figures. Bounded by the drop counts and SOAK_MAX_MINUTES.
import { createDevServer } from '../../devserver/app'
import { launch } from '../browser'
import { DROP_KINDS, formatReport, runImSoak, type DropKind } from './im-soak'
import { formatMoneyReport, moneyRoundBad, runMoneyRound } from './money-soak'

const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) && Number(v) >= 0 ? Number(v) : d)

async function main() {
  const site = new URL(process.env.E2E_SITE_URL || '')
  if (!/^(127\.0\.0\.1|localhost)$/.test(site.hostname)) throw new Error('the soak runs on this machine only')
  const staticDir = process.env.E2E_STATIC_DIR || ''
  // The money round reads the stand-in's own count of executions.
  process.env.DEVSERVER_TEST_HOOKS = '1'
  const server = await createDevServer({ port: Number(site.port), host: '127.0.0.1', staticDir })
  process.env.E2E_BASE_URL = server.url
  const each = num(process.env.SOAK_DROPS, 20)
  const drops = Object.fromEntries(
    DROP_KINDS.map((k) => [k, num(process.env['SOAK_DROPS_' + k.toUpperCase()], each)]),
  ) as Record<DropKind, number>
  const browser = await launch()
  const t0 = Date.now()
  try {
    const log = (line: string) => console.log(`[${Math.round((Date.now() - t0) / 1000)} s] ${line}`)
    // The money round first: it is bounded (SOAK_MONEY_ROUNDS, default 1; 0 skips it).
    const moneyRounds = num(process.env.SOAK_MONEY_ROUNDS, 1)
    const money = moneyRounds ? await runMoneyRound(browser, moneyRounds, log) : []
    if (money.length) console.log('\n' + formatMoneyReport(money) + '\n')
    if (process.env.SOAK_MONEY_ONLY === '1') {
      process.exitCode = moneyRoundBad(money) ? 1 : 0
      return
    }
    const report = await runImSoak({
      browser,
      drops,
      downMs: num(process.env.SOAK_DOWN_MS, 60000),
      maxMs: num(process.env.SOAK_MAX_MINUTES, 90) * 60000,
      log: (line) => console.log(`[${Math.round((Date.now() - t0) / 1000)} s] ${line}`),
    })
    console.log('\n' + formatReport(report))
    if (report.pageErrors.length) console.log('page errors:\n' + report.pageErrors.join('\n'))
    const bad = report.kinds.some((k) => k.lost || k.doubled || k.recovered < k.attempted) || !report.badgeMatches
    process.exitCode = bad || moneyRoundBad(money) ? 1 : 0
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
