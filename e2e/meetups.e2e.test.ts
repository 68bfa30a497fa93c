// Meetups in Chromium against the stand-in: one user publishes a paid meetup with a picture
// and a place tapped on the map, another finds it under 组局, joins, pays from the balance
// and sees it in 我的组局; the organiser sees who joined; 附近 is named by the city.
import { describe, expect, it } from 'vitest'
import { appUrl, screenshot, usePhones } from './phones'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()

/**
 * Handed to the file chooser from memory, so the upload needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe('meetup road', () => {
  it('publishes, joins, pays by balance and lists the sign-up', async () => {
    // The last six digits of the millisecond clock give each run its own title, so a search by
    // title finds this meetup and not one from an earlier run. A clock ending in 123456 gives
    // 露营123456; the digits repeat after 1,000,000 ms, about 17 minutes.
    const title = '露营' + String(Date.now()).slice(-6)

    // A (short of money) publishes a paid meetup.
    const a = await phones.as(DEMO_PEER.mobile, { beijing: true })
    await a.page.goto(appUrl('kelvo-zuju/publish'))
    await a.page.locator('.zb-chip').first().waitFor()
    await a.page.locator('.zb-title input').fill(title)
    await a.page.locator('.zb-fee input').fill('9.9')
    await a.page.locator('.zb-num input').fill('5')
    // Starts listening before the tap and is deliberately not awaited here. The chooser opens as a
    // result of the tap, so a wait begun afterwards could miss the event, and awaiting it now
    // would block the tap itself.
    const chooser = a.page.waitForEvent('filechooser')
    await a.page.locator('.zb-img-add').click()
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG })
    await a.page.locator('.zb-img-box .zb-img').first().waitFor()

    await a.page.locator('.zb-place').click()
    const box = a.page.locator('.zm-box')
    await box.waitFor()
    // Waits for the first place list, so that the selected row counted below is the answer to the
    // tap and the map is already in use.
    await a.page.locator('.zm-row').first().waitFor()
    // The position is in pixels from the box's top left corner; without it the click would land in
    // the centre.
    await box.click({ position: { x: 60, y: 50 } })
    // The place under the tap is found after the click returns, so the count is polled. Exactly
    // one row may be selected.
    await expect.poll(() => a.page.locator('.zm-row-on').count(), { timeout: 15000 }).toBe(1)
    await screenshot(a.page, 'meetups-map-pick')
    await a.page.getByText('完成').click()
    await a.page.locator('.zb-place-text').waitFor()
    await screenshot(a.page, 'meetups-publish')
    await a.page.locator('.zb-submit').click()
    // The page leaves by itself once the meetup is published. Waiting for that makes sure the
    // meetup exists before the second user looks for it.
    await a.page.waitForURL(/kelvo-zuju\/index/, { timeout: 20000 })

    // B finds it under 组局 (paid meetups), joins and pays from the balance.
    const b = await phones.as(DEMO_USER.mobile)
    await b.page.goto(appUrl('kelvo-zuju/index'))
    const card = b.page.locator('.zp-card', { hasText: title })
    await card.waitFor({ timeout: 20000 })
    await expect.poll(() => card.locator('.zp-price').innerText()).toBe('¥9.9')
    // The cards draw plain pictures, no framework image or text, and they load.
    expect(await b.page.locator('.zp-card uni-image, .zp-card uni-text').count()).toBe(0)
    // Returns the first class of each picture in the card and whether it has loaded: naturalWidth
    // stays 0 while a picture is loading or if it is broken. Plain pairs are returned because DOM
    // elements cannot leave the browser.
    const pictures = () =>
      card.evaluate((el) =>
        Array.from(el.querySelectorAll('img'), (i) => [i.classList[0], i.naturalWidth > 0] as const),
      )
    // every() is also true for an empty list, so this alone would accept a card with no pictures;
    // the class checks below rule that out.
    await expect.poll(async () => (await pictures()).every(([, loaded]) => loaded), { timeout: 10000 }).toBe(true)
    const drawn = (await pictures()).map(([cls]) => cls)
    // Order matters here: the avatar comes first and the sex mark second, with at least three
    // icons among the card's pictures.
    expect(drawn.slice(0, 2)).toEqual(['zp-avatar', 'zp-sex'])
    expect(drawn.filter((c) => c === 'zp-ico').length).toBeGreaterThanOrEqual(3)
    await screenshot(b.page, 'meetups-plaza')
    await card.click()
    await b.page.locator('.zd-title', { hasText: title }).waitFor()
    // The route and its query sit behind the `#`, where searchParams does not look. Dropping the
    // hash turns `/#/kelvo-zuju/detail?id=7` into `/kelvo-zuju/detail?id=7`, from which `id` reads
    // as 7. The organiser's page uses it later to open the same meetup.
    const meetupId = new URL(b.page.url().replace('/#/', '/')).searchParams.get('id')
    expect(meetupId).toBeTruthy()
    await screenshot(b.page, 'meetups-detail')
    await b.page.getByText('立即下单').click()
    await b.page.getByText('确定报名？需支付 ¥9.9').waitFor()
    await b.page.locator('.uni-modal__btn_primary').click()
    // The fee is shown as entered, ¥9.9, on the card and in the question, but with two decimals on
    // the pay page.
    await b.page.locator('.zy-amount-value', { hasText: '¥9.90' }).waitFor({ timeout: 20000 })
    await screenshot(b.page, 'meetups-pay')
    await b.page.locator('.zy-submit').click()
    await b.page.waitForURL(/kelvo-zuju\/orders/, { timeout: 20000 })
    const order = b.page.locator('.zo-card', { hasText: title })
    await order.waitFor({ timeout: 20000 })
    await expect.poll(() => order.locator('.zo-state').innerText()).toBe('已通过')
    await screenshot(b.page, 'meetups-orders')

    // A's detail shows B among the joined.
    await a.page.goto(appUrl('kelvo-zuju/detail?id=' + meetupId))
    await a.page.getByText('报名人数：1人').waitFor({ timeout: 20000 })
    await expect(a.page.getByText('查看订单').count()).resolves.toBe(1)
  })

  it('labels 附近 with the cleaned city of the browser position', async () => {
    const { page } = await phones.as(DEMO_USER.mobile, { beijing: true })
    await page.goto(appUrl('kelvo-zuju/index'))
    await page.locator('.zp-card').first().waitFor({ timeout: 20000 })
    // Tabs are picked by position, counted from 0, so this is the third. Its label changes to the
    // city, which makes its text a poor handle.
    await page.locator('.zp-tab').nth(2).click()
    await page.locator('.zp-tab-on', { hasText: '北京' }).waitFor({ timeout: 20000 })
    await page.locator('.zp-card').first().waitFor()
    await screenshot(page, 'meetups-near')
    // A meetup with a video holds it at the top.
    await page.goto(appUrl('kelvo-zuju/detail?id=102'))
    await page.locator('uni-video.zd-media').waitFor({ timeout: 20000 })
    await screenshot(page, 'meetups-detail-video')
  })

  it('refuses a short balance locally and a provider payment the browser cannot make', async () => {
    // Signs in as the user who is short of money; with the other account the balance payment below
    // could go through and the refusal would not appear.
    const { page } = await phones.as(DEMO_PEER.mobile)
    await page.goto(appUrl('kelvo-zuju/detail?id=101'))
    await page.locator('.zd-price-row').first().waitFor({ timeout: 20000 })
    await screenshot(page, 'meetups-detail-items')
    await page.goto(appUrl('kelvo-zuju/orders'))
    await page.locator('.zo-tab', { hasText: '待支付' }).click()
    const unpaid = page.locator('.zo-card', { hasText: '待支付' }).first()
    await unpaid.waitFor({ timeout: 20000 })
    await unpaid.getByText('去支付').click()
    await page.locator('.zy-amount-value').waitFor()
    // Waits until the amount is something other than ¥0.00, so that the balance is compared with a
    // real sum when the button is tapped.
    await expect.poll(() => page.locator('.zy-amount-value').innerText()).not.toBe('¥0.00')
    await page.locator('.zy-submit').click()
    await page.getByText('余额不足，请选其他方式').waitFor()
    // The refusal leaves the pay page open, so another method can be chosen for the same order and
    // submitted again.
    await page.locator('.zy-method', { hasText: '微信支付' }).click()
    await page.locator('.zy-submit').click()
    await page.getByText('当前环境未配置微信支付').waitFor()
    await screenshot(page, 'meetups-pay-unavailable')
  })
})
