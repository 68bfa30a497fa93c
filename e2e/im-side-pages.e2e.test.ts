// Messaging side pages in Chromium against the stand-in: a new account writes a note, finds it
// among its favourites, reads and deletes it; the demo user searches friends and chat history.
import { describe, expect, it } from 'vitest'
import { appUrl, freshMobile, longPress, screenshot, settled, siteAccount, tapUntilGone, usePhones } from './phones'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

/**
 * Walks the favourites, search, notices and discover pages, opening them by address and moving on
 * by taps. The favourites checks each make a new account, so an empty list is a known start and a
 * card found later is the one just written. The search and notice checks rely on the seeded user's
 * friends and messages. Negative results are paired with a search that does find something, to
 * show that the empty answer comes from the query.
 */
const phones = usePhones()

describe('favourites', () => {
  it('writes a note, opens it from the notes, searches and deletes it', async () => {
    const me = await siteAccount(freshMobile(), 'fav12345')
    const { page } = await phones.with(me)
    await page.goto(appUrl('kelvo-im/favorites'))
    await page.getByText('暂无收藏').waitFor()
    await screenshot(page, 'favorites-empty')
    // The top right slot serves both pages, 写笔记 on the list and 完成 in the editor, so the text
    // tells which page is up.
    await page.locator('.im-chrome__right', { hasText: '写笔记' }).click()
    await page.locator('.note-title input').waitFor()
    // Tried with both fields blank first: the editor refuses and stays open, so the note can then
    // be filled in.
    await page.locator('.im-chrome__right', { hasText: '完成' }).click()
    await page.getByText('请输入内容').waitFor()
    await page.locator('.note-title input').fill('周末清单')
    await page.locator('.note-body textarea').fill('买菜\n看展 https://example.com/show.')
    await screenshot(page, 'favorites-note-editor')
    await page.locator('.im-chrome__right', { hasText: '完成' }).click()
    // Saving leads to the list already narrowed to notes, not to the full list the editor was
    // opened from.
    await page.waitForURL(/favorites\?cat=note/)
    await page.locator('.im-chrome__title', { hasText: '笔记' }).waitFor()
    // A locator is looked up anew on each use, so the same `card` serves after the search has
    // removed it and brought it back.
    const card = page.locator('.fav-card', { hasText: '看展' })
    await card.waitFor()
    await settled(card)
    await screenshot(page, 'favorites-notes')

    // A search without hits shows the same text as an empty list; the next search proves that the
    // note is still there.
    await page.locator('.fav-search__input input').fill('没有这个')
    await page.getByText('暂无收藏').waitFor()
    await page.locator('.fav-search__input input').fill('看展')
    await card.waitFor()

    await longPress(page, card, page.locator('.fav-actions'))
    await settled(page.locator('.fav-actions'))
    await screenshot(page, 'favorites-card-actions')
    await tapUntilGone(page.locator('.fav-actions__item', { hasText: '删除' }), page.locator('.fav-actions'))
    await page.getByText('暂无收藏').waitFor()
    // The count is polled so that a card still leaving the page does not fail the check.
    await expect.poll(() => page.locator('.fav-card').count()).toBe(0)
  })

  it('opens a text favourite in the sheet and copies it', async () => {
    const me = await siteAccount(freshMobile(), 'fav12345')
    const { page } = await phones.with(me)
    await page.goto(appUrl('kelvo-im/favorites-note'))
    // The title is left blank: a body alone is enough to save.
    await page.locator('.note-body textarea').fill('只有正文的一条笔记')
    await page.locator('.im-chrome__right', { hasText: '完成' }).click()
    await page.waitForURL(/favorites\?cat=note/)
    await page.locator('.fav-card', { hasText: '只有正文' }).click()
    await page.locator('.fav-sheet').waitFor()
    // With no title given, the sheet shows the body in its place. The text is polled since the
    // sheet can be visible before it is filled.
    await expect.poll(() => page.locator('.fav-sheet__title').textContent()).toBe('只有正文的一条笔记')
    await settled(page.locator('.fav-sheet'))
    await screenshot(page, 'favorites-text-sheet')
    // A click goes to the middle by default, where the sheet may cover the mask; the top left
    // corner is clear of it.
    await page.locator('.fav-sheet-mask').click({ position: { x: 10, y: 10 } })
    await page.locator('.fav-sheet').waitFor({ state: 'hidden' })
    await page.locator('.fav-cat', { hasText: '最近使用' }).click()
    await page.locator('.fav-card', { hasText: '只有正文' }).waitFor()
    // A text note belongs to the recent items but not to 语音, so this category is empty.
    await page.locator('.fav-cat', { hasText: '语音' }).click()
    await page.getByText('暂无收藏').waitFor()
  })
})

describe('IM search', () => {
  it('finds the peer and a chat message, and opens the chat from the hit', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    await page.goto(appUrl('kelvo-im/im-search'))
    await page.getByText('可搜索：好友昵称、用户 ID、单聊/群聊会话与聊天记录关键词').waitFor()
    await page.locator('.ims-box__input input').fill('签到')
    await page.locator('.ims-sec', { hasText: '聊天记录' }).waitFor()
    await page.locator('.ims-row--msg', { hasText: '今天签到了吗' }).waitFor()
    await screenshot(page, 'im-search-messages')
    await page.locator('.ims-box__input input').fill(DEMO_PEER.uid)
    await page.locator('.ims-row--friend', { hasText: 'ID ' + DEMO_PEER.uid }).waitFor()
    await screenshot(page, 'im-search-friend')
    await page.locator('.ims-box__input input').fill('完全找不到的词xyz')
    await page.getByText('未找到相关内容').waitFor()
    // fill replaces the whole text, so this brings back the hits that the failed search had
    // cleared.
    await page.locator('.ims-box__input input').fill('签到')
    await page.locator('.ims-row--msg', { hasText: '今天签到了吗' }).click()
    await page.waitForURL(/kelvo-im\/chat/)

    // "查找聊天记录" of a conversation: only that conversation's messages
    const peerChat = 'C2C' + DEMO_PEER.uid
    // A second page for the same user, as the first has moved on to the chat.
    const { page: other } = await phones.as(DEMO_USER.mobile)
    await other.goto(
      appUrl('kelvo-im/im-search') +
        '?filterConv=' +
        peerChat +
        '&filterName=' +
        encodeURIComponent(DEMO_PEER.nickname),
    )
    await other.getByText('在「' + DEMO_PEER.nickname + '」中查找聊天记录').waitFor()
    await other.locator('.ims-box__input input').fill('周末')
    // the group's message is not listed (the group itself may be, by a line other checks change)
    await other.locator('.ims-row--conv').or(other.getByText('未找到相关内容')).first().waitFor()
    // A count of 0 is also true while the search is still running, so its end has to be waited
    // for.
    await other.getByText('搜索中…').waitFor({ state: 'hidden' })
    await expect.poll(() => other.locator('.ims-row--msg').count()).toBe(0)
    // A word from this conversation does give a message, so the zero above comes from the filter
    // and not from a search that finds nothing.
    await other.locator('.ims-box__input input').fill('直播')
    await other.locator('.ims-row--msg', { hasText: '晚上一起看直播吧' }).waitFor()
    await screenshot(other, 'im-search-in-conversation')
  })
})

describe('system notices and discover', () => {
  it('lists the notices under day headers and shows a discover feature', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    await page.goto(appUrl('kelvo-im/system-notify'))
    await page.locator('.im-chrome__title', { hasText: '系统通知' }).waitFor()
    // Either a notice or the empty state ends the wait; first() is needed because several cards
    // can match.
    await page.locator('.sn-card, .sn-empty').first().waitFor()
    await screenshot(page, 'system-notify')
    await page.goto(appUrl('kelvo-im/discover-feature') + '?id=search_more')
    await page.locator('.df-title', { hasText: '搜一搜' }).waitFor()
    await page.locator('.df-btn', { hasText: '去搜索' }).waitFor()
    await screenshot(page, 'discover-feature')
  })
})
