// Browser benchmark (npm run bench:browser; not part of npm test or CI): builds the H5 app and a
// bare one-page build of the same framework versions, serves the app through the stand-in with
// a demo chat of 10,000 more messages, and prints what a phone user would feel in Chromium:
// rows in the DOM at any depth, main-thread time and JS allocated per incoming message, long
// tasks under a burst, older-page loads that lost the reader's place, an incoming message with
// the message tab under the chat, and the guard home's JS and first paint.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { CDPSession, Page, Request } from 'playwright-core'
import { createDevServer } from '../devserver/app'
import { appendMessage, pairKey } from '../devserver/data/native-im'
import { APP_PAINT_WATCH, launch, PHONE_CONTEXT } from '../e2e/browser'
import { phoneAs, signInOnStandIn } from '../e2e/session'
import {
  allocationSpan,
  printAllocations,
  printProfile,
  coverageSpan,
  printCoverage,
  profileSpan,
  readJank,
  traceMainThread,
  traceColdStart,
  traceSpan,
  watchJank,
  type TraceEvent,
} from './profile'
import { freePort, printFigures } from './serve-app'
import { heapParts, printHeapDiff, takeSnapshot } from './heap-diff'
import { burstFigure, roomBurst, ROOM_NAMES } from './room-burst'

const ROOT = process.cwd()
const OUT = join(ROOT, 'dist', 'bench')
const LONG_CHAT = 10000
const ME = '10001'
const PEER = '10002'
const CONV = 'C2C' + PEER

const log = (...a: unknown[]) => console.log(...a)
const ms = (n: number) => n.toFixed(1) + ' ms'
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
/** Each text once, with how many times it came when more than once: '"a" ×4 / "b"'. */
const countsOf = (texts: string[]) =>
  [...new Set(texts)]
    .map((t) => {
      const n = texts.filter((x) => x === t).length
      return JSON.stringify(t) + (n > 1 ? ` ×${n}` : '')
    })
    .join(' / ')

function build(label: string, cwd: string, env: Record<string, string>): void {
  log(`building ${label} …`)
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'uni'), ['build', '-p', 'h5'], {
    cwd,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
  if (r.status !== 0) throw new Error(`${label} build failed:\n${r.stdout}\n${r.stderr}`)
}

// ---- in the page ----

// The open chat's state, found through the page component that exposes it (walking the app's
// component tree from its root element); installed once per document, with the helper that
// the script runner's named functions expect in the page.
const FIND_CHAT = `window.__name = (f) => f
window.__chat = () => {
  const app = document.querySelector('#app')?.__vue_app__
  const seen = new Set()
  let found = null
  const visit = (v) => {
    if (!v || typeof v !== 'object' || seen.has(v) || found) return
    seen.add(v)
    const c = v.component
    if (c) {
      if (c.exposed && c.exposed.chat && c.isMounted && !c.isUnmounted) found = c.exposed.chat
      visit(c.subTree)
    }
    if (Array.isArray(v.children)) v.children.forEach(visit)
    if (v.suspense) visit(v.suspense.activeBranch)
  }
  visit(app?._instance?.subTree)
  return found
}`

async function chatState(page: Page) {
  return page.evaluate(() => {
    const s = (globalThis as unknown as { __chat(): { s: any } | null }).__chat()?.s
    return {
      held: s?.messageList?.length ?? 0,
      winStart: s?.winStart ?? 0,
      winEnd: s?.winEnd ?? 0,
      loading: !!s?.loadingMoreMsgs,
      more: !!s?.nextReqMessageID,
      follow: !!s?.followBottom,
      newBelow: s?.newBelow ?? 0,
    }
  })
}

const domRows = (page: Page) => page.locator('.chat-row, .chat-withdraw').count()

/** The first message in view: its id and its top in px from the list's top. */
async function firstInView(page: Page) {
  return page.evaluate(() => {
    const all = document.querySelectorAll<HTMLElement>('.chat-list .uni-scroll-view, .chat-list.chat-scroll')
    const main = all[all.length - 1]
    const top = main.getBoundingClientRect().top
    const list = (globalThis as unknown as { __chat(): { s: any } | null }).__chat()?.s?.messageList ?? []
    for (const el of Array.from(main.querySelectorAll<HTMLElement>('[id^="msg-"]'))) {
      const r = el.getBoundingClientRect()
      if (r.bottom > top + 1) return { id: String(list[Number(el.id.slice(4))]?.id), top: r.top - top }
    }
    return { id: '', top: 0 }
  })
}

/** Top in px from the list's top of the drawn row of that message id; null when not drawn. */
async function topOfRow(page: Page, id: string) {
  return page.evaluate((want) => {
    const all = document.querySelectorAll<HTMLElement>('.chat-list .uni-scroll-view, .chat-list.chat-scroll')
    const main = all[all.length - 1]
    const top = main.getBoundingClientRect().top
    const list = (globalThis as unknown as { __chat(): { s: any } | null }).__chat()?.s?.messageList ?? []
    for (const el of Array.from(main.querySelectorAll<HTMLElement>('[id^="msg-"]')))
      if (String(list[Number(el.id.slice(4))]?.id) === want) return el.getBoundingClientRect().top - top
    return null
  }, id)
}

const scrollListTo = (page: Page, where: 'top' | 'bottom') =>
  page.evaluate((w) => {
    const all = document.querySelectorAll<HTMLElement>('.chat-list .uni-scroll-view, .chat-list.chat-scroll')
    const main = all[all.length - 1]
    main.scrollTop = w === 'top' ? 0 : main.scrollHeight
  }, where)

const frames = (page: Page, n = 2) =>
  page.evaluate(
    (k) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve())
        step(k)
      }),
    n,
  )

async function waitFor<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 8000): Promise<T> {
  const until = Date.now() + timeoutMs
  let v = await read()
  while (!ok(v) && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 25))
    v = await read()
  }
  return v
}

/**
 * Waits until an expression holds in the page, asked through the protocol every 50 ms, for the
 * profiled and traced starts: the driver's own waits first put its page-side helper scripts in
 * the page (60 to 110 ms of compiling at 4x CPU), which would show in the trace as the app's.
 */
async function pageHolds(s: CDPSession, expression: string, timeoutMs: number): Promise<boolean> {
  const until = Date.now() + timeoutMs
  for (;;) {
    // A navigation in between answers with an error: asked again.
    const r = await s.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => null)
    if (r?.result?.value === true) return true
    if (Date.now() > until) return false
    await new Promise((res) => setTimeout(res, 50))
  }
}

/** The page's main-thread counters in ms: task time, its script and layout parts, and CPU time. */
interface MainThread {
  task: number
  script: number
  layout: number
  cpu: number
  /** The services the page asked for during the span, where they were watched. */
  asked?: string[]
}

/** The service a request of the page asks for (its path where it names none). */
function serviceOf(r: Request): string {
  const u = new URL(r.url())
  return decodeURIComponent(
    u.searchParams.get('service') || /service=([^&]+)/.exec(r.postData() || '')?.[1] || u.pathname,
  )
}

/** The counters of a span. */
type Figure = Exclude<keyof MainThread, 'asked'>

/** What a page asks for, taken span by span. */
function requestWatch(page: Page): { start(): void; take(): string[] } {
  let now: string[] = []
  page.on('request', (r) => void now.push(serviceOf(r)))
  return {
    start: () => void (now = []),
    take: () => now,
  }
}

async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const m = (name: string) => (metrics.find((x) => x.name === name)?.value ?? 0) * 1000
  return {
    // The benchmark's own protocol commands run on the page's thread too.
    task: m('TaskDuration') - m('DevToolsCommandDuration'),
    script: m('ScriptDuration'),
    layout: m('LayoutDuration') + m('RecalcStyleDuration'),
    // Time the thread was on a CPU: what other work on the machine does not stretch.
    cpu: m('ThreadTime'),
  }
}

/**
 * Per incoming message, over spans of the same length taken in turn with spans where nothing
 * comes (timers and polls that run anyway fall into both): the medians of each, and of their
 * difference. Printed as one line with the idle baseline beside it.
 */
function perMessageLine(withMsg: MainThread[], idle: MainThread[]): string {
  const med = (xs: MainThread[], k: Figure) => median(xs.map((x) => x[k]))
  const d = (k: Figure) => med(withMsg, k) - med(idle, k)
  const spread = withMsg.map((x) => x.task).sort((a, b) => a - b)
  return (
    `  per message, less the idle span's median: task ${ms(d('task'))} (script ${ms(d('script'))}, layout and style ` +
    `${ms(d('layout'))}), on CPU ${ms(d('cpu'))}; idle span (${SPAN_MS} ms, nothing arriving): task ` +
    `${ms(med(idle, 'task'))}, on CPU ${ms(med(idle, 'cpu'))}, most ${ms(Math.max(...idle.map((x) => x.task)))}; ` +
    `spans with a message: ${spread.map((x) => x.toFixed(1)).join(' ')}` +
    spansByAsk(withMsg, med(idle, 'task'))
  )
}

/**
 * The spans grouped by what the page asked for in them besides the message's read of newer
 * rows (its read mark, at most one per burst spacing; the hub's conversation list reads, on its
 * poll timers): where the spread between spans comes from.
 */
function spansByAsk(spans: MainThread[], idle: number): string {
  if (!spans.some((x) => x.asked)) return ''
  const kinds: Array<[string, (a: string[]) => boolean]> = [
    ['with the conversation list read', (a) => a.some((x) => /conversationsList/.test(x))],
    ['with a read mark', (a) => a.some((x) => /markRead/.test(x))],
    ['the read of newer rows alone', (a) => a.length > 0 && a.every((x) => /messageList/.test(x))],
  ]
  const groups = new Map<string, number[]>()
  for (const x of spans) {
    const a = x.asked ?? []
    const kind = kinds.find(([, is]) => is(a))?.[0] ?? 'other'
    groups.set(kind, [...(groups.get(kind) ?? []), x.task - idle])
  }
  const order = [...kinds.map(([k]) => k).reverse(), 'other']
  return (
    '\n  by what the span asked for: ' +
    order
      .filter((k) => groups.has(k))
      .map((k) => `${k} ${ms(median(groups.get(k)!))} (${groups.get(k)!.length})`)
      .join('; ')
  )
}

const SPAN_MS = 600
/** Past the framework's async page wrapper's delay timer (its loading view's delay, 200 ms). */
const PAGE_WRAPPER_DELAY_MS = 250
/** Scrolls to the top in a row that loaded nothing before the way up is called stalled. */
const STUCK_AFTER = 5

/** The counters' change over one span of SPAN_MS, with `fn` run at its start. */
async function spanOf(cdp: CDPSession, fn?: () => void, watch?: ReturnType<typeof requestWatch>): Promise<MainThread> {
  const a = await mainThread(cdp)
  watch?.start()
  fn?.()
  await new Promise((r) => setTimeout(r, SPAN_MS))
  const b = await mainThread(cdp)
  return {
    task: b.task - a.task,
    script: b.script - a.script,
    layout: b.layout - a.layout,
    cpu: b.cpu - a.cpu,
    ...(watch ? { asked: watch.take() } : {}),
  }
}

/** A request as the page sent it, to be made again by hand. */
interface ReadAsked {
  url: string
  method: string
  body: string | null
}

/** The request, when it is the chat's read of newer rows. */
function newerRowsRead(r: Request): ReadAsked | null {
  return /NativeIm\.messageList/.test(r.url() + (r.postData() || ''))
    ? { url: r.url(), method: r.method(), body: r.postData() }
    : null
}

/**
 * Fifteen spans, each with the same request made by hand in the page (a bare request and its
 * answer parsed): the floor one read per message sets on this machine at this moment, to read
 * the per-message figures beside (they move with the machine's speed, this with them).
 */
async function bareReadSpans(cdp: CDPSession, page: Page, read: ReadAsked): Promise<MainThread[]> {
  const spans: MainThread[] = []
  for (let k = 0; k < 15; k++) {
    spans.push(
      await spanOf(cdp, () => {
        void page.evaluate((q) => {
          const x = new XMLHttpRequest()
          x.open(q.method, q.url)
          if (q.body) x.setRequestHeader('content-type', 'application/x-www-form-urlencoded')
          x.onload = () => JSON.parse(x.responseText)
          x.send(q.body)
        }, read)
      }),
    )
  }
  return spans
}

// ---- main ----

async function main() {
  mkdirSync(OUT, { recursive: true })
  const appDir = join(OUT, 'h5')
  const bareDir = join(OUT, 'bare')
  const report = join(OUT, 'bundle-report.json')
  const portFile = join(OUT, 'port')
  // BENCH_REUSE=1 serves the builds of the last run again (the site address is built in).
  const reuse = process.env.BENCH_REUSE === '1' && existsSync(portFile) && existsSync(join(bareDir, 'index.html'))
  const port = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort()
  const site = `http://127.0.0.1:${port}`
  // Which kind of build is being served: the profiles' builds carry source maps.
  const mapsFile = join(OUT, 'sourcemaps')
  if (!reuse) {
    const maps = ['1', 'alloc', 'tab', 'cold', 'cold-trace', 'coverage', 'tap', 'tap-trace'].includes(
      process.env.BENCH_PROFILE ?? '',
    )
    build('the app', ROOT, {
      VITE_SITE_URL: site,
      VITE_BASE_URL: site,
      VITE_MAP_WEB_BASE: site,
      UNI_OUTPUT_DIR: appDir,
      KELVO_BUNDLE_REPORT: report,
      ...(maps ? { KELVO_SOURCEMAP: '1' } : {}),
    })
    build('the bare page', join(ROOT, 'bench', 'bare'), { UNI_OUTPUT_DIR: bareDir })
    writeFileSync(portFile, String(port))
    writeFileSync(mapsFile, maps ? '1' : '0')
  } else if (existsSync(mapsFile) && readFileSync(mapsFile, 'utf8') === '1') {
    // Measured: its cold starts read some 100 ms slower than a plain build's.
    log(
      'note: the build served again was made with source maps (a profile run): its start-up figures are not comparable',
    )
  }

  const server = await createDevServer({ port, host: '127.0.0.1', staticDir: appDir })
  process.env.E2E_BASE_URL = server.url
  // The bare page goes out as the app does: through the stand-in's static files, compressed.
  const bare = await createDevServer({ port: await freePort(), host: '127.0.0.1', staticDir: bareDir })
  const im = server.store.im
  const key = pairKey(ME, PEER)
  const now = Math.floor(Date.now() / 1000)
  for (let i = 0; i < LONG_CHAT; i++) {
    appendMessage(im, key, {
      from_user: i % 3 === 0 ? ME : PEER,
      type: 'text',
      content: '第 ' + (i + 1) + ' 条 ' + (i % 7 === 0 ? '今天的平安签已完成，记得按时休息。' : '好的'),
      meta_json: '',
      client_msg_id: '',
      create_time: now - (LONG_CHAT - i) * 40,
    })
  }
  let incoming = 0
  const arrive = (text?: string) => {
    incoming++
    const m = appendMessage(im, key, {
      from_user: PEER,
      type: 'text',
      content: text ?? '新消息 ' + incoming,
      meta_json: '',
      client_msg_id: '',
      create_time: Math.floor(Date.now() / 1000),
    })
    server.pushIm(ME, { scope: 'message', conversationID: CONV, from_uid: PEER, preview: m.content })
    return m.content
  }

  const browser = await launch()
  const results: Array<[string, string, string]> = []
  try {
    const session = await signInOnStandIn('13800000000')
    const { ctx, page } = await phoneAs(browser, session)
    await ctx.addInitScript(FIND_CHAT)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')

    const SPAN = 600
    // BENCH_COLD_ONLY=1: the cold starts and the tab bar only.
    if (process.env.BENCH_COLD_ONLY !== '1') {
      // BENCH_CHAT_QUICK=1: from the per-message figures of a fresh chat on (no history, bursts).
      if (process.env.BENCH_CHAT_QUICK !== '1') {
        // -- opening --
        await page.goto(
          server.url + '/#/kelvo-im/chat?conversationID=' + CONV + '&name=' + encodeURIComponent('禾岚小伙伴'),
        )
        await waitFor(
          () => chatState(page),
          (s) => s.held >= 50 && !s.loading,
          20000,
        )
        await page.locator('.chat-row').first().waitFor()
        // BENCH_CSS: a style sheet tried on the running build (for comparing layouts without a rebuild).
        if (process.env.BENCH_CSS) await page.addStyleTag({ content: process.env.BENCH_CSS })
        await frames(page, 4)
        const rowsOpen = await domRows(page)
        results.push(['message rows in the DOM after opening', String(rowsOpen), '≤ 200'])
        // BENCH_PROFILE=held: what the chat keeps per row it holds, opened against 10k held.
        const snapOpen = process.env.BENCH_PROFILE === 'held' ? await takeSnapshot(cdp) : null

        // -- older pages: flick to the top, again and again, until 20 pages came from the server --
        let pages = 0
        let stalls = 0
        let maxRows = rowsOpen
        let moves = 0
        // Scrolls to the top that brought nothing in a row: a list that stopped loading older rows
        // is said as such, not waited on for the rest of the moves.
        let stuck = 0
        const stalled = (where: string, s: Awaited<ReturnType<typeof chatState>>) => {
          log(
            `  ${where}: ${STUCK_AFTER} scrolls to the top in a row loaded nothing (${s.held} held, ` +
              `window from ${s.winStart}, loading ${s.loading}, more ${s.more})`,
          )
          results.push([`older rows stopped loading (${where})`, `at ${s.held} held`, 'never'])
        }
        while (pages < 20 && moves++ < 400) {
          const before = await chatState(page)
          await scrollListTo(page, 'top')
          await frames(page, 1)
          const anchor = await firstInView(page)
          const after = await waitFor(
            () => chatState(page),
            (s) => !s.loading && (s.held > before.held || s.winStart < before.winStart),
          )
          if (after.held > before.held || after.winStart < before.winStart) stuck = 0
          else if (++stuck >= STUCK_AFTER) {
            stalled('the first 20 pages', after)
            break
          }
          await frames(page, 2)
          const seen = await firstInView(page)
          if (after.held > before.held) {
            pages++
            // The row that was first in view stays where it was. Rows the page drew above it may
            // now fill what was blank over the oldest row, so another row can be first in view.
            const now = await topOfRow(page, anchor.id)
            if (now === null || Math.abs(now - anchor.top) > 2) {
              stalls++
              log(
                `  page ${pages}: first row in view was ${anchor.id} at ${anchor.top.toFixed(0)} px, now ` +
                  `${now === null ? 'gone' : now.toFixed(0) + ' px'} (first in view ${seen.id} at ${seen.top.toFixed(0)} px)`,
              )
            }
          }
          maxRows = Math.max(maxRows, await domRows(page))
        }
        const rows20 = await domRows(page)
        const held20 = (await chatState(page)).held
        results.push([`message rows in the DOM after 20 older pages (${held20} held)`, String(rows20), '≤ 200'])
        results.push(['older-page loads that lost the place (first row in view moved)', `${stalls} of ${pages}`, '0'])

        // -- all the way up, so that 10,000 messages are held --
        stuck = 0
        while ((await chatState(page)).more && moves++ < 2000) {
          const before = await chatState(page)
          await scrollListTo(page, 'top')
          const after = await waitFor(
            () => chatState(page),
            (s) => !s.loading && (s.held > before.held || s.winStart < before.winStart),
          )
          if (after.held > before.held || after.winStart < before.winStart) stuck = 0
          else if (++stuck >= STUCK_AFTER) {
            stalled('the way up', after)
            break
          }
          maxRows = Math.max(maxRows, await domRows(page))
        }
        const deep = await chatState(page)
        results.push([`most message rows in the DOM on the way up (${deep.held} held)`, String(maxRows), '≤ 200'])
        if (snapOpen) printHeapDiff(snapOpen, await takeSnapshot(cdp), `the chat, opened → ${deep.held} held`, 30, 3)

        // -- a message while the reader is at the oldest: the view stays, the hint shows --
        const place = await firstInView(page)
        const text = arrive('读历史时来的消息')
        const hinted = await waitFor(
          () => chatState(page),
          (s) => s.newBelow > 0,
        )
        await frames(page, 2)
        const still = await firstInView(page)
        results.push([
          'incoming while up in the history: view kept, hint shown',
          still.id === place.id && Math.abs(still.top - place.top) <= 2 && hinted.newBelow > 0 ? 'yes' : 'no',
          'yes',
        ])
        // Tapped, as on a phone: a mouse left over the list is hit-tested and hovers again on
        // every change below it, work the per-message figures then count.
        await page.locator('.chat-new-below').tap()
        await page.locator('.bubble__text', { hasText: text }).waitFor()
        await waitFor(
          () => chatState(page),
          (s) => s.follow,
        )

        // -- main-thread time per incoming message at the bottom, 1x CPU --
        // Nothing else touches the page while a message is handled (a waiting locator would poll
        // in it): the main thread's task time over a fixed span, less that of an idle span.
        // The idle baseline: spans where nothing comes, as many as the messages' (about the same
        // time: timers and polls that run regardless show in both). No forced collection first:
        // it also throws away compiled code, and the messages after it ran slower.
        await spanOf(cdp)
        const idleSpans: MainThread[] = []
        for (let k = 0; k < 15; k++) idleSpans.push(await spanOf(cdp))
        const idle = median(idleSpans.map((x) => x.task))
        const perMessage: number[] = []
        const msgSpans: MainThread[] = []
        const spanAsks = requestWatch(page)
        const messages = async () => {
          let last = ''
          for (let k = 0; k < 15; k++) {
            let t = ''
            const got = await spanOf(cdp, () => (t = arrive()), spanAsks)
            msgSpans.push(got)
            perMessage.push(got.task - idle)
            // A trace or a profile shows all the page does: a waiting locator polls in it, so it
            // looks once after.
            if (process.env.BENCH_PROFILE !== 'trace' && process.env.BENCH_PROFILE !== '1')
              await page.locator('.bubble__text', { hasText: t }).waitFor({ timeout: 10000 })
            else last = t
          }
          if (last) await page.locator('.bubble__text', { hasText: last }).waitFor({ timeout: 10000 })
        }
        // BENCH_REQUESTS=1: what the page asks the server for while the messages come in.
        const asked = new Map<string, number>()
        // The chat's last read of newer rows, made again by hand below: the floor a message's
        // one request sets.
        let lastRead: ReadAsked | null = null
        page.on('request', (r) => {
          lastRead = newerRowsRead(r) ?? lastRead
        })
        if (process.env.BENCH_REQUESTS === '1')
          page.on('request', (r) => {
            const what = serviceOf(r)
            asked.set(what, (asked.get(what) ?? 0) + 1)
          })
        // BENCH_PROFILE=1: where the main thread's time per message goes, by source file and function.
        if (process.env.BENCH_PROFILE === '1') {
          const prof = await profileSpan(cdp, messages)
          if (process.env.BENCH_PROFILE_OUT) writeFileSync(process.env.BENCH_PROFILE_OUT, JSON.stringify(prof))
          printProfile(prof, appDir, '15 incoming messages')
        } else if (process.env.BENCH_PROFILE === 'trace') await traceSpan(cdp, messages, 15)
        else await messages()
        for (const [what, n] of asked) log(`  asked ${n}× during 15 messages: ${what}`)
        page.removeAllListeners('request')
        results.push([
          `main-thread time per incoming message, 1x CPU (${(await chatState(page)).held} held)`,
          ms(median(perMessage)),
          '≤ 5 ms',
        ])
        log(`main-thread time per incoming message, 10k chat:\n${perMessageLine(msgSpans, idleSpans)}`)
        const bareRead = lastRead as ReadAsked | null
        if (bareRead) {
          const bare = await bareReadSpans(cdp, page, bareRead)
          log(
            `  the same read of newer rows made by hand in the page (a bare request and its answer parsed): task ` +
              `${ms(median(bare.map((x) => x.task)) - idle)}, on CPU ${ms(median(bare.map((x) => x.cpu)) - median(idleSpans.map((x) => x.cpu)))}`,
          )
        }
        // -- JS allocated per incoming message at the bottom, 1x CPU: what the collector later has to
        // clean up (objects already collected counted too), over ten more messages one by one --
        const ALLOC_MESSAGES = 10
        // Nothing looks into the page meantime (a waiting locator allocates in it): each message has
        // its span, and the last one is looked for after.
        let lastAlloc = ''
        const allocs = await allocationSpan(cdp, async () => {
          for (let k = 0; k < ALLOC_MESSAGES; k++) {
            lastAlloc = arrive()
            await new Promise((r) => setTimeout(r, SPAN))
          }
        })
        await page.locator('.bubble__text', { hasText: lastAlloc }).waitFor({ timeout: 10000 })
        // BENCH_PROFILE=alloc: which functions allocated it.
        if (process.env.BENCH_PROFILE === 'alloc')
          printAllocations(allocs.head, appDir, `${ALLOC_MESSAGES} incoming messages`, 40)
        results.push([
          'JS allocated per incoming message, 1x CPU (sampled heap profile)',
          kb(allocs.total / ALLOC_MESSAGES),
          '',
        ])
        const settle = async () => {
          await frames(page, 3)
          await new Promise((r) => setTimeout(r, 250))
        }

        // -- a burst of 20 messages a second for 10 s at 4x CPU (BENCH_BURST_CPU: another rate, to
        // stand in for a phone that is busy with other work) --
        const burstCpu = Number(process.env.BENCH_BURST_CPU) > 0 ? Number(process.env.BENCH_BURST_CPU) : 4
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: burstCpu })
        await watchJank(page)
        let last = ''
        const burstRun = async () => {
          for (let k = 0; k < 200; k++) {
            last = arrive()
            await new Promise((r) => setTimeout(r, 50))
          }
          await page.locator('.bubble__text', { hasText: last }).waitFor({ timeout: 30000 })
          await settle()
        }
        // BENCH_PROFILE=trace-burst: the burst's timeline, with its longest tasks taken apart.
        if (process.env.BENCH_PROFILE === 'trace-burst') await traceSpan(cdp, burstRun, 12)
        else if (process.env.BENCH_PROFILE === 'burst')
          printProfile(await profileSpan(cdp, burstRun), appDir, `the burst, ${burstCpu}x CPU`, 40)
        else await burstRun()
        const burst = await readJank(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        results.push([
          `long tasks (> 50 ms) during 20 messages/s for 10 s, ${burstCpu}x CPU`,
          `${burst.long.length} (longest ${ms(Math.max(0, ...burst.long))}), ${burst.gaps.length} frame gaps > 100 ms`,
          '0',
        ])
        const heap = async () => {
          await cdp.send('HeapProfiler.collectGarbage')
          return ((await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576).toFixed(1) + ' MB'
        }
        log(`JS heap after the burst: ${await heap()} (after a full collection)`)
        const rowsEnd = await domRows(page)
        results.push(['message rows in the DOM after the burst', String(rowsEnd), '≤ 200'])
        await ctx.close()

        // -- the same burst in the rooms' chats, beside the chat's --
        for (const name of ROOM_NAMES)
          results.push(burstFigure(await roomBurst(browser, server, session, name), burstCpu))
      }

      // -- the same chat opened from the message tab, which stays alive under it, against the
      // chat opened by its address: what the tab does per incoming message is the difference --
      const freshChat = async (fromTab: boolean) => {
        const tab = await phoneAs(browser, session)
        await tab.ctx.addInitScript(FIND_CHAT)
        const tcdp = await tab.ctx.newCDPSession(tab.page)
        await tcdp.send('Performance.enable')
        if (fromTab) {
          await tab.page.goto(server.url + '/#/pages/message/index')
          const row = tab.page.locator('.conv-row[data-cid="' + CONV + '"]')
          await row.waitFor({ timeout: 20000 })
          await tab.page.waitForLoadState('networkidle')
          await row.tap()
          await tab.page.waitForFunction(() => location.hash.includes('kelvo-im/chat'))
        } else {
          await tab.page.goto(
            server.url + '/#/kelvo-im/chat?conversationID=' + CONV + '&name=' + encodeURIComponent('禾岚小伙伴'),
          )
        }
        await tab.page.locator('.chat-row').first().waitFor({ timeout: 20000 })
        await new Promise((r) => setTimeout(r, 1500))
        await spanOf(tcdp)
        const idleSpans: MainThread[] = []
        for (let k = 0; k < 15; k++) idleSpans.push(await spanOf(tcdp))
        const tidle = median(idleSpans.map((x) => x.task))
        const msgSpans: MainThread[] = []
        let asked = 0
        const services = new Map<string, number>()
        let lastRead: ReadAsked | null = null
        tab.page.on('request', (r) => {
          if (/NativeIm\.conversationsList/.test(r.url() + (r.postData() || ''))) asked++
          lastRead = newerRowsRead(r) ?? lastRead
          const what = serviceOf(r)
          services.set(what, (services.get(what) ?? 0) + 1)
        })
        const times: number[] = []
        const spanAsks = requestWatch(tab.page)
        const tabMessages = async () => {
          for (let k = 0; k < 15; k++) {
            let t = ''
            const got = await spanOf(tcdp, () => (t = arrive()), spanAsks)
            msgSpans.push(got)
            times.push(got.task - tidle)
            await tab.page.locator('.bubble__text', { hasText: t }).waitFor({ timeout: 10000 })
          }
        }
        // BENCH_PROFILE=tab / tab-trace: where the time per message goes with the message tab under the chat.
        if (fromTab && process.env.BENCH_PROFILE === 'tab')
          printProfile(await profileSpan(tcdp, tabMessages), appDir, '15 messages, message tab under the chat', 40)
        else if (fromTab && process.env.BENCH_PROFILE === 'tab-trace') await traceSpan(tcdp, tabMessages, 5)
        // BENCH_PROFILE=fresh / fresh-trace: the same for the chat opened by its address.
        else if (!fromTab && process.env.BENCH_PROFILE === 'fresh')
          printProfile(await profileSpan(tcdp, tabMessages), appDir, '15 messages, chat opened by its address', 40)
        else if (!fromTab && process.env.BENCH_PROFILE === 'fresh-trace') await traceSpan(tcdp, tabMessages)
        else await tabMessages()
        // BENCH_REQUESTS=1: what the page asks the server for meanwhile.
        if (process.env.BENCH_REQUESTS === '1')
          for (const [what, n] of services)
            log(`  ${fromTab ? 'under the tab' : 'by address'}: asked ${n}× during 15 messages: ${what}`)
        const held = (await chatState(tab.page)).held
        // The floor on this machine now, beside this page's figure.
        const read = lastRead as ReadAsked | null
        const bare =
          read && !fromTab ? median((await bareReadSpans(tcdp, tab.page, read)).map((x) => x.task)) - tidle : NaN
        await tab.ctx.close()
        log(
          `main-thread time per incoming message, ${fromTab ? 'message tab under the chat' : 'chat opened by its address'}:\n` +
            perMessageLine(msgSpans, idleSpans),
        )
        return { ms: median(times), lists: asked, held, bare }
      }
      // One fresh page's median moves by a few ms from one page to the next (how much of the
      // code is warm when the messages start): rounds of both, taken in turn, and their medians.
      // BENCH_FRESH_RUNS sets how many.
      const rounds = Math.max(1, Number(process.env.BENCH_FRESH_RUNS) || 3)
      const alones: Array<Awaited<ReturnType<typeof freshChat>>> = []
      const unders: typeof alones = []
      for (let k = 0; k < rounds; k++) {
        alones.push(await freshChat(false))
        unders.push(await freshChat(true))
      }
      const each = (xs: typeof alones) => xs.map((x) => x.ms.toFixed(1)).join(' · ')
      const lists = (xs: typeof alones) => median(xs.map((x) => x.lists))
      const alone = { ms: median(alones.map((x) => x.ms)), lists: lists(alones), held: alones[0].held }
      const under = { ms: median(unders.map((x) => x.ms)), lists: lists(unders) }
      results.push([
        `main-thread time per incoming message, 1x CPU, chat opened by its address (${alone.held} held; median of ${rounds} pages: ${each(alones)} ms)`,
        `${ms(alone.ms)} (${alone.lists} list reads in 15 messages)`,
        '≤ 5 ms',
      ])
      results.push([
        `  beside it: the same read of newer rows made by hand in those pages, a bare request (${alones.map((x) => x.bare.toFixed(1)).join(' · ')} ms)`,
        ms(median(alones.map((x) => x.bare))),
        '',
      ])
      results.push([
        `main-thread time per incoming message, 1x CPU, message tab under the chat (median of ${rounds} pages: ${each(unders)} ms)`,
        `${ms(under.ms)} (${under.lists} list reads in 15 messages)`,
        '≤ 8 ms',
      ])
      results.push([
        'what the message tab under the chat costs it per incoming message (list reads), of the medians',
        `${ms(under.ms - alone.ms)} (${under.lists - alone.lists} more list reads)`,
        '0 more list reads',
      ])

      // -- the 10k chat entered from the message tab and left, ten times: nothing of a left chat
      // page may stay reachable (its elements, its state) --
      {
        const CYCLES = 10
        const { ctx: mctx, page: mp } = await phoneAs(browser, session)
        await mctx.addInitScript(FIND_CHAT)
        const mcdp = await mctx.newCDPSession(mp)
        await mp.goto(server.url + '/#/pages/message/index')
        const row = mp.locator('.conv-row[data-cid="' + CONV + '"]')
        await row.waitFor({ timeout: 20000 })
        await mp.waitForLoadState('networkidle')
        const counters = async () => {
          for (let k = 0; k < 3; k++) await mcdp.send('HeapProfiler.collectGarbage')
          const dom = (await mcdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
          const heapMb = (await mcdp.send('Runtime.getHeapUsage')).usedSize / 1048576
          return { nodes: dom.nodes, listeners: dom.jsEventListeners, heapMb }
        }
        const first = await counters()
        const after: Array<Awaited<ReturnType<typeof counters>>> = []
        let snapAfterFirst: Awaited<ReturnType<typeof takeSnapshot>> | null = null
        let afterDelay: Awaited<ReturnType<typeof counters>> | null = null
        for (let k = 0; k < CYCLES; k++) {
          await row.click()
          await mp.waitForFunction(() => location.hash.includes('kelvo-im/chat'))
          await mp.locator('.chat-row').first().waitFor({ timeout: 20000 })
          await waitFor(
            () => chatState(mp),
            (s) => s.held >= 50 && !s.loading,
            20000,
          )
          // Weak references to the chat page's list element and its state: alive after leaving
          // only if something still holds the page.
          await mp.evaluate(() => {
            const w = globalThis as unknown as { __kept?: WeakRef<object>[]; __chat(): object | null }
            w.__kept = w.__kept ?? []
            const el = document.querySelector('.chat-list')
            const st = w.__chat()
            if (el) w.__kept.push(new WeakRef(el))
            if (st) w.__kept.push(new WeakRef(st))
          })
          await mp.locator('.chat-head__back').click()
          await mp.waitForFunction(() => location.hash.includes('pages/message/index'))
          await mp.locator('.chat-list').waitFor({ state: 'detached', timeout: 20000 })
          await row.waitFor()
          after.push(await counters())
          // The first visit loads the chat's code and fills the caches meant to stay; from then
          // on what a visit leaves behind is growth.
          if (k === 0) {
            // A page whose code had not come when it opened is held by the framework's async
            // wrapper for its loading view's delay (200 ms from the opening): read again past it.
            await new Promise((r) => setTimeout(r, PAGE_WRAPPER_DELAY_MS))
            afterDelay = await counters()
            snapAfterFirst = await takeSnapshot(mcdp)
          }
        }
        // The framework drops a left page on its next tick; a page held by a timer would show.
        await new Promise((r) => setTimeout(r, 1000))
        const last = await counters()
        const snapLast = await takeSnapshot(mcdp)
        // BENCH_PROFILE=heap: what grew from the first visit to the last, and what holds it.
        if (process.env.BENCH_PROFILE === 'heap' && snapAfterFirst)
          printHeapDiff(snapAfterFirst, snapLast, `10k chat, after cycle 1 → after ${CYCLES}`, 30, 6)
        const partsFirst = snapAfterFirst ? heapParts(snapAfterFirst) : null
        const partsLast = heapParts(snapLast)
        const kept = await mp.evaluate(() => {
          const w = globalThis as unknown as { __kept?: WeakRef<object>[] }
          return { alive: (w.__kept ?? []).filter((r) => r.deref() !== undefined).length, all: (w.__kept ?? []).length }
        })
        await mctx.close()
        results.push([
          `10k chat entered and left ${CYCLES} times: its list elements and states still reachable`,
          `${kept.alive} of ${kept.all}`,
          '0',
        ])
        results.push([
          `DOM nodes on the message tab before / after cycle 1 (${PAGE_WRAPPER_DELAY_MS} ms later) / after ${CYCLES} (after full collections)`,
          `${first.nodes} / ${after[0]?.nodes} (${afterDelay?.nodes}) / ${last.nodes}`,
          'no growth',
        ])
        results.push([
          `JS heap before / after cycle 1 / after ${CYCLES}`,
          `${first.heapMb.toFixed(1)} / ${after[0]?.heapMb.toFixed(1)} / ${last.heapMb.toFixed(1)} MB`,
          '',
        ])
        // Per visit from the second on, split by the heap snapshots: the engine's compiled code
        // grows as it optimises functions that run hot (not ours to hold or free); what script
        // code made is what a leak would show in.
        const perVisit = (a: number, b: number) => kb((b - a) / (CYCLES - 1)) + ' per visit'
        if (partsFirst) {
          results.push([
            `  heap snapshot after cycle 1 → after ${CYCLES}: objects script code made and holds`,
            `${kb(partsFirst.script)} → ${kb(partsLast.script)}: ${perVisit(partsFirst.script, partsLast.script)}`,
            'flat (≤ 2 KB per visit)',
          ])
          results.push([
            `  heap snapshot: the engine's compiled code and its feedback`,
            `${kb(partsFirst.code)} → ${kb(partsLast.code)}: ${perVisit(partsFirst.code, partsLast.code)}`,
            '',
          ])
          results.push([
            `  heap snapshot: shapes, the browser's and the inspector's own records`,
            `${kb(partsFirst.other)} → ${kb(partsLast.other)}: ${perVisit(partsFirst.other, partsLast.other)}`,
            '',
          ])
        }
      }
    }
    // BENCH_CHAT_ONLY=1: the chat's figures only, for quick rounds on the chat.
    if (process.env.BENCH_CHAT_ONLY !== '1') {
      // -- cold starts: the guard home and every other page below against the bare page, each
      // opened by its own address, both builds served by the stand-in (gzip for both), with
      // phone-like throttling. "Own content" is the first frame that holds the page's own
      // element (most of them drawn from the page's first answer). --
      const OWN =
        'window.__name = (f) => f;\n' +
        `(() => {
          const sel = sessionStorage.getItem('__bench_own') || ''
          window.__own = NaN
          if (!sel) return
          const look = (t) => {
            if (document.querySelector(sel)) window.__own = t
            else requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        })()`
      const FCP_SEEN = "performance.getEntriesByName('first-contentful-paint').length > 0"
      const OWN_SEEN = "typeof window.__own === 'number' && !Number.isNaN(window.__own)"
      const coldStart = async (url: string, own: string, signedIn: boolean, profileAs = '') => {
        const c = signedIn ? (await phoneAs(browser, session)).ctx : await browser.newContext(PHONE_CONTEXT)
        await c.addInitScript((sel) => sessionStorage.setItem('__bench_own', sel), own)
        await c.addInitScript(OWN)
        await c.addInitScript(APP_PAINT_WATCH)
        const p = c.pages()[0] ?? (await c.newPage())
        const s = await c.newCDPSession(p)
        await s.send('Network.enable')
        await s.send('Network.setCacheDisabled', { cacheDisabled: true })
        await s.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: (1.6 * 1024 * 1024) / 8,
          uploadThroughput: (750 * 1024) / 8,
        })
        await s.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        // BENCH_REQUESTS=1: the API calls of the start, by service (printed with the page's figures).
        const asked = new Map<string, number>()
        if (process.env.BENCH_REQUESTS === '1')
          p.on('request', (r) => {
            if (!/^\/(api\.php\/)?appapi\/?$/i.test(new URL(r.url()).pathname)) return
            const what = serviceOf(r)
            asked.set(what, (asked.get(what) ?? 0) + 1)
          })
        if (profileAs && process.env.BENCH_PROFILE === 'cold') {
          // Where the main thread's time goes up to the first paint (and the frame that saw it).
          await s.send('Profiler.enable')
          await s.send('Profiler.setSamplingInterval', { interval: 100 })
          await s.send('Profiler.start')
          await p.goto(url, { waitUntil: 'commit' })
          await pageHolds(s, FCP_SEEN, 60000)
          const { profile } = await s.send('Profiler.stop')
          printProfile(profile as unknown as Parameters<typeof printProfile>[0], appDir, profileAs)
        }
        // BENCH_PROFILE=cold-trace: the start's timeline (requests, main-thread tasks, paints) up to
        // 3 s after the page's own content, for the critical path (one more start, not counted).
        const traced = profileAs && process.env.BENCH_PROFILE === 'cold-trace'
        if (traced)
          await traceColdStart(
            s,
            async () => {
              await p.goto(url, { waitUntil: 'load' })
              await pageHolds(s, OWN_SEEN, 60000)
              // And the 3 s after it: the answers still on their way, and what runs behind the paint.
              await new Promise((r) => setTimeout(r, 3000))
            },
            profileAs,
            appDir,
          )
        // BENCH_PROFILE=coverage: what of the scripts fetched before the page's own content had
        // run by then (one more start, not counted).
        else if (profileAs && process.env.BENCH_PROFILE === 'coverage') {
          const cov = await coverageSpan(s, async () => {
            await p.goto(url, { waitUntil: 'load' })
            await pageHolds(s, OWN_SEEN, 60000)
          })
          const own = await p.evaluate(() => (window as unknown as { __own: number }).__own)
          const before = await p.evaluate(
            (t) =>
              performance
                .getEntriesByType('resource')
                .filter((e) => /\.js(\?|$)/.test(e.name) && e.startTime < t)
                .map((e) => e.name),
            own,
          )
          printCoverage(cov, appDir, before, profileAs)
        } else await p.goto(url, { waitUntil: 'load' })
        // The network can be quiet while the page still works towards its first paint (what it
        // fetches after the paint waits for it): wait for the paint and the content, then quiet.
        // A page that never shows its content is printed as such (NaN), the others still run.
        const shown = await p
          .waitForFunction(
            () =>
              performance.getEntriesByName('first-contentful-paint').length > 0 &&
              typeof (window as unknown as { __own?: number }).__own === 'number' &&
              !Number.isNaN((window as unknown as { __own: number }).__own),
            undefined,
            { timeout: 60000 },
          )
          .then(
            () => true,
            () => false,
          )
        // A page that streams (a live room's player) is never quiet: then the figures as they are.
        if (shown) await p.waitForLoadState('networkidle', { timeout: 15000 }).catch(() => {})
        else log(`  ${url}: its own content (${own}) did not show within 60 s`)
        const seen = await p.evaluate(() => ({
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          // The start screen is drawn from the HTML: the app's own paint is its first frame past it
          // with text or a picture (the bare page has no start screen: its first paint).
          app: Math.max(
            (window as unknown as { __appFrame: number }).__appFrame,
            performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          ),
          // Nothing shows before the first paint.
          own: Math.max(
            (window as unknown as { __own: number }).__own,
            performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          ),
          // The guard home's own data: when the last answer of the reads its first screen shows came in.
          homeData: Math.max(
            -Infinity,
            ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((e) =>
                /\/api\/v2\.(Home\/userinfo|Business\/(getContinuousSignDays|getUserSign|getRongRenNum|getContactList|getSignList|getJzOrderList))\b/.test(
                  e.name,
                ),
              )
              .map((e) => e.responseEnd),
          ),
          js: performance
            .getEntriesByType('resource')
            .filter((e) => /\.js(\?|$)/.test(e.name))
            .map((e) => ({ url: e.name, start: e.startTime })),
        }))
        await c.close()
        return {
          fcp: seen.fcp,
          app: seen.app,
          own: seen.own,
          homeData: Number.isFinite(seen.homeData) ? seen.homeData : NaN,
          // What the first paint, and the page's own content, waited for: the scripts asked for before.
          js: seen.js.filter((j) => j.start < seen.app).map((j) => j.url),
          jsOwn: seen.js.filter((j) => j.start < seen.own).map((j) => j.url),
          all: seen.js.map((j) => j.url),
          asked,
        }
      }
      // -- the tab bar and each tab page's own main controls right after a cold start: a tap at
      // the control in the first frame that draws it. Measured in the page: from the tap (the
      // input's own time) to what it does (the next address, or the menu or dialog it opens), and
      // the longest task in the 3 s after the control was drawn (what a tap then waits for at
      // worst). --
      const TAP_PROBE =
        'window.__name = (f) => f;\n' +
        `(() => {
          window.__tap = { lt: [], moves: [] }
          const t = window.__tap
          new PerformanceObserver((l) => l.getEntries().forEach((e) => t.lt.push([e.startTime, e.duration])))
            .observe({ type: 'longtask', buffered: true })
          const shows = sessionStorage.getItem('__bench_shows') || ''
          // Laid out and not hidden (a view built unseen under a hidden root is not drawn).
          // What a tap opens counts once it shows text: an empty toast is nothing to read.
          const drawn = (s, withText = false) => {
            for (const el of s ? document.querySelectorAll(s) : []) {
              const r = el.getBoundingClientRect()
              if (withText && !(el.textContent || '').trim()) continue
              if (r.width > 0 && getComputedStyle(el).visibility !== 'hidden') return r
            }
            return null
          }
          const seen = () => {
            if (drawn(shows, true)) {
              t.shownAt = performance.now()
              // What opened (a toast's text tells which way the action went).
              t.shownText = (document.querySelector(shows)?.textContent || '').trim().slice(0, 24)
            } else requestAnimationFrame(seen)
          }
          document.addEventListener('click', (e) => {
            if (t.tapAt !== undefined) return
            t.tapAt = e.timeStamp
            // When the page's first listener saw it: the rest of the wait is the task in flight.
            t.heardAt = performance.now()
            // Open before the tap: it says nothing about the tap.
            if (drawn(shows, true)) t.openBefore = true
            if (shows) requestAnimationFrame(seen)
          }, true)
          for (const k of ['pushState', 'replaceState']) {
            const f = history[k].bind(history)
            history[k] = (...a) => { t.moves.push([performance.now(), String(a[2] || '')]); return f(...a) }
          }
          const sel = sessionStorage.getItem('__bench_cell') || ''
          const look = () => {
            const r = drawn(sel)
            if (r) { t.drawnAt = performance.now(); t.at = [r.left + r.width / 2, r.top + r.height / 2] }
            else requestAnimationFrame(look)
          }
          requestAnimationFrame(look)
        })()`
      type Tap = {
        lt: number[][]
        moves: Array<[number, string]>
        tapAt?: number
        heardAt?: number
        drawnAt?: number
        shownAt?: number
        openBefore?: boolean
        shownText?: string
        at?: number[]
      }
      // [page, what, the control, where the tap leads (an address) or what it opens (a selector)];
      // a control that sends a request acts 300 ms after the last tap of a burst (its debounce),
      // and what it does after that is its delay.
      // `peer`: as the demo peer, who holds no guard VIP (the demo user does).
      type Leads = ({ to: string } | { shows: string }) & { debounceMs?: number; peer?: boolean }
      const cell = (slot: string) => '.kelvo-tabbar-cell[data-slot="' + slot + '"]'
      const TAPS: Array<[string, string, string, Leads]> = [
        ['pages/home/index', 'tab bar → profile', cell('profile'), { to: 'pages/my/index' }],
        ['pages/my/index', 'tab bar → message', cell('message'), { to: 'pages/message/index' }],
        ['pages/message/index', 'tab bar → profile', cell('profile'), { to: 'pages/my/index' }],
        ['pages/priceGoods/index', 'tab bar → profile', cell('profile'), { to: 'pages/my/index' }],
        ['pages/AIPage/index', 'tab bar → profile', cell('profile'), { to: 'pages/my/index' }],
        ['pages/home/index', 'check-in', '.sign-btn', { shows: 'uni-toast, uni-modal', debounceMs: 300 }],
        ['pages/home/index', 'settings icon', '.guard-top__setting', { to: 'pages/home/info' }],
        ['pages/home/index', 'VIP offer', '.vip-overlay__pic', { shows: '.pay-popup', peer: true }],
        ['pages/message/index', 'plus menu', '.im-head__link--plus', { shows: '.plus-card' }],
        ['pages/my/index', 'settings entry', '.entry--9', { to: 'pages/my/setting' }],
        ['pages/priceGoods/index', 'first goods card', '.goods-card', { to: 'pages/goodsDetail/index' }],
        ['pages/AIPage/index', 'call button', '.ai-call', { shows: 'uni-toast, uni-modal', debounceMs: 300 }],
      ]
      const acted = (t: Tap, leads: Leads): number | undefined => {
        if ('shows' in leads) return t.shownAt
        return t.moves.find(([at, u]) => at >= (t.tapAt ?? Infinity) && u.includes(leads.to))?.[0]
      }
      // BENCH_PROFILE=tap-trace: the main thread's tasks of the span in turn, from the tap (or the
      // span's start) on, each with the steps that took most of it: what the tap waited for.
      const tapTimeline = async (s: CDPSession, label: string, run: () => Promise<void>) => {
        const xs = await traceMainThread(s, run)
        const click = xs.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click')
        const zero = click ? click.ts : (xs[0]?.ts ?? 0)
        const file = (url: unknown) => String(url || '').replace(/^.*\//, '')
        const name = (e: TraceEvent) => {
          const d = e.args?.data
          if (e.name === 'FunctionCall' && d) return `${d.functionName || '(anon)'}@${file(d.url)}:${d.lineNumber}`
          if (e.name === 'EvaluateScript' && d) return 'EvaluateScript ' + file(d.url)
          if (e.name === 'EventDispatch' && d) return 'EventDispatch ' + d.type
          if (e.name === 'TimerFire' && d) return 'TimerFire ' + (d.timerId ?? '')
          return e.name
        }
        log(`\ntimeline ${label} (ms from ${click ? 'the tap' : 'the start'}; tasks of 4 ms or more):`)
        const tasks = xs.filter((e) => e.name === 'RunTask' && e.dur! >= 4000 && e.ts >= zero - 300000)
        for (const t of tasks) {
          const inner = xs.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! >= 1000)
          const parts = inner
            .filter((e) => e.name !== 'V8.Execute' && e.name !== 'ProfileCall')
            .slice(0, 8)
            .map((e) => `${name(e)} ${(e.dur! / 1000).toFixed(1)}`)
          log(`  ${((t.ts - zero) / 1000).toFixed(1).padStart(8)} +${(t.dur! / 1000).toFixed(1)}: ${parts.join('; ')}`)
        }
        return tasks.map((t): [number, number] => [t.ts, t.dur!])
      }
      // BENCH_TAPS=check-in,plus: only the controls whose names hold one of these words.
      const onlyTaps = process.env.BENCH_TAPS
      // BENCH_TAP_RUNS=n: cold starts per control, each way (5 unless told).
      const TAP_RUNS = Number(process.env.BENCH_TAP_RUNS) > 0 ? Number(process.env.BENCH_TAP_RUNS) : 5
      const profileAs = ['tap', 'tap-trace'].includes(process.env.BENCH_PROFILE ?? '') ? process.env.BENCH_PROFILE : ''
      let peerSession: Awaited<ReturnType<typeof signInOnStandIn>> | undefined
      for (const [from, what, control, leads] of TAPS) {
        if (onlyTaps && !onlyTaps.split(',').some((w) => what.includes(w))) continue
        // BENCH_PROFILE=tap: one more start each way, not counted, with a CPU profile from just
        // before the tap to what it does (and of the 3 s after the draw); tap-trace: a trace instead.
        const profiled = async (s: CDPSession, label: string, run: () => Promise<void>) => {
          let tasks: Array<[number, number]> = []
          const profile = await profileSpan(s, async () => {
            if (profileAs === 'tap-trace') tasks = await tapTimeline(s, label, run)
            else await run()
          })
          // A part of the profile: the samples of [from, to) (µs on the profile's clock) only.
          const part = (what: string, from: number, to: number, top = 15) => {
            let t = (profile as unknown as { startTime: number }).startTime
            const timeDeltas = profile.samples.map((_, i) => {
              t += profile.timeDeltas[i] ?? 0
              return t >= from && t < to ? (profile.timeDeltas[i] ?? 0) : 0
            })
            printProfile({ ...profile, timeDeltas }, appDir, label + ': ' + what, top)
          }
          if (profileAs === 'tap-trace') {
            for (const [ts, dur] of [...tasks].sort((x, y) => y[1] - x[1]).slice(0, 3))
              part(`the task of ${(dur / 1000).toFixed(1)} ms`, ts, ts + dur, 12)
            return
          }
          printProfile(profile, appDir, label)
          if (!leads.debounceMs || !label.includes('tap')) return
          // The action once its debounce ran out: the 100 ms from the first sample in the debounce's
          // chunk (the timer's callback) on.
          const parent = new Map<number, number>()
          for (const n of profile.nodes as Array<{ id: number; children?: number[] }>)
            for (const c of n.children ?? []) parent.set(c, n.id)
          const byId = new Map(profile.nodes.map((n) => [n.id, n]))
          const inDebounce = (id: number) => {
            for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
              if (/debounce/.test(byId.get(at)?.callFrame.url ?? '')) return true
            return false
          }
          let t = (profile as unknown as { startTime: number }).startTime
          const first = profile.samples.findIndex((id, i) => ((t += profile.timeDeltas[i] ?? 0), inDebounce(id)))
          if (first >= 0) part('the 100 ms after the debounce', t, t + 100000)
        }
        const start = async (tapIt: boolean, profileIt = false) => {
          if (leads.peer) peerSession ??= await signInOnStandIn('13800000001')
          const { ctx: c, page: p } = await phoneAs(browser, leads.peer ? peerSession! : session)
          await c.addInitScript(
            ([sel, shows]) => {
              sessionStorage.setItem('__bench_cell', sel)
              sessionStorage.setItem('__bench_shows', shows)
            },
            [control, 'shows' in leads ? leads.shows : ''],
          )
          await c.addInitScript(TAP_PROBE)
          const s = await c.newCDPSession(p)
          await s.send('Emulation.setCPUThrottlingRate', { rate: 4 })
          await p.goto(server.url + '/#/' + from)
          const read = () => p.evaluate(() => (globalThis as unknown as { __tap: Tap }).__tap)
          let seen = await waitFor(read, (t) => !!t.at, 60000)
          if (seen.at && tapIt) {
            const tap = async () => {
              await p.mouse.click(seen.at![0], seen.at![1])
              seen = await waitFor(read, (t) => acted(t, leads) !== undefined, 20000)
            }
            if (profileIt) await profiled(s, `${from}: ${what}: from the tap to what it does`, tap)
            else await tap()
          } else {
            // Untouched: the rest of the start goes on, and its tasks are what a tap would wait for.
            const wait = () => new Promise<void>((r) => setTimeout(r, 3000))
            if (profileIt) await profiled(s, `${from}: ${what}: the 3 s after the draw`, wait)
            else await wait()
            seen = await read()
          }
          await c.close()
          return seen
        }
        // One start's tap spreads by a factor of three between runs of the same build: several
        // cold starts per control, a still one and a tapped one in turn (so both see the same load).
        const longests: number[] = []
        const waits: number[] = []
        const heard: number[] = []
        const inWaits: string[] = []
        const afterDraw: string[] = []
        // A run's long tasks, each with where it started (ms from `from`).
        const tasksAt = (k: number, tasks: number[][], from: number) =>
          `run ${k + 1}: ` + tasks.map(([st, d]) => `${d.toFixed(0)} ms at +${(st - from).toFixed(0)}`).join(', ')
        const opened: string[] = []
        let never = 0
        let openBefore = 0
        for (let k = 0; k < TAP_RUNS; k++) {
          const still = await start(false)
          const drawn = still.drawnAt ?? NaN
          const after = still.lt.filter(([st, d]) => st + d > drawn && st < drawn + 3000)
          // What a tap at the draw would wait for: of the task that draws the control, only the
          // part after it (the control cannot be tapped before its frame).
          longests.push(Math.max(0, ...after.map(([st, d]) => st + d - Math.max(st, drawn))))
          // Where they fell (ms from the draw).
          if (after.length) afterDraw.push(tasksAt(k, after, drawn))
          const tapped = await start(true)
          const at = acted(tapped, leads)
          if (at === undefined || tapped.tapAt === undefined) never++
          else {
            waits.push(at - tapped.tapAt - (leads.debounceMs ?? 0))
            if (tapped.heardAt !== undefined) heard.push(tapped.heardAt - tapped.tapAt)
            if (tapped.openBefore) openBefore++
            opened.push(tapped.shownText ?? '')
            // The long tasks between the tap and what it did (ms from the tap): what a slow one waited for.
            const tapAt = tapped.tapAt
            const inWait = tapped.lt.filter(([st, d]) => st + d > tapAt && st < at)
            if (inWait.length) inWaits.push(tasksAt(k, inWait, tapAt))
          }
        }
        if (inWaits.length) log(`tap ${from}: ${what}: long tasks in the wait: ${inWaits.join('; ')}`)
        if (afterDraw.length) log(`tap ${from}: ${what}: long tasks after the draw: ${afterDraw.join('; ')}`)
        if (profileAs) {
          await start(false, true)
          const t = await start(true, true)
          const at = acted(t, leads)
          if (at !== undefined && t.tapAt !== undefined)
            log(
              `profiled tap: ${ms(at - t.tapAt - (leads.debounceMs ?? 0))} (input to its first listener ${ms((t.heardAt ?? NaN) - t.tapAt)})`,
            )
        }
        const spread = (xs: number[]) => `median ${ms(median(xs))} (worst ${ms(Math.max(...xs))})`
        log(
          `tap ${from}: ${what}: ${waits.map((w) => w.toFixed(0)).join(' / ')} ms` +
            (heard.length ? ` (input to its first listener ${heard.map((w) => w.toFixed(0)).join(' / ')})` : '') +
            `; longest task after the draw ${longests.map((w) => w.toFixed(0)).join(' / ')} ms` +
            (opened.some(Boolean) ? `; opened: ${countsOf(opened)}` : ''),
        )
        results.push([
          `tap as it is drawn (${from}: ${what}, 4x CPU): tap to ${'to' in leads ? 'address' : 'opened'}`,
          waits.length
            ? spread(waits) +
              (leads.debounceMs ? ` after its ${leads.debounceMs} ms debounce` : '') +
              (openBefore ? ` (${openBefore} open before the tap)` : '') +
              (never ? ` (${never} of ${TAP_RUNS} never, 20 s)` : '')
            : 'never (20 s)',
          '≤ 100 ms',
        ])
        results.push([
          `  longest task in the 3 s after it is drawn (a tap then waits for it)`,
          spread(longests),
          '≤ 100 ms',
        ])
      }

      const gz = (dir: string, urls: string[]) =>
        urls.reduce((n, u) => {
          const f = join(dir, new URL(u).pathname)
          return n + (existsSync(f) ? gzipSync(readFileSync(f), { level: 9 }).length : 0)
        }, 0)
      const RUNS = Number(process.env.BENCH_FCP_RUNS) > 0 ? Number(process.env.BENCH_FCP_RUNS) : 3
      const bareRuns = []
      for (let k = 0; k < RUNS; k++)
        bareRuns.push(await coldStart(bare.url + '/#/pages/index/index', 'uni-page-body', false))
      if (process.env.BENCH_PROFILE === 'cold-trace')
        await coldStart(bare.url + '/#/pages/index/index', 'uni-page-body', false, 'the bare page')
      const bareFcp = median(bareRuns.map((r) => r.fcp))
      const bareJs = gz(bareDir, bareRuns[0].js)
      // The fourth field: started signed out (the sign-in page is where a new user starts).
      const PAGES: Array<[string, string, string, boolean?]> = [
        ['guard home', 'pages/home/index', '.guard-top__title'],
        ['message tab', 'pages/message/index', '.conv-row'],
        ['我的', 'pages/my/index', '.entry--9'],
        ['周边服务', 'pages/priceGoods/index', '.goods-top'],
        ['AI一键呼叫', 'pages/AIPage/index', '.ai-call'],
        ['live hall', 'kelvo-live/hall', '.live-card, .hall-empty'],
        ['meetup plaza', 'kelvo-zuju/index', '.zp-card'],
        // The live hall's party list: a grid of room cards, each with a cover and the host.
        ['party list', 'kelvo-live/voicelist', '.vl-card, .vl-empty'],
        [
          'chat (10k)',
          'kelvo-im/chat?conversationID=' + CONV + '&name=' + encodeURIComponent('禾岚小伙伴'),
          '.chat-row',
        ],
        ['live room', 'kelvo-live/volc-live-room?liveuid=20006&stream=20006_1700000485', '.vroom-chrome .lwc-line'],
        ['voice room', 'kelvo-live/volc-voice-room?stream=10001_voice&liveuid=10001', '.vr-chat-row'],
        ['wallet', 'kelvo-my/balance', '.wh-row-value'],
        ['feed', 'kelvo-my/author-feed', '.af-cell, .af-empty'],
        // The IM pages beside the chat that load the most before their content (contacts, and
        // adding a friend: its first screen is its own hints and search field).
        ['contacts', 'kelvo-im/contact', '.ct-row__name, .ct-empty'],
        ['add friend', 'kelvo-im/add-friend', '.af-tips__line'],
        // A list page of the guard side (its list control is the one fourteen such pages use) and
        // an IM page beside the chat that lists and changes groups.
        ['orders', 'pages/my/orderList', '.order-line, .paged-site-list__empty'],
        ['my groups', 'kelvo-im/my-groups', '.mg-row, .mg-empty'],
        ['sign-in', 'kelvo-login/login', '.login-btn', false],
      ]
      const only = process.env.BENCH_PAGES
      log(`\ncold starts (median of ${RUNS}; bare page FCP ${ms(bareFcp)}, ${kb(bareJs)} of JS before it):`)
      log(
        'page'.padEnd(16) +
          'FCP ×bare'.padEnd(18) +
          'app paint ×bare FCP'.padEnd(22) +
          'own content ×bare FCP'.padEnd(26) +
          'JS before content ×bare',
      )
      for (const [label, route, own, signedIn = true] of PAGES) {
        if (only && !only.split(',').some((w) => label.includes(w))) continue
        const runs = []
        for (let k = 0; k < RUNS; k++) runs.push(await coldStart(server.url + '/#/' + route, own, signedIn))
        // BENCH_PROFILE=cold: one more start of each page, profiled up to its first paint.
        if (['cold', 'cold-trace', 'coverage'].includes(process.env.BENCH_PROFILE ?? ''))
          await coldStart(
            server.url + '/#/' + route,
            own,
            signedIn,
            `${label}: cold start to ${process.env.BENCH_PROFILE === 'coverage' ? 'its own content' : 'the first paint'}`,
          )
        // BENCH_LIST_RUNS=1: each start's figures (the JS column reads the first start's).
        if (process.env.BENCH_LIST_RUNS === '1')
          for (const r of runs)
            log(
              `  start: FCP ${ms(r.fcp)}, app paint ${ms(r.app)}, own content ${ms(r.own)}, JS ${kb(gz(appDir, r.jsOwn))} in ${r.jsOwn.length} scripts`,
            )
        const fcp = median(runs.map((r) => r.fcp))
        const appAt = median(runs.map((r) => r.app))
        const ownAt = median(runs.map((r) => r.own))
        const jsOwn = gz(appDir, runs[0].jsOwn)
        log(
          label.padEnd(16) +
            `${ms(fcp)} ${(fcp / bareFcp).toFixed(2)}×`.padEnd(18) +
            `${ms(appAt)} ${(appAt / bareFcp).toFixed(2)}×`.padEnd(22) +
            `${ms(ownAt)} ${(ownAt / bareFcp).toFixed(2)}×`.padEnd(26) +
            `${kb(jsOwn)} ${(jsOwn / bareJs).toFixed(2)}×, ${runs[0].jsOwn.length} scripts`,
        )
        for (const [what, n] of runs[0].asked) log(`    asked ${n}× in its start: ${what}`)
        // BENCH_LIST_JS=1: which scripts came before the page's own content, largest first.
        if (process.env.BENCH_LIST_JS === '1') {
          const sizes = runs[0].jsOwn.map((u) => [new URL(u).pathname.slice(1), gz(appDir, [u])] as const)
          for (const [f, n] of sizes.sort((x, y) => y[1] - x[1])) log(`    ${f.padEnd(60)} ${kb(n)}`)
        }
        if (label === 'guard home') {
          const homeJs = gz(appDir, runs[0].js)
          const dataAt = median(runs.map((r) => r.homeData))
          log(`guard home: the last answer of its first screen's reads came in at ${ms(dataAt)} (median)`)
          results.push(["guard home: last answer of its first screen's reads", ms(dataAt), 'no later than before'])
          log(
            `guard home: ${runs[0].js.length} scripts before the app's own first paint; ${kb(gz(appDir, runs[0].all))} ` +
              'of JS by the end of loading (the IM hub included once it boots)',
          )
          const sizes = runs[0].js.map((u) => [new URL(u).pathname.slice(1), gz(appDir, [u])] as const)
          for (const [f, n] of sizes.sort((a, b) => b[1] - a[1])) log(`  ${f.padEnd(50)} ${kb(n)}`)
          results.push([
            "JS before the app's own first paint (gzip): guard home / bare page's before its first paint",
            `${kb(homeJs)} / ${kb(bareJs)} = ${(homeJs / bareJs).toFixed(2)}×`,
            '≤ 2.7×',
          ])
          results.push([
            'guard home FCP / bare page FCP (both gzip; 4x CPU, 1.6 Mbit/s, 150 ms)',
            `${ms(fcp)} / ${ms(bareFcp)} = ${(fcp / bareFcp).toFixed(2)}×`,
            '≤ 1.3×',
          ])
        } else {
          results.push([`${label}: FCP / bare page FCP`, `${(fcp / bareFcp).toFixed(2)}×`, '≤ 1.3×'])
        }
        // What the page's code draws first, past the start screen: no target of its own, shown beside.
        results.push([
          `${label}: the app's own first paint / bare page FCP`,
          `${(appAt / bareFcp).toFixed(2)}×`,
          '(beside FCP)',
        ])
        results.push([`${label}: own content / bare page FCP`, `${(ownAt / bareFcp).toFixed(2)}×`, '≤ 2×'])
        results.push([`${label}: JS before own content / bare page's`, `${(jsOwn / bareJs).toFixed(2)}×`, '≤ 3×'])
      }

      // -- what the entry chunk is made of --
      const chunks = JSON.parse(readFileSync(report, 'utf8')).chunks as Array<{
        fileName: string
        isEntry: boolean
        modules: Record<string, number>
      }>
      const entry = chunks.find((c) => c.isEntry)
      if (entry) {
        const groups = new Map<string, number>()
        const common: Array<[string, number]> = []
        let total = 0
        for (const [id, size] of Object.entries(entry.modules)) {
          const path = id.replace(/\?.*$/, '').replace(/^\0/, '')
          const group = /node_modules\/(@dcloudio|@vue|vue)\//.test(path)
            ? 'framework (uni-h5, vue)'
            : path.includes('node_modules')
              ? 'other packages'
              : path.startsWith(join(ROOT, 'src'))
                ? 'app: ' + relative(join(ROOT, 'src'), path).split('/')[0]
                : 'generated'
          groups.set(group, (groups.get(group) ?? 0) + size)
          total += size
          if (path.startsWith(join(ROOT, 'src', 'common'))) common.push([relative(ROOT, path), size])
        }
        const entryGz = gz(appDir, [server.url + '/' + entry.fileName])
        log(`\nentry chunk ${entry.fileName}: ${kb(entryGz)} gzip; share by source (before minifying):`)
        for (const [g, n] of [...groups].sort((a, b) => b[1] - a[1]))
          log(`  ${g.padEnd(28)} ${((100 * n) / total).toFixed(1)}%`)
        log('src/common modules the entry carries (largest first):')
        for (const [f, n] of common.sort((a, b) => b[1] - a[1]).slice(0, 20)) log(`  ${f.padEnd(44)} ${kb(n)}`)
      }
    }
  } finally {
    // What was measured is printed also when a later step failed.
    printFigures(results, 44)
    await browser.close()
    await bare.close()
    await server.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
