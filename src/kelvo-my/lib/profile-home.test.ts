/*
 * Checks the profile home in two layers: the pure helpers that normalise a user record, mask a
 * phone number and choose badges, then useProfileHome run against faked storage, network,
 * navigation and toasts. Most page tests seed the storage, register replies, await show() and
 * compare the state with what was stored or opened. Tests of tap timing and sign-out use fake
 * timers, which are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { badgesOf, maskPhone, pickUser, useProfileHome, verifyFlag } from './profile-home'

beforeEach(() => {
  fw.app.globalData.site_url = 'https://site.test'
})
afterEach(() => vi.useRealTimers())

/**
 * Registers the three replies that show() asks for when signed in: the user record, the fan count
 * and the merchant check. Calling it again within a test changes the answers for the next show().
 */
const siteReplies = (user: unknown, fans: unknown, verify: unknown) => {
  fw.http.on('POST', /v2\.Home\/userinfo/, () => reply(user))
  fw.http.on('POST', /getTotalFensi/, () => reply(fans))
  fw.http.on('GET', /isShanghuLipin/, () => reply(verify))
}

describe('pickUser', () => {
  // toMatchObject compares only the keys listed, so each row pins one rule. The first matters
  // most: points of 0 is a real value and must not fall through to the score of 35.
  it.each([
    ['points 0 beats a score', { id: 1, points: 0, score: 35 }, { points: 0 }],
    ['a score alone', { id: 1, score: 35 }, { points: 35 }],
    ['no show_zuju keeps the meetups row', { id: 1 }, { show_zuju: 1 }],
    ['show_zuju "0"', { id: 1, show_zuju: '0' }, { show_zuju: 0 }],
    ['show_zuju 2 is not on', { id: 1, show_zuju: 2 }, { show_zuju: 0 }],
    ['uid fills id', { uid: 9, nickname: 'n' }, { id: 9, uid: 9, username: 'n' }],
    ['flags from text', { id: 1, is_vip: '1', is_daili: 0 }, { is_vip: 1, is_daili: 0 }],
    ['role lines trimmed', { id: 1, gudong_lines: [' 股东 ', '', null] }, { gudong_lines: ['股东'] }],
  ])('%s', (_name, src, expected) => {
    expect(pickUser(src)).toMatchObject(expected)
  })

  // Spaces are ignored when recognising an 11-digit number, which keeps its first three and last
  // four digits. A number with +86 is left as it is, and a name is only trimmed.
  it.each([
    ['13812345678', '138****5678'],
    ['138 1234 5678', '138****5678'],
    ['+8613812345678', '+8613812345678'],
    ['  小禾 ', '小禾'],
  ])('maskPhone(%s)', (input, out) => expect(maskPhone(input)).toBe(out))

  // The flag may sit one or two levels deep in data. The text '0' must count as off, although it
  // is a truthy string.
  it.each([
    [{ data: { data: 1 } }, true],
    [{ data: 1 }, true],
    [{ data: { data: '0' } }, false],
    [{ code: 0 }, false],
    [{}, false],
  ])('verify flag of %j is %s', (body, on) => expect(verifyFlag(body)).toBe(on))

  // The input names shi8 before vip and the result has vip first, so the order comes from the
  // badge list and not from the record.
  it('badges keep their order and need the flag', () => {
    expect(badgesOf({ is_shi8: 1, is_vip: 1, is_ygd: 0 }).map((b) => b.key)).toEqual(['vip', 'shi8'])
  })
})

describe('profile home', () => {
  it('signed out: only settings and the points rules open, the rest asks for sign-in', async () => {
    vi.useFakeTimers()
    const home = useProfileHome()
    await home.show()
    const byId = (id: number) => home.state.linkData.find((l) => l.id === id)!
    for (const [id, url] of [
      [9, '/pages/my/setting'],
      [17, '/pages/scoreInfo/index'],
      [3, '/kelvo-login/login?pageFrom=%2Fkelvo-my%2Findex'],
      [22, '/kelvo-login/login?pageFrom=%2Fkelvo-my%2Findex'],
    ] as const) {
      home.onCellTap(byId(id))
      // 401 ms takes each tap past the 400 ms lock; with less, the next tap in the loop would be
      // dropped.
      await vi.advanceTimersByTimeAsync(401)
      expect(fw.nav.history.at(-1)?.url).toBe(url)
    }
    expect(byId(24).show).toBe(false)
    expect(fw.http.requests).toHaveLength(0)
  })

  it('two taps within 400 ms open one page', async () => {
    vi.useFakeTimers()
    fw.storage.seed({ uid: '7', token: 't' })
    const home = useProfileHome()
    // Set directly instead of through show(), so the test needs no replies.
    home.state.token = 't'
    const row = home.state.linkData[0]
    home.onCellTap(row)
    // The taps fall at 0, 399 and 401 ms. The second is dropped and the third opens, which also
    // shows that a dropped tap does not restart the 400 ms.
    vi.advanceTimersByTime(399)
    home.onCellTap(row)
    vi.advanceTimersByTime(2)
    home.onCellTap(row)
    await vi.advanceTimersByTimeAsync(0)
    expect(fw.nav.history.filter((h) => h.api === 'navigateTo')).toHaveLength(2)
  })

  // The two replies differ in what counts as success: code 200 is accepted for the user but not
  // for the fans, so fenNum stays null instead of 99.
  it('fetches the user, rewrites uid and userinfo, and a fan reply of 200 is ignored', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk', userinfo: { id: 10001, token: 'tk', mobile: '13800000000' } })
    siteReplies(
      { code: 200, data: { id: 10002, phone: '13800000001', points: 5, show_zuju: 0 } },
      { code: 200, data: { num: 99 } },
      { data: { data: 1 } },
    )
    const home = useProfileHome()
    await home.show()
    expect(home.state.info).toMatchObject({ id: 10002, points: 5 })
    expect(home.state.fenNum).toBe(null)
    // The seeded uid was 10001; the server's id replaces it and is stored as text.
    expect(fw.storage.get('uid')).toBe('10002')
    expect(fw.storage.get('userinfo')).not.toHaveProperty('token')
    const shown = (id: number) => home.state.linkData.find((l) => l.id === id)!.show
    // Row 30 follows show_zuju, which is 0 here, and row 24 follows the merchant check, which
    // answers 1.
    expect([shown(30), shown(24)]).toEqual([false, true])
    expect(fw.http.last('/api/v2.Home/userinfo')!.header.authorization).toBe('tk')
  })

  it('a user record without id takes the stored uid; a refused reply keeps the stored record', async () => {
    fw.storage.seed({ uid: '10001', token: 'tk', userinfo: { id: 10001, nickname: '旧名' } })
    siteReplies({ code: 0, data: { nickname: '新名' } }, { code: 0, data: { num: 3 } }, {})
    const home = useProfileHome()
    await home.show()
    // The id is the text '10001' because it comes from the stored uid, not from the numeric id in
    // the old record.
    expect(home.state.info).toMatchObject({ id: '10001', nickname: '新名' })
    expect(home.state.fenNum).toBe(3)

    siteReplies({ code: 1, msg: 'x' }, { code: 0, data: { num: 3 } }, {})
    // Seeded again because the first show() has rewritten the stored record with the new name.
    fw.storage.seed({ userinfo: { id: 10001, nickname: '旧名' } })
    await home.show()
    expect(home.state.info).toMatchObject({ nickname: '旧名' })
  })

  it.each([
    ['no reply', () => Promise.reject(new Error('offline')), ['网络异常，请稍后重试']],
    ['an HTML 500', () => reply('<html>500</html>', 500), ['网络异常，请稍后重试']],
    ['a refusal with a text', () => reply({ code: 1, msg: '模拟失败' }), ['模拟失败']],
  ] as const)('a failed load (%s) shows no 0 as points or fans and says the failure', async (_n, answer, toasts) => {
    // The sign-in's record carries no figures.
    fw.storage.seed({ uid: '10001', token: 'tk', userinfo: { id: 10001, token: 'tk', mobile: '13800000000' } })
    // Both figures get the same failing answer while the merchant check succeeds, so the toast can
    // only come from the user or fan request.
    fw.http.on('POST', /v2\.Home\/userinfo/, answer)
    fw.http.on('POST', /getTotalFensi/, answer)
    fw.http.on('GET', /isShanghuLipin/, () => reply({ data: 0 }))
    const home = useProfileHome()
    await home.show()
    await flush()
    expect([home.state.figuresKnown, home.state.fenNum]).toEqual([false, null])
    // The set removes repeats: the test fixes which text appears, not how many times.
    expect([...new Set(fw.ui.toasts())]).toEqual(toasts)
    // The same page then receives real zeros. These must show as 0, which separates a known zero
    // from a figure that failed to load.
    siteReplies({ code: 0, data: { id: 10001, points: 0, tj_num: 0 } }, { code: 0, data: { num: 0 } }, { data: 0 })
    await home.show()
    expect([home.state.figuresKnown, home.state.fenNum, home.state.info.points]).toEqual([true, 0, 0])
  })

  // Only an object is accepted as the stored record; JSON text is not parsed, so info stays empty.
  it('a stored userinfo in JSON text leaves the record as it was', async () => {
    fw.storage.seed({ userinfo: JSON.stringify({ id: 5, nickname: 'x' }) })
    const home = useProfileHome()
    await home.show()
    expect(home.state.info).toEqual({})
  })

  // signOut is injected, so the test counts calls without running the real one. Afterwards fenNum
  // is 0, not the null that marks a failed load.
  it('sign-out uses the one sign-out, then shows "已退出" and opens sign-in', async () => {
    vi.useFakeTimers()
    const signOut = vi.fn(async () => true)
    const home = useProfileHome({ signOut })
    home.state.token = 't'
    home.state.fenNum = 3
    home.onLogout()
    await vi.advanceTimersByTimeAsync(0)
    await flush()
    expect(signOut).toHaveBeenCalledTimes(1)
    expect(home.state).toMatchObject({ token: '', fenNum: 0, info: {} })
    expect(fw.ui.toasts()).toContain('已退出')
    await vi.advanceTimersByTimeAsync(401)
    expect(fw.nav.history.at(-1)?.url).toContain('/kelvo-login/login?pageFrom=')

    // The second attempt is cancelled in the dialog, so the count must still be 1.
    fw.ui.answerModal({ cancel: true })
    home.onLogout()
    await flush()
    expect(signOut).toHaveBeenCalledTimes(1)
  })
})
