// Browser benchmark of the message tab with a long conversation list (npm run bench:long-lists;
// not part of npm test or CI): the tab shown while messages come in, one a second, first with
// the stand-in's own few conversations, then with 300 more. Each message makes the tab read the
// whole list again; what that costs should not grow into long tasks with the list's length.
// Beside it, the contacts pane paged to the end of 1,000 friends (50 a page): its longest task;
// and My groups opened with 150 groups more: the longest task of its start.
// BENCH_CONVS sets how many are added; BENCH_APP_DIR=<an H5 build made for its site URL> skips
// the build (then BENCH_PORT names it).
import type { CDPSession, Page } from 'playwright-core'
import { appendMessage, pairKey } from '../devserver/data/native-im'
import { socialOf } from '../devserver/data/native-im-social'
import { phoneAs, signInOnStandIn } from '../e2e/session'
import { printFigures, runWithApp } from './serve-app'

const ME = '10001'
const CONVS = Number(process.env.BENCH_CONVS) || 300
const MESSAGES = 10
const CPU = 4
const FRIENDS = 1000
const GROUPS = 150

const ms = (n: number) => n.toFixed(1) + ' ms'
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

runWithApp('bench-long-lists', async (browser, server) => {
  const db = server.store
  const nowS = () => Math.floor(Date.now() / 1000)
  const peer = db.users['10002']
  const ids: string[] = []
  const say = (id: string, text: string, at = nowS()) =>
    appendMessage(db.im, pairKey(ME, id), {
      from_user: id,
      type: 'text',
      content: text,
      meta_json: '',
      client_msg_id: '',
      create_time: at,
    })
  const session = await signInOnStandIn('13800000000')

  /** The tab opened, then messages one a second from `from`: the main thread's time and long tasks. */
  const measure = async (from: string[]) => {
    const { ctx, page } = await phoneAs(browser, session)
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    await page.goto(server.url + '/#/pages/message/index')
    await page.locator('.conv-row').first().waitFor({ timeout: 30000 })
    await page.waitForLoadState('networkidle')
    // The start's own work (the IM hub's boot, the avatars) is over before the throttled span.
    await settled(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await page.evaluate(() => {
      const w = window as unknown as { __long: number[] }
      w.__long = []
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({
        type: 'longtask',
      })
    })
    const idle: number[] = []
    for (let k = 0; k < 5; k++) idle.push(await span(cdp, page, async () => {}))
    const busy: number[] = []
    for (let k = 0; k < MESSAGES; k++) {
      const id = from[(k * 37) % from.length]
      const text = '新消息 ' + k + ' 来自 ' + id
      busy.push(
        await span(cdp, page, async () => {
          // Watched from inside the page: a waiting locator polls every frame, and that polling
          // was a tenth of the figure, more in one run than in another.
          const shown = page.evaluate(rowShown(text))
          say(id, text)
          server.pushIm(ME, { scope: 'message', conversationID: 'C2C' + id, from_uid: id, preview: text })
          await shown
        }),
      )
    }
    const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
    const rows = await page.locator('.conv-row').count()
    await ctx.close()
    return { perMessage: median(busy) - median(idle), long, rows }
  }

  const few = await measure(['10002'])
  for (let i = 0; i < CONVS; i++) {
    const id = String(40000 + i)
    db.users[id] = { ...peer, id, user_nickname: '好友' + i }
    ids.push(id)
    say(id, '你好 ' + i, nowS() - 600 - i * 60)
  }
  const many = await measure(ids)
  for (let i = 0; i < FRIENDS; i++) {
    const id = String(50000 + i)
    db.users[id] = { ...peer, id, user_nickname: '朋友' + i }
  }
  const social = socialOf(db)
  social.follows[ME] = [...(social.follows[ME] ?? []), ...Array.from({ length: FRIENDS }, (_, i) => String(50000 + i))]
  const contacts = await pageContacts()
  const now = nowS()
  for (let i = 0; i < GROUPS; i++) {
    const id = 700000 + i
    db.im.groups[String(id)] = {
      id,
      name: '测试群 ' + i,
      avatar: '',
      owner_uid: '10002',
      notice: '',
      create_time: now - i,
      members: [
        { uid: ME, role: 0, nick: '', join_time: now },
        { uid: '10002', role: 2, nick: '', join_time: now },
      ],
    }
  }
  const groups = await openGroups()
  const longText = (l: number[]) => `${l.length}${l.length ? ' (longest ' + ms(Math.max(...l)) + ')' : ''}`
  printFigures([
    [
      `message tab, ${CONVS} conversations more: conversation rows drawn`,
      String(many.rows),
      '(its window of 40, and service rows)',
    ],
    [
      `long tasks (> 50 ms) during ${MESSAGES} incoming messages, ${CPU}x CPU: the stand-in's few / ${CONVS} more`,
      `${longText(few.long)} / ${longText(many.long)}`,
      '0 / 0',
    ],
    [
      `main-thread time per incoming message, ${CPU}x CPU: the stand-in's few / ${CONVS} more`,
      `${ms(few.perMessage)} / ${ms(many.perMessage)}`,
      '(beside)',
    ],
    [
      `contacts pane paged to its end (about ${contacts.rows} rows high, ${FRIENDS} friends more, ${contacts.drawn} drawn), ${CPU}x CPU: longest task, first / last page`,
      `${ms(contacts.first)} / ${ms(contacts.last)}`,
      '(beside)',
    ],
    [
      `My groups opened with ${GROUPS} groups more (${groups.drawn} rows drawn), ${CPU}x CPU: longest task of its start`,
      ms(groups.longest),
      '(beside)',
    ],
  ])
  if (few.long.length || many.long.length) process.exitCode = 1

  /** My groups opened from the profile tab: the longest task until its rows have settled. */
  async function openGroups() {
    const { ctx, page } = await phoneAs(browser, session)
    const cdp = await ctx.newCDPSession(page)
    await page.goto(server.url + '/#/pages/my/index')
    await page.waitForLoadState('networkidle')
    await settled(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await page.evaluate(
      `window.__long = []; new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push(e.duration))).observe({ type: 'longtask' })`,
    )
    await page.evaluate(`location.hash = '#/kelvo-im/my-groups'`)
    await page.locator('.mg-row').nth(5).waitFor({ timeout: 30000 })
    await settled(page)
    const longest = Math.max(0, ...(await page.evaluate(() => (window as unknown as { __long: number[] }).__long)))
    const drawn = await page.locator('.mg-row').count()
    await ctx.close()
    return { longest, drawn }
  }

  /** The contacts pane, scrolled to its end page by page: the longest task of each page. */
  async function pageContacts() {
    const { ctx, page } = await phoneAs(browser, session)
    const cdp = await ctx.newCDPSession(page)
    await page.goto(server.url + '/#/pages/message/index')
    await page.locator('.im-head__tab').first().tap()
    const row = page.locator('.contact-row')
    await row.nth(10).waitFor({ timeout: 30000 })
    await settled(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    const longest: number[] = []
    // The list draws the rows around its view only: a page has come when the list grew.
    const listHeight = () =>
      page.evaluate(
        `document.querySelector('.contact-row').closest('.uni-scroll-view').scrollHeight`,
      ) as Promise<number>
    for (let h = await listHeight(); ;) {
      await page.evaluate(
        `window.__long = []; new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__long.push(e.duration))).observe({ type: 'longtask' })`,
      )
      // From just above the end down to it: the list's own end-of-list event asks for the next page.
      await page.evaluate(`(async () => {
        const el = document.querySelector('.contact-row').closest('.uni-scroll-view')
        el.scrollTop = el.scrollHeight - el.clientHeight - 400
        await new Promise((r) => requestAnimationFrame(r))
        el.scrollTop = el.scrollHeight
      })()`)
      const grew = await page
        .waitForFunction(
          (m) => (document.querySelector('.contact-row')?.closest('.uni-scroll-view')?.scrollHeight ?? 0) > m,
          h,
          { timeout: 5000 },
        )
        .then(
          () => true,
          () => false,
        )
      if (!grew) break
      await page.waitForTimeout(300)
      longest.push(Math.max(0, ...(await page.evaluate(() => (window as unknown as { __long: number[] }).__long))))
      h = await listHeight()
    }
    // Rows in the list: its height over a row's (the section titles make it a few more).
    const rowPx = await page.evaluate(`document.querySelector('.contact-row').getBoundingClientRect().height`)
    const rows = Math.round((await listHeight()) / (rowPx as number))
    const drawn = await row.count()
    await ctx.close()
    return { rows, drawn, first: longest[0] ?? NaN, last: longest[longest.length - 1] ?? NaN }
  }
})

/** Until two seconds have gone by without a task over 50 ms (a string: no helpers of the build in the page). */
/**
 * In the page: resolves once a conversation row shows the text `t` (checked on each change of
 * the page), or fails after 20 s. Source text, not a function: the runner's compiler wraps
 * named inner functions in a helper the page does not have.
 */
const rowShown = (t: string) => `new Promise((done, fail) => {
  const text = ${JSON.stringify(t)}
  const has = () => [...document.querySelectorAll('.conv-row')].some((r) => (r.textContent || '').includes(text))
  if (has()) return done()
  let seen = null
  const stop = setTimeout(() => {
    seen.disconnect()
    fail(new Error('no row shows ' + text))
  }, 20000)
  seen = new MutationObserver(() => {
    if (!has()) return
    seen.disconnect()
    clearTimeout(stop)
    done()
  })
  seen.observe(document.body, { subtree: true, childList: true, characterData: true })
})`

async function settled(page: Page): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    let last = performance.now()
    new PerformanceObserver(() => (last = performance.now())).observe({ type: 'longtask' })
    const look = () => (performance.now() - last > 2000 ? done() : setTimeout(look, 200))
    look()
  })`)
}

/** The main thread's task time over `run` and the 600 ms after it (what the message set off). */
async function span(cdp: CDPSession, page: Page, run: () => Promise<void>): Promise<number> {
  const task = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  const before = await task()
  await run()
  await page.waitForTimeout(600)
  return (await task()) - before
}
