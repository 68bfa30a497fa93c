import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, screenshot } from './phones'
import { DEMO_USER } from '../devserver/data/seed'
import { FORTUNE_CARDS } from '../devserver/data/guard'

const phones = usePhones()

async function signIn(page: Page): Promise<void> {
  await page.goto(appUrl('pages/login/login'))
  await page.locator('.account-input input').fill(DEMO_USER.mobile)
  await page.locator('.password-input input').fill(DEMO_USER.password)
  await page.locator('.agree__check').click()
  await page.locator('.sign-in-btn').click()
  await page.waitForFunction(() => !location.hash.includes('pages/login'))
  await page.getByText('林小禾').waitFor()
}

async function confirmModal(page: Page, content: string): Promise<void> {
  await page.getByText(content).waitFor()
  await page.locator('.uni-modal__btn_primary').click()
}

describe('guard home', () => {
  it('opens on the guard home; the demo user signs in on the site, checks in and gets the fortune card', async () => {
    const { page } = await phones.open({ beijing: true })
    await page.goto(appUrl())
    await page.getByText('点击求取今日平安签').waitFor()
    await page.locator('.kelvo-tabbar-bar').waitFor()
    expect(await page.getByText('紧急联系人').count()).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'guard-home-signed-out')

    // Signed out, the check-in asks to sign in and leads to the site sign-in page.
    await page.locator('.sign-btn').click()
    await confirmModal(page, '您暂未登录，是否前往登录？')
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    // The route keeps the page to return to, encoded (the router encodes the query once more).
    expect(decodeURIComponent(decodeURIComponent(page.url()))).toContain('pageFrom=/pages/home/index')
    await page.locator('.account-input input').fill(DEMO_USER.mobile)
    await page.locator('.password-input input').fill(DEMO_USER.password)
    await page.locator('.sign-in-btn').click()
    await page.getByText('请阅读并同意协议').waitFor()
    await page.locator('.agree__check').click()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'site-login-filled')
    await page.locator('.sign-in-btn').click()

    // Back on the guard home with the demo user's counters, contacts and pending order.
    await page.waitForFunction(() => !location.hash.includes('pages/login'))
    await page.getByText('林小禾').waitFor()
    await page.locator('.sign-days__num', { hasText: '3' }).waitFor()
    await page.getByText('订单待支付').waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'guard-home-signed-in')
    // Scrolled to the end, the page has left room for the floating order bar.
    const room = await page.evaluate(() => {
      window.scrollTo(0, document.documentElement.scrollHeight)
      const top = (s: string) => document.querySelector(s)?.getBoundingClientRect()
      return (top('.order-bar')?.top ?? 0) - (top('.invite-card')?.bottom ?? Infinity)
    })
    expect(room).toBeGreaterThan(0)
    await page.evaluate(() => window.scrollTo(0, 0))

    // The check-in: located, sent, then the fortune card of the day.
    await page.locator('.sign-btn').click()
    await page.waitForFunction(() => location.hash.includes('pages/home/signResult'), null, { timeout: 15000 })
    await page.getByText('我的开运好签').first().waitFor()
    await page.getByText('马年开运签').waitFor()
    const titles = FORTUNE_CARDS.map((c) => c.title)
    await page.waitForFunction((want) => want.some((t) => document.body.innerText.includes(t)), titles)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'fortune-card')

    // Home again: done for today, one more day in a row, the record with the place.
    await page.getByText('返回首页').click()
    await page.getByText('今日平安签已求取完成').waitFor()
    await page.locator('.sign-days__num', { hasText: '4' }).waitFor()
    await page.getByText('朝阳区', { exact: false }).first().waitFor()
    await screenshot(page, 'guard-home-checked-in')

    // A second check-in the same day is refused without a request.
    await page.locator('.sign-btn').click()
    await page.getByText('今日已完成签到，请明日再来！').waitFor()
  })

  it('shows the settings centre and, with location denied, the AI service wait', async () => {
    const { page } = await phones.open()
    await signIn(page)

    await page.locator('.guard-top__setting').click()
    await page.waitForFunction(() => location.hash.includes('pages/home/info'))
    await page.getByText('紧急联系人2').waitFor()
    await page.getByText('签到机制').waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'guard-settings')
    await page.goBack()
    await page.getByText('点击求取今日平安签').or(page.getByText('今日平安签已求取完成')).first().waitFor()

    await page.locator('.kelvo-tabbar-bar').getByText('AI一键呼叫').click()
    await page.waitForFunction(() => location.hash.includes('pages/AIPage/index'))
    await page.getByText('上门紧急救援').waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'ai-service')
    await page.locator('.ai-call').click()
    await confirmModal(page, '当您点击确认后我们专属客服会联系您，确定需要上门服务吗？')
    await page.getByText('正在等待AI自动匹配中，将会有专人联系您！').waitFor()
    await page
      .getByText(/0[45]:\d\d/)
      .first()
      .waitFor()
    await screenshot(page, 'ai-service-waiting')
    await page.locator('.ai-wait__cancel').click()
    await page.getByText('正在等待AI自动匹配中').waitFor({ state: 'detached' })
  })

  it('a start at its address asks for each of its first reads once and draws them', async () => {
    const { page } = await phones.as(DEMO_USER.mobile, { password: DEMO_USER.password })
    const reads =
      /\/api\/v2\.(Business\/(getJzOrderList|getRongRenNum|getContinuousSignDays|getUserSign|getContactList|getSignList)|Home\/userinfo)$/
    const asked: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (reads.test(path)) asked.push(path.replace(/^.*\/api\//, ''))
    })
    await page.goto(appUrl())
    await page.getByText('林小禾').waitFor()
    await page.locator('.sign-days__num', { hasText: /\d/ }).waitFor()
    await page.waitForLoadState('networkidle')
    expect(asked.sort()).toEqual(
      [
        'v2.Business/getContactList',
        'v2.Business/getContinuousSignDays',
        'v2.Business/getJzOrderList',
        'v2.Business/getRongRenNum',
        'v2.Business/getSignList',
        'v2.Business/getUserSign',
        'v2.Home/userinfo',
      ].sort(),
    )
  })

  it("shows the failure bar when its loads fail while offline: the bar's code came after the paint", async () => {
    const { page } = await phones.as(DEMO_USER.mobile, { password: DEMO_USER.password })
    let offline = false
    let fetches = 0
    const barCode = (url: URL) => /\/assets\/[\w-]*LoadFailBar\.[\w-]+\.js$/.test(url.pathname)
    await page.route(barCode, (route) => (fetches++, offline ? route.abort('failed') : route.continue()))
    await page.goto(appUrl())
    await page.getByText('安全中').waitFor()
    await expect.poll(() => fetches, { timeout: 20000 }).toBe(1)

    // Then the link goes: neither the bar's code nor the guard info arrives any more.
    offline = true
    const down = (url: URL) => url.pathname.endsWith('/v2.Home/userinfo')
    await page.route(down, (route) => route.abort('failed'))
    await page.locator('.guard-top__setting').click()
    await page.waitForFunction(() => location.hash.includes('pages/home/info'))
    await page.goBack()
    await page.getByText('点击重试').waitFor()
    await screenshot(page, 'guard-home-load-failed')

    await page.unroute(down)
    await page.locator('.load-fail').click()
    await page.locator('.load-fail').waitFor({ state: 'detached' })
    await page.getByText('安全中').waitFor()
  })
})
