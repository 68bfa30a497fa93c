// The companion page in Chromium against the stand-in: it greets, answers a typed question,
// turns a held recording into a question through speech recognition, lists the questions in
// its drawer, and opens the call layer. The microphone is a tone made in the page.
import { describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { appUrl, screenshot, settled, usePhones } from './phones'
import { DEMO_USER } from '../devserver/data/seed'
import { ASR_TRANSCRIPT } from '../devserver/services/voice-asr'

const phones = usePhones()

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// A tone stands in for the microphone: the browser's own MediaRecorder records it.
async function fakeMicrophone(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const md = navigator.mediaDevices
    if (!md) return
    md.getUserMedia = async () => {
      const ac = new AudioContext()
      const osc = ac.createOscillator()
      const out = ac.createMediaStreamDestination()
      osc.connect(out)
      osc.start()
      return out.stream
    }
  })
}

describe('companion page', () => {
  it('greets, answers typed and spoken questions, and lists them in the drawer', async () => {
    const phone = await phones.as(DEMO_USER.mobile)
    await fakeMicrophone(phone.ctx)
    const { page } = phone
    await page.goto(appUrl('kelvo-my/soul-space'))
    await page.getByText('欢迎来到灵魂空间').first().waitFor({ timeout: 20000 })
    await screenshot(page, 'soul-space-open')

    const question = '今天好累' + String(Date.now()).slice(-4)
    await page.locator('.ss-keypad').click()
    await page.locator('.ss-input input').fill(question)
    await page.locator('.ss-send').click()
    await page.locator('.ss-row.is-self', { hasText: question }).waitFor({ timeout: 20000 })
    await page.locator('.ss-row.is-peer', { hasText: '抱抱你' }).last().waitFor({ timeout: 20000 })
    await expect.poll(() => page.locator('.ss-typing').count()).toBe(0)
    await screenshot(page, 'soul-space-typed')

    // Back to the hold button; a hold of more than a second is recognised and asked.
    await page.locator('.ss-wave').click()
    const hold = page.locator('.ss-hold')
    const box = (await hold.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.getByText('松手发送，上移取消').waitFor()
    await screenshot(page, 'soul-space-hold')
    const since = await page.evaluate(() => performance.now())
    await page.waitForFunction((t) => performance.now() - t > 1200, since)
    await page.mouse.up()
    await page.locator('.ss-row.is-self', { hasText: ASR_TRANSCRIPT }).last().waitFor({ timeout: 30000 })
    await expect.poll(() => page.locator('.ss-rec').count()).toBe(0)

    await page.locator('.ss-hd-mid').click()
    await settled(page.locator('.ss-drawer.open'))
    await page.locator('.ss-thread', { hasText: question }).waitFor()
    await expect(page.locator('.ss-thread').first().innerText()).resolves.toContain(ASR_TRANSCRIPT)
    await screenshot(page, 'soul-space-drawer')
    await page.locator('.ss-drawer .ss-dr-input input').fill('没有这种标题')
    await page.getByText('暂无会话').waitFor()
    await page.locator('.ss-dim').click({ position: { x: 360, y: 400 } })
    await expect.poll(() => page.locator('.ss-drawer.open').count()).toBe(0)
    // Its slide out ends before the next picture is taken.
    await settled(page.locator('.ss-drawer'))

    // A photo from the album goes out as an image turn.
    await page.locator('.ss-plus').click()
    await page.locator('.ss-panel').waitFor()
    await settled(page.locator('.ss-plus'))
    await screenshot(page, 'soul-space-plus')
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.ss-tile-album').click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG })
    await page.locator('.ss-row.is-self .ss-img').last().waitFor({ timeout: 20000 })
    await page.locator('.ss-row.is-peer', { hasText: '收到你的照片' }).last().waitFor({ timeout: 20000 })
    await expect.poll(() => page.locator('.ss-panel').count()).toBe(0)

    // Auto-read off, with its notice under the header.
    await page.locator('.ss-mute-btn').click()
    await page.locator('.ss-notice', { hasText: '已关闭自动朗读' }).waitFor()
    await expect.poll(() => page.evaluate(() => localStorage.getItem('soul_tts_muted'))).toBe('1')
    await page.locator('.ss-notice').waitFor({ state: 'detached' })

    await page.locator('.ss-call-btn').click()
    await page.getByText('语音通话 · 按住说话').waitFor()
    await screenshot(page, 'soul-space-call')
    await page.getByText('挂断').click()
    await page.locator('.ss-list').waitFor()
  })
})
