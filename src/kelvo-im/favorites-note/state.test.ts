import { describe, expect, it, vi } from 'vitest'
import { fw } from '@test/support'
import { FAVORITES_KEY, loadFavorites, normalizeFavorite } from '../favorites-store'
import { buildNote, createNoteState, saveNote } from './state'

describe('building a note', () => {
  const long = 'x'.repeat(65)
  it.each([
    ['标题', '', { title: '标题', content: '标题' }],
    ['', '第一行\n第二行', { title: '第一行', content: '第一行\n第二行' }],
    ['', long + '\n尾', { title: '', content: long + '\n尾' }],
    ['  题 ', '  正文  ', { title: '题', content: '正文' }],
  ])('title %j body %j', (title, body, want) => {
    expect(buildNote(title, body, 1_700_000_000_000)).toMatchObject({
      ...want,
      fid: 'note_1700000000000',
      isNote: true,
      category: 'note',
      convName: '我的笔记',
      savedAt: 1_700_000_000,
      usedAt: 0,
    })
  })
})

describe('saving', () => {
  it('blank title and body only ask for content', () => {
    const s = createNoteState()
    s.body = '   '
    expect(saveNote(s)).toBe(false)
    expect(fw.ui.toasts()).toEqual(['请输入内容'])
    expect(loadFavorites()).toEqual([])
  })

  it('saves first, keeps 300, then opens the notes', async () => {
    vi.useFakeTimers()
    const old = Array.from({ length: 300 }, (_, i) =>
      normalizeFavorite({ fid: 'o' + i, content: 'c' + i, savedAt: 10 }),
    )
    fw.storage.seed({ [FAVORITES_KEY]: JSON.stringify(old) })
    fw.nav.setStack(['kelvo-im/favorites', 'kelvo-im/favorites-note'])
    const s = createNoteState()
    s.body = '新笔记'
    expect(saveNote(s)).toBe(true)
    const list = loadFavorites()
    expect(list).toHaveLength(300)
    expect(list[0]).toMatchObject({ content: '新笔记', category: 'note' })
    expect(list.at(-1)?.fid).toBe('o298')
    expect(fw.ui.toasts()).toEqual(['笔记已保存'])
    await vi.advanceTimersByTimeAsync(400)
    expect(fw.nav.history.at(-1)).toMatchObject({ api: 'redirectTo', url: '/kelvo-im/favorites?cat=note' })
  })

  it('a full storage keeps the editor and its text', () => {
    fw.mock('setStorageSync', () => {
      throw new Error('quota')
    })
    const s = createNoteState()
    s.title = '留着'
    expect(saveNote(s)).toBe(false)
    expect(s.title).toBe('留着')
    expect(fw.ui.toasts()).toEqual(['收藏保存失败，本地存储已满'])
    expect(fw.nav.history).toEqual([])
  })
})
