// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mountComponent } from '@test/support'
import ImGroupAvatarGrid from './ImGroupAvatarGrid.vue'
import { cssLength, groupAvatarModel, groupAvatarSize } from './group-avatar-grid'

describe('ImGroupAvatarGrid', () => {
  it('shows "群" without URLs, in a 100rpx frame when the size is blank', async () => {
    const grid = await mountComponent(ImGroupAvatarGrid, { props: { urls: ['', '  '], size: ' ' } })
    expect(grid.text()).toBe('群')
    expect(grid.find('img').exists()).toBe(false)
    const style = grid.find('.im-group-avatar').attributes('style') ?? ''
    // 100rpx on the 375 px wide test window
    expect(style).toContain('width: 50px')
    expect(style).toContain('height: 50px')
  })

  it('shows one picture per member in the layout for their number, the default picture for placeholders', async () => {
    const grid = await mountComponent(ImGroupAvatarGrid, {
      props: { urls: ['https://a/1.png', '/default.jpg', 'https://a/3.png'] },
    })
    expect(grid.find('.im-group-avatar').classes()).toContain('im-group-avatar--four')
    const srcs = grid.findAll('img').map((i) => i.attributes('src'))
    expect(srcs).toHaveLength(3)
    expect(srcs[0]).toBe('https://a/1.png')
    expect(srcs[1]).toContain('default-avatar')
    expect(grid.find('.im-group-avatar').attributes('style')).toContain('width: 44px')
  })

  it.each([
    [[], 'one'],
    [['a'], 'one'],
    [['a', 'b'], 'two'],
    [['a', 'b', 'c', 'd'], 'four'],
    [Array(12).fill('x'), 'nine'],
  ])('%j → layout %s', (urls, layout) => {
    const m = groupAvatarModel(urls)
    expect(m.layout).toBe(layout)
    expect(m.cells.length).toBe(Math.min(urls.length, 9))
  })

  it('treats a value that is not a list as empty', () => {
    expect(groupAvatarModel('https://a/1.png')).toMatchObject({ empty: true, cells: [] })
    expect(groupAvatarSize(undefined)).toBe('100rpx')
    expect(cssLength('3em')).toBe('3em')
  })
})
