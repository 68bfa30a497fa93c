// Money pages in Chromium against the stand-in: a top-up from the cash balance, the top-up
// page without app payment, a VIP package bought by coins, payout accounts and a withdrawal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launch, screenshot } from './browser'
import { phoneAs, signInOnStandIn } from './session'
import { DEMO_USER } from '../devserver/data/seed'

/**
 * Drives the top-up, VIP and withdrawal pages as the demo user, in one Chromium that all the tests
 * share. A test signs in through demo(), gets its own page from phoneAs and walks the app by
 * address, hash or tap. Where money moves, it reads the balance off the page first and compares
 * the later figure with that one, so no seeded amount is fixed in the checks. Steps wait on
 * visible text or polled locators, because the pages fill in after they load.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // When launch() fails, browser is still undefined here; the optional call keeps a second error
  // from covering the first.
  await browser?.close()
})

const demo = () => signInOnStandIn(DEMO_USER.mobile)

/** Service names of the app-API requests the page sends. */
function servicesSent(page: Page): string[] {
  // The listener goes on filling this array after it is returned, so call the helper before the
  // page loads and read the result at the end. It looks at request URLs only, not at bodies.
  const seen: string[] = []
  page.on('request', (r) => {
    const m = /[?&]service=([\w.]+)/.exec(r.url())
    if (m) seen.push(m[1])
  })
  return seen
}

async function confirmModal(page: Page, content: string): Promise<void> {
  await page.getByText(content).waitFor()
  await page.locator('.uni-modal__btn_primary').click()
}

describe('top-up', () => {
  it('pays a package from the cash balance in the voice room top-up page and the coins rise', async () => {
    const { page } = await phoneAs(browser, await demo())
    // Opened over another page, as the voice room opens it: a paid top-up goes back there.
    await page.goto(appUrl('kelvo-live/voicelist'))
    await page.locator('.vl-card').first().waitFor()
    // Setting the hash in the loaded document adds a history entry without a reload, which leaves
    // the room list behind the sheet to go back to.
    await page.evaluate(() => {
      location.hash = '#/kelvo-live/volc-voice-charge'
    })
    await page.locator('.vcs-cell').first().waitFor()
    const coinText = page.locator('.vcs-card-coin')
    const before = (await coinText.innerText()).trim()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'charge-sheet')
    await page.locator('.vcs-cell').first().click()
    await page.locator('.vcs-paymethod').click()
    await page.getByText('选择支付方式').waitFor()
    await screenshot(page, 'charge-sheet-pay-methods')
    // Rows count from 0, so this is the third method; the wait that follows proves it was the cash
    // balance.
    await page.locator('.vcs-picker-row').nth(2).click()
    await page.getByText(/账户余额支付 ¥/).waitFor()
    await page.locator('.vcs-pay-btn').click()
    await page.getByText('支付成功').waitFor()
    // The new balance waits for the room in its mailbox.
    const coinBefore = Number(before.replace(/,/g, ''))
    // A missing mailbox entry reads as 0 and the poll simply tries again. The first run of digits
    // counts, with its commas removed: "1,234" gives 1234.
    await expect
      .poll(async () => {
        const box = (await page.evaluate(() => localStorage.getItem('kelvo_voice_charge_coin_v1'))) || ''
        const m = /(\d[\d,]*)/.exec(box)
        return m ? Number(m[1].replace(/,/g, '')) : 0
      })
      .toBeGreaterThan(coinBefore)
    await screenshot(page, 'charge-sheet-paid')
  })

  it('says WeChat Pay is missing on the top-up page and creates no order', async () => {
    const { page } = await phoneAs(browser, await demo())
    const sent = servicesSent(page)
    await page.goto(appUrl('kelvo-my/charge'))
    await page.locator('.chg-cell').first().waitFor()
    await page.getByText('我的钻石').waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'charge-page')
    await page.locator('.chg-btn').click()
    await page.getByText('当前环境未配置微信支付').waitFor()
    await screenshot(page, 'charge-page-no-wechat')
    await page.locator('.chg-custom-input input').fill('25')
    await page.locator('.chg-btn').click()
    await page.getByText('请选择上方充值金额，或输入与套餐相同的金额').waitFor()
    await expect.poll(() => page.locator('.chg-cell--on').innerText()).toContain('30')
    // Matches any order service whatever pay method its name carries, over the page's whole life,
    // so both refused taps are covered.
    expect(sent.filter((s) => s.startsWith('Charge.get') && s.endsWith('Order'))).toEqual([])
  })
})

describe('VIP', () => {
  it('buys a package by coins: the hero and the coin line change', async () => {
    const { page } = await phoneAs(browser, await demo())
    await page.goto(appUrl('kelvo-my/vip'))
    await page.locator('.vip-cell').first().waitFor()
    const balance = page.locator('.vip-hero-balance')
    // Wait for digits before keeping the old text: a placeholder kept here would let the later
    // "not the same" check pass on mere loading.
    await expect.poll(() => balance.innerText()).toMatch(/钻石 \d+/)
    const before = await balance.innerText()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'vip-page')
    await page.locator('.vip-cell').first().click()
    await page.locator('.vip-pay-row--coin').click()
    // The price on the button shows that the coin method took hold before anything is bought.
    await expect.poll(() => page.locator('.vip-buy').innerText()).toContain('立即开通 · 100钻石')
    await page.locator('.vip-buy').click()
    await confirmModal(page, '将消耗 100钻石 开通「V1青铜」')
    await page.getByText('开通成功').waitFor()
    await expect.poll(() => page.locator('.vip-hero-heading').innerText()).toContain('会员有效')
    await expect.poll(() => balance.innerText()).not.toBe(before)
    await page.getByText(/有效期至 \d{4}-\d{2}-\d{2}/).waitFor()
    await screenshot(page, 'vip-page-member')
  })
})

describe('withdrawal and payout accounts', () => {
  it('binds an Alipay account, withdraws 10.00, is refused above the balance, and deletes the account', async () => {
    const { page } = await phoneAs(browser, await demo())
    await page.goto(appUrl('kelvo-my/account'))
    await page.locator('.ac-row').first().waitFor()
    await page.locator('.ac-btn').click()
    await page.waitForFunction(() => location.hash.includes('kelvo-my/accountadd'))
    await page.locator('.aa-account input').fill('e2e.alipay@example.com')
    await page.locator('.aa-name input').fill('禾岚演示')
    await screenshot(page, 'account-add')
    await page.locator('.aa-btn').click()
    await page.getByText('添加成功').waitFor()
    // The list's route is a prefix of the add page's route, so the first test alone would be true
    // before leaving the form.
    await page.waitForFunction(() => location.hash.includes('kelvo-my/account') && !location.hash.includes('add'))
    // The account is listed masked, by its first four and last four characters.
    await page.getByText('e2e. **** .com').waitFor()
    await screenshot(page, 'account-list')

    await page.goto(appUrl('kelvo-my/cash'))
    const tip = page.locator('.wd-tip')
    await expect.poll(() => tip.innerText()).toMatch(/当前零钱余额 ¥\d+\.\d\d，/)
    const cash = Number(/¥(\d+\.\d\d)/.exec(await tip.innerText())![1])
    expect(cash).toBeGreaterThan(10)
    await page.locator('.wd-amount-input input').fill('10.00')
    await screenshot(page, 'cash-page')
    await page.locator('.wd-btn').click()
    await page.getByText('提现申请已提交').waitFor()
    // With ¥50.00 at the start this waits for ¥40.00; toFixed also removes floating-point tails.
    await expect.poll(() => tip.innerText()).toContain(`¥${(cash - 10).toFixed(2)}`)
    await page.locator('.wd-amount-input input').fill(String(cash + 1000))
    await page.locator('.wd-btn').click()
    await page.getByText('余额不足').waitFor()
    await screenshot(page, 'cash-page-refused')

    await page.goto(appUrl('kelvo-my/account'))
    const row = page.locator('.ac-row', { hasText: 'e2e. **** .com' })
    await row.waitFor()
    const rows = await page.locator('.ac-row').count()
    await row.locator('.ac-del').click()
    await confirmModal(page, '确定删除该提现账户吗？')
    await page.getByText('删除成功').waitFor()
    // The count shows that one row went, and the next check that it was the right one.
    await expect.poll(() => page.locator('.ac-row').count()).toBe(rows - 1)
    await expect.poll(() => row.count()).toBe(0)
  })
})
