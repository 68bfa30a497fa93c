// Adding people to a call in the browser: on an answered voice call "+" opens the add people page
// with the demo user's friends (the peer left out); a search and a letter jump work; "完成"
// returns with "已邀请 1 人", the picked user's chat holds the multi-party invitation and that
// user's phone rings. The native video call page, opened by route, finds no plugin: its dialog,
// its own controls once no overlay is found, and the way back.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  usePhones,
  appUrl,
  screenshot,
  signInOnStandIn as signIn,
  standInUrl as base,
  tapUntilGone,
  type Session,
  recordToasts,
} from './phones'

const phones = usePhones()

/** A seeded user without a password, signed in by SMS code on the app API. */
async function smsSession(mobile: string): Promise<Session> {
  const { appapiSign } = await import('../devserver/sign')
  const { loadServerSettings } = await import('../devserver/settings')
  const { DEMO_SMS_CODE } = await import('../devserver/data/seed')
  const key = loadServerSettings().signKey
  const api = (service: string, fields: Record<string, string>) =>
    fetch(base() + '/appapi/?service=' + service, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    }).then((r) => r.json())
  await api('Login.getLoginSmsCode', { mobile, sign: appapiSign({ mobile }, key) })
  const info = (await api('Login.userLoginBySms', { mobile, code: DEMO_SMS_CODE })).data.info[0]
  return { uid: String(info.id), token: String(info.token) }
}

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

describe('adding people to a call', () => {
  it('picks a friend on the add page, moves the call to a room and invites there; that phone rings', async () => {
    const a = await signIn('13800000000')
    const c = await smsSession('13800000003')
    const C = await phones.with(c)
    const authed = socketOpened(C.page)
    await C.page.goto(appUrl('pages/message/index'))
    await authed

    const A = await phones.with(a)
    // The call's peer is a user no other check rings: the invitation to the old peer stays pending.
    const callId = 'c' + Date.now() + '_e2eaddp1'
    await A.page.goto(
      appUrl(
        'kelvo-im/rtc-call?callRole=incoming&autoAnswer=1&mode=audio&peerUid=10006&name=' +
          encodeURIComponent('禾风') +
          '&callId=' +
          callId,
      ),
    )
    await A.page.locator('.rtc-call__dlg-confirm').click()
    await A.page.locator('.rtc-call__mask').waitFor({ state: 'detached' })
    await A.page.locator('.rtc-call__add').click()
    await A.page.waitForURL(/kelvo-im\/rtc-call-add\?mode=audio&peerUid=10006/)

    // The friends, without the peer, under their letters.
    const rows = A.page.locator('.rca__row')
    await rows.first().waitFor({ timeout: 15000 })
    await expect.poll(() => A.page.locator('.rca__name').allTextContents()).toContain('小禾')
    expect(await A.page.locator('.rca__name').allTextContents()).not.toContain('禾风')
    expect(await A.page.locator('.rca__title').textContent()).toBe('选择联系人')
    expect((await A.page.locator('.rca__index-letter').allTextContents()).at(-1)).toBe('#')
    await screenshot(A.page, 'rtc-call-add-friends')

    // A letter jump and a search that keeps one row; the choice survives clearing the search.
    await A.page.locator('.rca__index-letter').last().click()
    await A.page.locator('.rca__search-input input').fill('10004')
    await expect.poll(() => A.page.locator('.rca__name').allTextContents()).toEqual(['小禾'])
    await rows.first().click()
    await A.page.locator('.rca__done-text').getByText('完成(1)').waitFor()
    await A.page.locator('.rca__search-input input').fill('')
    await expect.poll(() => rows.count()).toBeGreaterThan(1)
    expect(await A.page.locator('.rca__check--on').count()).toBe(1)
    await screenshot(A.page, 'rtc-call-add-picked')

    // "完成": back on the call page with the count; the browser has no engine for the new room.
    const toasts = await recordToasts(A.page)
    await A.page.locator('.rca__done').click()
    await A.page.waitForURL(/kelvo-im\/rtc-call\?/)
    await A.page.locator('.rtc-call__dlg-title').getByText('缺少即构原生插件').waitFor({ timeout: 15000 })
    await screenshot(A.page, 'rtc-call-add-no-engine')
    await A.page.locator('.rtc-call__dlg-confirm').click()
    await expect.poll(toasts, { timeout: 15000 }).toContain('已邀请 1 人')
    await screenshot(A.page, 'rtc-call-add-invited')

    // The invitation with the room id in 小禾's chat, and 小禾's phone rings.
    const res = await fetch(
      base() +
        '/appapi/?service=NativeIm.messageList&uid=' +
        c.uid +
        '&token=' +
        c.token +
        '&conversationID=C2C' +
        a.uid,
    )
    const list = JSON.stringify((await res.json()).data)
    expect(list).toContain('邀请你加入多人语音通话')
    expect(list).toMatch(/multi_id\\?":\\?"m[0-9a-z]+_[0-9a-z]{6}/)
    await C.page.waitForURL(/rtc-incoming/, { timeout: 20000 })
    await screenshot(C.page, 'rtc-call-add-rings')
  }, 90000)

  it('the video call page without a plugin: its dialog, its own controls, and back', async () => {
    const a = await signIn('13800000000')
    const A = await phones.with(a)
    await A.page.goto(appUrl('pages/message/index'))
    await A.page.locator('uni-page-body').first().waitFor()
    await A.page.evaluate(() => {
      location.hash = '#/kelvo-im/rtc-call-zego?callRole=outgoing&groupId=1&name=' + encodeURIComponent('周末小分队')
    })
    await A.page.waitForURL(/rtc-call-zego/)
    await A.page.locator('.rcz-dock').waitFor({ timeout: 15000 })
    await A.page.getByText('未对接即构').first().waitFor({ timeout: 15000 })
    expect(await A.page.getByText('当前安装包未含即构原生插件', { exact: false }).count()).toBeGreaterThan(0)
    await screenshot(A.page, 'rtc-call-zego-no-plugin')
    await A.page.waitForURL((u) => !u.href.includes('rtc-call-zego'), { timeout: 15000 })
    expect(A.page.url()).toContain('pages/message/index')
    const modalOk = A.page.locator('.uni-modal__btn_primary')
    if (await modalOk.isVisible()) await tapUntilGone(modalOk, modalOk)
    await screenshot(A.page, 'rtc-call-zego-back')
  }, 60000)
})
