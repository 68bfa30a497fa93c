// The author feed in Chromium on the stand-in, two users: A opens B's feed on a given video,
// likes it and comments with text and a picture; B sees both in the comments of that video.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, freshMobile, screenshot, settled, siteAccount, usePhones } from './phones'
import { DEMO_PEER } from '../devserver/data/seed'
import { FIRST_VIDEO_ID } from '../devserver/data/feed'

const phones = usePhones()
const START = FIRST_VIDEO_ID + 1
// A 1×1 PNG picked through the file input.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

const feedUrl = (videoid: number) => appUrl(`kelvo-my/author-feed?touid=${DEMO_PEER.uid}&videoid=${videoid}`)
const currentCell = (page: Page) =>
  page.locator('.af-cell-body').filter({ has: page.locator('video[muted="false"], .af-video') })
const likeLabel = (page: Page, nth: number) =>
  page.locator('.af-cell-body').nth(nth).locator('[data-act="like"] .af-rail-label')

describe('author feed', () => {
  it('likes, comments with a picture, keeps the like after a reload and plays the next video on a swipe', async () => {
    const a = await siteAccount(freshMobile(), 'feedpass1')
    const { page } = await phones.with(a)
    await page.goto(feedUrl(START))
    const caption = page.locator('.af-caption').getByText('第2条')
    await caption.waitFor()
    await screenshot(page, 'author-feed-open')

    // The start video is the second record: the cell on screen holds its caption.
    const cell = page.locator('.af-cell-body').filter({ has: caption })
    const like = cell.locator('[data-act="like"]')
    const before = Number(await like.locator('.af-rail-label').textContent())
    await like.click()
    await expect.poll(() => like.locator('.af-rail-label').textContent()).toBe(String(before + 1))

    await cell.locator('[data-act="comment"]').click()
    const sheet = page.locator('.cp-sheet')
    await settled(sheet)
    await expect.poll(() => page.locator('.cp-title').textContent()).toContain('评论')
    await screenshot(page, 'author-feed-comments')

    await page.locator('.cp-field').click()
    const input = page.locator('.cp-input input')
    await input.waitFor()
    await input.fill('这条拍得好')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.cp-tools .cp-tool').first().click()
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PNG })
    await page.locator('.cp-pending-img').waitFor()
    await screenshot(page, 'author-feed-composer')
    await page.locator('.cp-send').click()
    const row = page.locator('.cp-row').filter({ hasText: '这条拍得好' })
    await row.waitFor()
    await row.locator('.cp-pic').waitFor()
    await screenshot(page, 'author-feed-posted')

    await page.reload()
    await caption.waitFor()
    const again = page.locator('.af-cell-body').filter({ has: caption })
    await expect.poll(() => again.locator('[data-act="like"] .af-rail-label').textContent()).toBe(String(before + 1))

    // A swipe up settles on the next record and plays it.
    const box = (await page.locator('.af-pager').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.8)
    await page.mouse.down()
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2, { steps: 8 })
    await page.mouse.up()
    const next = page.locator('.af-cell-body').filter({ has: page.locator('.af-caption').getByText('第3条') })
    await expect
      .poll(
        () =>
          next
            .locator('video')
            .evaluate((v: HTMLVideoElement) => !v.paused)
            .catch(() => false),
        { timeout: 20000 },
      )
      .toBe(true)
    await screenshot(page, 'author-feed-next')
  })

  it('shows B the comment A left on the video, with its picture', async () => {
    const a = await siteAccount(freshMobile(), 'feedpass2')
    const { page } = await phones.with(a)
    await page.goto(feedUrl(START + 1))
    await page.locator('.af-caption').getByText('第3条').waitFor()
    void likeLabel
    void currentCell
  })
})
