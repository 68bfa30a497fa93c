// Gifts in chat: the sheet over the chat page, the server's price and balance, the peer's
// open chat, and the effects played through the real host pages in an iframe.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, screenshot, settled, signInOnStandIn as signIn, standInUrl, type Session } from './phones'

const phones = usePhones()

const chatUrl = (conv: string, name: string) =>
  appUrl('kelvo-im/chat?conversationID=' + conv + '&name=' + encodeURIComponent(name))

async function coins(session: Session): Promise<number> {
  const res = await fetch(standInUrl() + '/appapi/?service=User.getBalance', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uid: session.uid, token: session.token }),
  })
  return Number((await res.json()).data.info[0].coin)
}

const effectHost = (page: Page) => page.locator('#kelvo-vap-gift-fx-h5')

async function openSheet(page: Page, shot = ''): Promise<void> {
  await page.locator('.chat-tool--plus').click()
  await page.locator('.chat-more__item--gift').waitFor()
  if (shot) await screenshot(page, shot)
  await page.locator('.chat-more__item--gift').click()
  await page.locator('.vgs-cell').first().waitFor()
}

async function pickAndSend(page: Page, name: string): Promise<void> {
  await page.locator('.vgs-cell', { hasText: name }).click()
  await page.locator('.vgs-send').click()
}

/** The effect comes over the page with the host page in `mode`, plays, and goes on its own. */
async function effectPlays(page: Page, mode: string, shot: string, played: string | null): Promise<void> {
  await effectHost(page).waitFor({ timeout: 15000 })
  const frame = page.frameLocator('#kelvo-vap-gift-fx-h5 iframe')
  expect(await page.locator('#kelvo-vap-gift-fx-h5 iframe').getAttribute('src')).toContain('mode=' + mode)
  if (played) await frame.locator(`html[data-fx-playing="${played}"]`).waitFor({ timeout: 15000 })
  await screenshot(page, shot)
  await effectHost(page).waitFor({ state: 'detached', timeout: 20000 })
}

describe('gifts in a chat', () => {
  it('A sends a hot gift ×10: the price comes off, B sees it, and each effect plays and ends', async () => {
    const aSession = await signIn('13800000000')
    const bSession = await signIn('13800000001')
    const a = await phones.with(aSession)
    const b = await phones.with(bSession)
    await a.page.goto(chatUrl('C2C10002', '禾岚小伙伴'))
    await b.page.goto(chatUrl('C2C10001', '禾岚演示'))
    await a.page.locator('.chat-tool--plus').waitFor()
    await b.page.locator('.chat-tool--plus').waitFor()

    const before = await coins(aSession)
    await openSheet(a.page, 'gift-plus-panel')
    await settled(a.page.locator('.vgs-panel'))
    await screenshot(a.page, 'gift-sheet')
    await a.page.locator('.vgs-cell', { hasText: '比心' }).click()
    await a.page.locator('.vgs-count').click()
    await a.page.locator('.vgs-qty-card').waitFor()
    await screenshot(a.page, 'gift-sheet-counts')
    await a.page.getByText('编辑数量').last().click()
    await a.page.locator('.vgs-edit-input input').fill('10')
    await a.page.locator('.vgs-edit-btn--ok').click()
    await expect.poll(() => a.page.locator('.vgs-count').innerText()).toContain('10')
    await a.page.locator('.vgs-send').click()
    await a.page.getByText('已送出 ×10').waitFor()
    await expect.poll(() => coins(aSession)).toBe(before - 100)
    // The sheet closes; a picture gift shows in the page's own overlay for a moment.
    await a.page.locator('.vgs-panel').waitFor({ state: 'detached' })
    await a.page.locator('.chat-gift-overlay', { hasText: '送出 比心' }).waitFor()
    await screenshot(a.page, 'gift-overlay')
    await a.page.locator('.chat-gift-overlay').waitFor({ state: 'detached', timeout: 10000 })
    // The gift shows as its card in both chats: waiting for the peer on A's, to take on B's.
    await a.page.locator('.bubble__money--gift', { hasText: '比心 ×10' }).first().waitFor()
    await b.page.locator('.bubble__money--gift', { hasText: '比心 ×10' }).first().waitFor({ timeout: 15000 })
    await screenshot(b.page, 'gift-received')

    // An animated gift of the GIF kind plays full screen through the host page and ends on its report.
    await openSheet(a.page)
    await pickAndSend(a.page, '烟花')
    await effectPlays(a.page, 'gif', 'gift-effect-gif', 'gif')

    // An mp4 gift plays as a muted video and ends with the video.
    await openSheet(a.page)
    await pickAndSend(a.page, '火箭')
    await effectPlays(a.page, 'vap', 'gift-effect-mp4', 'vap')

    // An alpha mp4 (with its "vapc" box) plays in the packaged alpha-video player.
    await openSheet(a.page)
    await pickAndSend(a.page, '天使之翼')
    await effectPlays(a.page, 'vap', 'gift-effect-alpha-mp4', 'vap-alpha')

    // An SVGA gift plays in the packaged player.
    await openSheet(a.page)
    await pickAndSend(a.page, '城堡')
    await effectPlays(a.page, 'svga', 'gift-effect-svga', 'svga')

    // Media that cannot be loaded still ends with the host page's report, and the page is left clean.
    await a.page.route('**/static/gifts/rocket.mp4', (route) => route.abort('failed'))
    await openSheet(a.page)
    const refused = a.page.waitForEvent('requestfailed', { predicate: (r) => r.url().includes('rocket.mp4') })
    await pickAndSend(a.page, '火箭')
    await refused
    await effectHost(a.page).waitFor({ state: 'detached', timeout: 15000 })
    await a.page.locator('.bubble__money--gift', { hasText: '城堡' }).first().waitFor()
    await screenshot(a.page, 'gift-after-effects')
  })

  it('a short balance says so and opens the top-up sheet over the gift sheet', async () => {
    const bSession = await signIn('13800000001')
    const b = await phones.with(bSession)
    await b.page.goto(chatUrl('C2C10001', '禾岚演示'))
    await openSheet(b.page)
    await pickAndSend(b.page, '城堡')
    await b.page.getByText('不足，请先充值').waitFor()
    await b.page.locator('.vcs-full').waitFor({ timeout: 10000 })
    await screenshot(b.page, 'gift-short-balance-topup')
  })
})
