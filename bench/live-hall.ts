// Browser benchmark of the live hall (npm run bench:live-hall; not part of npm test or CI):
// 50 unchanged on-air rows re-synced every 2 s while the hall is shown. Prints whether the
// cards stay the same elements across syncs and the long tasks (> 50 ms) at 4x CPU.
// BENCH_APP_DIR=<an H5 build made for its site URL> skips the build (then BENCH_PORT names it).
import { liveData } from '../devserver/data/live'
import { phoneAs, signInOnStandIn } from '../e2e/session'
import { runWithApp } from './serve-app'

const SYNCS = 10

runWithApp('bench-live', async (browser, server) => {
  const rooms = liveData(server.store).rooms
  const first = rooms[0]
  // 50 on-air rows in front, so page 1 of the hot list is exactly the hall's 50.
  for (let i = 0; i < 50 - 8; i++) {
    rooms.unshift({
      ...first,
      uid: String(30000 + i),
      stream: `${30000 + i}_s`,
      title: `第 ${i} 个直播间`,
      nums: i * 7,
    })
  }
  const { ctx, page } = await phoneAs(browser, await signInOnStandIn('13800000000'))
  const cdp = await ctx.newCDPSession(page)
  await page.goto(server.url + '/#/kelvo-live/hall')
  await page.waitForFunction(() => document.querySelectorAll('.live-card').length === 50, undefined, {
    timeout: 30000,
  })
  let syncs = 0
  page.on('response', (r) => {
    if (r.url().includes('Home.getHot')) syncs++
  })
  const until = async (n: number) => {
    const deadline = Date.now() + 60000
    while (syncs < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
  }
  // Start-up work of the app (the IM hub's boot) is over by the second re-sync.
  await until(2)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => {
    const w = globalThis as unknown as { __long: number[]; __cards: Element[] }
    w.__long = []
    w.__cards = [...document.querySelectorAll('.live-card')]
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
      type: 'longtask',
    })
  })
  const from = syncs
  await until(from + SYNCS)
  syncs -= from
  const out = await page.evaluate(() => {
    const w = globalThis as unknown as { __long: number[]; __cards: Element[] }
    const now = [...document.querySelectorAll('.live-card')]
    return { long: w.__long, kept: now.length === w.__cards.length && now.every((c, i) => c === w.__cards[i]) }
  })
  console.log(`re-syncs observed: ${syncs}`)
  console.log(`cards kept as the same elements: ${out.kept ? 'yes' : 'NO'}`)
  console.log(
    `long tasks over 50 ms at 4x CPU: ${out.long.length} (${out.long.map((d) => d.toFixed(0)).join(', ') || '-'})`,
  )
  await ctx.close()
  if (!out.kept || out.long.length) process.exitCode = 1
})
