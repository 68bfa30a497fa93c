// Two demo users chat in two browser contexts against the stand-in backend.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, screenshot, signInOnStandIn as signIn, standInUrl } from './phones'

const phones = usePhones()
const phoneAs = (session: { uid: string; token: string }) => phones.with(session)

const chatUrl = (conv: string, name: string) =>
  appUrl('kelvo-im/chat?conversationID=' + conv + '&name=' + encodeURIComponent(name))

async function sendText(page: Page, text: string): Promise<void> {
  const input = page.locator('.chat-input input')
  await input.click()
  await input.fill(text)
  await page.locator('.chat-send').click()
}

describe('chat between two demo users', () => {
  it('shows the history, delivers a text to the open chat of the peer, and retries a failed send once', async () => {
    const a = await phoneAs(await signIn('13800000000'))
    const bSession = await signIn('13800000001')
    const b = await phoneAs(bSession)
    await a.page.goto(chatUrl('C2C10002', '禾岚小伙伴'))
    await a.page.getByText('晚上一起看直播吧').first().waitFor()
    await a.page.getByText('杭州市西湖区').first().waitFor()
    await screenshot(a.page, 'chat-history')

    await b.page.goto(chatUrl('C2C10001', '禾岚演示'))
    await b.page.getByText('晚上一起看直播吧').first().waitFor()

    // B also has the message tab open, in a second tab of the same phone.
    const tab = await b.ctx.newPage()
    await tab.goto(appUrl('pages/message/index'))
    await tab.locator('.kelvo-tabbar-bar').first().waitFor({ timeout: 15000 })
    const badge = async () => Number((await tab.locator('.kelvo-tabbar-badge').allTextContents()).join('') || 0)
    const badgeBefore = await badge()

    const hello = '端到端：你好 ' + Date.now()
    await sendText(a.page, hello)
    await a.page.locator('.bubble__text', { hasText: hello }).waitFor()
    // Delivered: the row carries no failure or pending mark once the server answered.
    await a.page.waitForFunction(() => !document.querySelector('.chat-mark--pending'))
    expect(await a.page.locator('.chat-mark--fail').count()).toBe(0)
    // The peer's open chat shows it without a reload (realtime frame, then a sync).
    await b.page.locator('.bubble__text', { hasText: hello }).waitFor({ timeout: 15000 })
    await screenshot(a.page, 'chat-sent')
    await screenshot(b.page, 'chat-received')
    // Seen in the open chat, the message is read on the server, and the tab's badge ends where it was.
    const unreadFromA = async () => {
      const res = await fetch(standInUrl() + '/appapi/?service=NativeIm.conversationsList', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ uid: bSession.uid, token: bSession.token }),
      })
      const rows: Array<{ conversationID?: string; unreadCount?: number }> = (await res.json()).data.info
      return Number(rows.find((r) => r.conversationID === 'C2C10001')?.unreadCount ?? -1)
    }
    await expect.poll(unreadFromA, { timeout: 15000 }).toBe(0)
    await expect.poll(badge, { timeout: 20000 }).toBe(badgeBefore)
    await screenshot(tab, 'chat-message-tab-badge')
    await tab.close()

    // The network refuses the send: the row is marked failed and stays in the list.
    const retryText = '端到端：重发 ' + Date.now()
    const refuse = (url: URL) => url.searchParams.get('service') === 'NativeIm.send'
    await a.page.route(refuse, (route) => route.abort('failed'))
    await sendText(a.page, retryText)
    await a.page.locator('.chat-mark--fail').waitFor({ timeout: 15000 })
    await screenshot(a.page, 'chat-send-failed')
    await a.page.unroute(refuse)
    await a.page.locator('.chat-mark--fail').click()
    await a.page.waitForFunction(() => !document.querySelector('.chat-mark--fail, .chat-mark--pending'))
    await b.page.locator('.bubble__text', { hasText: retryText }).waitFor({ timeout: 15000 })
    expect(await b.page.locator('.bubble__text', { hasText: retryText }).count()).toBe(1)
    expect(await a.page.locator('.bubble__text', { hasText: retryText }).count()).toBe(1)
    await screenshot(a.page, 'chat-retried')
    await screenshot(b.page, 'chat-retried-peer')
  })

  it('asks for the code of its picture and card sheets only after its first rows are drawn', async () => {
    const a = await phoneAs(await signIn('13800000000'))
    // The start of the frame that draws the first rows, as the page's clock reads it.
    await a.page.addInitScript(() => {
      new MutationObserver((_, seen) => {
        if (!document.querySelector('.chat-row')) return
        seen.disconnect()
        requestAnimationFrame((t) => ((window as unknown as { rowsFrame: number }).rowsFrame = t))
      }).observe(document, { childList: true, subtree: true })
    })
    await a.page.goto(chatUrl('C2C10002', '禾岚小伙伴'))
    await a.page.locator('.chat-row').first().waitFor()
    const asked = () =>
      a.page.evaluate(() => {
        const code = performance
          .getEntriesByType('resource')
          .find((e) => /\/kelvo-im-chat-media\.[\w-]+\.js$/.test(e.name))
        const frame = (window as unknown as { rowsFrame?: number }).rowsFrame
        return code && frame !== undefined ? code.startTime - frame : null
      })
    await expect.poll(asked, { timeout: 15000 }).not.toBeNull()
    expect(await asked()).toBeGreaterThan(0)
  })
})
