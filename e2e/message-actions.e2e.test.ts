// The message tab's row actions, the presence switch and the contacts' letter index in
// Chromium against the stand-in backend. The peer account acts, so the demo user's tab
// that the other checks read stays as seeded.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, longPress, tapUntilGone, settled, appUrl, screenshot } from './phones'
import { DEMO_PEER } from '../devserver/data/seed'

const phones = usePhones()

/**
 * Finds a row by its conversation id and not by its place, so the same call still reaches it after
 * pinning has reordered the list.
 */
const row = (page: Page, cid: string) => page.locator(`.conv-row[data-cid="${cid}"]`)
/**
 * Gives the ids in display order, which is how the tests read pinning and hiding. It does not wait
 * for rows: an empty list gives [], so callers first wait for a row or poll.
 */
const rowIds = (page: Page) =>
  page.locator('.conv-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-cid') || ''))

/** Opens the row's menu by a long press and taps one of its items. */
async function pick(page: Page, cid: string, label: string): Promise<void> {
  // The menu's mask serves both steps, as the sign that the long press has opened the menu and
  // that the tap on the item has closed it. The exact match keeps a longer text that contains the
  // label from being tapped.
  const menu = page.locator('.conv-menu-mask')
  await longPress(page, row(page, cid), menu)
  await tapUntilGone(menu.getByText(label, { exact: true }), menu)
}

/**
 * A reload throws away what the page held in memory, so marks seen afterwards were kept elsewhere.
 * It waits for a row and then for a quiet network, because the tests go on to read counts and
 * order once, without polling.
 */
async function reloadTab(page: Page): Promise<void> {
  await page.reload()
  await page.locator('.conv-row').first().waitFor()
  await page.waitForLoadState('networkidle')
}

describe('message tab row actions', () => {
  it('mutes, pins and unpins, marks unread and read, kept by the stand-in over a reload', async () => {
    const { page } = await phones.as(DEMO_PEER.mobile)
    await page.goto(appUrl('pages/message/index'))
    await row(page, 'C2C10001').waitFor()
    await row(page, 'GROUP3').waitFor()
    await page.waitForLoadState('networkidle')

    await pick(page, 'C2C10001', '消息免打扰')
    await row(page, 'C2C10001').locator('.conv-row__mark--mute').waitFor()
    await pick(page, 'GROUP3', '置顶该聊天')
    // The row moves after the tap has returned, so the order is polled here; after reloadTab() the
    // same check is made just once.
    await expect.poll(async () => (await rowIds(page))[0]).toBe('GROUP3')
    await pick(page, 'GROUP1', '标记未读')
    await page.getByText('已标记未读').waitFor()
    await row(page, 'GROUP1').locator('.conv-row__badge').waitFor()
    await screenshot(page, 'message-actions-marked')

    await reloadTab(page)
    expect((await rowIds(page))[0]).toBe('GROUP3')
    await row(page, 'C2C10001').locator('.conv-row__mark--mute').waitFor()
    await row(page, 'GROUP1').locator('.conv-row__badge').waitFor()

    await pick(page, 'C2C10001', '允许通知')
    await row(page, 'C2C10001').locator('.conv-row__mark--mute').waitFor({ state: 'detached' })
    await pick(page, 'GROUP3', '取消置顶')
    // Any other row on top will do, since the place GROUP3 returns to depends on the order of the
    // chats.
    await expect.poll(async () => (await rowIds(page))[0]).not.toBe('GROUP3')
    await pick(page, 'GROUP1', '标为已读')
    await page.getByText('已标为已读').waitFor()
    await row(page, 'GROUP1').locator('.conv-row__badge').waitFor({ state: 'detached' })
    await reloadTab(page)
    // These absences are checked after a reload, so they show that the removal was kept and not
    // merely drawn. A check before the rows had loaded would pass for the wrong reason, which the
    // waits in reloadTab() prevent.
    expect(await row(page, 'C2C10001').locator('.conv-row__mark--mute').count()).toBe(0)
    expect(await row(page, 'GROUP1').locator('.conv-row__badge').count()).toBe(0)
    // Pin and mute share the class `conv-row__mark`, so the text 顶 is what tells the pin apart.
    expect(await row(page, 'GROUP3').locator('.conv-row__mark', { hasText: '顶' }).count()).toBe(0)
  })

  it('hiding removes a row; a friend remark names the row and files the friend under its letter', async () => {
    const { page } = await phones.as(DEMO_PEER.mobile)
    await page.goto(appUrl('pages/message/index'))
    await row(page, 'GROUP3').waitFor()
    await page.waitForLoadState('networkidle')
    await pick(page, 'GROUP3', '不显示该聊天')
    // Unlike the marks in the first test, hiding asks for confirmation, and the row stays until
    // the dialog is accepted.
    await page.locator('.uni-modal__btn_primary').click()
    await page.getByText('已隐藏').waitFor()
    await row(page, 'GROUP3').waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle')
    // Compares the whole list, so it also proves that the other two chats stayed and kept their
    // order.
    await expect.poll(() => rowIds(page)).toEqual(['C2C10001', 'GROUP1'])
    await pick(page, 'C2C10001', '好友备注名称')
    await page.locator('.uni-modal textarea, .uni-modal input').first().fill('Amy 禾')
    await page.locator('.uni-modal__btn_primary').click()
    await page.getByText('备注已保存').waitFor()
    await row(page, 'C2C10001').getByText('Amy 禾').waitFor()

    // The contacts pane: the remark's letter heads a section of its own, and the index jumps there.
    await page.locator('.im-head__tab', { hasText: '通讯录' }).click()
    await page.locator('.contact-sec', { hasText: 'A' }).waitFor()
    // The remark 'Amy 禾' files the friend under A, and the index offers just that letter and `#`,
    // with no entries for letters that have no contacts.
    await expect.poll(() => page.locator('.letter-index__item').allInnerTexts()).toEqual(['A', '#'])
    await page.locator('.letter-index__item', { hasText: 'A' }).click()
    // boundingBox() gives null for an element that is not shown; the -1 then fails the comparison
    // and the poll goes on. A positive y means that the heading lies below the top edge of the
    // window after the jump.
    await expect
      .poll(async () => (await page.locator('.contact-sec', { hasText: 'A' }).boundingBox())?.y ?? -1)
      .toBeGreaterThan(0)
    await screenshot(page, 'message-actions-letter-index')

    await page.locator('.im-head__tab', { hasText: '聊天' }).click()
    await row(page, 'C2C10001').waitFor()
    await reloadTab(page)
    expect(await rowIds(page)).toEqual(['C2C10001', 'GROUP1'])
    await row(page, 'C2C10001').getByText('Amy 禾').waitFor()
  })

  it('the presence picked in the drawer comes back from the stand-in on a new visit', async () => {
    const { page } = await phones.as(DEMO_PEER.mobile)
    await page.goto(appUrl('pages/message/index'))
    await page.locator('.conv-row').first().waitFor()
    await page.locator('.im-head__menu').click()
    await page.getByText('在线状态').waitFor()
    await page.locator('.presence-opt', { hasText: '隐身' }).click()
    // 隐身 is stored as `stealth`. The poll allows for the write coming after the tap has returned.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvo_chat_presence'))).toBe('stealth')
    // A new phone of the same account: nothing kept in its storage.
    const other = await phones.as(DEMO_PEER.mobile)
    await other.page.goto(appUrl('pages/message/index'))
    await other.page.locator('.conv-row').first().waitFor()
    await other.page.locator('.im-head__menu').click()
    await other.page.locator('.presence-opt.is-on', { hasText: '隐身' }).waitFor()
    await settled(other.page.locator('.fav-drawer'))
    await screenshot(other.page, 'message-actions-presence')
    // Puts the account back to 在线, so that it is not left on 隐身, and waits until the option is
    // marked as chosen.
    await other.page.locator('.presence-opt', { hasText: '在线' }).click()
    await other.page.locator('.presence-opt.is-on', { hasText: '在线' }).waitFor()
  })
})
