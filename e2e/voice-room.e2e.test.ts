// Two signed-in browsers in the seeded voice room: A hosts, B listens, applies and is seated
// by A, A takes B off and ends the room, and B hears that the host left.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import {
  usePhones,
  appUrl,
  longPress,
  screenshot,
  signInOnStandIn as signIn,
  standInUrl as base,
  type Session,
  recordToasts,
} from './phones'

const phones = usePhones()
const ROOM = 'kelvo-live/volc-voice-room?stream=10001_voice&liveuid=10001'
const POLL_MS = 30000

type Phone = Awaited<ReturnType<typeof phones.with>>

// The room polls every 30 s on the page clock: a poll still in flight when the clock is moved
// waits for the next one, so the clock moves again until the poll has brought what is awaited.
async function afterPolls(P: Phone, seen: () => Promise<boolean>) {
  await expect
    .poll(
      async () => {
        if (await seen()) return true
        await P.ctx.clock.fastForward(POLL_MS)
        return seen()
      },
      { timeout: 30000, interval: 1000 },
    )
    .toBe(true)
}

const shownAfterPolls = (P: Phone, loc: Locator) => afterPolls(P, () => loc.isVisible())

async function streamsCode(who: Session): Promise<number> {
  const q = new URLSearchParams({ uid: who.uid, token: who.token, stream: '10001_voice' })
  const res = await fetch(base() + '/appapi/?service=Live.getVoiceLivePullStreams&' + q)
  return Number((await res.json()).data.code)
}

describe('the voice room in two browsers', () => {
  it('seats a listener through the host, takes him off and ends the room', async () => {
    const a = await signIn('13800000000')
    const b = await signIn('13800000001')
    const A = await phones.with(a)
    const B = await phones.with(b)
    await A.ctx.clock.install()
    await B.ctx.clock.install()
    await A.page.goto(appUrl(ROOM))
    const toastsA = await recordToasts(A.page)
    await A.page.locator('.vr-title', { hasText: '禾岚语聊房' }).waitFor()
    await B.page.goto(appUrl(ROOM))
    const toastsB = await recordToasts(B.page)
    await B.page.locator('.vr-title', { hasText: '禾岚语聊房' }).waitFor()

    // The browser has no native engine: each room says so once.
    await expect.poll(toastsA, { timeout: 15000 }).toContain('请安装即构原生插件并打自定义基座')
    await expect.poll(toastsB, { timeout: 15000 }).toContain('请安装即构原生插件并打自定义基座')
    expect(await A.page.locator('.vr-tool.look').count()).toBe(1)
    expect(await B.page.locator('.vr-tool.mic').count()).toBe(0)

    // After a poll both count the two of them (a poll that ran before the other entered counts
    // one: the next poll brings the second).
    for (const P of [A, B]) await shownAfterPolls(P, P.page.locator('.vr-sub', { hasText: '2 在线 · 杭州' }))
    await screenshot(B.page, 'voice-room-listener')

    // B taps an empty seat; A sees the application at its next poll and agrees.
    await B.page.locator('.vr-seat').first().click()
    await expect.poll(toastsB).toContain('申请成功，请等待房主同意')
    await shownAfterPolls(A, A.page.locator('.vr-apply-title', { hasText: '上麦申请 1' }))
    await screenshot(A.page, 'voice-room-host-application')
    await A.page.locator('.vr-apply-btn.ok').click()
    await expect.poll(toastsA).toContain('已同意上麦')
    await A.page.locator('.vr-seat-name', { hasText: '禾岚小伙伴' }).waitFor()

    // B sees itself seated within one poll: its seat button turns to leave, the mic shows.
    await shownAfterPolls(B, B.page.locator('.vr-seat-name', { hasText: '禾岚小伙伴' }))
    await B.page.locator('.vr-tool.seat.danger').waitFor()
    await B.page.locator('.vr-tool.mic').waitFor()
    await screenshot(B.page, 'voice-room-guest-seated')

    // A takes B off.
    await A.page.locator('.vr-kick').click()
    await expect.poll(toastsA).toContain('已将其下麦')
    await expect.poll(() => A.page.locator('.vr-kick').count()).toBe(0)

    // A invites B back onto the third seat from the seat's menu (a long press; a tap picks its frame).
    const menu = A.page.locator('.vr-sheet-title', { hasText: '麦位操作' })
    await longPress(A.page, A.page.locator('.vr-seat-ring').nth(2), menu)
    await menu.waitFor()
    await A.page.getByText('邀请上麦').click()
    await A.page.locator('.vr-invite-name', { hasText: '禾岚小伙伴' }).waitFor()
    await screenshot(A.page, 'voice-room-invite-sheet')
    await A.page.locator('.vr-invite-btn').click()
    await expect.poll(toastsA).toContain('已邀请上麦')
    await A.page.locator('.vr-seat').nth(2).locator('.vr-seat-name', { hasText: '禾岚小伙伴' }).waitFor()

    // A ends the room with the card; the stand-in marks the host away.
    await A.page.locator('.vr-tool.seat').click()
    await A.page.locator('.vr-end-title', { hasText: '结束聊天室' }).waitFor()
    await expect.poll(() => A.page.locator('.vr-end-card').evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await screenshot(A.page, 'voice-room-end-card')
    await A.page.locator('.vr-end-btn.ok').click()
    await expect.poll(() => streamsCode(b)).toBe(1001)
    await screenshot(A.page, 'voice-room-host-left')

    // B hears it at its next stream load.
    await afterPolls(B, async () => (await toastsB()).includes('房主暂离，语音已关闭'))
    await B.page.locator('.vr-tool.seat').click()
    await expect.poll(toastsB).toContain('房主暂离，语音未开启')
    await screenshot(B.page, 'voice-room-host-away')

    // A room link without its stream shows only why.
    const bare = await B.ctx.newPage()
    await bare.goto(appUrl('kelvo-live/volc-voice-room'))
    await bare.locator('.vr-error', { hasText: '缺少房间参数' }).waitFor()
    await screenshot(bare, 'voice-room-missing-stream')
  })
})
