import { afterEach, describe, expect, it, vi } from 'vitest'
import { flush, fw } from '@test/support'
import { answerIm, ok, params, refuse, sent } from '@test/kelvo-im/social-fixture'
import {
  FAVORITES_BACKUP_KEY,
  FAVORITES_KEY,
  FAVORITES_OLDER_KEY,
  addFavoriteFromMessage,
  deleteFavorites,
  favoriteCopyText,
  favoriteIconUrl,
  favoritePreviewText,
  favoritesStoreKeys,
  loadFavorites,
  mergeFavoriteLists,
  normalizeFavorite,
  pickDurableUrl,
  saveFavorites,
  syncFavoritesWithCloud,
  touchFavorite,
} from './favorites-store'

afterEach(() => {
  vi.useRealTimers()
})

const signIn = (uid = '1', token = 't') => fw.storage.seed({ uid, token })
const stored = (key: string) => JSON.parse(String(fw.storage.get(key) || '[]')) as Record<string, unknown>[]
const changedEvents = () => fw.bus.emitted.filter((e) => e.name === 'im-msg-favorites-changed').length

/** Server favourites that echo whatever is synced and keep upserts. */
function cloud(initial: Record<string, unknown>[] = []) {
  const items = [...initial]
  answerIm('favoritesSync', (req) => {
    for (const it of JSON.parse(String(params(req).items_json))) {
      if (!items.some((s) => s.fid === it.fid)) items.push(it)
    }
    return ok(items)
  })
  answerIm('favoritesUpsert', () => ok([]))
  answerIm('favoritesDelete', () => ok([]))
  return items
}

describe('normalizeFavorite', () => {
  it('fills the id, type, content, category and title rules', () => {
    const long = 'x'.repeat(9000)
    const note = normalizeFavorite({ isNote: 1, content: '标题行\n正文', savedAt: 5 })!
    expect(note).toMatchObject({ title: '标题行', category: 'note', isNote: true, savedAt: 5, usedAt: 0 })
    expect(note.fid).toMatch(/^f_5_[a-z0-9]{5}$/)
    expect(normalizeFavorite({ isNote: true, content: 'y'.repeat(65) + '\nz' })!.title).toBe('')
    expect(normalizeFavorite({ msgType: 'image', text: 'https://a/b.png', msg_id: '9' })).toMatchObject({
      type: 'image',
      content: 'https://a/b.png',
      category: 'media',
      msg_id: 9,
    })
    expect(normalizeFavorite({ content: long })!.content).toHaveLength(8000)
    expect(normalizeFavorite({ text: 'see https://x.cn' })!.category).toBe('link')
    expect(normalizeFavorite({ type: 'audio', conversationID: 'C2C2' })).toMatchObject({
      category: 'voice',
      convName: 'C2C2',
    })
    expect(normalizeFavorite('nope')).toBeNull()
  })
})

describe('the device list', () => {
  it('keeps the first 300 of a save, in both copies, and announces non-silent saves', () => {
    const items = Array.from({ length: 301 }, (_, i) => ({ fid: 'f' + i, content: 'c' + i }))
    expect(saveFavorites(items)).toBe(true)
    const main = stored(FAVORITES_KEY)
    expect(main).toHaveLength(300)
    expect(main[299].fid).toBe('f299')
    expect(fw.storage.get(FAVORITES_BACKUP_KEY)).toBe(fw.storage.get(FAVORITES_KEY))
    expect(changedEvents()).toBe(1)
    saveFavorites(items, true)
    expect(changedEvents()).toBe(1)
  })

  it('falls back to the backup, then the older list, and rewrites both copies silently', () => {
    fw.storage.seed({ [FAVORITES_BACKUP_KEY]: JSON.stringify([{ fid: 'b1', content: 'x' }]) })
    expect(loadFavorites().map((f) => f.fid)).toEqual(['b1'])
    expect(stored(FAVORITES_KEY).map((f) => f.fid)).toEqual(['b1'])
    expect(changedEvents()).toBe(0)
    fw.reset()
    fw.storage.seed({ [FAVORITES_OLDER_KEY]: [{ fid: 'old', content: 'parsed list' }] })
    expect(loadFavorites().map((f) => f.fid)).toEqual(['old'])
    expect(stored(FAVORITES_BACKUP_KEY).map((f) => f.fid)).toEqual(['old'])
  })

  it('succeeds when one copy can be written; both failing toasts and reports failure', () => {
    const real = uni.setStorageSync.bind(uni)
    const spy = vi.spyOn(uni, 'setStorageSync').mockImplementation((k: string, v: unknown) => {
      if (k === FAVORITES_KEY) throw new Error('quota')
      real(k, v)
    })
    expect(saveFavorites([{ fid: 'a' }])).toBe(true)
    expect(fw.ui.toasts()).toEqual([])
    expect(changedEvents()).toBe(1)
    spy.mockImplementation(() => {
      throw new Error('quota')
    })
    expect(saveFavorites([{ fid: 'a' }])).toBe(false)
    expect(addFavoriteFromMessage({ msgId: 3, msgType: 'text', text: 'hi' })).toEqual({ ok: false, reason: 'storage' })
    expect(fw.ui.toasts()).toEqual(['收藏保存失败，本地存储已满', '收藏保存失败，本地存储已满'])
  })
})

describe('adding from chat', () => {
  it('recognises a message saved twice by its server id, or by its row id without one', () => {
    expect(addFavoriteFromMessage({ msgId: 7, msgType: 'text', text: 'hi' }).ok).toBe(true)
    expect(addFavoriteFromMessage({ msg_id: '7', msgType: 'text', text: 'other' })).toEqual({
      ok: false,
      reason: 'exists',
    })
    expect(addFavoriteFromMessage({ id: 'tmp-1', msgType: 'text', text: 'a' }).ok).toBe(true)
    expect(addFavoriteFromMessage({ id: 'tmp-1', msgType: 'text', text: 'b' })).toEqual({ ok: false, reason: 'exists' })
    expect(addFavoriteFromMessage(null)).toEqual({ ok: false, reason: 'empty' })
    expect(loadFavorites().map((f) => f.content)).toEqual(['a', 'hi'])
  })

  it('keeps the lasting URL of media and warns about a voice message only on the device', () => {
    const img = addFavoriteFromMessage({
      msgId: 1,
      msgType: 'image',
      imageUrl: 'file:///tmp/a.jpg',
      meta_json: JSON.stringify({ url: 'https://cdn.x/a.jpg' }),
    })
    expect(img.ok && img.item).toMatchObject({ content: 'https://cdn.x/a.jpg', imageUrl: 'https://cdn.x/a.jpg' })
    expect(img.ok && img.item.meta_json).toBe(JSON.stringify({ url: 'https://cdn.x/a.jpg' }))
    const voice = addFavoriteFromMessage({ msgId: 2, msgType: 'audio', audioUrl: '_doc/rec.aac' })
    expect(voice.ok).toBe(true)
    expect(fw.ui.toasts()).toEqual(['已收藏（语音未上传到云，可能无法长期播放）'])
    const file = addFavoriteFromMessage({ msgId: 3, msgType: 'file', fileName: 'a.pdf', fileUrl: '/upload/a.pdf' })
    expect(file.ok && file.item).toMatchObject({ content: 'a.pdf', fileUrl: '/upload/a.pdf', category: 'file' })
  })

  it('without a session adds locally and sends nothing', async () => {
    vi.useFakeTimers()
    expect(addFavoriteFromMessage({ msgId: 1, msgType: 'text', text: 'x' }).ok).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent()).toHaveLength(0)
  })

  it('with a session upserts the item, then syncs 400 ms later', async () => {
    vi.useFakeTimers()
    signIn()
    cloud()
    addFavoriteFromMessage({ msgId: 1, msgType: 'text', text: 'x' })
    await vi.advanceTimersByTimeAsync(0)
    expect(sent().map((r) => r.query.service)).toEqual(['NativeIm.favoritesUpsert'])
    await vi.advanceTimersByTimeAsync(400)
    expect(sent().map((r) => r.query.service)).toEqual(['NativeIm.favoritesUpsert', 'NativeIm.favoritesSync'])
  })

  it('retries a failed upsert once', async () => {
    signIn()
    answerIm('favoritesUpsert', () => refuse(1, 'x'))
    saveFavorites([{ fid: 'a' }])
    expect(touchFavorite('a')).toBe(true)
    await flush()
    await flush()
    expect(sent('NativeIm.favoritesUpsert')).toHaveLength(2)
  })
})

describe('one list per account', () => {
  it('a second account on the device neither sees nor uploads the first one\u2019s favourites', async () => {
    signIn('1')
    addFavoriteFromMessage({ msgId: 1, msgType: 'text', text: 'mine' })
    expect(stored(favoritesStoreKeys('1').main).map((f) => f.content)).toEqual(['mine'])
    signIn('2')
    expect(loadFavorites()).toEqual([])
    cloud()
    await syncFavoritesWithCloud()
    const synced = sent('NativeIm.favoritesSync').filter((r) => params(r).uid === '2')
    expect(synced.map((r) => JSON.parse(String(params(r).items_json)))).toEqual([[]])
  })

  it('never uploads the device-wide list of before into an account', async () => {
    fw.storage.seed({
      [FAVORITES_KEY]: JSON.stringify([{ fid: 'legacy', content: 'whose?' }]),
      [FAVORITES_OLDER_KEY]: [{ fid: 'older', content: 'whose?' }],
    })
    signIn('5')
    cloud([{ fid: 'srv', content: 'from the account', savedAt: 10 }])
    const merged = await syncFavoritesWithCloud()
    expect(merged.map((f) => f.fid)).toEqual(['srv'])
    expect(JSON.parse(String(params(sent('NativeIm.favoritesSync')[0]).items_json))).toEqual([])
    // the signed-out list stays where it was
    expect(stored(FAVORITES_KEY).map((f) => f.fid)).toEqual(['legacy'])
  })
})

describe('sync and delete', () => {
  it('merges by fid: cloud URLs replace device paths, local cloud URLs stay, flags and times combine', () => {
    const local = [
      { fid: 'a', type: 'audio', audioUrl: '_doc/a.aac', content: '', usedAt: 9, savedAt: 1, pinned: true },
      { fid: 'b', type: 'image', imageUrl: 'https://mine/b.png', content: 'https://mine/b.png', savedAt: 3 },
    ]
    const server = [
      { fid: 'a', type: 'audio', audioUrl: 'https://cdn/a.aac', content: 'https://cdn/a.aac', usedAt: 2, savedAt: 4 },
      { fid: 'b', type: 'image', imageUrl: 'https://other/b.png', content: 'x', savedAt: 3 },
      { fid: 'c', content: 'new', savedAt: 2 },
      { content: 'no fid' },
    ]
    const merged = mergeFavoriteLists(local, server)
    expect(merged.map((f) => f.fid)).toEqual(['a', 'b', 'c'])
    expect(merged[0]).toMatchObject({
      audioUrl: 'https://cdn/a.aac',
      content: 'https://cdn/a.aac',
      usedAt: 9,
      savedAt: 4,
      pinned: true,
    })
    expect(merged[1]).toMatchObject({ imageUrl: 'https://mine/b.png', content: 'https://mine/b.png' })
  })

  it('falls back to the server list, then keeps the local list when both fail', async () => {
    signIn()
    saveFavorites([{ fid: 'l', content: 'local', savedAt: 1 }], true)
    answerIm('favoritesSync', () => refuse(500, 'x'))
    answerIm('favoritesList', () => ok([{ fid: 's', content: 'server', savedAt: 2 }]))
    expect((await syncFavoritesWithCloud()).map((f) => f.fid)).toEqual(['s', 'l'])
    answerIm('favoritesList', () => refuse(500, 'x'))
    expect((await syncFavoritesWithCloud()).map((f) => f.fid)).toEqual(['s', 'l'])
  })

  it('deleting unknown ids still saves and announces, and tells the server only of removed ones', async () => {
    signIn()
    cloud()
    saveFavorites([{ fid: 'a' }, { fid: 'b' }], true)
    expect(deleteFavorites(['zz']).map((f) => f.fid)).toEqual(['a', 'b'])
    expect(changedEvents()).toBe(1)
    expect(sent('NativeIm.favoritesDelete')).toHaveLength(0)
    deleteFavorites(['a'])
    await flush()
    expect(JSON.parse(String(params(sent('NativeIm.favoritesDelete')[0]).fids))).toEqual(['a'])
  })
})

describe('a deleted favourite', () => {
  it.each([
    ['a sync that crossed the delete', true],
    ['a delete the server never got', false],
  ])('stays deleted after %s, and the server is told again', async (_n, confirmed) => {
    signIn()
    saveFavorites(
      [
        { fid: 'a', content: 'A', savedAt: 1 },
        { fid: 'b', content: 'B', savedAt: 2 },
      ],
      true,
    )
    // The server still lists "a": it took a sync that set out before the delete, or never got the delete.
    const server = [
      { fid: 'a', content: 'A', savedAt: 1 },
      { fid: 'b', content: 'B', savedAt: 2 },
    ]
    answerIm('favoritesSync', () => ok(server))
    answerIm('favoritesDelete', () => (confirmed ? ok([]) : refuse(500, 'x')))
    deleteFavorites(['a'])
    await flush()
    expect((await syncFavoritesWithCloud()).map((f) => f.fid)).toEqual(['b'])
    expect(loadFavorites().map((f) => f.fid)).toEqual(['b'])
    await flush()
    // Told at the delete and again by the sync that still found it (other syncs may tell it more).
    const told = sent('NativeIm.favoritesDelete').map((r) => String(params(r).fids))
    expect(told.length).toBeGreaterThanOrEqual(2)
    expect(new Set(told)).toEqual(new Set(['["a"]']))
    // Once the server list is clean the id is let go: the same id saved again later syncs as usual.
    server.splice(0, 1)
    await syncFavoritesWithCloud()
    server.push({ fid: 'a', content: 'again', savedAt: 9 })
    expect((await syncFavoritesWithCloud()).map((f) => f.fid)).toEqual(['a', 'b'])
  })
})

describe('texts and icons', () => {
  it.each([
    [{ type: 'file', content: '' }, '[文件] '],
    [{ type: 'image', content: 'u' }, '[图片]'],
    [{ type: 'text', content: '' }, '[消息]'],
    [{ isNote: true, title: 'T', content: '' }, 'T'],
  ])('preview of %j', (item, want) => {
    expect(favoritePreviewText(item)).toBe(want)
  })

  it.each([
    [{ type: 'text', content: 'go https://a.cn', convName: '老王' }, 'go https://a.cn'],
    [{ type: 'image', content: 'u', convName: ' 老王 ' }, '来自 老王\n[图片]'],
    [{ type: 'location', content: 'x' }, '[位置]'],
    [{ isNote: true, title: '标题', content: '正文' }, '标题\n正文'],
    [{ isNote: true, title: '同', content: '同' }, '同'],
  ])('copy text of %j', (item, want) => {
    expect(favoriteCopyText(item)).toBe(want)
  })

  it('gives built-in icons as data URLs and others from the packaged folder', () => {
    expect(favoriteIconUrl('/voice.svg')).toBe(favoriteIconUrl('voice.svg'))
    expect(favoriteIconUrl('voice.svg')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/)
    expect(favoriteIconUrl('star.png')).toBe('/static/kelvo-im-ui/icons/favorites/star.png')
    expect(favoriteIconUrl('')).toBe('')
  })

  it('picks the lasting URL', () => {
    expect(pickDurableUrl('file:///a', 'upload/b.png', 'c')).toBe('upload/b.png')
    expect(pickDurableUrl('/storage/x', 'name.pdf')).toBe('name.pdf')
    expect(pickDurableUrl(' _doc/x ')).toBe('_doc/x')
  })
})
