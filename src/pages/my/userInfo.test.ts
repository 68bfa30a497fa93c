// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fw, mountPage, reply } from '@test/support'
import { useSiteSettings } from '@/common/config'
import UserInfo from './userInfo.vue'
import { uploadReplyUrl } from './user-info'

let restore: () => void
/**
 * Both answers sit in variables that the registered handlers call at request time, so a test can
 * swap a reply after beforeEach has run, as the failure cases do.
 */
let userReply: () => unknown
let uploadReply: () => unknown

beforeEach(() => {
  restore = useSiteSettings({ baseUrl: 'https://site.test', apiPhpRouteHost: '' })
  fw.storage.seed({ token: 'tok' })
  // A saved avatar ends in navigateBackOr, whose fallback is a reLaunch. The page put on the stack
  // here goes with the navigateBack that the success test expects.
  fw.nav.setStack(['pages/my/index'])
  userReply = () => reply({ code: 0, data: { img_url: 'https://site.test/old.png' } })
  uploadReply = () => reply({ code: 1, msg: '上传成功', data: { url: 'https://site.test/upload/new.png' } })
  fw.http.on('POST', '/api/v2.Home/userinfo', () => userReply() as never)
  fw.http.on('POST', '/api/v2.Business/uploadImage', () => uploadReply() as never)
  fw.mock('chooseImage', () => ({ tempFilePaths: ['blob:me'], tempFiles: [] }))
})
afterEach(() => restore())

/**
 * The picker appears 100 ms after the user record arrives, so this polls for it on the real clock.
 * Fake timers may be switched on only after it returns.
 */
const open = async () => {
  const page = await mountPage(UserInfo)
  await vi.waitFor(() => expect(page.wrapper.find('.upload-img').exists()).toBe(true))
  return page
}

describe('upload reply', () => {
  // Success needs both a finite non-zero code and an address. Code 'x' becomes NaN and fails
  // although a url is there, with an empty message because the reply carries none.
  it.each([
    [{ code: 1, data: { url: 'u' } }, { url: 'u' }],
    [{ code: 0, msg: '只能上传图片', data: { url: 'u' } }, { msg: '只能上传图片' }],
    [{ code: 1, msg: '无地址', data: null }, { msg: '无地址' }],
    [{ code: 'x', data: { url: 'u' } }, { msg: '' }],
    [null, { msg: '' }],
  ])('%j reads %j', (body, want) => {
    expect(uploadReplyUrl(body as Record<string, unknown> | null)).toEqual(want)
  })
})

describe('profile page', () => {
  it('shows the current avatar without an add tile; replacing it uploads and goes back 800 ms after the toast', async () => {
    const page = await open()
    expect(page.wrapper.find('.upload-img__thumb img').attributes('src')).toBe('https://site.test/old.png')
    expect(page.wrapper.find('.upload-img__add').exists()).toBe(false)
    await page.tap('.upload-img__delete')
    // The chooser's and the upload's code come with the first tap: in before the clock stands still.
    await Promise.all([import('@/platform/file-calls'), import('@/common/site-upload')])
    vi.useFakeTimers()
    await page.tap('.upload-img__add')
    // Step by 1 ms so the wait itself does not pass the 800 ms.
    for (let i = 0; i < 200 && !fw.ui.toasts().length; i++) await vi.advanceTimersByTimeAsync(1)
    expect(fw.ui.toasts()).toEqual(['头像设置成功！'])
    const up = fw.http.last('/api/v2.Business/uploadImage')!
    expect(up).toMatchObject({ kind: 'uploadFile', name: 'file', filePath: 'blob:me' })
    expect(up.header).toMatchObject({ authorization: 'tok', 'Cache-Control': 'no-cache' })
    // The way back is timed from the toast: at 799 ms nothing has happened yet, and the next
    // millisecond completes the 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(fw.nav.history.filter((h) => h.api === 'navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'navigateBack' })
  })

  it.each([
    ['a refusal', () => reply({ code: 0, msg: '只能上传图片' }), '图片上传发生错误:只能上传图片'],
    ['a reply that is no JSON', () => reply('<html>502</html>'), '图片上传发生错误:'],
    [
      'a lost connection',
      () => {
        throw new Error('offline')
      },
      '网络异常，请稍后重试',
    ],
  ])('after %s says so, stays, and offers the add tile again', async (_n, answer, msg) => {
    uploadReply = answer
    // With an empty img_url the list starts empty, so the add tile is there at once and no delete
    // is needed first.
    userReply = () => reply({ code: 0, data: { img_url: '' } })
    const page = await open()
    await page.tap('.upload-img__add')
    await vi.waitFor(() => expect(fw.ui.toasts()).toEqual([msg]))
    await page.settle()
    // A failed upload raises uploaderKey, and the picker starts over from the still empty headimg:
    // the picked thumb goes and the add tile returns.
    expect(page.wrapper.find('.upload-img__thumb').exists()).toBe(false)
    expect(page.wrapper.find('.upload-img__add').exists()).toBe(true)
    expect(fw.nav.history.filter((h) => h.api === 'navigateBack')).toEqual([])
  })

  it('shows the label alone when the user record is refused', async () => {
    userReply = () => reply({ code: 5, msg: '请稍后再试' })
    const page = await mountPage(UserInfo)
    await vi.waitFor(() => expect(fw.ui.toasts()).toEqual(['请稍后再试']))
    // Waiting 150 ms outlasts the 100 ms picker delay, so a picker scheduled by mistake would be
    // on the page by the time its absence is checked.
    await new Promise((r) => setTimeout(r, 150))
    expect(page.text()).toContain('头像设置')
    expect(page.wrapper.find('.upload-img').exists()).toBe(false)
  })
})
