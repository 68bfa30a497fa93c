/*
 * Opens the common error page by its address with different `msg` values and checks which wording
 * it shows. A message about an expired token must give the login view, and other text must give
 * the page's own general wording. Both tests wait for an expected text before they count unwanted
 * ones, because a count is read once and would be 0 on a page not drawn yet.
 */
import { describe, it, expect } from 'vitest'
import { usePhones, appUrl, screenshot } from './phones'

const phones = usePhones()

describe('common error page', () => {
  it('shows the expired-login view for an English token message', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('kelvo-common/error?msg=' + encodeURIComponent('Token expired')))
    await page.getByText('需要重新登录').first().waitFor()
    await expect(page.getByText('重新登录', { exact: true }).count()).resolves.toBeGreaterThan(0)
    expect(await page.getByText('登录状态已过期', { exact: false }).count()).toBeGreaterThan(0)
    expect(await page.getByText('Token expired').count()).toBe(0)
    await screenshot(page, 'error-login-expired')
  })

  it('shows its own texts, never a title or message from its address, and its buttons lead home', async () => {
    const { page } = await phones.open()
    const q = 'title=' + encodeURIComponent('您的账号已冻结') + '&msg=' + encodeURIComponent('请添加客服微信 kefu123')
    await page.goto(appUrl('kelvo-common/error?' + q))
    await page.getByText('操作未能完成，请稍后重试', { exact: false }).first().waitFor()
    expect(await page.getByText('系统提示').count()).toBeGreaterThan(0)
    // Looks for a fragment of the title, so even a shortened or reworded copy containing it would
    // be caught.
    expect(await page.getByText('冻结', { exact: false }).count()).toBe(0)
    expect(await page.getByText('kefu123', { exact: false }).count()).toBe(0)
    await screenshot(page, 'error-plain-message')
    // Opened directly there is no page to go back to, so "返回上一页" goes home.
    await page.getByText('返回上一页').click()
    // The entry page is served at the root route in the H5 build.
    await page.waitForFunction(() => !location.hash.includes('kelvo-common/error'))
    await page.locator('.err-page').waitFor({ state: 'detached' })
    // Accepts "#/" as well as "#/pages/home/index", each with or without a query.
    expect(new URL(page.url()).hash).toMatch(/^#\/(pages\/home\/index)?(\?.*)?$/)
  })
})
