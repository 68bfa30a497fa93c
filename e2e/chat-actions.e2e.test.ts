// A long press on a chat bubble in Chromium against the stand-in: the action float, a quote,
// an undo seen on both sides, and the selection bar.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, longPress, screenshot, signInOnStandIn as signIn, tapUntilGone } from './phones'

const phones = usePhones()

/**
 * The conversation ID is the chat partner's uid behind "C2C", so the two phones open one chat
 * under different IDs: A goes to C2C10002 and B to C2C10001.
 */
const chatUrl = (conv: string, name: string) =>
  appUrl('kelvo-im/chat?conversationID=' + conv + '&name=' + encodeURIComponent(name))

/**
 * Returns once the bubble is drawn and no pending mark is left anywhere on the page, so the long
 * press that follows meets a row that will not change under it. Another row still pending would
 * hold it back too.
 */
async function sendText(page: Page, text: string): Promise<void> {
  const input = page.locator('.chat-input input')
  await input.click()
  await input.fill(text)
  await page.locator('.chat-send').click()
  await page.locator('.bubble__text', { hasText: text }).waitFor()
  await page.waitForFunction(() => !document.querySelector('.chat-mark--pending'))
}

const sheet = (page: Page) => page.locator('.msg-action')
/** The sheet's item by its label (the search item's hint may hold the same words). */
const item = (page: Page, label: string) =>
  sheet(page)
    .locator('.msg-action__item')
    .filter({ has: page.locator('.msg-action__label', { hasText: new RegExp('^' + label + '$') }) })

/**
 * Goes from a message to one entry of its float in one step. When several bubbles hold the text,
 * the lowest in the list is pressed.
 */
async function pick(page: Page, text: string, label: string): Promise<void> {
  await longPress(page, page.locator('.bubble', { hasText: text }).last(), sheet(page))
  await tapUntilGone(item(page, label), sheet(page))
}

describe('chat message actions', () => {
  it('a long press opens the float; quote and undo work, and the undo reaches the peer', async () => {
    const a = await phones.with(await signIn('13800000000'))
    const b = await phones.with(await signIn('13800000001'))
    await a.page.goto(chatUrl('C2C10002', '禾岚小伙伴'))
    await b.page.goto(chatUrl('C2C10001', '禾岚演示'))
    await a.page.locator('.chat-input input').waitFor()

    // The clock value keeps the text apart from bubbles left by earlier runs, which the hasText
    // filters would match as well.
    const quoted = '引用我 ' + Date.now()
    await sendText(a.page, quoted)
    // Done without pick(), because the float has to stay open while its labels and position are
    // checked.
    await longPress(a.page, a.page.locator('.bubble', { hasText: quoted }).last(), sheet(a.page))
    for (const label of ['复制', '转发', '收藏', '撤回', '删除', '多选', '引用', '搜一搜'])
      await item(a.page, label).waitFor()
    // A sheet without a box counts as y = 0 and fails, so the check cannot pass on a missing
    // float. The top edge must lie at least 48 px below the top of the viewport.
    const box = await sheet(a.page).boundingBox()
    expect(box?.y ?? 0).toBeGreaterThanOrEqual(48)
    await screenshot(a.page, 'chat-actions-float')
    await tapUntilGone(item(a.page, '引用'), sheet(a.page))
    await a.page.locator('.chat-quote-bar', { hasText: quoted }).waitFor()
    await screenshot(a.page, 'chat-actions-quote')
    // The quote is dropped before the next send, so the message to be undone goes out as a plain
    // text.
    await a.page.locator('.chat-quote-bar__close').click()
    await a.page.locator('.chat-quote-bar').waitFor({ state: 'detached' })

    const gone = '马上撤回 ' + Date.now()
    await sendText(a.page, gone)
    // B has to show the message first. Without this wait, the later wait for "detached" would pass
    // at once on a phone that never received it.
    await b.page.locator('.bubble__text', { hasText: gone }).waitFor({ timeout: 15000 })
    await pick(a.page, gone, '撤回')
    await a.page.locator('.bubble__text', { hasText: gone }).waitFor({ state: 'detached' })
    await b.page.locator('.bubble__text', { hasText: gone }).waitFor({ state: 'detached', timeout: 20000 })
    await screenshot(b.page, 'chat-actions-undone-peer')

    // Multi-select: the bar replaces the input row and counts what is picked.
    await pick(a.page, quoted, '多选')
    await a.page.locator('.chat-select-bar', { hasText: '已选 1' }).waitFor()
    await screenshot(a.page, 'chat-actions-select')
    await a.page.locator('.chat-select-bar__cancel').click()
    await a.page.locator('.chat-input input').waitFor()
    // A time label reads whole on one line.
    const heights = await a.page
      .locator('.chat-time__text')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).getBoundingClientRect().height))
    for (const h of heights) expect(h).toBeLessThan(24)
  })

  it('the "+" panel pages its entries and the emoji panel has its three tabs', async () => {
    const a = await phones.with(await signIn('13800000000'))
    await a.page.goto(chatUrl('C2C10002', '禾岚小伙伴'))
    // A panel opening under the list keeps the newest message in view.
    const newestInView = () =>
      a.page.evaluate(() => {
        // A missing list or an empty one gives false, so the poll goes on until rows exist. The
        // spare pixel absorbs fractional layout: with the list ending at 600, a row ending at
        // 600.6 counts as in view and one ending at 602 does not.
        const list = document.querySelector('.chat-scroll')
        const rows = list?.querySelectorAll('[id^="msg-"]')
        const last = rows?.[rows.length - 1]
        return !!list && !!last && last.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom + 1
      })
    // Sets the starting point: the list already stands at its end before a panel opens, so the
    // later polls test what the panel does to it.
    await expect.poll(newestInView).toBe(true)
    await a.page.locator('.chat-tool--plus').click()
    for (const label of ['相册', '视频通话', '语音通话', '位置', '礼物'])
      await a.page.locator('.chat-more__label', { hasText: label }).first().waitFor()
    await expect.poll(newestInView).toBe(true)
    await screenshot(a.page, 'chat-plus-panel')
    // Tapped while the "+" panel is still open, so this covers the change from one panel to the
    // other as well.
    await a.page.locator('.chat-tool--emoji').click()
    await a.page.locator('.chat-emoji__item').first().waitFor()
    await expect.poll(newestInView).toBe(true)
    await a.page.locator('.chat-emoji-tabs__tab', { hasText: '收藏' }).click()
    await a.page.getByText('暂无收藏，长按聊天里的图片可收藏').waitFor()
    await a.page.locator('.chat-emoji-tabs__tab', { hasText: '添加' }).click()
    await a.page.locator('.chat-sticker--add').waitFor()
    await screenshot(a.page, 'chat-emoji-tabs')
  })
})
