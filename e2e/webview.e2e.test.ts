// The web-view shell against the stand-in's fixture copy of the site's H5 app, served on
// the app's own origin so the shell's scripts really run in it; the hosted service pages;
// the site web page and sign-in return paths that keep to the site's own hosts.
import { describe, it, expect, beforeAll } from 'vitest'
import type { BrowserContext, Frame, Page } from 'playwright-core'
import { usePhones, screenshot, PHONE_CONTEXT, signInOnStandIn, standInUrl, type Session } from './phones'
import { DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()
let demo: Session

beforeAll(async () => {
  demo = await signInOnStandIn(DEMO_USER.mobile)
})

/** The app on an origin: "127.0.0.1" (the configured site host) or "localhost" (another host). */
function origin(host: '127.0.0.1' | 'localhost' = '127.0.0.1'): string {
  const u = new URL(standInUrl())
  // Scheme and port stay as they are. A different hostname is still a different origin to the
  // browser, with its own localStorage.
  u.hostname = host
  return u.origin
}

/** A phone whose app storage (top frame only) holds a session. */
async function phone(session: Record<string, string>): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phones.browser().newContext(PHONE_CONTEXT)
  // An init script runs before the page's own scripts on every document load, so the app finds the
  // session at its first start and again after a reload.
  await ctx.addInitScript((s) => {
    // Init scripts run in iframes too. Without this guard the test itself would write the session
    // from inside a hosted child.
    if (window !== window.top) return
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
  }, session)
  const page = await ctx.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  ;(page as Page & { errors?: string[] }).errors = errors
  return { ctx, page }
}

/** Opens the shell on a hosted address and waits for its scripts to be in the child. */
async function openShell(page: Page, hosted: string, appOrigin = origin()): Promise<Frame> {
  // The hosted address has its own "?" and "#"; encoding keeps them from being read as part of the
  // shell's route.
  await page.goto(appOrigin + '/#/kelvo-common/webview?url=' + encodeURIComponent(hosted))
  await page.waitForSelector('iframe[name^="kelvo-child"]', { state: 'attached' })
  let frame: Frame | undefined
  await expect
    .poll(
      async () => {
        // The frame is looked up anew on each try. A navigation can destroy the child's context in
        // the middle of evaluate; that rejection counts as "not yet" and the poll goes on.
        frame = page.frames().find((f) => f.name().startsWith('kelvo-child'))
        return frame
          ? frame.evaluate(() => !!(window as { __kelvoNavHook?: number }).__kelvoNavHook).catch(() => false)
          : false
      },
      { timeout: 8000 },
    )
    .toBe(true)
  // The poll passes only after a frame was found. The Frame object outlives navigations inside the
  // iframe, so callers may keep it, but not after the iframe element is gone.
  return frame!
}

type Writes = Array<[string, string]>
/**
 * The pairs are key and value, in the order recorded. They live on the child's window, so a new
 * document in the child starts a new record.
 */
const writes = (f: Frame) => f.evaluate(() => (window as unknown as { __writes: Writes }).__writes)
const hostedLog = (f: Frame) => f.evaluate(() => (window as unknown as { __log: string[] }).__log)
/**
 * Sends from inside the child, through whatever XMLHttpRequest its window holds by then, and
 * reports the address the request really ended on. loadend fires after failure as well as success,
 * so the promise settles either way; a network error gives an empty string.
 */
const xhr = (f: Frame, url: string) =>
  f.evaluate(
    (u) =>
      new Promise<string>((resolve) => {
        const x = new XMLHttpRequest()
        x.open('GET', u)
        x.onloadend = () => resolve(x.responseURL)
        x.send()
      }),
    url,
  )

describe('web-view shell on the site host', () => {
  it('a menu page gets the session, a lowered bar and an answered login move; its back leaves the web view', async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token, phone: DEMO_USER.mobile })
    const frame = await openShell(page, origin() + '/h5/#/pages/my/orderList')
    await expect
      .poll(async () => (await writes(frame)).map((w) => w[0]))
      .toEqual(expect.arrayContaining(['token', 'ACCESS_TOKEN', 'uid', 'USERID', 'phone']))
    // Every recorded write is checked, not just the expected ones: a key outside the table looks
    // up undefined, which no string equals, so an extra value fails the test too.
    for (const [k, v] of await writes(frame)) {
      expect([k, v]).toEqual([
        k,
        { token: demo.token, ACCESS_TOKEN: demo.token, uid: demo.uid, USERID: demo.uid, phone: DEMO_USER.mobile }[k],
      ])
    }
    await expect.poll(() => frame.locator('.index-top-bar').getAttribute('data-kelvo-drop')).toBe('1')
    // The shell lays its child over the whole window.
    const box = await page.locator('iframe[name^="kelvo-child"]').boundingBox()
    expect(box).toMatchObject({ x: 0, y: 0, width: 375 })
    await screenshot(page, 'webview-menu-page')

    // The hosted app's move to its sign-in page while it holds a token: answered, no move.
    await frame.getByText('去登录页').click()
    // Wait for the logged answer first; the unchanged address below proves something only after
    // the move was tried.
    await expect.poll(() => hostedLog(frame)).toContain('login-answered:pages/my/orderList')
    expect(frame.url()).toContain('pages/my/orderList')

    // A site request on the API host goes out unchanged.
    expect(await xhr(frame, '/api/v2.Business/x?q=1')).toBe(origin() + '/api/v2.Business/x?q=1')

    // The page's back icon on a menu page leads back into the app, not back in the site app.
    await page.evaluate(() => {
      // Set up before the tap, so the message cannot be missed. The way back changes just the
      // hash, so the document and this array are still there to read afterwards.
      const got: unknown[] = ((window as unknown as { __got: unknown[] }).__got = [])
      window.addEventListener('message', (e) => got.push(e.data))
    })
    await frame.locator('.back-icon').click()
    await page.waitForFunction(() => location.hash.includes('pages/my/index'))
    const got = await page.evaluate(() => JSON.stringify((window as unknown as { __got: unknown[] }).__got))
    // Searching the serialised list finds the object at any depth of a message, but only with this
    // single key.
    expect(got).toContain('{"action":"goAppBack"}')
    expect(await page.locator('iframe[name^="kelvo-child"]').count()).toBe(0)
    expect((page as Page & { errors?: string[] }).errors).toEqual([])
    await ctx.close()
  })

  it('a nested page keeps its back inside the site app; the menu page below it leaves', async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token })
    // Counting has to begin before openShell, or the first load would be missed.
    let loads = 0
    page.on('framenavigated', (f) => {
      if (f.name().startsWith('kelvo-child')) loads++
    })
    const frame = await openShell(page, origin() + '/h5/#/pages/my/orderList')
    // The session copy loads the address once more after the show: move on after that load.
    await expect
      .poll(
        async () =>
          loads >= 2 &&
          (await frame.evaluate(() => !!(window as { __kelvoNavHook?: number }).__kelvoNavHook).catch(() => false)),
        { timeout: 8000 },
      )
      .toBe(true)
    await frame.getByText('查看商品').click()
    await frame.locator('.goods-swiper').waitFor()
    // The first back goes from the goods page to the order list with the shell still open; the
    // second starts on a menu page and leaves the shell.
    await frame.locator('.back-icon').click()
    await frame.getByText('暂无订单').waitFor()
    expect(page.url()).toContain('kelvo-common/webview')
    await frame.locator('.back-icon').click()
    await page.waitForFunction(() => location.hash.includes('pages/my/index'))
    await ctx.close()
  })

  it("the site home's own 我的 tab leads to the app's my page", async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token })
    const frame = await openShell(page, origin() + '/h5/#/pages/home/index')
    await screenshot(page, 'webview-site-home')
    // Text matching takes substrings by default; exact keeps longer labels containing these two
    // characters from matching.
    await frame.getByText('我的', { exact: true }).click()
    await page.waitForFunction(() => location.hash.includes('pages/my/index'))
    await ctx.close()
  })

  it('a sign-up form: legible, its real captcha shown, the guard bar hidden and its exchange entry leading to messages', async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token })
    const frame = await openShell(page, origin() + '/h5/#/pages/login/register')
    // Exactly one: a style added again on a later pass would make the count 2.
    await expect.poll(() => frame.locator('#__kelvo_auth_css').count()).toBe(1)
    // The picture's source is read once, without polling, so the ready mark must come first.
    await expect.poll(() => frame.locator('.picCode-url').getAttribute('data-kelvo-ready')).toBe('1')
    expect(await frame.locator('.picCode-url').getAttribute('src')).toMatch(/^blob:/)
    await expect.poll(() => frame.locator('.uni-tabbar').evaluate((e) => getComputedStyle(e).display)).toBe('none')
    await expect.poll(() => frame.getByText('福报兑换').count()).toBe(0)
    await frame.locator('.kelvo-auth-back').waitFor()
    await screenshot(page, 'webview-sign-up-form')
    // "消息" is the renamed exchange entry: it leaves for the app's messages.
    await frame.locator('[data-kelvo-msg="1"]').evaluate((e) => (e as HTMLElement).click())
    await page.waitForFunction(() => location.hash.includes('pages/message/index'))
    await ctx.close()
  })

  it('"返回首页" on a sign-up form leads to the guard home', async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token })
    const frame = await openShell(page, origin() + '/h5/#/pages/login/register')
    await frame.getByText('返回首页').click()
    await page.waitForFunction(() => !location.hash.includes('kelvo-common/webview'))
    // Home may show as the bare root or by its full route, each with or without a query.
    expect(new URL(page.url()).hash).toMatch(/^#\/(pages\/home\/index)?(\?.*)?$/)
    await ctx.close()
  })

  it('session values and an address with quotes and "</script>" are carried as plain values', async () => {
    // The token must stay valid for the app's own calls: the stored phone carries the markup.
    const nasty = `138'"</script><script>parent.__pwn=1;window.__pwn=1</script>`
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token, phone: nasty })
    const hosted = origin() + "/h5/#/pages/my/orderList?x='a'</script>"
    const frame = await openShell(page, hosted)
    await expect
      .poll(async () => (await writes(frame)).filter((w) => w[0] === 'phone').map((w) => w[1]))
      .toContain(nasty)
    expect(await frame.evaluate(() => (window as { __pwn?: number }).__pwn)).toBeUndefined()
    expect(await page.evaluate(() => (window as { __pwn?: number }).__pwn)).toBeUndefined()
    // Compared only up to the quotes, because browsers percent-encode angle brackets in a
    // fragment.
    expect(frame.url()).toContain("orderList?x='a'")
    expect((page as Page & { errors?: string[] }).errors).toEqual([])
    await ctx.close()
  })

  it('an empty goods detail is filled from one reply, not asked again every tick', async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token })
    const asked: string[] = []
    // The content holds two pictures, one with an absolute address and one with a relative path;
    // the test expects a single picture in the filled detail.
    const goods = {
      price: '12.50',
      title: '平安福袋',
      sale_num: 5,
      icon: '',
      content: `<p>详情</p><img src="${origin()}/demo/avatar/10001.svg"><img src="/relative.png">`,
    }
    // Both goods services are answered and recorded, so a request to the second one would show up
    // in the list too. The pattern ends at the service name and does not match an address with a
    // query.
    await page.route(/\/api\/v2\.Business\/(getPoints|getFuHuo)$/, (route) => {
      asked.push(route.request().url())
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, data: { data: { data: goods } } }),
      })
    })
    const frame = await openShell(page, origin() + '/h5/#/pages/goodsDetail/index?id=7')
    await expect.poll(() => frame.locator('#kelvo-detail-pics img').count()).toBe(1)
    expect(await frame.locator('.sale-price').textContent()).toBe('12.50')
    expect(await frame.locator('.slaf-num').textContent()).toBe('平安福袋')
    expect(await frame.locator('.row1 div').first().textContent()).toBe('已售 5')
    await screenshot(page, 'webview-goods-detail')
    // Several ticks later: still the one request.
    await page.waitForTimeout(1300)
    // Comparing the whole list checks the count and the chosen service at once.
    expect(asked).toEqual([origin() + '/api/v2.Business/getPoints'])
    await ctx.close()
  })

  it('a goods detail whose fill request cannot get through is retried a few times, then left', async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token })
    let asked = 0
    await page.route(/\/api\/v2\.Business\/getPoints$/, (route) => {
      asked++
      // Fails below HTTP: the page gets no status and no body, unlike a reply that carries an
      // error code.
      return route.abort('connectionrefused')
    })
    await openShell(page, origin() + '/h5/#/pages/goodsDetail/index?id=8&goodsType=2')
    // Reaching 3 proves the retries happen. The fixed wait and second check prove that they stop,
    // since a fourth request would pass through 3 on its way.
    await expect.poll(() => asked, { timeout: 8000 }).toBe(3)
    await page.waitForTimeout(1300)
    expect(asked).toBe(3)
    await ctx.close()
  })
})

describe('web-view shell on another host', () => {
  it('gets no session values, and site requests are rewritten on the hosted origin only', async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token, phone: DEMO_USER.mobile })
    const app = origin('localhost')
    // App and hosted page share the localhost origin, so the shell's scripts can still get into
    // the child; what differs from the tests above is the hostname. The token in the hosted
    // address must not lead to a stored value either.
    const frame = await openShell(page, app + '/h5/#/pages/my/orderList?token=abc', app)
    // Give the bridges their time (passes up to 500 ms, token copy at 600 and 1600 ms).
    await page.waitForTimeout(1800)
    expect(await writes(frame)).toEqual([])
    // The route after /api moves into the s parameter and the old query follows it:
    // /api/v2.Business/x?q=1 becomes /api.php?s=/v2.Business/x&q=1. The next request names the
    // other origin in full and keeps its address.
    expect(await xhr(frame, '/api/v2.Business/x?q=1')).toBe(app + '/api.php?s=/v2.Business/x&q=1')
    expect(await xhr(frame, origin() + '/api/v2.Business/x?q=1')).toBe(origin() + '/api/v2.Business/x?q=1')
    await ctx.close()
  })
})

describe('web-view shell without a usable address', () => {
  it('shows why, the address as given and a copy button', async () => {
    const { ctx, page } = await phone({})
    await page.goto(origin() + '/#/kelvo-common/webview?url=' + encodeURIComponent('javascript:alert(document.cookie)'))
    await page.getByText('无法打开该链接，请检查是否为 http/https 网址').waitFor()
    await page.getByText('javascript:alert(document.cookie)').waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    await screenshot(page, 'webview-empty-state')
    await page.getByText('复制链接').click()
    // Either wording of the toast will do; first() avoids the strict-mode error when several
    // elements match.
    await page.getByText('已复制').or(page.getByText('内容已复制')).first().waitFor()
    await ctx.close()
  })
})

describe('hosted service pages', () => {
  it('the door service opens the site page with the stored phone', async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token, phone: '+86 138&0' })
    // Whatever door-service host the build names, the stand-in's fixture answers it.
    await ctx.route(/\/h5\/(site\.(js|css))?(\?.*)?$/, async (route) => {
      const u = new URL(route.request().url())
      const res = await fetch(standInUrl() + u.pathname + u.search)
      // The body is passed on as bytes and the content type as received, so the browser treats
      // script and style as what they are.
      await route.fulfill({
        status: res.status,
        headers: { 'content-type': res.headers.get('content-type') ?? '' },
        body: Buffer.from(await res.arrayBuffer()),
      })
    })
    await page.goto(origin() + '/#/pages/housekeeping/index')
    const iframe = page.locator('iframe')
    await iframe.waitFor({ state: 'attached' })
    // Plus, space and ampersand each have a meaning in a query. Encoded, "+86 138&0" becomes
    // %2B86%20138%260, and the hosted page shows the number whole again.
    expect(await iframe.getAttribute('src')).toMatch(/\/h5\/\?#\/pages\/service\?phone=%2B86%20138%260$/)
    await page.frameLocator('iframe').getByText('+86 138&0').waitFor()
    await screenshot(page, 'hosted-door-service')
    await ctx.close()
  })

  it('signed out, it asks to sign in on the site login page', async () => {
    const { ctx, page } = await phone({})
    await page.goto(origin() + '/#/pages/dazi/index')
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    // Decoded before comparing, so the check holds whether or not the slashes of the return path
    // were encoded.
    expect(decodeURIComponent(page.url())).toContain('pageFrom=/pages/dazi/index')
    await ctx.close()
  })
})

describe('site web page and sign-in return paths', () => {
  // The inner address is wrapped in double quotes, as in the accepted case below, so the two cases
  // differ by host and not by form.
  const foreignPay = '/pages/my/webView/index?status=2&url="https://evil.test/steal"'

  it('shows the site pay page, and "页面地址无效" for a foreign one', async () => {
    const { ctx, page } = await phone({})
    await page.goto(origin() + '/#' + foreignPay)
    await page.getByText('页面地址无效').waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    await screenshot(page, 'site-web-foreign-refused')
    // A second page in the same context loads the app from scratch, instead of changing the hash
    // of the one that shows the refusal.
    const again = await ctx.newPage()
    await again.goto(
      origin() + '/#/pages/my/webView/index?status=2&url=' + encodeURIComponent(`"${origin()}/h5/#/pages/home/index"`),
    )
    await again.locator('iframe').waitFor({ state: 'attached' })
    await ctx.close()
  })

  it('a sign-in whose return path is a web view with a foreign address lands home, not on that page', async () => {
    const { ctx, page } = await phone({})
    const asked: string[] = []
    // Listening starts before the first load and includes requests from frames, so even a short
    // visit to the foreign page would be recorded.
    page.on('request', (r) => {
      if (r.url().includes('evil.test')) asked.push(r.url())
    })
    // The return path has its own "?" and "&"; unencoded, its url part would become a parameter of
    // the login route.
    await page.goto(origin() + '/#/kelvo-login/login?redirect=' + encodeURIComponent(foreignPay))
    await page.getByText('我已阅读并同意').waitFor()
    await page.locator('.mobile-input input').fill(DEMO_USER.mobile)
    await page.locator('.pwd-input input').fill(DEMO_USER.password)
    await page.locator('.auth-agree-box').click()
    await page.locator('.login-btn').click()
    await page.waitForFunction(() => !location.hash.includes('kelvo-login'))
    // Leaving the login route is not the end of the move. The idle wait gives a late redirect or
    // request time to appear before the checks.
    await page.waitForLoadState('networkidle')
    expect(page.url()).not.toContain('webView')
    expect(asked).toEqual([])
    await ctx.close()
  })
})

describe('pages outside the site', () => {
  // A page that asks the app's framework to relaunch on a route, as the web-view bridge does.
  const asker = (route: string) => `<!doctype html><script>
    parent.postMessage({ type: 'WEB_INVOKE_APPSERVICE', data: { name: 'reLaunch', arg: { url: ${JSON.stringify(route)} } } }, '*')
  </script>`

  it('a foreign host is not shown inside the app: the shell names its host and offers the browser', async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token })
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('evil.test')) asked.push(r.url())
    })
    await page.goto(origin() + '/#/kelvo-common/webview?url=' + encodeURIComponent('https://evil.test/login?next=1'))
    await page.getByText('即将打开外部网站').waitFor()
    await expect(page.locator('.wv-outside__host').innerText()).resolves.toBe('evil.test')
    await page.getByText('https://evil.test/login?next=1').waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    // Nothing has been asked of the foreign host up to this point; naming it on screen must not
    // fetch from it.
    expect(asked).toEqual([])
    await screenshot(page, 'webview-outside-host')
    // Routed on the context, because the page that opens is a new tab, which a route set on this
    // page would not cover.
    await ctx.route('https://evil.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
    // Start waiting before the tap, or the tab could open before anyone listens.
    const opened = ctx.waitForEvent('page')
    await page.getByText('在浏览器中打开').click()
    const tab = await opened
    await expect.poll(() => tab.url()).toContain('evil.test/login')
    // The app stays where it was.
    expect(page.url()).toContain('kelvo-common/webview')
    await ctx.close()
  })

  it("a foreign frame cannot move the app; the site's own origin still can", async () => {
    const { ctx, page } = await phone({ uid: demo.uid, token: demo.token })
    await ctx.route('https://evil.test/**', (r) =>
      r.fulfill({ contentType: 'text/html', body: asker('/kelvo-common/error?msg=foreign') }),
    )
    // The shell on a site page: the framework takes engine calls once a web view is on screen.
    await openShell(page, origin() + '/h5/#/pages/my/orderList')
    // The frame is added straight to the top document, beside the shell's own, so its parent is
    // the app's window. It stays there until the context closes.
    const frameOf = (src: string) =>
      page.evaluate((s) => {
        const f = document.createElement('iframe')
        f.src = s
        document.body.appendChild(f)
      }, src)
    // Every address the app moves to, by the router's history calls or a hash change.
    await page.evaluate(() => {
      const w = window as unknown as { __hashes: string[] }
      w.__hashes = []
      addEventListener('hashchange', () => w.__hashes.push(location.hash))
      for (const name of ['pushState', 'replaceState'] as const) {
        // History methods throw when called without their object, hence the bind. The address is
        // noted before the real call, so a move that is undone at once still leaves a trace.
        const f = history[name].bind(history)
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          w.__hashes.push(String(url ?? ''))
          return f(data, unused, url)
        }
      }
    })
    await frameOf('https://evil.test/ask')
    // The address check finds the frame, and the load wait after it ensures that its message was
    // posted before the second frame is added.
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('https://evil.test/ask'))).toBe(true)
    await page
      .frames()
      .find((f) => f.url().startsWith('https://evil.test/ask'))!
      .waitForLoadState('load')
    // The same request from a page on the app's own origin does move it: after that, the
    // foreign request has had its turn.
    await ctx.route(origin() + '/__ask.html', (r) =>
      r.fulfill({ contentType: 'text/html', body: asker('/kelvo-common/error?msg=own') }),
    )
    await frameOf(origin() + '/__ask.html')
    await page.waitForFunction(() => location.hash.includes('msg=own'))
    const hashes = await page.evaluate(() => (window as unknown as { __hashes: string[] }).__hashes)
    // The full record is searched, not just the final hash, because the site's own request has by
    // now replaced whatever came before it.
    expect(hashes.some((h) => h.includes('foreign'))).toBe(false)
    await ctx.close()
  })
})
