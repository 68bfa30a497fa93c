// The points mall in Chromium against the stand-in: browse, detail, order by balance,
// addresses with the area picker, points exchange, and the order lists.
import { describe, it, expect, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, screenshot, signInOnStandIn, standInUrl, type Session } from './phones'
import { DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()
/**
 * Filled once before the tests and shared by all three: phones.with(session) opens the page as
 * this user, and userInfo() sends the same token, so the browser and the direct requests speak for
 * one account.
 */
let session: Session

beforeAll(async () => {
  session = await signInOnStandIn(DEMO_USER.mobile)
})

async function userInfo(): Promise<{ money: string; points: number }> {
  const res = await fetch(standInUrl() + '/api/v2.Home/userinfo', {
    method: 'POST',
    headers: { authorization: session.token, 'content-type': 'application/json' },
    body: '{}',
  })
  return ((await res.json()) as { data: { money: string; points: number } }).data
}

/**
 * Matches the route as a substring of the hash, so query parameters after the path do not matter.
 * The route goes in as an argument because the function runs in the browser, where the test's
 * variables do not exist. It resolves at once if the hash already holds the route.
 */
const atRoute = (page: Page, route: string) => page.waitForFunction((r) => location.hash.includes(r), route)

describe('points mall', () => {
  it('browses, opens a detail, orders with an address by balance and sees the order listed', async () => {
    const { page } = await phones.with(session)
    // Has to be read before the order is placed: the check at the end compares the difference, so
    // the account may start with any sum that covers the order.
    const before = await userInfo()
    await page.goto(appUrl('pages/priceGoods/index'))
    await page.getByText('平安茶礼盒').waitFor()
    // isVisible() answers at once without waiting, which is why the goods are awaited first.
    await expect(page.getByText('居家日用').isVisible()).resolves.toBe(true)
    await screenshot(page, 'mall-goods-list')

    // By type, by search across types, and back to the first type with an empty search.
    await page.locator('.goods-types__item', { hasText: '粮油食品' }).click()
    await page.getByText('五常大米 5kg').waitFor()
    await page.locator('.goods-search__input input').fill('蜂蜜')
    await page.getByText('搜索', { exact: true }).click()
    // The rice leaving the list shows that the search result has replaced the type's goods. The
    // count on the next line does not wait, so taken earlier it could still see the old cards.
    await page.getByText('五常大米 5kg').waitFor({ state: 'detached' })
    await expect(page.locator('.goods-card').count()).resolves.toBe(1)
    await page.locator('.goods-search__clear').click()
    await page.getByText('搜索', { exact: true }).click()
    // Looks for the `--on` variant of the type, so it waits until the type is selected and not
    // just listed.
    await page.locator('.goods-types__item--on', { hasText: '精选好物' }).waitFor()

    await page.getByText('平安茶礼盒').click()
    await atRoute(page, 'pages/goodsDetail/index')
    await page.getByText('更多推荐').waitFor()
    await page.getByText('产地直发，品质保障').waitFor()
    await screenshot(page, 'mall-goods-detail')
    // A tapped content picture opens the preview of the content's pictures.
    await page.locator('.detail-content img').nth(1).click()
    const preview = page.locator('#u-a-p uni-swiper-item')
    await preview.first().waitFor()
    await expect(preview.count()).resolves.toBe(2)
    // A tap on the preview's own layer closes it. The detached slides confirm this before the test
    // goes on to the buy button beneath.
    await page.locator('#u-a-p > div').click()
    await preview.first().waitFor({ state: 'detached' })

    await page.getByText('立即购买').click()
    await atRoute(page, 'pages/goodsConfirm/index')
    await page.getByText('收货地址： 江苏省南京市玄武区中山路18号').waitFor()
    await page.getByText('250克').click()
    // One tap raises the quantity from 1 to 2, which the order list later shows as 物品数量：2.
    await page.locator('.confirm-stepper__plus').click()
    // The total already includes the freight: 79.80 for the goods plus 2.2 gives 82.00. Waiting
    // for it here means the freight below, which is compared once without a retry, is read after
    // the amounts have been worked out.
    await page.locator('.confirm-total', { hasText: '￥82.00' }).waitFor()
    await expect(page.locator('.confirm-freight').textContent()).resolves.toBe('￥2.2')
    // Must be picked by hand, as Alipay is preselected and would lead to the pay page instead of
    // taking the money from the balance.
    await page.getByText('余额支付').click()
    await screenshot(page, 'mall-order-confirm')
    await page.getByText('确认订单，去支付').click()
    await page.getByText('下单成功！').waitFor()
    await atRoute(page, 'pages/goodsDetail/index')

    // 2 × 39.90 + 2.2 freight, charged once.
    const after = await userInfo()
    // Both balances become whole cents before the subtraction, so binary fractions cannot spoil
    // the exact comparison. A start of 100.00 and an end of 18.00 would give 10000 - 1800 = 8200;
    // a second charge would give 16400.
    expect(Math.round(Number(before.money) * 100) - Math.round(Number(after.money) * 100)).toBe(8200)

    await page.goto(appUrl('pages/my/orderList'))
    // Relies on the list putting the newest order on top. The locator is looked up again at each
    // use, so it follows the list as it loads.
    const first = page.locator('.order-card').first()
    await first.getByText('平安茶礼盒').waitFor()
    // One pattern ties quantity, paid state and amount together in a single card and in this
    // order, so a match cannot be pieced together from two orders.
    await expect(first.textContent()).resolves.toMatch(/物品数量：2.*已支付.*82\.00元/)
    await screenshot(page, 'mall-order-list')

    // The seeded shipped order: confirm its receipt, then follow its logistics.
    const shipped = page.locator('.order-card', { hasText: 'SF1234567890' })
    await shipped.getByText('确认收货').click()
    await page.getByText('操作成功').waitFor()
    // The button going away shows that the card has taken on its new state. `shipped` is found by
    // its tracking number, so it still points at the same order for the next tap.
    await shipped.getByText('确认收货').waitFor({ state: 'detached' })
    await shipped.getByText('查看物流').click()
    await atRoute(page, 'pages/my/trackDetail')
    await page.locator('.order-line__value', { hasText: '顺丰速运' }).waitFor()
    await expect(page.locator('.track-entry').count()).resolves.toBe(3)
    await screenshot(page, 'mall-tracking')
  })

  it('adds an address with the area picker while ordering and takes it with its freight', async () => {
    const { page } = await phones.with(session)
    // Opens the detail by its address, skipping the list, as this test is about the address and
    // freight steps that follow.
    await page.goto(appUrl('pages/goodsDetail/index?id=3&goodsType=1'))
    await page.getByText('立即购买').click()
    await atRoute(page, 'pages/goodsConfirm/index')
    await page.locator('.confirm-address').click()
    await atRoute(page, 'pages/my/addressList')
    await page.getByText('添加新地址').click()
    await atRoute(page, 'pages/my/addressAdd')
    await page.getByText('添加收货地址').waitFor()
    await page.locator('.form-name input').fill('周小岚')
    await page.locator('.form-phone input').fill('13712345678')
    await page.getByText('请选择地区').click()
    await page.locator('.area-picker__item', { hasText: '黑龙江省' }).click()
    // Only the province was tapped. The picker fills in a city and district under it, and 南岗区
    // showing up means those columns have followed; confirming sooner could take areas from before
    // the change.
    await page.locator('.area-picker__item', { hasText: '南岗区' }).waitFor()
    await screenshot(page, 'mall-area-picker')
    await page.getByText('确定').click()
    await page.getByText('黑龙江省 哈尔滨市 南岗区').waitFor()
    await page.locator('.form-detail input').fill('红旗大街9号')
    await page.getByText('保存').click()
    await page.getByText('添加成功').waitFor()
    await atRoute(page, 'pages/my/addressList')
    // The form shows the area with spaces between its parts, while the saved card joins province,
    // city, district and detail into one string, so the text differs from the one awaited above.
    const added = page.locator('.address-card', { hasText: '黑龙江省哈尔滨市南岗区红旗大街9号' })
    await added.waitFor()
    await screenshot(page, 'mall-address-list')
    // The list was opened from the order page, so tapping a card chooses that address and returns
    // to the order instead of opening the address for editing.
    await added.click()
    await atRoute(page, 'pages/goodsConfirm/index')
    await page.getByText('收货地址： 黑龙江省哈尔滨市南岗区红旗大街9号').waitFor()
    // 1.2 kg falls in the 1–2 kg band.
    await page.locator('.confirm-freight', { hasText: '￥3' }).waitFor()

    // Alipay (the first choice) goes on to the site's pay page in the site web page.
    await page.getByText('确认订单，去支付').click()
    await atRoute(page, 'pages/my/webView')
    // The pay page sits in an iframe, and locators on `page` do not reach into frames, so its
    // texts and button are found through the frame.
    const pay = page.frameLocator('iframe')
    await pay.getByText('¥39.50').waitFor()
    await pay.getByText('确认付款').click()
    await pay.getByText('支付成功').waitFor()
    const res = await fetch(standInUrl() + '/api/v2.Business/getJifenProductList?page=1&limit=10', {
      headers: { authorization: session.token },
    })
    // The outer `data` is the reply's envelope and the inner one the rows of the requested page;
    // the first row is taken as the newest order.
    const newest = ((await res.json()) as { data: { data: Array<Record<string, unknown>> } }).data.data[0]
    expect(newest).toMatchObject({ pname: '百花蜂蜜', order_money: '39.50', pay_status: 1 })
  })

  it('exchanges points goods and lists the exchange', async () => {
    const { page } = await phones.with(session)
    const before = await userInfo()
    await page.goto(appUrl('pages/scoreGoods/index'))
    await page.getByText('平安茶小罐').click()
    await atRoute(page, 'pages/goodsDetail/index')
    await page.getByText('积分玩法说明').waitFor()
    // A check for absence passes on a page that is still blank, so it comes after the points rules
    // have appeared.
    await expect(page.getByText('更多推荐').count()).resolves.toBe(0)
    await page.getByText('立即购买').click()
    await atRoute(page, 'pages/goodsConfirm/index')
    await page.locator('.confirm-stepper__plus').click()
    // The same 199 is expected three times: as the total after the plus tap, as the points taken
    // from the account and as the value in the exchange list.
    await page.locator('.confirm-total', { hasText: '积分199' }).waitFor()
    await expect(page.getByText('余额支付').count()).resolves.toBe(0)
    await page.getByText('确认订单，去支付').click()
    await page.getByText('下单成功！').waitFor()
    // The order page leaves by itself once the order is made.
    await atRoute(page, 'pages/goodsDetail/index')
    // Points are whole numbers, so they can be subtracted directly, without the conversion to
    // cents that the balance needs.
    expect(Number(before.points) - Number((await userInfo()).points)).toBe(199)
    await page.goto(appUrl('pages/my/scoreExchangeList'))
    const first = page.locator('.order-card').first()
    await first.getByText('平安茶小罐').waitFor()
    await expect(first.textContent()).resolves.toMatch(/积分值：199.*已兑换/)
  })
})
