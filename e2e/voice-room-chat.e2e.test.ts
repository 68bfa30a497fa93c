// The voice room's public chat in two browsers: A (the host) and B send and see each other's
// lines once, B mentions A by a long press, the emoji sheet carries the composer, a user the
// host muted hears so, and an unreachable chat server gives the send failure with its reason.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'
import {
  appUrl,
  longPress,
  screenshot,
  signInOnStandIn as signIn,
  standInUrl as base,
  usePhones,
  recordToasts,
} from './phones'

const phones = usePhones()
const ROOM = 'kelvo-live/volc-voice-room?stream=10001_voice&liveuid=10001'
const NOTICE = '欢迎来到语聊房'

/** A phone in the room under a signed-in user whose nickname the session stored. */
async function enter(mobile: string, nickname: string) {
  const session = await signIn(mobile)
  const phone = await phones.with(session)
  await phone.ctx.addInitScript((name) => localStorage.setItem('user_nickname', name), nickname)
  return { ...phone, session }
}

const rows = (page: Page, text: string) => page.locator('.vr-chat-row', { hasText: text })

async function send(page: Page, text: string) {
  await page.locator('.vr-input textarea').fill(text)
  await page.locator('.vr-send').click()
}

describe('the voice room chat in two browsers', () => {
  it('carries lines both ways once, mentions by long press, and tells a muted sender', async () => {
    const A = await enter(DEMO_USER.mobile, DEMO_USER.nickname)
    const B = await enter(DEMO_PEER.mobile, DEMO_PEER.nickname)
    await A.page.goto(appUrl(ROOM))
    await B.page.goto(appUrl(ROOM))
    const toastsB = await recordToasts(B.page)
    // The room notice joins each feed once the channel's connect is over.
    await rows(A.page, NOTICE).waitFor({ timeout: 30000 })
    await rows(B.page, NOTICE).waitFor({ timeout: 30000 })
    await screenshot(B.page, 'voice-room-chat-notice')

    await send(A.page, '你好')
    await rows(A.page, '禾岚演示：你好').waitFor()
    await rows(B.page, '禾岚演示：你好').waitFor()
    await expect.poll(() => rows(B.page, '禾岚演示：你好').count()).toBe(1)
    expect(await rows(A.page, '禾岚演示：你好').count()).toBe(1)
    await expect.poll(() => A.page.locator('.vr-input textarea').inputValue()).toBe('')

    await send(B.page, '欢迎欢迎')
    await rows(A.page, '禾岚小伙伴：欢迎欢迎').waitFor()
    await screenshot(A.page, 'voice-room-chat-lines')

    // B mentions A with a long press on A's line.
    await longPress(
      B.page,
      rows(B.page, '禾岚演示：你好'),
      B.page.locator('.vr-toast-text', { hasText: '已@禾岚演示' }),
    )
    await expect.poll(() => B.page.locator('.vr-input textarea').inputValue()).toBe('@禾岚演示 ')
    await screenshot(B.page, 'voice-room-chat-mention')

    // The emoji sheet carries the composer: the footer stands right on it.
    const before = await B.page.locator('.vr-foot').boundingBox()
    await screenshot(B.page, 'voice-room-chat-before-emoji')
    await B.page.locator('.vr-emoji-btn').click()
    const sheet = B.page.locator('.vr-emoji-sheet')
    await sheet.waitFor()
    await expect.poll(() => B.page.locator('.vr-chat-box').evaluate((el) => getComputedStyle(el).opacity)).toBe('0')
    const foot = (await B.page.locator('.vr-foot').boundingBox())!
    const top = (await sheet.boundingBox())!.y
    expect(Math.abs(foot.y + foot.height - top)).toBeLessThan(2)
    expect(before!.y).toBeGreaterThan(foot.y)
    await screenshot(B.page, 'voice-room-chat-emoji-sheet')
    await B.page.locator('.vr-emoji-cell').first().click()
    await expect.poll(() => B.page.locator('.vr-input textarea').inputValue()).toBe('@禾岚演示 😀')
    // A tap on the room above closes the sheet and puts the footer back.
    await B.page.locator('.vr-dismiss').click({ position: { x: 200, y: 200 } })
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(async () => (await B.page.locator('.vr-foot').boundingBox())!.y).toBe(before!.y)

    // A fuller feed: the oldest lines fade as they reach the top of the chat area.
    for (let i = 1; i <= 9; i++) {
      await send(A.page, `第${i}条消息`)
      await rows(B.page, `禾岚演示：第${i}条消息`).waitFor()
    }
    await expect
      .poll(() => rows(B.page, NOTICE).evaluate((el) => Number(getComputedStyle(el).opacity)))
      .toBeLessThan(0.5)
    await screenshot(B.page, 'voice-room-chat-fading')
    // The newest line stands at the bottom of the column, and a reader scrolled up is brought back.
    const newestInView = (text: string) =>
      B.page.evaluate((t) => {
        const box = document.querySelector('.vr-chat-scroll')!.getBoundingClientRect()
        const row = Array.from(document.querySelectorAll('.vr-chat-row')).find((r) => r.textContent!.includes(t))
        const r = row?.getBoundingClientRect()
        return !!r && r.bottom <= box.bottom + 1 && r.bottom > box.bottom - r.height - 12
      }, text)
    expect(await newestInView('第9条消息')).toBe(true)
    await B.page.locator('.vr-chat-scroll').evaluate((el) => el.scrollBy(0, -120))
    await expect.poll(() => newestInView('第9条消息')).toBe(false)
    await send(A.page, '第10条消息')
    await rows(B.page, '禾岚演示：第10条消息').waitFor()
    await expect.poll(() => newestInView('第10条消息')).toBe(true)
    // Message bubbles take the twelve tints in turn by their place in the feed; notices none.
    const TINTS = ['120, 170, 255', '180, 130, 255', '90, 200, 170', '255, 160, 120', '255, 130, 180', '100, 210, 230']
    const tints = await B.page.locator('.vr-chat-row').evaluateAll((els) =>
      els.map((el) => ({
        msg: el.classList.contains('vr-chat-msg'),
        rgb: /rgba?\((\d+, \d+, \d+)/.exec(getComputedStyle(el.firstElementChild!).backgroundColor)?.[1] ?? '',
      })),
    )
    expect(tints.length).toBeGreaterThan(TINTS.length)
    tints.slice(0, TINTS.length).forEach((t, i) => expect(t.rgb).toBe(t.msg ? TINTS[i] : '0, 0, 0'))

    // The host mutes B: B's next line comes back to B alone with the mute.
    const q = new URLSearchParams({
      uid: A.session.uid,
      token: A.session.token,
      liveuid: A.session.uid,
      touid: B.session.uid,
      type: '1',
      stream: '10001_voice',
    })
    const res = await (await fetch(base() + '/appapi/?service=Live.setShutUp&' + q)).json()
    expect(res.data.code).toBe(0)
    await send(B.page, '还能说话吗')
    await expect.poll(toastsB, { timeout: 15000 }).toContain('你已被禁言')
    expect(await rows(A.page, '还能说话吗').count()).toBe(0)
    await screenshot(B.page, 'voice-room-chat-muted')
    q.set('type', '0')
    await fetch(base() + '/appapi/?service=Live.setShutUp&' + q)
  })

  it('says why a line could not go out when the chat server is out of reach', async () => {
    const A = await enter(DEMO_USER.mobile, DEMO_USER.nickname)
    await A.ctx.route('**/socket.io/**', (route) => route.abort('connectionrefused'))
    await A.ctx.clock.install()
    await A.page.goto(appUrl(ROOM))
    await A.page.locator('.vr-title', { hasText: '禾岚语聊房' }).waitFor()
    // The connect gives up after 18 s; then the notice follows.
    await expect
      .poll(
        async () => {
          await A.ctx.clock.fastForward(2000)
          return rows(A.page, NOTICE).count()
        },
        { timeout: 30000 },
      )
      .toBe(1)
    await send(A.page, '有人吗')
    await A.page.locator('.vr-toast-text', { hasText: '发送失败：公屏未连接' }).waitFor()
    await rows(A.page, '手机访问不到 /socket.io/').waitFor()
    expect(await A.page.locator('.vr-input textarea').inputValue()).toBe('有人吗')
    expect(await rows(A.page, '禾岚演示：有人吗').count()).toBe(0)
    await screenshot(A.page, 'voice-room-chat-unreachable')
    // Twelve seats: the chat area gives way to the third row of seats.
    await A.page.locator('.vr-chip').click()
    await A.page.locator('.vr-chip-text', { hasText: '12麦' }).waitFor()
    const seats = (await A.page.locator('.vr-seat').last().boundingBox())!
    const chat = (await A.page.locator('.vr-chat-box').boundingBox())!
    expect(chat.y).toBeGreaterThanOrEqual(seats.y + seats.height - 24)
    await screenshot(A.page, 'voice-room-chat-twelve-seats')
  })
})
