// What a new user meets in Chromium against the stand-in: pages opened from a bare link, with
// nothing behind them to go back to, show their state once and stay; they never reload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, screenshot, usePhones } from './phones'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()

/** Main-frame navigations from now on, and a wait for the count to reach n. */
function countNavigations(page: Page) {
  let n = 0
  const waiting: Array<[number, () => void]> = []
  page.on('framenavigated', (f) => {
    if (f !== page.mainFrame()) return
    n += 1
    for (const [at, go] of waiting) if (n >= at) go()
  })
  return {
    count: () => n,
    reach: (at: number) => new Promise<void>((resolve) => waiting.push([at, resolve])),
  }
}

// A start of the app moves to its route in up to three steps of its own router.
const START_NAVIGATIONS = 3

/** Resolves once the app declined a back with no page behind it. */
const backDeclined = (page: Page) =>
  page.waitForEvent('console', { predicate: (m) => m.text().includes('back with no page behind'), timeout: 20000 })

describe('a page opened with nothing behind it', () => {
  it.each([
    ['red-open', 'kelvo-im/red-open', '加载失败'],
    ['transfer-send', 'kelvo-im/transfer-send', '参数错误'],
    ['forward-pick', 'kelvo-im/forward-pick', ''],
    ['forward-pick with its query', `kelvo-im/forward-pick?from=C2C${DEMO_PEER.uid}&mode=merge&multi=1`, ''],
    ['rtc-call-zego', 'kelvo-im/rtc-call-zego', '缺少对方信息'],
    ['rtc-call-zego with its query', `kelvo-im/rtc-call-zego?peerUid=${DEMO_PEER.uid}&peerName=x`, ''],
    ['pay-scan-entry', 'kelvo-im/pay-scan-entry', '无效的收款码'],
  ])('%s shows its state once and stays', async (name, route, text) => {
    const { page } = await phones.as(DEMO_USER.mobile)
    const navigations = countNavigations(page)
    const declined = backDeclined(page)
    await page.goto(appUrl(route))
    // Either the app declines the back and the page stays, or the page comes again and again.
    await Promise.race([declined, navigations.reach(START_NAVIGATIONS + 5)])
    if (text) await page.getByText(text).first().waitFor()
    expect(navigations.count()).toBeLessThanOrEqual(START_NAVIGATIONS)
    expect(page.url()).toContain(route.split('?')[0])
    await screenshot(page, 'first-visit-' + name.replace(/\s+/g, '-'))
  })

  it('the forward picker with a message to send lists the chats and loads once', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    const navigations = countNavigations(page)
    await page.goto(appUrl(`kelvo-im/forward-pick?from=C2C${DEMO_PEER.uid}&msgId=1001`))
    await page.getByText('最近聊天').waitFor()
    await page.locator('text=群聊').first().waitFor()
    expect(navigations.count()).toBeLessThanOrEqual(START_NAVIGATIONS)
  })
})
