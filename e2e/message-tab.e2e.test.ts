// The message tab of the demo user in Chromium against the stand-in backend.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, longPress, tapUntilGone, settled, appUrl, screenshot } from './phones'
import { DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()
const phoneAs = (mobile: string) => phones.as(mobile, { keep: true })

/**
 * Reads the ids from top to bottom as they stand at that moment, with no waiting. A row without an
 * id gives '' and keeps its place in the list.
 */
const rowIds = (page: Page) =>
  page.locator('.conv-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-cid') || ''))

describe('message tab', () => {
  it('lists the seeded chats, opens the row menu and pins a chat to the top', async () => {
    const { page } = await phoneAs(DEMO_USER.mobile)
    await page.goto(appUrl('pages/message/index'))
    await page.getByText('禾岚小伙伴').first().waitFor()
    await page.getByText('禾岚交流群').first().waitFor()
    await page.getByText('禾岚读书会').first().waitFor()
    expect(await page.getByText('[有人@我]').count()).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'message-tab-chats')

    const ids = await rowIds(page)
    // Takes whichever chat is at the bottom instead of a fixed id, so that pinning has to carry it
    // past all the others. With a single row the last would already be the first and the check
    // would prove nothing, hence the demand for more than two.
    const last = ids[ids.length - 1]
    expect(ids.length).toBeGreaterThan(2)
    const menu = page.locator('.conv-menu-mask')
    await longPress(page, page.locator('.conv-row[data-cid="' + last + '"]'), menu)
    await page.getByText('置顶该聊天').waitFor()
    await screenshot(page, 'message-tab-row-menu')
    // The lift that ended the long press opened no chat.
    expect(page.url()).toContain('pages/message/index')
    // The menu ignores the lift's own tap for a moment, then takes taps.
    await tapUntilGone(page.getByText('置顶该聊天'), menu)
    await expect.poll(async () => (await rowIds(page))[0], { timeout: 10000 }).toBe(last)
    // The exact match looks for the pin mark alone; a loose one would also accept a name or
    // message containing the character.
    await page.locator('.conv-row').first().getByText('顶', { exact: true }).waitFor()
    await screenshot(page, 'message-tab-pinned')
  })

  it('opens the chat of a tapped row', async () => {
    const { page } = await phoneAs(DEMO_USER.mobile)
    await page.goto(appUrl('pages/message/index'))
    await page.locator('.conv-row[data-cid="C2C10002"]').waitFor()
    await page.locator('.conv-row[data-cid="C2C10002"]').click()
    // Opening a chat changes just the hash, so the test watches the hash instead of waiting for a
    // new document to load.
    await page.waitForFunction(() => location.hash.includes('kelvo-im/chat'))
    // The address may carry the id percent-encoded, so it is decoded before the comparison.
    expect(decodeURIComponent(page.url())).toContain('conversationID=C2C10002')
    await page.getByText('晚上一起看直播吧').first().waitFor()
    await screenshot(page, 'message-tab-opened-chat')
  })

  it('draws a chat with no last message in the shape of the others: one divider along the row', async () => {
    const { page } = await phoneAs('13800000001')
    await page.goto(appUrl('pages/message/index'))
    // A group nobody has written in yet: nothing under its name.
    const quiet = page.locator('.conv-row', { hasText: '周末徒步' })
    await quiet.waitFor()
    // innerText() waits for the element, so the second line has to exist even with nothing in it;
    // a row that dropped the line would fail here.
    expect((await quiet.locator('.conv-row__line2').innerText()).trim()).toBe('')
    await page.waitForLoadState('networkidle')
    // The divider is the text column's border and the time column's: both at the row's bottom.
    const gaps = await page.locator('.conv-row').evaluateAll((rows) =>
      rows.map((r) => {
        // A missing column gives NaN instead of a number. NaN does not equal 0, so the comparison
        // below fails when a column is absent.
        const bottom = (sel: string) => r.querySelector(sel)?.getBoundingClientRect().bottom ?? NaN
        const row = r.getBoundingClientRect().bottom
        // Rounding forgives fractions of a pixel in the layout: a gap of 0.4 counts as 0, while
        // 0.6 becomes 1 and fails.
        return [Math.round(row - bottom('.conv-row__main')), Math.round(row - bottom('.conv-row__side'))]
      }),
    )
    // Needs at least two rows, for the quiet chat to have something to be compared with. It also
    // guards the next check, which would pass on an empty list.
    expect(gaps.length).toBeGreaterThan(1)
    // Builds one [0, 0] for each row found, so the expectation fits any number of chats and a
    // failure shows which row is off.
    expect(gaps).toEqual(gaps.map(() => [0, 0]))
    await screenshot(page, 'message-tab-quiet-group')
  })

  it('shows the contacts pane and the status drawer', async () => {
    const { page } = await phoneAs(DEMO_USER.mobile)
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
    // The drawer has to come to rest before the picture is taken, or the screenshot could catch it
    // part way.
    await settled(page.locator('.fav-drawer'))
    await screenshot(page, 'message-tab-drawer')
    await page.locator('.presence-opt', { hasText: '隐身' }).click()
    await page.getByText('隐身', { exact: true }).first().waitFor()
    // Checks the value kept in this browser; the page writes it after the tap, so it is polled.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvo_chat_presence'))).toBe('stealth')
  })
})
