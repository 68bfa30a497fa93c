// The Volcengine push page in a browser: the fake camera previews in the page's host element,
// the live classes and an uploaded cover show, and a start ends in the missing-pusher dialog
// (the browser cannot publish RTMP) without creating a room.
import { describe, expect, it } from 'vitest'
import { usePhones, appUrl, screenshot, signInOnStandIn } from './phones'

const phones = usePhones()
const COVER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe('Volcengine push page', () => {
  it('previews the camera, uploads a cover and refuses to go live without a pusher', async () => {
    const { page } = await phones.with(await signInOnStandIn('13800000000'))
    const services: string[] = []
    page.on('request', (r) => {
      const s = new URL(r.url()).searchParams.get('service')
      if (s) services.push(s)
    })
    await page.goto(appUrl('kelvo-live/volc-live-push'))
    await page.locator('.vlp-ready-title', { hasText: '开播设置' }).waitFor({ timeout: 20000 })
    // The fake camera plays in the host element.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const v = document.querySelector('#volcReadyPusherHost video') as HTMLVideoElement | null
            return !!v && v.readyState >= 2 && v.videoWidth > 0
          }),
        { timeout: 20000 },
      )
      .toBe(true)
    await page.locator('.vlp-class-value', { hasText: '聊天交友' }).waitFor()

    page.once('filechooser', (c) => c.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: COVER }))
    await page.locator('.vlp-cover').click()
    await expect
      .poll(async () => (await page.locator('.vlp-cover-img img').getAttribute('src')) ?? '', { timeout: 20000 })
      .toMatch(/\/upload\//)
    await screenshot(page, 'volc-live-push-ready')

    await page.locator('.vlp-title-input input').fill('今晚一起看海')
    await page.locator('.vlp-start').click()
    await page.locator('.vlcd-title', { hasText: '无法开播' }).waitFor()
    await page.getByText('当前 App 安装包未包含 LivePusher 推流模块').waitFor()
    await screenshot(page, 'volc-live-push-no-pusher')
    await page.locator('.vlcd-btn', { hasText: '我知道了' }).click()
    await page.locator('.vlcd-title').waitFor({ state: 'detached' })
    expect(services).toContain('Home.getHot')
    expect(services).not.toContain('Live.createRoom')
  })
})
