// `npm run soak`: a loopback stand-in serving the H5 build behind a TCP proxy, Chromium, and
// the forced drops; prints the figures. Bounded by the drop counts and SOAK_MAX_MINUTES.
import { createDevServer } from '../../devserver/app'
import { launch } from '../browser'
import { DROP_KINDS, formatReport, runImSoak, type DropKind } from './im-soak'
import { formatMoneyReport, moneyRoundBad, runMoneyRound } from './money-soak'
import {
  formatNetMoneyReport,
  formatNetReport,
  NET_FAULTS,
  netMoneyBad,
  netSoakBad,
  runNetMoneyRound,
  runNetSoak,
  type NetFault,
} from './net-soak'
import { TcpProxy } from './tcp-proxy'

const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) && Number(v) >= 0 ? Number(v) : d)

/** Drops of each kind: SOAK_<PREFIX>_<KIND>, else SOAK_<PREFIX>, else the kind's default. */
function counts<K extends string>(prefix: string, kinds: K[], defaults: Record<K, number>): Record<K, number> {
  const all = process.env['SOAK_' + prefix]
  return Object.fromEntries(
    kinds.map((k) => [k, num(process.env[`SOAK_${prefix}_${k.toUpperCase()}`], num(all, defaults[k]))]),
  ) as Record<K, number>
}

async function main() {
  const site = new URL(process.env.E2E_SITE_URL || '')
  if (!/^(127\.0\.0\.1|localhost)$/.test(site.hostname)) throw new Error('the soak runs on this machine only')
  const staticDir = process.env.E2E_STATIC_DIR || ''
  // The money round reads the stand-in's own count of executions.
  process.env.DEVSERVER_TEST_HOOKS = '1'
  // The stand-in on a port of its own; the proxy takes the address the build was made for.
  const server = await createDevServer({ port: 0, host: '127.0.0.1', staticDir, publicUrl: site.origin })
  const proxy = new TcpProxy(Number(site.port), { host: '127.0.0.1', port: server.port })
  await proxy.start().catch(async (err) => {
    await server.close()
    throw err
  })
  const direct = server.url
  process.env.E2E_BASE_URL = proxy.url
  // The silence here is the proxy's (timed from the last byte), so this round's own is off by default.
  const drops = counts<DropKind>('DROPS', DROP_KINDS, { close: 1, reset: 1, silent: 0, down: 1 })
  const netDrops = counts<NetFault>('NET', NET_FAULTS, { reset: 2, outage: 1, silent: 1, flap: 3 })
  const outageMs = num(process.env.SOAK_OUTAGE_MS, 10000)
  const outageHow = process.env.SOAK_OUTAGE_REFUSE === '1' ? 'refuse' : 'reset'
  const flapGapMs = num(process.env.SOAK_FLAP_GAP_MS, 2000)
  const maxMs = num(process.env.SOAK_MAX_MINUTES, 10) * 60000
  const browser = await launch()
  const t0 = Date.now()
  try {
    const log = (line: string) => console.log(`[${Math.round((Date.now() - t0) / 1000)} s] ${line}`)
    // The money rounds first: they are bounded (SOAK_MONEY_ROUNDS, default 1; 0 skips them).
    const moneyRounds = num(process.env.SOAK_MONEY_ROUNDS, 1)
    const money = moneyRounds ? await runMoneyRound(browser, moneyRounds, log) : []
    const netMoney = []
    for (let r = 0; r < moneyRounds; r++) {
      netMoney.push(...(await runNetMoneyRound({ browser, proxy, direct, outageMs, outageHow, log })))
    }
    const moneyBad = moneyRoundBad(money) || netMoneyBad(netMoney)
    if (money.length) console.log('\n' + formatMoneyReport(money) + '\n')
    if (netMoney.length) console.log(formatNetMoneyReport(netMoney) + '\n')
    if (process.env.SOAK_MONEY_ONLY === '1') {
      process.exitCode = moneyBad ? 1 : 0
      return
    }
    const report = await runImSoak({
      browser,
      drops,
      downMs: num(process.env.SOAK_DOWN_MS, 10000),
      maxMs,
      log,
    })
    const net = await runNetSoak({
      browser,
      proxy,
      direct,
      drops: netDrops,
      outageMs,
      outageHow,
      flapGapMs,
      maxMs,
      channels: (process.env.SOAK_NET_CHANNELS || 'im,live').split(',').filter((c) => c === 'im' || c === 'live'),
      log,
    })
    if (money.length) console.log('\n' + formatMoneyReport(money))
    if (netMoney.length) console.log('\n' + formatNetMoneyReport(netMoney))
    console.log('\nIM socket drops in the browser (close frame, abrupt close, silence, server down)')
    console.log(formatReport(report))
    console.log('\n' + formatNetReport(net.figures, { outageMs, flapGapMs }))
    const errors = [...report.pageErrors, ...net.pageErrors]
    if (errors.length) console.log('page errors:\n' + errors.join('\n'))
    const bad = report.kinds.some((k) => k.lost || k.doubled || k.recovered < k.attempted) || !report.badgeMatches
    process.exitCode = bad || netSoakBad(net.figures) || moneyBad ? 1 : 0
  } finally {
    await browser.close()
    await proxy.stop()
    await server.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
