// Browser benchmark of leaving pages (npm run bench:leave; not part of npm test or CI): each page
// is opened from the guard home and left again, ten times, as a user taps in and back. What a
// left page may not keep: its elements and its component (weak references to both), its
// intervals and sockets (counted by wrapping the browser's calls), its listeners, and the heap
// objects script code made, per visit from the second on (the first fills the caches meant to
// stay). BENCH_PAGES=<labels> picks pages; BENCH_APP_DIR skips the build (see serve-app.ts).
import type { Browser, CDPSession, Page } from 'playwright-core'
import { holdWeakly, openInApp, stillHeld } from '../e2e/browser'
import { appApiOk, phoneAs, signInOnStandIn, type Session } from '../e2e/session'
import { DEMO_PEER } from '../devserver/data/seed'
import { FIRST_VIDEO_ID } from '../devserver/data/feed'
import { heapParts, printHeapDiff, takeSnapshot, whyAlive } from './heap-diff'
import { printFigures, runWithApp } from './serve-app'

const CYCLES = Number(process.env.BENCH_CYCLES) > 1 ? Number(process.env.BENCH_CYCLES) : 10
const HOME = 'pages/home/index'
const HOME_OWN = '.guard-top__title'

// [label, route, the page's own content]
const PAGES: Array<[string, string, string]> = [
  ['live room', 'kelvo-live/volc-live-room?liveuid=20006&stream=20006_1700000485', '.vroom-chrome .lwc-line'],
  ['voice room', 'kelvo-live/volc-voice-room?stream=10001_voice&liveuid=10001', '.vr-chat-row'],
  ['live hall', 'kelvo-live/hall', '.live-card, .hall-empty'],
  ['party list', 'kelvo-live/voicelist', '.vl-card, .vl-empty'],
  ['meetup plaza', 'kelvo-zuju/index', '.zp-card'],
  ['wallet', 'kelvo-my/balance', '.wh-row-value'],
  ['feed', 'kelvo-my/author-feed', '.af-cell, .af-empty'],
  ['contacts', 'kelvo-im/contact', '.ct-row__name, .ct-empty'],
  ['my groups', 'kelvo-im/my-groups', '.mg-row, .mg-empty'],
  ['orders', 'pages/my/orderList', '.order-line, .paged-site-list__empty'],
  // A page with a swiper: its touch tracking was held by the framework after the page left.
  ['goods page', 'pages/goodsDetail/index?id=3&goodsType=1', '.detail-swiper'],
  ['live settings', 'kelvo-live/settings', '.lset'],
  ['live push', 'kelvo-live/volc-live-push', '.vlp-root'],
]

// Live intervals and open sockets of the document, counted where they are made.
const COUNT_LIVE = `(() => {
  const live = new Set()
  const si = window.setInterval.bind(window), ci = window.clearInterval.bind(window)
  window.setInterval = (...a) => { const id = si(...a); live.add(id); return id }
  window.clearInterval = (id) => { live.delete(id); ci(id) }
  const sockets = new Set()
  const WS = window.WebSocket
  window.WebSocket = class extends WS {
    constructor(...a) { super(...a); sockets.add(this); this.addEventListener('close', () => sockets.delete(this)) }
  }
  window.__live = () => ({ intervals: live.size, sockets: [...sockets].filter((s) => s.readyState < 2).length })
})()`

// For the sweep only (the page benchmark's heap figures stay without it): what a left page must
// have let go of. Camera and microphone tracks still live, media elements still playing,
// position watches not cleared, and frame callbacks asked for in the last second (a loop that
// goes on drawing for nobody); with COUNT_LIVE's intervals and sockets.
const COUNT_DEVICES = `(() => {
  const tracks = new Set()
  const md = navigator.mediaDevices
  if (md && md.getUserMedia) {
    const gum = md.getUserMedia.bind(md)
    md.getUserMedia = (...a) => gum(...a).then((s) => { for (const t of s.getTracks()) tracks.add(t); return s })
  }
  // Held weakly: the count must not keep a left page's player (and its page) itself.
  const media = new Set()
  const play = HTMLMediaElement.prototype.play
  HTMLMediaElement.prototype.play = function (...a) {
    if (![...media].some((r) => r.deref() === this)) media.add(new WeakRef(this))
    return play.apply(this, a)
  }
  const watches = new Set()
  const geo = navigator.geolocation
  if (geo) {
    const wp = geo.watchPosition.bind(geo), cw = geo.clearWatch.bind(geo)
    geo.watchPosition = (...a) => { const id = wp(...a); watches.add(id); return id }
    geo.clearWatch = (id) => { watches.delete(id); cw(id) }
  }
  const frames = []
  const raf = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (fn) => { frames.push(performance.now()); if (frames.length > 600) frames.splice(0, 300); return raf(fn) }
  window.__held = () => ({
    ...window.__live(),
    tracks: [...tracks].filter((t) => t.readyState === 'live').map((t) => t.kind),
    playing: [...media].map((r) => r.deref()).filter((m) => m && !m.paused && !m.ended).map((m) => m.tagName + ' ' + String(m.currentSrc || m.src || (m.srcObject ? 'stream' : '')).slice(0, 60)),
    watches: watches.size,
    framesLastSecond: frames.filter((t) => t > performance.now() - 1000).length,
  })
})()`

type Counters = { nodes: number; listeners: number; intervals: number; sockets: number }

async function counters(cdp: CDPSession, page: Page): Promise<Counters> {
  for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage')
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  const live = await page.evaluate(() =>
    (globalThis as unknown as { __live(): { intervals: number; sockets: number } }).__live(),
  )
  return { nodes: dom.nodes, listeners: dom.jsEventListeners, ...live }
}

// BENCH_PROFILE=why: the script URLs by id, for the closure places on a holding path.
async function scriptUrls(cdp: CDPSession): Promise<Map<string, string>> {
  const scripts = new Map<string, string>()
  cdp.on('Debugger.scriptParsed', (e: { scriptId: string; url: string }) => scripts.set(e.scriptId, e.url))
  await cdp.send('Debugger.enable')
  return scripts
}

/** The path that holds the first object of the weak list `list` still reachable, from the root. */
async function printWhyAlive(cdp: CDPSession, scripts: Map<string, string>, list: string, label: string) {
  const r = await cdp.send('Runtime.evaluate', {
    expression: `((globalThis.${list} || []).map((r) => r.deref()).filter(Boolean))[0]`,
  })
  if (!r.result.objectId) return
  // Object ids are given out by a snapshot: one taken before the id is asked for.
  await takeSnapshot(cdp)
  const { heapSnapshotObjectId } = await cdp.send('HeapProfiler.getHeapObjectId', { objectId: r.result.objectId })
  await cdp.send('Runtime.releaseObject', { objectId: r.result.objectId })
  console.log(`\n${label}: what holds a left page's ${r.result.description ?? 'object'}`)
  for (const line of whyAlive(await takeSnapshot(cdp), Number(heapSnapshotObjectId), scripts)) console.log(line)
}

async function visit(page: Page, route: string, own: string): Promise<void> {
  await openInApp(page, route)
  await page
    .locator(own)
    .first()
    .waitFor({ timeout: 20000 })
    .catch(async (e: unknown) => {
      await page.screenshot({ path: 'dist/bench-leave-failed.png' })
      console.log(
        'visit of ' + route + ' at ' + page.url() + ':\n' + (await page.locator('body').innerText()).slice(0, 600),
      )
      throw e
    })
  await holdWeakly(page, own, '__kept')
  // BENCH_STAY_MS: how long to stay on the page before leaving it (at once unless told).
  const stay = Number(process.env.BENCH_STAY_MS) || 0
  if (stay) await new Promise((r) => setTimeout(r, stay))
  await page.evaluate(() => history.back())
  await page.locator(own).first().waitFor({ state: 'detached', timeout: 20000 })
  await page.locator(HOME_OWN).waitFor()
}

// BENCH_SWEEP=1: every route that is not a tab, opened twice from the guard home and left, the
// first time 2 s (BENCH_STAY_MS) after no request has been in flight for half a second (at most
// 8 s), the second as soon as its page is there: the routes whose left pages stay reachable after
// full collections, and those that left devices, players, timers or sockets running.
async function sweep(browser: Browser, url: string, session: Session): Promise<void> {
  const { ctx, page } = await phoneAs(browser, session)
  await ctx.addInitScript(COUNT_LIVE)
  await ctx.addInitScript(COUNT_DEVICES)
  const cdp = await ctx.newCDPSession(page)
  const scripts = process.env.BENCH_PROFILE === 'why' ? await scriptUrls(cdp) : null
  type Held = {
    tracks: string[]
    playing: string[]
    watches: number
    framesLastSecond: number
    intervals: number
    sockets: number
  }
  const held = () => page.evaluate(() => (globalThis as unknown as { __held(): Held }).__held())
  const devicesKept: string[] = []
  let inFlight = 0
  let lastChange = Date.now()
  const change = (d: number) => {
    inFlight += d
    lastChange = Date.now()
  }
  page.on('request', () => change(1))
  page.on('requestfinished', () => change(-1))
  page.on('requestfailed', () => change(-1))
  const settled = async () => {
    const until = Date.now() + 8000
    while (Date.now() < until && (inFlight > 0 || Date.now() - lastChange < 500))
      await new Promise((r) => setTimeout(r, 100))
  }
  await page.goto(url + '/#/' + HOME)
  await page.locator(HOME_OWN).waitFor({ timeout: 20000 })
  await settled()
  const routes = await page.evaluate(() =>
    (
      globalThis as unknown as {
        __uniRoutes: Array<{ meta: { route: string; isTabBar?: boolean; isEntry?: boolean } }>
      }
    ).__uniRoutes
      .filter((r) => !r.meta.isTabBar && !r.meta.isEntry)
      .map((r) => r.meta.route),
  )
  // Routes that open nothing without their parameters get the stand-in's own.
  const peer = DEMO_PEER.uid
  const params: Record<string, string> = {
    'kelvo-im/transfer-send': `toUid=${peer}&name=x`,
    'kelvo-im/forward-pick': `from=C2C${peer}&msgId=1001`,
    'kelvo-my/author-feed': `touid=${peer}&videoid=${FIRST_VIDEO_ID}`,
  }
  // BENCH_ROUTES=<parts of routes>: only the routes naming one of them.
  const only = process.env.BENCH_ROUTES?.split(',')
  if (only) routes.splice(0, routes.length, ...routes.filter((r) => only.some((w) => r.includes(w))))
  // The red packet page draws a packet: one sent to the peer for it (only when it is swept).
  if (routes.includes('kelvo-im/red-open')) {
    const sent = await appApiOk('NativeIm.imSendRedPacket', {
      ...session,
      conversationID: 'C2C' + peer,
      total_coin: '1',
      nums: '1',
    })
    params['kelvo-im/red-open'] = `packetId=${sent.packet_id}`
  }
  const kept: string[] = []
  for (const route of routes) {
    try {
      const before = await held()
      let during = before
      for (let k = 0; k < 2; k++) {
        await openInApp(page, params[route] ? `${route}?${params[route]}` : route)
        await page.waitForFunction((r) => location.hash.includes(r), route, { timeout: 10000 }).catch(() => null)
        // The first visit is left once it has settled; the second as soon as its page is there,
        // while its first reads, timers and devices may still be on their way.
        if (k === 0) {
          await settled()
          // Devices and players open after the first reads (an attach delay, a stream's start).
          await new Promise((r) => setTimeout(r, Number(process.env.BENCH_STAY_MS) || 2000))
          during = await held()
        } else
          await page
            .waitForFunction((r) => document.querySelector(`uni-page[data-page="${r}"]`) !== null, route, {
              timeout: 10000,
            })
            .catch(() => null)
        // The page on top, and its component, added to what this route's visits left; only when
        // it is this route's (a page that went on elsewhere, or was not drawn, says so).
        const onTop = await page.evaluate((r) => {
          const w = globalThis as unknown as { __keptAll?: WeakRef<object>[] }
          const pages = document.querySelectorAll('uni-page')
          const top = pages[pages.length - 1] as (Element & { __vueParentComponent?: object }) | undefined
          const shown = top?.getAttribute('data-page') ?? ''
          if (shown !== r) return shown || '(no page)'
          w.__keptAll = [
            ...(w.__keptAll ?? []),
            ...[top, top?.__vueParentComponent].filter(Boolean).map((o) => new WeakRef(o!)),
          ]
          return ''
        }, route)
        if (onTop) console.log(`${route}: visit ${k + 1} shows ${onTop} on top, not looked at`)
        // A page that stepped back by itself (no plugin for it in the browser) left already.
        if (onTop === HOME) continue
        await page.evaluate(() => history.back())
        await page.locator(HOME_OWN).waitFor({ timeout: 10000 })
      }
      // What the early leave left in flight may end first (a poll held open would not).
      await settled()
      await new Promise((r) => setTimeout(r, 1000))
      for (let k = 0; k < 3; k++) await cdp.send('HeapProfiler.collectGarbage')
      if (scripts) await printWhyAlive(cdp, scripts, '__keptAll', route)
      const { alive, all } = await stillHeld(page, '__keptAll')
      await page.evaluate(() => ((globalThis as unknown as { __keptAll?: unknown[] }).__keptAll = []))
      // What the visits left running: live tracks, playing media and position watches at all;
      // intervals and sockets beyond those before (an app-wide one may start once); frames
      // asked for in the last second beyond those of the guard home before.
      const after = await held()
      const left = [
        after.tracks.length ? `tracks ${after.tracks.join(' ')}` : '',
        after.playing.length ? `playing ${after.playing.join(', ')}` : '',
        after.watches ? `position watches ${after.watches}` : '',
        after.intervals > before.intervals ? `intervals ${before.intervals} → ${after.intervals}` : '',
        after.sockets > before.sockets ? `sockets ${before.sockets} → ${after.sockets}` : '',
        after.framesLastSecond > before.framesLastSecond + 5
          ? `frames a second ${before.framesLastSecond} → ${after.framesLastSecond}`
          : '',
      ].filter(Boolean)
      // What it held while open, to show the counts see it.
      const open = [
        during.tracks.length ? `tracks ${during.tracks.join(' ')}` : '',
        during.playing.length ? `playing ${during.playing.length}` : '',
        during.watches ? `position watches ${during.watches}` : '',
      ].filter(Boolean)
      console.log(
        `${route}: ${alive} of ${all} reachable` +
          (open.length ? ` (while open: ${open.join('; ')})` : '') +
          (left.length ? '; left running: ' + left.join('; ') : ''),
      )
      if (alive) kept.push(`${route} (${alive} of ${all})`)
      if (left.length) devicesKept.push(`${route} (${left.join('; ')})`)
    } catch (e) {
      console.log(`${route}: not swept (${String(e).split('\n')[0]})`)
      await page.goto(url + '/#/' + HOME)
      await page.locator(HOME_OWN).waitFor({ timeout: 20000 })
    }
  }
  await ctx.close()
  console.log(`\n${routes.length} routes swept; left pages still reachable: ${kept.length ? kept.join(', ') : 'none'}`)
  console.log(`left running after leaving: ${devicesKept.length ? devicesKept.join(', ') : 'nothing'}`)
}

runWithApp('bench-leave', async (browser, server) => {
  if (process.env.BENCH_SWEEP === '1') return sweep(browser, server.url, await signInOnStandIn('13800000000'))
  const only = process.env.BENCH_PAGES
  const rows: Array<[string, string, string]> = []
  const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
  const session = await signInOnStandIn('13800000000')
  for (const [label, route, own] of PAGES) {
    if (only && !only.split(',').some((w) => label.includes(w))) continue
    const { ctx, page } = await phoneAs(browser, session)
    await ctx.addInitScript(COUNT_LIVE)
    const cdp = await ctx.newCDPSession(page)
    // BENCH_PROFILE=why: the path that holds the first left page still reachable, with the
    // places of the closures on it (script URL:line:column, 0-based).
    const why = process.env.BENCH_PROFILE === 'why'
    const scripts = why ? await scriptUrls(cdp) : new Map<string, string>()
    await page.goto(server.url + '/#/' + HOME)
    await page.locator(HOME_OWN).waitFor({ timeout: 20000 })
    await page.waitForLoadState('networkidle')
    const before = await counters(cdp, page)
    await visit(page, route, own)
    // Past the framework's async page wrapper's delay (it holds a page whose code came late).
    await new Promise((r) => setTimeout(r, 1000))
    const first = await counters(cdp, page)
    const snapFirst = await takeSnapshot(cdp)
    for (let k = 1; k < CYCLES; k++) await visit(page, route, own)
    // BENCH_SETTLE_MS: how long after the last visit to look (1 s unless told).
    await new Promise((r) => setTimeout(r, Number(process.env.BENCH_SETTLE_MS) || 1000))
    const last = await counters(cdp, page)
    const snapLast = await takeSnapshot(cdp)
    if (process.env.BENCH_PROFILE === 'heap') printHeapDiff(snapFirst, snapLast, `${label}, visit 1 → ${CYCLES}`, 20, 4)
    if (why) await printWhyAlive(cdp, scripts, '__kept', label)
    const kept = await stillHeld(page, '__kept')
    await ctx.close()
    const a = heapParts(snapFirst).script
    const b = heapParts(snapLast).script
    const line = (c: Counters) => `${c.nodes} · ${c.listeners} · ${c.intervals} · ${c.sockets}`
    rows.push([`${label}: elements and components still reachable`, `${kept.alive} of ${kept.all}`, '0'])
    rows.push([
      `  nodes · listeners · intervals · sockets: before / after 1 / after ${CYCLES}`,
      `${line(before)} / ${line(first)} / ${line(last)}`,
      `after 1 = after ${CYCLES}`,
    ])
    rows.push([`  script-made heap per visit after the first`, kb((b - a) / (CYCLES - 1)), '≤ 2 KB'])
    console.log(
      rows
        .slice(-3)
        .map((r) => r.join(' | '))
        .join('\n'),
    )
  }
  printFigures(rows)
})
