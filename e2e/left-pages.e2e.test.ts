// Pages left by the back key keep nothing behind: each is opened from the guard home as the
// app opens a page, left with the browser's back, and after full collections neither its
// elements nor its component may still be reachable. The rows are pages with something that
// once held them: page scrolling, a swiper's touch tracking, the pull-down refresh, the voice
// room's chat channel. The live push page is left while its camera is still being opened: the
// camera that comes after may not stay on, nor hold the page.
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { usePhones, appUrl } from './phones'
import { holdWeakly, openInApp, stillHeld } from './browser'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'
import { FIRST_VIDEO_ID } from '../devserver/data/feed'

const phones = usePhones()

/** Waits, collecting, until everything `holdWeakly` held is gone. */
async function expectCollected(page: Page, cdp: CDPSession): Promise<void> {
  await expect
    .poll(
      async () => {
        await cdp.send('HeapProfiler.collectGarbage')
        const { alive, all } = await stillHeld(page)
        return all > 0 && alive === 0
      },
      { timeout: 10000 },
    )
    .toBe(true)
}

describe('a page left by the back key', () => {
  it.each([
    ['a goods page (page scrolling)', 'pages/goodsDetail/index?id=3&goodsType=1', '.detail-swiper'],
    [
      'the author feed (a swiper)',
      `kelvo-my/author-feed?touid=${DEMO_PEER.uid}&videoid=${FIRST_VIDEO_ID}`,
      '.af-pager',
    ],
    ['my groups (the pull-down refresh)', 'kelvo-im/my-groups', '.mg-row, .mg-empty'],
    [
      'the voice room (its chat channel)',
      'kelvo-live/volc-voice-room?stream=10001_voice&liveuid=10001',
      '.vr-chat-row',
    ],
  ])('%s is not kept', async (_name, route, own) => {
    const { page } = await phones.as(DEMO_USER.mobile)
    const cdp = await page.context().newCDPSession(page)
    await page.goto(appUrl('pages/home/index'))
    await page.locator('.guard-top__title').waitFor()
    await openInApp(page, route)
    await page.locator(own).first().waitFor()
    await holdWeakly(page, own)
    await page.goBack()
    await page.locator(own).first().waitFor({ state: 'detached' })
    await page.locator('.guard-top__title').waitFor()
    await expectCollected(page, cdp)
  })
})

describe('the live push page left while its camera opens', () => {
  it('turns the camera off when it comes, and is not kept', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    const cdp = await page.context().newCDPSession(page)
    // The camera answers only when the check lets it, after the page has gone.
    await page.addInitScript(() => {
      const md = navigator.mediaDevices
      const real = md.getUserMedia.bind(md)
      const w = globalThis as unknown as { __asked: number; __streams: MediaStream[]; __release(): void }
      const held: Array<() => void> = []
      w.__asked = 0
      w.__streams = []
      w.__release = () => held.splice(0).forEach((go) => go())
      md.getUserMedia = (c) => {
        w.__asked++
        return new Promise((resolve, reject) =>
          held.push(() =>
            real(c).then((s) => {
              w.__streams.push(s)
              resolve(s)
            }, reject),
          ),
        )
      }
    })
    await page.goto(appUrl('pages/home/index'))
    await page.locator('.guard-top__title').waitFor()
    await openInApp(page, 'kelvo-live/volc-live-push')
    await page.locator('.vlp-root').waitFor()
    await page.waitForFunction(() => (globalThis as unknown as { __asked: number }).__asked > 0)
    await holdWeakly(page, '.vlp-root')
    await page.goBack()
    await page.locator('.vlp-root').waitFor({ state: 'detached' })
    await page.locator('.guard-top__title').waitFor()
    await page.evaluate(() => (globalThis as unknown as { __release(): void }).__release())
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const streams = (globalThis as unknown as { __streams: MediaStream[] }).__streams
            return streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'))
          }),
        { timeout: 10000 },
      )
      .toBe(true)
    await expectCollected(page, cdp)
  })
})
