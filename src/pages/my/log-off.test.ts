// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import LogOff from './logOff.vue'
import LogOffSure from './logOffSure.vue'
import { CLEARED_ITEMS, LOG_OFF_REASONS } from './log-off'

/**
 * Follows an account cancellation through its two pages: choosing a reason, then confirming. The
 * order matters throughout: the server must accept the cancellation before the session keys are
 * emptied and sign-in opens. The seeded session holds each key that has to disappear on success,
 * and a replaceable answer lets single tests make the server refuse or the connection fail.
 */
const SESSION = { token: 'tok', uid: '10001', ACCESS_TOKEN: 'tok', USERID: '10001', phone: '138', PHONE: '138' }
/**
 * Recognises the cancellation by its `service` query, since the handler is registered with this
 * check and not with a path.
 */
const isCancel = (r: HttpRequest) => r.query.service === 'Login.cancelAccount'

let restore: () => void
let answer: () => unknown

beforeEach(() => {
  restore = useSiteSettings({ siteUrl: 'https://site.test', baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.app.globalData.sign_key = 'key-1'
  fw.storage.seed(SESSION)
  // The handler calls `answer` at request time, so a test can swap it after this set-up has run.
  answer = () => reply({ ret: 200, data: { code: 0, msg: '注销成功', info: [] } })
  fw.http.on('POST', isCancel, () => answer() as never)
  fw.http.on('POST', '/api/v2.Home/logout', () => reply({ code: 0 }))
})
afterEach(() => restore())

describe('cancellation reasons', () => {
  it('starts on the first reason, keeps the pick on the page and goes on to the second step', async () => {
    const page = await mountPage(LogOff)
    const reasons = page.wrapper.findAll('.reason')
    expect(reasons.map((r) => r.text())).toEqual([...LOG_OFF_REASONS])
    expect(reasons[0].classes()).toContain('reason--on')
    // The fourth child is the third reason, index 2 below, because one other element comes before
    // the reasons in their parent.
    await page.tap('.reason:nth-child(4)')
    expect(page.wrapper.findAll('.reason')[2].classes()).toContain('reason--on')
    await page.tap('.next')
    expect(fw.nav.history.at(-1)?.url).toBe('/pages/my/logOffSure')
    // The first step is local: neither picking a reason nor going on contacts the server.
    expect(fw.http.requests).toEqual([])
  })
})

describe('cancellation', () => {
  it('deletes the account on the server first, then ends the session and opens sign-in', async () => {
    vi.useFakeTimers()
    const page = await mountPage(LogOffSure)
    expect(page.wrapper.findAll('.item__text').map((i) => i.text())).toEqual([...CLEARED_ITEMS])
    // Answers only the first confirmation; the tap after it is confirmed and sends the request.
    fw.ui.answerModal({ cancel: true })
    await page.tap('.submit')
    expect(fw.http.filter(isCancel)).toEqual([])

    await page.tap('.submit')
    expect(fw.ui.modals().at(-1)).toMatchObject({ title: '提示', content: '确认注销此账户？' })
    await vi.waitFor(() => expect(fw.ui.lastToast()).toBeDefined())
    expect(fw.http.filter(isCancel)).toHaveLength(1)
    expect(fw.http.filter(isCancel)[0].form).toMatchObject({ uid: '10001', token: 'tok' })
    expect(fw.ui.lastToast()).toMatchObject({ title: '注销成功', icon: 'success' })
    // Already empty when the success toast is up, before the page changes.
    for (const k of Object.keys(SESSION)) expect(fw.storage.get(k), k).toBe('')
    // A second tap sends nothing more.
    await page.tap('.submit')
    // The move to sign-in comes some time after the toast, so the clock is moved on; the extra tap
    // falls into that gap.
    await vi.advanceTimersByTimeAsync(1500)
    expect(fw.http.filter(isCancel)).toHaveLength(1)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/login/login' })
  })

  // A refusal shows the server's own text and a lost connection the general one; in both cases the
  // token stays and nothing relaunches.
  it.each([
    [
      'the server refuses',
      () => reply({ ret: 200, data: { code: 1003, msg: '账户存在未完成订单', info: [] } }),
      '账户存在未完成订单',
    ],
    [
      'the connection is lost',
      () => {
        throw new Error('offline')
      },
      '网络异常，请稍后重试',
    ],
  ])('keeps the account and the session when %s', async (_n, reply_, msg) => {
    answer = reply_
    const page = await mountPage(LogOffSure)
    await page.tap('.submit')
    await vi.waitFor(() => expect(fw.ui.toasts()).toEqual([msg]))
    expect(fw.storage.get('token')).toBe('tok')
    expect(fw.nav.history.filter((h) => h.api === 'reLaunch')).toEqual([])
  })

  it('never tells the user the account is gone while signed out', async () => {
    fw.storage.seed({ token: '', uid: '' })
    const page = await mountPage(LogOffSure)
    // The answers are used in order: the first confirms the cancellation, the second declines the
    // offer to sign in.
    fw.ui.answerModal({ confirm: true })
    fw.ui.answerModal({ cancel: true })
    await page.tap('.submit')
    await vi.waitFor(() => expect(fw.ui.modals()).toHaveLength(2))
    expect(fw.ui.modals()[1]).toMatchObject({ content: '您暂未登录，是否前往登录？' })
    expect(fw.http.filter(isCancel)).toEqual([])
    expect(fw.ui.toasts()).toEqual([])
  })
})
