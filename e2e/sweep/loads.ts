// `npm run sweep:loads`: every route of src/pages.json opened, signed in as the demo user, with
// every backend answer spoiled by one fault kind; prints per route and fault whether the page
// said the failure, showed a figure or an empty text as if the server had sent it, threw, or looped.
// A tool for reading pages, not a check: it never fails on what it finds.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Browser, Page, Route } from 'playwright-core'
import { createDevServer } from '../../devserver/app'
import { DEMO_PEER, DEMO_USER } from '../../devserver/data/seed'
import { DEMO_SCAN_TOKENS } from '../../devserver/data/profile-home'
import { parsePagesJson } from '../../test/route-table'
import { appUrl, launch, PHONE_CONTEXT } from '../browser'
import { signInOnStandIn, type Session } from '../session'

/**
 * loadOnce puts each kind into effect: "500" answers with an HTML error page, "code" with HTTP 200
 * and a refusal in JSON, "abort" drops the connection, and "held" leaves the request unanswered
 * until the page has been read.
 */
export type Fault = '500' | 'code' | 'abort' | 'held'
/**
 * faultsOf filters this list, so its order sets the order of the runs and of the table's columns.
 */
export const ALL_FAULTS: Fault[] = ['500', 'code', 'abort', 'held']
/**
 * Has to keep matching FAILURE_TEXT: if it did not, a page that shows this refusal word for word
 * would count as having said nothing.
 */
export const FAULT_MSG = '模拟失败'

const PEER = DEMO_PEER.uid
const ME = DEMO_USER.uid
const LIVE = { liveuid: '20001', stream: '20001_1700000000' }

/** The query a route needs to show anything at all. */
export const ROUTE_QUERY: Record<string, string> = {
  'pages/article/detail': 'id=1',
  'pages/agreement/index': 'id=1&type=2',
  'pages/agreementApp/index': 'id=1',
  'pages/goodsDetail/index': 'id=3&goodsType=1',
  'pages/goodsConfirm/index': 'id=1&goodsType=1',
  'pages/my/trackDetail': 'type=1&order_sn=SP1',
  'pages/home/info': 'index=1',
  'kelvo-im/chat': `conversationID=C2C${PEER}&isGroup=0`,
  'kelvo-im/red-send': `conversationID=C2C${PEER}&isGroup=0`,
  'kelvo-im/red-open': 'packetId=1',
  'kelvo-im/transfer-send': `toUid=${PEER}`,
  'kelvo-im/pay-scan-entry': `toUid=${PEER}&amount=5`,
  'kelvo-im/user-card': `touid=${PEER}`,
  'kelvo-im/report': `uid=${PEER}`,
  'kelvo-im/group-info': 'conversationID=GROUP1',
  'kelvo-im/group-manage': 'groupId=1',
  'kelvo-im/group-invite': 'groupId=1',
  'kelvo-im/group-scan-join': 'groupId=0&scan_text=' + encodeURIComponent('KELVO_GROUP|2|GROUP2'),
  'kelvo-im/forward-pick': `from=C2C${PEER}&msgId=1001`,
  'kelvo-im/ringtone-picker': 'kind=incoming',
  'kelvo-im/wecom-kf-chat': 'conversationID=__wecom_kf__1&name=' + encodeURIComponent('客服'),
  'kelvo-im/rtc-incoming': 'callId=c1',
  'kelvo-im/rtc-call': `callRole=outgoing&peerUid=${PEER}&mode=audio`,
  'kelvo-im/rtc-call-add': `mode=audio&peerUid=${PEER}`,
  'kelvo-im/rtc-call-zego': `callRole=outgoing&peerUid=${PEER}&mode=audio`,
  'kelvo-zuju/detail': 'id=101',
  'kelvo-zuju/pay': 'id=101',
  'kelvo-live/livepull': `liveuid=${LIVE.liveuid}&stream=${LIVE.stream}`,
  'kelvo-live/volc-live-pull': `liveuid=${LIVE.liveuid}&stream=${LIVE.stream}`,
  'kelvo-live/volc-live-room': `liveuid=${LIVE.liveuid}&stream=${LIVE.stream}`,
  'kelvo-live/live-room-zego': `liveuid=${LIVE.liveuid}&stream=${LIVE.stream}`,
  'kelvo-live/voicepull': `liveuid=${PEER}&stream=${PEER}_voice`,
  'kelvo-live/volc-voice-room': `liveuid=${PEER}&stream=${PEER}_voice`,
  'kelvo-live/volc-voice-gift': `liveuid=${PEER}&stream=${PEER}_voice`,
  'kelvo-live/volc-voice-bg': `stream=${ME}_voice&isAnchor=1&allowVideo=0`,
  'kelvo-live/settings': `stream=${LIVE.stream}&type=3&typeVal=20`,
  'kelvo-live/userlist': `liveuid=${LIVE.liveuid}&stream=${LIVE.stream}`,
  'kelvo-login/sms_verify': `country_code=86&mobile=${DEMO_USER.mobile}`,
  'kelvo-my/author-feed': `touid=${PEER}`,
  'kelvo-my/chat-scan-confirm': `token=${DEMO_SCAN_TOKENS.chat}`,
  'kelvo-my/admin-scan-confirm': `token=${DEMO_SCAN_TOKENS.admin}`,
  'kelvo-my/replay': 'id=1',
  'kelvo-common/agreement': 'key=private',
  'kelvo-common/error': 'msg=' + encodeURIComponent('出错了'),
  'kelvo-common/webview': 'url=' + encodeURIComponent('/hosted/index.html'),
}

/** Routes that do nothing outside the installed app (camera pushers, system permission screens). */
export const NATIVE_ONLY: Record<string, string> = {
  'kelvo-common/native_capability': 'reads the installed app’s runtime only',
  'kelvo-live/float_permission': 'the Android overlay permission screen',
  'kelvo-live/livepush': 'the native camera pusher',
}

/**
 * Main pages come first, then each subpackage's pages as root + "/" + path, the form in which
 * ROUTE_QUERY and NATIVE_ONLY are keyed. main sorts its records by this order.
 */
export function routesOf(pagesJson: string): string[] {
  const j = parsePagesJson(pagesJson) as {
    pages: { path: string }[]
    subPackages?: { root: string; pages: { path: string }[] }[]
  }
  const out = j.pages.map((p) => p.path)
  for (const s of j.subPackages ?? []) for (const p of s.pages) out.push(s.root + '/' + p.path)
  return out
}

export type ApiKind = 'app' | 'site' | 'kelvo' | 'legacy'

/** Which backend a request goes to, by the stand-in's own path rules; null for pictures, media and the build. */
export function apiKindOf(url: URL): ApiKind | null {
  const p = url.pathname
  if (/^\/api\/ApiKelvo\//i.test(p)) return 'kelvo'
  if (/^\/(appapi|api\/appapi|api\.php\/appapi)\/?$/i.test(p)) return 'app'
  // One script path serves three backends, so the query decides: an "s" naming ApiKelvo is kelvo,
  // any other non-empty "s" is site, a "service" alone is app, and neither gives null, which
  // leaves the request unspoiled.
  if (/^\/api\.php$/i.test(p)) {
    const s = url.searchParams.get('s') ?? ''
    if (/ApiKelvo/i.test(s)) return 'kelvo'
    return s ? 'site' : url.searchParams.get('service') ? 'app' : null
  }
  if (/^\/api\/(v1|v2\.[A-Za-z0-9_]+|common)\//i.test(p)) return 'site'
  // Exactly two segments after /app/: "/app/user/info" is legacy, while "/app/user/info/more"
  // falls through to null.
  if (/^\/app\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+\/?$/.test(p)) return 'legacy'
  return null
}

/** A refusal with a text, in the envelope each request layer reads. */
export function refusalBody(kind: ApiKind): unknown {
  switch (kind) {
    case 'app':
      // The outer ret stays 200 and only the inner data.code refuses, so this reaches the code
      // that checks the inner level.
      return { ret: 200, msg: '', data: { code: 1, msg: FAULT_MSG, info: [] } }
    case 'kelvo':
      // The sense of the number is reversed here: status 0 is the refusal, whereas in the other
      // envelopes a code of 1 is.
      return { status: 0, msg: FAULT_MSG, data: [] }
    case 'site':
    case 'legacy':
      return { code: 1, msg: FAULT_MSG, data: null }
  }
}

// Texts that say a load went wrong: the server's own, and the app's failure words.
export const FAILURE_TEXT =
  /模拟失败|网络异常|网络错误|网络超时|服务器异常|服务异常|请求失败|加载失败|获取失败|读取失败|失败|重试|出错|错误|服务暂不可用|异常|无响应|未能/
// A figure or an empty state shown as if the server had said it.
const ZERO_FIGURE = /^[¥￥]?\s*0(\.0+)?\s*$/
/**
 * The character before the zero may not be a digit, dot, colon or slash, so "0 金币" and "0.00元"
 * match while "100金币" and "1.0元" do not.
 */
const ZERO_WITH_UNIT = /(^|[^\d.:/])[¥￥]?0(\.0+)?\s*(钻石|金币|元|积分|人|个|条|次|件|位|币|票)/
const ZERO_AFTER_LABEL =
  /(余额|金币|钻石|积分|收益|数量|总计|合计|人数|粉丝|关注|获赞|可用|可提现)\s*[:：]?\s*[¥￥]?0(\.0+)?(?![\d.])/
/**
 * The single character 空 counts only when it is the whole text; otherwise ordinary words
 * containing it, such as 空间, would be taken for an empty state.
 */
const EMPTY_TEXT = /暂无|还没有|空空如也|为空|是空的|^空$/

/**
 * Each text node is judged alone. A label and its figure in separate nodes are still caught,
 * because a bare "0" matches ZERO_FIGURE. Repeats are dropped and the order of first appearance is
 * kept.
 */
export function defaultTokens(texts: string[]): string[] {
  const out: string[] = []
  for (const t of texts) {
    if (ZERO_FIGURE.test(t) || ZERO_WITH_UNIT.test(t) || ZERO_AFTER_LABEL.test(t) || EMPTY_TEXT.test(t)) {
      if (!out.includes(t)) out.push(t)
    }
  }
  return out
}

export interface LoadRecord {
  route: string
  fault: Fault
  /** Route shown at the end, when the page moved elsewhere. */
  landed: string
  /**
   * Drawn from the final screen and from toasts and dialogs seen earlier, each text cut to 40
   * characters.
   */
  failureTexts: string[]
  /**
   * Drawn from the final screen only, so a zero that was replaced before the read is not listed.
   */
  defaults: string[]
  /**
   * Holds uncaught errors, unhandled rejections, and failures of the sweep's own load or read
   * steps, which are prefixed "load: " and "read: ".
   */
  pageErrors: string[]
  /**
   * Leaves out the calls matched by POLLED, although topCalls does count them.
   */
  apiRequests: number
  /** The most asked backend calls (service or path) with their counts. */
  topCalls: string[]
  /**
   * Main-frame navigations, the opening one included.
   */
  navigations: number
  settled: boolean
  /**
   * Never empty: either "ok" alone or one or more flags. formatTable relies on this when it looks
   * at the first entry only.
   */
  verdict: string[]
}

/**
 * Toasts can be gone by the time the page is read, so this observer notes their text as they
 * appear. It is installed before the page's own scripts and watches document, since body may not
 * exist yet. Notes go to sessionStorage so that they outlast a reload in the same tab.
 */
const SEEN_SCRIPT = `
  (function () {
    var seen = function () { try { return JSON.parse(sessionStorage.getItem('__sweep_seen') || '[]') } catch (e) { return [] } }
    var put = function (t) { var s = seen(); if (t && s.indexOf(t) < 0) { s.push(t); sessionStorage.setItem('__sweep_seen', JSON.stringify(s)) } }
    new MutationObserver(function () {
      var els = document.querySelectorAll('.uni-toast, .uni-modal, .uni-sample-toast, uni-toast, uni-modal')
      for (var i = 0; i < els.length; i++) put((els[i].textContent || '').trim())
    }).observe(document, { subtree: true, childList: true, characterData: true })
    window.addEventListener('unhandledrejection', function (e) {
      var r = e.reason
      var s = JSON.parse(sessionStorage.getItem('__sweep_rejections') || '[]')
      s.push(String(r && (r.stack || r.message || r.errMsg) || r))
      sessionStorage.setItem('__sweep_rejections', JSON.stringify(s))
    })
  })()
`

/** The visible text nodes of the page on screen (a few screens down), toasts and dialogs included. */
async function visibleTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module. It returns one
  // entry per text node, which means a sentence split over several elements comes back in pieces.
  return page.evaluate(() => {
    const out: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = (n.nodeValue || '').trim()
      const el = n.parentElement
      if (!t || !el) continue
      if (
        typeof el.checkVisibility === 'function' &&
        !el.checkVisibility({ checkOpacity: true, visibilityProperty: true })
      )
        continue
      // Drops text with no area, text wholly above the viewport, and text starting more than three
      // screen heights down: with an innerHeight of 800, a top of 2500 is skipped.
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight * 3) continue
      out.push(t)
    }
    return out
  })
}

/** Calls a page repeats on purpose: the call pages ask for the peer's signal every 250 to 600 ms. */
const POLLED = /^NativeRtc\.rtcPollSignal$/i
/**
 * Both waits must be met before a page counts as settled. If the last counted answer came 2000 ms
 * after the start, the earliest settling time is 3500 ms; a page that asks for nothing still gets
 * MIN_MS.
 */
const QUIET_MS = 1500
const MIN_MS = 2500
/**
 * Measured from before the page is opened, so loading time uses up part of it.
 */
const MAX_MS = 15000
/**
 * Above 60 counted requests the verdict is a loop; above three times that, 180, the wait is also
 * cut short.
 */
const LOOP_REQUESTS = 60
const LOOP_NAVIGATIONS = 8

/**
 * Opens one route under one fault in a browser context of its own, so storage and errors cannot
 * leak between loads that run side by side. Scripts, listeners and the request handler must all be
 * in place before goto, or the first calls would escape them. A failed goto or read is recorded in
 * pageErrors and the load still yields a record.
 */
async function loadOnce(browser: Browser, session: Session, route: string, fault: Fault): Promise<LoadRecord> {
  const ctx = await browser.newContext(PHONE_CONTEXT)
  // Puts the session in storage before the app's scripts run, so the app starts signed in without
  // a login call, which would itself be spoiled.
  await ctx.addInitScript(
    ([uid, token]) => {
      localStorage.setItem('uid', uid)
      localStorage.setItem('token', token)
    },
    [session.uid, session.token] as const,
  )
  await ctx.addInitScript(SEEN_SCRIPT)
  const page = await ctx.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (e) =>
    pageErrors.push(
      String(e.stack || e.message)
        .split('\n')
        .slice(0, 2)
        .join(' '),
    ),
  )
  let inflight = 0
  let requests = 0
  const calls = new Map<string, number>()
  let lastActivity = Date.now()
  const held: Route[] = []
  // Only backend calls are intercepted; the build's own files and pictures load normally, so what
  // goes wrong on the page comes from the spoiled answers.
  await ctx.route(
    (url) => apiKindOf(url) !== null,
    async (r) => {
      const u = new URL(r.request().url())
      // Calls that share one path are told apart by their service or "s" parameter; the path is
      // the name only when neither is given.
      const name = u.searchParams.get('service') || u.searchParams.get('s') || u.pathname
      calls.set(name, (calls.get(name) ?? 0) + 1)
      // A call the page polls by design neither keeps the page from settling nor counts as a loop.
      const counted = !POLLED.test(name)
      if (counted) {
        requests++
        inflight++
        lastActivity = Date.now()
      }
      try {
        const kind = apiKindOf(new URL(r.request().url()))
        // A preflight is let through so that the fault lands on the call itself. A 500 to the
        // preflight would reach the page as a network error instead of a status.
        if (r.request().method() === 'OPTIONS') return await r.continue()
        if (fault === 'abort') return await r.abort('connectionaborted')
        if (fault === '500') {
          return await r.fulfill({
            status: 500,
            contentType: 'text/html',
            body: '<html><body><h1>500 Internal Server Error</h1></body></html>',
          })
        }
        if (fault === 'code' && kind) {
          return await r.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify(refusalBody(kind)),
          })
        }
        // Reached for "held": the route is neither answered nor aborted, so the page sees a
        // request that stays pending.
        held.push(r)
      } catch {
        // the page is gone
      } finally {
        // Runs after the early returns too, and their "return await" keeps a request in flight
        // until its answer has been handed over. A held request is never subtracted, since the
        // page is still waiting for it.
        if (counted) {
          if (fault !== 'held') inflight--
          lastActivity = Date.now()
        }
      }
    },
  )
  let navigations = 0
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) navigations++
  })
  const query = ROUTE_QUERY[route]
  const started = Date.now()
  let settled = false
  try {
    await page.goto(appUrl(route + (query ? '?' + query : '')), { waitUntil: 'load', timeout: 30000 })
    // Quiet: nothing asked of the backend for a while (held replies are not waited for).
    for (;;) {
      const now = Date.now()
      // For "held", one counted call keeps inflight above zero, so such a page never settles and
      // waits until a limit below ends the loop.
      if (now - started >= MIN_MS && inflight === 0 && now - lastActivity >= QUIET_MS) {
        settled = true
        break
      }
      if (now - started >= MAX_MS || requests > LOOP_REQUESTS * 3) break
      await page.waitForTimeout(200)
    }
  } catch (e) {
    // The error is noted and the run goes on, so whatever did reach the screen is still read.
    pageErrors.push('load: ' + String((e as Error).message).split('\n')[0])
  }
  let texts: string[] = []
  let seen: string[] = []
  let rejections: string[] = []
  let landed = ''
  try {
    texts = await visibleTexts(page)
    seen = (await page.evaluate("JSON.parse(sessionStorage.getItem('__sweep_seen') || '[]')")) as string[]
    rejections = (await page.evaluate("JSON.parse(sessionStorage.getItem('__sweep_rejections') || '[]')")) as string[]
    // The route sits in the URL's hash: "#/kelvo-im/chat?isGroup=0" becomes "kelvo-im/chat".
    landed = decodeURIComponent(new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0])
  } catch (e) {
    pageErrors.push('read: ' + String((e as Error).message).split('\n')[0])
  }
  // Released only after the texts are read; aborting earlier could make the page show a failure
  // that the held fault did not cause. A rejection is ignored because the request may already be
  // gone.
  for (const r of held) await r.abort().catch(() => undefined)
  await ctx.close().catch(() => undefined)
  const failureTexts = [...new Set([...texts, ...seen].filter((t) => FAILURE_TEXT.test(t)))].map((t) => t.slice(0, 40))
  const defaults = defaultTokens(texts).map((t) => t.slice(0, 40))
  const errors = [...pageErrors, ...rejections.map((r) => 'unhandled rejection: ' + r.split('\n')[0])]
  const verdict: string[] = []
  // Not settling counts as looping except under "held", where an unanswered call prevents settling
  // by design.
  if (requests > LOOP_REQUESTS || navigations > LOOP_NAVIGATIONS || (!settled && fault !== 'held'))
    verdict.push('loops')
  if (errors.length) verdict.push('page error')
  // A zero or empty text is flagged only if the page said no failure at all, in a passing toast or
  // on screen. The texts stay in the record's defaults either way.
  if (defaults.length && !failureTexts.length) verdict.push('DEFAULT-AS-DATA')
  return {
    route,
    fault,
    landed: landed && landed !== route ? landed : '',
    failureTexts,
    defaults,
    pageErrors: errors,
    apiRequests: requests,
    topCalls: [...calls.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, n]) => `${k} ×${n}`),
    navigations,
    settled,
    verdict: verdict.length ? verdict : ['ok'],
  }
}

/**
 * Counts code points rather than UTF-16 units, and returns a text longer than n uncut.
 */
function pad(s: string, n: number): string {
  return s + ' '.repeat(Math.max(0, n - [...s].length))
}

export function formatTable(records: LoadRecord[], faults: Fault[], skipped: string[]): string {
  const routes = [...new Set(records.map((r) => r.route))]
  const cell = (route: string, f: Fault) => records.find((r) => r.route === route && r.fault === f)
  // The 5 is the length of the heading "route", which also keeps the width valid when there are no
  // records; the 2 is the gap before the next column.
  const width = Math.max(...routes.map((r) => r.length), 5) + 2
  const lines = [pad('route', width) + faults.map((f) => pad(f, 26)).join('')]
  for (const route of routes) {
    const cells = faults.map((f) => {
      const r = cell(route, f)
      return pad(r ? r.verdict.join('+') + (r.landed ? ' →' + r.landed : '') : '-', 26)
    })
    lines.push(pad(route, width) + cells.join(''))
  }
  // Returns the routes themselves, each listed once even if several faults earned it the same
  // flag.
  const count = (v: string) => routes.filter((route) => faults.some((f) => cell(route, f)?.verdict.includes(v)))
  const flagged = count('DEFAULT-AS-DATA')
  const errors = count('page error')
  const loops = count('loops')
  lines.push('')
  lines.push(`routes swept: ${routes.length}; skipped (native only): ${skipped.length} ${skipped.join(', ')}`)
  lines.push(`DEFAULT-AS-DATA: ${flagged.length} routes ${flagged.join(', ')}`)
  lines.push(`page error: ${errors.length} routes ${errors.join(', ')}`)
  lines.push(`loops: ${loops.length} routes ${loops.join(', ')}`)
  lines.push('')
  lines.push('details:')
  for (const r of records) {
    if (r.verdict[0] === 'ok') continue
    const bits = [
      r.defaults.length ? 'shows ' + JSON.stringify(r.defaults) : '',
      r.pageErrors.length ? 'errors ' + JSON.stringify(r.pageErrors.slice(0, 2)) : '',
      r.verdict.includes('loops')
        ? `${r.apiRequests} requests (${r.topCalls.join(', ')}), ${r.navigations} navigations`
        : '',
    ].filter(Boolean)
    lines.push(`  ${r.route} × ${r.fault}: ${bits.join('; ')}`)
  }
  return lines.join('\n')
}

/**
 * Unknown names are dropped and the order asked for is not kept: "abort,500" gives 500, then
 * abort. "held" runs only on request, as its loads tend to last the full MAX_MS.
 */
function faultsOf(setting: string | undefined): Fault[] {
  const asked = (setting || '500,code,abort').split(',').map((s) => s.trim())
  return ALL_FAULTS.filter((f) => asked.includes(f))
}

function routeFilter(setting: string | undefined): (route: string) => boolean {
  if (!setting) return () => true
  // With a comma the setting is a list of exact routes; otherwise it is an unanchored pattern.
  // "kelvo-im/rtc-call" therefore also picks rtc-call-add, while "kelvo-im/rtc-call," picks that
  // one route alone.
  if (/^[\w/,-]+$/.test(setting) && setting.includes(',')) {
    const list = setting.split(',')
    return (r) => list.includes(r)
  }
  const re = new RegExp(setting)
  return (r) => re.test(r)
}

async function main() {
  const site = new URL(process.env.E2E_SITE_URL || '')
  // Checked before the server or browser starts, so a build made for another host stops the run at
  // once.
  if (!/^(127\.0\.0\.1|localhost)$/.test(site.hostname)) throw new Error('the sweep runs on this machine only')
  const staticDir = process.env.E2E_STATIC_DIR || ''
  const server = await createDevServer({ port: Number(site.port), host: '127.0.0.1', staticDir })
  process.env.E2E_BASE_URL = server.url
  const faults = faultsOf(process.env.SWEEP_FAULTS)
  const all = routesOf(readFileSync(join(process.cwd(), 'src', 'pages.json'), 'utf8'))
  const pick = routeFilter(process.env.SWEEP_ROUTES)
  // Limited to the routes the filter picks, so the summary does not name native pages nobody asked
  // about.
  const skipped = all.filter((r) => r in NATIVE_ONLY && pick(r))
  const routes = all.filter((r) => !(r in NATIVE_ONLY) && pick(r))
  const jobs = routes.flatMap((route) => faults.map((fault) => ({ route, fault })))
  // Unset, zero or non-numeric settings give 4 workers; a negative one gives 1.
  const workers = Math.max(1, Number(process.env.SWEEP_WORKERS) || 4)
  const browser = await launch()
  const records: LoadRecord[] = []
  const t0 = Date.now()
  try {
    const session = await signInOnStandIn(DEMO_USER.mobile)
    let next = 0
    await Promise.all(
      Array.from({ length: workers }, async () => {
        // The workers share one cursor. No await stands between the test and the increment, so no
        // job is taken twice or missed, and a slow page holds up only its own worker.
        while (next < jobs.length) {
          const job = jobs[next++]
          const rec = await loadOnce(browser, session, job.route, job.fault)
          records.push(rec)
          const s = Math.round((Date.now() - t0) / 1000)
          console.log(`[${s} s] ${records.length}/${jobs.length} ${job.route} × ${job.fault}: ${rec.verdict.join('+')}`)
        }
      }),
    )
  } finally {
    await browser.close()
    await server.close()
  }
  // Records arrive in the order they finish, so they are put back in route and fault order. The
  // factor 10 leaves room for the fault index, at most 3: the third route with the second fault
  // gives 21.
  const order = (r: LoadRecord) => routes.indexOf(r.route) * 10 + faults.indexOf(r.fault)
  records.sort((a, b) => order(a) - order(b))
  console.log('\n' + formatTable(records, faults, skipped))
  const out = process.env.SWEEP_OUT || join(process.cwd(), 'dist', 'sweep', 'loads-report.json')
  mkdirSync(dirname(out), { recursive: true })
  // The JSON carries the whole NATIVE_ONLY map with its reasons, whereas the printed table names
  // only the routes skipped in this run.
  writeFileSync(out, JSON.stringify({ faults, skipped: NATIVE_ONLY, records }, null, 2))
  console.log('\nreport: ' + out)
}

// Only a failure of the sweep itself sets a non-zero exit code; verdicts do not affect it.
main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
