// The live hall and its side pages in Chromium against the stand-in: the social tab bar's
// live slot, the on-air cards and the replay tab kept over a relaunch, a card through the
// entry step into the ZEGO live room (its stream played in the page, chat with a second
// viewer, entered and closed seven times in a row), a stream that stops, and the follow,
// rules, rankings and turntable pages.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { createRequire } from 'node:module'
import { usePhones, appUrl, screenshot, settled, signInOnStandIn, standInUrl } from './phones'
import { freshAccount } from './session'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

interface IoClient {
  on(event: string, handler: (...args: any[]) => void): void
  emit(event: string, ...args: any[]): void
  close(): void
}
const io = createRequire(import.meta.url)('socket.io-client') as (url: string, opts: object) => IoClient

const phones = usePhones()

const atRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.includes(r), route, { timeout: 20000 })

const socialPhone = () => phones.as(DEMO_USER.mobile)

/** The page's own player shows the stream: its clock runs past a second. */
const playing = (page: Page) =>
  page.waitForFunction(
    () => {
      const v = document.querySelector('.live-stream-video') as HTMLVideoElement | null
      return !!v && v.readyState >= 2 && v.currentTime > 1
    },
    undefined,
    { timeout: 20000 },
  )

describe('live hall', () => {
  it('opens from the social tab bar with the on-air rooms; the replay tab lists records and survives a relaunch', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    await page.goto(appUrl('pages/home/index'))
    // The message slot turns the bar to the social mode, whose second slot is the live hall.
    const tap = async (slot: string, route: string) => {
      const cell = page.locator(`.kelvo-tabbar-cell[data-slot="${slot}"]`)
      await cell.waitFor()
      await expect
        .poll(
          async () => {
            await cell.click()
            return page.evaluate(() => location.hash)
          },
          { timeout: 20000 },
        )
        .toContain(route)
    }
    await tap('message', 'pages/message/index')
    await tap('discover', 'kelvo-live/hall')
    const cards = page.locator('.live-card')
    await cards.first().waitFor()
    // Eight seeded rooms on air; the ended one and the one without a stream stay out.
    await expect.poll(() => cards.count()).toBe(8)
    await expect(page.getByText('已下播的直播间').count()).resolves.toBe(0)
    await page.getByText('没有更多了').waitFor()
    expect(await page.locator('.kelvo-tabbar-cell.is-active').getAttribute('data-slot')).toBe('discover')
    await settled(cards.first())
    await screenshot(page, 'live-hall')

    await page.locator('.hall-tab').filter({ hasText: '回播' }).click()
    await page.locator('.lrw-card').first().waitFor()
    await expect.poll(() => page.locator('.lrw-card').count()).toBe(4)
    await page.getByText('1.2万观看').waitFor()
    await screenshot(page, 'live-hall-replay')

    await page.reload()
    await page.locator('.lrw-card').first().waitFor()
    expect(await page.locator('.hall-tab--on').innerText()).toBe('回播')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tazu_live_tab'))).toBeNull()

    // "开直播" passes the start check; the push page answers once it exists, until then the hall says so.
    await page.locator('.hall-start').click()
    await page.waitForFunction(
      () => location.hash.includes('kelvo-live/livepush') || document.body.innerText.includes('开播入口暂不可用'),
      undefined,
      { timeout: 20000 },
    )
    if (!(await page.evaluate(() => location.hash)).includes('kelvo-live/hall')) await page.goBack()

    // A record with a signed clip opens the replay page.
    await page.locator('.lrw-card').filter({ hasText: '周末夜话' }).click()
    await page.waitForFunction(() => location.hash.includes('kelvo-my/replay'), undefined, { timeout: 20000 })
  })

  it('the replay folder turns the hall to its replay tab', async () => {
    const { page } = await socialPhone()
    await page.goto(appUrl('kelvo-live/index'))
    await atRoute(page, 'kelvo-live/hall?tab=replay')
    await page.locator('.lrw-card').first().waitFor()
    expect(await page.locator('.hall-tab--on').innerText()).toBe('回播')
  })

  it("the first card's room plays its stream in the page and chats with a second viewer; closing goes back", async () => {
    const a = await socialPhone()
    const b = await phones.as(DEMO_PEER.mobile)
    await a.page.goto(appUrl('kelvo-live/hall'))
    const card = a.page.locator('.live-card').first()
    await card.waitFor()
    await expect(card.innerText()).resolves.toContain('青禾的直播间')
    await card.click()
    await atRoute(a.page, 'kelvo-live/live-room-zego')
    expect(await a.page.evaluate(() => location.hash)).toContain('liveuid=20001')
    await a.page.locator('.zroom-title').filter({ hasText: '青禾的直播间' }).waitFor()
    await a.page.locator('.zroom-chip').filter({ hasText: '12' }).waitFor()
    await a.page.getByText('欢迎来到直播间，文明发言哦').waitFor()
    await playing(a.page)
    await expect(a.page.locator('.zroom-tip').count()).resolves.toBe(0)
    await screenshot(a.page, 'live-room-zego')

    // The second viewer comes the same way; lines go from one room to the other.
    await b.page.goto(appUrl('kelvo-live/hall'))
    await b.page.locator('.live-card').first().click()
    await atRoute(b.page, 'kelvo-live/live-room-zego')
    await playing(b.page)
    let n = 0
    await expect
      .poll(
        async () => {
          await a.page.locator('.zroom-input input').fill('大家好' + ++n)
          await a.page.locator('.zroom-send').click()
          await a.page
            .locator('.zroom-line')
            .filter({ hasText: '：大家好' + n })
            .waitFor()
          return b.page.locator('.zroom-line').filter({ hasText: '：大家好' }).count()
        },
        { timeout: 30000 },
      )
      .toBeGreaterThan(0)
    await settled(b.page.locator('.zroom-line').last())
    await screenshot(b.page, 'live-room-zego-second-viewer')

    await a.page.locator('.zroom-chip').filter({ hasText: '关闭' }).click()
    await atRoute(a.page, 'kelvo-live/hall')
    await expect.poll(() => a.page.locator('.live-stream-video').count()).toBe(0)
  })

  it('a room entered from the hall and closed seven times in a row opens every time', async () => {
    // A left room gives back its connection to the chat server: the browser keeps six per host.
    const { page } = await socialPhone()
    await page.goto(appUrl('kelvo-live/hall'))
    for (let k = 0; k < 7; k++) {
      // Closed while the room's channel holds a poll open.
      const polling = page.waitForRequest((r) => r.method() === 'GET' && /\/socket\.io\/.*[?&]sid=/.test(r.url()))
      await page.locator('.live-card').first().click()
      await atRoute(page, 'kelvo-live/live-room-zego')
      await page.getByText('欢迎来到直播间，文明发言哦').waitFor()
      await polling
      await page.locator('.zroom-chip').filter({ hasText: '关闭' }).click()
      await atRoute(page, 'kelvo-live/hall')
    }
  })

  it('a stream that stops shows the end over its last picture; one that cannot play says so', async () => {
    const anchor = await freshAccount()
    const api = async (service: string, fields: Record<string, string>) =>
      (await (await fetch(`${standInUrl()}/appapi/?service=${service}&${new URLSearchParams(fields)}`)).json()).data
    const who = { uid: anchor.uid, token: anchor.token }
    const created = (await api('Live.createRoom', { ...who, title: '收播前的直播间' })).info[0]
    expect((await api('Live.changeLive', { ...who, stream: created.stream, status: '1' })).code).toBe(0)
    const { page } = await socialPhone()
    await page.goto(appUrl(`kelvo-live/live-room-zego?liveuid=${anchor.uid}&stream=${created.stream}`))
    await page.locator('.zroom-title').filter({ hasText: '收播前的直播间' }).waitFor()
    await playing(page)

    expect((await api('Live.changeLive', { ...who, stream: created.stream, status: '0' })).code).toBe(0)
    await page.locator('.zroom-tip').filter({ hasText: '直播已结束' }).waitFor({ timeout: 20000 })
    await expect(page.locator('.live-stream-video').evaluate((v: HTMLVideoElement) => v.ended)).resolves.toBe(true)
    // The room's chat heard it from the server too.
    await page.locator('.zroom-line').filter({ hasText: '直播已结束' }).waitFor()
    await screenshot(page, 'live-room-zego-ended')

    // The anchor's own room, off the air, has no stream to pull: the room says so and stays.
    const own = await phones.with(who)
    await own.page.goto(appUrl(`kelvo-live/live-room-zego?liveuid=${anchor.uid}&stream=${created.stream}`))
    await own.page.locator('.zroom-tip').filter({ hasText: '拉流失败' }).waitFor({ timeout: 20000 })
    await expect(own.page.locator('.live-stream-video').count()).resolves.toBe(0)
  })

  it('shows the followed anchors, the rules, the rankings and the turntable records', async () => {
    const { page } = await socialPhone()
    await page.goto(appUrl('kelvo-live/live_follow'))
    await page.locator('.lfol-row').first().waitFor()
    await expect.poll(() => page.locator('.lfol-row').count()).toBe(3)
    await page.getByText('没有更多了').waitFor()
    await screenshot(page, 'live-follow')

    await page.goto(appUrl('kelvo-live/rules'))
    await page.getByText('永久封禁').waitFor()
    await screenshot(page, 'live-rules')

    await page.goto(appUrl('kelvo-live/rank') + '?liveuid=20001&stream=20001_1700000000')
    await page.locator('.lrank-row').first().waitFor()
    await page.locator('.lrank-tab').filter({ hasText: '富豪' }).click()
    await page.locator('.lrank-value').filter({ hasText: '消费' }).first().waitFor()
    await screenshot(page, 'live-rank')

    await page.goto(appUrl('kelvo-live/luck_record'))
    await page.getByText('当前奖池等级：3').waitFor()
    await page.locator('.luck-row').first().waitFor()
    await expect.poll(() => page.locator('.luck-row').count()).toBe(50)
    await screenshot(page, 'live-luck-record')
  })

  it('with an engine answering, the room plays and chats with another viewer over the long-poll channel', async () => {
    const { page } = await socialPhone()
    await page.goto(appUrl('kelvo-live/hall'))
    const card = page.locator('.live-card').filter({ hasText: '坊间小曲的直播间' })
    await card.waitFor()
    // Stands in for the native engine plugin: every method succeeds.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>
      w.plus = {}
      w.uni.requireNativePlugin = () => ({
        callMethod: (_req: unknown, reply: (r: unknown) => void) => setTimeout(() => reply({ errorCode: 0 }), 0),
      })
    })
    const rows = (await (await fetch(standInUrl() + '/appapi/?service=Home.getHot')).json()).data.info[0].list
    const room = rows.find((r: { title: string }) => r.title === '坊间小曲的直播间')
    const peer = await signInOnStandIn(DEMO_PEER.mobile)
    const other = io(standInUrl(), { transports: ['polling'], forceNew: true, reconnection: false })
    const heard: string[] = []
    other.on('broadcastingListen', (list: string[]) => list.forEach((t) => heard.push(t)))
    try {
      await new Promise<void>((resolve, reject) => {
        other.on('connect', () => resolve())
        other.on('connect_error', reject)
      })
      other.emit('conn', { uid: peer.uid, token: peer.token, roomnum: room.uid, stream: room.stream, username: '' })

      await card.click()
      await atRoute(page, 'kelvo-live/live-room-zego')
      // Playing: the room is drawn and its tip has gone.
      await page.locator('.zroom-title').filter({ hasText: '坊间小曲的直播间' }).waitFor()
      await expect.poll(() => page.locator('.zroom-tip').count(), { timeout: 20000 }).toBe(0)
      await page.locator('.zroom-input input').fill('晚上好')
      await page.locator('.zroom-send').click()
      await page.locator('.zroom-line').filter({ hasText: '：晚上好' }).waitFor()
      await expect.poll(() => heard.map((t) => JSON.parse(t).msg[0].ct), { timeout: 20000 }).toEqual(['晚上好'])

      // Keep sending until the page's channel has announced itself in the room.
      const line = (n: number) => ({
        msg: [{ _method_: 'SendMsg', action: '0', msgtype: '2', ct: '欢迎' + n, uname: '小伙伴' }],
        retcode: '000000',
        retmsg: 'OK',
      })
      let n = 0
      await expect
        .poll(
          async () => {
            other.emit('broadcast', line(++n))
            return page.locator('.zroom-line').filter({ hasText: '小伙伴：欢迎' }).count()
          },
          { timeout: 20000 },
        )
        .toBeGreaterThan(0)
      await screenshot(page, 'live-room-zego-chat')
    } finally {
      other.close()
    }
  })
})
