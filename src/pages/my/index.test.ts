// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, flush, mountPage, reply, runPage } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { readNavMode, socialNavMode, setNavMode } from '@/common/nav-mode'
import MyPage from './index.vue'
import { readFileSync } from 'node:fs'
import {
  badgesOf,
  badgeWidthRpx,
  entryAction,
  isMerchantFlag,
  PARTNER_BADGE,
  serviceNumber,
  SIGNED_OUT_LOGIN_URL,
} from './my-page'
import { useMyPage } from './use-my-page'
import { MY_PAGE_FIRST_READS, opensMyPage } from './first-reads'
import { dropEarlySiteReads, startEarlySiteReads } from '@/common/site-request'
import { forgetUserRecord, keepUserRecord } from '@/common/user-record'
import { runLocalSessionEndHooks } from '@/common/session-end-hooks'
import { readUserInfo } from '@/pages/home/guard-api'

/**
 * Covers the "我的" page at three depths: plain rules for entries and badges, the mounted page
 * signed in and signed out, and `useMyPage` run without its template where the timing of replies
 * matters. This record is the server's usual answer to the user read, and tests replace a handler
 * or the `merchant` flag to get another case. Session state lives in the harness storage, while
 * the kept user record and the early reads live outside it and need their own clean-up. Tests that
 * hold a reply back check what is drawn before it arrives and whether a late one still counts.
 */
const USER = {
  id: 10001,
  username: '13800000000',
  points: 560,
  tj_num: 12,
  img_url: 'https://site.test/a.png',
  is_vip: 1,
  is_daili: 0,
  yungudong: '城区云股东',
}

let restore: () => void
/**
 * Read by the handler when the request comes in, so a test may change it up to the moment it
 * mounts the page.
 */
let merchant: unknown

beforeEach(() => {
  merchant = 1
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 0, data: USER }))
  fw.http.on('POST', '/api/v2.Business/getTotalFensi', () => reply({ code: 0, data: { num: 36 } }))
  fw.http.on('GET', '/api/v2.Business/isShanghuLipin', () => reply({ code: 0, data: { data: merchant } }))
  fw.http.on('POST', '/api/v2.Home/logout', () => reply({ code: 0 }))
})
afterEach(() => {
  restore()
  // The kept record is not part of the harness storage; left over, it could fill the card of the
  // next signed-in test.
  forgetUserRecord()
})

/**
 * For signed-in tests only: it waits for the merchant read, which a signed-out page does not send.
 */
const mount = async () => {
  const page = await mountPage(MyPage, { stubs: { KelvoTabbar: true } })
  // The merchant entry follows its reply 10 ms later.
  await vi.waitFor(() => expect(fw.http.filter('/api/v2.Business/isShanghuLipin').length).toBeGreaterThan(0))
  // Waits on the real clock, twice the 10 ms the entry needs, so a check that the entry is missing
  // does not simply come too early.
  await new Promise((r) => setTimeout(r, 20))
  await page.settle()
  return page
}

describe('entry taps', () => {
  // Entries 9 and 17 open without a session, while 3, 22 and 24 ask for sign-in. With a session,
  // 22 turns into a phone call instead of a page.
  it.each([
    [9, false, 'open'],
    [17, false, 'open'],
    [3, false, 'login'],
    [22, false, 'login'],
    [24, false, 'login'],
    [22, true, 'call'],
    [3, true, 'open'],
  ] as const)('entry %i, signed in %s: %s', (id, signedIn, kind) => {
    expect(entryAction({ id, path: '/x' }, signedIn).kind).toBe(kind)
  })

  // Only the number 1 counts. This is stricter than the badge flags, where '1' and true also
  // switch a badge on.
  it.each([
    [1, true],
    ['1', false],
    [true, false],
    [0, false],
    [undefined, false],
  ])('merchant flag %j makes a merchant: %s', (flag, want) => {
    expect(isMerchantFlag(flag)).toBe(want)
  })

  it('orders the badges and gives the two partner flags one badge', () => {
    // The fields are given out of display order on purpose, and six set fields yield five pictures
    // because two of them share `PARTNER_BADGE`.
    expect(badgesOf({ is_j108: 1, yungudong: 'x', is_ygd: '1', is_daili: true, is_vip: 1, is_shi8: 1 })).toEqual([
      '/static/images/my/vip.png',
      '/static/images/my/vip-service-3.png',
      '/static/images/my/member-tag-2.png',
      '/static/images/my/quxian-gd.png',
      PARTNER_BADGE,
    ])
    // The text '0' and a name of blanks count as unset, though both are truthy in JavaScript.
    expect(badgesOf({ is_vip: 0, is_daili: '0', yungudong: '  ' })).toEqual([])
  })

  it("sizes each badge to its image's shape at the card's 36rpx badge height", () => {
    const all = badgesOf({ is_vip: 1, is_daili: 1, is_ygd: 1, yungudong: 'x', is_shi8: 1 })
    // Each address loses its leading `/static` and is looked up in `src/static`, so the widths are
    // checked against the real pictures. An image of 120 by 60 would need 36 * 120 / 60 = 72rpx.
    for (const src of all) {
      // A PNG's width and height are the two big-endian words at bytes 16 and 20.
      const png = readFileSync(new URL('../../static' + src.replace(/^\/static/, ''), import.meta.url))
      const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)]
      // The address is compared along with the width so that a failure names the picture.
      expect([src, badgeWidthRpx(src)]).toEqual([src, Math.round((36 * w) / h)])
    }
  })
})

describe('my page, signed in', () => {
  // The three address and payment keys start with leftover values; otherwise their clearing could
  // not be told from never having been set.
  beforeEach(() => fw.storage.seed({ token: 'tok', payHomeBack: true, addItemAddress: { id: 1 }, editAddress: 'x' }))

  it('fills the card, the badges and the fans total, and clears the address hand-over', async () => {
    // Starts in the other mode, so reading 'guard' at the end proves that the page switched it.
    setNavMode(socialNavMode)
    const page = await mount()
    const text = page.text()
    // The user name is a phone number, and the card keeps its first three and last four digits.
    expect(text).toContain('138****0000')
    expect(text).toContain('UID: 10001')
    expect(text).toContain('积分: 560')
    expect(text).toContain('总粉丝: 36')
    expect(text).toContain('分享粉丝:12')
    expect(text).toContain('城区云股东')
    // `USER` has `is_vip` 1, a `yungudong` text and `is_daili` 0, hence two badges and not three.
    expect(page.wrapper.findAll('.user-card__badge').map((b) => b.find('img').attributes('src'))).toEqual([
      '/static/images/my/vip.png',
      '/static/images/my/quxian-gd.png',
    ])
    // Set sizes: a height-fixed image measures itself through layouts of the whole page.
    expect(page.wrapper.findAll('.user-card__badge').map((b) => b.attributes('data-mode'))).toEqual([
      'scaleToFill',
      'scaleToFill',
    ])
    expect(page.wrapper.find('.user-card__avatar img').attributes('src')).toBe(USER.img_url)
    expect(page.wrapper.find('.entry--24').exists()).toBe(true)
    // The flag is reset to false while the two address keys become empty strings.
    expect(fw.storage.get('payHomeBack')).toBe(false)
    expect(fw.storage.get('addItemAddress')).toBe('')
    expect(fw.storage.get('editAddress')).toBe('')
    expect(readNavMode()).toBe('guard')
    expect(fw.http.last('/api/v2.Home/userinfo')!.header.authorization).toBe('tok')
  })

  it.each([['1'], [true], [0], [null]])('hides the merchant entry for the flag %j', async (flag) => {
    merchant = flag
    const page = await mount()
    expect(page.wrapper.find('.entry--24').exists()).toBe(false)
    // Another entry is still drawn, so the missing one is not just the sign of an empty page.
    expect(page.text()).toContain('线下提货')
  })

  it('keeps the card as it was when the calls are refused, and says a lost connection once', async () => {
    // Handlers registered here take the place of those set in `beforeEach` for the same path.
    fw.http.on('POST', '/api/v2.Home/userinfo', () => reply({ code: 5, msg: '用户不存在' }))
    fw.http.on('POST', '/api/v2.Business/getTotalFensi', () => {
      throw new Error('offline')
    })
    fw.http.on('GET', '/api/v2.Business/isShanghuLipin', () => {
      throw new Error('offline')
    })
    const page = await mount()
    // No figure the server never told.
    for (const t of ['积分: --', '总粉丝: --', '分享粉丝:--']) expect(page.text()).toContain(t)
    expect(page.wrapper.find('.entry--24').exists()).toBe(false)
    // Three calls fail but two toasts appear: the refusal has its own text, and the two lost
    // connections share one.
    await vi.waitFor(() => expect(fw.ui.toasts()).toEqual(['用户不存在', '网络异常，请稍后重试']))
  })

  it('says an answer without a text (an HTML 500) and shows no 0 for it', async () => {
    // The merchant read still answers normally here; the other two bring HTML with status 500, and
    // together they give one toast.
    const html = () => reply('<html>500 Internal Server Error</html>', 500)
    fw.http.on('POST', '/api/v2.Home/userinfo', html)
    fw.http.on('POST', '/api/v2.Business/getTotalFensi', html)
    const page = await mount()
    for (const t of ['积分: --', '总粉丝: --', '分享粉丝:--']) expect(page.text()).toContain(t)
    await vi.waitFor(() => expect(fw.ui.toasts()).toEqual(['网络异常，请稍后重试']))
  })

  it('opens the profile from the avatar and an entry page on top', async () => {
    const page = await mount()
    await page.tap('.user-card')
    await page.tap('.entry--8')
    await flush()
    expect(fw.nav.history.map((h) => h.url)).toEqual(['/pages/my/userInfo', '/pages/my/editPwd'])
  })

  it('asks before calling customer service and calls the configured number', async () => {
    const page = await mount()
    // The queued cancel answers the first dialog only; the second tap finds nothing queued and is
    // confirmed.
    fw.ui.answerModal({ cancel: true })
    await page.tap('.entry--22')
    expect(fw.called('makePhoneCall')).toEqual([])
    await page.tap('.entry--22')
    const modal = fw.ui.modals().at(-1)!
    expect(modal).toMatchObject({ title: '在线电话', content: '拨打客服电话，' + serviceNumber() + ' ？' })
    // The dialer's code comes with the question.
    await vi.waitFor(() => expect(fw.called('makePhoneCall')[0]).toMatchObject({ phoneNumber: serviceNumber() }))
  })

  it('signs out after the confirmation and shows the signed-out card', async () => {
    // Adds the remaining session keys to the seeded token, so that the loop at the end sees each
    // of them go from filled to empty.
    fw.storage.seed({ uid: '10001', ACCESS_TOKEN: 'tok', USERID: '10001', PHONE: '1', phone: '1' })
    fw.http.on('POST', '/appapi/', () => reply({ ret: 200, data: { code: 0, info: [] } }))
    const page = await mount()
    // The first round backs out: the question is the page's own dialog, and cancelling must close
    // it without a logout request.
    await page.tap('.sign-out')
    await page.tap('.dialog__cancel')
    expect(page.wrapper.find('.dialog').exists()).toBe(false)
    expect(fw.http.filter('/api/v2.Home/logout')).toEqual([])

    await page.tap('.sign-out')
    expect(page.text()).toContain('您确定要退出登录嘛？')
    await page.tap('.dialog__confirm')
    // Storage is read only after the relaunch has shown up, since the sign-out runs on after the
    // tap.
    await vi.waitFor(() => expect(fw.nav.history.at(-1)).toMatchObject({ api: 'reLaunch', url: '/pages/home/index' }))
    for (const k of ['token', 'uid', 'ACCESS_TOKEN', 'USERID', 'phone', 'PHONE']) expect(fw.storage.get(k), k).toBe('')
  })
})

describe('my page, signed out', () => {
  it('shows the sign-in card, asks nothing of the server and sends taps to sign-in', async () => {
    // Mounted directly, because the `mount` helper would wait for a merchant request that is not
    // sent without a session.
    const page = await mountPage(MyPage, { stubs: { KelvoTabbar: true } })
    expect(page.text()).toContain('请先登录')
    expect(page.wrapper.find('.sign-out').exists()).toBe(false)
    expect(fw.http.requests).toEqual([])

    // Declining the question raised by entry 3 keeps it out of the history, which leaves just the
    // open entry 9 and the card's way to sign-in.
    fw.ui.answerModal({ cancel: true })
    await page.tap('.entry--3')
    expect(fw.ui.modals().at(-1)).toMatchObject({ content: '您暂未登录，是否前往登录？' })
    await page.tap('.entry--9')
    await page.tap('.user-card')
    await flush()
    expect(fw.nav.history.map((h) => h.url)).toEqual(['/pages/my/setting', SIGNED_OUT_LOGIN_URL])
  })
})

describe('my page shows', () => {
  it('start the IM hub and one call scan while signed in only, and drop replies of an ended session', async () => {
    let hubBoots = 0
    let scans = 0
    // Filled in when the user request arrives; until it is called, that reply stays pending.
    let answerUser: () => void = () => {}
    fw.http.on(
      'POST',
      '/api/v2.Home/userinfo',
      () => new Promise((r) => (answerUser = () => r(reply({ code: 0, data: USER })))),
    )
    const signOut = vi.fn(async () => true)
    const page = runPage(
      () =>
        useMyPage({
          bootHub: () => void hubBoots++,
          scanCalls: async () => void scans++,
          signOut,
        }),
      { route: 'pages/my/index' },
    )
    await page.load({})
    await page.show()
    expect([hubBoots, scans]).toEqual([0, 0])

    fw.storage.seed({ token: 'tok' })
    await page.show()
    expect([hubBoots, scans]).toEqual([1, 1])
    // The sign-out is confirmed while the user read is still open, so the reply released below
    // belongs to a session that has ended.
    await page.result.confirmSignOut()
    expect(signOut).toHaveBeenCalledWith({ mode: 'always', relaunch: '/pages/home/index' })
    answerUser()
    await flush()
    // The mocked `signOut` clears no storage, so the late reply has to be dropped without its
    // help.
    expect(page.result.state.user).toBeNull()
    await page.unload()
  })
})

describe('a first show after another page read the user record', () => {
  beforeEach(() => fw.storage.seed({ token: 'tok' }))

  // The show's own read is held: what the card draws until it answers is the kept record.
  const showHeld = async () => {
    let answer: (user: unknown) => void = () => {}
    fw.http.on(
      'POST',
      '/api/v2.Home/userinfo',
      () => new Promise((r) => (answer = (u) => r(reply({ code: 0, data: u })))),
    )
    const page = runPage(() => useMyPage({ bootHub: () => {}, scanCalls: async () => {} }), { route: 'pages/my/index' })
    await page.load({})
    await page.show()
    // `answer` is copied out at this point, so the request must have reached its handler during
    // `show`; otherwise the caller would get the empty function and release nothing.
    return { page, answer }
  }

  it("draws the guard home's record at once, then its own read's answer", async () => {
    // This read, made by another page's code under the same token, is what leaves the record
    // behind.
    await readUserInfo()
    const { page, answer } = await showHeld()
    expect(page.result.state.user).toMatchObject({ id: 10001, yungudong: '城区云股东' })
    expect(page.result.state.avatar).toBe(USER.img_url)
    // 600 instead of 560 points makes the fresh answer distinguishable from the kept record.
    answer({ ...USER, points: 600 })
    await flush()
    expect(page.result.state.user).toMatchObject({ points: 600 })
    await page.unload()
  })

  // The first record carries another token; the second carries the right one but is followed by
  // the end of the session. Neither may be drawn.
  it.each([
    ['read for another session', () => keepUserRecord('old-token', USER)],
    ['kept before the session ended', () => (keepUserRecord('tok', USER), runLocalSessionEndHooks())],
  ])('draws no record %s', async (_, before) => {
    // Runs after the token is seeded and before the page shows, which is when a kept record would
    // be picked up.
    before()
    const { page, answer } = await showHeld()
    expect(page.result.state.user).toBeNull()
    answer(USER)
    await flush()
    expect(page.result.state.user).toMatchObject({ id: 10001 })
    await page.unload()
  })
})

describe('a start at the page’s address', () => {
  // Early reads nobody took would otherwise be left for the next test.
  afterEach(() => dropEarlySiteReads())

  it('takes the reads sent with the entry, asks for none of them again and draws them at once', async () => {
    fw.storage.seed({ token: 'tok' })
    startEarlySiteReads(MY_PAGE_FIRST_READS)
    const early = fw.http.requests.map((r) => r.path).sort()
    expect(early).toEqual(
      ['/api/v2.Business/getTotalFensi', '/api/v2.Business/isShanghuLipin', '/api/v2.Home/userinfo'].sort(),
    )
    // Lets the early replies come in before the page exists, so the page meets finished reads and
    // not pending ones.
    await flush()
    const page = runPage(() => useMyPage({ bootHub: () => {}, scanCalls: async () => {} }), {
      route: 'pages/my/index',
    })
    await page.load({})
    await page.show()
    await flush()
    // The same three paths as before the page started: a repeated read would make this list
    // longer.
    expect(fw.http.requests.map((r) => r.path).sort()).toEqual(early)
    expect(page.result.state.user).toMatchObject({ yungudong: '城区云股东' })
    expect(page.result.state.fans).toBe(36)
    await page.unload()
  })

  // A query after the route and a missing slash before it are both accepted. In the last row the
  // route stands only inside another page's query, which does not count.
  it.each([
    ['#/pages/my/index', true],
    ['#/pages/my/index?from=tab', true],
    ['#pages/my/index', true],
    ['#/pages/my/setting', false],
    ['', false],
    ['#/kelvo-im/chat?to=pages/my/index', false],
  ])('%s opens it: %s', (hash, opens) => {
    expect(opensMyPage(hash)).toBe(opens)
  })
})
