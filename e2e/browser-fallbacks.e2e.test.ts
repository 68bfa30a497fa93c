// What a browser without the framework's native helpers still does: scan a QR code from a
// picture, send and open a location with the app's own picker, draw the chat toolbar, and the
// profile's side lists; all in Chromium at phone size against the stand-in.
import { describe, expect, it } from 'vitest'
import qrcode from 'qrcode-generator'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'
import { appUrl, screenshot, usePhones } from './phones'

/**
 * Runs as the demo user and follows flows that cross pages, where the address reached tells
 * whether the right page was opened with the right parameters. The scan gets its input from a QR
 * picture built in memory, and the location test sends a card and then opens that same card. The
 * side pages only have to draw their title without a failed request.
 */
const phones = usePhones()

const chatUrl = (conv: string, name: string) =>
  appUrl('kelvo-im/chat?conversationID=' + conv + '&name=' + encodeURIComponent(name))

/** A GIF of a QR code of `text`, as a picked picture. */
function qrGif(text: string): Buffer {
  // Type 0 lets the library choose the smallest code that fits the text.
  const q = qrcode(0, 'M')
  q.addData(text)
  q.make()
  // Cells are 6 pixels wide and the margin is 24, which gives the 4 blank cells a QR reader
  // expects around a code. The part after the comma of the data URL is the base64 picture.
  return Buffer.from(q.createDataURL(6, 24).split(',')[1], 'base64')
}

describe('in a browser without native helpers', () => {
  it('scans a payment code from a picture and opens the transfer to its payee', async () => {
    const a = await phones.as(DEMO_USER.mobile)
    const page = a.page
    await page.goto(appUrl('kelvo-im/wallet-pay'))
    // Start waiting before the tap, or the event could be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('扫一扫付款').first().click()
    await (
      await chooser
    ).setFiles({ name: 'pay.gif', mimeType: 'image/gif', buffer: qrGif('KELVO_PAY|' + DEMO_PEER.uid) })
    await page.waitForURL(/kelvo-im\/transfer-send/)
    expect(decodeURIComponent(page.url())).toContain('toUid=' + DEMO_PEER.uid)
    await screenshot(page, 'scan-picture-transfer')
  })

  it('draws the toolbar icons, sends a location picked on the app map, and opens it again', async () => {
    const a = await phones.as(DEMO_USER.mobile)
    const page = a.page
    await page.goto(chatUrl('C2C' + DEMO_PEER.uid, DEMO_PEER.nickname))
    await page.locator('.chat-input').waitFor()
    await expect(page.locator('.chat-input-row .chat-tool__img img').count()).resolves.toBe(3)
    await screenshot(page, 'chat-toolbar-icons')
    await page.locator('.chat-tool--plus').click()
    await page.locator('.chat-more__item', { hasText: '位置' }).click()
    await page.waitForURL(/kelvo-zuju\/map-pick/)
    await page.locator('.zm-row').first().waitFor()
    await screenshot(page, 'chat-location-pick')
    await page.locator('.zm-done').click()
    await page.waitForURL(/kelvo-im\/chat/)
    // The conversation may already hold cards, so the last one is taken as the one just sent.
    const card = page.locator('.bubble__card', { has: page.locator('.bubble__card-title') }).last()
    await card.waitFor()
    await card.click()
    await page.waitForURL(/kelvo-zuju\/map-pick\?view=1/)
    await page.locator('.zm-view').waitFor()
    // `count()` doesn't wait and would also give 0 on an undrawn page, so the view has to be there
    // first.
    await expect(page.locator('.zm-search').count()).resolves.toBe(0)
    await screenshot(page, 'chat-location-view')
  })

  it.each([
    ['kelvo-my/visitors', '主页访客'],
    ['kelvo-my/update-requests', '求更新'],
    ['kelvo-my/contribute', '贡献榜'],
    ['kelvo-my/invite', '邀请好友'],
    ['kelvo-my/recommend', '推荐关注'],
  ])('opens %s', async (route, title) => {
    const a = await phones.as(DEMO_USER.mobile)
    const page = a.page
    await page.goto(appUrl(route))
    await page.getByText(title).first().waitFor()
    // The error text can only show after the answers, so the network has to be quiet before
    // counting it.
    await page.waitForLoadState('networkidle')
    await expect(page.locator('text=请求失败').count()).resolves.toBe(0)
    await screenshot(page, 'profile-side-' + route.split('/')[1])
  })
})
