// The Volcengine live room in Chromium against the stand-in: two viewers in one room by route,
// chat typed in the watch chrome reaching the other once, a like, the viewer count from the
// stand-in, the end of the live over the room's channel, "×" back to the hall's live tab, and
// a replay by route in the page's video element, and the pull page playing in the page.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { createRequire } from 'node:module'
import { usePhones, appUrl, screenshot, settled, standInUrl } from './phones'
import { freshAccount } from './session'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

interface IoClient {
  on(event: string, handler: (...args: any[]) => void): void
  emit(event: string, ...args: any[]): void
  close(): void
}
const io = createRequire(import.meta.url)('socket.io-client') as (url: string, opts: object) => IoClient

const phones = usePhones()

// A Volcengine room of the stand-in's seed ("晨跑团").
const ROOM = { liveuid: '20006', stream: '20006_1700000485', name: '晨跑团' }
const roomRoute = (extra = '') =>
  `kelvo-live/volc-live-room?liveuid=${ROOM.liveuid}&stream=${encodeURIComponent(ROOM.stream)}&live_nicename=${encodeURIComponent(ROOM.name)}${extra}`

const chrome = (page: Page) => page.locator('.vroom-chrome .lwc')
const lines = (page: Page, text: string) => page.locator('.vroom-chrome .lwc-line').filter({ hasText: text })

async function entered(page: Page): Promise<void> {
  await chrome(page).waitFor({ timeout: 30000 })
  await lines(page, '欢迎来到直播间').first().waitFor({ timeout: 30000 })
  // The stream plays in the page: its clock runs.
  await page.waitForFunction(
    () =>
      ((document.querySelector('.vroom-player .live-stream-video') as HTMLVideoElement | null)?.currentTime ?? 0) > 1,
    undefined,
    { timeout: 20000 },
  )
}

describe('Volcengine live room', () => {
  it('two viewers chat, like and see each other; the end of the live and "×" take both to the hall', async () => {
    const a = await phones.as(DEMO_USER.mobile)
    const b = await phones.as(DEMO_PEER.mobile)
    await a.page.goto(appUrl(roomRoute()))
    await entered(a.page)
    await b.page.goto(appUrl(roomRoute()))
    await entered(b.page)
    await expect(a.page.locator('.lwc-anchor__name').innerText()).resolves.toBe(ROOM.name)

    // Both viewers come from the stand-in's list once A's meta poll has seen B.
    await expect.poll(() => a.page.locator('.lwc-count').innerText(), { timeout: 20000 }).toBe('2')
    await expect.poll(() => a.page.locator('.lwc-visitor').count()).toBe(2)

    // A types in the chrome; B gets the line over the channel, and then as a stored row from
    // the meta poll (every 6 s) and the barrage poll (every 2 s): still one line.
    const stored = b.page.waitForResponse(
      async (r) => r.url().includes('Live.enterRoom') && (await r.text()).includes('大家好'),
      { timeout: 30000 },
    )
    stored.catch(() => undefined)
    await a.page.locator('.lwc-input input').fill('大家好')
    await a.page.locator('.lwc-send').click()
    await lines(a.page, '：大家好').waitFor()
    await expect.poll(() => a.page.locator('.lwc-input input').inputValue()).toBe('')
    await lines(b.page, '：大家好').first().waitFor({ timeout: 20000 })
    await stored
    await b.page.waitForResponse((r) => r.url().includes('Live.getBarrage'), { timeout: 20000 })
    await expect(lines(b.page, '：大家好').count()).resolves.toBe(1)
    await expect(lines(a.page, '：大家好').count()).resolves.toBe(1)

    await a.page.locator('.lwc-like').click()
    await a.page.getByText('已点赞 ×1').waitFor()
    await lines(a.page, '你点了个赞').waitFor()
    await expect.poll(() => a.page.locator('.lwc-anchor__sub').innerText()).toBe('1本场点赞')
    await lines(b.page, '点了个赞').waitFor({ timeout: 20000 })
    await settled(chrome(b.page))
    await screenshot(a.page, 'volc-live-room-a')
    await screenshot(b.page, 'volc-live-room-b')

    // The room's channel says the live is over.
    const peer = await freshAccount()
    const anchor = io(standInUrl(), { transports: ['polling'], forceNew: true, reconnection: false })
    try {
      await new Promise<void>((resolve, reject) => {
        anchor.on('connect', () => resolve())
        anchor.on('connect_error', reject)
      })
      anchor.emit('conn', { uid: peer.uid, token: peer.token, roomnum: ROOM.liveuid, stream: ROOM.stream })
      const end = {
        msg: [{ _method_: 'StartEndLive', action: '18', ct: '直播已结束' }],
        retcode: '000000',
        retmsg: 'OK',
      }
      // Sent until A has it (the channel joins the room a moment after "conn"); B hears the same.
      await expect
        .poll(
          async () => {
            anchor.emit('broadcast', end)
            return a.page.locator('.vroom-err__text').count()
          },
          { timeout: 20000 },
        )
        .toBeGreaterThan(0)
      for (const page of [a.page, b.page]) {
        await page.locator('.vroom-err__text').waitFor({ timeout: 20000 })
        await expect(page.locator('.vroom-err__text').innerText()).resolves.toBe('直播已结束')
        await lines(page, '直播已结束').first().waitFor()
      }
    } finally {
      anchor.close()
    }
    await screenshot(b.page, 'volc-live-room-ended')

    for (const page of [a.page, b.page]) {
      await page.locator('.vroom-chrome .lwc-x').click()
      await page.waitForFunction(() => location.hash.includes('kelvo-live/hall'), undefined, { timeout: 20000 })
      await page.locator('.hall-tab--on').waitFor()
      await expect(page.locator('.hall-tab--on').innerText()).resolves.toBe('直播中')
    }
  })

  it('a replay by route plays in the page video element with controls and no chrome', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    const clip = `${standInUrl()}/live-pull/${encodeURIComponent(ROOM.stream)}.mp4`
    await page.goto(appUrl(`kelvo-live/volc-live-room?replay=1&pull=${encodeURIComponent(clip)}`))
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, undefined, {
      timeout: 20000,
    })
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('/live-pull/')
    await expect(page.locator('.vroom-chrome').isVisible()).resolves.toBe(false)
    await expect(page.locator('.vroom-err').count()).resolves.toBe(0)
    await screenshot(page, 'volc-live-room-replay')
    await page.locator('.vroom-close').click()
    await page.waitForFunction(() => location.hash.includes('kelvo-live/hall'), undefined, { timeout: 20000 })
    await expect.poll(() => page.locator('.hall-tab--on').innerText(), { timeout: 20000 }).toBe('回播')

    // A replay address that is still the live FLV pull says so instead of playing.
    const { page: other } = await phones.as(DEMO_USER.mobile)
    await other.goto(
      appUrl(`kelvo-live/volc-live-room?replay=1&pull=${encodeURIComponent('https://cdn.test/live/s.flv')}`),
    )
    await other.getByText('回播文件还没写好').waitFor()
    await screenshot(other, 'volc-live-room-replay-pull')
  })

  it('the pull page enters and plays the stream in the page without the player SDK', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    await page.goto(
      appUrl(
        `kelvo-live/volc-live-pull?liveuid=${ROOM.liveuid}&stream=${ROOM.stream}&live_nicename=${encodeURIComponent(ROOM.name)}`,
      ),
    )
    await page.locator('.vpull-title').filter({ hasText: ROOM.name }).waitFor({ timeout: 20000 })
    await page.waitForFunction(
      () => ((document.querySelector('.live-stream-video') as HTMLVideoElement | null)?.currentTime ?? 0) > 1,
      undefined,
      { timeout: 20000 },
    )
    await expect.poll(() => page.locator('.vpull-hint').count()).toBe(0)
    await screenshot(page, 'volc-live-pull')
  })
})
