// Two signed-in browsers: a message one sends reaches the other over the IM socket, which
// shows the banner and refreshes its unread total.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, screenshot, signInOnStandIn as signIn, standInUrl as base } from './phones'

/**
 * Follows one message from an HTTP send to the receiving page. Two listeners are put on that page
 * before it loads: one collects unread totals from its list replies, the other resolves when its
 * socket has authenticated. The check takes the latest total as a baseline, sends, then expects
 * the banner and a total one higher.
 */
const phones = usePhones()

/** Unread totals the page computed from its conversation-list replies, in order. */
function watchUnreadTotals(page: Page): number[] {
  // Returned at once and filled later by the listener, so callers poll it for its length or last
  // entry.
  const totals: number[] = []
  page.on('response', async (res) => {
    if (!res.url().includes('service=NativeIm.conversationsList')) return
    try {
      const body = await res.json()
      const rows: Array<{ unreadCount?: number }> = body?.data?.info ?? []
      // A reply without rows adds 0, and a row without a count adds nothing: counts of 2, none and
      // 1 give 3.
      totals.push(rows.reduce((n, r) => n + Number(r.unreadCount || 0), 0))
    } catch {}
  })
  return totals
}

/**
 * Call it before the page navigates, since it sees only sockets opened after the listener is set.
 */
const socketOpened = (page: Page) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the IM socket did not authenticate')), 15000)
    page.on('websocket', (ws) => {
      // Other sockets of the page are ignored by the end of their address.
      if (!ws.url().endsWith('/ws')) return
      ws.on('framereceived', (f) => {
        if (!String(f.payload).includes('auth_ok')) return
        clearTimeout(timer)
        resolve()
      })
    })
  })

describe('IM realtime between two browsers', () => {
  it('shows the peer message as a banner and refreshes the unread total', async () => {
    const a = await signIn('13800000000')
    const b = await signIn('13800000001')
    const { page: pageA } = await phones.with(a)
    const totals = watchUnreadTotals(pageA)
    const authed = socketOpened(pageA)
    await pageA.goto(appUrl('pages/home/index'))
    await authed
    const { page: pageB } = await phones.with(b)
    await pageB.goto(appUrl('pages/home/index'))
    await expect.poll(() => totals.length, { timeout: 10000 }).toBeGreaterThan(0)
    // Read after the socket is up and before the send, so the new message is not already in the
    // baseline.
    const before = totals[totals.length - 1]

    const res = await fetch(base() + '/appapi/?service=NativeIm.send', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ uid: b.uid, token: b.token, conversationID: 'C2C' + a.uid, content: '晚上见' }),
    })
    expect((await res.json()).data.code).toBe(0)

    await pageA.locator('.soul-toast__preview').waitFor({ timeout: 10000 })
    expect(await pageA.locator('.soul-toast__name').textContent()).toBe('禾岚小伙伴')
    expect(await pageA.locator('.soul-toast__preview').textContent()).toBe('晚上见')
    await screenshot(pageA, 'im-realtime-banner')
    // Compared with the baseline because the account may already hold unread messages: from 3 it
    // has to reach 4.
    await expect.poll(() => totals[totals.length - 1], { timeout: 20000 }).toBe(before + 1)
  }, 60000)
})
