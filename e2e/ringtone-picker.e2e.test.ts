// The ringtone picker in Chromium against the stand-in: opened from the settings page, a track
// auditioned and chosen, a search, the ring-back page, and the default restored.
import { describe, expect, it } from 'vitest'
import { appUrl, freshMobile, screenshot, settled, siteAccount, usePhones } from './phones'

const phones = usePhones()

describe('the ringtone picker', () => {
  it('lists the library, auditions, chooses, searches and restores the default', async () => {
    const { page } = await phones.with(await siteAccount(freshMobile(), 'ring1234'))
    await page.goto(appUrl('kelvo-my/settings'))
    await page.getByText('我的来电铃声').click()
    await page.waitForURL(/kelvo-im\/ringtone-picker\?kind=incoming/)
    await page.getByText('别人拨打你时，你手机上听到的来电铃声。').waitFor()
    const rows = page.locator('.rp-row')
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(20)
    await screenshot(page, 'ringtone-picker-list')

    // An audition plays until its end or a second tap.
    const second = rows.nth(1)
    await second.locator('.rp-row__btn', { hasText: '试听' }).click()
    await second.locator('.rp-row__btn', { hasText: '停止' }).waitFor()
    await second.locator('.rp-row__btn', { hasText: '停止' }).click()
    await second.locator('.rp-row__btn', { hasText: '试听' }).waitFor()

    await second.locator('.rp-row__btn--pick').click()
    await page.getByText('已设置').waitFor()
    await page.locator('.rp-current', { hasText: '微风吹过' }).waitFor()
    await second.locator('.rp-row__btn--pick', { hasText: '已选' }).waitFor()
    expect(await page.locator('.rp-row--on').count()).toBe(1)

    // The rest of the library comes with the scroll to the end.
    await page
      .locator('.rp-list .uni-scroll-view')
      .evaluateAll((els) => els.forEach((el) => el.scrollTo(0, el.scrollHeight)))
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(25)

    await page.locator('.rp-search__input input').fill('林间')
    await page.locator('.rp-search__btn').click()
    await expect.poll(() => rows.count()).toBe(4)
    await page.locator('.rp-search__input input').fill('没有这首')
    await page.locator('.rp-search__input input').press('Enter')
    await page.getByText('暂无音乐，请先在租户后台「音乐管理」上传').waitFor()
    await settled(page.locator('.rp-list'))
    await screenshot(page, 'ringtone-picker-empty-search')

    // Back on a new load the choice is the server's; the ring-back page has its own.
    // A hash change to the same route keeps the page: each opening is a new load.
    await page.goto('about:blank')
    await page.goto(appUrl('kelvo-im/ringtone-picker?kind=RINGBACK'))
    await page.locator('.im-chrome__title', { hasText: '对方听到铃声' }).waitFor()
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(20)
    expect(await page.locator('.rp-current').count()).toBe(0)
    await page.goto('about:blank')
    await page.goto(appUrl('kelvo-im/ringtone-picker?kind=incoming'))
    await page.locator('.rp-current', { hasText: '微风吹过' }).waitFor({ timeout: 15000 })

    await page.locator('.im-chrome__right').click()
    await page.getByText('将清除自定义铃声，恢复系统默认铃声。').waitFor()
    await page.locator('.uni-modal__btn_primary').click()
    await page.getByText('已恢复默认').waitFor()
    await page.locator('.rp-current').waitFor({ state: 'detached' })
    expect(await page.locator('.rp-row--on').count()).toBe(0)
    await screenshot(page, 'ringtone-picker-default')
  }, 90000)
})
