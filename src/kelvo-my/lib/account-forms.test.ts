/*
 * Runs the password, phone and invitation forms against scripted HTTP replies and checks what they
 * send, which toast they show and whether they plan the way back. A session is seeded before each
 * case, because the forms read uid and token when they submit. Where a form is meant to succeed,
 * its delay function is replaced by a recorder or an empty function, so the case neither waits nor
 * leaves a page. The count-down is driven by fake timers instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply, type HttpReply, type HttpRequest } from '@test/support'
import { CN_MOBILE_RULE, passwordProblem, useBindMobile, useInviteForm, usePasswordForm } from './account-forms'

/**
 * Matches on the service in the query, so a case answers just the call it is about.
 */
function serve(service: string, h: (req: HttpRequest) => HttpReply) {
  fw.http.on('*', (req) => req.query.service === service, h)
}
const sent = (service: string) => fw.http.filter((r) => r.query.service === service)
const RULE = '新密码为6-20位字母数字组合'

beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test'
  fw.storage.seed({ uid: '10001', token: 'tk' })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('password change', () => {
  // The limits are inclusive: 6 and 20 characters pass, 5 and 21 do not. An underscore, a space or
  // a Chinese character refuses the whole password.
  it.each([
    ['abcd5', RULE],
    ['abc123', null],
    ['a'.repeat(19) + '1', null],
    ['a'.repeat(20) + '1', RULE],
    ['abc_123', RULE],
    ['abc 123', RULE],
    ['abc密码123', RULE],
  ])('new password %j gives %j', (pass, want) => {
    expect(passwordProblem('old', pass, pass)).toBe(want)
  })

  it('checks the old one first, then the rule, then the confirmation', () => {
    expect(passwordProblem('   ', 'x', 'y')).toBe('请输入原密码')
    // bad_ breaks the rule and also differs from the confirmation; the rule is reported first.
    expect(passwordProblem('old', 'bad_', 'other')).toBe(RULE)
    expect(passwordProblem('old', 'Abc123', 'abc123')).toBe('两次新密码不一致')
  })

  it('sends the old password untrimmed and goes back only on a code 0', async () => {
    // The first submit gets the number 1, the second the text 0, so one form shows a refusal and
    // then a success.
    const codes: unknown[] = [1, '0']
    serve('User.updatePass', () => reply({ ret: 200, data: { code: codes.shift(), msg: '', info: [] } }))
    const later: number[] = []
    // Records only the delay; the navigation passed with it is not run.
    const form = usePasswordForm((ms) => later.push(ms))
    Object.assign(form.s, { oldpass: ' old1 ', pass: 'new123', pass2: 'new123' })
    await form.submit()
    expect(sent('User.updatePass')[0].form).toMatchObject({ oldpass: ' old1 ', pass: 'new123' })
    // The reply has an empty msg, so the form's own failure text shows, and no way back is
    // planned.
    expect([fw.ui.lastToast()?.title, later]).toEqual(['修改失败', []])
    await form.submit()
    expect(fw.ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
    expect(later).toEqual([1500])
  })
})

describe('a code "0" sent as text', () => {
  it.each([
    [
      'the password change',
      'User.updatePass',
      '修改成功',
      () => {
        const f = usePasswordForm(() => {})
        Object.assign(f.s, { oldpass: 'old1', pass: 'new123', pass2: 'new123' })
        return f.submit()
      },
    ],
    [
      'the code request',
      'User.getBindCode',
      '验证码已发送',
      () => {
        const b = useBindMobile(() => {})
        b.s.mobile = '13912345678'
        // A sent code starts a real one-second interval; unload clears it so that it does not
        // outlive the case.
        return b.getCode().finally(b.unload)
      },
    ],
    [
      'the phone binding',
      'User.setMobile',
      '绑定成功',
      () => {
        const b = useBindMobile(() => {})
        Object.assign(b.s, { mobile: '13912345678', code: '1234' })
        return b.submit()
      },
    ],
    [
      'the invitation',
      'User.setDistribut',
      '绑定成功',
      () => {
        const f = useInviteForm(() => {})
        f.s.code = 'AB12'
        return f.submit()
      },
    ],
  ])('is success for %s, as everywhere else', async (_name, service, text, run) => {
    serve(service, () => reply({ ret: 200, data: { code: '0', msg: '', info: [] } }))
    await run()
    expect(fw.ui.lastToast()).toMatchObject({ title: text, icon: 'success' })
  })
})

describe('phone binding', () => {
  // In turn: ten digits, twelve digits, a second digit of 2, a second digit of 1, and a first
  // digit of 2.
  it.each(['1381234567', '138123456789', '12812345678', '11812345678', '23812345678'])(
    '%s breaks the phone rule and sends nothing',
    async (mobile) => {
      expect(CN_MOBILE_RULE.test(mobile)).toBe(false)
      const b = useBindMobile()
      b.s.mobile = mobile
      await b.getCode()
      expect(fw.ui.toasts()).toEqual(['请输入正确的手机号'])
      expect(fw.http.requests).toHaveLength(0)
    },
  )

  it('counts 60 s after a sent code, ignores taps meanwhile and stops on unload', async () => {
    vi.useFakeTimers()
    serve('User.getBindCode', () => reply({ ret: 200, data: { code: 0, msg: '', info: [] } }))
    const b = useBindMobile()
    b.s.mobile = ' 13912345678 '
    await b.getCode()
    await flush()
    expect(b.s.codeCountdown).toBe(60)
    await b.getCode()
    expect(sent('User.getBindCode')).toHaveLength(1)
    // 59 ticks from 60 leave 1; the next one reaches 0 and allows a new request.
    await vi.advanceTimersByTimeAsync(59000)
    expect(b.s.codeCountdown).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.s.codeCountdown).toBe(0)
    await b.getCode()
    await vi.advanceTimersByTimeAsync(3000)
    expect(b.s.codeCountdown).toBe(57)
    // The second count stands at 57 after three ticks and must stay there once unload has cleared
    // the interval.
    b.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(b.s.codeCountdown).toBe(57)
  })

  it('a refused code starts no count-down; binding needs a code', async () => {
    serve('User.getBindCode', () => reply({ ret: 200, data: { code: 1001, msg: '发送太频繁', info: [] } }))
    const b = useBindMobile()
    b.s.mobile = '13912345678'
    await b.getCode()
    expect([b.s.codeCountdown, fw.ui.lastToast()?.title]).toEqual([0, '发送太频繁'])
    // The phone number is valid here, so the empty code is what stops the request.
    await b.submit()
    expect(fw.ui.lastToast()?.title).toBe('请输入验证码')
    expect(sent('User.setMobile')).toHaveLength(0)
  })
})

describe('invitation code', () => {
  it('needs a code; a bound code goes back after 1000 ms', async () => {
    serve('User.setDistribut', () => reply({ ret: 200, data: { code: 0, msg: '', info: [] } }))
    const later: number[] = []
    const form = useInviteForm((ms) => later.push(ms))
    await form.submit()
    expect(fw.ui.lastToast()?.title).toBe('请输入邀请码')
    // Spaces around the code are cut before sending.
    form.s.code = ' HL10002 '
    await form.submit()
    expect(sent('User.setDistribut')[0].form).toMatchObject({ code: 'HL10002' })
    expect(later).toEqual([1000])
  })
})
