// Two signed-in browsers on the voice call page: A calls B (the invite posted as the chat posts
// it, A's page opened with that call's query). The browser has no ZEGO engine, so A's page says
// so while the call's signalling runs: B answers, A's page turns to the talking dock, A hangs up
// and both land in their chats; a second call (video) that A cancels leaves B with "对方已取消".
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

async function invite(from: Session, to: Session, callId: string, mode: 'audio' | 'video' = 'audio') {
  const record = { v: 1, call_id: callId, from_uid: Number(from.uid), peer_uid: Number(to.uid), mode, state: 'invite' }
  const res = await fetch(base() + '/appapi/?service=NativeIm.send', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      uid: from.uid,
      token: from.token,
      conversationID: 'C2C' + to.uid,
      type: 'event',
      content: mode === 'audio' ? '邀请你语音通话' : '邀请你视频通话',
      meta_json: JSON.stringify({ kelvo_rtc_p2p: record }),
      client_msg_id: 'e2e_' + callId,
    }),
  })
  return (await res.json()).data
}

const callPage = (peer: Session, callId: string, name: string, mode = 'audio') =>
  appUrl(
    'kelvo-im/rtc-call?callRole=outgoing&peerUid=' +
      peer.uid +
      '&mode=' +
      mode +
      '&name=' +
      encodeURIComponent(name) +
      '&callId=' +
      callId,
  )

async function closeDialog(page: Page) {
  const confirm = page.locator('.rtc-call__dlg-confirm')
  await confirm.waitFor()
  await confirm.click()
  await page.locator('.rtc-call__mask').waitFor({ state: 'detached' })
}

describe('the voice call page between two browsers', () => {
  it('waits, talks after B answers, hangs up into both chats, and cancels a second call', async () => {
    const a = await signIn('13800000000')
    const b = await signIn('13800000001')
    const B = await phones.with(b)
    const authed = socketOpened(B.page)
    await B.page.goto(appUrl('pages/message/index'))
    await authed
    const A = await phones.with(a)

    // A's call: the waiting voice screen, with the browser's "环境不支持" dialog.
    const c1 = 'c' + Date.now() + '_e2evoic1'
    expect((await invite(a, b, c1)).code).toBe(0)
    await A.page.goto(callPage(b, c1, '禾岚小伙伴'))
    await A.page.locator('.rtc-call__dlg-title').getByText('环境不支持').waitFor({ timeout: 15000 })
    await expect.poll(() => A.page.locator('.rtc-call__line').first().textContent()).toBe('等待对方接受邀请..')
    await screenshot(A.page, 'rtc-call-waiting-unsupported')
    await closeDialog(A.page)
    expect(await A.page.locator('.rtc-call__ctl-label').allTextContents()).toEqual(['麦克风已开', '取消', '扬声器已开'])
    await screenshot(A.page, 'rtc-call-waiting')

    // B's incoming page rings; B answers and gets the answered call page.
    await B.page.waitForURL(/rtc-incoming/, { timeout: 15000 })
    await B.page.locator('.rtc-in__answer').click()
    await B.page.waitForURL(/kelvo-im\/rtc-call\?/, { timeout: 15000 })
    await B.page.locator('.rtc-call__clock').waitFor({ timeout: 15000 })
    await closeDialog(B.page)
    expect(await B.page.locator('.rtc-call__ctl-label').allTextContents()).toEqual(['麦克风已开', '挂断', '扬声器已开'])
    await screenshot(B.page, 'rtc-call-answered')

    // A's page hears the accept and shows the talking dock.
    await A.page.locator('.rtc-call__hangup').waitFor({ timeout: 15000 })
    expect(await A.page.locator('.rtc-call__clock').textContent()).toBe('00:00')
    await screenshot(A.page, 'rtc-call-talking')

    // A hangs up: both pages return to their chats, where the call record shows.
    await A.page.locator('.rtc-call__hangup').click()
    await A.page.waitForURL(new RegExp('kelvo-im/chat\\?conversationID=C2C' + b.uid), { timeout: 15000 })
    await B.page.waitForURL(new RegExp('kelvo-im/chat\\?conversationID=C2C' + a.uid), { timeout: 15000 })
    await A.page.getByText('通话').first().waitFor({ timeout: 15000 })
    await screenshot(A.page, 'rtc-call-chat-after-A')
    await screenshot(B.page, 'rtc-call-chat-after-B')

    // A second call, by video, that A cancels before B answers: B's page says "对方已取消".
    const c2 = 'c' + Date.now() + '_e2evide2'
    await invite(a, b, c2, 'video')
    await A.page.goto(callPage(b, c2, '禾岚小伙伴', 'video'))
    await closeDialog(A.page)
    await screenshot(A.page, 'rtc-call-waiting-video')
    await B.page.waitForURL(/rtc-incoming/, { timeout: 15000 })
    await B.page.locator('.rtc-in__name').waitFor()
    const toasts = await recordToasts(B.page)
    await A.page.locator('.rtc-call__cancel').click()
    await A.page.waitForURL(/kelvo-im\/chat/, { timeout: 15000 })
    await expect.poll(toasts, { timeout: 15000 }).toContain('对方已取消')
    await B.page.waitForURL((u) => !u.href.includes('rtc-incoming'), { timeout: 15000 })
    await screenshot(B.page, 'rtc-call-cancelled-B')

    // A call that rings on the call page itself: the incoming screen, "语音接听", then "拒绝".
    const c3 = 'c' + Date.now() + '_e2eincm3'
    await A.page.goto(
      appUrl(
        'kelvo-im/rtc-call?callRole=incoming&mode=video&peerUid=' +
          b.uid +
          '&peerName=' +
          encodeURIComponent('禾岚小伙伴') +
          '&callId=' +
          c3,
      ),
    )
    await A.page.getByText('视频来电').waitFor()
    await screenshot(A.page, 'rtc-call-incoming-here')
    await A.page.locator('.rtc-call__in-voice').click()
    await A.page.getByText('语音来电').waitFor()
    await A.page.locator('.rtc-call__reject').click()
    await A.page.waitForURL((u) => !u.href.includes('rtc-call'), { timeout: 15000 })
  }, 90000)
})
