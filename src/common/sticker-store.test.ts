import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fw } from '@test/support'
import { useSiteSettings } from '@/common/config'
import {
  addCustomSticker,
  addSticker,
  customStickers,
  favoriteStickers,
  listFavoriteStickers,
  loadStickers,
  removeCustomSticker,
  removeFavoriteSticker,
  stickerDisplayUrl,
  stickerRemoteUrl,
  STICKERS_KEY,
} from '@/common/sticker-store'

let restore: () => void
beforeEach(() => {
  restore = useSiteSettings({ siteUrl: 'https://site.test' })
})
afterEach(() => restore())

describe('sticker store', () => {
  it('reads a JSON text of an empty list and an absent key as empty', () => {
    expect(loadStickers()).toEqual([])
    fw.reset()
    fw.storage.seed({ [STICKERS_KEY]: '[]' })
    expect(loadStickers()).toEqual([])
  })

  it('migrates the older favourites once: deleting every sticker does not bring them back', () => {
    fw.storage.seed({
      im_emoji_favorites_v1: [
        { id: 'a', url: 'https://c.test/a.png', kind: 'fav' },
        { id: 'b', url: 'https://c.test/b.png', kind: 'fav' },
        { id: 'c', url: 'https://c.test/c.png' },
        'junk',
      ],
    })
    const first = loadStickers()
    expect(first.map((i) => [i.id, i.kind])).toEqual([
      ['a', 'fav'],
      ['b', 'fav'],
      ['c', 'custom'],
    ])
    expect((fw.storage.get(STICKERS_KEY) as unknown[]).length).toBe(3)
    removeFavoriteSticker('a')
    removeFavoriteSticker('b')
    removeCustomSticker('c')
    expect(loadStickers()).toEqual([])
    expect(listFavoriteStickers()).toEqual([])
  })

  it('keeps 120 custom stickers and leaves the favourites alone', () => {
    addSticker({ id: 'f', url: 'https://c.test/f.png' }, 'fav')
    for (let i = 0; i < 120; i++) addCustomSticker({ id: 'c' + i, url: 'https://c.test/' + i + '.png' })
    addCustomSticker({ id: 'new', url: 'https://c.test/new.png' })
    const customs = customStickers()
    expect(customs.length).toBe(120)
    expect(customs[0].id).toBe('new')
    expect(customs.some((i) => i.id === 'c0')).toBe(false)
    expect(favoriteStickers().map((i) => i.id)).toEqual(['f'])
  })

  it('keeps 80 favourites, dropping the oldest', () => {
    for (let i = 0; i < 81; i++) addSticker({ id: 'f' + i, url: 'https://c.test/' + i + '.png' }, 'fav')
    const favs = favoriteStickers()
    expect(favs.length).toBe(80)
    expect(favs[79].id).toBe('f1')
  })

  it('replaces an entry with the same id at the front of its group, with a new time', () => {
    addCustomSticker({ id: 'x', url: 'https://c.test/x.png' })
    addCustomSticker({ id: 'y', url: 'https://c.test/y.png' })
    const before = loadStickers().find((i) => i.id === 'x')!.createdAt
    addCustomSticker({ id: 'x', url: 'https://c.test/x2.png', createdAt: 1 })
    const list = loadStickers()
    expect(list.map((i) => i.id)).toEqual(['x', 'y'])
    expect(list[0].url).toBe('https://c.test/x2.png')
    expect(list[0].createdAt).toBeGreaterThanOrEqual(before)
  })

  it('removes only the kind asked for', () => {
    addSticker({ id: 's', url: 'https://c.test/1.png' }, 'fav')
    addSticker({ id: 's2', url: 'https://c.test/2.png' }, 'custom')
    removeCustomSticker('s')
    expect(favoriteStickers().map((i) => i.id)).toEqual(['s'])
  })
})

describe('sticker addresses', () => {
  const cases: Array<[string, object, string, string]> = [
    ['local only', { url: '', localPath: '/tmp/a.png' }, '/tmp/a.png', ''],
    [
      'site upload path',
      { url: '/upload/a.png', localPath: '' },
      'https://site.test/upload/a.png',
      'https://site.test/upload/a.png',
    ],
    ['web url', { url: 'https://c.test/a.png' }, 'https://c.test/a.png', 'https://c.test/a.png'],
  ]
  it.each(cases)('%s', (_n, item, display, remote) => {
    expect(stickerDisplayUrl(item)).toBe(display)
    expect(stickerRemoteUrl(item)).toBe(remote)
  })
  it('answers empty text without an item', () => {
    expect(stickerDisplayUrl(null)).toBe('')
    expect(stickerRemoteUrl(undefined)).toBe('')
  })
})
