// Gifts in a voice room, two browsers: the host stays in his room, the listener comes in
// through the entry page, opens the room's gift panel, sends an animated gift that plays
// through the real host page in an iframe, runs short, tops up on the room's top-up page
// from the cash balance and finds the new coins in the panel back in the room.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, screenshot, settled, signInOnStandIn as signIn, standInUrl, type Session } from './phones'

const phones = usePhones()
const ROOM = '10002_voice'
const effectHost = (page: Page) => page.locator('#kelvo-vap-gift-fx-h5')

async function coins(session: Session): Promise<number> {
  const res = await fetch(standInUrl() + '/appapi/?service=User.getBalance', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uid: session.uid, token: session.token }),
  })
  return Number((await res.json()).data.info[0].coin)
}

/** Every toast text the page shows, once per appearance. */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[] }
    w.__toasts = []
    let last = ''
    setInterval(() => {
      const el = document.querySelector('uni-toast') as HTMLElement | null
      const visible = !!el && el.getClientRects().length > 0 && getComputedStyle(el).display !== 'none'
      const text = visible ? (el!.textContent || '').trim() : ''
      if (text && text !== last) w.__toasts.push(text)
      last = text
    }, 30)
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/** How many effect surfaces the page has put up so far. */
async function countEffects(page: Page) {
  await page.evaluate((id) => {
    const w = window as unknown as { __fx: number }
    w.__fx = 0
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if ((n as HTMLElement).id === id) w.__fx++
        })
    }).observe(document.body, { childList: true })
  }, 'kelvo-vap-gift-fx-h5')
  return () => page.evaluate(() => (window as unknown as { __fx: number }).__fx)
}

async function openPanel(page: Page): Promise<void> {
  await page.locator('.vr-tool.gift').click()
  await page.locator('.vgp-cell').first().waitFor()
}

describe('gifts in the voice room', () => {
  it('a listener sends an animated gift to the host, runs short, tops up and sees the new coins', async () => {
    const hostSession = await signIn('13800000001')
    const fanSession = await signIn('13800000000')
    const A = await phones.with(hostSession)
    const B = await phones.with(fanSession)
    await B.ctx.addInitScript(() => localStorage.setItem('user_nickname', '禾岚演示'))

    await A.page.goto(appUrl('kelvo-live/voicepull?stream=' + ROOM))
    await A.page.locator('.vr-title').waitFor()
    // The listener comes in through the entry page, which replaces itself with the room.
    await B.page.goto(appUrl('kelvo-live/voicepull?stream=' + ROOM + '&live_nicename=%E7%A6%BE%E5%B2%9A'))
    await B.page.getByText('正在进入语音聊天室…').waitFor()
    await screenshot(B.page, 'voice-pull')
    await B.page.locator('.vr-title').waitFor()
    const toasts = await recordToasts(B.page)
    const effectsOnB = await countEffects(B.page)
    const effectsOnA = await countEffects(A.page)
    // Both rooms are on the channel once their notice line is in.
    await A.page.locator('.vr-chat-row').first().waitFor({ timeout: 30000 })
    await B.page.locator('.vr-chat-row').first().waitFor({ timeout: 30000 })
    expect(B.page.url()).toContain('volc-voice-room?stream=' + ROOM + '&liveuid=10002')
    for (const p of [A.page, B.page]) expect(p.url()).not.toMatch(/token|stoken/)

    await openPanel(B.page)
    const tabs = await B.page.locator('.vgp-tab').allInnerTexts()
    expect(tabs.map((t) => t.trim())).toEqual(['全部', '普通', '热门', '守护', '幸运', '分类5', '豪华'])
    const firstRow = B.page.locator('.vgp-row').first().locator('.vgp-cell:not(.vgp-pad)')
    expect(await firstRow.count()).toBe(5)
    const before = await coins(fanSession)
    await expect.poll(() => B.page.locator('.vgp-coin').innerText()).toBe(String(before))
    await settled(B.page.locator('.vgp-sheet'))
    await screenshot(B.page, 'voice-gift-panel')

    // An mp4 luxury gift: the price comes off on the server, the panel closes, the effect plays.
    await B.page.locator('.vgp-tab', { hasText: '豪华' }).click()
    await B.page.locator('.vgp-cell', { hasText: '烟花秀' }).click()
    await screenshot(B.page, 'voice-gift-panel-selected')
    await B.page.locator('.vgp-send').click()
    await expect.poll(toasts).toContain('已送出')
    await B.page.locator('.vgp-sheet').waitFor({ state: 'detached' })
    await expect.poll(() => coins(fanSession)).toBe(before - 66)
    await effectHost(B.page).waitFor({ timeout: 15000 })
    expect(await B.page.locator('#kelvo-vap-gift-fx-h5 iframe').getAttribute('src')).toContain('mode=vap')
    await screenshot(B.page, 'voice-gift-effect')
    await effectHost(B.page).waitFor({ state: 'detached', timeout: 20000 })

    // The host's room gets the line once and plays the effect through its own host page.
    const line = A.page.locator('.vr-chat-row', { hasText: '禾岚演示 送出 烟花秀' })
    await line.waitFor({ timeout: 15000 })
    await expect.poll(effectsOnA, { timeout: 15000 }).toBe(1)
    await screenshot(A.page, 'voice-gift-host-line')
    await effectHost(A.page).waitFor({ state: 'detached', timeout: 20000 })
    expect(await line.count()).toBe(1)
    // The sender's own echo played no second effect.
    expect(await effectsOnB()).toBe(1)

    // A gift nobody can afford: the toast, then the room's top-up page slides in.
    await openPanel(B.page)
    await expect.poll(() => B.page.locator('.vgp-coin').innerText()).toBe(String(before - 66))
    await B.page.locator('.vgp-cell', { hasText: '豪华游艇' }).click()
    await B.page.locator('.vgp-send').click()
    await expect.poll(toasts).toContain('钻石不足，请先充值')
    await B.page.waitForURL(/volc-voice-charge/, { timeout: 10000 })
    expect(B.page.url()).not.toMatch(/token/)
    await B.page.locator('.vcs-cell').first().waitFor()
    // The room's chat channel keeps polling: wait for the sheet's balance, not for a quiet network.
    await expect.poll(() => B.page.locator('.vcs-card-coin').innerText()).toMatch(/\d/)
    await screenshot(B.page, 'voice-gift-charge')
    await B.page.locator('.vcs-cell').first().click()
    await B.page.locator('.vcs-paymethod').click()
    await B.page.getByText('选择支付方式').waitFor()
    await B.page.locator('.vcs-picker-row').nth(2).click()
    await B.page.getByText(/账户余额支付 ¥/).waitFor()
    await B.page.locator('.vcs-pay-btn').click()

    // Back in the room, the panel shows the balance the top-up left.
    await B.page.waitForURL(/volc-voice-room/, { timeout: 15000 })
    const topped = await coins(fanSession)
    expect(topped).toBeGreaterThan(before - 66)
    await B.page.locator('.vr-title').waitFor()
    if (!(await B.page.locator('.vgp-sheet').isVisible())) await openPanel(B.page)
    await expect.poll(() => B.page.locator('.vgp-coin').innerText()).toBe(String(topped))
    await screenshot(B.page, 'voice-gift-after-charge')

    // The host's room is still his own, with no session in its address either.
    await A.page.locator('.vr-title').waitFor()
    expect(A.page.url()).not.toMatch(/token/)
    await screenshot(A.page, 'voice-gift-host')
  })

  it('the float permission page says where to switch floating windows on', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('kelvo-live/float_permission'))
    await page.getByText('直播小窗 / 悬浮窗').waitFor()
    const toasts = await recordToasts(page)
    await page.locator('.fp-btn').click()
    await expect.poll(toasts).toContain('请到系统设置中为本应用开启悬浮窗相关权限')
    await screenshot(page, 'float-permission')
  })

  it('the route-only gift page shows the voice-room sheet for the room in its address', async () => {
    const { page } = await phones.with(await signIn('13800000001'))
    await page.goto(appUrl('kelvo-live/volc-voice-gift?stream=10001_voice&liveuid=10001'))
    await page.locator('.vgs-cell', { hasText: '烟花秀' }).waitFor()
    await settled(page.locator('.vgs-panel'))
    await screenshot(page, 'voice-gift-page')
  })
})
