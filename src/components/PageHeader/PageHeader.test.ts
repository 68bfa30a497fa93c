// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest'
import { fw, flush, mountComponent } from '@test/support'
import PageHeader from './PageHeader.vue'
import { pageHeaderBack, pageHeaderBackIcon } from './page-header'

describe('PageHeader back icon', () => {
  it.each([
    [
      'dark-red keeps its icon even with backIconShow "2"',
      'dark-red',
      '2',
      'white',
      '/static/images/index/icon-back-3.png',
    ],
    ['backIconShow "2" hides it', '', '2', '', ''],
    ['default', '', '', '', '/static/images/index/icon-back-5.png'],
    ['white', '', '', 'white', '/static/images/index/icon-back-2.png'],
    ['black', '', '', 'black', '/static/images/index/icon-back.png'],
    ['another back type', '', '', 'red', ''],
  ])('%s', (_n, showType, backIconShow, backType, icon) => {
    expect(pageHeaderBackIcon(showType, backIconShow, backType)).toBe(icon)
  })
})

describe('PageHeader back', () => {
  it('with a single page goes to "/pages/my/index" (tab, then relaunch)', async () => {
    pageHeaderBack()
    await flush()
    expect(fw.nav.history.map((h) => [h.api, h.url])).toEqual([
      ['switchTab', '/pages/my/index'],
      ['reLaunch', '/pages/my/index'],
    ])
  })

  it('with more pages goes back one page', async () => {
    fw.nav.setStack(['pages/home/index', 'kelvo-common/error'])
    pageHeaderBack()
    await flush()
    expect(fw.nav.stack()).toEqual(['pages/home/index'])
    expect(fw.nav.history.map((h) => h.api)).toEqual(['navigateBack'])
  })
})

describe('PageHeader rendering', () => {
  it('draws the dark-red variant with title, right text and the app spacer', async () => {
    fw.storage.seed({ SYSTEMINFO: 'app' })
    const w = await mountComponent(PageHeader, {
      props: { title: '积分商城', showType: 'dark-red', backIconShow: '2', rightTxt: '规则', bottomLine: true },
    })
    await flush()
    const bar = w.find('.page-header')
    expect(bar.classes()).toEqual(
      expect.arrayContaining(['page-header--app', 'page-header--dark-red', 'page-header--line']),
    )
    expect(w.find('.page-header__back img').attributes('src')).toBe('/static/images/index/icon-back-3.png')
    expect(w.text()).toContain('积分商城')
    expect(w.find('.page-header-spacer').classes()).toContain('page-header-spacer--app')
    await w.find('.page-header__right').trigger('click')
    expect(w.emitted('rightEls')).toHaveLength(1)
  })

  it('in a browser uses the web geometry, the height type and the given background', async () => {
    fw.storage.seed({ SYSTEMINFO: 'web' })
    const w = await mountComponent(PageHeader, {
      props: { heightType: 'low', backgroundColor: '#123456', backIconShow: '2' },
    })
    await flush()
    expect(w.find('.page-header').classes()).toEqual(expect.arrayContaining(['page-header--web', 'page-header--low']))
    expect(w.find('.page-header').attributes('style')).toContain('background-color')
    expect(w.find('.page-header-spacer').classes()).toEqual(
      expect.arrayContaining(['page-header-spacer--web', 'page-header-spacer--low']),
    )
    expect(w.find('.page-header__back').exists()).toBe(false)
  })
})
