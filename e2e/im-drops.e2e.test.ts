// A short run of the IM soak: the socket is closed, reset and refused for a moment while the
// other user sends; every message reaches the open chat once and the badge matches the server.
import { describe, expect, it } from 'vitest'
import { usePhones, appUrl, screenshot, signInOnStandIn, standInUrl } from './phones'
import { formatReport, runImSoak } from './soak/im-soak'
import { DEMO_PEER, DEMO_USER } from '../devserver/data/seed'

/**
 * Puts the chat under a failing connection, then looks at a page that has had no input. The first
 * check lends the shared browser to runImSoak and judges the report it returns; the second signs
 * in both users, sends over HTTP and watches the receiving page itself. Both require the list of
 * page errors to be empty.
 */
const phones = usePhones()

describe('the open chat across socket drops', () => {
  it('loses and doubles nothing, and shows each outage message right after the reconnect', async () => {
    // Five drops in all: two closes, two resets and one outage of three seconds.
    const report = await runImSoak({ browser: phones.browser(), drops: { close: 2, reset: 2, down: 1 }, downMs: 3000 })
    console.log(formatReport(report))
    // Kinds with no attempts are passed over; the kind's name is given as the message, so a
    // failure says which one broke.
    for (const k of report.kinds.filter((x) => x.attempted)) {
      expect(k.recovered, k.kind).toBe(k.attempted)
      expect([k.lost, k.doubled, k.late], k.kind).toEqual([0, 0, 0])
    }
    // The outage may take up to 30 seconds to reconnect, ten times its own length.
    expect(report.kinds.find((k) => k.kind === 'down')!.reconnectMs.every((ms) => ms < 30000)).toBe(true)
    expect(report.badgeMatches).toBe(true)
    expect(report.pageErrors).toEqual([])
  }, 180000)
})

describe('a phone nobody has touched yet', () => {
  it('shows the banner of a message without a page error, and the composer says when it is full', async () => {
    const a = await signInOnStandIn(DEMO_USER.mobile)
    const b = await signInOnStandIn(DEMO_PEER.mobile, DEMO_PEER.password)
    const { ctx, page } = await phones.with(a)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    try {
      // The listeners are set before goto, so an auth_ok frame that comes early in the load is not
      // missed.
      const authed = new Promise<void>((resolve) => {
        page.on('websocket', (ws) => ws.on('framereceived', (f) => String(f.payload).includes('auth_ok') && resolve()))
      })
      await page.goto(appUrl('pages/home/index'))
      await authed
      // The sound of the message is refused before any touch; the banner still shows.
      const res = await fetch(standInUrl() + '/appapi/?service=NativeIm.send', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ uid: b.uid, token: b.token, conversationID: 'C2C' + a.uid, content: '先到的消息' }),
      })
      // The service reports its result in the body, where 0 is the success this check needs before
      // it waits for the banner.
      expect((await res.json()).data.code).toBe(0)
      await page.locator('.soul-toast__preview', { hasText: '先到的消息' }).waitFor({ timeout: 10000 })
      expect(errors).toEqual([])

      await page.goto(appUrl(`kelvo-im/chat?conversationID=C2C${b.uid}&name=${encodeURIComponent('禾岚小伙伴')}`))
      const input = page.locator('.chat-input input')
      await input.waitFor()
      await input.click()
      // 4999 characters plus two more would be 5001: the first is taken, the second dropped, and
      // the notice appears at 5000.
      await input.fill('长'.repeat(4999))
      await page.keyboard.type('长长')
      expect((await input.inputValue()).length).toBe(5000)
      await page.getByText('消息最多5000字').waitFor()
      await screenshot(page, 'chat-composer-full')
      expect(errors).toEqual([])
    } finally {
      // Closes the context even when an expectation above has thrown.
      await ctx.close()
    }
  })
})
