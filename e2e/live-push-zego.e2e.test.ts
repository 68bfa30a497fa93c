// The ZEGO push page in a browser: no engine plugin here, so the page shows the missing-plugin
// tip and its own fallback bars; a cover still uploads to the stand-in, and a start is refused
// without creating a room.
import { describe, expect, it } from 'vitest'
import { usePhones, appUrl, screenshot, signInOnStandIn } from './phones'

const phones = usePhones()
const COVER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe('ZEGO push page', () => {
  it('shows the missing-plugin road, uploads a cover and refuses to go live', async () => {
    const { page } = await phones.with(await signInOnStandIn('13800000000'))
    const services: string[] = []
    page.on('request', (r) => {
      const s = new URL(r.url()).searchParams.get('service')
      if (s) services.push(s)
    })
    await page.goto(appUrl('kelvo-live/live-push-zego'))
    await page.getByText('缺少即构插件，请用含即构的自定义基座').first().waitFor({ timeout: 20000 })
    await page.locator('.lpz-retry', { hasText: '重试预览' }).waitFor()
    await page.locator('.lpz-top-title', { hasText: '视频直播' }).waitFor()
    await page.locator('.lpz-start', { hasText: '开始视频直播' }).waitFor()
    await screenshot(page, 'live-push-zego-ready')

    page.once('filechooser', (c) => c.setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: COVER }))
    await page.locator('.lpz-cover').click()
    await page.locator('.lpz-cover-text', { hasText: '更换封面' }).waitFor()
    await expect.poll(() => services.includes('Upload.uploadLocal'), { timeout: 20000 }).toBe(true)
    // The uploaded URL replaces the local picture.
    await expect
      .poll(async () => (await page.locator('.lpz-cover-img img').getAttribute('src')) ?? '', { timeout: 20000 })
      .toMatch(/\/upload\//)

    await page.locator('.lpz-start').click()
    await page.getByText('请填写标题').first().waitFor()
    await page.locator('.lpz-input input').fill('今晚聊聊')
    await page.locator('.lpz-start').click()
    await page.locator('uni-toast', { hasText: '缺少即构插件' }).waitFor()
    await screenshot(page, 'live-push-zego-refused')
    expect(services).not.toContain('Live.createRoom')
  })
})
