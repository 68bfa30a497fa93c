/*
 * Checks that page headers and the tab bar pad themselves by the phone's safe-area insets. Each
 * table row opens a phone and overrides its insets through the DevTools protocol before the first
 * page loads. It then visits three tab pages and compares computed paddings, which are strings in
 * pixels.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, screenshot } from './phones'

const phones = usePhones()

/** The phone's safe-area insets as its browser reports them to `env()`. */
async function insets(page: Page, top: number, bottom: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    { insets: { top, bottom, left: 0, right: 0 } } as never,
  )
}

const padding = (page: Page, selector: string, side: 'top' | 'bottom') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, s) => getComputedStyle(el).getPropertyValue('padding-' + s), side)

describe('safe-area insets on the tab pages', () => {
  // The 8 rpx come to 4 px here: 47 + 4 gives 51, and with no inset the 24 px minimum gives 24 + 4
  // = 28.
  it.each([
    // [insets top / bottom, header padding (status bar, at least 24 px, + 8 rpx), tab bar padding]
    [47, 34, '51px', '14px'],
    [0, 0, '28px', '0px'],
  ])('a phone with insets %i / %i px: headers and the tab bar keep clear of them', async (top, bottom, head, bar) => {
    const { page } = await phones.open()
    await insets(page, top, bottom)
    for (const [route, header] of [
      ['pages/home/index', '.guard-top'],
      ['pages/my/index', '.my-head'],
      ['pages/AIPage/index', '.ai-top'],
    ]) {
      await page.goto(appUrl(route))
      await page.locator(header).waitFor()
      await page.locator('.kelvo-tabbar-bar').waitFor()
      expect(await padding(page, header, 'top')).toBe(head)
      expect(await padding(page, '.kelvo-tabbar-host', 'bottom')).toBe(bar)
      await page.waitForLoadState('networkidle')
      // The middle part of the route names the picture, as in "safe-area-home-47".
      await screenshot(page, `safe-area-${route.split('/')[1]}-${top}`)
    }
  })
})
