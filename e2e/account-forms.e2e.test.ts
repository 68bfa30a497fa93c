// Registration, password reset, the country pick and the profile completion in Chromium
// against the stand-in backend.
import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import {
  usePhones,
  appUrl,
  screenshot,
  signInOnStandIn,
  standInUrl,
  freshMobile,
  siteAccount,
  svgLetters,
} from './phones'
import { DEMO_SMS_CODE } from '../devserver/data/seed'

const phones = usePhones()

/** The letters drawn in the stand-in's captcha picture (an SVG data URL). */
async function captchaText(page: Page, selector: string, not = ''): Promise<string> {
  // Waits for the picture to load before reading it. Pass the `src` of a spent picture as `not` to
  // wait for its replacement too; without it the old letters could be read while the new picture
  // is still on its way. An empty `not` skips that second wait.
  const img = page.locator(selector).first()
  await expect.poll(async () => (await img.getAttribute('src')) || '').toMatch(/^data:image\/svg\+xml;base64,/)
  if (not) await expect.poll(async () => await img.getAttribute('src')).not.toBe(not)
  return svgLetters((await img.getAttribute('src')) || '')
}

// The framework's input hands a new value to the page at most every 100 ms: a field typed again
// sooner would be read (and sent) with its previous value by the tap that follows.
const INPUT_THROTTLE_MS = 100
/**
 * Time of the last fill, by page and then by field selector. The weak key lets a closed page's
 * times be collected with it.
 */
const filledAt = new WeakMap<Page, Map<string, number>>()
async function fill(page: Page, field: string, value: string): Promise<void> {
  const at = filledAt.get(page) ?? new Map<string, number>()
  filledAt.set(page, at)
  // A field filled at 1000 and again at 1050 waits 1000 + 100 + 20 - 1050 = 70 ms. A field not
  // filled before counts from 0, so the result is far below zero and there is no wait.
  const wait = (at.get(field) ?? 0) + INPUT_THROTTLE_MS + 20 - Date.now()
  if (wait > 0) await page.waitForTimeout(wait)
  await page.locator(field + ' input').fill(value)
  // Taken after the fill has finished, so the gap is measured from the value's arrival and not
  // from the start of the call.
  at.set(field, Date.now())
}
/**
 * A missing key reads as an empty string, so callers can't tell it from a stored empty value. The
 * key is passed as an argument because the callback runs in the page and can't see this scope.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k) || '', key)

describe('app registration and reset', () => {
  it('refuses a wrong captcha, a malformed phone and a short password, then registers and resets', async () => {
    const { page } = await phones.open()
    const mobile = freshMobile()
    const IMG = '.auth-captcha-img img'
    await page.goto(appUrl('kelvo-login/register'))
    // The letters are not needed here; the call makes sure the `src` read next is a loaded
    // picture.
    await captchaText(page, IMG)
    const first = (await page.locator(IMG).getAttribute('src')) || ''

    // A wrong captcha is spent: a new picture comes.
    await fill(page, '.phone-input', mobile)
    await fill(page, '.captcha-input', 'ZZZZ')
    await page.locator('.auth-sms-tips').click()
    await page.getByText('图片验证码错误').waitFor()
    const wrongSrc = first
    // A malformed phone, with the right captcha.
    await fill(page, '.phone-input', mobile.slice(0, 7))
    await fill(page, '.captcha-input', await captchaText(page, IMG, wrongSrc))
    // The malformed attempt is expected to use up its picture as well: the next captcha read waits
    // until the `src` differs from this one.
    const malformedSrc = (await page.locator(IMG).getAttribute('src')) || ''
    await page.locator('.auth-sms-tips').click()
    await page.getByText('请输入正确的手机号').waitFor()

    await fill(page, '.phone-input', mobile)
    await fill(page, '.captcha-input', await captchaText(page, IMG, malformedSrc))
    await page.locator('.auth-sms-tips').click()
    await page.getByText('验证码已发送').waitFor()
    // The send button turns into a countdown such as "59s".
    await expect.poll(() => page.locator('.auth-sms-tips').innerText()).toMatch(/^\d+s$/)

    await fill(page, '.password-input', '123')
    await fill(page, '.code-input', DEMO_SMS_CODE)
    // Both the agreement and the password are wrong at this tap. The agreement is reported first,
    // so it has to be ticked before the next tap can reach the password rule.
    await page.locator('.register-btn').click()
    await page.getByText('请阅读并同意协议').waitFor()
    await page.locator('.auth-agree-box').click()
    await page.locator('.register-btn').click()
    await page.getByText('密码需为6-32位').waitFor()
    await screenshot(page, 'account-register-short-password')

    // Only the password is typed again; the SMS code entered earlier stays in its field and is
    // used by this tap.
    await fill(page, '.password-input', 'newpass123')
    await page.locator('.register-btn').click()
    await page.getByText('注册成功').waitFor()
    await page.waitForFunction(() => !location.hash.includes('kelvo-login/register'))
    expect(await stored(page, 'uid')).toMatch(/^\d+$/)
    expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{32}$/)

    // The new account resets its password; the new one signs in.
    await page.goto(appUrl('kelvo-login/forget'))
    await fill(page, '.phone-input', mobile)
    await fill(page, '.captcha-input', await captchaText(page, IMG))
    await page.locator('.auth-sms-tips').click()
    await page.getByText('验证码已发送').waitFor()
    await fill(page, '.password-input', 'reset5678')
    await fill(page, '.code-input', '9999')
    await page.locator('.forget-btn').click()
    await page.getByText('验证码错误').waitFor()
    // No new SMS is requested: the code must still be accepted after one wrong try.
    await fill(page, '.code-input', DEMO_SMS_CODE)
    await page.locator('.forget-btn').click()
    await page.getByText('修改成功！').waitFor()
    await page.waitForFunction(() => location.hash.includes('kelvo-login/login'))
    await expect(signInOnStandIn(mobile, 'reset5678')).resolves.toMatchObject({ uid: expect.any(String) })
    // The old password must fail, which shows that the reset replaced it.
    await expect(signInOnStandIn(mobile, 'newpass123')).rejects.toThrow()
  })
})

describe('site registration and reset', () => {
  it('after a wrong captcha shows a new one with the field cleared, registers, and resets by phone', async () => {
    const { page } = await phones.open()
    const mobile = freshMobile()
    const IMG = '.captcha-img img'
    await page.goto(appUrl('pages/login/register?code=INV9'))
    await captchaText(page, IMG)
    // The `code` in the address has to arrive in the referral field.
    expect(await page.locator('.referral-input input').inputValue()).toBe('INV9')
    await fill(page, '.phone-input', mobile)
    await fill(page, '.captcha-input', 'QQQQ')
    // Read before the tap, since the refusal swaps the picture and its `src` would be gone.
    const spent = (await page.locator(IMG).getAttribute('src')) || ''
    await page.locator('.code-btn').click()
    await page.getByText('图片验证码错误').waitFor()
    const next = await captchaText(page, IMG, spent)
    // Wait for the page to clear the field before typing, or a late clearing could wipe the new
    // letters.
    await expect.poll(() => page.locator('.captcha-input input').inputValue()).toBe('')
    await fill(page, '.captcha-input', next)
    await page.locator('.code-btn').click()
    await expect.poll(() => page.locator('.code-btn').innerText()).toMatch(/s后重新获取$/)

    await fill(page, '.password-input', 'sitepass1')
    await fill(page, '.code-input', DEMO_SMS_CODE)
    await page.locator('.agree__check').click()
    await page.locator('.register-btn').click()
    // More than one element may hold this text, and a locator matching several would make
    // `waitFor` throw, hence `first()`.
    await page
      .getByText(/注册成功/)
      .first()
      .waitFor()
    await screenshot(page, 'account-site-registered')
    await expect(signInOnStandIn(mobile, 'sitepass1')).resolves.toMatchObject({ uid: expect.any(String) })

    // Reset: the number is sent at once after typing, and still goes as a phone number.
    await page.goto(appUrl('pages/login/forget'))
    // Read before the number is typed, so that no wait for the picture comes between typing it and
    // sending it.
    const text = await captchaText(page, IMG)
    await fill(page, '.account-input', mobile)
    await fill(page, '.captcha-input', text)
    await page.locator('.code-btn').click()
    await expect.poll(() => page.locator('.code-btn').innerText()).toMatch(/s后重新获取$/)
    await fill(page, '.password-input', 'sitepass2')
    await fill(page, '.code-input', DEMO_SMS_CODE)
    await page.locator('.confirm-btn').click()
    await page.getByText('修改成功！').waitFor()
    await page.waitForFunction(() => location.hash.includes('pages/login/login'))
    await expect(signInOnStandIn(mobile, 'sitepass2')).resolves.toMatchObject({ uid: expect.any(String) })
  })
})

describe('country pick and profile completion', () => {
  it('hands the picked dialling code back to the sign-in page', async () => {
    const { page } = await phones.open()
    await page.goto(appUrl('kelvo-login/login'))
    await page.getByText('我已阅读并同意').waitFor()
    // The sign-in page has no control of its own for it: open the picker above it.
    await page.evaluate(() => {
      location.hash = '#/kelvo-login/country_select'
    })
    await page.getByText('中国大陆').waitFor()
    await page.locator('.country-search-input input').fill('852')
    await page.locator('.country-row', { hasText: '+852' }).click()
    await page.waitForFunction(() => location.hash.includes('kelvo-login/login'))
    await page.getByText('我已阅读并同意').waitFor()
    // Read once by the sign-in page, then gone.
    await expect.poll(() => stored(page, 'country_pick_result')).toBe('')
  })

  it('a new account picks an avatar and a nickname, saved on the stand-in', async () => {
    const mobile = freshMobile()
    // A new account is still named "用户<uid>".
    const session = await siteAccount(mobile, 'newpass123')
    // Opens the page with the new account's session, so the form saves to that account.
    const { page } = await phones.with(session)
    await page.goto(appUrl('kelvo-login/wx-profile'))
    await page.getByText('完善微信资料').waitFor()
    // Saving an empty form names the avatar first; once a picture is chosen, the same button asks
    // for the nickname.
    await page.locator('.save-btn').click()
    await page.getByText('请点击选择微信头像').waitFor()
    // The handler has to be in place before the tap that opens the chooser. `TINY_PNG` is declared
    // further down, which works because this runs after the whole module has been evaluated.
    page.once('filechooser', (chooser) => chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: TINY_PNG }))
    await page.locator('.wxp-avatar-btn').click()
    await page.getByText('点击更换头像').waitFor()
    await page.locator('.save-btn').click()
    await page.getByText('请填写昵称').waitFor()
    await page.locator('.nickname-input input').fill('新来的禾')
    // Lets requests still running after the pick settle before the form is saved.
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'account-profile-filled')
    await page.locator('.save-btn').click()
    await page.waitForFunction(() => !location.hash.includes('kelvo-login/wx-profile'))
    const me = await fetch(standInUrl() + '/api/v2.Home/userinfo', {
      method: 'POST',
      headers: { authorization: session.token },
    }).then((r) => r.json() as Promise<{ data: { user_nickname?: string; avatar?: string } }>)
    expect(me.data.user_nickname).toBe('新来的禾')
    expect(me.data.avatar).toMatch(/\/upload\//)
  })
})

// A 1×1 PNG.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
