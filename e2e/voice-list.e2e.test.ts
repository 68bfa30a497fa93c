// The voice-room hall in two browsers: A opens a room with a picked cover and enters as host,
// B finds it and enters, A renames it (the cover stays) and deletes it from its card while B is inside.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { encodePng } from '../devserver/voice-room-pictures'
import { usePhones, appUrl, screenshot, signInOnStandIn as signIn, standInUrl as base, type Session } from './phones'

const phones = usePhones()
const LIST = 'kelvo-live/voicelist'

async function listRow(title: string): Promise<Record<string, unknown> | undefined> {
  for (let p = 1; p <= 3; p++) {
    const res = await fetch(`${base()}/appapi/?service=Home.getVoiceLiveList&p=${p}`)
    const rows = (await res.json()).data.info as Record<string, unknown>[]
    const hit = rows.find((r) => r.title === title)
    if (hit) return hit
  }
  return undefined
}

const card = (page: Page, title: string) => page.locator('.vl-card', { hasText: title })

async function api(who: Session, service: string, fields: Record<string, string>): Promise<number> {
  const q = new URLSearchParams({ uid: who.uid, token: who.token, ...fields })
  const res = await fetch(`${base()}/appapi/?service=${service}&` + q)
  return Number((await res.json()).data.code)
}

describe('the voice-room hall', () => {
  it('creates a room with a cover, lets another user in, renames it and deletes it', async () => {
    const a = await signIn('13800000000')
    const b = await signIn('13800000001')
    const A = await phones.with(a)
    const B = await phones.with(b)

    await A.page.goto(appUrl(LIST))
    await A.page.locator('.vl-card').nth(5).waitFor()
    await screenshot(A.page, 'voice-list')
    await A.page.locator('.vl-chip', { hasText: '我的' }).click()
    await card(A.page, '禾岚语聊房').waitFor()
    expect(await A.page.locator('.vl-card').count()).toBe(1)
    await A.page.locator('.vl-chip', { hasText: '全部' }).click()

    // The create sheet: name, a cover through the file input, a preset, the frame tab.
    await A.page.locator('.vl-open').click()
    await A.page.locator('.vl-sheet-title', { hasText: '开房间' }).waitFor()
    await A.page.locator('.vl-input input').fill('夜猫子开黑')
    const chooser = A.page.waitForEvent('filechooser')
    await A.page.locator('.vl-cover-pick').click()
    const cover = encodePng(120, 120, (x) => [36, 194, Math.min(255, x * 2), 255])
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover })
    await A.page.locator('.vl-cover-pick-img').waitFor()
    await A.page.locator('.vl-seg-item', { hasText: '背景' }).click()
    await A.page.locator('.vl-bg-cell', { hasText: '深海' }).click()
    await A.page.locator('.vl-hint', { hasText: '当前：深海' }).waitFor()
    await A.page.locator('.vl-seg-item', { hasText: '挂饰' }).click()
    await A.page.locator('.vl-frame-name', { hasText: '主播金冠' }).waitFor()
    await screenshot(A.page, 'voice-list-create-frames')
    await A.page.locator('.vl-btn-main', { hasText: '创建并进入' }).click()

    // A enters through the entry page as host.
    await A.page.waitForURL(/volc-voice-room/, { timeout: 20000 })
    await A.page.locator('.vr-title', { hasText: '夜猫子开黑' }).waitFor({ timeout: 20000 })
    const created = await listRow('夜猫子开黑')
    expect(created?.uid).toBe('10001')
    const thumb = String(created?.thumb ?? '')
    expect(thumb).toMatch(/^http/)
    const bg = await A.page.evaluate(
      (s) => localStorage.getItem('kelvo_voice_room_bg_v2_' + s),
      String(created?.stream),
    )
    expect(bg).toContain('ocean')

    // B finds it on the list and enters.
    await B.page.goto(appUrl(LIST))
    await card(B.page, '夜猫子开黑').waitFor()
    expect(await card(B.page, '夜猫子开黑').locator('.vl-own').count()).toBe(0)
    await card(B.page, '夜猫子开黑').click()
    await B.page.locator('.vr-title', { hasText: '夜猫子开黑' }).waitFor({ timeout: 20000 })
    await screenshot(B.page, 'voice-list-guest-in-room')

    // B takes a seat; A gives that seat's user a frame of its own and picks the ocean preset.
    const stream = String(created?.stream)
    expect(await api(b, 'Live.applyVoiceLiveMic', { stream })).toBe(0)
    expect(await api(a, 'Live.handleVoiceMicApply', { stream, apply_uid: b.uid, status: '1' })).toBe(0)
    const roomUrl = (who: Session) =>
      appUrl(`kelvo-live/volc-voice-room?stream=${encodeURIComponent(stream)}&liveuid=${a.uid}`) + `&_=${who.uid}`
    await A.page.goto(roomUrl(a))
    await A.page.locator('.vr-seat-name', { hasText: '禾岚小伙伴' }).click()
    await A.page.locator('.ls-sub.on', { hasText: '独立' }).waitFor()
    await A.page.locator('.ls-tip', { hasText: '独立：为「禾岚小伙伴」设置' }).waitFor()
    await A.page.locator('.ls-frame', { hasText: '烈焰' }).click()
    await A.page.locator('.vr-toast', { hasText: '已独立设置该用户挂饰' }).waitFor()
    await screenshot(A.page, 'voice-room-frame-solo')
    await A.page.locator('.ls-done').click()
    await A.page.locator('.vr-seat-frame').first().waitFor()
    await A.page.locator('.vr-tool.look').click()
    await A.page.locator('.ls-cell', { hasText: '深海' }).click()
    await expect
      .poll(() => A.page.locator('.vr-bg img').locator('visible=true').first().getAttribute('src'))
      .toContain('bg-ocean.png')
    await screenshot(A.page, 'voice-room-ocean')
    // The same choices as a page of their own, kept for the room with the mailbox set.
    await A.page.goto(appUrl(`kelvo-live/volc-voice-bg?stream=${encodeURIComponent(stream)}&isAnchor=1&allowVideo=0`))
    await A.page.locator('.ls-title', { hasText: '房间氛围' }).waitFor()
    expect(await A.page.locator('.ls-cell', { hasText: '影' }).count()).toBe(0)
    await A.page.locator('.ls-cell', { hasText: '霓虹' }).click()
    await screenshot(A.page, 'voice-bg-page')
    expect(await A.page.evaluate(() => localStorage.getItem('kelvo_voice_bg_changed_v1'))).toContain(stream)
    const stored = await A.page.evaluate((k) => localStorage.getItem(k), 'kelvo_voice_room_bg_v2_' + stream)
    expect(stored).toContain('neon')
    // The page's own frame rules for a user it was opened for: the assignment's result is told too.
    await A.page.goto('about:blank')
    await A.page.goto(
      appUrl(
        `kelvo-live/volc-voice-bg?stream=${encodeURIComponent(stream)}&assign=${b.uid}&assignName=%E5%B0%8F%E4%BC%99%E4%BC%B4`,
      ),
    )
    await A.page.locator('.ls-tip', { hasText: '独立：为「小伙伴」设置，不受全部用户影响' }).waitFor()
    await A.page.locator('.ls-frame', { hasText: '烈焰' }).click()
    await A.page.locator('.vbg-toast', { hasText: '已为用户更换挂饰' }).waitFor()
    await screenshot(A.page, 'voice-bg-page-user-frame')
    await B.page.goto(roomUrl(b))
    await expect
      .poll(() => B.page.locator('.vr-seat-frame img').first().getAttribute('src'), { timeout: 20000 })
      .toContain('/static/voice-room/frame-4.png')

    // A renames its room from the card; the cover stays.
    await A.page.goto(appUrl(LIST))
    await card(A.page, '夜猫子开黑').locator('.vl-own-btn', { hasText: '修改' }).click()
    await A.page.locator('.vl-sheet-title', { hasText: '改房间' }).waitFor()
    await A.page.locator('.vl-input input').fill('夜猫子开黑局')
    await A.page.locator('.vl-btn-main', { hasText: '保存并进入' }).click()
    await A.page.locator('.vr-title', { hasText: '夜猫子开黑局' }).waitFor({ timeout: 20000 })
    expect((await listRow('夜猫子开黑局'))?.thumb).toBe(thumb)

    // A deletes it after the red confirmation.
    await A.page.goto(appUrl(LIST))
    await card(A.page, '夜猫子开黑局').locator('.vl-own-del').click()
    await A.page.locator('.uni-modal', { hasText: '确定删除「夜猫子开黑局」？' }).waitFor()
    await screenshot(A.page, 'voice-list-delete-confirm')
    await A.page.locator('.uni-modal__btn_primary').click()
    await card(A.page, '夜猫子开黑局').waitFor({ state: 'detached' })
    expect(await listRow('夜猫子开黑局')).toBeUndefined()
    // B, still inside, hears the end on the room's chat channel.
    await B.page.locator('.vr-error', { hasText: '语聊房已结束' }).waitFor({ timeout: 20000 })
    await screenshot(B.page, 'voice-room-deleted')
  })
})
