// What a new user meets in Chromium against the stand-in: pages opened from a bare link, with
// nothing behind them to go back to, show their state once and stay; they never reload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, screenshot, signInOnStandIn, standInUrl, usePhones } from './phones'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'
import { appApiOk, freshAccount } from './session'

const phones = usePhones()

/** Main-frame navigations from now on, and a wait for the count to reach n. */
function countNavigations(page: Page) {
  let n = 0
  const waiting: Array<[number, () => void]> = []
  page.on('framenavigated', (f) => {
    if (f !== page.mainFrame()) return
    n += 1
    for (const [at, go] of waiting) if (n >= at) go()
  })
  return {
    count: () => n,
    reach: (at: number) => new Promise<void>((resolve) => waiting.push([at, resolve])),
  }
}

// A start of the app moves to its route in up to three steps of its own router.
const START_NAVIGATIONS = 3

/** Resolves once the app declined a back with no page behind it. */
const backDeclined = (page: Page) =>
  page.waitForEvent('console', { predicate: (m) => m.text().includes('back with no page behind'), timeout: 20000 })

describe('a page opened with nothing behind it', () => {
  it.each([
    ['red-open', 'kelvo-im/red-open', '加载失败'],
    ['transfer-send', 'kelvo-im/transfer-send', '参数错误'],
    ['forward-pick', 'kelvo-im/forward-pick', ''],
    ['forward-pick with its query', `kelvo-im/forward-pick?from=C2C${DEMO_PEER.uid}&mode=merge&multi=1`, ''],
    ['rtc-call-zego', 'kelvo-im/rtc-call-zego', '缺少对方信息'],
    ['rtc-call-zego with its query', `kelvo-im/rtc-call-zego?peerUid=${DEMO_PEER.uid}&peerName=x`, ''],
    ['pay-scan-entry', 'kelvo-im/pay-scan-entry', '无效的收款码'],
  ])('%s shows its state once and stays', async (name, route, text) => {
    const { page } = await phones.as(DEMO_USER.mobile)
    const navigations = countNavigations(page)
    const declined = backDeclined(page)
    await page.goto(appUrl(route))
    // Either the app declines the back and the page stays, or the page comes again and again.
    await Promise.race([declined, navigations.reach(START_NAVIGATIONS + 5)])
    if (text) await page.getByText(text).first().waitFor()
    expect(navigations.count()).toBeLessThanOrEqual(START_NAVIGATIONS)
    expect(page.url()).toContain(route.split('?')[0])
    await screenshot(page, 'first-visit-' + name.replace(/\s+/g, '-'))
  })

  it('the forward picker with a message to send lists the chats and loads once', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    const navigations = countNavigations(page)
    await page.goto(appUrl(`kelvo-im/forward-pick?from=C2C${DEMO_PEER.uid}&msgId=1001`))
    await page.getByText('最近聊天').waitFor()
    await page.locator('text=群聊').first().waitFor()
    expect(navigations.count()).toBeLessThanOrEqual(START_NAVIGATIONS)
  })
})

describe('a chat opened again', () => {
  const bubbles = (page: Page) => page.locator('.bubble__text').allTextContents()

  it('keeps the history above a message received after coming back', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    await page.goto(appUrl('kelvo-im/chat?conversationID=C2C' + DEMO_PEER.uid + '&name=x'))
    await page.getByText('晚上一起看直播吧').first().waitFor()
    await page.waitForLoadState('networkidle')
    const history = await bubbles(page)

    // Leave for the message tab, and come back through its row.
    await page.goto(appUrl('pages/message/index'))
    await page.locator('.conv-row[data-cid="C2C' + DEMO_PEER.uid + '"]').click()
    await page.waitForURL(/kelvo-im\/chat/)
    await page.getByText('晚上一起看直播吧').first().waitFor()
    await page.waitForLoadState('networkidle')

    const peer = await signInOnStandIn(DEMO_PEER.mobile)
    const text = '回来以后的新消息 ' + Date.now()
    const res = await fetch(standInUrl() + '/appapi/?service=NativeIm.send', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...peer, conversationID: 'C2C' + DEMO_USER.uid, content: text }),
    })
    expect((await res.json()).data.code).toBe(0)
    await page.locator('.bubble__text', { hasText: text }).waitFor({ timeout: 15000 })
    const now = (await bubbles(page)).map((t) => t.trim())
    expect(now.at(-1)).toBe(text)
    expect(now.slice(0, -1).slice(-history.length)).toEqual(history.map((t) => t.trim()))
    await screenshot(page, 'chat-reentry-new-message')
  })

  it("opens the profile route from the peer's avatar", async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    await page.goto(appUrl('kelvo-im/chat?conversationID=C2C' + DEMO_PEER.uid + '&name=x'))
    await page.getByText('晚上一起看直播吧').first().waitFor()
    await page.locator('.chat-row--peer .chat-row__avatar').first().click()
    await page.waitForURL(new RegExp('kelvo-my/index\\?touid=' + DEMO_PEER.uid))
  })
})

describe('the author feed opened from a link', () => {
  it('starts its first video on its own, without a page error', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(appUrl(`kelvo-my/author-feed?touid=${DEMO_PEER.uid}`))
    const first = page.locator('.af-cell-body video').first()
    await first.waitFor({ state: 'attached' })
    await expect
      .poll(() => first.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0).catch(() => false), {
        timeout: 20000,
      })
      .toBe(true)
    expect(errors).toEqual([])
    await screenshot(page, 'first-visit-author-feed')
  })

  it("opens the author's page from the avatar and from the name", async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    for (const target of ['.af-avatar-ring', '.af-name']) {
      await page.goto(appUrl(`kelvo-my/author-feed?touid=${DEMO_PEER.uid}`))
      await page.locator(target).first().click()
      await page.waitForURL(new RegExp('kelvo-my/index\\?touid=' + DEMO_PEER.uid))
    }
  })
})

describe('a group chat', () => {
  const api = appApiOk

  it("draws the group's notices as notices and names the members over their messages", async () => {
    const owner = await freshAccount('137')
    const member = await freshAccount('137')
    const as = (s: { uid: string; token: string }) => ({ uid: s.uid, token: s.token })
    const group = await api('NativeIm.groupCreate', { ...as(owner), name: '周末徒步群' })
    const gid = String(group.group_id ?? group.id)
    // A member adds only people they follow.
    await api('User.setAttent', { ...as(owner), touid: member.uid })
    await api('NativeIm.groupAddMembers', {
      ...as(owner),
      group_id: gid,
      conversationID: 'GROUP' + gid,
      user_ids: member.uid,
    })
    await api('NativeIm.send', { ...as(member), conversationID: 'GROUP' + gid, type: 'text', content: '大家好' })

    const { page } = await phones.with(owner)
    await page.goto(appUrl('kelvo-im/chat?conversationID=GROUP' + gid + '&name=x'))
    await page.locator('.chat-tip', { hasText: '群聊已创建' }).waitFor()
    await page.locator('.chat-tip', { hasText: '加入了群聊' }).waitFor()
    // No one's bubble holds a notice.
    expect(await page.locator('.bubble', { hasText: '群聊已创建' }).count()).toBe(0)
    const row = page.locator('.chat-row--peer', { hasText: '大家好' })
    await row.waitFor()
    expect((await row.locator('.chat-row__name').textContent())?.trim()).toBeTruthy()
    await screenshot(page, 'first-visit-group-chat')
  })
})
