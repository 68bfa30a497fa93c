// The site account in Chromium against the stand-in: sign-in from the my page, sign-out
// (no session key left, the IM socket closed), a password change, the avatar upload and
// the account cancellation.
import { describe, expect, it } from 'vitest'
import type { Page, WebSocket } from 'playwright-core'
import { usePhones, appUrl, screenshot, signInOnStandIn, standInUrl, type Session } from './phones'
import { DEMO_PEER, DEMO_SMS_CODE, DEMO_USER } from '../devserver/data/seed'
import { appapiSign } from '../devserver/sign'
import { loadServerSettings } from '../devserver/settings'

const phones = usePhones()

/**
 * Local storage keys that must be gone once a session has ended; storedKeys looks at these and no
 * others.
 */
const SESSION_KEYS = ['token', 'ACCESS_TOKEN', 'uid', 'USERID', 'phone', 'PHONE', 'userinfo']

/**
 * Returns the keys still present, so a failed comparison with an empty list names the leftovers.
 * The list goes in as an argument because the callback runs inside the page and cannot see this
 * module. A key holding an empty string still counts, since getItem gives null only for a missing
 * key.
 */
const storedKeys = (page: Page) =>
  page.evaluate((keys) => keys.filter((k) => localStorage.getItem(k) !== null), SESSION_KEYS)

/**
 * Takes the token from the test and not from the page, so a token can be tried after the app has
 * dropped it. The reply's code is handed back unchecked, which lets a caller expect a refusal.
 */
async function siteCall(path: string, token: string, body: unknown = {}): Promise<{ code: number; msg?: string }> {
  const res = await fetch(standInUrl() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg?: string }
}

/** The IM socket of the page, once it has authenticated. */
function imSocket(page: Page): Promise<WebSocket> {
  // Call this before the step that opens the socket: Playwright does not report sockets that were
  // opened before the listener was attached.
  return new Promise((resolve, reject) => {
    // The 15 seconds run from the call, so they also cover the sign-in that leads to the socket.
    const timer = setTimeout(() => reject(new Error('the IM socket did not authenticate')), 15000)
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/ws')) return
      ws.on('framereceived', (f) => {
        // A payload can be text or a buffer, hence the conversion before the search. The first
        // match settles the promise and later frames change nothing.
        if (!String(f.payload).includes('auth_ok')) return
        clearTimeout(timer)
        resolve(ws)
      })
    })
  })
}

/**
 * Waits for the expected text first, so the primary button is not pressed before that dialog is
 * up.
 */
async function confirmModal(page: Page, content: string): Promise<void> {
  await page.getByText(content).waitFor()
  await page.locator('.uni-modal__btn_primary').click()
}

/** A new account signed in by SMS on the app API: nobody else uses it. */
async function freshSmsAccount(): Promise<Session & { mobile: string }> {
  // The last eight digits of the millisecond clock after a fixed prefix: 1700000012345 gives
  // 13700012345. Calls in different milliseconds get different numbers until the digits wrap after
  // 10^8 ms, a little over a day.
  const mobile = '137' + String(Date.now()).slice(-8)
  const key = loadServerSettings().signKey
  // Unlike siteCall this sends a form, with the service named in the query string and no
  // authorization header.
  const api = (service: string, fields: Record<string, string>) =>
    fetch(`${standInUrl()}/appapi/?service=${service}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    }).then((r) => r.json())
  // The code is requested before the sign-in, with a signature made over the mobile number; the
  // sign-in then sends the demo code without reading any message.
  await api('Login.getLoginSmsCode', { mobile, sign: appapiSign({ mobile }, key) })
  const body = await api('Login.userLoginBySms', { mobile, code: DEMO_SMS_CODE })
  const info = body.data.info[0]
  return { uid: String(info.id), token: String(info.token), mobile }
}

describe('my page', () => {
  it('signs in from the card, shows the account, and signs out leaving no session and no IM socket', async () => {
    // Opened signed out and without an init script that writes a session, so the reload at the end
    // shows what the app itself left behind.
    const { page } = await phones.open()
    await page.goto(appUrl('pages/my/index'))
    await page.getByText('请先登录').waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'my-page-signed-out')

    await page.locator('.user-card').click()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await page.locator('.account-input input').fill(DEMO_USER.mobile)
    await page.locator('.password-input input').fill(DEMO_USER.password)
    await page.locator('.agree__check').click()
    // Started before the click and awaited later, because the socket may authenticate while the
    // page is still changing.
    const socket = imSocket(page)
    await page.locator('.sign-in-btn').click()
    await page.waitForFunction(() => location.hash.includes('pages/my/index'))
    await page.getByText('138****0000').waitFor()
    await page.getByText('总粉丝: 36').waitFor()
    await page.locator('.entry--24').waitFor()
    const ws = await socket
    // Read now, since the page will no longer hold the token when it is tried against the site
    // API.
    const token = await page.evaluate(() => localStorage.getItem('token') || '')
    expect(token).not.toBe('')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'my-page-signed-in')

    await page.locator('.sign-out').click()
    await page.getByText('您确定要退出登录嘛？').waitFor()
    await screenshot(page, 'my-page-sign-out-dialog')
    // The listener is attached before the confirmation; a close that came earlier would leave this
    // promise pending.
    const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()))
    await page.locator('.dialog__confirm').click()
    // The guard home is the entry page: its address is the bare root.
    await page.getByText('点击求取今日平安签').waitFor()
    await closed
    expect(await storedKeys(page)).toEqual([])
    expect((await siteCall('/api/v2.Home/userinfo', token)).code).toBe(1009)
    // A reload does not bring the session back.
    await page.reload()
    await page.goto(appUrl('pages/my/index'))
    await page.getByText('请先登录').waitFor()
    expect(await storedKeys(page)).toEqual([])
  })

  it('opens the settings, shows the cache and version rows, and the agreements', async () => {
    const { page } = await phones.as(DEMO_USER.mobile)
    await page.goto(appUrl('pages/my/index'))
    await page.locator('.entry--9').click()
    await page.waitForFunction(() => location.hash.includes('pages/my/setting'))
    await page.getByText('138****0000').waitFor()
    await page.getByText('V1.0.1').waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'my-settings')
    await page.locator('.row--privacy').click()
    await page.waitForFunction(() => location.hash.includes('pages/agreementApp/index'))
    await page.getByText('隐私协议').first().waitFor()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'agreement-app-privacy')
  })
})

describe('cache clear', () => {
  it('signs out, opens sign-in and empties the storage', async () => {
    const account = await freshSmsAccount()
    // With keep, the init script writes the session whenever no uid is stored. A full page load
    // after the clear would therefore sign the page in again, so the checks below do not reload.
    const { page } = await phones.with(account, { keep: true })
    await page.goto(appUrl('pages/my/setting'))
    await page.locator('.sign-out').waitFor()
    // A key outside SESSION_KEYS, planted to tell an emptied storage from one that lost just its
    // session.
    await page.evaluate(() => localStorage.setItem('kelvo_nav_mode', 'social'))
    await page.locator('.row--cache').click()
    await confirmModal(page, '确认清楚缓存？')
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kelvo_nav_mode'))).toBeNull()
    expect(await storedKeys(page)).toEqual([])
    expect((await siteCall('/api/v2.Home/userinfo', account.token)).code).toBe(1009)
  })
})

describe('passwords', () => {
  it('refuses a repetition that differs, then changes the sign-in password', async () => {
    // Taken outside the try, because the finally block needs this token to restore the password.
    const session = await signInOnStandIn(DEMO_PEER.mobile)
    const next = 'peer-new-1'
    try {
      const { page } = await phones.with(session)
      await page.goto(appUrl('pages/my/index'))
      await page.locator('.entry--8').click()
      await page.waitForFunction(() => location.hash.includes('pages/my/editPwd'))
      await page.locator('.old-input input').fill(DEMO_PEER.password)
      await page.locator('.new-input input').fill(next)
      await page.locator('.sure-input input').fill(next + 'x')
      await page.locator('.pwd-form__save').click()
      await page.getByText('新密码与确认密码不一致').waitFor()
      await screenshot(page, 'my-edit-password-mismatch')
      // Just the repetition is filled again, so the other two fields must have kept their text
      // after the refusal.
      await page.locator('.sure-input input').fill(next)
      await page.locator('.pwd-form__save').click()
      await page.getByText('修改成功').waitFor()
      await page.waitForFunction(() => location.hash.includes('pages/my/index'))
      await expect(signInOnStandIn(DEMO_PEER.mobile)).rejects.toThrow()
      await signInOnStandIn(DEMO_PEER.mobile, next)
    } finally {
      // Other checks sign in with the demo password.
      await siteCall('/api/v2.Home/updatepwd', session.token, { password: next, newpassword: DEMO_PEER.password })
    }
    // siteCall does not throw on a refusal, so this sign-in is what proves the demo password is
    // back.
    await signInOnStandIn(DEMO_PEER.mobile)
  })

  it('shows the pay password page with its note', async () => {
    const { page } = await phones.as(DEMO_PEER.mobile)
    await page.goto(appUrl('pages/my/payPwd'))
    await page.getByText('支付密码默认是登录密码').waitFor()
    await screenshot(page, 'my-pay-password')
  })
})

describe('profile picture', () => {
  it('replaces the avatar with a picked picture and goes back', async () => {
    const account = await freshSmsAccount()
    const { page } = await phones.with(account)
    await page.goto(appUrl('pages/my/index'))
    await page.locator('.user-card__avatar').first().waitFor()
    await page.locator('.user-card').click()
    await page.waitForFunction(() => location.hash.includes('pages/my/userInfo'))
    await page.locator('.upload-img__delete').click()
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'my-user-info')
    // The wait starts before the click that opens the chooser, otherwise the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.upload-img__add').click()
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    )
    // The picture is handed over from memory, so no file on disk is needed.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await page.getByText('头像设置成功！').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/my/index'))
    // Polled, as the page may show the former picture for a moment. An address like
    // /upload/a/me.png matches, while a local blob address does not.
    await expect
      .poll(() => page.locator('.user-card__avatar img').first().getAttribute('src'))
      .toMatch(/\/upload\/.+\.png$/)
  })
})

describe('account cancellation', () => {
  it('deletes the account on the server, then signs out to the sign-in page', async () => {
    const account = await freshSmsAccount()
    const { page } = await phones.with(account, { keep: true })
    await page.goto(appUrl('pages/my/setting'))
    await page.locator('.row--log-off').click()
    await page.waitForFunction(() => location.hash.includes('pages/my/logOff'))
    // The index starts at zero, so this picks the fourth reason.
    await page.locator('.reason').nth(3).click()
    await screenshot(page, 'my-log-off-reasons')
    await page.locator('.next').click()
    await page.waitForFunction(() => location.hash.includes('pages/my/logOffSure'))
    await page.getByText('会员红包、奖励金等').waitFor()
    await screenshot(page, 'my-log-off-sure')
    await page.locator('.submit').click()
    await confirmModal(page, '确认注销此账户？')
    await page.getByText('注销成功').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    expect(await storedKeys(page)).toEqual([])
    // The token from before the cancellation must get the same answer as one ended by a sign-out.
    expect((await siteCall('/api/v2.Home/userinfo', account.token)).code).toBe(1009)
  })
})
