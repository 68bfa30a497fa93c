// The site records and money pages in Chromium against the stand-in: records and the
// deposit refund, the ranking, top-up and withdrawal, the invitation QR code, gift
// pick-up with location, the store's verification and the merchant application.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launch, appUrl, screenshot, PHONE_CONTEXT } from './browser'
import { phoneAs, signInOnStandIn, standInUrl, type Session } from './session'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

/**
 * One browser and two signed-in sessions serve all the tests. Each test opens its own context and
 * closes it in `finally`, so cookies and storage don't carry over, even after a failed step.
 */
let browser: Browser
let session: Session
let peer: Session

beforeAll(async () => {
  browser = await launch()
  session = await signInOnStandIn(DEMO_USER.mobile)
  peer = await signInOnStandIn(DEMO_PEER.mobile)
})
afterAll(async () => {
  // When the launch itself throws, `browser` is still undefined here; the `?.` keeps a second
  // error from joining the first.
  await browser?.close()
})

/**
 * The token goes into the header bare, with no scheme before it. Neither the HTTP status nor
 * `code` is checked, so a refused call comes back as an ordinary value for the caller to judge.
 */
async function site(path: string, token: string, body: Record<string, unknown> = {}) {
  const res = await fetch(standInUrl() + path, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> & { data?: unknown } }
}

/** The input of a uni input by its placeholder (drawn as a text of its own in H5). */
const field = (page: Page, placeholder: string) =>
  page.locator('uni-input').filter({ hasText: placeholder }).locator('input')

/**
 * The route is passed as an argument because the function runs inside the page and can't see this
 * scope. A substring match lets a query follow the route in the hash.
 */
const atRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.includes(r), route)

/** A phone in Hangzhou with the location granted, signed in as `s`. */
async function phoneInHangzhou(s: Session): Promise<{ ctx: BrowserContext; page: Page }> {
  // The permission is granted with the context, so no prompt can hold up the page when it asks for
  // its position.
  const ctx = await browser.newContext({
    ...PHONE_CONTEXT,
    geolocation: { latitude: 30.2765, longitude: 120.1606 },
    permissions: ['geolocation'],
  })
  // Registered before the page exists, so uid and token are in storage before the app's own
  // scripts run. It runs again on each load and puts `s` back.
  await ctx.addInitScript(
    ([uid, token]) => {
      localStorage.setItem('uid', uid)
      localStorage.setItem('token', token)
    },
    [s.uid, s.token] as const,
  )
  return { ctx, page: await ctx.newPage() }
}

describe('site records and money pages', () => {
  it('shows check-ins and refunds a deposit; the ranking lists its rows', async () => {
    const { ctx, page } = await phoneAs(browser, session)
    try {
      await page.goto(appUrl('pages/my/signList'))
      await page.getByText('签到记录').first().waitFor()
      await page.locator('.record-row').first().waitFor()
      await screenshot(page, 'records-sign-list')

      await page.goto(appUrl('pages/my/AIReturnList'))
      await page.getByText('一键AI呼叫服务押金').waitFor()
      // Exactly one deposit is open at the start. The click below must turn it into a done one,
      // and waiting for two done buttons means another was already done before.
      await expect(page.locator('.record-btn:not(.record-btn--done)').count()).resolves.toBe(1)
      await screenshot(page, 'records-ai-deposits')
      await page.locator('.record-btn:not(.record-btn--done)').click()
      await page.waitForFunction(() => document.querySelectorAll('.record-btn--done').length === 2)

      await page.goto(appUrl('pages/my/vipTop'))
      await page.locator('.rank-row').first().waitFor()
      await page.getByText('活动说明').waitFor()
      await screenshot(page, 'records-vip-top')
    } finally {
      await ctx.close()
    }
  })

  it('tops up through the pay page, lists the change and files a withdrawal', async () => {
    const { ctx, page } = await phoneAs(browser, session)
    try {
      await page.goto(appUrl('pages/my/balanceAdd'))
      // A zero amount must be refused with a message before the valid 150 goes through.
      await page.locator('.form-amount__input input').fill('0')
      await page.getByText('充值', { exact: true }).last().click()
      await page.getByText('请输入正确的充值金额').waitFor()
      await page.locator('.form-amount__input input').fill('150')
      await screenshot(page, 'records-balance-add')
      await page.locator('.form-submit').click()
      await atRoute(page, 'pages/my/webView/index')
      // The pay page is drawn in an iframe, which page locators don't reach into, hence
      // `frameLocator`.
      const pay = page.frameLocator('iframe').getByText('确认付款', { exact: true })
      await pay.waitFor()
      await screenshot(page, 'records-balance-pay')
      await pay.click()
      await page.frameLocator('iframe').getByText('充值成功').waitFor()

      await page.goto(appUrl('pages/my/income'))
      // The 150 typed above comes back with two decimals, so this entry depends on the payment
      // having gone through.
      await page.getByText('变更金额：150.00').waitFor()
      await screenshot(page, 'records-income')

      await page.goto(appUrl('pages/my/withdrawal'))
      // Waiting for a digit after the yen sign means the balance has been drawn before the form is
      // filled.
      await page.getByText(/可提现金额：¥\d/).waitFor()
      await field(page, '请输入提现金额').fill('100')
      await field(page, '请输入您的姓名').fill('林小禾')
      await field(page, '请输入您的银行卡号').fill('6222020200112233')
      await field(page, '请输入您的银行名称').fill('中国银行')
      await field(page, '请输入您的开户行').fill('杭州分行')
      await field(page, '请输入您的支付密码').fill(DEMO_USER.password)
      await screenshot(page, 'records-withdrawal')
      await page.locator('.form-submit').click()
      await page.getByText('申请成功！').waitFor()

      // The list's paging part mounts without a script fault.
      const faults: string[] = []
      // Both listeners are attached before the navigation so that faults during loading are
      // caught. The pattern passes texts such as "TypeError: ..." and leaves out console errors
      // without that word, for example a resource that failed to load.
      page.on('console', (m) => {
        if (m.type() === 'error' && /Error\b/.test(m.text())) faults.push(m.text())
      })
      page.on('pageerror', (e) => faults.push(String(e)))
      await page.goto(appUrl('pages/my/balanceList'))
      // This is the withdrawal of 100 filed above. Its row also shows that the list was drawn
      // before the faults are compared.
      await page.locator('.record-row', { hasText: '100.00' }).first().waitFor()
      expect(faults).toEqual([])
    } finally {
      await ctx.close()
    }
  })

  it('shows the invite code with its QR code', async () => {
    const { ctx, page } = await phoneAs(browser, session)
    try {
      await page.goto(appUrl('pages/my/myShare'))
      // The code is "HL" followed directly by the uid.
      await page.getByText(`专属邀请码：HL${DEMO_USER.uid}`).waitFor()
      await page.locator('.share-box__qr img').waitFor()
      await screenshot(page, 'records-my-share')
    } finally {
      await ctx.close()
    }
  })

  it('locates, lists and chooses a pick-up point; the store verifies the claim', async () => {
    // The peer claims the gift here and the demo user verifies it as the store below, so the two
    // halves must run in this order.
    const user = await phoneInHangzhou(peer)
    try {
      const page = user.page
      await page.goto(appUrl('pages/my/pickupList'))
      await page.locator('.point-row').first().waitFor()
      await expect(page.locator('.point-row__no').first().textContent()).resolves.toBe('01')
      await page.locator('.pickup-card', { hasText: '禾岚坊注册新人礼' }).waitFor()
      await page.getByText('领取数量：1份（每个UID限领取一次）').waitFor()
      await page.locator('.pickup-chip', { hasText: '距离优先' }).waitFor()
      await page.locator('.pickup-loc__text', { hasText: '当前位置：' }).waitFor()
      await screenshot(page, 'records-pickup-list')
      await page.locator('.point-row').first().locator('.point-btn', { hasText: '导航到店' }).click()
      await atRoute(page, 'pages/my/webView/index')
      await page.frameLocator('iframe').getByText('门店位置').waitFor()
      await screenshot(page, 'records-pickup-marker')
      await page.goBack()
      await page.locator('.point-row').first().waitFor()
      // The shop is picked by name, not by position, because the record page must name the same
      // one.
      await page.locator('.point-row', { hasText: '禾岚坊·西湖文化广场店' }).locator('.point-btn--main').click()
      await page.getByText('操作成功').waitFor()
      await page.getByText('申请记录').first().click()
      await atRoute(page, 'pages/my/pickupRecord')
      await page.getByText('领取门店：禾岚坊·西湖文化广场店').waitFor()
      await screenshot(page, 'records-pickup-record')
      // This only opens the cancel page; nothing is confirmed there. The claim has to stay pending
      // for the store to verify it.
      await page.getByText('撒销选择').click()
      await atRoute(page, 'pages/my/verificationCancel')
      await page.getByText('已选择待领取').first().waitFor()
      await screenshot(page, 'records-pickup-cancel')
    } finally {
      await user.ctx.close()
    }

    const store = await phoneAs(browser, session)
    try {
      const page = store.page
      await page.goto(appUrl('pages/my/verificationCenter'))
      await page.getByText('最近核销用户').waitFor()
      await page.locator('.claim-item').first().waitFor()
      await screenshot(page, 'records-verification-center')
      await field(page, '请输入用户手机号码').fill(DEMO_PEER.mobile)
      await page.getByText('点击核销').click()
      await atRoute(page, 'pages/my/verificationInfo')
      await page.getByText('用户已选择本店，请确认后核销礼品').waitFor()
      // An exact match, so that a longer text that merely contains the uid doesn't count.
      await page.getByText(DEMO_PEER.uid, { exact: true }).waitFor()
      await screenshot(page, 'records-verification-info')
      await page.getByText('确认核销').click()
      await atRoute(page, 'pages/my/verificationCenter')
    } finally {
      await store.ctx.close()
    }
    // Read back from the server with the peer's token, so the result doesn't rest on what the
    // store's page shows. The value sits one level down, in the `data` inside `data`.
    expect((await site('/api/v2.Business/isUserLipin', peer.token)).data.data).toBe(1)
  })

  it('fills the merchant application and reads its notice', async () => {
    const { ctx, page } = await phoneInHangzhou(session)
    try {
      await page.goto(appUrl('pages/my/bizApply'))
      await page.getByText('商家轮播图（750*340）').waitFor()
      await field(page, '请输入手机号码').fill('13900001111')
      await page.locator('.biz-row__code').click()
      // The countdown replaces the button's text once the code request is accepted, with any
      // number of seconds.
      await page.getByText(/\d+s后重新获取/).waitFor()
      await page.getByText('请输入具体位置').click()
      // The test types no address: the tap alone has to make the placeholder go, on a phone whose
      // location is already granted.
      await page.getByText('请输入具体位置').waitFor({ state: 'detached' })
      await screenshot(page, 'records-biz-apply')
      await page.getByText('《商家入驻须知》').click()
      await atRoute(page, 'pages/my/bizApplyAgreement')
      await page.getByText('入驻需缴纳999元押金，退出时押金全额退还').waitFor()
    } finally {
      await ctx.close()
    }
  })
})
