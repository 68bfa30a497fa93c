// Two signed-in browsers: A's call invite, posted as the chat posts it, makes B's app ring with
// the incoming call page; B rejects, A cancels, and an unanswered invite times out.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  usePhones,
  appUrl,
  screenshot,
  signInOnStandIn as signIn,
  standInUrl as base,
  type Session,
  recordToasts,
} from './phones'

const phones = usePhones()

const socketOpened = (page: Page) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the IM socket did not authenticate')), 15000)
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/ws')) return
      ws.on('framereceived', (f) => {
        if (!String(f.payload).includes('auth_ok')) return
        clearTimeout(timer)
        resolve()
      })
    })
  })

async function post(from: Session, service: string, fields: Record<string, string>) {
  const res = await fetch(base() + '/appapi/?service=' + service, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uid: from.uid, token: from.token, ...fields }),
  })
  return (await res.json()).data
}

/** The invite as the chat sends it: an event message with the call record. */
function invite(from: Session, to: Session, callId: string, mode: 'audio' | 'video') {
  const record = { v: 1, call_id: callId, from_uid: Number(from.uid), peer_uid: Number(to.uid), mode, state: 'invite' }
  return post(from, 'NativeIm.send', {
    conversationID: 'C2C' + to.uid,
    type: 'event',
    content: mode === 'audio' ? '邀请你语音通话' : '邀请你视频通话',
    meta_json: JSON.stringify({ kelvo_rtc_p2p: record }),
    client_msg_id: 'e2e_' + callId,
  })
}

function cancel(from: Session, to: Session, callId: string, mode: 'audio' | 'video') {
  const record = { v: 1, call_id: callId, from_uid: Number(from.uid), peer_uid: Number(to.uid), mode, state: 'cancel' }
  return post(from, 'NativeIm.send', {
    conversationID: 'C2C' + to.uid,
    type: 'event',
    content: '已取消',
    meta_json: JSON.stringify({ kelvo_rtc_p2p: record, qz_rtc_p2p: record }),
  })
}

async function pollSignal(asker: Session, peer: Session, callId: string): Promise<string> {
  const q = new URLSearchParams({ uid: asker.uid, token: asker.token, peer_uid: peer.uid, call_id: callId })
  const res = await fetch(base() + '/appapi/?service=NativeRtc.rtcPollSignal&' + q)
  return String((await res.json()).data.info[0]?.signal ?? '')
}

const onIncomingPage = (page: Page) => page.waitForURL(/rtc-incoming/, { timeout: 15000 })
const offIncomingPage = (page: Page) => page.waitForURL((u) => !u.href.includes('rtc-incoming'), { timeout: 15000 })

describe('calls between two browsers', () => {
  it('rings on B for A, and ends by reject, by cancel and by time-out', async () => {
    const a = await signIn('13800000000')
    const b = await signIn('13800000001')
    const A = await phones.with(a)
    await A.page.goto(appUrl('kelvo-im/chat?conversationID=C2C' + b.uid + '&name=' + encodeURIComponent('禾岚小伙伴')))
    const B = await phones.with(b)
    await B.ctx.clock.install()
    const authed = socketOpened(B.page)
    await B.page.goto(appUrl('pages/message/index'))
    await authed
    const toasts = await recordToasts(B.page)

    // A voice invite opens B's incoming page with A's name and avatar.
    const t = Date.now()
    expect((await invite(a, b, 'c' + t + '_e2eaaaa1', 'audio')).code).toBe(0)
    await onIncomingPage(B.page)
    await B.page.locator('.rtc-in__name').waitFor()
    expect(await B.page.locator('.rtc-in__name').textContent()).toBe('禾岚演示')
    expect(await B.page.locator('.rtc-in__line').textContent()).toBe('邀请你语音通话')
    expect(await B.page.locator('.rtc-in__avatar img').getAttribute('src')).toContain('/demo/avatar/' + a.uid)
    await screenshot(B.page, 'calls-incoming-voice')

    // B rejects: A's open chat shows the rejected call and A's poll hears it.
    await B.page.locator('.rtc-in__reject').click()
    await offIncomingPage(B.page)
    await A.page.getByText('对方已拒接').first().waitFor({ timeout: 15000 })
    await expect.poll(() => pollSignal(a, b, 'c' + t + '_e2eaaaa1')).toBe('reject')
    await screenshot(A.page, 'calls-chat-rejected')

    // A video invite, then A gives up: B's page closes with one "对方已取消".
    const c2 = 'c' + (t + 1) + '_e2ebbbb2'
    await invite(a, b, c2, 'video')
    await onIncomingPage(B.page)
    await B.page.getByText('语音接听').waitFor()
    await screenshot(B.page, 'calls-incoming-video')
    await cancel(a, b, c2, 'video')
    await offIncomingPage(B.page)
    await expect.poll(toasts).toContain('对方已取消')
    expect((await toasts()).filter((x) => x === '对方已取消')).toHaveLength(1)

    // An invite nobody answers: after 30 s B's page says "未接听" and rejects.
    const c3 = 'c' + (t + 2) + '_e2ecccc3'
    await invite(a, b, c3, 'video')
    await onIncomingPage(B.page)
    await B.page.locator('.rtc-in__name').waitFor()
    await B.ctx.clock.fastForward(31000)
    await expect.poll(toasts).toContain('未接听')
    await screenshot(B.page, 'calls-incoming-missed')
    await offIncomingPage(B.page)
    await expect.poll(() => pollSignal(a, b, c3)).toBe('reject')
    await A.page.getByText('对方已拒接').nth(1).waitFor({ timeout: 15000 })

    // Answering by voice hands over to the call page, which tells the browser has no engine; B hangs up.
    const c4 = 'c' + (t + 3) + '_e2edddd4'
    await invite(a, b, c4, 'video')
    await onIncomingPage(B.page)
    await B.page.locator('.rtc-in__voice-answer').click()
    await B.page.waitForURL(/kelvo-im\/rtc-call\?/, { timeout: 15000 })
    await B.page.locator('.rtc-call__dlg-title').getByText('环境不支持').waitFor({ timeout: 15000 })
    await screenshot(B.page, 'calls-answer-call-page')
    await B.page.locator('.rtc-call__dlg-confirm').click()
    await B.page.locator('.rtc-call__hangup').click()
    await expect.poll(() => pollSignal(a, b, c4)).toBe('hangup')
  }, 60000)

  it("rings with the caller's name for an invite that comes before the hub's code has loaded", async () => {
    const a = await signIn('13800000000')
    const b = await signIn('13800000001')
    const B = await phones.with(b)
    const callId = 'c' + Date.now() + '_e2eeeee5'
    // The hub's chunk is held until B's link has heard the invite.
    let heard!: () => void
    const invitationHeard = new Promise<void>((resolve) => (heard = resolve))
    await B.page.route('**/assets/im-global-hub.*.js', async (route) => {
      await invitationHeard
      await route.continue()
    })
    B.page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (String(f.payload).includes(callId)) heard()
      })
    })
    const authed = socketOpened(B.page)
    await B.page.goto(appUrl('pages/message/index'))
    await authed
    expect((await invite(a, b, callId, 'audio')).code).toBe(0)
    await invitationHeard
    await onIncomingPage(B.page)
    await B.page.locator('.rtc-in__name').waitFor()
    expect(await B.page.locator('.rtc-in__name').textContent()).toBe('禾岚演示')
    expect(B.page.url()).toContain(callId)
    // The call ends here, so later checks of these two accounts find no invite pending.
    await B.page.locator('.rtc-in__reject').click()
    await offIncomingPage(B.page)
    await expect.poll(() => pollSignal(a, b, callId)).toBe('reject')
  }, 60000)
})
