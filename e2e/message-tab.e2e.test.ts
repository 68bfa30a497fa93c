// The message tab of the demo user in Chromium against the stand-in backend.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, appUrl, screenshot } from './browser'
import { phoneAs as phoneIn, signInOnStandIn as signIn } from './session'
import { DEMO_USER } from '../devserver/data/seed'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const phoneAs = (session: { uid: string; token: string }) => phoneIn(browser, session, { keep: true })

/** Holds a finger on the element's centre for `ms`, then lifts it. */
async function longPress(page: Page, selector: string, ms = 800): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error('no box for ' + selector)
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const rowIds = (page: Page) =>
  page.locator('.conv-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-cid') || ''))

describe('message tab', () => {
  it('lists the seeded chats, opens the row menu and pins a chat to the top', async () => {
    const { ctx, page } = await phoneAs(await signIn(DEMO_USER.mobile))
    try {
      await page.goto(appUrl('pages/message/index'))
      await page.getByText('禾岚小伙伴').first().waitFor()
      await page.getByText('禾岚交流群').first().waitFor()
      await page.getByText('禾岚读书会').first().waitFor()
      expect(await page.getByText('[有人@我]').count()).toBeGreaterThan(0)
      await page.waitForLoadState('networkidle')
      await screenshot(page, 'message-tab-chats')

      const ids = await rowIds(page)
      const last = ids[ids.length - 1]
      expect(ids.length).toBeGreaterThan(2)
      await longPress(page, '.conv-row[data-cid="' + last + '"]')
      await page.getByText('置顶该聊天').waitFor()
      await screenshot(page, 'message-tab-row-menu')
      // The lift that ended the long press opened no chat.
      expect(page.url()).toContain('pages/message/index')
      // A moment later, as a person would, the menu takes taps.
      await page.waitForTimeout(600)
      await page.getByText('置顶该聊天').click()
      await expect.poll(async () => (await rowIds(page))[0], { timeout: 10000 }).toBe(last)
      await page.locator('.conv-row').first().getByText('顶', { exact: true }).waitFor()
      await screenshot(page, 'message-tab-pinned')
    } finally {
      await ctx.close()
    }
  })

  it('opens the chat of a tapped row', async () => {
    const { ctx, page } = await phoneAs(await signIn(DEMO_USER.mobile))
    try {
      await page.goto(appUrl('pages/message/index'))
      await page.locator('.conv-row[data-cid="C2C10002"]').waitFor()
      await page.locator('.conv-row[data-cid="C2C10002"]').click()
      await page.waitForFunction(() => location.hash.includes('kelvo-im/chat'))
      expect(decodeURIComponent(page.url())).toContain('conversationID=C2C10002')
      await page.getByText('晚上一起看直播吧').first().waitFor()
      await screenshot(page, 'message-tab-opened-chat')
    } finally {
      await ctx.close()
    }
  })

  it('shows the contacts pane and the status drawer', async () => {
    const { ctx, page } = await phoneAs(await signIn(DEMO_USER.mobile))
    try {
      await page.goto(appUrl('pages/message/index'))
      await page.locator('.conv-row').first().waitFor()
      await page.locator('.im-head__tab', { hasText: '通讯录' }).click()
      await page.getByText('风哥').first().waitFor()
      await page.getByText('新的朋友').first().waitFor()
      await page.getByText('我的群聊').first().waitFor()
      await page.waitForLoadState('networkidle')
      await screenshot(page, 'message-tab-contacts')

      await page.locator('.im-head__menu').click()
      await page.getByText('我的状态').waitFor()
      await page.getByText('在线状态').waitFor()
      // The drawer slides in for 0.22 s.
      await page.waitForTimeout(500)
      await screenshot(page, 'message-tab-drawer')
      await page.locator('.presence-opt', { hasText: '隐身' }).click()
      await page.getByText('隐身', { exact: true }).first().waitFor()
      await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvo_chat_presence'))).toBe('stealth')
    } finally {
      await ctx.close()
    }
  })
})
