// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply, type HttpRequest } from '@test/support'
import { useSiteSettings } from '@/common/config'
import { useMerchantUploadBase } from '@/common/site-upload'
import BizApply from './bizApply.vue'
import BizApplyAgreement from './bizApplyAgreement.vue'
import { picturesToUpload, uploadOutcome } from './biz-apply'

/**
 * Holds the merchant application form to its rules, first through the two plain helpers that
 * choose and judge uploads, then through mounted pages talking to a scripted network. Each test
 * starts with a seeded session and its own site and upload hosts, and the functions kept here undo
 * those settings afterwards. Requests and toasts are read back from the shared `fw` harness, so
 * the assertions look at what was sent and shown.
 */
let restore = () => {}
let restoreUpload = () => {}
beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  restoreUpload = useMerchantUploadBase('https://up.test/')
  fw.storage.seed({ token: 'tk', uid: '7' })
})
afterEach(() => {
  restore()
  restoreUpload()
  vi.useRealTimers()
})

/**
 * Reads the request log anew on each call, so it can be polled inside `waitFor`.
 */
const uploads = () => fw.http.filter((r: HttpRequest) => r.kind === 'uploadFile')

describe('pictures to upload', () => {
  // Addresses already on the web are dropped before the last file is chosen: `/tmp/a.jpg` followed
  // by a cdn address still uploads `/tmp/a.jpg` for `detailimg`.
  it.each([
    ['headimg', ['/tmp/a.jpg'], ['/tmp/a.jpg']],
    ['bannerimg', ['/tmp/a.jpg', '/tmp/b.jpg'], ['/tmp/b.jpg']],
    ['detailimg', ['/tmp/a.jpg', 'https://cdn.test/x.png'], ['/tmp/a.jpg']],
    ['bannerimg', ['https://cdn.test/x.png'], []],
    ['headimg', 'nope', []],
  ] as const)('%s of %j → %j', (list, files, want) => {
    expect(picturesToUpload(list, files)).toEqual(want)
  })

  // Code 1 alone is no success: without `fullurl` the outcome is the error prefix with nothing
  // after it.
  it.each([
    [{ code: 1, data: { fullurl: 'https://up.test/a.png' } }, { url: 'https://up.test/a.png' }],
    [{ code: 0, msg: '只能上传图片' }, { error: '图片上传发生错误:只能上传图片' }],
    [{ code: 1, data: {} }, { error: '图片上传发生错误:' }],
    [null, { error: '图片上传发生错误:' }],
  ])('upload reply %j', (body, want) => {
    expect(uploadOutcome(body)).toEqual(want)
  })
})

describe('merchant application page', () => {
  it('a second carousel pick uploads only that picture, without the session header; the count is of uploads', async () => {
    let n = 0
    // `n` counts the uploads that reached the server and also names the next picked file, so the
    // picks are p0, p1 and p2, and the second upload is the refused one.
    fw.http.on('POST', '/api/common/upload', () => {
      n++
      return n === 2
        ? reply(JSON.stringify({ code: 0, msg: '图片不能超过5M' }))
        : reply(JSON.stringify({ code: 1, data: { fullurl: `https://up.test/${n}.png` } }))
    })
    fw.mock('chooseImage', () => ({
      tempFilePaths: [`/tmp/p${n}.jpg`],
      tempFiles: [{ path: `/tmp/p${n}.jpg`, size: 9 }],
    }))
    const page = await mountPage(BizApply, { route: 'pages/my/bizApply' })
    const add = () => page.wrapper.findAll('.biz-pics')[1].find('.upload-img__add')
    // Each upload must be sent before the next pick, or `n` would not have moved on and two picks
    // would share a path.
    for (let i = 0; i < 3; i++) {
      await add().trigger('click')
      await vi.waitFor(() => expect(uploads()).toHaveLength(i + 1))
      await page.settle()
    }
    expect(uploads().map((u) => u.filePath)).toEqual(['/tmp/p0.jpg', '/tmp/p1.jpg', '/tmp/p2.jpg'])
    expect(uploads()[0].url).toBe('https://up.test/api/common/upload')
    // Header names are compared without case, and a request with no header at all passes.
    expect(uploads().every((u) => !Object.keys(u.header ?? {}).some((k) => /authorization/i.test(k)))).toBe(true)
    expect(fw.ui.toasts()).toContain('图片上传发生错误:图片不能超过5M')
    expect(page.text()).toContain('已选择2张')
  })

  it('an upload host of the site itself gets the session (it takes signed-in users only)', async () => {
    // The host set in `beforeEach` is undone first, so that `afterEach` undoes just the one set
    // here.
    restoreUpload()
    restoreUpload = useMerchantUploadBase('https://site.test')
    fw.http.on('POST', '/api/common/upload', () =>
      reply(JSON.stringify({ code: 1, data: { fullurl: 'https://site.test/1.png' } })),
    )
    fw.mock('chooseImage', () => ({ tempFilePaths: ['/tmp/p.jpg'], tempFiles: [{ path: '/tmp/p.jpg', size: 9 }] }))
    const page = await mountPage(BizApply, { route: 'pages/my/bizApply' })
    await page.wrapper.findAll('.biz-pics')[1].find('.upload-img__add').trigger('click')
    await vi.waitFor(() => expect(uploads()).toHaveLength(1))
    expect(uploads()[0].url).toBe('https://site.test/api/common/upload')
    expect(uploads()[0].header).toMatchObject({ authorization: 'tk' })
  })

  it('SMS code: needs the number, runs one count-down, refuses during it', async () => {
    vi.useFakeTimers()
    fw.http.on('POST', '/api/v2.Home/getCode', () => reply({ code: 0, msg: '验证码已发送' }))
    const page = await mountPage(BizApply, { route: 'pages/my/bizApply' })
    await page.tap('.biz-row__code')
    expect(fw.ui.toasts()).toEqual(['请输入手机号码'])
    await page.input('input[placeholder="请输入手机号码"]', '13800000000')
    await page.tap('.biz-row__code')
    // Moves the fake clock far enough for the reply but not for a first tick, so the text still
    // shows the full 60.
    await vi.advanceTimersByTimeAsync(10)
    await page.settle()
    expect(fw.ui.loading).toBe(false)
    expect(page.text()).toContain('60s后重新获取')
    await page.tap('.biz-row__code')
    expect(fw.ui.toasts()).toContain('倒计时结束后再发送')
    // Of three taps only the second reaches the server; the empty number and the running
    // count-down both return before the request.
    expect(fw.http.filter((r: HttpRequest) => r.path.endsWith('/getCode')).map((r) => r.json)).toEqual([
      { phone: '13800000000' },
    ])
    // Left during the count-down, the page ticks no more.
    await page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the submit sends nothing, shows nothing and logs none of the form', async () => {
    vi.useFakeTimers()
    const logs = [vi.spyOn(console, 'log'), vi.spyOn(console, 'info'), vi.spyOn(console, 'warn')]
    const page = await mountPage(BizApply, { route: 'pages/my/bizApply' })
    await page.input('input[placeholder="请输入手机号码"]', '13800000000')
    await page.input('input[placeholder="请输入手机验证码"]', '123456')
    await page.tap('.biz-submit')
    // `onSubmit` is wrapped in `debounce`, so the clock is moved before the absences are checked;
    // looking straight after the tap could pass merely because the handler had not run yet.
    await vi.advanceTimersByTimeAsync(400)
    expect(fw.http.requests).toHaveLength(0)
    expect(fw.ui.toasts()).toEqual([])
    const logged = JSON.stringify(logs.map((s) => s.mock.calls))
    expect(logged).not.toContain('13800000000')
    expect(logged).not.toContain('123456')
  })

  it('the notice page shows the inner notice under its title', async () => {
    // The two levels hold different texts, so reading `xieyi` one level too high would show 提现 and
    // fail.
    fw.http.on('POST', '/api/v2.Business/getTiXian', () =>
      reply({ code: 0, data: { data: { xieyi: '<p>提现</p>', data: { xieyi: '<p>入驻须知正文</p>' } } } }),
    )
    const page = await mountPage(BizApplyAgreement, { route: 'pages/my/bizApplyAgreement' })
    await vi.waitFor(() => expect(page.text()).toContain('入驻须知正文'))
    expect(page.text()).toContain('商家入驻须知')
    expect(page.text()).not.toContain('提现')
  })
})
