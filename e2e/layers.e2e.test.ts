// What a new user sees on top: toasts above popups and dialogs, dialogs above the tab bar, the
// active tab following the page, short texts on one line, and no request leaving the machine.
import { describe, it, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { usePhones, appUrl, screenshot, standInUrl, freshMobile, siteAccount } from './phones'
import { DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()

/** Whether the element at the centre of `target` is `target` or inside it (nothing covers it). */
async function onTop(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox()
  if (!box) return false
  const handle = await target.elementHandle()
  return page.evaluate(
    ([el, x, y]) => {
      // A toast lets taps through (pointer-events: none), which hit-testing would skip.
      const quiet = Array.from(document.querySelectorAll<HTMLElement>('uni-toast, uni-toast *'))
      const kept = quiet.map((n) => n.style.pointerEvents)
      quiet.forEach((n) => (n.style.pointerEvents = 'auto'))
      const hit = document.elementFromPoint(x, y)
      quiet.forEach((n, i) => (n.style.pointerEvents = kept[i]))
      return !!hit && (hit === el || el.contains(hit))
    },
    [handle, box.x + box.width / 2, box.y + box.height / 2] as const,
  )
}

/** Whether the element at the centre of `below` belongs to `cover`. */
async function covers(page: Page, cover: string, below: Locator): Promise<boolean> {
  const box = await below.boundingBox()
  if (!box) return false
  return page.evaluate(([sel, x, y]) => !!document.elementFromPoint(x, y)?.closest(sel), [
    cover,
    box.x + box.width / 2,
    box.y + box.height / 2,
  ] as const)
}

/** The number of lines the element's text takes. */
const lineCount = (el: Locator) =>
  el.evaluate((node) => {
    const range = document.createRange()
    range.selectNodeContents(node)
    return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size
  })

describe('layers', () => {
  it('a toast raised in the VIP popup is seen above it; a dialog covers the tab bar', async () => {
    // An account of its own: without the VIP and without money, whatever other checks bought.
    const { page } = await phones.with(await siteAccount(freshMobile(), 'newpass123'), { beijing: true })
    await page.goto(appUrl('pages/home/info'))
    await page.getByText('紧急联系人1').waitFor()
    await page.locator('.actions__btn--add').click()
    await page.getByText('10元每年开通VIP，可添加5位紧急联系人').waitFor()
    await page.getByText('余额支付').click()
    await page.locator('uni-page-body').getByText('确定', { exact: true }).click()
    const toast = page.locator('uni-toast').getByText('余额不足，请选择其他支付方式')
    await toast.waitFor()
    expect(await onTop(page, toast)).toBe(true)
    await screenshot(page, 'layers-toast-over-popup')
    expect(await lineCount(toast)).toBe(1)

    // Signed out on the guard home: the sign-in prompt's mask lies over the tab bar.
    const out = await phones.open()
    await out.page.goto(appUrl('pages/home/index'))
    const bar = out.page.locator('.kelvo-tabbar-bar')
    await bar.waitFor()
    await out.page.locator('.sign-btn').click()
    await out.page.getByText('您暂未登录，是否前往登录？').waitFor()
    expect(await covers(out.page, 'uni-modal', bar)).toBe(true)
    await screenshot(out.page, 'layers-dialog-over-tab-bar')
    // A toast raised while a dialog shows stacks above the dialog's layer.
    const z = (sel: string) =>
      page.evaluate((tag) => {
        const el = document.querySelector(tag) ?? document.body.appendChild(document.createElement(tag))
        return Number(getComputedStyle(el).zIndex)
      }, sel)
    expect(await z('uni-toast')).toBeGreaterThan(await z('uni-modal'))
  })
})

describe('tab bar', () => {
  it('highlights the slot of the page shown, however it was reached', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    const active = () => page.locator('.kelvo-tabbar-cell.is-active').getAttribute('data-slot')
    await page.goto(appUrl('pages/home/index'))
    await page.locator('.kelvo-tabbar-cell.is-active').waitFor()
    expect(await active()).toBe('home')
    // By the address alone.
    await page.evaluate(() => (location.hash = '#/pages/message/index'))
    await page.locator('.conv-row').first().waitFor()
    await expect.poll(active).toBe('message')
    // A reload there, then the bar's own slot back and forth.
    await page.reload()
    await page.locator('.conv-row').first().waitFor()
    await expect.poll(active).toBe('message')
    await page.goBack()
    await page.locator('.sign-btn').waitFor()
    await expect.poll(active).toBe('home')
    await page.goForward()
    await page.locator('.conv-row').first().waitFor()
    await expect.poll(active).toBe('message')
  })
})

describe('offline assets', () => {
  it('a cold load asks nothing of other hosts and has its own favicon', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    const foreign: string[] = []
    const own = new URL(standInUrl()).host
    await page.route(
      (url) => url.host !== own && /^https?:$/.test(url.protocol),
      (route) => {
        foreign.push(route.request().url())
        return route.abort('internetdisconnected')
      },
    )
    await page.goto(appUrl('pages/home/index'))
    await page.getByText('林小禾').waitFor()
    await page.waitForLoadState('networkidle')
    // The framework's preload of a vendor picture runs 3 s after the load: it is switched off.
    expect(await page.evaluate(() => getComputedStyle(document.body, '::after').animationName)).toBe('none')
    const icon = await page.evaluate(
      () => (document.querySelector('link[rel~="icon"]') as HTMLLinkElement | null)?.href,
    )
    expect(icon).toBeTruthy()
    expect((await fetch(String(icon))).status).toBe(200)
    await page.goto(appUrl('pages/message/index'))
    await page.locator('.conv-row').first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(foreign).toEqual([])
  })
})
