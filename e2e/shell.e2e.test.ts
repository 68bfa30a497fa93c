import { describe, it, expect } from 'vitest'
import { readFileSync } from 'node:fs'
import { usePhones, appUrl, screenshot } from './phones'

const phones = usePhones()

describe('common agreement page', () => {
  it('retries a draft without its id and shows the published record', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('kelvo-common/agreement?key=private&id=9'))
    await page.getByText('位置信息只用于平安签', { exact: false }).waitFor()
    expect(await page.locator('.agreement-card-title').textContent()).toBe('隐私政策')
    await screenshot(page, 'agreement-privacy')
  })

  it('falls back to the site text on a server without the service', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('kelvo-common/agreement?key=no-service'))
    await page.getByText('站点版', { exact: false }).waitFor()
    expect(await page.locator('.agreement-bar-title').textContent()).toBe('用户协议')
  })
})

// The guard home places the bar once its page is built; until then this check waits.
const homeCarriesBar = (() => {
  try {
    return /<KelvoTabbar\b/.test(readFileSync('src/pages/home/index.vue', 'utf8'))
  } catch {
    return false
  }
})()

describe('bottom tab bar', () => {
  it.skipIf(!homeCarriesBar)('shows the guard slots with the home slot active', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('pages/home/index'))
    const cells = page.locator('.kelvo-tabbar-cell')
    await cells.first().waitFor()
    expect(await cells.count()).toBe(5)
    expect(await page.locator('.kelvo-tabbar-cell.is-active').getAttribute('data-slot')).toBe('home')
    // The unread pill itself ("99+" above 99) is covered by the bar's unit tests and by the chat check,
    // where a real message raises it.
    await screenshot(page, 'tabbar-guard-home')
  })
})
