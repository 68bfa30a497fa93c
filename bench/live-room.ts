// Browser benchmark of opening a live room (npm run bench:live-room; not part of npm test or CI):
// from the tap on a hall card to the room's first video frame, for every on-air room of the
// hall at 1× CPU, then the Volcengine room and the pull page opened by their routes. The goal is
// a first frame within 2 s of opening; the run fails when a room misses it.
// BENCH_APP_DIR=<an H5 build made for its site URL> skips the build (then BENCH_PORT names it).
import type { Page } from 'playwright-core'
import { liveData, isOnAir } from '../devserver/data/live'
import { phoneAs, signInOnStandIn } from '../e2e/session'
import { runWithApp } from './serve-app'

const GOAL_MS = 2000

/** Arms the page to note when the page-side player presents its first frame. */
// Kept as text: the page runs it as written (no helpers of the bundler inside).
const ARM_FIRST_FRAME = `(() => {
  window.__t0 = performance.now()
  window.__frame = 0
  const seen = new WeakSet()
  const watch = () => {
    const v = document.querySelector('.live-stream-video')
    if (!v || seen.has(v)) return
    seen.add(v)
    v.requestVideoFrameCallback(() => {
      if (!window.__frame) window.__frame = performance.now()
    })
  }
  new MutationObserver(watch).observe(document.body, { childList: true, subtree: true })
  watch()
})()`

/** Arms the page to note when the page-side player presents its first frame. */
async function armFirstFrame(page: Page): Promise<void> {
  await page.evaluate(ARM_FIRST_FRAME)
}

async function firstFrameMs(page: Page): Promise<number> {
  await page.waitForFunction(() => (globalThis as unknown as { __frame: number }).__frame > 0, undefined, {
    timeout: 20000,
  })
  return page.evaluate(() => {
    const w = globalThis as unknown as { __t0: number; __frame: number }
    return Math.round(w.__frame - w.__t0)
  })
}

runWithApp('bench-live-room', async (browser, server) => {
  const rooms = liveData(server.store).rooms.filter(isOnAir)
  const rows: [string, number][] = []
  const session = await signInOnStandIn('13800000000')
  for (let i = 0; i < rooms.length; i++) {
    const { ctx, page } = await phoneAs(browser, session)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto(server.url + '/#/kelvo-live/hall')
    const card = page.locator('.live-card').nth(i)
    await card.waitFor({ timeout: 30000 })
    const title = (await card.innerText()).split('\n').find((t) => t.includes('直播间')) ?? `room ${i + 1}`
    await armFirstFrame(page)
    await card.click()
    rows.push([`hall → ${title} (sdk ${rooms[i].sdk === '4' ? 'ZEGO' : 'Volc'})`, await firstFrameMs(page)])
    await ctx.close()
  }
  const volc = rooms.find((r) => r.sdk !== '4')!
  const q = `liveuid=${volc.uid}&stream=${encodeURIComponent(volc.stream)}`
  for (const [name, route] of [
    ['Volcengine room by route', `kelvo-live/volc-live-room?${q}`],
    ['pull page by route', `kelvo-live/volc-live-pull?${q}&live_nicename=x`],
  ]) {
    const { ctx, page } = await phoneAs(browser, session)
    await page.goto(server.url + '/#/kelvo-live/hall')
    await page.locator('.live-card').first().waitFor({ timeout: 30000 })
    await armFirstFrame(page)
    await page.evaluate((r) => {
      location.hash = '#/' + r
    }, route)
    rows.push([name, await firstFrameMs(page)])
    await ctx.close()
  }
  console.log('first frame after opening, 1× CPU:')
  for (const [name, ms] of rows) console.log(`  ${String(ms).padStart(5)} ms  ${name}${ms > GOAL_MS ? '  OVER' : ''}`)
  const sorted = rows.map((r) => r[1]).sort((a, b) => a - b)
  console.log(`median ${sorted[Math.floor(sorted.length / 2)]} ms, worst ${sorted[sorted.length - 1]} ms`)
  if (sorted[sorted.length - 1] > GOAL_MS) process.exitCode = 1
})
