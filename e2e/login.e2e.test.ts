/*
 * Checks the password, SMS code, registration and country pages in a browser, each test in a page
 * it opens for itself. The tests that sign in begin with openLogin, which names an error page as
 * the place to return to; landedOnSender then waits for that page, and stored reads what the app
 * left in localStorage. Only openLogin passes that return address, so the SMS test must call it
 * before going to the code page by URL.
 */
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhones, appUrl, screenshot } from './phones'
import { DEMO_SMS_CODE, DEMO_USER } from '../devserver/data/seed'

const phones = usePhones()

// The page that sends the user to sign in: the error page with a message of its own.
const SENDER = '/kelvo-common/error?msg=' + encodeURIComponent('回到这里')

/**
 * SENDER already carries an encoded message and is encoded once more here, so its '?' becomes %3F
 * and its '%' becomes %25. The whole address then travels as the single redirect parameter.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto(appUrl('kelvo-login/login?redirect=' + encodeURIComponent(SENDER)))
  await page.getByText('我已阅读并同意').waitFor()
}

/**
 * Only types; ticking the consent box and submitting are left to the caller, which lets a test
 * press the button before consent is given.
 */
async function fillPassword(page: Page, mobile: string, password: string): Promise<void> {
  await page.locator('.mobile-input input').fill(mobile)
  await page.locator('.pwd-input input').fill(password)
}

async function landedOnSender(page: Page): Promise<void> {
  // Back on the error page with its query: it draws its own texts, never the message it carries.
  await page.waitForFunction(
    (m) => location.hash.includes('kelvo-common/error') && decodeURIComponent(location.hash).includes(m),
    '回到这里',
  )
  // The hash can change before the page is drawn, so the page's own text is awaited too.
  await page.getByText('暂时无法完成').first().waitFor()
}

/**
 * Gives '' for a missing key, the inner data for a wrapped value, and the raw text otherwise. So
 * {"type":"string","data":"7"} gives "7", and a bare 7 parses to a number, not an object, and
 * stays the text "7". Text that is not JSON comes back through the catch.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return ''
    // The H5 storage keeps text as it is and other values wrapped as {type, data}.
    try {
      const v = JSON.parse(raw)
      return v && typeof v === 'object' && 'type' in v && 'data' in v ? v.data : raw
    } catch {
      return raw
    }
  }, key)

describe('sign-in', () => {
  it('shows the sign-in page', async () => {
    const { page } = await phones.open()
    await openLogin(page)
    expect(await page.getByText('忘记密码').count()).toBe(1)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'login-page')
  })

  it("shows the server's message for a wrong password and asks for consent first", async () => {
    const { page } = await phones.open()
    await openLogin(page)
    await fillPassword(page, DEMO_USER.mobile, 'not-the-password')
    await page.locator('.login-btn').click()
    await page.getByText('请先阅读并勾选同意协议').waitFor()
    await page.locator('.auth-agree-box').click()
    await page.locator('.login-btn').click()
    await page.getByText('账号或密码错误').waitFor()
    expect(page.url()).toContain('kelvo-login/login')
    // An absent key reads as '', so this holds when the refused sign-in stored no token.
    expect(await stored(page, 'token')).toBe('')
  })

  it('signs the demo user in by password and returns to the page that sent them', async () => {
    const { page } = await phones.open()
    await openLogin(page)
    await fillPassword(page, DEMO_USER.mobile, DEMO_USER.password)
    await page.locator('.auth-agree-box').click()
    // Submits with Enter from the password field, where the test above uses the button.
    await page.locator('.pwd-input input').press('Enter')
    await landedOnSender(page)
    expect(await stored(page, 'uid')).toBe(DEMO_USER.uid)
    expect(String(await stored(page, 'token'))).toMatch(/^[0-9a-f]{32}$/)

    // The device account is remembered; its token only in the sealed store.
    await expect.poll(() => stored(page, 'kelvo_device_accounts_v1')).toContain(DEMO_USER.mobile)
    const token = String(await stored(page, 'token'))
    // The whole account list is turned into text, so the token would be found at whatever depth it
    // sat.
    expect(JSON.stringify(await stored(page, 'kelvo_device_accounts_v1'))).not.toContain(token)
    const sealed = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // Opened without a version number, so an existing database is taken at the version it
          // has. Only the key names are read, which shows that an entry exists without looking at
          // its content.
          const req = indexedDB.open('kelvo_secure_store')
          req.onerror = () => reject(req.error)
          req.onsuccess = () => {
            const tx = req.result.transaction('sealed', 'readonly')
            const keys = tx.objectStore('sealed').getAllKeys()
            keys.onsuccess = () => resolve(keys.result.map(String))
          }
        }),
    )
    expect(sealed).toContain('kelvo_device_account_tokens_v1')
  })

  it('signs the demo user in by SMS code and returns to the page that sent them', async () => {
    const { page } = await phones.open()
    await openLogin(page)
    const codeRequests: string[] = []
    // Listening starts before the code page is opened, so a request sent on load would be counted.
    page.on('request', (r) => {
      if (r.url().includes('Login.getLoginSmsCode')) codeRequests.push(r.url())
    })
    // Opened by its URL (as from a link): nothing is sent until the user asks.
    await page.goto(appUrl(`kelvo-login/sms_verify?country_code=86&mobile=${DEMO_USER.mobile}`))
    await page.getByText('验证码将发送至 +86 138 0000 0000').waitFor()
    // Gives a request made on load time to show up; without the wait, the empty list could be
    // checked too early.
    await page.waitForLoadState('networkidle')
    expect(codeRequests).toEqual([])
    await screenshot(page, 'sms-page-before-code')
    await page.getByText('获取验证码').click()
    await page.getByText('短信已发送至 +86 138 0000 0000').waitFor()
    expect(codeRequests).toHaveLength(1)
    // The countdown may already have moved on by a second when it is looked for, so either number
    // will do.
    await page.getByText('60 秒后重新发送').or(page.getByText('59 秒后重新发送')).first().waitFor()
    await page.locator('.sms-code-input input').fill(DEMO_SMS_CODE)
    await expect.poll(() => page.locator('.sms-code-box.filled').count()).toBe(4)
    // The notice must be gone before the picture is taken, or it would lie over the page.
    await page.getByText('验证码已发送').waitFor({ state: 'hidden' })
    await screenshot(page, 'sms-page')
    await page.locator('.sms-btn').click()
    await landedOnSender(page)
    expect(await stored(page, 'uid')).toBe(DEMO_USER.uid)
  })

  it('shows the registration form with the captcha of the stand-in', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('kelvo-login/register?invite=DEMO01'))
    await page.locator('.auth-captcha-img img').waitFor()
    expect(await page.locator('.referral-input input').inputValue()).toBe('DEMO01')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'register-page')
  })

  it('lists the countries and filters them', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('kelvo-login/country_select'))
    await page.getByText('中国大陆').waitFor()
    await screenshot(page, 'country-page')
    await page.locator('.country-search-input input').fill('86')
    // Typing alone filters the list; the count is polled because the rows may be redrawn a moment
    // after the input.
    await expect.poll(() => page.locator('.country-row').count()).toBe(2)
  })
})
