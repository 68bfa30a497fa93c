import { describe, it, expect } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page, Route } from 'playwright-core'
import { usePhones, appUrl, signInOnStandIn } from './phones'
import { APP_PAINT_WATCH } from './browser'
import { AFTER_ENTRY_BYTES } from '../build/route-preload'
import { DEMO_USER } from '../devserver/data/seed'

// What a cold start downloads before its first paint, read from the build these checks run on.
const dir = process.env.E2E_STATIC_DIR || join(process.cwd(), 'dist', 'build', 'h5')
const html = () => readFileSync(join(dir, 'index.html'), 'utf8')
const entry = () => {
  const src = /<script type="module" crossorigin src="\.\/(assets\/index-[\w-]+\.js)"/.exec(html())?.[1]
  if (!src) throw new Error('no entry script in index.html')
  return readFileSync(join(dir, src), 'utf8')
}

/** The chunks a page's chunk reaches by its static imports, followed through (its own included). */
function reachedFrom(page: RegExp, atLeast = 4): string[] {
  const assets = join(dir, 'assets')
  const start = readdirSync(assets).find((f) => page.test(f))
  expect(start, String(page)).toBeTruthy()
  const reached = new Set<string>([start!])
  for (const f of reached) {
    const text = readFileSync(join(assets, f), 'utf8')
    for (const m of text.matchAll(/(?:^|[;}\n])import\s*(?:[\w$\s{},*]*from\s*)?"\.\/([^"]+\.js)"/g)) reached.add(m[1])
  }
  expect(reached.size).toBeGreaterThanOrEqual(atLeast)
  return [...reached]
}

/** Those of the chunks whose code holds a match of `code`. */
const carrying = (chunks: string[], code: RegExp) =>
  chunks.filter((f) => code.test(readFileSync(join(dir, 'assets', f), 'utf8')))

const phones = usePhones()

/** A phone's link: the entry takes a while to arrive. */
async function onPhoneLink(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
}

/** The addresses of the page's module preload links. */
const modulePreloads = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).map((l) => l.href),
  )

/** Holds the page's entry script until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

/**
 * The module preload links a start at `url` has before its entry runs: the entry is held until
 * the document is parsed (its route's preload script has run) and the links are read, so that
 * none the app asks for later is among them, however fast it goes.
 */
async function preloadsBeforeEntry(page: Page, url: string): Promise<string[]> {
  const release = await holdEntry(page)
  try {
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => document.readyState !== 'loading')
    return await modulePreloads(page)
  } finally {
    // Let through now (and whatever asks for it later).
    release()
  }
}

describe('the entry chunk', () => {
  it('carries none of the runtime parts only some pages use, nor the other pages’ imports', () => {
    const code = entry()
    for (const marker of [
      '"uni-map"',
      '"uni-picker"',
      '"uni-video"',
      '"uni-canvas"',
      '"uni-movable-area"',
      '"uni-rich-text"',
      // The title bar's search box (no page has one) kept the input in the entry.
      '"uni-input"',
      // Vue's transitions: only the framework's modal, toast, sheet and picker animate.
      '-enter-from',
    ])
      expect(code, marker).not.toContain(marker)
    // The first route's page is asked for beside the entry; the others through the loaders module.
    expect(code).not.toMatch(/import\("\.\/kelvo-im-chat\./)
    // The global mixin's util namespace (its user-name rules among it) joins after the paint.
    expect(code).not.toContain('驾考学员')
    // The App-API client (its envelope rules among it) loads with the first call.
    expect(code).not.toContain('no such service')
    // The site's address rules load with the pages that use them.
    expect(code).not.toContain('scoreExchangeList|scoreList')
    // One route loaders chunk for the main package's tab pages, one for its other pages and one
    // for each package's.
    const loaderChunks = readdirSync(join(dir, 'assets'))
      .map((f) => /^(route-loaders[\w-]*)\.[\w-]+\.js$/.exec(f)?.[1])
      .filter(Boolean)
      .sort()
    expect(loaderChunks).toEqual([
      'route-loaders',
      'route-loaders-kelvo-common',
      'route-loaders-kelvo-im',
      'route-loaders-kelvo-live',
      'route-loaders-kelvo-login',
      'route-loaders-kelvo-my',
      'route-loaders-kelvo-zuju',
      'route-loaders-tabs',
    ])
    expect(existsSync(join(dir, 'index.html'))).toBe(true)
  })

  // What no first screen draws with: the resolver's thumbnail and video rules, the whole site
  // record, the shared configuration fetch (it sends after the paint) and the preload polyfill.
  it('leaves the later address rules and the configuration fetch to the pages that use them', () => {
    const code = entry()
    for (const marker of ['imageMogr2/thumbnail', 'devtools_no_referrer', 'ZegoExpressWebRTC', 'Home.getConfig'])
      expect(code, marker).not.toContain(marker)
    expect(code, 'module preload polyfill').not.toContain('"modulepreload"===')
    // Nor does the guard home's first screen load them, even for a module's effects: its
    // chunks' static imports, followed through, reach none of their chunks. The voice room draws
    // its seats with the start-up rules and leaves the resolver's rest too.
    const home = reachedFrom(/^pages-home-home\.[\w-]+\.js$/)
    expect(home.filter((f) => /^(appapi|config|url-resolve|common-home-config-fetch|native-env)\./.test(f))).toEqual([])
    const voice = reachedFrom(/^kelvo-live-volc-voice-room\.[\w-]+\.js$/)
    expect(voice.filter((f) => /^url-resolve\./.test(f))).toEqual([])
  })

  // Chunks shared by many pages carry what they import along: a set of the IM readers joined
  // with the IM media rules once brought the video and map parts to the sign-in page.
  it('leaves video, map and picker code out of the first screens that draw none', () => {
    const drawnLater = /^(feed-video-code|im-video-cover|vod-player|map-view|map-picker|uni-h5-part-picker)\./
    for (const page of [
      /^kelvo-login-login\.[\w-]+\.js$/,
      /^pages-message-message\.[\w-]+\.js$/,
      /^kelvo-im-chat\.[\w-]+\.js$/,
      /^kelvo-my-balance\.[\w-]+\.js$/,
    ])
      expect(
        reachedFrom(page).filter((f) => drawnLater.test(f)),
        String(page),
      ).toEqual([])
  })

  // The scanner comes with a tap on a scan way: the add-friend page's first screen is its hints.
  it("leaves the scanner out of the add-friend page's first screen", () => {
    const page = reachedFrom(/^kelvo-im-add-friend\.[\w-]+\.js$/)
    expect(page.filter((f) => /^(common-qr-scan|qr-scanner)\./.test(f))).toEqual([])
  })

  // The sign-in forms draw without the sign-in itself: the device's accounts (their store and
  // the server's device hint) and the session finish come once the form is on screen.
  it.each(['login', 'register', 'forget', 'sms_verify'])(
    'leaves the device accounts and the session finish out of the first screen of kelvo-login/%s',
    (page) => {
      const reached = reachedFrom(new RegExp('^kelvo-login-' + page + '\\.[\\w-]+\\.js$'))
      expect(carrying(reached, /Login\.recallDeviceHint|hall\?from=register/)).toEqual([])
    },
  )

  // The contacts and add friend draw their lists and ways first: sending a request and opening a
  // chat (the conversation marks) come after that screen or with the tap.
  it.each([
    ['the contacts', /^kelvo-im-contact\.[\w-]+\.js$/],
    ['add friend', /^kelvo-im-add-friend\.[\w-]+\.js$/],
  ])('leaves the request and chat-opening code out of the first screen of %s', (_name, start) => {
    expect(carrying(reachedFrom(start), /"(addFriend|ensureConversation)"/)).toEqual([])
  })

  // The viewer (a QR code's picture), the action sheet, the map and the pickers come with their
  // first use.
  it.each([
    ['kelvo-im/group-info', 'preview|sheet'],
    ['kelvo-im/group-manage', 'preview|sheet'],
    ['kelvo-im/group-create-pick', 'map'],
    ['kelvo-im/group-create-form', 'map'],
    ['kelvo-im/my-qr', 'preview'],
    ['kelvo-im/wallet-pay', 'preview'],
    ['kelvo-my/save', 'preview|map|files'],
    // The map opener, the viewer and the video player of a meetup; the hall's sheet pickers and
    // its form's position; a favourite's viewer, file opening and video.
    ['kelvo-zuju/detail', 'preview|map|files|video'],
    ['kelvo-live/voicelist', 'map|files|video'],
    ['kelvo-im/favorites', 'preview|video|files'],
    // The meetup form's pictures, viewer and map; the broadcast's cover, position and PK sheet.
    ['kelvo-zuju/publish', 'preview|map|files'],
    ['kelvo-live/volc-live-push', 'map|files|picker'],
    ['kelvo-my/soul-space', 'preview|files'],
    ['pages/my/addressAdd', 'map'],
    // The profile's avatar and the merchant form's pictures: the chooser, the viewer and the upload.
    ['pages/my/userInfo', 'preview|files'],
    ['pages/my/bizApply', 'preview|files'],
    ['pages/my/bizApplyAgreement', 'files'],
    // A ticket's and a sign-up profile's pictures, a receive code's saving: the chooser, the upload
    // and the download come with the tap.
    ['kelvo-im/work-ticket', 'files'],
    ['kelvo-login/wx-profile', 'files'],
    ['kelvo-im/wallet-receive-qr', 'files'],
    // The group square asks where the phone is; its map is drawn in the app alone.
    ['kelvo-im/group-square', 'map'],
  ])('%s: leaves the framework parts it uses on a tap (%s) out of its first screen', (page, parts) => {
    const reached = reachedFrom(new RegExp('^' + page.replace(/\//g, '-') + '\\.[\\w-]+\\.js$'))
    expect(reached.filter((f) => new RegExp('^uni-h5-part-(' + parts + ')\\.').test(f))).toEqual([])
  })

  // A goods page's pictures open the viewer on a tap: its first screen is the carousel and the text.
  it("leaves the viewer out of a goods page's first screen", () => {
    const reached = reachedFrom(/^pages-goodsDetail-goodsDetail\.[\w-]+\.js$/)
    expect(reached.filter((f) => /^uni-h5-part-preview\./.test(f))).toEqual([])
  })

  // The party list's create / edit sheet comes with the tap that opens it: the list draws without
  // the framework's field and scroll area the sheet holds.
  it("leaves the party list's room sheet out of its first screen", () => {
    const reached = reachedFrom(/^kelvo-live-voicelist\.[\w-]+\.js$/)
    expect(reached.filter((f) => /^uni-h5-part-[\w-]*\b(input|scroll)\b[\w-]*\./.test(f))).toEqual([])
  })

  // The IM pages beside the chat draw with its page shell: grouped with the chat's own code, the
  // shell brought each of them the chat's state, composer and message rows. The IM hub starts
  // after their content.
  it("gives the IM pages beside the chat none of the chat's, the message tab's or the IM hub's code", () => {
    const side = readdirSync(join(dir, 'assets')).filter(
      (f) => /^kelvo-im-[\w-]+\.[\w-]+\.js$/.test(f) && !/^kelvo-im-chat[.-]/.test(f),
    )
    expect(side.length).toBeGreaterThan(20)
    const theirs = /^(im-chat|im-msg|im-hub|im-hub-pages|kelvo-im-chat|pages-message-message)\.[\w-]+\.js$/
    for (const f of side)
      expect(
        reachedFrom(new RegExp('^' + f.replace(/\./g, '\\.') + '$'), 1).filter((c) => theirs.test(c)),
        f,
      ).toEqual([])
  })

  // Accepting a friend request sends a greeting, a group's complaint files a ticket and the forward
  // picker sends on its confirm: the send road and the ticket service come with those taps. The ticket pages draw without the AI
  // companion's rows the ticket service also serves. None of them fetches the mapping of message rows.
  it.each(['new-friends', 'group-info', 'forward-pick', 'work-ticket', 'report'])(
    "kelvo-im/%s: leaves the send road and the message rows' mapping out of its first screen",
    (page) => {
      const reached = reachedFrom(new RegExp('^kelvo-im-' + page + '\\.[\\w-]+\\.js$'))
      expect(reached.filter((f) => /^(im-send|message-rows|soul-space)\./.test(f))).toEqual([])
    },
  )

  // The site pages' paged lists draw with a scroll area of their own: the kit's list control
  // (some 38 KB compressed, one long task to mount) is no part of their first screens.
  it.each([
    ['pages/my/orderList', 'pages-my-orderList'],
    ['pages/my/income', 'pages-my-income'],
    ['pages/my/addressList', 'pages-my-addressList'],
    ['pages/my/pickupList', 'pages-my-pickupList'],
    ['pages/article/index', 'pages-article-article'],
  ])("%s: draws its list without the kit's list control", (_page, chunk) => {
    const reached = reachedFrom(new RegExp('^' + chunk + '\\.[\\w-]+\\.js$'))
    expect(carrying(reached, /zp-paging-container/)).toEqual([])
  })

  // The site-utilities namespace joins after the first content; the pages that import a part of
  // it (opening links, signing a payment) fetch that part alone.
  it.each([
    ['pages/login/login', 'pages-login-login'],
    ['pages/my/setting', 'pages-my-setting'],
    ['pages/my/withdrawal', 'pages-my-withdrawal'],
    ['pages/home/info', 'pages-home-info'],
    ['kelvo-my/cash', 'kelvo-my-cash'],
    ['kelvo-im/red-send', 'kelvo-im-red-send'],
  ])('%s: leaves the rest of the site-utilities namespace out of its first screen', (_page, chunk) => {
    const reached = reachedFrom(new RegExp('^' + chunk + '\\.[\\w-]+\\.js$'), 1)
    expect(reached.filter((f) => /^site-utils-namespace\./.test(f))).toEqual([])
  })

  // The pages that only list and change conversations, friends and groups reach the mailbox and
  // the local visibility stores; the call engine comes to the pages that call.
  it.each([
    'new-friends',
    'my-groups',
    'group-info',
    'group-manage',
    'group-square',
    'group-create-pick',
    'forward-pick',
    'im-search',
    'user-card',
  ])("kelvo-im/%s: leaves the call engine's code out of its first screen", (page) => {
    const reached = reachedFrom(new RegExp('^kelvo-im-' + page + '\\.[\\w-]+\\.js$'))
    expect(carrying(reached, /im_rtc_voice_end_c:|kelvo_rtc_incoming_banner_hide/)).toEqual([])
  })

  it("loads the live player's streaming libraries by addresses the browser resolves", () => {
    const assets = readdirSync(join(dir, 'assets'))
    const player = assets.find((f) => /^platform-live-stream-browser\.[\w-]+\.js$/.test(f))
    expect(player).toBeTruthy()
    const loads = [...readFileSync(join(dir, 'assets', player!), 'utf8').matchAll(/import\("([^"]+)"\)/g)].map(
      (m) => m[1],
    )
    // mpegts.js for FLV and hls.js for HLS, each a chunk of its own beside the player.
    expect(loads).toHaveLength(2)
    for (const spec of loads) {
      expect(spec).toMatch(/^\.\/[\w.-]+\.js$/)
      expect(assets).toContain(spec.slice(2))
    }
  })

  it('loads the route loaders after the home paints, and a page drawn with a moved part', async () => {
    const { page } = await phones.open()
    const failed: string[] = []
    const asked: string[] = []
    page.on('pageerror', (e) => failed.push(String(e)))
    page.on('requestfailed', (r) => failed.push(r.url()))
    page.on('request', (r) => asked.push(r.url()))
    await page.addInitScript(APP_PAINT_WATCH)
    await page.goto(appUrl('pages/home/index'))
    await page.locator('.kelvo-tabbar-cell').first().waitFor()
    await expect.poll(() => asked.some((u) => /\/route-loaders\.[\w-]+\.js$/.test(u)), { timeout: 20000 }).toBe(true)
    // The App-API client comes for the first configuration fetch, after the paint.
    await expect.poll(() => asked.some((u) => /\/appapi\.[\w-]+\.js$/.test(u)), { timeout: 20000 }).toBe(true)
    // A resource enters the timeline once its answer is complete, which on a busy machine can
    // be a while after the request went out.
    const timing = () =>
      page.evaluate(() => ({
        painted: (window as unknown as { __appFrame: number }).__appFrame,
        appapi:
          performance.getEntriesByType('resource').find((e) => /\/appapi\.[\w-]+\.js$/.test(e.name))?.startTime ?? -1,
      }))
    await expect.poll(async () => (await timing()).appapi, { timeout: 20000 }).toBeGreaterThanOrEqual(0)
    const { painted, appapi } = await timing()
    expect(painted).toBeGreaterThan(0)
    expect(appapi).toBeGreaterThanOrEqual(painted)
    // The agreement page draws its text with the rich-text part.
    await page.goto(appUrl('kelvo-common/agreement?key=private'))
    await page.getByText('位置信息只用于平安签', { exact: false }).waitFor()
    expect(asked.some((u) => /\/uni-h5-part-richtext\.[\w-]+\.js$/.test(u))).toBe(true)
    // A later page finds the util namespace of the global mixin.
    const util = await page.evaluate(() => {
      const root = (document.querySelector('#app') as any)?.__vue_app__?._instance?.proxy
      return root?.util ? Object.keys(root.util).length + ':' + root.util.userDisplayName({ id: 5 }) : 'none'
    })
    expect(util).toBe('65:用户5')
    expect(failed).toEqual([])
  })

  it("draws the framework's title bar and pull-down refresh with the pages whose settings ask for them", async () => {
    const { ctx, page } = await phones.as(DEMO_USER.mobile)
    const asked: string[] = []
    const failed: string[] = []
    ctx.on('request', (r) => asked.push(r.url()))
    page.on('pageerror', (e) => failed.push(String(e)))
    const part = (name: string) => asked.some((u) => new RegExp(`/uni-h5-part-${name}\\.[\\w-]+\\.js$`).test(u))
    // The chat draws its own bar and has no pull-down: it asks for neither.
    await page.goto(appUrl('kelvo-im/chat?conversationID=C2C10002&name=x'))
    await page.locator('.chat-row').first().waitFor()
    expect([part('head'), part('refresh')]).toEqual([false, false])
    // A page with the native bar, by its address: the bar with its title and its back button.
    await page.goto(appUrl('kelvo-live/rules'))
    await page.locator('uni-page-head', { hasText: '直播规范' }).waitFor()
    expect(await page.locator('.uni-page-head-btn').count()).toBeGreaterThan(0)
    expect(part('refresh')).toBe(false)
    // The message tab's pull-down, on a start at its address: a drag down from its top refreshes
    // it and the bar closes again.
    const tab = await ctx.newPage()
    tab.on('pageerror', (e) => failed.push(String(e)))
    await tab.goto(appUrl('pages/message/index'))
    await tab.locator('.conv-row').first().waitFor()
    await tab.locator('uni-page-refresh').waitFor({ state: 'attached' })
    await tab.evaluate(() => {
      const el = document.querySelector('uni-page-refresh')!
      const seen: string[] = ((window as unknown as { __refreshSeen: string[] }).__refreshSeen = [])
      new MutationObserver(() => seen.push(el.className)).observe(el, { attributes: true, attributeFilter: ['class'] })
    })
    const cdp = await ctx.newCDPSession(tab)
    const touch = (type: string, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 187, y, id: 1 }],
      } as never)
    // From the tab's header (its rows take their own drags).
    await touch('touchStart', 60)
    for (let y = 80; y <= 440; y += 20) await touch('touchMove', y)
    await touch('touchEnd')
    await expect
      .poll(() => tab.evaluate(() => (window as unknown as { __refreshSeen: string[] }).__refreshSeen.join(' ')), {
        timeout: 20000,
      })
      .toMatch(/uni-page-refresh--refreshing[\s\S]*uni-page-refresh--restoring/)
    expect(failed).toEqual([])
  })

  it('draws the start screen from the page before the entry has run, and the app replaces it', async () => {
    const { page } = await phones.open()
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    const failed: string[] = []
    page.on('pageerror', (e) => failed.push(String(e)))
    await page.goto(appUrl('pages/home/index'), { waitUntil: 'commit' })
    await page.locator('.boot-screen', { hasText: '禾岚坊' }).waitFor()
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0)
    release()
    await page.locator('.kelvo-tabbar-cell').first().waitFor()
    expect(await page.locator('.boot-screen').count()).toBe(0)
    expect(failed).toEqual([])
  })

  it.each([
    ['cannot be fetched', (route: Route) => route.abort()],
    [
      'throws before it has mounted',
      (route: Route) => route.fulfill({ contentType: 'text/javascript', body: 'throw new Error("entry failed")' }),
    ],
  ])('says so on the start screen when the app’s code %s, and a tap loads it again', async (_, broken) => {
    const { page } = await phones.open()
    const entryScript = /\/assets\/index-[\w-]+\.js$/
    await page.route(entryScript, broken)
    await page.goto(appUrl('pages/home/index'))
    const screen = page.locator('.boot-screen')
    const retry = page.getByRole('button', { name: '加载失败，点击重试' })
    await retry.waitFor()
    await page.unroute(entryScript)
    await retry.click()
    await page.locator('.kelvo-tabbar-cell').first().waitFor()
    expect(await screen.count()).toBe(0)
  })

  it('asks for the home page’s own code beside the entry only on a start at the home page', async () => {
    const homeChunk = /\/pages-home-home\.[\w-]+\.js$/
    const { page } = await phones.open()
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    // The route's preload script is a small script of its own that nearly always runs before the
    // entry; on a busy machine the entry can come first, and the page then loads through its
    // package's loaders (as a start without the script would). The entry waits for it here, so
    // that what is checked is the road the script opens.
    let preloadFinished = () => {}
    const preloadRan = new Promise<void>((r) => (preloadFinished = r))
    page.on('requestfinished', (r) => {
      if (/\/route-preload\.kelvo-common\.agreement\.[\w-]+\.js$/.test(r.url())) preloadFinished()
    })
    const entryScript = /\/assets\/index-[\w-]+\.js$/
    await page.route(entryScript, async (route) => {
      await preloadRan
      await route.continue()
    })
    await page.goto(appUrl('kelvo-common/agreement?key=private'))
    await page.getByText('位置信息只用于平安签', { exact: false }).waitFor()
    await page.waitForLoadState('networkidle')
    expect(asked.filter((u) => homeChunk.test(u))).toEqual([])
    // Its page came through the load its route's preload script left, taken once.
    expect(await page.evaluate(() => (window as { __kelvoOwnPage?: unknown }).__kelvoOwnPage)).toBeNull()
    // So no package's route loaders are asked for beside the entry (they come once the page has
    // its first answer).
    const early = await phones.open()
    const preloaded = await preloadsBeforeEntry(early.page, appUrl('kelvo-common/agreement?key=private'))
    const loadersOf = (urls: string[]) =>
      urls.map((u) => /\/(route-loaders[\w-]*)\.[\w-]+\.js$/.exec(u)?.[1]).filter(Boolean)
    expect(loadersOf(preloaded)).toEqual([])
    // A main package's page still loads through its loaders, asked for beside the entry: a tab
    // page through the tabs' loaders alone, any other through the main package's.
    const mine = await phones.open()
    expect(loadersOf(await preloadsBeforeEntry(mine.page, appUrl('pages/my/index')))).toEqual(['route-loaders-tabs'])
    await mine.page.locator('.kelvo-tabbar-cell').first().waitFor()
    const other = await phones.open()
    expect(loadersOf(await preloadsBeforeEntry(other.page, appUrl('pages/agreement/index')))).toEqual(['route-loaders'])
    const home = await phones.open()
    const homeAsked: string[] = []
    const refused: string[] = []
    home.page.on('request', (r) => homeAsked.push(r.url()))
    home.page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    // On a phone's link, where the entry takes a while to arrive.
    await onPhoneLink(home.page)
    await home.page.goto(appUrl('pages/home/index'))
    await home.page.locator('.kelvo-tabbar-cell').first().waitFor()
    expect(homeAsked.some((u) => homeChunk.test(u))).toBe(true)
    // Asked for from the page itself, before the entry has run and routed to it.
    const fromHead = (await modulePreloads(home.page)).some((u) => /pages-home-home/.test(u))
    expect(fromHead).toBe(true)
    // The page's larger chunks are asked once the entry has arrived, so that they do not share
    // the link with it.
    const afterEntry = await home.page.evaluate(() => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const entry = all.find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name))
      const own = all.find((e) => /\/pages-home-home\.[\w-]+\.js$/.test(e.name))
      return entry && own ? own.startTime - entry.responseEnd : null
    })
    expect(afterEntry).toBeGreaterThanOrEqual(0)
    // That choice runs inline, allowed by its digest: the policy refused nothing.
    expect(refused).toEqual([])
  })
  it("a link asks for its page's small files beside the entry and the larger ones once the entry has come", async () => {
    const { page } = await phones.with(await signInOnStandIn('13800000000'))
    const sizeOf = (url: string) => gzipSync(readFileSync(join(dir, new URL(url).pathname))).length
    let preloadFinished = () => {}
    const preloadRan = new Promise<void>((r) => (preloadFinished = r))
    page.on('requestfinished', (r) => {
      if (/\/route-preload\.kelvo-im\.my-groups\.[\w-]+\.js$/.test(r.url())) preloadFinished()
    })
    const release = await holdEntry(page)
    // The page's early start and what it imports are asked for at once whatever their size.
    const start = reachedFrom(/^groups-first-read\.[\w-]+\.js$/, 2)
    const linked = async () =>
      (
        await page.evaluate(() =>
          Array.from(
            document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"],link[rel="preload"]'),
          ).map((l) => l.href),
        )
      ).filter((h) => !/\/route-loaders/.test(h) && !start.some((f) => h.endsWith('/assets/' + f)))
    try {
      await page.goto(appUrl('kelvo-im/my-groups'), { waitUntil: 'commit' })
      await preloadRan
      // The script asks as it runs: what it asked for beside the entry is linked by now.
      await expect.poll(async () => (await linked()).length).toBeGreaterThan(1)
      const early = await linked()
      expect(early.some((u) => /\.css$/.test(u))).toBe(true)
      expect(early.filter((u) => sizeOf(u) > AFTER_ENTRY_BYTES)).toEqual([])
    } finally {
      release()
    }
    await page.locator('.mg-row, .mg-empty').first().waitFor()
    // The page had larger files, asked for once the entry had come.
    expect((await linked()).some((u) => sizeOf(u) > AFTER_ENTRY_BYTES)).toBe(true)
  })

  it('links the styles of the components no first screen draws without waiting for them', async () => {
    const later = /\/uni-later\.[\w-]+\.css$/
    // A start at the home page asks for them once it has painted.
    const home = await phones.open()
    await home.page.addInitScript(APP_PAINT_WATCH)
    await home.page.goto(appUrl('pages/home/index'))
    await home.page.locator('.kelvo-tabbar-cell').first().waitFor()
    const timing = () =>
      home.page.evaluate((src) => {
        const re = new RegExp(src)
        return {
          painted: (window as unknown as { __appFrame: number }).__appFrame,
          later: performance.getEntriesByType('resource').find((e) => re.test(e.name))?.startTime ?? -1,
        }
      }, later.source)
    await expect.poll(async () => (await timing()).later, { timeout: 20000 }).toBeGreaterThanOrEqual(0)
    const { painted, later: at } = await timing()
    expect(painted).toBeGreaterThan(0)
    expect(at).toBeGreaterThanOrEqual(painted)
    // Linked right after the framework's first sheet, so that the app's own rules still come after both.
    const order = () =>
      home.page.evaluate(() =>
        Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).map(
          (l) => new URL(l.href).pathname.split('/').pop() ?? '',
        ),
      )
    const sheets = await order()
    const first = sheets.findIndex((f) => /^uni\.[\w-]+\.css$/.test(f))
    expect(first).toBeGreaterThanOrEqual(0)
    expect(sheets[first + 1]).toMatch(/^uni-later\./)
    // The video controls' icon font is a file of its own, fetched when drawn in; the sheet finds it.
    const laterCss = readFileSync(join(dir, 'assets', sheets[first + 1]), 'utf8')
    expect(laterCss).not.toContain('data:font')
    const font = /url\(\.\/(uni-font\.[\w-]+\.ttf)\)/.exec(laterCss)?.[1]
    expect(font && existsSync(join(dir, 'assets', font))).toBe(true)
    const loaded = await home.page.evaluate(async () => {
      await document.fonts.load('16px uni-video-icon')
      const status: string[] = []
      document.fonts.forEach((f) => {
        if (f.family.replace(/"/g, '') === 'uni-video-icon') status.push(f.status)
      })
      return status
    })
    expect(loaded).toEqual(['loaded'])
    // A start on a page with a text field links them at once, and the field gets their look.
    const login = await phones.open()
    await login.page.goto(appUrl('kelvo-login/login'))
    const field = login.page.locator('uni-input').first()
    await field.waitFor()
    const look = () => field.evaluate((el) => getComputedStyle(el).display + ' ' + getComputedStyle(el).overflow)
    await expect.poll(look, { timeout: 20000 }).toBe('block hidden')
  })

  /**
   * On a phone's link, a start at `route`: when the app's root first held anything but the start
   * screen (the mount), and when each request matching `asked` was sent.
   */
  async function askedBeforeMount(route: string, content: string, asked: RegExp) {
    const { page } = await phones.with(await signInOnStandIn('13800000000'))
    await page.addInitScript(() => {
      const w = window as unknown as { __mountedAt?: number }
      new MutationObserver((_l, o) => {
        const first = document.getElementById('app')?.firstElementChild
        if (!first || first.classList.contains('boot-screen')) return
        w.__mountedAt = performance.now()
        o.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    // The entry takes a while to arrive there and the start chunk comes first.
    await onPhoneLink(page)
    await page.goto(appUrl(route))
    await page.locator(content).first().waitFor({ timeout: 30000 })
    return page.evaluate(
      (src) => ({
        mounted: (window as unknown as { __mountedAt?: number }).__mountedAt ?? -1,
        asked: performance
          .getEntriesByType('resource')
          .filter((e) => new RegExp(src).test(e.name))
          .map((e) => e.startTime),
      }),
      asked.source,
    )
  }

  it.each([
    [
      'a chat’s address asks for its newest page',
      'kelvo-im/chat?conversationID=C2C10002&name=' + encodeURIComponent('禾岚小伙伴'),
      '.chat-row',
      /service=NativeIm\.messageList\b.*[?&]before_id=0(&|$)/,
    ],
    [
      'the message tab’s address asks for its conversations',
      'pages/message/index',
      '.conv-row',
      /service=NativeIm\.conversationsList\b/,
    ],
    ['the meetup plaza’s address asks for its first page', 'kelvo-zuju/index', '.zp-card', /\/getkelvoguangpagelist\b/],
    ['the live hall’s address asks for its first page', 'kelvo-live/hall', '.live-card', /service=Home\.getHot\b/],
    [
      'the party list’s address asks for its first page',
      'kelvo-live/voicelist',
      '.vl-card',
      /service=Home\.getVoiceLiveList\b/,
    ],
  ])('a start at %s before the app has mounted', async (_what, route, content, asked) => {
    const seen = await askedBeforeMount(route, content, asked)
    // Asked once: the page took the early answer.
    expect(seen.asked).toHaveLength(1)
    expect(seen.mounted).toBeGreaterThan(0)
    expect(seen.asked[0]).toBeLessThan(seen.mounted)
  })
})
