/*
 * Checks picture saving, log masking, web address extraction and the beauty stubs. The saving
 * cases swap in a fake album, call saveQrToAlbum, then read back the files it wrote and saved
 * along with the toasts and requests recorded by the test support. The swapped layer is shared
 * state, so an undo function is kept and run after each test. The remaining cases need no album
 * and compare plain return values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fw, reply } from '@test/support'
import { fakeAlbum } from '@/platform/doubles'
import { albumLayer, useAlbumLayer } from '@/platform/album'
import { beautyNativeStubs, maskForLog, saveQrToAlbum } from '@/common/im-utils'
import { extractFirstUrl } from '@/common/first-url'

/**
 * Starts as a no-op so the hook can run before any swap. It is not reset, so the last undo runs
 * again after tests that install no album.
 */
let restore: () => void = () => {}
afterEach(() => restore())

/**
 * Call it before saveQrToAlbum, which looks up the album layer when it runs, and once per test,
 * since a second call overwrites the first undo.
 */
function withAlbum(init: Parameters<typeof fakeAlbum>[0] = {}) {
  const album = fakeAlbum(init)
  restore = useAlbumLayer(album)
  return album
}

describe('saving to the album', () => {
  it('says there is nothing to save for a blank source', async () => {
    const album = withAlbum()
    // Blanks are trimmed away first, so the call ends before any album or network work.
    expect(await saveQrToAlbum('   ')).toBe(false)
    expect(fw.ui.toasts()).toEqual(['暂无二维码'])
    expect(album.saved).toEqual([])
    expect(fw.http.requests).toHaveLength(0)
  })

  it.each([
    ['chat-img', 'chat-img'],
    ['live-share-qr', 'live-share-qr'],
    ['my qr/../x', 'myqrx'],
    [' / ', 'qr'],
  ])('writes image data under the tag %s as %s', async (name, tag) => {
    const album = withAlbum()
    expect(await saveQrToAlbum('data:image/png;base64,iVBOR', name)).toBe(true)
    // The tag loses all but letters, digits, "_" and "-": "my qr/../x" becomes myqrx, and " / "
    // has nothing left and becomes qr. So the name cannot add folders to the path.
    expect(album.written[0]).toMatch(new RegExp('^_doc/' + tag + '-\\d+\\.png$'))
    expect(album.saved).toEqual(album.written)
    expect(fw.ui.lastToast()).toMatchObject({ title: '已保存到相册', icon: 'success' })
  })

  it('says "保存失败" when the picture data cannot be written', async () => {
    withAlbum({ writeOk: false })
    expect(await saveQrToAlbum('data:image/png;base64,xx')).toBe(false)
    // A single toast shows that the failed write ends the call before a save is tried.
    expect(fw.ui.toasts()).toEqual(['保存失败'])
  })

  it.each([
    [200, true, '已保存到相册'],
    [404, false, '下载失败'],
  ])('downloads a web picture first (status %i)', async (status, ok, text) => {
    const album = withAlbum()
    fw.http.on('GET', '/qr.png', () => reply('png', status))
    // The upper-case scheme checks that web addresses are matched in any case.
    expect(await saveQrToAlbum('HTTPS://site.test/qr.png', 'live-share-qr')).toBe(ok)
    expect(fw.ui.toasts()).toEqual([text])
    expect(album.saved).toHaveLength(ok ? 1 : 0)
    const apis = fw.ui.log.map((l) => l.api)
    // Also fails when hideLoading was not called at all, as its index is then -1.
    expect(apis.indexOf('hideLoading')).toBeGreaterThan(apis.indexOf('showLoading'))
  })

  it.each([
    ['the album', { savesTo: 'album' as const }, '已保存到相册'],
    ["the browser's downloads", { savesTo: 'download' as const }, '图片已下载'],
    ['the downloads, refused', { savesTo: 'download' as const, saveOk: false }, '下载失败'],
  ])('a picture saved to %s says so', async (_n, init, text) => {
    withAlbum(init)
    // A blob address is neither image data nor http at its start, so it goes to the album without
    // a download.
    await saveQrToAlbum('blob:https://app.test/9', 'chat-img')
    expect(fw.ui.toasts()).toEqual([text])
  })

  it('the browser layer hands the picture over as a download', async () => {
    restore = useAlbumLayer(null)
    expect(albumLayer().savesTo).toBe('download')
  })

  it('asks for the album permission when the save is refused', async () => {
    withAlbum({ saveOk: false })
    expect(await saveQrToAlbum('_doc/a.png')).toBe(false)
    expect(fw.ui.toasts()).toEqual(['保存失败，请授权相册'])
  })
})

describe('log-safe text', () => {
  it.each([
    ['', '0'],
    ['  \n ', '0'],
    ['abc def', 'n=6'],
    ['123456789012', 'n=12'],
    ['abcdefghijklm', 'n=13:abc…klm'],
    [' tok en-1234567 ', 'n=13:tok…567'],
  ])('%j gives %s', (text, masked) => {
    // Whitespace goes before counting, so " tok en-1234567 " has 13 characters. Up to 12 only the
    // length is shown, because three from each end would reveal half or more of the text.
    expect(maskForLog(text)).toBe(masked)
  })
})

describe('first web address', () => {
  it.each([
    ['see https://a.test/x?y=1.', 'https://a.test/x?y=1'],
    ['(HTTP://a.test/p), then', 'HTTP://a.test/p'],
    ['链接：https://a.test/中文?q=1！后面', 'https://a.test/中文?q=1！后面'],
    ['<a href="https://a.test/b">', 'https://a.test/b'],
    ['first http://one.test then https://two.test', 'http://one.test'],
    ['ftp://no.test and www.no.test', ''],
    ['https://a.test/x?!;', 'https://a.test/x'],
  ])('in %j is %j', (text, url) => {
    // Closing ASCII punctuation is cut off the end, while Chinese characters and the full-width
    // "！" stay part of the address.
    expect(extractFirstUrl(text)).toBe(url)
  })
})

it('declines every beauty operation, and cannot be rebound', () => {
  expect(beautyNativeStubs.enableBeautyRtcPush(true)).toBe(false)
  expect(beautyNativeStubs.setBeautyVoiceOnlySleep(true)).toBe(false)
  expect(beautyNativeStubs.startRtcBeautyCapture({ front: true })).toBe(false)
  expect(beautyNativeStubs.stopRtcBeautyCapture()).toBe(false)
  // Freezing keeps shared callers from replacing an operation on the one common object.
  expect(Object.isFrozen(beautyNativeStubs)).toBe(true)
})
