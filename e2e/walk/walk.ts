// A new user's walk through the app (npm run walk; not part of CI): two phones at 375×812 against
// the stand-in, a screenshot per step and, per step, the page errors, failed requests, texts meant
// for developers and sideways overflow each page showed. `npm run walk -- 2 7` walks only those
// journeys. The screenshots and walk.json land in WALK_SHOTS (default e2e/screenshots/walk).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createDevServer } from '../../devserver/app'
import { DEMO_PEER, DEMO_SMS_CODE, DEMO_USER } from '../../devserver/data/seed'
import { FIRST_VIDEO_ID } from '../../devserver/data/feed'
import { appUrl, launch, PHONE_CONTEXT } from '../browser'
import { signInOnStandIn, type Session } from '../session'

/**
 * One step's record. The arrays fill while the step runs, and `failed` is set when the step
 * throws. Main writes the records to walk.json and prints the non-empty arrays under the step's
 * heading, so an array field added here shows up in both.
 */
interface StepLog {
  step: string
  shots: string[]
  errors: string[]
  failedRequests: string[]
  devTexts: string[]
  overflow: string[]
  notes: string[]
  failed?: string
}

/**
 * With `||`, an empty WALK_SHOTS falls back to the default folder just as an unset one does.
 */
const shotDir = process.env.WALK_SHOTS || join(process.cwd(), 'e2e', 'screenshots', 'walk')
const log: StepLog[] = []
/**
 * The running step's record, shared by the page listeners, `note`, `shot` and `inspect`. This
 * first "start" record is never put into `log`; it gives the helpers something to write to before
 * the first step. `newStep` is a hoisted function declaration, so it can be called above its own
 * definition.
 */
let current: StepLog = newStep('start')

function newStep(step: string): StepLog {
  return { step, shots: [], errors: [], failedRequests: [], devTexts: [], overflow: [], notes: [] }
}

/**
 * Looks up `current` on each call, so a note lands in the step that is running then.
 */
const note = (text: string) => current.notes.push(text)

/** Records what a page reports into the step running at the time. */
function watch(page: Page, who: string): Page {
  // The handlers read `current` when an event fires, not when they are registered. A late error
  // from an earlier step's page is therefore booked under the step running by then. Only the
  // message's first line is kept.
  page.on('pageerror', (e) => current.errors.push(`${who} pageerror: ${e.message.split('\n')[0]}`))
  page.on('console', (m) => {
    // Only the error level counts; warnings and plain logs are ignored. The text is cut at 300
    // characters to keep the report readable.
    if (m.type() === 'error') current.errors.push(`${who} console.error: ${m.text().slice(0, 300)}`)
  })
  page.on('requestfailed', (r) => {
    const why = r.failure()?.errorText || ''
    // Leaving a page aborts its pending requests: not a fault a user sees.
    if (why.includes('ERR_ABORTED')) return
    current.failedRequests.push(`${who} ${r.method()} ${r.url()} ${why}`)
  })
  // A 4xx or 5xx answer is a completed request to the browser and raises no "requestfailed", so it
  // needs its own listener to reach the same list.
  page.on('response', (r) => {
    if (r.status() >= 400) current.failedRequests.push(`${who} ${r.status()} ${r.request().method()} ${r.url()}`)
  })
  return page
}

/**
 * Opens a phone as its own browser context, so storage and sign-in are not shared between phones.
 * The init scripts are added before the page is created, since they must run ahead of the app's
 * own scripts on each document. Without a session the phone starts signed out. The caller closes
 * the context.
 */
async function phone(browser: Browser, who: string, session?: Session): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext(PHONE_CONTEXT)
  await ctx.addInitScript(() => {
    if (location.protocol === 'about:') return
    // Sends rejected promises that nobody handled through console.error, which the console
    // listener in `watch` then records for the step.
    window.addEventListener('unhandledrejection', (e) => console.error('unhandled rejection:', String(e.reason)))
    // A phone's rule, which headless Chromium does not keep: no sound before the user's first tap.
    const play = HTMLMediaElement.prototype.play
    // Replaces play for all audio and video elements. Muted media, or media in a page the user has
    // already tapped, goes to the saved original; the rest is rejected with the NotAllowedError a
    // browser gives. It is a `function` rather than an arrow because it needs the element as
    // `this`.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted && !navigator.userActivation?.hasBeenActive) {
        return Promise.reject(new DOMException("play() failed because the user didn't interact", 'NotAllowedError'))
      }
      // Calls the saved original; going through the prototype again here would recurse without
      // end.
      return play.call(this)
    }
  })
  if (session) {
    await ctx.addInitScript((s) => {
      // Init scripts also run in iframes and on about:blank, which `fresh` passes through. Only
      // the app's top document gets the session, and about:blank has no usable localStorage.
      if (window !== window.top || location.protocol === 'about:') return
      // This script runs again at each page load, so a uid already stored is left alone. Otherwise
      // a reload would undo whatever the app did to the session, and step 8.2 could not tell
      // whether the web view had changed it.
      if (localStorage.getItem('uid')) return
      localStorage.setItem('uid', s.uid)
      localStorage.setItem('token', s.token)
    }, session)
  }
  const page = await ctx.newPage()
  watch(page, who)
  return { ctx, page }
}

// Latin runs and words that only a developer should read.
const DEV_TEXT =
  /undefined|null\b|NaN|\[object|Error|Exception|stack|TypeError|https?:\/\/|\b[a-z]+_[a-z_]+\b|\b[A-Za-z]{3,}( [A-Za-z]{3,})+/g

/** Looks at what the page shows: developer texts and anything wider than the phone. */
async function inspect(page: Page, who: string): Promise<void> {
  // The whole measurement runs inside the page in one call and returns plain data, because DOM
  // elements cannot be passed back to Node this way.
  const seen = await page
    .evaluate(() => {
      const text = document.body?.innerText || ''
      const vw = window.innerWidth
      const wide: string[] = []
      // Tells whether an ancestor below body cuts off or scrolls its content. An element wider
      // than the phone inside such a box, a sideways carousel for instance, does not widen the
      // page and is not reported.
      const clipped = (el: Element): boolean => {
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const cs = getComputedStyle(p)
          if (cs.overflowX !== 'visible' || cs.overflow !== 'visible') return true
        }
        return false
      }
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        const r = el.getBoundingClientRect()
        // Skips elements without size, those that fit with one pixel of rounding to spare, and
        // those lying wholly beyond the right edge. On a 375 px screen a right edge at 376 passes
        // and one at 380 is looked at further, while an element starting at 375 or later is
        // skipped.
        if (!r.width || !r.height || r.right <= vw + 1 || r.left >= vw) continue
        const cs = getComputedStyle(el)
        if (cs.visibility === 'hidden' || cs.position === 'fixed') continue
        if (clipped(el)) continue
        wide.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} right=${Math.round(r.right)}`)
        // Five elements are enough to find the cause; one wide parent often brings many wide
        // children with it.
        if (wide.length >= 5) break
      }
      return { text, wide, scrollW: document.documentElement.scrollWidth, vw }
    })
    .catch(() => null)
  // The evaluation gives null when it fails, for example because the page navigated or closed
  // meanwhile. The inspection is then dropped and the step goes on.
  if (!seen) return
  // With the g flag `match` returns all hits, or null for none, hence the empty array. The Set
  // keeps a text that repeats on the page to one entry per inspection.
  for (const m of new Set(seen.text.match(DEV_TEXT) || [])) current.devTexts.push(`${who}: ${m}`)
  if (seen.scrollW > seen.vw + 1) current.overflow.push(`${who}: page scrolls sideways (${seen.scrollW}px)`)
  for (const w of seen.wide) current.overflow.push(`${who}: ${w}`)
}

/**
 * Saves a screenshot and then inspects the same page, so each shot also checks for developer texts
 * and overflow. The file name begins with the step's first word: "red-send-one" in step "2.4 red
 * packet one-to-one, tapped twice quickly" becomes 2.4-red-send-one.png. Two shots with the same
 * name in one step would overwrite each other. `who` only labels the findings.
 */
async function shot(page: Page, name: string, who = 'A'): Promise<void> {
  mkdirSync(shotDir, { recursive: true })
  const file = `${current.step.split(' ')[0]}-${name}.png`
  // A failed screenshot becomes a note, so it cannot end the step it was meant to document.
  await page.screenshot({ path: join(shotDir, file) }).catch((e) => note(`screenshot ${file} failed: ${e}`))
  current.shots.push(file)
  await inspect(page, who)
}

/**
 * Runs one step and makes its record the current one. The record joins `log` before the work
 * begins, so a step that fails halfway keeps what it gathered. Errors stop here and the next step
 * still runs, which means a later step of the same journey may start from whatever page the failed
 * one left open.
 */
async function step(name: string, fn: () => Promise<void>): Promise<void> {
  current = newStep(name)
  log.push(current)
  console.log('•', name)
  try {
    await fn()
  } catch (e) {
    current.failed = String((e as Error).message || e).split('\n')[0]
    console.log('  failed:', current.failed)
  }
}

/** Waits for a locator; says so in the notes instead of failing the step. */
async function soft(what: string, run: () => Promise<unknown>): Promise<boolean> {
  // Takes a function rather than a promise so that the wait starts inside this try. The result
  // tells the caller whether to go on with what it waited for, as step 5.3 does with its modal.
  try {
    await run()
    return true
  } catch (e) {
    note(`not seen: ${what} (${String((e as Error).message).split('\n')[0]})`)
    return false
  }
}

/** Main-frame navigations from now on. */
function countNavigations(page: Page): () => number {
  // The count starts at this call, so it must be made before the first `goto` for that load to be
  // included. Navigations of iframes are left out.
  let n = 0
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) n += 1
  })
  return () => n
}

/**
 * Gives an empty string when the page cannot be evaluated, for instance in the middle of a
 * navigation, so polling loops can call it freely.
 */
const hash = (page: Page) => page.evaluate(() => location.hash).catch(() => '')
/**
 * Loads a route from scratch. The app's routes sit in the URL's hash, and going from one hash to
 * another would not reload the document; the stop at about:blank forces a real load. Storage
 * belongs to the context and survives, so the phone stays signed in.
 */
const fresh = async (page: Page, route: string) => {
  await page.goto('about:blank')
  await page.goto(appUrl(route))
}

// ---- journeys ----

async function journeySignIn(browser: Browser, a: Session): Promise<void> {
  // Uses a phone without a session, since the sign-in form itself is what is walked here.
  await step('1.1 sign in by password', async () => {
    const { ctx, page } = await phone(browser, 'new')
    await page.goto(appUrl('kelvo-login/login'))
    await page.getByText('我已阅读并同意').waitFor()
    await shot(page, 'login-page')
    const sms = await page.getByText(/验证码登录|短信登录|手机验证码/).count()
    note(sms ? 'the sign-in page has an SMS entry' : 'the sign-in page shows no SMS sign-in entry')
    await page.locator('.mobile-input input').fill(DEMO_USER.mobile)
    await page.locator('.pwd-input input').fill(DEMO_USER.password)
    await page.locator('.auth-agree-box').click()
    await page.locator('.login-btn').click()
    // Leaving the login route is the sign of success. If the page is still there after 20 s, the
    // wait throws and the step is marked failed.
    await page.waitForURL((u) => !u.hash.includes('kelvo-login/login'), { timeout: 20000 })
    await page.waitForLoadState('networkidle')
    note('after sign-in: ' + (await hash(page)))
    await shot(page, 'after-password-sign-in')
    await ctx.close()
  })

  await step('1.2 sign in by SMS', async () => {
    const { ctx, page } = await phone(browser, 'new')
    // '137' and the last eight digits of the clock make an 11-digit number that is new for this
    // run. The digits repeat only after 100,000,000 ms, nearly 28 hours, so the sign-in goes down
    // the path of an unknown user.
    const mobile = '137' + String(Date.now()).slice(-8)
    await page.goto(appUrl(`kelvo-login/sms_verify?country_code=86&mobile=${mobile}`))
    await page.locator('.sms-code-input input').waitFor()
    await shot(page, 'sms-verify')
    // `count` answers at once without waiting, so the button is tapped only if it is already
    // showing.
    if (await page.getByText('获取验证码').count()) await page.getByText('获取验证码').click()
    await soft('短信已发送', () =>
      page
        .getByText(/短信已发送|验证码已发送/)
        .first()
        .waitFor({ timeout: 10000 }),
    )
    await page.locator('.sms-code-input input').fill(DEMO_SMS_CODE)
    await page.locator('.sms-btn').click()
    await page.waitForURL((u) => !u.hash.includes('sms_verify'), { timeout: 20000 })
    await page.waitForLoadState('networkidle')
    note('after SMS sign-in of a new number: ' + (await hash(page)))
    await shot(page, 'after-sms-sign-in')
    await ctx.close()
  })

  await step('1.3 guard home signed in', async () => {
    const { ctx, page } = await phone(browser, 'A', a)
    await page.goto(appUrl('pages/home/index'))
    await page.locator('.kelvo-tabbar-bar').waitFor()
    await soft('check-in button', () => page.locator('.sign-btn').waitFor())
    await page.waitForLoadState('networkidle')
    await shot(page, 'guard-home')
    await ctx.close()
  })

  // Which slots the bar has on the guard side and on the social side, and where each leads.
  const slots: Array<{ slot: string; label: string; route: string }> = []
  // Fills `slots`, which step 1.5 uses for its list of start pages. Both steps belong to journey
  // 1, so choosing that journey runs them in this order; if this step breaks off, 1.5 works with
  // the routes found so far.
  await step('1.4 tab bar slots', async () => {
    const { ctx, page } = await phone(browser, 'A', a)
    for (const start of ['pages/home/index', 'pages/message/index']) {
      await fresh(page, start)
      await page.locator('.kelvo-tabbar-cell').first().waitFor()
      // The slots are read out as plain values up front, because each tap below leaves the page
      // and the cells are then looked up anew by `data-slot`.
      const cells = await page
        .locator('.kelvo-tabbar-cell')
        .evaluateAll((els) =>
          els.map((e) => ({ slot: e.getAttribute('data-slot') || '', label: (e as HTMLElement).innerText.trim() })),
        )
      for (const c of cells) {
        // Each slot is tapped from a newly loaded start page, so the route it leads to does not
        // depend on the slot tapped before it.
        await fresh(page, start)
        const cell = page.locator(`.kelvo-tabbar-cell[data-slot="${c.slot}"]`)
        await cell.waitFor()
        await page.waitForLoadState('networkidle')
        await cell.click()
        // A fixed pause instead of a URL wait, since a slot may lead nowhere, the active tab's for
        // one, and that result should be noted too.
        await page.waitForTimeout(1500)
        // Cuts the hash down to the bare route: "#/pages/message/index?x=1" becomes
        // "pages/message/index".
        const route = (await hash(page)).replace(/^#\//, '').split('?')[0]
        note(`from ${start}: slot ${c.slot} "${c.label}" → ${route}`)
        // Keeps a route once, under the slot that first led to it, and leaves out the page the tap
        // started from.
        if (!slots.some((s) => s.route === route) && route !== start) slots.push({ ...c, route })
        if (c.slot === 'publish') await shot(page, 'tab-publish-from-' + start.split('/')[1])
      }
    }
    await ctx.close()
  })

  await step('1.5 tap a tab right after the first paint of a cold start', async () => {
    const routes = ['pages/home/index', 'pages/message/index', ...slots.map((s) => s.route)]
    // A route found in 1.4 can equal one of the two fixed starts, so the Set keeps a page from
    // being walked twice.
    for (const start of [...new Set(routes)]) {
      const { ctx, page } = await phone(browser, 'A', a)
      await page.goto(appUrl(start))
      await page.locator('.kelvo-tabbar-cell').first().waitFor({ timeout: 20000 })
      // The active tab is skipped as a target below, because tapping it would not change the route
      // and would be logged as a dead tap. With no active cell the value is an empty string and
      // each named slot is tried.
      const here = await page
        .locator('.kelvo-tabbar-cell.is-active')
        .getAttribute('data-slot')
        .catch(() => '')
      const cells = await page
        .locator('.kelvo-tabbar-cell')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-slot') || ''))
      for (const target of cells.filter((c) => c && c !== here)) {
        // Unlike in 1.4, there is no wait for the network to settle here: the tap comes as soon as
        // the cell is visible, while the app may still be loading.
        await fresh(page, start)
        const cell = page.locator(`.kelvo-tabbar-cell[data-slot="${target}"]`)
        await cell.waitFor({ timeout: 20000 })
        const before = await hash(page)
        // The clock starts before the click, so time Playwright spends waiting for the cell to
        // become clickable counts as delay for the user.
        const t0 = Date.now()
        await cell.click({ timeout: 5000 })
        let moved = false
        // Looks at the hash about every 50 ms for up to 4 s, which gives the delay to within
        // roughly one polling pause.
        while (Date.now() - t0 < 4000) {
          if ((await hash(page)) !== before) {
            moved = true
            break
          }
          await page.waitForTimeout(50)
        }
        const took = Date.now() - t0
        note(`${start} → ${target}: ${moved ? `moved after ${took} ms` : 'did not move within 4 s'}`)
        // Only slow or dead taps get a picture: one that moved after 850 ms is just noted, one
        // that took 1200 ms is also shot.
        if (!moved || took > 1000) await shot(page, `cold-tap-${start.split('/')[1]}-${target}`)
      }
      await ctx.close()
    }
  })
}

/**
 * Both phones stay open through all the steps, so A's request listener and the chat state carry
 * over from one step to the next. Steps 2.1 to 2.3 continue on the page the previous one left,
 * while the later ones load their own routes.
 */
async function journeyChat(browser: Browser, a: Session, b: Session): Promise<void> {
  const A = await phone(browser, 'A', a)
  const B = await phone(browser, 'B', b)
  const bubbles = (p: Page) => p.locator('.bubble__text').allTextContents()

  await step('2.1 message tab, social half', async () => {
    await A.page.goto(appUrl('pages/home/index'))
    await A.page.locator('.kelvo-tabbar-cell[data-slot="message"]').click()
    await A.page.waitForURL(/pages\/message\/index/)
    await A.page.locator('.conv-row').first().waitFor()
    await A.page.waitForLoadState('networkidle')
    await shot(A.page, 'message-tab')
  })

  await step('2.2 chat with history, leave, come back, receive from B', async () => {
    // A one-to-one conversation is named after the other side: A opens "C2C" plus B's uid here,
    // and B opens "C2C" plus A's uid further down.
    await A.page.locator(`.conv-row[data-cid="C2C${DEMO_PEER.uid}"]`).click()
    await A.page.waitForURL(/kelvo-im\/chat/)
    await A.page.getByText('晚上一起看直播吧').first().waitFor()
    await A.page.waitForLoadState('networkidle')
    await shot(A.page, 'chat-history')
    await A.page.locator('.chat-head__back').click()
    await A.page.waitForURL(/pages\/message\/index/)
    await A.page.locator(`.conv-row[data-cid="C2C${DEMO_PEER.uid}"]`).click()
    await A.page.waitForURL(/kelvo-im\/chat/)
    await A.page.getByText('晚上一起看直播吧').first().waitFor()
    await A.page.waitForLoadState('networkidle')
    // Read after leaving and coming back, so it is the history as the second entry to the chat
    // shows it. The order check below compares against it.
    const history = await bubbles(A.page)

    await B.page.goto(appUrl(`kelvo-im/chat?conversationID=C2C${a.uid}&name=${encodeURIComponent('禾岚演示')}`))
    await B.page.getByText('晚上一起看直播吧').first().waitFor()
    await B.page.waitForLoadState('networkidle')
    // The clock digits set this message apart from the lines already in the history, so the text
    // searches below find the right bubble.
    const hello = '走读一条新消息' + String(Date.now()).slice(-4)
    await B.page.locator('.chat-input input').fill(hello)
    await B.page.locator('.chat-send').click()
    await B.page.locator('.bubble__text', { hasText: hello }).waitFor()
    // A has not reloaded since it read the history, so the bubble can only appear here if the open
    // chat receives it live.
    await A.page.locator('.bubble__text', { hasText: hello }).waitFor({ timeout: 20000 })
    for (const [who, p] of [
      ['A', A.page],
      ['B', B.page],
    ] as const) {
      const rows = await bubbles(p)
      // Compares positions in the list: with 12 bubbles the new one should be at row 11, noted as
      // "(last)". Both phones have already waited for the bubble, so the search is expected to
      // find it.
      const at = rows.findIndex((t) => t.includes(hello))
      const last = rows.length - 1
      note(`${who}: new message at row ${at} of ${last}${at === last ? ' (last)' : ' — NOT last'}`)
      // If the first bubble of the earlier history now has a higher index than the new message,
      // the old lines were drawn beneath it.
      if (who === 'A' && history.length && rows.indexOf(history[0]) > at) note('A: history shown below the new message')
    }
    await shot(A.page, 'chat-received-A')
    await shot(B.page, 'chat-sent-B', 'B')
  })

  await step('2.3 the chat + panel', async () => {
    await A.page.locator('.chat-tool--plus').click()
    await A.page.waitForTimeout(800)
    await shot(A.page, 'chat-plus-panel')
    note('red packet in the + panel: ' + (await A.page.getByText('红包', { exact: true }).count()))
  })

  const sends: string[] = []
  // Collects A's red packet and transfer requests for as long as the page lives. URL and body are
  // searched together because the service name may stand in either.
  A.page.on('request', (r) => {
    if (/imSendRedPacket|imSendTransfer/.test(r.url() + (r.postData() || ''))) sends.push(r.url())
  })
  /** From the pay hub's entry through the contact pick to the send form. */
  const pickFromHub = async (entry: string, row: string) => {
    await fresh(A.page, 'kelvo-im/wallet-pay')
    await A.page.getByText(entry, { exact: true }).click()
    await A.page.waitForURL(/kelvo-im\/contact/)
    await A.page.locator('.ct-row', { hasText: row }).first().click()
  }

  await step('2.4 red packet one-to-one, tapped twice quickly', async () => {
    await pickFromHub('发红包', '禾岚小伙伴')
    await A.page.waitForURL(/red-send/)
    await A.page.getByText('塞钱进红包').waitFor()
    await soft('可用余额 …钻石', () => A.page.getByText(/可用余额 \d+钻石/).waitFor())
    await A.page.locator('.rs-amount input').fill('3')
    await shot(A.page, 'red-send-one')
    // Emptied in place, since the listener holds on to this same array. It is done right before
    // the tap, so only requests caused by the tap are counted.
    sends.length = 0
    // Two quick taps: one packet only.
    await A.page.locator('.rs-btn').dblclick()
    await soft('红包已发出', () => A.page.getByText('红包已发出').waitFor())
    await A.page.waitForLoadState('networkidle')
    note(`send requests after a double tap: ${sends.length}`)
    await shot(A.page, 'after-red-send')
  })

  await step('2.5 B opens the packet', async () => {
    await fresh(B.page, `kelvo-im/chat?conversationID=C2C${a.uid}&name=${encodeURIComponent('禾岚演示')}`)
    // Takes the last matching row, the newest packet, in case the chat holds earlier ones.
    const card = B.page.locator('.chat-item', { hasText: '红包' }).last()
    await card.waitFor({ timeout: 20000 })
    await B.page.waitForLoadState('networkidle')
    note(`packet cards in B's chat: ${await B.page.locator('.chat-item', { hasText: '红包' }).count()}`)
    await shot(B.page, 'packet-in-chat-B', 'B')
    await card.getByText('红包').last().click()
    await B.page.waitForURL(/red-open/, { timeout: 10000 })
    await B.page.waitForLoadState('networkidle')
    await shot(B.page, 'packet-open-B', 'B')
    await B.page.locator('.ro-open').click()
    await B.page.locator('.ro-share').waitFor()
    await shot(B.page, 'packet-opened-B', 'B')
  })

  await step('2.6 group red packet', async () => {
    await pickFromHub('发红包', '禾岚交流群')
    await A.page.waitForURL(/red-send/)
    await A.page.getByText('塞钱进红包').waitFor()
    // The field for the number of packets is filled only if the form shows it, so the step also
    // works with a form that asks for the amount alone.
    if (await A.page.locator('.rs-nums input').count()) await A.page.locator('.rs-nums input').fill('2')
    await A.page.locator('.rs-amount input').fill('4')
    await shot(A.page, 'red-send-group')
    sends.length = 0
    await A.page.locator('.rs-btn').click()
    await soft('红包已发出', () => A.page.getByText('红包已发出').waitFor())
    await A.page.waitForLoadState('networkidle')
    note(`group send requests: ${sends.length}`)
  })

  await step('2.7 transfer', async () => {
    await pickFromHub('转账', '禾岚小伙伴')
    await A.page.waitForURL(/transfer-send/)
    await A.page.locator('.ts-amount input').waitFor()
    await A.page.locator('.ts-amount input').fill('2')
    await shot(A.page, 'transfer-send')
    sends.length = 0
    await A.page.locator('.ts-btn').click()
    await A.page.waitForTimeout(1500)
    await shot(A.page, 'transfer-after-tap')
    // A confirmation may come between the tap and the request. When it shows, its text is noted
    // and it is accepted; otherwise the step goes straight on to the success message.
    if (await A.page.locator('.uni-modal__btn_primary').count()) {
      note('transfer modal: ' + (await A.page.locator('.uni-modal').innerText()).replace(/\n/g, ' '))
      await A.page.locator('.uni-modal__btn_primary').click()
    }
    await soft('转账 done', () =>
      A.page
        .getByText(/已发起转账|已发出|转账成功|已转账/)
        .first()
        .waitFor({ timeout: 10000 }),
    )
    note(`transfer requests: ${sends.length}`)
    await shot(A.page, 'after-transfer')
  })

  await step('2.8 group chat on both phones', async () => {
    // A notice from the owner puts a system row into the group.
    const q = new URLSearchParams({
      uid: a.uid,
      token: a.token,
      conversationID: 'GROUP1',
      groupId: '1',
      notice: '周末一起徒步',
    })
    // Posts the notice directly to the server as A, without using the app. The address comes from
    // E2E_BASE_URL, which `main` sets before any journey runs.
    await fetch(`${process.env.E2E_BASE_URL}/appapi/?service=NativeIm.groupUpdateNotice&${q}`)
    await fresh(A.page, `kelvo-im/chat?conversationID=GROUP1&name=${encodeURIComponent('禾岚交流群')}`)
    await A.page.locator('.chat-item').first().waitFor()
    await A.page.waitForLoadState('networkidle')
    await shot(A.page, 'group-chat-A')
  })

  await step('2.9 B sees the group: names on rows', async () => {
    await fresh(B.page, `kelvo-im/chat?conversationID=GROUP1&name=${encodeURIComponent('禾岚交流群')}`)
    await B.page.locator('.chat-item').first().waitFor()
    await B.page.waitForLoadState('networkidle')
    await shot(B.page, 'group-chat-B', 'B')
    const rows = await B.page.locator('.chat-item').evaluateAll((items) =>
      items.map((r) => {
        const el = r as HTMLElement
        const box = el.getBoundingClientRect()
        // Keeps the elements that show text, in document order. The last one is used as the
        // innermost text box, because the row itself and its wrappers may span the full width and
        // would measure as centred whatever the text does.
        const kids = Array.from(el.querySelectorAll('*')).filter((k) => (k as HTMLElement).innerText?.trim())
        const leaf = kids[kids.length - 1] as HTMLElement | undefined
        const lb = (leaf || el).getBoundingClientRect()
        return {
          text: el.innerText.replace(/\n/g, ' / ').slice(0, 40),
          bubble: !!el.querySelector('.bubble__text'),
          offCentre: Math.round(lb.left + lb.width / 2 - (box.left + box.width / 2)),
        }
      }),
    )
    // The offset is the text's centre minus the row's centre, and is printed only for rows without
    // a bubble, such as system notices. In a row 375 px wide, a text 75 px wide starting at 150
    // gives 0; starting at 20 it gives -130, well left of the middle.
    for (const r of rows) note(`B row: ${r.text}${r.bubble ? '' : ` (no bubble, off centre ${r.offCentre}px)`}`)
  })

  // Reached even when steps failed, because `step` keeps their errors to itself.
  await A.ctx.close()
  await B.ctx.close()
}

/**
 * One signed-in page serves all the steps, and they build on each other: the ledgers in 3.6 are
 * read for the exchange in 3.4 and the order in 3.5.
 */
async function journeyWallet(browser: Browser, a: Session): Promise<void> {
  const { ctx, page } = await phone(browser, 'A', a)
  await step('3.1 wallet / 收付款', async () => {
    await page.goto(appUrl('kelvo-im/wallet-pay'))
    await page.getByText(/余额/).first().waitFor()
    await page.waitForLoadState('networkidle')
    const text = await page.locator('body').innerText()
    // Takes each 余额 with up to 20 characters after it on the same line, enough to show the amount
    // and its unit.
    note('units: ' + (text.match(/余额[^\n]{0,20}/g) || []).join(' | '))
    if (/¥|￥/.test(text)) note('a yuan sign shows on the wallet page')
    await shot(page, 'wallet-pay')
  })
  await step('3.2 my wallet pages', async () => {
    await fresh(page, 'kelvo-my/coin')
    await page.waitForLoadState('networkidle')
    await shot(page, 'my-coin')
    await fresh(page, 'kelvo-my/balance')
    await page.waitForLoadState('networkidle')
    await shot(page, 'my-balance')
  })
  // Opens the points ledger and returns its text on a single line. It navigates the page, so
  // callers must open their own route again afterwards.
  const pointsText = async () => {
    await fresh(page, 'pages/my/scoreList')
    await page.waitForLoadState('networkidle')
    return (await page.locator('body').innerText()).replace(/\s+/g, ' ')
  }
  await step('3.3 daily check-in adds points', async () => {
    // Has to be read before the check-in, or there is nothing to compare with. The home page is
    // loaded after it because this read leaves the page on the ledger.
    const before = await pointsText()
    await shot(page, 'points-ledger-before')
    await fresh(page, 'pages/home/index')
    await page.locator('.sign-btn').waitFor()
    await page.waitForLoadState('networkidle')
    await page.locator('.sign-btn').click()
    await soft('the fortune card', () => page.getByText('我的开运好签').first().waitFor({ timeout: 20000 }))
    await page.waitForLoadState('networkidle')
    await shot(page, 'check-in-result')
    const after = await pointsText()
    note('points page before: ' + before.slice(0, 120))
    note('points page after: ' + after.slice(0, 120))
    note('the ledger names the check-in: ' + after.includes('平安签到'))
    await shot(page, 'points-ledger-after-check-in')
  })
  await step('3.4 points mall exchange', async () => {
    await fresh(page, 'pages/scoreGoods/index')
    await page.locator('.goods-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    await shot(page, 'points-mall')
    await page.locator('.goods-card', { hasText: '纯棉毛巾' }).click()
    await page.waitForURL(/goodsDetail/)
    await page.waitForLoadState('networkidle')
    await shot(page, 'points-goods-detail')
    await page.getByText('立即购买').click()
    await page.waitForURL(/goodsConfirm/)
    await page.waitForLoadState('networkidle')
    await shot(page, 'points-confirm')
    await page.getByText('确认订单，去支付').click()
    await soft('兑换成功', () =>
      page
        .getByText(/兑换成功|下单成功/)
        .first()
        .waitFor({ timeout: 10000 }),
    )
    await page.waitForLoadState('networkidle')
    note('after exchange: ' + (await hash(page)))
    await shot(page, 'points-after-exchange')
  })
  await step('3.5 balance-paid order', async () => {
    await fresh(page, 'pages/goodsDetail/index?id=3&goodsType=1')
    await page.getByText('立即购买').click()
    await page.waitForURL(/goodsConfirm/)
    await page.waitForLoadState('networkidle')
    // Balance payment has to be picked before the order is confirmed, as the confirm tap sends the
    // order with the chosen way to pay.
    await page.getByText('余额支付').click()
    await shot(page, 'balance-confirm')
    await page.getByText('确认订单，去支付').click()
    await soft('下单成功！', () => page.getByText('下单成功！').waitFor({ timeout: 15000 }))
    await shot(page, 'balance-after-order')
  })
  await step('3.6 points and balance ledgers', async () => {
    const points = await pointsText()
    note('points ledger names the exchange: ' + points.includes('积分兑换'))
    await shot(page, 'points-ledger')
    await fresh(page, 'pages/my/income')
    await page.waitForLoadState('networkidle')
    const text = (await page.locator('body').innerText()).replace(/\s+/g, ' ')
    note('balance ledger: ' + text.slice(0, 200))
    await shot(page, 'balance-ledger')
  })
  await ctx.close()
}

async function journeyLive(browser: Browser, a: Session, b: Session): Promise<void> {
  const A = await phone(browser, 'A', a)
  await step('4.1 live hall and a room', async () => {
    await A.page.goto(appUrl('kelvo-live/hall'))
    await A.page.locator('.live-card').first().waitFor()
    await A.page.waitForLoadState('networkidle')
    await shot(A.page, 'live-hall')
    await A.page.locator('.live-card').first().click()
    await A.page.locator('.zroom-title').waitFor({ timeout: 20000 })
    // The room was opened by a tap within the same document, so the play rule set up in `phone`
    // lets the stream start with sound. A stream that does not play is only noted, and the chat
    // part still runs.
    await soft('the stream playing', () =>
      A.page.waitForFunction(
        () => {
          const v = document.querySelector('video')
          return !!v && v.readyState >= 2 && !v.paused
        },
        undefined,
        { timeout: 20000 },
      ),
    )
    await A.page.locator('.zroom-input input').fill('大家好')
    await A.page.locator('.zroom-send').click()
    await soft('own line in the chat', () => A.page.locator('.zroom-line', { hasText: '大家好' }).first().waitFor())
    await A.page.waitForTimeout(500)
    // The quotes make an emptied field visible in the report as "".
    note('input after sending: "' + (await A.page.locator('.zroom-input input').inputValue()) + '"')
    await shot(A.page, 'live-room')
    const lines = await A.page.locator('.zroom-line').allTextContents()
    note('room lines: ' + lines.slice(-5).join(' | '))
  })
  // B joins only now, so the hall and room in 4.1 are walked with A alone.
  const B = await phone(browser, 'B', b)
  await step('4.2 voice room chat names', async () => {
    const room = 'kelvo-live/volc-voice-room?stream=10001_voice&liveuid=10001'
    await fresh(A.page, room)
    await B.page.goto(appUrl(room))
    await A.page.locator('.vr-title').waitFor({ timeout: 20000 })
    await B.page.locator('.vr-title').waitFor({ timeout: 20000 })
    await B.page.locator('.vr-input textarea').fill('B 来了')
    await B.page.locator('.vr-send').click()
    await A.page.locator('.vr-input textarea').fill('A 在')
    await A.page.locator('.vr-send').click()
    await soft("B's line on A", () => A.page.locator('.vr-chat-row', { hasText: 'B 来了' }).waitFor({ timeout: 15000 }))
    await soft("A's line on B", () => B.page.locator('.vr-chat-row', { hasText: 'A 在' }).waitFor({ timeout: 15000 }))
    for (const [who, p] of [
      ['A', A.page],
      ['B', B.page],
    ] as const) {
      const rows = await p.locator('.vr-chat-row').allTextContents()
      note(`${who} rows: ${rows.slice(-6).join(' | ')}`)
      // Matches 11 digits in a row starting with 13 to 19, the form of a mainland mobile number. A
      // nickname with the middle digits masked does not match.
      if (rows.some((r) => /1[3-9]\d{9}/.test(r))) note(`${who}: a full mobile number shows in the chat`)
    }
    await shot(A.page, 'voice-room-A')
    await shot(B.page, 'voice-room-B', 'B')
  })
  await A.ctx.close()
  await B.ctx.close()
}

async function journeyMeetups(browser: Browser, b: Session): Promise<void> {
  const { ctx, page } = await phone(browser, 'B', b)
  await step('5.1 meetup list', async () => {
    await page.goto(appUrl('kelvo-zuju/index'))
    await page.locator('.zp-card').first().waitFor({ timeout: 20000 })
    await page.waitForLoadState('networkidle')
    await shot(page, 'meetups', 'B')
  })
  await step('5.2 join a free meetup', async () => {
    // 103 is the first free one (every third seeded meetup costs nothing).
    await fresh(page, 'kelvo-zuju/detail?id=106')
    await page.locator('.zd-title').waitFor({ timeout: 20000 })
    await page.waitForLoadState('networkidle')
    await shot(page, 'meetup-free-detail', 'B')
    await page.getByText('立即下单').click()
    if (
      await page
        .locator('.uni-modal__btn_primary')
        .count()
        .catch(() => 0)
    ) {
      note(
        'modal: ' +
          (await page
            .locator('.uni-modal')
            .innerText()
            .catch(() => '')),
      )
    }
    await soft('a modal', () => page.locator('.uni-modal__btn_primary').waitFor({ timeout: 5000 }))
    if (await page.locator('.uni-modal').count()) {
      note('modal text: ' + (await page.locator('.uni-modal').innerText()).replace(/\n/g, ' '))
      await page.locator('.uni-modal__btn_primary').click()
    }
    await page.waitForTimeout(2500)
    note('after join: ' + (await hash(page)))
    await shot(page, 'meetup-free-joined', 'B')
  })
  await step('5.3 a paid meetup', async () => {
    await fresh(page, 'kelvo-zuju/detail?id=110')
    await page.locator('.zd-title').waitFor({ timeout: 20000 })
    await page.getByText('立即下单').click()
    // The modal is confirmed only when it was seen, so its absence is a note and the step goes on
    // to look for the pay page.
    if (await soft('a modal', () => page.locator('.uni-modal__btn_primary').waitFor({ timeout: 5000 }))) {
      note('modal text: ' + (await page.locator('.uni-modal').innerText()).replace(/\n/g, ' '))
      await page.locator('.uni-modal__btn_primary').click()
    }
    await page.waitForURL(/kelvo-zuju\/pay/, { timeout: 10000 }).catch(() => note('no pay page'))
    await page.waitForLoadState('networkidle')
    await shot(page, 'meetup-pay-page', 'B')
    // Only the leading "#/" is removed. The query stays, because the route is loaded again for
    // each payment method and must open the same pay page.
    const payRoute = (await hash(page)).replace(/^#\//, '')
    for (const method of ['微信支付', '支付宝']) {
      // Each way on a fresh load of the pay page: one refusal must not decide the next.
      await fresh(page, payRoute)
      const m = page.locator('.zy-method', { hasText: method })
      await m.waitFor({ timeout: 15000 })
      await page.waitForLoadState('networkidle')
      await m.click()
      await page.locator('.zy-submit').click()
      const toast = page.locator('uni-toast:visible')
      // Turns the wait into true or false. A method that shows nothing is a result to report, not
      // a reason to skip the next method.
      const seen = await toast
        .first()
        .waitFor({ timeout: 4000 })
        .then(() => true)
        .catch(() => false)
      await shot(page, 'meetup-pay-' + (method === '微信支付' ? 'wechat' : 'alipay'), 'B')
      note(
        `${method}: ${seen ? (await toast.allInnerTexts()).join(' ').replace(/\n/g, ' ') : 'nothing shown within 4 s'}`,
      )
    }
  })
  await ctx.close()
}

/**
 * The feed is loaded directly by its route, so no tap has happened yet and the rule in `phone`
 * permits muted playback only. That is the case step 6.1 looks at.
 */
async function journeyFeed(browser: Browser, a: Session): Promise<void> {
  const { ctx, page } = await phone(browser, 'A', a)
  await step('6.1 author feed autoplay', async () => {
    await page.goto(appUrl(`kelvo-my/author-feed?touid=${DEMO_PEER.uid}&videoid=${FIRST_VIDEO_ID}`))
    await page.locator('.af-cell-body').first().waitFor({ timeout: 20000 })
    await soft('the first video playing muted', () =>
      page.waitForFunction(
        () => {
          const v = document.querySelector('video')
          return !!v && !v.paused && v.currentTime > 0
        },
        undefined,
        { timeout: 15000 },
      ),
    )
    // Records muted, paused and the position as they are, also when the wait above ran out.
    // Without a video element the note says null.
    const state = await page.evaluate(() => {
      const v = document.querySelector('video')
      return v ? { muted: v.muted, paused: v.paused, t: v.currentTime } : null
    })
    note('first video: ' + JSON.stringify(state))
    await shot(page, 'author-feed')
  })
  await step('6.2 author avatar and name open the author page', async () => {
    const cell = page.locator('.af-cell-body').first()
    const avatar = cell.locator('[class*="avatar"]').first()
    await avatar.click()
    await page.waitForURL((u) => !u.hash.includes('author-feed'), { timeout: 10000 })
    note('avatar → ' + (await hash(page)))
    await page.waitForLoadState('networkidle')
    await shot(page, 'author-page-from-avatar')
    // The avatar tap left the feed, so it is loaded anew and the name is tapped from the same
    // starting point.
    await fresh(page, `kelvo-my/author-feed?touid=${DEMO_PEER.uid}&videoid=${FIRST_VIDEO_ID}`)
    await page.locator('.af-cell-body').first().waitFor({ timeout: 20000 })
    const name = page.locator('.af-cell-body').first().locator('[class*="name"], [class*="nick"]').first()
    await name.click()
    await page.waitForURL((u) => !u.hash.includes('author-feed'), { timeout: 10000 })
    note('name → ' + (await hash(page)))
    await page.waitForLoadState('networkidle')
    await shot(page, 'author-page-from-name')
  })
  await ctx.close()
}

/**
 * Opens pages that expect a query without one, to see whether they explain themselves, redirect or
 * keep reloading. Each route is a step with its own context, so one page's redirects or stored
 * data cannot affect the next.
 */
async function journeyBareRoutes(browser: Browser, a: Session): Promise<void> {
  for (const route of [
    'kelvo-im/red-open',
    'kelvo-im/forward-pick',
    'kelvo-im/transfer-send',
    'kelvo-im/rtc-call-zego',
    'kelvo-im/pay-scan-entry',
  ]) {
    await step('7 ' + route + ' without its query', async () => {
      const { ctx, page } = await phone(browser, 'A', a)
      const navigations = countNavigations(page)
      await page.goto(appUrl(route))
      await page.waitForLoadState('networkidle')
      // Four more seconds give delayed redirects time to happen. A page that stays put shows a low
      // count, while one caught in a loop shows a growing number of navigations.
      await page.waitForTimeout(4000)
      note(`navigations: ${navigations()}; at ${await hash(page)}`)
      const toasts = await page.locator('.uni-toast, .uni-modal').allInnerTexts()
      if (toasts.length) note('toast/modal: ' + toasts.join(' ').replace(/\n/g, ' '))
      await shot(page, 'bare-' + route.split('/').pop())
      await ctx.close()
    })
  }
}

async function journeyWebView(browser: Browser, a: Session, origin: string): Promise<void> {
  const { ctx, page } = await phone(browser, 'A', a)
  await step('8.1 web view on a foreign host', async () => {
    await page.goto(appUrl('kelvo-common/webview?url=' + encodeURIComponent('https://example.org/some/page')))
    await page.waitForTimeout(3000)
    await shot(page, 'webview-foreign')
    const text = await page.locator('body').innerText()
    note('shows the host: ' + text.includes('example.org'))
  })
  await step('8.2 web view on the site with #token=x&uid=10002', async () => {
    // The inner address is encoded as a whole. Left bare, its # and & would be read as parts of
    // the app's own route, and the web view would get a shortened address.
    await fresh(page, 'kelvo-common/webview?url=' + encodeURIComponent(`${origin}/h5/#token=x&uid=${DEMO_PEER.uid}`))
    await page.waitForTimeout(4000)
    await shot(page, 'webview-site-token')
    const stored = await page.evaluate(() => ({
      uid: localStorage.getItem('uid'),
      token: localStorage.getItem('token'),
    }))
    // Notes whether the stored token became "x" instead of the token itself, which keeps the
    // session's token out of walk.json. With A's session untouched this shows A's uid and false.
    note('stored after: ' + JSON.stringify({ uid: stored.uid, tokenIsX: stored.token === 'x' }))
    // The uid already in storage keeps the init script from seeding the session again, so this
    // page shows whichever user the web view step left behind.
    await fresh(page, 'pages/my/index')
    await page.waitForLoadState('networkidle')
    await soft('the signed-in UID', () => page.getByText(a.uid).first().waitFor({ timeout: 10000 }))
    note('我的 shows 10002: ' + (await page.getByText(DEMO_PEER.uid).count()))
    await shot(page, 'my-after-webview')
  })
  await ctx.close()
}

async function journeyErrorPage(browser: Browser, a: Session): Promise<void> {
  await step('9 error page with its own texts', async () => {
    const { ctx, page } = await phone(browser, 'A', a)
    await page.goto(
      appUrl(
        'kelvo-common/error?title=' +
          encodeURIComponent('您的账号已冻结') +
          '&msg=' +
          encodeURIComponent('请添加客服微信'),
      ),
    )
    await page.locator('.err-page').waitFor()
    await page.waitForLoadState('networkidle')
    const text = await page.locator('body').innerText()
    note('shows 冻结: ' + text.includes('冻结') + '; shows 客服微信: ' + text.includes('客服微信'))
    await shot(page, 'error-page')
    await ctx.close()
  })
}

/**
 * Starts the server and browser, signs both users in, runs the chosen journeys one after another
 * and writes the report. Journeys share the server's data, so what one changes is there for the
 * ones after it.
 */
async function main(): Promise<void> {
  // Without E2E_SITE_URL the fallback address has no port, so this becomes 0 and the check below
  // throws. The same happens with a URL on its scheme's default port, since URL reports that port
  // as an empty string.
  const port = Number(new URL(process.env.E2E_SITE_URL || 'http://x').port)
  const staticDir = process.env.E2E_STATIC_DIR
  if (!port || !staticDir) throw new Error('run through npm run walk (it builds the app for a port)')
  const server = await createDevServer({ port, host: '127.0.0.1', staticDir })
  // Set once the server is up and before any journey, because step 2.8 builds its direct request
  // from it.
  process.env.E2E_BASE_URL = server.url
  const only = new Set(process.argv.slice(2))
  // The first two entries of argv are the runtime and the script. With arguments 2 and 7 only
  // those journeys pass; with none the set is empty and they all do.
  const want = (n: string) => !only.size || only.has(n)
  const browser = await launch()
  try {
    const a = await signInOnStandIn(DEMO_USER.mobile)
    const b = await signInOnStandIn(DEMO_PEER.mobile)
    if (want('1')) await journeySignIn(browser, a)
    if (want('2')) await journeyChat(browser, a, b)
    if (want('3')) await journeyWallet(browser, a)
    if (want('4')) await journeyLive(browser, a, b)
    if (want('5')) await journeyMeetups(browser, b)
    if (want('6')) await journeyFeed(browser, a)
    if (want('7')) await journeyBareRoutes(browser, a)
    if (want('8')) await journeyWebView(browser, a, server.url)
    if (want('9')) await journeyErrorPage(browser, a)
  } finally {
    // Runs even when something outside a step throws. The browser goes first, so no open page is
    // still talking to the server while that shuts down.
    await browser.close()
    await server.close()
  }
  // Repeated here because `shot` creates the folder only when a picture is taken, and the report
  // must be written even if none was.
  mkdirSync(shotDir, { recursive: true })
  writeFileSync(join(shotDir, 'walk.json'), JSON.stringify(log, null, 2))
  for (const s of log) {
    console.log(`\n## ${s.step}${s.failed ? '  — FAILED: ' + s.failed : ''}`)
    // Prints only lists that hold something; the step's name and failure are plain strings and
    // already stand in the heading.
    for (const [k, v] of Object.entries(s))
      if (Array.isArray(v) && v.length) console.log(`  ${k}:\n    ${v.join('\n    ')}`)
  }
}

// Failed steps appear only in the report. An error that escapes `main`, such as the missing port,
// rejects here and ends the process with a failure code.
await main()
