// The replay page, the anchor's audience list, manage page and settings, and the start-
// broadcast step in Chromium against the stand-in. The demo user is the anchor of his own
// room; the demo peer watches it.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, screenshot, settled, signInOnStandIn, standInUrl } from './phones'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()
/**
 * The stream name is the anchor's uid, an underscore and a number. The viewer's room, the audience
 * page, the settings page and the closing Live.enterRoom call all take this same string, so they
 * all speak of one room.
 */
const ROOM = `${DEMO_USER.uid}_1700009000`

/**
 * Matches part of the hash, so 'kelvo-live/hall' is also met when a query follows it; a caller
 * that cares about the query writes it into the route. The route goes in as an argument because
 * the function runs in the page and cannot see this module's variables.
 */
const atRoute = (page: Page, route: string) =>
  page.waitForFunction((r) => location.hash.includes(r), route, { timeout: 20000 })

/**
 * Waits for the modal that asks the expected question before pressing, so another question ends in
 * a timeout and is not confirmed by accident. Returns once the modal is hidden, which keeps it
 * from covering the next click.
 */
async function confirmModal(page: Page, text: string) {
  await page.locator('.uni-modal').filter({ hasText: text }).waitFor()
  await page.locator('.uni-modal__btn_primary').click()
  await page.locator('.uni-modal').waitFor({ state: 'hidden' })
}

describe('replay page', () => {
  it('opens a record from the hall replay tab, plays the signed clip and goes back to the replay tab', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    await page.goto(appUrl('kelvo-live/hall') + '?tab=replay')
    const card = page.locator('.lrw-card').filter({ hasText: '周末夜话' })
    await card.waitFor()
    await card.click()
    await atRoute(page, 'kelvo-my/replay')
    const video = page.locator('.replay__video video')
    await video.waitFor({ state: 'attached' })
    // The pattern needs the auth_key query as well as the clip's path, so a bare link to the same
    // clip would not pass.
    expect(await video.getAttribute('src')).toMatch(/\/live-record\/301\.mp4\?auth_key=/)
    // The clip really loads: its duration becomes known.
    await expect
      .poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState), { timeout: 20000 })
      .toBeGreaterThan(0)
    await page.locator('.replay__bar--report').waitFor()
    await screenshot(page, 'replay-playing')
    await page.locator('.replay__bar--back').click()
    await atRoute(page, 'kelvo-live/hall')
    await page.locator('.lrw-card').first().waitFor()
    expect(await page.locator('.hall-tab--on').innerText()).toBe('回播')
  })

  it('a record the server refuses shows its words and the back control', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    // Opened by its own URL, without visiting the hall first, so the back control has to bring up
    // the replay tab by itself. That is why the route awaited at the end includes '?tab=replay'.
    await page.goto(appUrl('kelvo-my/replay') + '?id=303&stream=x')
    await page.getByText('回放生成中，请稍后再试').waitFor()
    await screenshot(page, 'replay-refused')
    await page.locator('.replay__back').click()
    await atRoute(page, 'kelvo-live/hall?tab=replay')
  })
})

describe('room management', () => {
  it('the anchor mutes and kicks a watching viewer, then releases both on the manage page', async () => {
    const viewer = await phones.as(DEMO_PEER.mobile)
    // Stands in for the native engine plugin, so the viewer's room plays and may speak.
    await viewer.page.goto(appUrl('kelvo-live/hall'))
    await viewer.page.locator('.live-card').first().waitFor()
    await viewer.page.evaluate(() => {
      const w = window as unknown as Record<string, any>
      w.plus = {}
      // Whatever module is asked for, the same object comes back. Its reply is put off with
      // setTimeout, so the caller's callback runs only after callMethod has returned.
      w.uni.requireNativePlugin = () => ({
        callMethod: (_req: unknown, reply: (r: unknown) => void) => setTimeout(() => reply({ errorCode: 0 }), 0),
      })
    })
    // A hash change opens the page over the hall without a reload, so the stand-in engine stays.
    await viewer.page.evaluate(
      ([uid, stream]) => (location.hash = `#/kelvo-live/livepull?liveuid=${uid}&stream=${stream}`),
      [DEMO_USER.uid, ROOM],
    )
    await atRoute(viewer.page, 'kelvo-live/live-room-zego')
    await viewer.page.locator('.zroom-title').filter({ hasText: '直播间' }).waitFor()
    // The viewer has to be in the room before the anchor goes on: the audience list opened next is
    // expected to hold a row with the viewer's uid.
    await expect.poll(() => viewer.page.locator('.zroom-tip').count(), { timeout: 20000 }).toBe(0)

    const anchor = await phones.as(DEMO_USER.mobile)
    const a = anchor.page
    await a.goto(appUrl('kelvo-live/userlist') + `?liveuid=${DEMO_USER.uid}&stream=${ROOM}`)
    // A locator is looked up afresh at each use, so this one follows the row as its buttons change
    // and counts 0 once the row has gone.
    const rowB = a.locator('.laud-row').filter({ hasText: `ID: ${DEMO_PEER.uid}` })
    await rowB.waitFor()
    await a.locator('.laud-tag').filter({ hasText: '管理员' }).first().waitFor()
    await settled(rowB)
    await screenshot(a, 'live-audience')
    await rowB.locator('.laud-act').filter({ hasText: '禁言' }).click()
    await confirmModal(a, '确定禁言该用户吗？')
    // The text filter matches substrings, so '禁言' fits both the mute button and its release. Only
    // the longer label shows that the mute went through.
    await rowB.locator('.laud-act').filter({ hasText: '解除禁言' }).waitFor()

    // The viewer's page has not been reloaded since the mute, so it is the room already open that
    // must turn the line down.
    await viewer.page.locator('.zroom-input input').fill('还能说话吗')
    await viewer.page.locator('.zroom-send').click()
    await viewer.page.getByText('你已被禁言').waitFor()
    await screenshot(viewer.page, 'live-viewer-muted')

    // Kicking comes after the mute because it takes the row out of the list, and the row's mute
    // button with it.
    await rowB.locator('.laud-act').filter({ hasText: '踢出' }).click()
    await confirmModal(a, '确定踢出该用户吗？')
    await expect.poll(() => rowB.count()).toBe(0)

    await a.goto(appUrl('kelvo-live/livemanage') + `?liveuid=${DEMO_USER.uid}`)
    await a.locator('.lman-row').first().waitFor()
    // Each entry gives a tab, the button in its rows and the question the modal asks. The first
    // pass opens '禁言', presses '解除禁言' and confirms; the second does the same for the kick, so the
    // peer ends in neither list.
    for (const [tab, button, asked] of [
      ['禁言', '解除禁言', '确定解除该用户禁言？'],
      ['踢出', '解除踢出', '确定解除该用户踢出？'],
    ]) {
      await a.locator('.lman-tab').filter({ hasText: tab }).click()
      // On the second pass the peer's row has already left the first tab, so a match can only come
      // from the tab just opened.
      const row = a.locator('.lman-row').filter({ hasText: `ID: ${DEMO_PEER.uid}` })
      await row.waitFor()
      if (tab === '禁言') {
        // The kick's toast from the audience page may still be up.
        await a.locator('.uni-toast').waitFor({ state: 'hidden' })
        await screenshot(a, 'live-manage-shut')
      }
      await row.locator('.lman-btn').filter({ hasText: button }).click()
      await confirmModal(a, asked)
      await expect.poll(() => row.count()).toBe(0)
    }
  })
})

describe('settings and start', () => {
  it('saves a timed live price and the typed title', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    await page.goto(appUrl('kelvo-live/hall'))
    await page.locator('.live-card').first().waitFor()
    // The query fills the form: type=3 is shown as '计时直播' and typeVal=20 as the price, and both
    // are checked before anything is typed over them.
    await page.evaluate((stream) => (location.hash = `#/kelvo-live/settings?stream=${stream}&type=3&typeVal=20`), ROOM)
    await page.getByText('每分钟价格').waitFor()
    expect(await page.locator('.lset-value').first().innerText()).toContain('计时直播')
    const price = page.locator('.lset-field').filter({ hasText: '每分钟价格' }).locator('input')
    expect(await price.inputValue()).toBe('20')
    await price.fill('30')
    await page.locator('.lset-field').filter({ hasText: '直播标题' }).locator('input').fill('周末茶话')
    await screenshot(page, 'live-settings')
    await page.locator('.lset-save').click()
    await page.getByText('设置成功').waitFor()
    await atRoute(page, 'kelvo-live/hall')
    // The title is read back from the server, not from the page, so a form that only looked saved
    // would fail here. The call needs a uid and token of its own, which this sign-in gives.
    const me = await signInOnStandIn(DEMO_USER.mobile)
    const q = new URLSearchParams({ uid: me.uid, token: me.token, liveuid: DEMO_USER.uid, stream: ROOM })
    const entered = await (await fetch(`${standInUrl()}/appapi/?service=Live.enterRoom&${q}`)).json()
    expect(entered.data.info[0].title).toBe('周末茶话')
  })

  it('the start step hands the push page its non-empty query', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    // One parameter has a value and the other is empty: 'source=screen' must reach the push page,
    // while 'from=' must be dropped on the way.
    await page.goto(appUrl('kelvo-live/livepush') + '?source=screen&from=')
    await page.waitForFunction(() => location.hash.includes('kelvo-live/live-push-zego'), undefined, {
      timeout: 20000,
    })
    const hash = await page.evaluate(() => location.hash)
    expect(hash).toContain('source=screen')
    expect(hash).not.toContain('from=')
  })
})
