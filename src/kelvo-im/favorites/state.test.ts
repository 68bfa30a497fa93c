/*
 * Checks the favourites page logic through its context object, without rendering a page. A case
 * builds favourites, puts them into storage or straight into the context, calls the handlers a tap
 * or a page load would call, and then reads the context state and what the faked platform
 * recorded: toasts, navigation, clipboard, storage. Server answers, downloads and document openers
 * are replaced per case, and several are held back so that a late answer can be released after a
 * newer action. The last block must stay last because it imports the page module again with its
 * lazy part broken.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, fw, reply } from '@test/support'
import { unloadable } from '@test/support/unloadable'
import { answerIm, ok, refuse, sent } from '@test/kelvo-im/social-fixture'
import { FAVORITES_KEY, normalizeFavorite, type FavoriteItem } from '../favorites-store'
import { useDocumentOpenerLayer } from '@/platform/document-opener'
import { FORWARD_PAYLOAD_KEY } from '../forward-pick/payload'
import {
  SHEET_TAP_GUARD_MS,
  closeCardSheet,
  createFavoritesCtx,
  displayListOf,
  enterSelect,
  favoritesOnLoad,
  forwardSelected,
  onCardAction,
  onCardLong,
  onCardTap,
  onCardTouchEnd,
  openFavoriteItem,
  openFileUrl,
  pageTitleOf,
  pickCategory,
  removeItem,
  toggleSelect,
} from './state'

/**
 * Raw records go through the store's own normalizing, so derived fields are real: l1 below is
 * given no category, yet the "link" case finds it.
 */
const fav = (r: Record<string, unknown>) => normalizeFavorite(r) as FavoriteItem

/**
 * The values separate the orderings. By savedAt alone the order would be t1 (300), l1 (250), i1
 * (200), n1 (100), but i1 is pinned and must come first. Only t1 and i1 carry usedAt, so "recent"
 * holds just those two, i1 (90) before t1 (50).
 */
const sample = [
  fav({ fid: 'n1', isNote: true, content: '买牛奶', title: '', savedAt: 100, convName: '我的笔记' }),
  fav({ fid: 't1', type: 'text', content: '周末去爬山', convName: '阿青', savedAt: 300, usedAt: 50 }),
  fav({ fid: 'i1', type: 'image', content: 'https://x.test/a.jpg', savedAt: 200, usedAt: 90, pinned: true }),
  fav({ fid: 'l1', type: 'text', content: '看 https://x.test/p.', savedAt: 250 }),
]

describe('shown list', () => {
  // The keyword 阿青 occurs only in a conversation name and 爬山 only in a message text, so the two
  // rows prove that both are searched; the spaces around 爬山 prove the trimming. An unknown
  // category gives an empty list rather than everything.
  it.each([
    ['all', '', ['i1', 't1', 'l1', 'n1']],
    ['note', '', ['n1']],
    ['recent', '', ['i1', 't1']],
    ['nope', '', []],
    ['all', '阿青', ['t1']],
    ['all', '  爬山 ', ['t1']],
    ['link', '', ['l1']],
  ])('category %s, keyword %j', (cat, kw, ids) => {
    expect(displayListOf(sample, cat, kw).map((i) => i.fid)).toEqual(ids)
  })

  // An unknown category still gets a title, the general one, although its list is empty.
  it.each([
    ['note', '笔记'],
    ['recent', '最近使用'],
    ['nope', '全部收藏'],
  ])('title of %s is %s', (cat, title) => expect(pageTitleOf(cat)).toBe(title))

  // n1 starts without usedAt and is therefore absent from "recent". The tap must both store the
  // use and refresh ctx.s.list, or the first entry would still be i1.
  it('a tapped favourite is listed under "recent" at once', () => {
    fw.storage.seed({ [FAVORITES_KEY]: JSON.stringify(sample) })
    const ctx = createFavoritesCtx()
    favoritesOnLoad(ctx, { cat: 'recent' })
    onCardTap(
      ctx,
      ctx.s.list.find((i) => i.fid === 'n1')!,
    )
    expect(displayListOf(ctx.s.list, 'recent', '').map((i) => i.fid)[0]).toBe('n1')
  })

  it('opens on the category of the route and shows the stored list', () => {
    fw.storage.seed({ [FAVORITES_KEY]: JSON.stringify(sample) })
    const ctx = createFavoritesCtx()
    favoritesOnLoad(ctx, { cat: 'note' })
    expect(ctx.s.category).toBe('note')
    expect(ctx.s.list).toHaveLength(4)
  })
})

describe('opening', () => {
  // Opens one favourite in a new context and hands the context back, so a case can look at the
  // overlays it set.
  const open = (r: Record<string, unknown>) => {
    const ctx = createFavoritesCtx()
    openFavoriteItem(ctx, fav(r))
    return ctx
  }

  it('a link followed by a full stop opens in the web view without the stop; a note with a link opens the link', async () => {
    open({ type: 'text', content: '看这个 https://x.test/p?a=1.' })
    open({ isNote: true, content: '记得 https://x.test/n 查看' })
    await flush()
    // The target is percent-encoded in the route, so splitting at "url=" yields the whole address,
    // its own "?a=1" included, once decoded.
    const urls = fw.nav.history.map((h) => decodeURIComponent(h.url.split('url=')[1] ?? ''))
    expect(urls).toEqual(['https://x.test/p?a=1', 'https://x.test/n'])
    // Both opens write the same key, so the later address is the one left.
    expect(fw.storage.get('__kelvo_webview_pending_url')).toBe('https://x.test/n')
  })

  // The web addresses carry no extension, so the file name alone decides here. The third item has
  // a local path and reaches the opener without a download.
  it('a file named .PNG previews, .mov opens the video layer, other files go to the viewer', async () => {
    const opened: string[] = []
    const restore = useDocumentOpenerLayer({ open: async (p) => (opened.push(p), true) })
    open({ type: 'file', fileName: 'a.PNG', fileUrl: 'https://x.test/f1' })
    const video = open({ type: 'file', fileName: 'b.mov', fileUrl: 'https://x.test/f2' })
    // The viewer code is imported on the first tap, so the preview call arrives some time after
    // the tap returns.
    await vi.waitFor(() => expect(fw.called('previewImage')).toHaveLength(1))
    expect(video.s.videoOverlay).toMatchObject({ show: true, url: 'https://x.test/f2' })
    open({ type: 'file', content: 'c.pdf', fileUrl: '_doc/c.pdf' })
    await vi.waitFor(() => expect(opened).toHaveLength(1))
    restore()
  })

  it('text opens the sheet; a note takes its title; an item with nothing to open says so', () => {
    // Plain text gets the general heading; a note shows its own title instead.
    expect(open({ type: 'text', content: '你好' }).s.textOverlay).toMatchObject({ show: true, title: '收藏内容' })
    expect(open({ isNote: true, title: '清单', content: '面包' }).s.textOverlay.title).toBe('清单')
    // Its type is not one of the text kinds, it holds no address, and its content does not resolve
    // to a web one, so every branch falls through to the toast.
    open({ type: 'link', content: '没有链接' })
    expect(fw.ui.toasts()).toEqual(['暂无法打开该收藏'])
  })

  // The two rows fail at different stages: 404 stops after the download, while 200 goes on to the
  // opener, which rejects. Both must end with the link copied, a single toast and openingFile
  // reset, or later files would stay blocked.
  it.each([
    [404, '下载失败，已复制链接'],
    [200, '系统暂不支持预览，已复制链接'],
  ])('a download answered %s copies the link with %s', async (status, text) => {
    fw.http.on('*', '/f.zip', () => ({ statusCode: status, data: 'x' }))
    const restore = useDocumentOpenerLayer({ open: async () => Promise.reject(new Error('no')) })
    const ctx = createFavoritesCtx()
    await openFileUrl(ctx, 'https://x.test/f.zip', 'f.zip')
    expect(fw.device.clipboard).toBe('https://x.test/f.zip')
    expect(fw.ui.toasts()).toEqual([text])
    expect(ctx.s.openingFile).toBe(false)
    restore()
  })

  it('only one file opens at a time', async () => {
    let release = () => {}
    // This opener stays pending until release is called, which keeps the first file in its opening
    // state while the second is tried.
    const restore = useDocumentOpenerLayer({ open: () => new Promise((r) => (release = () => r(true))) })
    const ctx = createFavoritesCtx()
    const first = openFileUrl(ctx, '_doc/a.pdf', 'a.pdf')
    await openFileUrl(ctx, '_doc/b.pdf', 'b.pdf')
    expect(fw.ui.toasts()).toEqual(['正在打开…'])
    release()
    await first
    expect(ctx.s.openingFile).toBe(false)
    restore()
  })

  // The answers arrive in reverse: the download of "one" is held until "two" has been played. The
  // late answer must not create a second audio.
  it('a second voice while the first downloads plays only the second', async () => {
    let answerFirst = () => {}
    fw.mock('downloadFile', (opts) => {
      if (String(opts.url).includes('one'))
        return new Promise((r) => (answerFirst = () => r({ statusCode: 200, tempFilePath: '/tmp/one' })))
      return { statusCode: 200, tempFilePath: '/tmp/two' }
    })
    vi.useFakeTimers()
    const ctx = createFavoritesCtx()
    void ctx.voice.play('https://x.test/one.mp3')
    await ctx.voice.play('https://x.test/two.mp3')
    answerFirst()
    // Gives the late answer time to be handled, so that an unwanted playback would show up in the
    // list of audios.
    await vi.advanceTimersByTimeAsync(300)
    const srcs = fw.device.audios.map((a) => a.src)
    expect(srcs).toEqual(['/tmp/two'])
  })
})

describe('forwarding', () => {
  // Three favourites are selected under "all", then the category changes to notes, which leaves
  // only n1 on show. The payload must hold the overlap of selection and shown list, not all three.
  it('a merge forward sends only the selected favourites still shown', async () => {
    const ctx = createFavoritesCtx()
    ctx.s.list = sample
    enterSelect(ctx, sample[0])
    toggleSelect(ctx, sample[1])
    toggleSelect(ctx, sample[2])
    pickCategory(ctx, 'note')
    forwardSelected(ctx, 'merge')
    await flush()
    const payload = fw.storage.get(FORWARD_PAYLOAD_KEY) as { mode: string; items: { text: string }[] }
    expect(payload.mode).toBe('merge')
    expect(payload.items.map((i) => i.text)).toEqual(['买牛奶'])
    expect(ctx.s.selectMode).toBe(false)
    expect(fw.nav.history.at(-1)?.url).toBe('/kelvo-im/forward-pick?mode=payload&multi=1')
  })

  // t1 is selected but hidden by the note category, so the overlap is empty. Staying in
  // multi-select keeps the selection for another try.
  it('nothing selected in the shown list asks for a selection and stays in multi-select', () => {
    const ctx = createFavoritesCtx()
    ctx.s.list = sample
    enterSelect(ctx, sample[1])
    pickCategory(ctx, 'note')
    forwardSelected(ctx, 'each')
    expect(fw.ui.toasts()).toEqual(['请先选择'])
    expect(ctx.s.selectMode).toBe(true)
  })

  it('merges with the server on load and keeps the local list when it fails', async () => {
    // With a signed-in uid the list is stored under the key with that uid appended, here "_7".
    fw.storage.seed({ uid: '7', token: 't', [FAVORITES_KEY + '_7']: JSON.stringify(sample.slice(0, 1)) })
    answerIm('favoritesSync', () => ok([{ fid: 'srv', type: 'text', content: '云端', savedAt: 999 }]))
    const ctx = createFavoritesCtx()
    favoritesOnLoad(ctx, {})
    // Checked without waiting: the device list is shown before the server has answered.
    expect(ctx.s.list.map((i) => i.fid)).toEqual(['n1'])
    // The server sends only "srv", yet n1 survives, since the result is a merge and not a
    // replacement. The order follows savedAt, 999 before 100.
    await vi.waitFor(() => expect(ctx.s.list.map((i) => i.fid)).toEqual(['srv', 'n1']))
    expect(ctx.s.failed).toBe('')
  })

  it.each([
    ['an HTML 502', () => reply('<html>502</html>', 502), '服务器异常，请稍后重试'],
    ['a refusal with a text', () => reply({ ret: 200, data: refuse(1, '模拟失败') }), '模拟失败'],
  ] as const)('a failed merge (%s) keeps the device list and is said', async (_n, answer, text) => {
    fw.storage.seed({ uid: '7', token: 't', [FAVORITES_KEY + '_7']: JSON.stringify(sample.slice(0, 1)) })
    // Both the sync and the list service get the failing answer, so neither can deliver a list.
    fw.http.on('*', (r) => /^NativeIm\.favorites(Sync|List)$/.test(String(r.query.service)), answer)
    const ctx = createFavoritesCtx()
    favoritesOnLoad(ctx, {})
    await vi.waitFor(() => expect(ctx.s.failed).toBe(text))
    expect(ctx.s.list.map((i) => i.fid)).toEqual(['n1'])
  })
})

describe('deleting', () => {
  // The held answer still contains t1, as the server saw it before the delete. If reload applied
  // it, the deleted favourite would return.
  it('a merge that answers after a delete does not bring the favourite back', async () => {
    fw.storage.seed({ uid: '7', token: 't', [FAVORITES_KEY + '_7']: JSON.stringify(sample.slice(0, 2)) })
    let answerSync = () => {}
    answerIm('favoritesSync', () => new Promise((r) => (answerSync = () => r(ok(sample.slice(0, 2))))))
    const deletes = answerIm('favoritesDelete', () => ok({ deleted: 1 }))
    const ctx = createFavoritesCtx()
    favoritesOnLoad(ctx, {})
    // The merge must already be under way before the delete; otherwise the case would not test the
    // race.
    await vi.waitFor(() => expect(sent('NativeIm.favoritesSync')).toHaveLength(1))
    removeItem(
      ctx,
      ctx.s.list.find((i) => i.fid === 't1')!,
    )
    answerSync()
    await vi.waitFor(() => expect(deletes).toHaveLength(1))
    // Lets the released merge answer run through before the list is checked.
    await flush()
    expect(ctx.s.list.map((i) => i.fid)).toEqual(['n1'])
    expect(fw.ui.toasts()).toEqual(['已删除'])
  })
})

describe('card sheet', () => {
  // Timers are faked, so the lift and the first mask tap share one instant: 0 ms is below the
  // guard and the sheet stays. After exactly SHEET_TAP_GUARD_MS the comparison is no longer "less
  // than", and the tap closes it.
  it('the click of the lift that opened it is ignored; a later mask tap closes it; an action runs on its card', () => {
    vi.useFakeTimers()
    const ctx = createFavoritesCtx()
    ctx.s.list = sample.slice()
    onCardLong(ctx, sample[1])
    onCardTouchEnd(ctx)
    closeCardSheet(ctx, true)
    expect(ctx.s.actionFid).toBe('t1')
    vi.advanceTimersByTime(SHEET_TAP_GUARD_MS)
    closeCardSheet(ctx, true)
    expect(ctx.s.actionFid).toBe('')
    onCardLong(ctx, sample[1])
    onCardAction(ctx, '多选')
    expect(ctx.s).toMatchObject({ actionFid: '', selectMode: true, selectedFids: ['t1'] })
  })
})

// Last: it loads the page's module afresh.
describe('the viewer and file code, which come with the first tap', () => {
  it('a load that failed says so and opens nothing; the next tap opens the file', async () => {
    // Must come before the import of the page module, whose lazy import of this code is then bound
    // to fail.
    unloadable('@/kelvo-im/favorites/open-file')
    const fresh = await import('./state')
    const ctx = fresh.createFavoritesCtx()
    fresh.openImage('https://x.test/a.png')
    await fresh.openFileUrl(ctx, '_doc/a.pdf', 'a.pdf')
    await vi.waitFor(() => expect(fw.ui.toasts()).toEqual(['加载失败', '加载失败']))
    // openingFile is set inside the code that failed to load, so it must still be false.
    expect([fw.called('previewImage'), ctx.s.openingFile]).toEqual([[], false])
    // From here the import can succeed. The next tap has to try again instead of keeping the
    // earlier failure.
    vi.doUnmock('./open-file')
    const opened: string[] = []
    ;(await import('@/platform/document-opener')).useDocumentOpenerLayer({ open: async (p) => (opened.push(p), true) })
    await fresh.openFileUrl(ctx, '_doc/a.pdf', 'a.pdf')
    expect(opened).toHaveLength(1)
  })
})
