// Friends and support pages in Chromium against the stand-in: one new account finds another by
// phone number and asks to be friends, the other accepts; a work ticket is filed and a report
// sent. Fresh accounts keep the seeded users' data as the other checks expect it.
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, appUrl, screenshot } from './browser'
import { freshAccount, phoneAs } from './session'

let browser: Browser

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

describe('friends', () => {
  it('searches a user by phone, sends a request, and the other account accepts it', async () => {
    const alice = await freshAccount('136')
    const bob = await freshAccount('135')
    const a = await phoneAs(browser, alice)
    const b = await phoneAs(browser, bob)
    try {
      await a.page.goto(appUrl('kelvo-im/add-friend'))
      await a.page.getByText('怎么找到朋友').waitFor()
      await screenshot(a.page, 'add-friend-ways')
      await a.page.locator('.af-search__input input').fill(bob.mobile)
      await a.page.locator('.af-row').first().waitFor()
      await expect.poll(() => a.page.locator('.af-row__id').first().textContent()).toContain('ID ' + bob.uid)
      await a.page.locator('.af-btn', { hasText: '加好友' }).click()
      await a.page.locator('.af-tag', { hasText: '等待对方同意' }).waitFor()
      await screenshot(a.page, 'add-friend-sent')

      await b.page.goto(appUrl('kelvo-im/new-friends'))
      await b.page.getByText('请求添加你为朋友').waitFor()
      await screenshot(b.page, 'new-friends-pending')
      await b.page.locator('.nf-btn:not(.nf-btn--ghost)').click()
      await b.page.getByText('已添加为朋友').waitFor()
      await expect.poll(() => b.page.locator('.nf-row--pending').count()).toBe(0)
      await screenshot(b.page, 'new-friends-accepted')

      await a.page.goto(appUrl('kelvo-im/user-card') + '?touid=' + bob.uid)
      await a.page.locator('.uc-btn', { hasText: '发消息' }).waitFor()
      await screenshot(a.page, 'user-card-friend')
    } finally {
      await a.ctx.close()
      await b.ctx.close()
    }
  })
})

describe('support', () => {
  it('files a work ticket and sees it listed, then reports a user', async () => {
    const me = await freshAccount('134')
    const { ctx, page } = await phoneAs(browser, me)
    try {
      await page.goto(appUrl('kelvo-im/work-ticket') + '?mode=submit')
      await page.getByText('提交新工单').waitFor()
      await page.getByText('请选择问题分类').click()
      await page.locator('.uni-picker-action-confirm').click()
      await page.locator('.tk-picker', { hasText: '账号问题' }).waitFor()
      await page.locator('.tk-textarea textarea').fill('登录后头像不显示')
      // A picture through the browser's file chooser (its code comes with the tap), uploaded.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.tk-btn', { hasText: '添加图片' }).click()
      await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: TINY_PNG })
      await page.locator('.tk-grid__cell').waitFor()
      await screenshot(page, 'work-ticket-form')
      await page.locator('.tk-btn', { hasText: '提交工单' }).click()
      await page.locator('.tk-row', { hasText: '账号问题' }).waitFor()
      await screenshot(page, 'work-ticket-list')
      await page.locator('.tk-row', { hasText: '账号问题' }).click()
      await page.getByText('登录后头像不显示').waitFor()
      await page.getByText('客服回复').first().waitFor()
      await screenshot(page, 'work-ticket-detail')

      await page.goto(appUrl('kelvo-im/report') + '?uid=10003&name=' + encodeURIComponent('岚风'))
      await page.getByText('举报对象：岚风').waitFor()
      await page.getByText('冒充他人').click()
      await screenshot(page, 'report-form')
      await page.locator('.rp-submit').click()
      await page.getByText('举报已提交，平台将对该用户进行审查机制；').waitFor()
      await screenshot(page, 'report-done')

      await page.goto(appUrl('kelvo-im/work-ticket'))
      await page.locator('.tk-row', { hasText: '举报投诉' }).waitFor()
    } finally {
      await ctx.close()
    }
  })
})

describe('contacts, my code and customer service', () => {
  it('shows the contacts with their shortcuts, the own QR code, and chats with the service', async () => {
    const me = await freshAccount('133')
    const { ctx, page } = await phoneAs(browser, me)
    try {
      await page.goto(appUrl('kelvo-im/contact'))
      await page.getByText('暂无联系人，点击上方添加朋友').waitFor()
      await page.getByText('手机通讯录').click()
      await page.getByText('允许并导入').click()
      await page.getByText('当前环境不支持读取通讯录').waitFor()
      await screenshot(page, 'contact-browse')

      await page.goto(appUrl('kelvo-im/my-qr'))
      await page.locator('.mq-code__img').waitFor()
      await expect.poll(() => page.locator('.mq-user__id').textContent()).toContain(me.uid)
      await screenshot(page, 'my-qr')

      await page.goto(
        appUrl('kelvo-im/wecom-kf-chat') + '?conversationID=__wecom_kf__1&name=' + encodeURIComponent('在线客服'),
      )
      await page.getByText('暂无消息，发送后请等待企微客服回复（回复将同步到此处）').waitFor()
      await page.locator('.kf-composer__input input').fill('你好，想咨询提现')
      await page.locator('.kf-composer__send').click()
      await page.locator('.kf-msg--self', { hasText: '你好，想咨询提现' }).waitFor()
      await page.locator('.kf-msg--kf', { hasText: '您的消息已收到' }).waitFor({ timeout: 12000 })
      await screenshot(page, 'wecom-kf-chat')
    } finally {
      await ctx.close()
    }
  })
})

// A 1×1 PNG.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
