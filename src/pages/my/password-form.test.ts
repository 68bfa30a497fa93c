// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import EditPwd from './editPwd.vue'
import PayPwd from './payPwd.vue'
import { passwordFormProblem } from './password-form'

let restore: () => void
let answer: () => unknown

beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  answer = () => reply({ code: 0, msg: '修改成功' })
  for (const path of ['/api/v2.Home/updatepwd', '/api/v2.Home/updatepaypwd'])
    fw.http.on('POST', path, () => answer() as never)
  fw.storage.seed({ token: 'tok' })
  fw.nav.setStack(['pages/my/index', 'pages/my/editPwd'])
})
afterEach(() => restore())

async function fill(page: Awaited<ReturnType<typeof mountPage>>, old: string, next: string, sure: string) {
  await page.input('.old-input', old)
  await page.input('.new-input', next)
  await page.input('.sure-input', sure)
}

const save = async (page: Awaited<ReturnType<typeof mountPage>>) => {
  await page.tap('.pwd-form__save')
  await vi.advanceTimersByTimeAsync(300)
}

describe('password form checks', () => {
  it.each([
    [['', 'b', 'b'], '请输入原密码'],
    [['a', '', ''], '请输入新密码'],
    [['a', 'b', ''], '请输入确认密码'],
    [['a', 'abc123', 'abc124'], '新密码与确认密码不一致'],
    [['a', 'abc123', 'abc123 '], '新密码与确认密码不一致'],
    [['a', 'abc123', 'abc123'], ''],
  ])('%j: %s', ([password, newpassword, surepassword], want) => {
    expect(passwordFormProblem({ password, newpassword, surepassword })).toBe(want)
  })
})

describe.each([
  ['sign-in password', EditPwd, 'pages/my/editPwd', '/api/v2.Home/updatepwd', '修改密码'],
  ['pay password', PayPwd, 'pages/my/payPwd', '/api/v2.Home/updatepaypwd', '支付密码'],
])('%s page', (_n, Page, route, path, title) => {
  beforeEach(() => vi.useFakeTimers())

  it('sends the old and the new password once a burst of taps settles, then goes back', async () => {
    const page = await mountPage(Page, { route })
    expect(page.text()).toContain(title)
    await fill(page, 'old-pass', 'new-pass1', 'new-pass1')
    await page.tap('.pwd-form__save')
    await page.tap('.pwd-form__save')
    await save(page)
    const sent = fw.http.filter(path)
    expect(sent).toHaveLength(1)
    expect(sent[0].json).toEqual({ password: 'old-pass', newpassword: 'new-pass1' })
    expect(sent[0].header.authorization).toBe('tok')
    expect(fw.ui.toasts()).toContain('修改成功')
    // Back once the toast could be read; taps meanwhile send nothing more.
    await page.tap('.pwd-form__save')
    await vi.advanceTimersByTimeAsync(799)
    expect(fw.nav.history.filter((h) => h.api === 'navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'navigateBack' })
    expect(fw.http.filter(path)).toHaveLength(1)
  })

  it('sends nothing when the repetition differs', async () => {
    const page = await mountPage(Page, { route })
    await fill(page, 'old-pass', 'new-pass1', 'new-pass2')
    await save(page)
    expect(fw.http.filter(path)).toEqual([])
    expect(fw.ui.toasts()).toEqual(['新密码与确认密码不一致'])
  })

  it('keeps the form on a refusal or a lost connection, and never logs a password', async () => {
    const logged: unknown[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => void logged.push(...args))
    }
    const page = await mountPage(Page, { route })
    await fill(page, 'old-secret', 'new-secret1', 'new-secret1')
    answer = () => reply({ code: 1002, msg: '原密码错误' })
    await save(page)
    answer = () => {
      throw new Error('offline')
    }
    await save(page)
    expect(fw.ui.toasts()).toEqual(['原密码错误', '网络异常，请稍后重试'])
    expect((page.wrapper.find('.old-input input').element as HTMLInputElement).value).toBe('old-secret')
    expect(fw.nav.history.filter((h) => h.api === 'navigateBack')).toEqual([])
    expect(JSON.stringify(logged.map(String))).not.toMatch(/secret/)
  })
})

describe('pay password page', () => {
  it('says the pay password starts as the sign-in password', async () => {
    const page = await mountPage(PayPwd)
    expect(page.text()).toContain('支付密码默认是登录密码')
  })
})
