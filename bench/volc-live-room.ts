// Browser benchmark of the Volcengine live room (npm run bench:volc-live-room; not part of
// npm test or CI): a burst of 500 chat lines pushed over the room's channel while a viewer
// watches, at 4x CPU. Prints the page's kept chat rows (40 expected), the chrome's lines (8)
// and the long tasks (> 50 ms).
// BENCH_APP_DIR=<an H5 build made for its site URL> skips the build (then BENCH_PORT names it).
import { phoneAs, signInOnStandIn } from '../e2e/session'
import { runWithApp } from './serve-app'

const BURST = Number(process.env.BENCH_BURST || 500)
const ROOM = { liveuid: '20006', stream: '20006_1700000485' }

runWithApp('bench-volc-room', async (browser, server) => {
  const { ctx, page } = await phoneAs(browser, await signInOnStandIn('13800000000'))
  const cdp = await ctx.newCDPSession(page)
  await page.goto(`${server.url}/#/kelvo-live/volc-live-room?liveuid=${ROOM.liveuid}&stream=${ROOM.stream}`)
  await page.locator('.vroom-chrome .lwc-line').first().waitFor({ timeout: 30000 })
  // The channel has joined the room once the stand-in lists the viewer.
  const deadline = Date.now() + 30000
  while (!server.liveMembers(ROOM.liveuid).length && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => {
    const w = globalThis as unknown as { __long: number[] }
    w.__long = []
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
      type: 'longtask',
    })
  })
  const profile = !!process.env.BENCH_PROFILE
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  for (let i = 1; i <= BURST; i++) {
    server.pushLive(ROOM.liveuid, {
      msg: [{ _method_: 'SendMsg', action: '0', msgtype: '2', ct: '第' + i + '句', uname: '观众', uid: '3' }],
      retcode: '000000',
      retmsg: 'OK',
    })
  }
  if (BURST > 0)
    await page
      .locator('.vroom-chrome .lwc-line')
      .filter({ hasText: '观众：第' + BURST + '句' })
      .waitFor({ timeout: 60000 })
  else await page.waitForTimeout(4000)
  if (profile) {
    const { profile: prof } = (await cdp.send('Profiler.stop')) as any
    const self = new Map<string, number>()
    const dt = prof.timeDeltas as number[]
    const byId = new Map<number, any>(prof.nodes.map((n: any) => [n.id, n]))
    const parent = new Map<number, number>()
    for (const n of prof.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
    prof.samples.forEach((id: number, i: number) => {
      // inclusive time: every frame on the sampled stack
      const seen = new Set<string>()
      for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
        const n = byId.get(cur)
        const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`
        if (seen.has(key)) continue
        seen.add(key)
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
      }
    })
    console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30))
  }
  const out = await page.evaluate(() => {
    const w = globalThis as unknown as { __long: number[] }
    return {
      long: w.__long,
      rows: Number(document.querySelector('.vroom')?.getAttribute('data-chat-rows') ?? -1),
      lines: document.querySelectorAll('.vroom-chrome .lwc-line').length,
    }
  })
  console.log(`page chat rows kept: ${out.rows} (40 expected)`)
  console.log(`chrome lines shown: ${out.lines} (8 expected)`)
  console.log(
    `long tasks over 50 ms at 4x CPU: ${out.long.length} (${out.long.map((d) => d.toFixed(0)).join(', ') || '-'})`,
  )
  await ctx.close()
  if (out.rows !== 40 || out.lines !== 8 || out.long.length) process.exitCode = 1
})
