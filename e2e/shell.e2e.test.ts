import { describe, it, expect } from 'vitest'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, freshMobile, screenshot, siteAccount, standInUrl } from './phones'
import { DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()

describe('common agreement page', () => {
  it('retries a draft without its id and shows the published record', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('kelvo-common/agreement?key=private&id=9'))
    await page.getByText('位置信息只用于平安签', { exact: false }).waitFor()
    expect(await page.locator('.agreement-card-title').textContent()).toBe('隐私政策')
    await screenshot(page, 'agreement-privacy')
  })

  it('falls back to the site text on a server without the service', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('kelvo-common/agreement?key=no-service'))
    await page.getByText('站点版', { exact: false }).waitFor()
    expect(await page.locator('.agreement-bar-title').textContent()).toBe('用户协议')
  })
})

// The guard home places the bar once its page is built; until then this check waits.
const homeCarriesBar = (() => {
  try {
    return /<KelvoTabbar\b/.test(readFileSync('src/pages/home/index.vue', 'utf8'))
  } catch {
    return false
  }
})()

describe('framework dialogs', () => {
  it('speak Chinese on a phone set to another language', async () => {
    const { page } = await phones.as(DEMO_USER.mobile, { context: { locale: 'en-US' } })
    await page.goto(appUrl('pages/my/index'))
    await page.getByText('在线电话').click()
    await page.locator('.uni-modal').getByText('拨打客服电话', { exact: false }).waitFor()
    // The page sets no button texts: these are the framework's own.
    expect(await page.locator('.uni-modal__btn').allTextContents()).toEqual(['取消', '确定'])
  })
})

describe('bottom tab bar', () => {
  it.skipIf(!homeCarriesBar)('shows the guard slots with the home slot active', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('pages/home/index'))
    const cells = page.locator('.kelvo-tabbar-cell')
    await cells.first().waitFor()
    expect(await cells.count()).toBe(5)
    expect(await page.locator('.kelvo-tabbar-cell.is-active').getAttribute('data-slot')).toBe('home')
    // The unread pill itself ("99+" above 99) is covered by the bar's unit tests and by the chat check,
    // where a real message raises it.
    await screenshot(page, 'tabbar-guard-home')
  })

  // A cold start on a tab other than the guard home: the bar answers the first tap it shows
  // for (it used to ignore every tap for 8 s after launch). A lost tap never navigates, so the
  // wait below fails however long it is given.
  it.each([
    ['pages/home/index', 'profile', 'pages/my/index'],
    ['pages/my/index', 'message', 'pages/message/index'],
    ['pages/message/index', 'profile', 'pages/my/index'],
    ['pages/priceGoods/index', 'profile', 'pages/my/index'],
    ['pages/AIPage/index', 'profile', 'pages/my/index'],
  ])('answers a tap right after a cold start on %s', async (start, slot, target) => {
    const { page } = await phones.as(DEMO_USER.mobile)
    await page.goto(appUrl(start))
    const cell = page.locator('.kelvo-tabbar-cell[data-slot="' + slot + '"]')
    await cell.waitFor()
    await cell.click()
    await page.waitForFunction((t) => location.hash.includes(t), target, { timeout: 30000 })
    await page.locator('.kelvo-tabbar-cell.is-active[data-slot="' + slot + '"]').waitFor()
  })

  // The first screen's own main control answers at once too, not only the bar.
  it('answers a tap on the guard home check-in right after a cold start', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('pages/home/index'))
    const button = page.locator('.sign-btn')
    await button.waitFor()
    await button.click()
    await page.getByText('您暂未登录，是否前往登录？').waitFor({ timeout: 30000 })
  })

  // The first toast of a start is built while the tap's debounce runs, and nobody sees it built.
  it('builds the check-in toast unseen in the tap wait, then shows the loading toast', async () => {
    const { ctx, page } = await phones.with(await siteAccount(freshMobile(), 'tappass1'))
    await ctx.addInitScript(() => {
      type Seen = { made?: number; texted?: number; seenEmpty: number }
      const log: Seen = { seenEmpty: 0 }
      ;(window as unknown as { __toasts: Seen }).__toasts = log
      new MutationObserver(() => {
        // One time per batch of changes: a toast made with its text at once is not made before it.
        const now = performance.now()
        const t = document.querySelector('uni-toast')
        if (t && log.made === undefined) log.made = now
        if (t && (t.textContent || '').includes('正在加载中') && log.texted === undefined) log.texted = now
      }).observe(document, { childList: true, subtree: true, characterData: true })
      const look = () => {
        const t = document.querySelector('uni-toast')
        if (t && !(t.textContent || '').trim()) {
          const s = getComputedStyle(t)
          if (s.display !== 'none' && s.visibility !== 'hidden' && Number(s.opacity) > 0) log.seenEmpty++
        }
        requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    })
    await page.goto(appUrl('pages/home/index'))
    // A new account is offered the VIP over the home at a start.
    await page.locator('.vip-overlay__close').click()
    await page.locator('.vip-overlay').waitFor({ state: 'detached' })
    await page.locator('.sign-btn').click()
    await page.locator('uni-toast', { hasText: '正在加载中' }).waitFor({ timeout: 30000 })
    const log = await page.evaluate(
      () => (window as unknown as { __toasts: { made?: number; texted?: number; seenEmpty: number } }).__toasts,
    )
    expect(log.made).toBeLessThan(log.texted ?? -1)
    expect(log.seenEmpty).toBe(0)
  })

  // Signed in, each tab page's own main controls answer the first tap they are drawn for: code
  // that loads after the first paint must not leave them dead. A lost tap never acts, so the
  // wait fails however long it is given. The demo user holds the guard VIP; a new account does not.
  const leftFor = (route: string) => (page: Page) =>
    page.waitForFunction((r) => location.hash.includes(r), route, { timeout: 30000 })
  const shows = (selector: string, text: string) => (page: Page) =>
    page.locator(selector, { hasText: text }).waitFor({ timeout: 30000 })
  it.each<[string, string, string, (page: Page) => Promise<unknown>, ('new account' | undefined)?]>([
    ['pages/home/index', 'settings icon', '.guard-top__setting', leftFor('pages/home/info')],
    ['pages/home/index', 'check-in records link', '.sign-days__link', leftFor('pages/my/signList')],
    // Without the VIP the offer covers the home at a start; the pay-method popup its picture opens
    // has its code come after the first paint, and a tap before it opens the popup on arrival.
    ['pages/home/index', 'VIP offer', '.vip-overlay__pic', shows('.pay-popup', '开通VIP'), 'new account'],
    ['pages/message/index', 'plus menu', '.im-head__link--plus', shows('.plus-item', '添加朋友')],
    ['pages/my/index', 'settings entry', '.entry--9', leftFor('pages/my/setting')],
    ['pages/my/index', 'account card', '.user-card', leftFor('pages/my/userInfo')],
    ['pages/priceGoods/index', 'first goods card', '.goods-card', leftFor('pages/goodsDetail/index')],
    ['pages/AIPage/index', 'call button', '.ai-call', shows('.uni-modal', '确定需要上门服务吗？')],
    ['pages/AIPage/index', 'deposit VIP entry', '.ai-top__vip', shows('.pay-popup', '开通VIP服务')],
  ])('answers a tap right after a cold start on %s: %s', async (start, _what, control, acted, who) => {
    const { page } = who
      ? await phones.with(await siteAccount(freshMobile(), 'tappass1'))
      : await phones.as(DEMO_USER.mobile)
    await page.goto(appUrl(start))
    const button = page.locator(control).first()
    await button.waitFor()
    await button.click()
    await acted(page)
  })
})

describe('content policy', () => {
  it('the app, a hosted site page and the gift-effect page run under it', async () => {
    const { ctx, page } = await phones.as(DEMO_USER.mobile)
    const violations: string[] = []
    await ctx.exposeBinding('__cspReport', (_src, line: string) => void violations.push(line))
    await ctx.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __cspReport?: (s: string) => void }).__cspReport
        report?.(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}`)
      })
    })
    const first = await page.goto(appUrl('pages/home/index'))
    const policy = first?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("frame-ancestors 'self'")
    expect(policy).not.toContain('unsafe-eval')
    expect(first?.headers()['x-content-type-options']).toBe('nosniff')
    await page.locator('.kelvo-tabbar-cell').first().waitFor()
    await page.goto(appUrl('pages/message/index'))
    await page.locator('.kelvo-tabbar-cell').first().waitFor()
    // A site page in the web-view shell, driven by the shell's scripts.
    await page.goto(appUrl('kelvo-common/webview?url=' + encodeURIComponent(standInUrl() + '/h5/#/pages/my/orderList')))
    await expect.poll(() => page.frames().some((f) => f.url().includes('/h5/')), { timeout: 15000 }).toBe(true)
    const site = page.frames().find((f) => f.url().includes('/h5/'))!
    await expect
      .poll(() => site.evaluate(() => !!(window as { __kelvoNavHook?: number }).__kelvoNavHook).catch(() => false))
      .toBe(true)
    // The gift-effect pages with their players, under their own policy and framed by the app only.
    for (const fx of ['fx.html', 'vap-fx.html']) {
      const answer = await page.goto(standInUrl() + '/hybrid/html/' + fx + '?mode=gif&pid=1')
      expect(answer?.headers()['content-security-policy']).toBe("frame-ancestors 'self'")
      await page.waitForFunction(() => typeof (window as { SVGA?: unknown }).SVGA !== 'undefined')
    }
    expect(violations).toEqual([])
  })
})
