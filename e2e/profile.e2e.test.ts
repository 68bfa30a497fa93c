// The profile home, the settings page with cache clear and sign-out, the PC scan confirmation,
// the avatar frames and the task centre in Chromium against the stand-in backend.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, appUrl, screenshot, PHONE_CONTEXT } from './browser'
import { phoneAs, signInOnStandIn } from './session'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'
import { DEMO_SCAN_TOKENS } from '../devserver/data/profile-home'

/**
 * Walks the profile pages in two long tests, where later steps build on the state left by earlier
 * ones. Each test has its own context, closed in a finally block, on a browser shared through this
 * variable. The first seeds its session by hand because it must see the sign-out survive a reload;
 * the second gets a signed-in page from phoneAs.
 */
let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Gives null for a missing key, which the checks below use to tell removed from kept.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

async function confirmModal(page: Page, content: string): Promise<void> {
  await page.getByText(content).waitFor()
  await page.locator('.uni-modal__btn_primary').click()
}

describe('profile and settings', () => {
  it('the profile home shows the demo user; cache clear keeps the session; sign-out ends it for good', async () => {
    // Seeded once per tab: a reload after the sign-out must find it gone.
    const session = await signInOnStandIn(DEMO_USER.mobile)
    const ctx = await browser.newContext(PHONE_CONTEXT)
    await ctx.addInitScript((s) => {
      // This script runs at every page load. The marker lives in session storage, which outlasts a
      // reload and is separate from the local storage the app clears, so the session is not
      // written a second time.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('uid', s.uid)
      localStorage.setItem('token', s.token)
    }, session)
    const page = await ctx.newPage()
    try {
      await page.goto(appUrl('kelvo-my/index'))
      await page.getByText(`UID: ${DEMO_USER.uid}`).waitFor()
      await page.getByText('138****0000').waitFor()
      await page.getByText(/积分: \d+/).waitFor()
      await page.getByText('总粉丝: 36').waitFor()
      await screenshot(page, 'profile-home')

      await page.goto(appUrl('kelvo-my/settings'))
      await page.getByText('检查更新').waitFor()
      await screenshot(page, 'profile-settings')
      await page.getByText('清除缓存').click()
      await confirmModal(page, '确定清除本地缓存吗？（消息收藏会保留）')
      await page.getByText('清除成功').waitFor()
      // Checked before the reload, since a fresh start may store the profile again.
      expect(await stored(page, 'userinfo')).toBeNull()
      await page.reload()
      await page.getByText('检查更新').waitFor()
      // Seeding is already off, so a token found here must have survived the clear itself.
      expect(await stored(page, 'token')).not.toBeNull()

      const sockets: string[] = []
      // Reports just the sockets opened from now on, not those already open.
      page.on('websocket', (ws) => sockets.push(ws.url()))
      await page.getByText('退出登录').click()
      await confirmModal(page, '确定退出登录吗？')
      await page.waitForFunction(() => location.hash.includes('kelvo-login/login'))
      for (const k of ['uid', 'token', 'userinfo']) expect(await stored(page, k)).toBeNull()
      await screenshot(page, 'profile-signed-out')
      await page.reload()
      await page.waitForFunction(() => location.hash.includes('kelvo-login/login'))
      expect(await stored(page, 'token')).toBeNull()
      // Counted after the signed-out reload, so earlier sockets do not matter; opening the profile
      // home must add none.
      const after = sockets.length
      await page.goto(appUrl('kelvo-my/index'))
      await page.getByText('请先登录').waitFor()
      expect(sockets.length).toBe(after)
    } finally {
      await ctx.close()
    }
  })

  it('a PC chat login is confirmed; a worn frame survives a reload; a task reward is claimed once', async () => {
    const { ctx, page } = await phoneAs(browser, await signInOnStandIn(DEMO_PEER.mobile))
    try {
      await page.goto(appUrl(`kelvo-my/chat-scan-confirm?token=${DEMO_SCAN_TOKENS.chat}`))
      await page.getByText('确认登录 PC 聊天').waitFor()
      // Exact, because the heading 确认登录 PC 聊天 contains the same words.
      await page.getByText('确认登录', { exact: true }).click()
      await page.getByText('已确认，请返回电脑端完成登录').waitFor()
      await screenshot(page, 'profile-chat-scan-confirmed')

      await page.goto(appUrl('kelvo-my/avatar-frame'))
      await page.getByText('主播金冠').click()
      await page.getByText('已佩戴').first().waitFor()
      await page.reload()
      // The reload drops the page's own state, so the marked cell must come from what was saved.
      const worn = page.locator('.af-cell--on')
      await expect.poll(() => worn.innerText()).toContain('主播金冠')
      // A frame this account may not wear: the tap has to bring up the refusal.
      await page.getByText('烈焰').click()
      await page.getByText('等级或会员不足').waitFor()
      await screenshot(page, 'profile-avatar-frames')

      await page.goto(appUrl('kelvo-my/task'))
      // Exact, as 已领取 and 领取成功 contain the same word. The click also needs a single match, so one
      // reward must be open.
      await page.getByText('领取', { exact: true }).click()
      await page.getByText(/领取成功/).waitFor()
      await page.getByText('已领取').first().waitFor()
      // With no claim button left, the reward cannot be taken again from this page.
      await expect.poll(() => page.getByText('领取', { exact: true }).count()).toBe(0)
      await screenshot(page, 'profile-task-centre')
    } finally {
      await ctx.close()
    }
  })
})
