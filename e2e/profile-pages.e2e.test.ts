// The profile editor and the pages behind the profile in Chromium against the stand-in, each
// with accounts of its own: edit and reload, a role pick, a password change, following a fan
// back, an unblock and a phone binding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appUrl, launch, screenshot } from './browser'
import { phoneAs, signInOnStandIn, standInUrl, type Session } from './session'
import { DEMO_PEER, DEMO_SMS_CODE } from '../devserver/data/seed'
import { appapiSign } from '../devserver/sign'
import { loadServerSettings } from '../devserver/settings'

/**
 * Prepares accounts through the app API, walks the pages as those accounts, and reads results back
 * from the page or the API. The tests share one Chromium, which beforeAll must have started, and
 * each closes its own context when done. Fresh accounts need no clean-up, but the password test
 * changes the shared demo peer and so restores it in a finally block.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // After a failed launch there is no browser to close.
  await browser?.close()
})

/**
 * Added to the clock in freshAccount, so two accounts made within one millisecond still get
 * different numbers.
 */
let serial = 0

/**
 * Returns the reply's data without checking for a refusal. The loose field type lets a whole
 * session be spread in, which sends its uid and token as form fields.
 */
async function api(service: string, fields: object): Promise<any> {
  const res = await fetch(`${standInUrl()}/appapi/?service=${service}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields as Record<string, string>),
  })
  return (await res.json()).data
}

/** A new account signed in by SMS: nobody else uses it. */
async function freshAccount(): Promise<Session & { mobile: string }> {
  // With the clock at 1700000012345 and serial at 2, the sum ends in 00012347 and the number is
  // 13600012347.
  const mobile = '136' + String(Date.now() + serial++).slice(-8)
  const key = loadServerSettings().signKey
  await api('Login.getLoginSmsCode', { mobile, sign: appapiSign({ mobile }, key) })
  const info = (await api('Login.userLoginBySms', { mobile, code: DEMO_SMS_CODE })).info[0]
  return { uid: String(info.id), token: String(info.token), mobile }
}

/**
 * The class sits on a wrapper, while fill and inputValue need the input element inside it.
 */
const input = (page: Page, cls: string) => page.locator(`.${cls} input`)

/**
 * Accepts either toast class; first() keeps Playwright from rejecting the locator when several
 * elements match.
 */
async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.uni-toast, .uni-sample-toast').getByText(text).first().waitFor()
}

describe('profile editor', () => {
  it('saves nickname, signature and height, shows them after a reload, and takes a role', async () => {
    const me = await freshAccount()
    const { ctx, page } = await phoneAs(browser, me)
    await page.goto(appUrl('kelvo-my/save'))
    await input(page, 'ed-nick').waitFor()
    // Typing waits for a quiet network, as a profile reply arriving later could replace what was
    // typed.
    await page.waitForLoadState('networkidle')
    await input(page, 'ed-nick').fill('岚山新名')
    await input(page, 'ed-sig').fill('山间清风 2026')
    await input(page, 'ed-height').fill('172')
    await page.getByText('保存', { exact: true }).click()
    await toast(page, '保存成功')

    await page.goto(appUrl('kelvo-my/save'))
    // Moving between hash routes keeps the running app and its state; the reload makes the values
    // come from a fresh start.
    await page.reload()
    // The nickname is polled until the profile has arrived. The other two fields are then read
    // once, which relies on the form being filled in one go.
    await expect.poll(() => input(page, 'ed-nick').inputValue()).toBe('岚山新名')
    expect(await input(page, 'ed-sig').inputValue()).toBe('山间清风 2026')
    expect(await input(page, 'ed-height').inputValue()).toBe('172')
    await screenshot(page, 'profile-editor')

    await page.getByText('请选择（仅 1 个）').click()
    await page.getByText('创作者').click()
    await screenshot(page, 'profile-role-pick')
    await page.getByText('确定', { exact: true }).click()
    await page.locator('.ed-role-chip', { hasText: '创作者' }).waitFor()
    const mine = await api('ProfileRole.getMine', me)
    expect(mine.info[0].role_ids).toBe('4')
    await ctx.close()
  })
})

describe('account pages', () => {
  it('changes the password and signs in with the new one', async () => {
    const peer = await signInOnStandIn(DEMO_PEER.mobile)
    const { ctx, page } = await phoneAs(browser, peer)
    try {
      await page.goto(appUrl('kelvo-my/updatepass'))
      await input(page, 'pw-old').fill(DEMO_PEER.password)
      // Six characters, so the length is fine; the underscore is what breaks the rule of letters
      // and digits. Both fields match, so the refusal cannot come from a differing repetition.
      await input(page, 'pw-new').fill('next_1')
      await input(page, 'pw-again').fill('next_1')
      await page.getByText('确认修改').click()
      await toast(page, '新密码为6-20位字母数字组合')
      await input(page, 'pw-new').fill('Next2026')
      await input(page, 'pw-again').fill('Next2026')
      await screenshot(page, 'profile-updatepass')
      await page.getByText('确认修改').click()
      await toast(page, '修改成功')
      // Checked both ways: the former password is refused and the new one accepted.
      await expect(signInOnStandIn(DEMO_PEER.mobile)).rejects.toThrow()
      await signInOnStandIn(DEMO_PEER.mobile, 'Next2026')
    } finally {
      // Other checks sign in with the demo password.
      await api('User.updatePass', {
        ...peer,
        oldpass: 'Next2026',
        pass: DEMO_PEER.password,
        pass2: DEMO_PEER.password,
      })
      await ctx.close()
    }
  })

  it('follows a fan back, finds them under mutual follows after a reload, unblocks and binds a phone', async () => {
    const me = await freshAccount()
    const fan = await freshAccount()
    // The spread session is the caller and touid the target: the fan follows this account, then
    // this account blocks the fan. That fills the fans page and the blacklist before the browser
    // opens them.
    await api('User.setAttent', { ...fan, touid: me.uid })
    await api('User.setBlack', { ...me, touid: fan.uid })
    const { ctx, page } = await phoneAs(browser, me)

    await page.goto(appUrl('kelvo-my/fans'))
    await page.getByText('回关').click()
    await page.locator('.ur-btn', { hasText: '已关注' }).waitFor()
    await screenshot(page, 'profile-fans')
    await page.goto(appUrl('kelvo-my/friends'))
    await page.reload()
    // Either the fan's ID or a second 互相关注 will do; nth(1) means a single occurrence of that text
    // is not enough.
    await page
      .getByText('ID ' + fan.uid)
      .or(page.getByText('互相关注').nth(1))
      .first()
      .waitFor()
    // count() does not wait, so the list must already be shown by the step above.
    expect(await page.locator('.ur-btn', { hasText: '互关' }).count()).toBe(1)
    await screenshot(page, 'profile-friends')

    await page.goto(appUrl('kelvo-my/blacklist'))
    await page.getByText('ID: ' + fan.uid).waitFor()
    await page.getByText('解除').click()
    await page.getByText('暂无黑名单').waitFor()

    // The different prefix keeps this number apart from those made by freshAccount.
    const mobile = '135' + String(Date.now()).slice(-8)
    await page.goto(appUrl('kelvo-my/bindmobile'))
    await input(page, 'bm-mobile').fill(mobile)
    await page.getByText('获取验证码').click()
    // A running countdown such as 59s is the signal to go on; the anchors keep longer texts
    // containing digits from matching.
    await page.getByText(/^\d+s$/).waitFor()
    await input(page, 'bm-code').fill(DEMO_SMS_CODE)
    await screenshot(page, 'profile-bindmobile')
    await page.getByText('确认绑定').click()
    await toast(page, '绑定成功')
    const info = (await api('User.getBaseInfo', me)).info[0]
    expect(info.mobile).toBe(mobile)
    await ctx.close()
  })

  it('shows the follows list of the demo user', async () => {
    const demo = await signInOnStandIn('13800000000')
    const { ctx, page } = await phoneAs(browser, demo)
    await page.goto(appUrl('kelvo-my/follows'))
    await page.getByText('禾岚小伙伴').waitFor()
    await screenshot(page, 'profile-follows')
    await ctx.close()
  })
})
