// Pictures, voice and files between two demo users in two phones against the stand-in.
import { describe, expect, it } from 'vitest'
import { deflateSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'
import { appUrl, screenshot, settled, usePhones } from './phones'

const phones = usePhones()

const chatUrl = (conv: string, name: string) =>
  appUrl('kelvo-im/chat?conversationID=' + conv + '&name=' + encodeURIComponent(name))

/** A solid-colour PNG of the given size: big enough to see in a bubble. */
function png(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  // The lookup table for the CRC-32 that PNG chunks need, one entry for each byte value. For n =
  // 128, seven halvings bring c down to 1, and the eighth step turns it into 0xedb88320. XOR
  // yields signed 32-bit numbers in JavaScript, so ">>> 0" makes the entry unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Runs over the bytes starting from all ones and flips every bit at the end, as CRC-32 asks. The
  // last ">>> 0" matters: writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // Lays out one chunk as length, type, data and checksum. The length counts the data alone, while
  // the checksum covers the type as well, so the empty IEND chunk is 12 bytes long with a length
  // of 0.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  // Width and height take the first eight bytes, then come 8 bits per channel and colour type 2,
  // which is plain RGB. The three bytes left at zero select the standard compression and filtering
  // and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  // Each row starts with a filter byte, 0 for "unfiltered", followed by the colour repeated w
  // times. At a width of 240 that is 1 + 720 = 721 bytes, and 160 such rows give 115360 bytes
  // before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3).map((_, i) => [r, g, b][i % 3])])
  const raw = Buffer.concat(Array.from({ length: h }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function openPlus(page: Page): Promise<void> {
  await page.locator('.chat-tool--plus').click()
  await page.locator('.chat-more').waitFor()
}

describe('media in chat', () => {
  it('sends a picture picked through the file input; both users see it, full screen too', async () => {
    const a = await phones.as(DEMO_USER.mobile)
    const b = await phones.as(DEMO_PEER.mobile)
    await a.page.goto(chatUrl('C2C' + DEMO_PEER.uid, DEMO_PEER.nickname))
    await b.page.goto(chatUrl('C2C' + DEMO_USER.uid, DEMO_USER.nickname))
    await a.page.locator('.chat-input').waitFor()
    // Matches only pictures whose address lies under /upload/, so an optimistic row still showing
    // a local file is not counted.
    const pictures = (page: Page) => page.locator('.bubble__image img[src*="/upload/"]')
    // Taken as a baseline because the chat may already hold pictures. The later check wants
    // exactly one more, so a picture delivered twice would fail it.
    const before = await pictures(b.page).count()

    await openPlus(a.page)
    await screenshot(a.page, 'chat-plus-panel')
    await a.page.locator('.chat-more__item', { hasText: '相册' }).click()
    await a.page.locator('.sheet', { hasText: '发送图片或视频' }).waitFor()
    await screenshot(a.page, 'chat-media-sheet')
    // The wait is started before the tap and not awaited yet. Started afterwards, it could miss
    // the event and run into its timeout.
    const chooser = a.page.waitForEvent('filechooser')
    await a.page.locator('.sheet__row', { hasText: '从相册选择图片' }).click()
    await (await chooser).setFiles({ name: 'teal.png', mimeType: 'image/png', buffer: png(240, 160, [36, 194, 194]) })

    // The optimistic row gives way to the server's, whose picture is on the stand-in.
    await a.page.waitForFunction(() => !document.querySelector('.bubble__veil'), undefined, { timeout: 20000 })
    // Read after the veil is gone, so this is the server's address and can be compared with the
    // one B shows.
    const mine = await pictures(a.page).last().getAttribute('src')
    await expect.poll(() => pictures(b.page).count(), { timeout: 20000 }).toBe(before + 1)
    expect(await pictures(b.page).last().getAttribute('src')).toBe(mine)
    await screenshot(a.page, 'chat-picture-sent')
    await screenshot(b.page, 'chat-picture-received')

    await b.page.locator('.bubble__image-wrap').last().click()
    await b.page.locator('.media-overlay__image').waitFor()
    await settled(b.page.locator('.media-overlay'))
    await screenshot(b.page, 'chat-picture-overlay')
    await b.page.locator('.media-overlay__back').click()
    // "hidden" is also met when the overlay is removed from the page, so either way of closing
    // passes.
    await b.page.locator('.media-overlay').waitFor({ state: 'hidden' })
  })

  it('records a voice message by holding the button, and sends a file', async () => {
    // The microphone is granted to the browser context up front, so no permission prompt gets in
    // the way of the hold.
    const a = await phones.as(DEMO_USER.mobile, { context: { permissions: ['microphone'] } })
    await a.page.goto(chatUrl('C2C' + DEMO_PEER.uid, DEMO_PEER.nickname))
    await a.page.locator('.chat-input').waitFor()

    await a.page.locator('.chat-tool').first().click()
    await a.page.locator('.chat-hold', { hasText: '按住 说话' }).waitFor()
    await screenshot(a.page, 'chat-voice-mode')
    const voices = await a.page.locator('.bubble__voice').count()
    const hold = a.page.locator('.chat-hold')
    const box = (await hold.boundingBox())!
    // mouse.down() presses wherever the pointer is, so it is first moved to the middle of the
    // button. A box at (100, 600) of 200 by 40 gives the point (200, 620).
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await a.page.mouse.down()
    await a.page.locator('.voice-mask').waitFor()
    // The list holds still under the finger while recording.
    const listScrolls = () =>
      a.page
        .locator('.chat-list .uni-scroll-view, .chat-list.chat-scroll')
        .evaluateAll((els) => els.some((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY)))
    // Polled, as the style may change a moment after the mask appears. The same probe must turn
    // true again after release, which shows that the lock is lifted.
    await expect.poll(listScrolls).toBe(false)
    // Long enough to count as speech (800 ms at least).
    const since = Date.now()
    // The clock starts once the mask is up, so the real hold is a little longer than 1600 ms,
    // twice the minimum. The start time is passed as an argument because the function runs in the
    // page and cannot see the test's variables.
    await a.page.waitForFunction((t) => Date.now() - t > 1600, since)
    await screenshot(a.page, 'chat-voice-recording')
    await a.page.mouse.up()
    await expect.poll(() => a.page.locator('.bubble__voice').count(), { timeout: 20000 }).toBeGreaterThan(voices)
    await expect.poll(listScrolls).toBe(true)
    await a.page.waitForFunction(() => !document.querySelector('.chat-mark--pending'), undefined, { timeout: 20000 })
    const secs = await a.page.locator('.bubble__voice .bubble__secs').last().textContent()
    // A label such as 2″ becomes the number 2. Missing or unreadable text becomes NaN, which fails
    // the comparison.
    expect(Number(String(secs).replace('″', ''))).toBeGreaterThanOrEqual(1)
    await screenshot(a.page, 'chat-voice-sent')
    // It plays back from the stand-in, and ends by itself.
    await a.page.locator('.bubble__voice').last().click()
    await a.page.locator('.bubble__voice--playing').waitFor({ timeout: 15000 })
    await a.page.locator('.bubble__voice--playing').waitFor({ state: 'detached', timeout: 20000 })

    // Back to text, then a file through the file sheet.
    await a.page.locator('.chat-tool').first().click()
    await openPlus(a.page)
    await a.page.locator('.chat-more__item', { hasText: '文件' }).click()
    await a.page.locator('.sheet', { hasText: '发送文件' }).waitFor()
    await screenshot(a.page, 'chat-file-sheet')
    const chooser = a.page.waitForEvent('filechooser')
    await a.page.locator('.sheet__button').click()
    // The content is only the start of a PDF, which is enough here: the test looks at the card's
    // title and at the send finishing, and does not open the file.
    await (
      await chooser
    ).setFiles({ name: '周报.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%…\n') })
    await a.page.locator('.bubble__card-title', { hasText: '周报.pdf' }).last().waitFor({ timeout: 20000 })
    await a.page.waitForFunction(() => !document.querySelector('.chat-mark--pending'), undefined, { timeout: 20000 })
    // Lets the toast go before the screenshot. With no toast on the page this passes at once.
    await a.page.locator('uni-toast').first().waitFor({ state: 'hidden' })
    await screenshot(a.page, 'chat-file-sent')
  })

  it('inserts an emoji, sends a contact card and a video, and plays the video full screen', async () => {
    const a = await phones.as(DEMO_USER.mobile)
    await a.page.goto(chatUrl('C2C' + DEMO_PEER.uid, DEMO_PEER.nickname))
    await a.page.locator('.chat-input').waitFor()

    await a.page.locator('.chat-tool--emoji').click()
    await a.page.locator('.chat-emoji').waitFor()
    // Cells drawn as pictures carry no text: take the first one drawn as its character.
    const cells = a.page.locator('.chat-emoji__item')
    await cells.first().waitFor()
    const texts = await cells.allInnerTexts()
    // The texts come in the same order as the cells, so the index found here also serves for
    // nth(). With ["", "", "x"] it is 2, and if every cell is a picture it is -1, which the next
    // check rejects.
    const at = texts.findIndex((t) => t.trim() !== '')
    expect(at).toBeGreaterThanOrEqual(0)
    const emoji = texts[at].trim()
    await cells.nth(at).click()
    // Compares the whole value, not a part of it: the input was empty, so it must now hold the one
    // emoji and nothing else.
    await expect.poll(() => a.page.locator('.chat-input input').inputValue()).toBe(emoji)
    await screenshot(a.page, 'chat-emoji-panel')
    await a.page.locator('.chat-send').click()
    await a.page.locator('.bubble__text', { hasText: emoji }).last().waitFor()

    await openPlus(a.page)
    await a.page.locator('.chat-more__item', { hasText: '名片' }).click()
    await a.page.locator('.sheet', { hasText: '发送名片' }).waitFor()
    await a.page.locator('.card-row', { hasText: '发送我的名片' }).waitFor()
    await settled(a.page.locator('.sheet'))
    await screenshot(a.page, 'chat-card-sheet')
    await a.page.locator('.card-row', { hasText: '发送我的名片' }).locator('.card-row__send').click()
    await a.page.locator('.bubble__contact').last().waitFor()
    await a.page.waitForFunction(() => !document.querySelector('.chat-mark--pending'), undefined, { timeout: 20000 })

    await openPlus(a.page)
    await a.page.locator('.chat-more__item', { hasText: '相册' }).click()
    const chooser = a.page.waitForEvent('filechooser')
    await a.page.locator('.sheet__row', { hasText: '从相册选择视频' }).click()
    // 2048 bytes of value 1 are not a decodable video. The checks below therefore look at the
    // player element and its address, and wait for it to be attached rather than visible.
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(2048, 1) })
    const video = a.page.locator('.bubble__video').last()
    await video.waitFor({ timeout: 20000 })
    await a.page.waitForFunction(() => !document.querySelector('.chat-mark--pending'), undefined, { timeout: 20000 })
    await a.page.locator('uni-toast').first().waitFor({ state: 'hidden' })
    await screenshot(a.page, 'chat-video-sent')
    await video.click()
    await a.page.locator('.media-overlay--video video').waitFor({ state: 'attached' })
    expect(await a.page.locator('.media-overlay--video video').getAttribute('src')).toContain('/upload/')
    await screenshot(a.page, 'chat-video-overlay')
    await a.page.locator('.media-overlay__back').click()
    await a.page.locator('.media-overlay').waitFor({ state: 'hidden' })
  })
})
