// The author feed in Chromium on the stand-in, two users: A opens B's feed on a given video,
// likes it and comments with text and a picture from the file input; B sees both in the
// comments of that video. A's like survives a reload and a swipe plays the next video.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, freshMobile, screenshot, siteAccount, usePhones } from './phones'
import { DEMO_PEER } from '../devserver/data/seed'
import { FIRST_VIDEO_ID } from '../devserver/data/feed'

const phones = usePhones()
// A 1×1 PNG picked through the file input.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const feedUrl = (videoid: number) => appUrl(`kelvo-my/author-feed?touid=${DEMO_PEER.uid}&videoid=${videoid}`)
/** The cell whose caption is the video's ("… 第<n>条"). */
const cellOf = (page: Page, n: number) =>
  page.locator('.af-cell-body').filter({ has: page.locator('.af-caption').getByText(`第${n}条`, { exact: false }) })

async function openComments(page: Page, n: number): Promise<void> {
  await cellOf(page, n).locator('[data-act="comment"]').click()
  const sheet = page.locator('.cp-sheet')
  await sheet.waitFor()
  // The sheet slides in by script; it has arrived when it is no longer shifted.
  await expect.poll(() => sheet.evaluate((el) => (el as HTMLElement).style.transform)).toBe('translateY(0px)')
}

describe('author feed', () => {
  it('A likes and comments with a picture; B sees the text and the picture', async () => {
    const a = await siteAccount(freshMobile(), 'feedpass1')
    const { page } = await phones.with(a)
    await page.goto(feedUrl(FIRST_VIDEO_ID + 1))
    const cell = cellOf(page, 2)
    await cell.waitFor()
    await screenshot(page, 'author-feed-open')

    const label = cell.locator('[data-act="like"] .af-rail-label')
    const before = Number(await label.textContent())
    await cell.locator('[data-act="like"]').click()
    await expect.poll(() => label.textContent()).toBe(String(before + 1))

    await openComments(page, 2)
    await screenshot(page, 'author-feed-comments')
    await page.locator('.cp-field').click()
    const input = page.locator('.cp-input input')
    await input.fill('这条拍得好')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.cp-tools .cp-tool').first().click()
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PNG })
    await page.locator('.cp-pending-img').waitFor()
    await screenshot(page, 'author-feed-composer')
    await page.locator('.cp-send').click()
    const mine = page.locator('.cp-row').filter({ hasText: '这条拍得好' })
    await mine.locator('.cp-pic').waitFor()

    const b = await phones.as(DEMO_PEER.mobile)
    await b.page.goto(feedUrl(FIRST_VIDEO_ID + 1))
    await cellOf(b.page, 2).waitFor()
    await openComments(b.page, 2)
    const seen = b.page.locator('.cp-row').filter({ hasText: '这条拍得好' })
    await seen.waitFor()
    await expect
      .poll(() =>
        seen
          .locator('.cp-pic img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1)
    await screenshot(b.page, 'author-feed-seen-by-author')

    // The emoji panel draws the site's pictures; a tap appends the character.
    await b.page.locator('.cp-bar .cp-tool').nth(2).click()
    await b.page.locator('.cp-emoji-img').first().waitFor()
    await b.page.locator('.cp-cell').first().click()
    await expect.poll(() => b.page.locator('.cp-input input').inputValue()).toBe('\u{1F600}')
    await screenshot(b.page, 'author-feed-emoji')
  })

  it("keeps A's like after a reload and plays the next video after a swipe", async () => {
    const a = await siteAccount(freshMobile(), 'feedpass2')
    const { page } = await phones.with(a)
    await page.goto(feedUrl(FIRST_VIDEO_ID))
    const cell = cellOf(page, 1)
    const label = cell.locator('[data-act="like"] .af-rail-label')
    await label.waitFor()
    const before = Number(await label.textContent())
    // The count moves at once; the reload waits for the server to have taken the like.
    const liked = page.waitForResponse((r) => r.url().includes('Video.addLike'))
    await cell.locator('[data-act="like"]').click()
    await expect.poll(() => label.textContent()).toBe(String(before + 1))
    await liked
    await page.reload()
    await expect
      .poll(() => cellOf(page, 1).locator('[data-act="like"] .af-rail-label').textContent(), { timeout: 10000 })
      .toBe(String(before + 1))

    // The seeded comment of this video opens its reply once.
    await openComments(page, 1)
    await page.getByText('展开1条回复').click()
    await page.locator('.cp-reply').getByText('谢谢喜欢').waitFor()
    await screenshot(page, 'author-feed-replies')
    await page.locator('.cp-close').click()
    await page.locator('.cp-root').waitFor({ state: 'detached' })

    const box = (await page.locator('.af-pager').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2, { steps: 8 })
    await page.mouse.up()
    const playing = () =>
      cellOf(page, 2)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)
        .catch(() => false)
    await expect.poll(playing, { timeout: 20000 }).toBe(true)
    // The pager has come to rest on the next cell.
    await expect.poll(async () => Math.round((await cellOf(page, 2).boundingBox())?.y ?? -1)).toBe(0)
    await screenshot(page, 'author-feed-next')
  })

  it('shows the cover of a video whose clip cannot load', async () => {
    const { page } = await phones.open()
    await page.goto(feedUrl(FIRST_VIDEO_ID + 12))
    const cell = cellOf(page, 13)
    await cell.locator('video').waitFor({ state: 'attached' })
    await expect
      .poll(() => cell.locator('.af-cover img').evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 10000,
      })
      .toBeGreaterThan(0)
    await screenshot(page, 'author-feed-missing-clip')
  })
})
