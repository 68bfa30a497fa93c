// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import VerificationCenter from './verificationCenter.vue'
import VerificationInfo from './verificationInfo.vue'
import { claimMobile, claimUid, rowActionTag, rowStateTag } from './verification'

let restore = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.storage.seed({ token: 'tk', uid: '7' })
})
afterEach(() => {
  restore()
  // A fake clock left running would stall later tests that wait on real timers.
  vi.useRealTimers()
})

/**
 * Requests whose path ends this way, so the checks can count them and read their bodies.
 */
const sent = (end: string) => fw.http.filter((r: HttpRequest) => r.path.endsWith(end))
/**
 * A pending claim, as is_del is 0. The phone number travels in user_name, which is the field the
 * pages mask as a mobile number; extra overrides any field.
 */
const claim = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: '100200300400',
  user_name: '13912345678',
  avatar: '',
  createtime: 1766900000,
  is_del: 0,
  ...extra,
})

/**
 * The replies carry a second data inside data, because refresh reads its values from info.data.
 * The right is served as a number and compared as the text '1'. Three claims are listed so that
 * the cut to two can be seen.
 */
function serveCentre(right: number) {
  fw.http.on('GET', '/api/v2.Business/isShanghuLipin', () => reply({ code: 0, data: { data: right } }))
  fw.http.on('POST', '/api/v2.Business/ShanghuLipinCount', () =>
    reply({ code: 0, data: { data: { total: 3, dailingqu: 2, lingqu: 1 } } }),
  )
  fw.http.on('GET', '/api/v2.Business/ShanghuLipinList', () =>
    reply({ code: 0, data: { data: [claim(1), claim(2, { is_del: 1 }), claim(3, { is_del: 2 })], total: 3 } }),
  )
  fw.http.on('POST', '/api/v2.Business/SearchShanghuLipin', () => reply({ code: 0, data: { data: claim(1) } }))
}

describe('claim rows', () => {
  // A twelve-digit uid keeps its first eight digits and ends in three stars, while one of eight
  // digits is shown whole.
  it.each([
    ['100200300400', '10020030***'],
    ['12345678', '12345678'],
    ['', ''],
  ])('uid %j shows %j', (uid, want) => {
    expect(claimUid({ user_id: uid })).toBe(want)
  })

  // A cancelled claim (2) has no state tag in a row, only the action tag.
  it.each([
    [0, '待领取', '待核销'],
    [1, '已领取', '已完成'],
    [2, '', '已取消'],
  ])('is_del %i: state %j, action %j', (v, state, action) => {
    expect([rowStateTag({ is_del: v }), rowActionTag({ is_del: v })]).toEqual([state, action])
  })

  it('masks the phone as a mobile number', () => {
    expect(claimMobile({ user_name: '13912345678' })).toBe('139****5678')
  })
})

describe('verification centre', () => {
  // Filled inputs prove the order of the checks in search: the right is tested before the inputs,
  // so the answer is about the right and no search request leaves.
  it('without the right answers "请暂未开通核销权限！" even with both inputs filled, and asks for nothing more', async () => {
    vi.useFakeTimers()
    serveCentre(0)
    const page = await mountPage(VerificationCenter, { route: 'pages/my/verificationCenter' })
    await vi.advanceTimersByTimeAsync(10)
    await page.input('[placeholder="请输入用户UID"]', '10001')
    await page.input('[placeholder="请输入用户手机号码"]', '13800000000')
    await page.tap('.verify-form__btn')
    // The button runs the debounced search, so the fake clock has to move on before its outcome
    // can be checked.
    await vi.advanceTimersByTimeAsync(400)
    expect(fw.ui.toasts()).toEqual(['请暂未开通核销权限！'])
    expect(sent('/SearchShanghuLipin')).toHaveLength(0)
  })

  it('shows the counts and at most two claims; a search by phone alone opens the claim with an empty uid', async () => {
    vi.useFakeTimers()
    serveCentre(1)
    const page = await mountPage(VerificationCenter, { route: 'pages/my/verificationCenter' })
    await vi.advanceTimersByTimeAsync(10)
    await page.settle()
    expect(sent('/ShanghuLipinList')[0].query).toMatchObject({ page: '1', limit: '100' })
    expect(page.wrapper.findAll('.verify-tile__num').map((t) => t.text())).toEqual(['3', '2', '1'])
    expect(page.wrapper.findAll('.claim-item')).toHaveLength(2)
    // Both inputs are still empty here, which is the one combination refused; the phone alone is
    // enough further down.
    await page.tap('.verify-form__btn')
    await vi.advanceTimersByTimeAsync(400)
    expect(fw.ui.toasts()).toEqual(['请输入核销信息'])
    await page.input('[placeholder="请输入用户手机号码"]', '13912345678')
    await page.tap('.verify-form__btn')
    await vi.advanceTimersByTimeAsync(400)
    await page.settle()
    // Comparing the whole list also proves that the empty attempt before it sent nothing.
    expect(sent('/SearchShanghuLipin').map((r) => r.json)).toEqual([{ userid: '', phone: '13912345678' }])
    expect(fw.nav.history.at(-1)?.url).toBe('/pages/my/verificationInfo?uid=&phone=13912345678')
    // The inputs are cleared once the claim page has been opened, so coming back starts a fresh
    // search.
    expect((page.wrapper.find('input[placeholder="请输入用户手机号码"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('verifying one claim', () => {
  it('two quick taps on both buttons send one request; success goes back', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Business/SearchShanghuLipin', () => reply({ code: 0, data: { data: claim(9) } }))
    fw.http.on('POST', '/api/v2.Business/delShanghuLipin', () => reply({ code: 0, msg: '操作成功' }))
    // The centre lies underneath, so that a successful verification has a page to return to.
    fw.nav.setStack(['pages/my/verificationCenter'])
    const page = await mountPage(VerificationInfo, {
      route: 'pages/my/verificationInfo',
      query: { uid: '100200300400', phone: '' },
    })
    await vi.advanceTimersByTimeAsync(10)
    await page.settle()
    expect(sent('/SearchShanghuLipin')[0].json).toEqual({ userid: '100200300400', phone: '' })
    expect(page.text()).toContain('139****5678')
    await page.tap('.info-line__eye')
    expect(page.text()).toContain('13912345678')
    await page.tap('.info-btn--ok')
    await page.tap('.info-btn--cancel')
    // The first tap sets busy at once, so the cancel tap and this one return inside act. Just the
    // first choice, is_del 1, reaches the server.
    await page.tap('.info-btn--ok')
    await vi.advanceTimersByTimeAsync(400)
    await page.settle()
    expect(sent('/delShanghuLipin').map((r) => r.json)).toEqual([{ id: 9, is_del: 1 }])
    expect(fw.nav.history.at(-1)?.api).toBe('navigateBack')
    expect(fw.ui.toasts()).toContain('操作成功')
  })

  it('a refused verification leaves both buttons grey and inactive', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Business/SearchShanghuLipin', () => reply({ code: 0, data: { data: claim(9) } }))
    fw.http.on('POST', '/api/v2.Business/delShanghuLipin', () => reply({ code: 1, msg: '该礼品已处理，请勿重复操作' }))
    const page = await mountPage(VerificationInfo, {
      route: 'pages/my/verificationInfo',
      query: { uid: '1', phone: '' },
    })
    await vi.advanceTimersByTimeAsync(10)
    await page.tap('.info-btn--cancel')
    await vi.advanceTimersByTimeAsync(400)
    await page.settle()
    // The refusal has already come back by now. Busy is still set, so this tap must not add a
    // second request with is_del 1.
    await page.tap('.info-btn--ok')
    await vi.advanceTimersByTimeAsync(400)
    expect(sent('/delShanghuLipin').map((r) => r.json)).toEqual([{ id: 9, is_del: 2 }])
    expect(page.wrapper.findAll('.info-btn--grey')).toHaveLength(2)
    expect(fw.ui.toasts()).toContain('该礼品已处理，请勿重复操作')
  })
})
