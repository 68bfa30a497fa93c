// The guard settings centre, the guard VIP and the AI service deposit in Chromium against
// the stand-in backend.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, screenshot, freshMobile, siteAccount, sitePost } from './phones'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

/**
 * Drives the settings, VIP and AI pages through `phones`, which hands each check a page signed in
 * as a seeded user or as an account made for it. Checks that need an empty or known starting state
 * use siteAccount, and go past the screen with sitePost to set or read what the server holds. The
 * two payment checks share payOnAlipayPage, which leaves the web view so that the caller can wait
 * for the page it came from. Fields are filled some time after a page appears, so the checks poll
 * `values` before they type or compare.
 */
const phones = usePhones()

/** A signed-in phone; `beijing` stands it in Beijing with the location granted. */
const phone = (mobile: string, beijing = false) => phones.as(mobile, { beijing, keep: true })

/**
 * Reads the live value of each matching input in document order, so index 4 is the fifth contact.
 * It does not wait: with no match it gives an empty array at once, which is why callers poll it or
 * wait for the page first.
 */
const values = (page: Page, selector: string) =>
  page.locator(selector + ' input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))

/**
 * Waiting for the text first ties the tap to the expected dialog, since the button's class is the
 * same whatever the dialog asks.
 */
async function confirmModal(page: Page, content: string): Promise<void> {
  await page.getByText(content).waitFor()
  await page.locator('.uni-modal__btn_primary').click()
}

/** Pays the Alipay order on the stand-in's pay page and comes back. */
async function payOnAlipayPage(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash.includes('pages/my/webView'))
  // The frame locator is resolved afresh on each use, so the success text is found even though the
  // payment's form post replaces the frame's document.
  const pay = page.frameLocator('iframe')
  await pay.getByText('确认付款').click()
  await pay.getByText('支付成功').waitFor()
  // The page's own back button. The pay page's form post is a step of the frame's own
  // history, and the back button takes that step first (a known fault, left to the web page's
  // owner): a second tap leaves.
  for (let i = 0; i < 3 && (await page.evaluate(() => location.hash.includes('pages/my/webView'))); i++) {
    // Each tap is one step back: the frame's or the app's.
    await Promise.all([page.waitForEvent('framenavigated'), page.locator('.uni-page-head-btn').first().click()])
  }
}

describe('guard settings centre', () => {
  it('saves days, name and five contacts, shown again after a reload and on the home page', async () => {
    const { page } = await phone(DEMO_USER.mobile)
    await page.goto(appUrl('pages/home/index'))
    await page.locator('.guard-top__setting').click()
    await page.waitForFunction(() => location.hash.includes('pages/home/info'))
    await page.getByText('紧急联系人2').waitFor()
    await expect.poll(() => values(page, '.contact-name')).toEqual(['林小禾', '陈岚'])
    // A days field that is still empty reads as ['']. Typing before the stored number arrives
    // could let the load overwrite the 7 below.
    await expect.poll(() => values(page, '.days-input')).not.toEqual([''])

    await page.locator('.days-input input').fill('7')
    await page.locator('.name-input input').fill('林禾')
    // Two seeded contacts and three added blocks make five.
    for (let i = 0; i < 3; i++) await page.locator('.actions__btn--add').click()
    await expect.poll(() => page.locator('.contact-block').count()).toBe(5)
    // Five is the most: no more "新增".
    expect(await page.locator('.actions__btn--add').count()).toBe(0)
    // The three new blocks are blank, so the save stops at the first of them and names contact 3.
    await page.locator('.actions__btn--save').click()
    await page.getByText('请输入紧急联系人3的姓名').waitFor()
    // nth counts from 0 and the labels from 1: i = 2 fills the third block with 联系人3 and
    // 13900001002, i = 4 the fifth with 联系人5 and 13900001004.
    for (let i = 2; i < 5; i++) {
      const block = page.locator('.contact-block').nth(i)
      await block.locator('.contact-name input').fill('联系人' + (i + 1))
      await block.locator('.contact-phone input').fill('1390000100' + i)
    }
    // Only the fifth of the new contacts gets an e-mail, and the save still goes through, so the
    // field may stay blank.
    await page.locator('.contact-block').nth(4).locator('.contact-email input').fill('c5@example.test')
    await screenshot(page, 'guard-settings-five')
    await page.locator('.actions__btn--save').click()
    await page.getByText('设置成功').waitFor()

    // Back on the home page with the new contacts.
    await page.waitForFunction(() => location.hash.includes('pages/home/index'))
    await page.getByText('联系人5').waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'guard-settings-home')

    await page.goto(appUrl('pages/home/info'))
    // The app routes by the hash, so goto alone can keep the running document and what it holds in
    // memory. The reload makes the page fetch the saved values.
    await page.reload()
    await page.getByText('紧急联系人5').waitFor()
    await expect.poll(() => values(page, '.days-input')).toEqual(['7'])
    expect(await values(page, '.name-input')).toEqual(['林禾'])
    expect(await values(page, '.contact-name')).toEqual(['林小禾', '陈岚', '联系人3', '联系人4', '联系人5'])
    expect((await values(page, '.contact-email'))[4]).toBe('c5@example.test')

    // Removing one goes to the stand-in at once.
    await page.locator('.contact-block').nth(2).locator('.block__delete').click()
    await confirmModal(page, '您确定要删除嘛？')
    await page.getByText('删除成功').waitFor()
    await page.reload()
    // The headings follow position, not the stored name: after the removal 紧急联系人4 stands over
    // 联系人5. No save was tapped before this reload.
    await page.getByText('紧急联系人4').waitFor()
    await expect.poll(() => values(page, '.contact-name')).toEqual(['林小禾', '陈岚', '联系人4', '联系人5'])
  })

  it('a second 保存 while the page leaves adds no contact twice; a bad phone is refused', async () => {
    // A new account has no contacts, so the list read at the end can be compared whole.
    const session = await siteAccount(freshMobile(), 'newpass123')
    const { page } = await phones.with(session)
    await page.goto(appUrl('pages/home/info'))
    // With no contacts stored the page still offers one blank block, so the fields can be filled
    // without tapping 新增.
    await page.getByText('紧急联系人1').waitFor()
    await expect.poll(() => values(page, '.days-input')).not.toEqual([''])
    await page.locator('.name-input input').fill('新来的禾')
    await page.locator('.contact-name input').fill('老禾')
    await page.locator('.contact-phone input').fill('12345')
    await page.locator('.actions__btn--save').click()
    await page.getByText('请输入正确的手机号').waitFor()
    await page.locator('.contact-phone input').fill('13900000123')
    await page.locator('.actions__btn--save').click()
    await page.getByText('设置成功').waitFor()
    // This tap falls between the success toast and the page change, while the button is still
    // there to be hit.
    await page.locator('.actions__btn--save').click()
    // Opened on its own, the page goes on to the guard home (the entry page, served at the root).
    await page.waitForFunction(() => !location.hash.includes('pages/home/info'))
    await page.getByText('老禾').waitFor()
    // Asks the server rather than the screen: a contact stored twice would give two equal phones
    // here and fail the comparison.
    const list = await sitePost<{ data: Array<{ lx_phone: string }> }>(session, '/api/v2.Business/getContactList')
    expect(list.data.map((c) => c.lx_phone)).toEqual(['13900000123'])
  })

  it('with its loads failing it says so and 保存 changes nothing on the stand-in', async () => {
    const session = await siteAccount(freshMobile(), 'newpass123')
    // Known values on the server, different from those typed later, let the end of the check tell
    // a kept setting from an overwritten one.
    await sitePost(session, '/api/v2.Business/setRealName', { username: '王小明' })
    await sitePost(session, '/api/v2.Business/setRongRenNum', { num: '3' })
    const { page } = await phones.with(session)
    // Matches the three loading calls and not setRealName or setRongRenNum, so a save sent by
    // mistake would reach the server and show up below.
    const down = (url: URL) => /getRealName|getRongRenNum|getContactList/.test(url.pathname)
    // Aborting gives the page a network failure, not an error reply from the server.
    await page.route(down, (route) => route.abort('failed'))
    await page.goto(appUrl('pages/home/info'))
    await page.getByText('设置未能加载：网络异常，请稍后重试').waitFor()
    await page.locator('.name-input input').fill('李')
    await page.locator('.days-input input').fill('7')
    await page.locator('.actions__btn--save').click()
    // Limited to the toast because the load notice on the page ends with the same words.
    await page.locator('uni-toast').getByText('网络异常，请稍后重试').waitFor()
    await screenshot(page, 'guard-settings-load-failed')
    // The link is back: a tap on the notice loads the real values, which a save then keeps.
    await page.unroute(down)
    // The route has to be lifted before this tap, or the retry would be aborted as well.
    await page.locator('.load-fail').click()
    await page.locator('.load-fail').waitFor({ state: 'detached' })
    // The typed 李 gives way to the stored name, which shows that the retry refills the fields.
    await expect.poll(() => values(page, '.name-input')).toEqual(['王小明'])
    expect(await sitePost<{ data: string }>(session, '/api/v2.Business/getRealName')).toEqual({ data: '王小明' })
    // The number was posted as the text '3' and comes back as the number 3.
    expect(await sitePost<{ data: number }>(session, '/api/v2.Business/getRongRenNum')).toEqual({ data: 3 })
  })

  it('without the VIP, "新增" sells it: no balance is refused, Alipay opens the fifth place', async () => {
    const { page } = await phone(DEMO_PEER.mobile, true)
    await page.goto(appUrl('pages/home/info'))
    await page.getByText('紧急联系人1').waitFor()
    await page.waitForLoadState('networkidle')
    await page.locator('.actions__btn--add').click()
    await page.getByText('10元每年开通VIP，可添加5位紧急联系人').waitFor()
    // The tap opened the offer instead of adding a block, so the one contact is still alone.
    expect(await page.locator('.contact-block').count()).toBe(1)
    await page.getByText('余额支付').click()
    await page.locator('uni-page-body').getByText('确定', { exact: true }).click()
    await page.getByText('余额不足，请选择其他支付方式').waitFor()
    await screenshot(page, 'guard-vip-no-balance')

    // The refusal leaves the popup open, so another way to pay can be picked without tapping 新增
    // again.
    await page.getByText('支付宝支付').click()
    await page.locator('uni-page-body').getByText('确定', { exact: true }).click()
    await payOnAlipayPage(page)
    await page.waitForFunction(() => location.hash.includes('pages/home/info'))
    await page.getByText('10元每年开通VIP').waitFor({ state: 'hidden' })
    // The same button that raised the offer now adds a block, taking the count from 1 to 2.
    await page.locator('.actions__btn--add').click()
    await expect.poll(() => page.locator('.contact-block').count()).toBe(2)
  })
})

describe('AI service', () => {
  it('the wait survives a reload; the deposit is paid by Alipay and its entry goes', async () => {
    const { page } = await phone(DEMO_PEER.mobile)
    await page.goto(appUrl('pages/AIPage/index'))
    await page.getByText('上门紧急救援').waitFor()
    await page.locator('.ai-call').click()
    await confirmModal(page, '当您点击确认后我们专属客服会联系您，确定需要上门服务吗？')
    await page.getByText('正在等待AI自动匹配中，将会有专人联系您！').waitFor()
    // Seconds left on the clock ("04:55" → 295).
    const left = async () => {
      const [m, s] = (await page.locator('.ai-wait__time').innerText()).split(':').map(Number)
      return m * 60 + s
    }
    // Some of the wait goes by first: a wait begun again on the reload would read 05:00 or just under.
    await expect.poll(left, { timeout: 20000 }).toBeLessThanOrEqual(295)
    await page.reload()
    await page.getByText('正在等待AI自动匹配中，将会有专人联系您！').waitFor()
    // A wait that was kept reads 295 or less here, and 296 leaves one second to spare. A restarted
    // one would read close to 300 and fail; the floor of 180 catches a clock that has jumped far
    // ahead.
    const after = await left()
    expect(after).toBeLessThanOrEqual(296)
    expect(after).toBeGreaterThan(180)
    await screenshot(page, 'ai-wait-after-reload')
    await page.locator('.ai-wait__cancel').click()
    await page.getByText('正在等待AI自动匹配中').waitFor({ state: 'detached' })
    // The second reload shows that a cancelled wait is not restored from what was stored for the
    // first one.
    await page.reload()
    // count() does not wait, so the page has to be drawn before a zero means anything.
    await page.getByText('上门紧急救援').waitFor()
    expect(await page.getByText('正在等待AI自动匹配中').count()).toBe(0)

    await page.locator('.ai-top__vip').click()
    await page.getByText('仅需99元押金解锁超级VIP服务').waitFor()
    await page.locator('uni-page-body').getByText('点击开通', { exact: true }).click()
    await payOnAlipayPage(page)
    await page.waitForFunction(() => location.hash.includes('pages/AIPage/index'))
    // Detached, not just hidden: once the deposit is paid the entry leaves the page altogether.
    await page.locator('.ai-top__vip').waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'ai-deposit-paid')
  })
})
